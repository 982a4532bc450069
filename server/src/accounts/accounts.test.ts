/*
 * Runs the account functions end to end against a real test server, once per database engine:
 * sign-up, sign-in, throttling, sessions, password change and reset. Most calls go through the
 * app's own client, which holds one signed-in session for the whole process; raw requests stand
 * for other devices or for the browser page. The tests of an engine share one server, one list of
 * caught mails and one list of log lines, so they tell their data apart by address. A test that
 * starts a second server must point the client back afterwards. The last group checks the token
 * hash cache alone, without a server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../app/src/platform/config';
import { getSession } from '../../../app/src/platform/session';
import {
  createUserWithEmailAndPassword,
  currentUser,
  fetchSignInMethodsForEmail,
  onAuthChange,
  reauthenticateWithPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
} from '../../../app/src/platform/auth';
import { configureClient, restartClient, signUpTestUser, startTestPlatform, testEmail, type TestPlatform } from '../../../test/harness';
import type { RelayMail } from '../context';
import { refusal } from '../../../test/auth-refusal';
import { FAILS_PER_CLIENT, FAILS_PER_EMAIL, RESET_MAILS_PER_HOUR, setAccountDisabled, SESSION_HEADER } from './index';
import { tokenHash } from '../../../shared/passwords';
import { TokenHashes } from './sessions';
import { ENGINES } from '../../../test/postgres';

/**
 * The server of the engine being tested, replaced when the next engine starts. Starting another
 * platform also redirects the client to it, hence the configureClient(p.url) calls in the finally
 * blocks below.
 */
let p: TestPlatform;
/**
 * Not emptied between tests or engines, so look mails up by address or take the last one; a bare
 * count would include other tests' mails.
 */
const sent: RelayMail[] = [];
const logLines: string[] = [];

// databaseUrl is a function called in beforeAll, so a database is asked for when the engine's
// tests run, not while they are being collected.
describe.each(ENGINES)('on $engine', ({ databaseUrl }) => {
  beforeAll(async () => {
    p = await startTestPlatform({ config: { databaseUrl: await databaseUrl() } });
    // Mail is captured here; what the mail module does with it is tested there.
    p.ctx.mailer = { send: async (m) => void sent.push(m) };
    const log = p.ctx.log;
    // Keeps a copy of each line and still passes it on, so the tests that search the log for
    // secrets see what the server wrote from here on.
    p.ctx.log = (line) => {
      logLines.push(line);
      log(line);
    };
  });
  afterAll(async () => {
    // The optional call covers a start that failed before p was set; the start error then stays
    // the one reported.
    await p?.close();
  });
  afterEach(() => {
    // Put back here and not at the end of a test, so a failing test with a fixed date does not
    // leave later ones running at that date.
    vi.useRealTimers();
  });


  // Talks to the server without the app's client, so the client's signed-in session stays as it
  // is. The token is sent only when given, which lets a test act as another device or use a token
  // the client no longer holds.
  function post(path: string, body: unknown, token?: string) {
    return fetch(`${p.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { [SESSION_HEADER]: token } : {}) },
      body: JSON.stringify(body),
    });
  }

  async function lastResetCode(to: string): Promise<string> {
    // Searches from the newest mail back, because a test may ask for several links for one address
    // and wants the latest.
    const mail = [...sent].reverse().find((m) => m.to === to);
    expect(mail, 'a reset mail').toBeDefined();
    const m = /\/auth\/reset\?code=([A-Za-z0-9_-]+)/.exec(mail!.text);
    expect(m).not.toBeNull();
    // The text and HTML parts must carry the same link; m[0] is the path with the code, m[1] the
    // code alone.
    expect(mail!.html).toContain(m![0]);
    return m![1];
  }

  // Posts the fields the way the reset page's form does. The confirmation equals the password
  // unless a test passes a third argument to make them differ.
  function submitReset(code: string, password: string, confirm = password) {
    return fetch(`${p.url}/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password, confirm }).toString(),
    });
  }

  describe('account creation', () => {
    it('creates an account with the address in lower case and signs it in', async () => {
      const user = await createUserWithEmailAndPassword('Mixed.Case@Example.COM', 'secret1');
      expect(user.email).toBe('mixed.case@example.com');
      expect(user.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
      expect(currentUser()).toEqual(user);
      // The token the client stored must lead the server to the same account, which shows that
      // both sides agree on the session and not only on the answer to the sign-up.
      expect(await p.ctx.identify(getSession()!.token)).toEqual({ uid: user.uid, email: user.email });
      expect(await fetchSignInMethodsForEmail('MIXED.case@example.com')).toEqual(['password']);
      expect(await fetchSignInMethodsForEmail('nobody@example.com')).toEqual([]);
    });

    // Each row is title, address, password and expected code. Rows with a bad address carry a good
    // password and the other way round, so a single rule can be the cause of the refusal.
    it.each([
      ['taken address, other case', 'TAKEN@example.com', 'secret1', 'email-already-in-use'],
      ['no at sign', 'plainaddress', 'secret1', 'invalid-email'],
      ['empty address', '', 'secret1', 'invalid-email'],
      ['blank around the address', ' taken2@example.com', 'secret1', 'invalid-email'],
      ['slash in the address (breaks record paths)', 'a/b@example.com', 'secret1', 'invalid-email'],
      ['no domain dot', 'a@localhost', 'secret1', 'invalid-email'],
      ['five characters', 'fresh1@example.com', '12345', 'weak-password'],
      ['empty password', 'fresh2@example.com', '', 'weak-password'],
    ])('refuses sign-up: %s', async (_name, email, password, code) => {
      // Runs before every row, so from the second row on the address is already taken and that
      // refusal is ignored. The first row depends on this account being there.
      await signUpTestUser('taken@example.com', 'secret1').catch(() => undefined);
      expect(await refusal(createUserWithEmailAndPassword(email, password))).toBe(code);
    });

    // The lower bound from the accepting side: five characters are refused in the table above, six
    // pass.
    it('accepts a password of exactly six characters', async () => {
      await expect(createUserWithEmailAndPassword(testEmail(), '123456')).resolves.toBeTruthy();
    });

    it('two simultaneous sign-ups of one address create one account', async () => {
      const email = testEmail('race');
      // Three raw requests are sent at once, so the check for a taken address and the insert can
      // overlap on the server; a check alone, without a unique rule at the insert, could let two
      // through.
      const results = await Promise.allSettled([1, 2, 3].map(() => post('/v1/auth/signup', { email, password: 'secret1' })));
      // Sorted because any of the three may win. A request that failed outright counts as 0 and so
      // fails the comparison.
      const statuses = results.map((r) => (r.status === 'fulfilled' ? r.value.status : 0)).sort();
      expect(statuses).toEqual([200, 409, 409]);
    });
  });

  describe('sign-in', () => {
    it.each([
      ['unknown address', 'nobody-here@example.com', 'secret1', 'user-not-found'],
      ['wrong password', 'known@example.com', 'secret2', 'wrong-password'],
      ['password in other case', 'known@example.com', 'SECRET1', 'wrong-password'],
      ['malformed address', 'known-at-example.com', 'secret1', 'invalid-email'],
      ['disabled account', 'disabled@example.com', 'secret1', 'user-disabled'],
    ])('refuses: %s', async (_name, email, password, code) => {
      // Both accounts exist after the first row, so the later sign-up refusals are swallowed;
      // disabling an already disabled account again is harmless to the rows.
      await createUserWithEmailAndPassword('known@example.com', 'secret1').catch(() => undefined);
      await createUserWithEmailAndPassword('disabled@example.com', 'secret1').catch(() => undefined);
      await setAccountDisabled(p.ctx, 'disabled@example.com', true);
      expect(await refusal(signInWithEmailAndPassword(email, password))).toBe(code);
    });

    it('signs in with the address in any case and replaces the earlier session', async () => {
      const u = await signUpTestUser(testEmail(), 'secret1');
      const first = getSession()!.token;
      const again = await signInWithEmailAndPassword(u.email.toUpperCase(), 'secret1');
      expect(again).toEqual({ email: u.email, uid: u.uid });
      // Polled, because the earlier token may still be accepted for a moment after the new sign-in
      // has resolved.
      await vi.waitFor(async () => expect(await p.ctx.identify(first)).toBeNull());
      expect((await p.ctx.identify(getSession()!.token))?.uid).toBe(u.uid);
    });

    it('a disabled account loses its sessions until it is enabled again', async () => {
      const u = await signUpTestUser(testEmail(), 'secret1');
      const token = getSession()!.token;
      await setAccountDisabled(p.ctx, u.email, true);
      expect(await p.ctx.identify(token)).toBeNull();
      await setAccountDisabled(p.ctx, u.email, false);
      // The very same token works again, so disabling has to withhold the sessions and not delete
      // them.
      expect((await p.ctx.identify(token))?.email).toBe(u.email);
    });

    it('throttles repeated failures for one address, then lets the user in after the cooling period', async () => {
      // Only Date is faked. Real timers keep running, which the network calls to the server need
      // in order to finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-10T21:30:00Z'));
      const u = await signUpTestUser(testEmail('throttle'), 'secret1');
      // Five failures at 21:30 are each still answered as a wrong password; the sixth attempt is
      // the first to be throttled.
      for (let i = 0; i < 5; i++) expect(await refusal(signInWithEmailAndPassword(u.email, 'nope-nope'))).toBe('wrong-password');
      // Refused even with the right password while cooling down.
      expect(await refusal(signInWithEmailAndPassword(u.email, 'secret1'))).toBe('too-many-requests');
      // Failures are counted per account address whatever its case, so writing it in capitals does
      // not open a fresh count.
      expect(await refusal(signInWithEmailAndPassword(u.email.toUpperCase(), 'secret1'))).toBe('too-many-requests');
      // Another address from the same client is not affected.
      const other = await signUpTestUser(testEmail('bystander'), 'secret1');
      await expect(signInWithEmailAndPassword(other.email, 'secret1')).resolves.toBeTruthy();
      // 14 minutes after the failures the address is still blocked, and 16 minutes after them it
      // is open. The refused attempts in between, this one included, must not push the end of the
      // block further out.
      vi.setSystemTime(new Date('2026-03-10T21:44:00Z'));
      expect(await refusal(signInWithEmailAndPassword(u.email, 'secret1'))).toBe('too-many-requests');
      vi.setSystemTime(new Date('2026-03-10T21:46:00Z'));
      await expect(signInWithEmailAndPassword(u.email, 'secret1')).resolves.toBeTruthy();
    });

    it('parallel guesses are throttled too: no more than the limit get a password check', async () => {
      const u = await signUpTestUser(testEmail('parallel-guess'), 'secret1');
      // All 30 are under way together. If failures were counted only once a password check had
      // finished, many more than the limit would get through before the count rose.
      const codes = await Promise.all(Array.from({ length: 30 }, (_, i) => refusal(signInWithEmailAndPassword(u.email, `guess-${i}`))));
      // A lower number is fine here, a higher one is not; together with the next line it says that
      // each guess beyond the limit was turned away without learning whether it was right.
      expect(codes.filter((c) => c === 'wrong-password').length).toBeLessThanOrEqual(FAILS_PER_EMAIL);
      expect(codes.filter((c) => c === 'too-many-requests').length).toBeGreaterThanOrEqual(30 - FAILS_PER_EMAIL);
      expect(await refusal(signInWithEmailAndPassword(u.email, 'secret1'))).toBe('too-many-requests');
    });

    it('a success resets the count of failures', async () => {
      const u = await signUpTestUser(testEmail('reset-count'), 'secret1');
      // Twelve failures in all, four per round. Without the reset by the success, the first
      // failure of round two would be the fifth and the second attempt of that round would already
      // be throttled.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 4; i++) expect(await refusal(signInWithEmailAndPassword(u.email, 'bad-pass'))).toBe('wrong-password');
        await expect(signInWithEmailAndPassword(u.email, 'secret1')).resolves.toBeTruthy();
      }
    });

    // a hundred password checks one after the other: seconds alone, far more on a loaded machine
    it('throttles one client trying many addresses', async () => {
      // A server of its own, because the failures counted against this client would otherwise
      // block the sign-ins of the tests that follow on the shared one.
      const server = await startTestPlatform();
      try {
        const codes: string[] = [];
        // One attempt more than the limit, each for a different address, so the limit per address
        // plays no part. Unknown addresses count as failures too: the first FAILS_PER_CLIENT get
        // user-not-found and the next one is throttled.
        for (let i = 0; i <= FAILS_PER_CLIENT; i++) codes.push(await refusal(signInWithEmailAndPassword(`guess${i}@example.com`, 'secret1')));
        expect(codes.slice(0, FAILS_PER_CLIENT).every((c) => c === 'user-not-found')).toBe(true);
        expect(codes[FAILS_PER_CLIENT]).toBe('too-many-requests');
      } finally {
        await server.close();
        configureClient(p.url);
      }
    }, 180_000);

    it('a network failure is network-request-failed', async () => {
      // Started and closed at once to get an address where nothing listens any more, so the
      // connection itself fails and no server answers.
      const dead = await startTestPlatform();
      await dead.close();
      configureClient(dead.url);
      try {
        expect(await refusal(signInWithEmailAndPassword('a@example.com', 'secret1'))).toBe('network-request-failed');
        expect(await refusal(fetchSignInMethodsForEmail('a@example.com'))).toBe('network-request-failed');
      } finally {
        configureClient(p.url);
      }
    });
  });

  describe('sessions', () => {
    it('stays signed in across a restart of the client, until sign-out, which revokes the token', async () => {
      // Passed in explicitly so that the test can remove a single key from it and the client finds
      // the same storage after each restart.
      const storage = new MemoryStorage();
      configureClient(p.url, storage);
      const u = await signUpTestUser(testEmail('restart'), 'secret1');
      const token = getSession()!.token;
      // A new run of the app on the same device storage.
      restartClient();
      expect(currentUser()).toEqual({ email: u.email, uid: u.uid });
      // Erasing the app's preferences keeps the sign-in.
      storage.removeItem('billora.prefs');
      restartClient();
      expect(currentUser()?.uid).toBe(u.uid);
      const seen: Array<string | null> = [];
      const off = onAuthChange((user) => seen.push(user?.uid ?? null));
      // Waits for the first call, which reports the user already signed in. Signing out before it
      // arrived could lose that entry and change the expected order.
      await vi.waitFor(() => expect(seen).toEqual([u.uid]));
      await signOut();
      off();
      expect(seen).toEqual([u.uid, null]);
      expect(currentUser()).toBeNull();
      expect(await p.ctx.identify(token)).toBeNull();
      restartClient();
      expect(currentUser()).toBeNull();
      // Leaves the storage of this test behind, so that the next tests do not share it.
      configureClient(p.url);
    });

    // Sessions are kept in memory once used: each way a session ends must end the kept one too.
    const storeGet = (token: string, email: string) => post('/v1/store/get', { path: `users/${email}` }, token);
    // Each row is a title and a function that ends the session of the given token. A new way of
    // ending sessions belongs in this table, since the server answers from memory and a deleted
    // row alone would go unnoticed.
    it.each([
      ['sign-out', async (token: string) => void (await post('/v1/auth/signout', {}, token))],
      ['a password change on another device', async (_token: string, email: string) => {
        // Signing in again gives the client a new token, so the password change comes from a
        // session other than the one being watched.
        await signInWithEmailAndPassword(email, 'secret1');
        await updatePassword('changed-1');
      }],
      ['a password reset through the mailed link', async (_token: string, email: string) => {
        await sendPasswordResetEmail(email);
        expect((await submitReset(await lastResetCode(email), 'reset-one')).status).toBe(200);
      }],
      ['the account being disabled', async (_token: string, email: string) => void (await setAccountDisabled(p.ctx, email, true))],
    ])('a session in use ends at once on %s', async (_name, end) => {
      const u = await signUpTestUser(testEmail('kept'), 'secret1');
      const token = getSession()!.token;
      // The repeated reads get the session kept in memory before it is ended; a session that had
      // not been used would be looked up in the database and prove nothing about the kept copy.
      for (let i = 0; i < 3; i++) expect((await storeGet(token, u.email)).status).toBe(200);
      expect((await p.ctx.identify(token))?.uid).toBe(u.uid);
      await end(token, u.email);
      expect(await p.ctx.identify(token)).toBeNull();
      // Checked over HTTP as well as by identify, so a request with the old token is really turned
      // away.
      expect((await storeGet(token, u.email)).status).toBe(401);
    });

    it('a revocation announced by another server ends the kept sessions of that account here, and one made here is announced', async () => {
      const u = await signUpTestUser(testEmail('kept'), 'secret1');
      const token = getSession()!.token;
      expect((await p.ctx.identify(token))?.uid).toBe(u.uid);
      const announced: unknown[] = [];
      // what is announced to the other servers: the revocations made here
      const off = p.ctx.sessions.onRevoke((r, local) => local && announced.push(r));
      try {
        // another server deleted the rows and said so; this one only drops what it keeps
        await p.ctx.sql.run('DELETE FROM auth_sessions WHERE uid = ?', [u.uid]);
        // (kept on every engine: with several servers for a short lease, and a revocation made elsewhere is answered once applied here)
        expect((await p.ctx.identify(token))?.uid).toBe(u.uid);
        // False marks the revocation as made elsewhere. The kept session is dropped, but it must
        // not be announced again, or servers would pass the same message back and forth.
        p.ctx.sessions.revoke({ account: u.uid }, false);
        expect(await p.ctx.identify(token)).toBeNull();
        expect(announced).not.toContainEqual({ account: u.uid });
        // what ends here is announced
        await post('/v1/auth/signout', {}, token);
        // Signing out is announced even though the row is already gone, and it names the session
        // by the hash of its token, not by the token itself.
        expect(announced).toContainEqual({ session: tokenHash(token) });
      } finally {
        off();
      }
    });

    // Covers a missing, an empty, a short, a plausible but unknown and an oversized token; each
    // must give null and not an exception. The title shows the row number instead of the 5000
    // characters.
    it.each([[undefined], [''], ['x'], ['a'.repeat(43)], ['a'.repeat(5000)]])('identify refuses token %#', async (token) => {
      expect(await p.ctx.identify(token)).toBeNull();
    });
  });

  describe('re-authentication and password change', () => {
    it('re-authenticates with the current password only', async () => {
      const u = await signUpTestUser(testEmail('reauth'), 'secret1');
      await expect(reauthenticateWithPassword('secret1')).resolves.toBeUndefined();
      expect(await refusal(reauthenticateWithPassword('secret2'))).toBe('wrong-password');
      // The failed attempt before this must not sign the user out or change who is signed in.
      expect(u.uid).toBe(currentUser()?.uid);
    });

    it('changes the password, keeps this device signed in and signs the others out', async () => {
      const u = await signUpTestUser(testEmail('change'), 'secret1');
      // Signed in by a raw request, because a second sign-in through the client would replace the
      // session that is to survive the password change.
      const otherDevice = (await (await post('/v1/auth/signin', { email: u.email, password: 'secret1' })).json()) as { token: string };
      expect(await refusal(updatePassword('12345'))).toBe('weak-password');
      await updatePassword('brand-new-1');
      expect((await p.ctx.identify(getSession()!.token))?.uid).toBe(u.uid);
      expect(await p.ctx.identify(otherDevice.token)).toBeNull();
      expect(await refusal(signInWithEmailAndPassword(u.email, 'secret1'))).toBe('wrong-password');
      await expect(signInWithEmailAndPassword(u.email, 'brand-new-1')).resolves.toBeTruthy();
    });

    it('needs a valid session', async () => {
      await signUpTestUser(testEmail('revoked'), 'secret1');
      const token = getSession()!.token;
      // Ends the session on the server behind the client's back, so the client still believes it
      // is signed in and meets the refusal only when it asks.
      await post('/v1/auth/signout', {}, token);
      expect(await refusal(updatePassword('another-1'))).toBe('requires-recent-login');
      expect(await refusal(reauthenticateWithPassword('secret1'))).toBe('requires-recent-login');
      await signOut();
      // After signOut the client holds no user at all, which has its own code, apart from the one
      // for a session that is no longer valid.
      expect(await refusal(updatePassword('another-1'))).toBe('no-current-user');
    });
  });

  describe('password reset', () => {
    it.each([
      ['unknown address', 'ghost@example.com', 'user-not-found'],
      ['malformed address', 'ghost', 'invalid-email'],
      ['empty address', '', 'invalid-email'],
    ])('refuses the reset mail: %s', async (_name, email, code) => {
      expect(await refusal(sendPasswordResetEmail(email))).toBe(code);
    });

    it('mails a link whose page sets a new password once', async () => {
      const u = await signUpTestUser(testEmail('reset'), 'secret1');
      const token = getSession()!.token;
      // Asked for in capitals, yet the mail must go to the address as the account stores it, which
      // is in lower case.
      await sendPasswordResetEmail(u.email.toUpperCase());
      const mail = sent[sent.length - 1];
      expect(mail.to).toBe(u.email);
      expect(mail.subject).toBe('Reset your password for Billora');
      const code = await lastResetCode(u.email);
      expect(mail.text).toContain(`${p.url}/auth/reset?code=`);

      // Opening the page must not use the code up: the same code is submitted three more times
      // below before it is spent.
      const page = await fetch(`${p.url}/auth/reset?code=${code}`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      // The code is part of the page's address, and without this header the browser could pass it
      // on in the Referer of a request made from the page.
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      const form = await page.text();
      expect(form).toContain('<form method="post" action="/auth/reset">');
      expect(form).toContain(`value="${code}"`);

      // A refused form, too short here and not matching next, leaves the code valid, so the user
      // can correct the entry without asking for another mail.
      let res = await submitReset(code, '12345');
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('at least 6 characters');
      res = await submitReset(code, 'new-secret', 'other-secret');
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('do not match');

      res = await submitReset(code, 'new-secret');
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('Your password has been changed.');
      // The session from the sign-up ends with the reset, so someone signed in under the old
      // password does not stay in.
      expect(await p.ctx.identify(token)).toBeNull();
      expect(await refusal(signInWithEmailAndPassword(u.email, 'secret1'))).toBe('wrong-password');
      await expect(signInWithEmailAndPassword(u.email, 'new-secret')).resolves.toBeTruthy();

      // Used twice: a clear refusal, and the password stays.
      for (const second of [await submitReset(code, 'third-secret'), await fetch(`${p.url}/auth/reset?code=${code}`)]) {
        // Both the form and the page itself answer 410 once the code is spent.
        expect(second.status).toBe(410);
        expect(await second.text()).toContain('expired or has already been used');
      }
      await expect(signInWithEmailAndPassword(u.email, 'new-secret')).resolves.toBeTruthy();
    });

    it('a link is refused after an hour, and a newer link still works', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The first link is made at 22:00:00. It still opens at 22:59:00, and at 23:00:01 it is 3601
      // seconds old and refused, while the second link, made at 22:59:00, is 61 seconds old and
      // works.
      vi.setSystemTime(new Date('2026-03-10T22:00:00Z'));
      const u = await signUpTestUser(testEmail('late'), 'secret1');
      await sendPasswordResetEmail(u.email);
      const old = await lastResetCode(u.email);
      vi.setSystemTime(new Date('2026-03-10T22:59:00Z'));
      expect((await fetch(`${p.url}/auth/reset?code=${old}`)).status).toBe(200);
      await sendPasswordResetEmail(u.email);
      const fresh = await lastResetCode(u.email);
      vi.setSystemTime(new Date('2026-03-10T23:00:01Z'));
      const late = await submitReset(old, 'late-secret');
      expect(late.status).toBe(410);
      expect(await late.text()).toContain('expired or has already been used');
      expect((await submitReset(fresh, 'fresh-secret')).status).toBe(200);
      // Using one link spends the others.
      expect((await submitReset(old, 'x-secret')).status).toBe(410);
      await expect(signInWithEmailAndPassword(u.email, 'fresh-secret')).resolves.toBeTruthy();
    });

    it('two quick submits of one link change the password once', async () => {
      const u = await signUpTestUser(testEmail('double'), 'secret1');
      await sendPasswordResetEmail(u.email);
      const code = await lastResetCode(u.email);
      const [a, b] = await Promise.all([submitReset(code, 'first-secret'), submitReset(code, 'second-secret')]);
      // Either submit may win, so the statuses are sorted. Checking the code and spending it must
      // be one step on the server, or both could get 200.
      expect([a.status, b.status].sort()).toEqual([200, 410]);
    });

    it.each([['nonsense'], ['a'.repeat(43)], ['<script>alert(1)</script>']])('refuses a made-up code %#', async (code) => {
      const res = await fetch(`${p.url}/auth/reset?code=${encodeURIComponent(code)}`);
      // Codes of a wrong shape and a code that merely looks right get the same answer as a used
      // one; the next check makes sure the page does not echo markup from the address.
      expect(res.status).toBe(410);
      expect(await res.text()).not.toContain('<script>');
    });

    it('limits reset mails per mailbox, answering the requests beyond alike', async () => {
      const u = await signUpTestUser(testEmail('flood'), 'secret1');
      const mails = () => sent.filter((m) => m.to === u.email).length;
      for (let i = 0; i < RESET_MAILS_PER_HOUR; i++) await sendPasswordResetEmail(u.email);
      expect(mails()).toBe(RESET_MAILS_PER_HOUR);
      // The request over the limit resolves like the ones before it, so the caller is not told
      // that no mail went out; only the unchanged count below shows it.
      expect(await refusal(sendPasswordResetEmail(u.email))).toBe('no refusal');
      expect(mails()).toBe(RESET_MAILS_PER_HOUR);
    });

    it('a failed reset mail is reported, without the address in the log', async () => {
      const u = await signUpTestUser(testEmail('mailfail'), 'secret1');
      const keep = p.ctx.mailer;
      // The error text contains the address, as the reply of a mail server may, so a server that
      // logged the message as it stands would fail the check on the log.
      p.ctx.mailer = { send: async () => Promise.reject(new Error(`550 mailbox ${u.email} unavailable`)) };
      try {
        expect(await refusal(sendPasswordResetEmail(u.email))).toBe('internal');
      } finally {
        // The catching mailer must come back even when the check fails, since later tests read
        // their codes from it.
        p.ctx.mailer = keep;
      }
      expect(logLines.join('\n')).not.toContain(u.email);
    });
  });

  describe('secrets', () => {
    it('keeps no password, token or reset code in the clear, and logs none of them nor any address', async () => {
      const consoleLines: string[] = [];
      // Catches what is written straight to the console, past the server's own log function, and
      // keeps it out of the test output.
      const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
        vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' '))),
      );
      try {
        const email = testEmail('secret');
        const password = 'Very-Distinct-Password-42';
        await createUserWithEmailAndPassword(email, password);
        const token = getSession()!.token;
        // A mistyped password is as secret as a right one, so it is sent on purpose and searched
        // for later; the refusal itself does not matter here.
        await signInWithEmailAndPassword(email, 'wrong-one-xyz').catch(() => undefined);
        // Signing in again yields a second token, so both the replaced and the current one are
        // searched for.
        await signInWithEmailAndPassword(email, password);
        const token2 = getSession()!.token;
        await reauthenticateWithPassword(password);
        await sendPasswordResetEmail(email);
        const code = await lastResetCode(email);
        const newPassword = 'Another-Distinct-Password-43';
        await submitReset(code, newPassword);

        // every table of the database, whichever it is
        const tables =
          p.ctx.sql.dialect === 'sqlite'
            ? await p.ctx.sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
            : await p.ctx.sql.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'");
        // Reads every row of every table into one string, so a table added later is covered
        // without a change here.
        const dump = JSON.stringify(await Promise.all(tables.map(({ name }) => p.ctx.sql.all(`SELECT * FROM "${name}"`))));
        // Proves that the dump really holds the account; with an empty dump the checks for missing
        // secrets would pass without meaning anything.
        expect(dump).toContain(email);
        for (const secret of [password, newPassword, 'wrong-one-xyz', token, token2, code]) expect(dump).not.toContain(secret);
        const logs = [...logLines, ...consoleLines].join('\n');
        // The same guard for the log: something must have been logged for the search below to
        // count.
        expect(logLines.length).toBeGreaterThan(0);
        // The address is added to the list here only: the database has to store it, the log must
        // not show it.
        for (const secret of [password, newPassword, 'wrong-one-xyz', token, token2, code, email]) expect(logs).not.toContain(secret);
      } finally {
        for (const s of spies) s.mockRestore();
      }
    });
  });

  describe('password reset over real SMTP', () => {
    it('the mail arrives with a working link to this server', async () => {
      // Sends through an SMTP server instead of the catching mailer, so the message is read as a
      // mailbox would receive it.
      const q = await startTestPlatform({ smtp: true });
      try {
        const u = await signUpTestUser(testEmail('smtp'), 'secret1');
        await sendPasswordResetEmail(u.email);
        const [msg] = await q.smtp!.waitForMessages(1);
        expect(msg.to).toEqual([u.email]);
        expect(msg.secure).toBe(true);
        expect(msg.parsed.subject).toBe('Reset your password for Billora');
        const link = /(http:\/\/\S+\/auth\/reset\?code=[A-Za-z0-9_-]{43})/.exec(msg.parsed.text ?? '')![1];
        // With no public address configured, the link starts with the server's own URL, so it can
        // be opened directly here.
        expect(link.startsWith(q.url)).toBe(true);
        expect((await fetch(link)).status).toBe(200);
        const code = new URL(link).searchParams.get('code')!;
        const done = await fetch(`${q.url}/auth/reset`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ code, password: 'via-smtp-1', confirm: 'via-smtp-1' }).toString(),
        });
        expect(done.status).toBe(200);
        await expect(signInWithEmailAndPassword(u.email, 'via-smtp-1')).resolves.toBeTruthy();
      } finally {
        await q.close();
        configureClient(p.url);
      }
    });

    it('a configured public address is used for the link', async () => {
      const q = await startTestPlatform({ config: { publicUrl: 'https://billora.example.org' } });
      try {
        const u = await signUpTestUser(testEmail('public'), 'secret1');
        await sendPasswordResetEmail(u.email);
        // Only the text is checked; the link is not opened, because the configured host is not
        // this test server.
        expect(q.mails[q.mails.length - 1].text).toMatch(/https:\/\/billora\.example\.org\/auth\/reset\?code=[A-Za-z0-9_-]{43}/);
      } finally {
        await q.close();
        configureClient(p.url);
      }
    });
  });
});

describe('token hashes kept for a moment', () => {
  it('answer each token its own hash, keep at most their number of tokens, and hash again once a token is kept too long', () => {
    const hashes = new TokenHashes(3, 1000);
    const tokens = ['token-a-0123456789', 'token-b-0123456789', 'token-c-0123456789', 'token-d-0123456789'];
    // The second argument is the current time, here 0 to 3. The fourth token exceeds the room for
    // three, so one entry has to go, while each answer is still the right hash.
    for (const [i, t] of tokens.entries()) expect(hashes.of(t, i)).toBe(tokenHash(t));
    expect(hashes.size).toBe(3);
    // a token seen again after the lifetime is hashed afresh, which keeps it another lifetime
    expect(hashes.of(tokens[3], 5000)).toBe(tokenHash(tokens[3]));
    // The last token was kept at time 3 and asked for at 5000, well past its lifetime of 1000. Its
    // new entry must replace the old one without raising the size above the limit.
    expect(hashes.size).toBe(3);
  });
});
