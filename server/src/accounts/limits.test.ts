// One account must not harm another: guesses from one address never lock the owner out
// elsewhere, sign-ups are limited per client address, a password change needs the password,
// idle sessions end, and a wrong password costs the same work whether or not the address exists.
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getSession } from '../../../app/src/platform/session';
import { reauthenticateWithPassword, signInWithEmailAndPassword, updatePassword } from '../../../app/src/platform/auth';
import { imageReadKey } from '../../../app/src/platform/uploads';
import { signUpTestUser, startTestPlatform, testEmail, type TestPlatform } from '../../../test/harness';
import { refusal } from '../../../test/auth-refusal';
import { FAILS_PER_ACCOUNT, FAILS_PER_CLIENT, FAILS_PER_EMAIL, RESET_MAILS_PER_HOUR } from './index';
import { DEFAULT_LIMITS } from '../config';
import { ENGINES } from '../../../test/postgres';

/**
 * Shared by the helpers and tests below and replaced in `beforeAll` for each engine. What a test
 * leaves in the server (failure counts, known addresses, mails) stays for the later tests of that
 * engine, which is why the tests use different client addresses.
 */
let p: TestPlatform;
/**
 * Low enough to use up in a few requests, but it binds `owner` too, whose sign-ups count against
 * the same limit.
 */
const SIGNUPS = 3;
/**
 * Must be at least `RESET_MAILS_PER_HOUR + 3`: the flood test sends that many reset requests from
 * one address and expects none of them to be refused.
 */
const RESETS_PER_CLIENT = DEFAULT_LIMITS.resetsPerClient;

/** A hundred password checks one after the other: seconds alone, far more on a loaded machine. */
const HEAVY_MS = 180_000;

describe.each(ENGINES)('on $engine', ({ databaseUrl }) => {
  beforeAll(async () => {
    p = await startTestPlatform({ config: { databaseUrl: await databaseUrl(), limits: { signupsPerHour: SIGNUPS, resetsPerClient: RESETS_PER_CLIENT } } });
  });
  // The `?.` covers a platform that failed to start, so that the start's own error is not followed
  // by a second one from here.
  afterAll(async () => p?.close());
  afterEach(() => {
    // Runs after a failed test too. A `Date` left frozen would otherwise shift the limit windows
    // of the tests that follow.
    vi.useRealTimers();
  });


  /** An accounts call from another client address. */
  async function from(address: string, path: string, body: object, token?: string): Promise<{ status: number; error?: string; token?: string }> {
    // `inject` hands the request to the server without a network connection, which lets each call
    // choose its `remoteAddress`, the value these limits count by.
    const res = await p.server.app.inject({
      method: 'POST',
      url: `/v1/auth/${path}`,
      payload: body,
      remoteAddress: address,
      headers: token ? { 'x-billora-session': token } : {},
    });
    // A success body without `error` leaves that field undefined, so the tests can compare
    // `.error` directly or match the whole answer with `{ status: 200 }`.
    return { status: res.statusCode, ...(res.json() as { error?: string; token?: string }) };
  }

  /** A user signed up from its own address (the test client's). */
  async function owner(name: string) {
    const email = testEmail(name);
    const u = await p.server.app.inject({ method: 'POST', url: '/v1/auth/signup', payload: { email, password: 'secret1' }, remoteAddress: `10.9.${name.length}.1` });
    expect(u.statusCode).toBe(200);
    return { email, address: `10.9.${name.length}.1` };
  }

  describe('failed sign-ins', () => {
    it('wrong guesses from one address never refuse the right password from another', async () => {
      const o = await owner('guessed');
      // Guesses are awaited one by one so that the count is exact. The last of the
      // `FAILS_PER_EMAIL` guesses is still answered 'wrong-password'; the refusal starts with the
      // request after it.
      for (let i = 0; i < FAILS_PER_EMAIL; i++) expect((await from('10.1.1.1', 'signin', { email: o.email, password: `nope-${i}` })).error).toBe('wrong-password');
      // the guessing address is cooled down, even with the right password
      expect((await from('10.1.1.1', 'signin', { email: o.email, password: 'secret1' })).error).toBe('too-many-requests');
      // the owner signs in from their own address, and from a new one
      expect((await from(o.address, 'signin', { email: o.email, password: 'secret1' })).status).toBe(200);
      // This address has no history with the account, so its success shows that the cooling
      // belongs to the guessing address and not to the account as a whole.
      expect((await from('10.2.2.2', 'signin', { email: o.email, password: 'secret1' })).status).toBe(200);
    });

    it('guesses spread over many addresses hit the looser account limit, which spares the addresses the owner signed in from', async () => {
      const o = await owner('spread');
      for (let i = 0; i < FAILS_PER_ACCOUNT; i++) await from(`10.3.${Math.floor(i / 4)}.${i % 4}`, 'signin', { email: o.email, password: `guess-${i}` });
      expect((await from('10.4.0.1', 'signin', { email: o.email, password: 'secret1' })).error).toBe('too-many-requests');
      // `owner` has signed up from this address but not signed in, so a sign-up is enough to make
      // an address one the account limit spares.
      expect((await from(o.address, 'signin', { email: o.email, password: 'secret1' })).status).toBe(200);
    }, HEAVY_MS);

    it('one address trying many accounts is cooled down, but not for the accounts that signed in from it', async () => {
      const shared = '10.5.5.5';
      const regular = await owner('office');
      // Has to come before the failures. The account signed up from another address, and this
      // sign-in is what ties it to the shared one.
      expect((await from(shared, 'signin', { email: regular.email, password: 'secret1' })).status).toBe(200);
      // A different email each time keeps every count per email at one, so what fills up is the
      // count of the client address. Failures on accounts that do not exist count as well.
      for (let i = 0; i < FAILS_PER_CLIENT; i++) await from(shared, 'signin', { email: `nobody${i}@example.com`, password: 'secret1' });
      expect((await from(shared, 'signin', { email: 'nobody-else@example.com', password: 'secret1' })).error).toBe('too-many-requests');
      expect((await from(shared, 'signin', { email: regular.email, password: 'secret1' })).status).toBe(200);
    }, HEAVY_MS);

    it('a wrong password costs one password check whether or not the address has an account', async () => {
      const o = await owner('timing');
      // Set after `owner`, so the hashing done by the sign-up is not counted. The spy still runs
      // the real function, and sees a call only if the server makes it through this same `crypto`
      // object.
      const scrypt = vi.spyOn(crypto, 'scrypt');
      try {
        for (const email of [o.email, 'no-such-account@example.com']) {
          // Both cases share one spy. Without the reset the second would report two calls.
          scrypt.mockClear();
          const answer = await from('10.6.6.6', 'signin', { email, password: 'wrong-one' });
          expect(answer.error).toBe(email === o.email ? 'wrong-password' : 'user-not-found');
          // Zero calls for the unknown email would mean that its answer comes back without the
          // slow hash, and so measurably sooner.
          expect(scrypt).toHaveBeenCalledTimes(1);
        }
      } finally {
        scrypt.mockRestore();
      }
    });
  });

  /** Completes the reset of the last reset mail to `email` from `address`, with a new password. */
  async function completeReset(email: string, address: string, password: string): Promise<number> {
    // The list is copied before `reverse`, which works in place and would otherwise turn `p.mails`
    // around for the other tests. Reading from the end finds the newest reset mail when several
    // went to the same mailbox.
    const mail = [...p.mails].reverse().find((m) => m.to === email && m.text.includes('/auth/reset?code='));
    // With no mail found the pattern runs on an empty text and `code` stays undefined, which the
    // next check reports as a missing mail.
    const code = /\/auth\/reset\?code=([A-Za-z0-9_-]{43})/.exec(mail?.text ?? '')?.[1];
    expect(code, 'a reset mail').toBeDefined();
    const res = await p.server.app.inject({
      method: 'POST',
      url: '/auth/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code: code!, password, confirm: password }).toString(),
      remoteAddress: address,
    });
    return res.statusCode;
  }

  describe('the way back through a password reset', () => {
    it('neither a distributed guesser nor a reset flooder keeps the owner out: they reset from a new address and sign in', async () => {
      const o = await owner('besieged');
      const bystander = await owner('bystander-x');
      // guesses over 20 addresses, 5 each: the account cools down for addresses it never used
      for (let i = 0; i < FAILS_PER_ACCOUNT; i++) await from(`10.20.${Math.floor(i / 5)}.1`, 'signin', { email: o.email, password: `guess-${i}` });
      // one address floods the owner with reset requests: each answered alike, a few mails reach the mailbox
      const mailed = p.mails.length;
      const flood: Array<string | undefined> = [];
      for (let i = 0; i < RESET_MAILS_PER_HOUR + 3; i++) flood.push((await from('10.21.0.1', 'reset', { email: o.email })).error);
      // Refused mails must not show in the answers: an `error` on the requests past the mail limit
      // would appear here as an entry that is not undefined.
      expect(flood).toEqual(Array<undefined>(RESET_MAILS_PER_HOUR + 3).fill(undefined));
      // Counts from the length noted before the flood, so earlier mails are left out.
      expect(p.mails.slice(mailed).filter((m) => m.to === o.email)).toHaveLength(RESET_MAILS_PER_HOUR);

      const fresh = '10.22.0.1';
      expect((await from(fresh, 'signin', { email: o.email, password: 'secret1' })).error).toBe('too-many-requests');
      // answered as ever; the last link mailed works
      expect((await from(fresh, 'reset', { email: o.email })).status).toBe(200);
      // The flood used up the mail allowance, so the request just made from `fresh` sent nothing.
      // The code used here is from the last mail the flooder caused, which shows that a link works
      // from an address other than the one that asked for it.
      expect(await completeReset(o.email, fresh, 'regained-1')).toBe(200);
      // the cooling is lifted for every address, the guessers' own included, but only the new password works
      expect((await from(fresh, 'signin', { email: o.email, password: 'regained-1' })).status).toBe(200);
      expect((await from('10.23.0.1', 'signin', { email: o.email, password: 'regained-1' })).status).toBe(200);
      // 'wrong-password' proves two things at once: this guesser's address is no longer cooled
      // down, and the old password is dead.
      expect((await from('10.20.0.1', 'signin', { email: o.email, password: 'secret1' })).error).toBe('wrong-password');
      // another user, from their own address, was never affected
      expect((await from(bystander.address, 'reset', { email: bystander.email })).status).toBe(200);
      expect((await from(bystander.address, 'signin', { email: bystander.email, password: 'secret1' })).status).toBe(200);
    }, HEAVY_MS);

    it(`lets ${RESET_MAILS_PER_HOUR} reset mails an hour reach a mailbox over all addresses, answers the rest alike, and one more an hour after the last`, async () => {
      // Only `Date` is faked. It stands still until set again, while real timers keep running for
      // the server and its database connection.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-10T20:00:00Z'));
      const o = await owner('many-resets');
      const mails = () => p.mails.filter((m) => m.to === o.email).length;
      // One address per request, so that the limit per client cannot be what holds back the mails.
      for (let i = 0; i < RESET_MAILS_PER_HOUR + 5; i++) expect(await from(`10.30.${i}.1`, 'reset', { email: o.email })).toEqual({ status: 200 });
      expect(mails()).toBe(RESET_MAILS_PER_HOUR);
      vi.setSystemTime(new Date('2026-03-10T20:59:59Z'));
      // A second short of the hour still sends nothing. This unsent request must not prolong the
      // wait either, or the one two seconds later would send nothing too.
      expect(await from('10.31.0.1', 'reset', { email: o.email })).toEqual({ status: 200 });
      expect(mails()).toBe(RESET_MAILS_PER_HOUR);
      vi.setSystemTime(new Date('2026-03-10T21:00:01Z'));
      expect(await from('10.31.0.1', 'reset', { email: o.email })).toEqual({ status: 200 });
      expect(mails()).toBe(RESET_MAILS_PER_HOUR + 1);
    });

    it(`limits reset requests per client address to ${RESETS_PER_CLIENT}, unknown accounts counted too; other addresses are not affected`, async () => {
      const prober = '10.40.0.1';
      const o = await owner('probed-one');
      const answers: Array<string | undefined> = [];
      for (let i = 0; i < RESETS_PER_CLIENT; i++) answers.push((await from(prober, 'reset', { email: `nobody-${i}@example.com` })).error);
      expect(answers.every((a) => a === 'user-not-found')).toBe(true);
      // The address has spent its allowance on unknown accounts alone, so a real account is now
      // refused as well. The next line asks for the same account from elsewhere, which shows that
      // the limit is not the account's.
      expect((await from(prober, 'reset', { email: o.email })).error).toBe('too-many-requests');
      expect((await from(o.address, 'reset', { email: o.email })).status).toBe(200);
    });
  });

  describe('sign-ups per client address', () => {
    it(`allows ${SIGNUPS} an hour from one address; other addresses are not affected`, async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-10T20:00:00Z'));
      const signUp = (address: string) => from(address, 'signup', { email: testEmail('many'), password: 'secret1' });
      for (let i = 0; i < SIGNUPS; i++) expect((await signUp('10.7.7.7')).status).toBe(200);
      expect(await signUp('10.7.7.7')).toMatchObject({ status: 429, error: 'too-many-requests' });
      expect((await signUp('10.8.8.8')).status).toBe(200);
      vi.setSystemTime(new Date('2026-03-10T21:00:01Z'));
      // All three sign-ups were made at 20:00:00 on the frozen clock, so at 21:00:01 they are more
      // than an hour old and the address may sign up again.
      expect((await signUp('10.7.7.7')).status).toBe(200);
    });
  });

  describe('password change', () => {
    it('a session token alone cannot change the password; the current password given within minutes can', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-10T20:00:00Z'));
      const u = await signUpTestUser(testEmail('change-late'), 'secret1');
      const stolen = getSession()!.token;
      // Six minutes after the sign-up, the last proof of the password, is too late. The change at
      // 20:10, four minutes after the re-authentication, passes. The tests thus place the end of
      // the window between four and six minutes.
      vi.setSystemTime(new Date('2026-03-10T20:06:00Z'));
      expect(await from('10.9.9.9', 'password', { password: 'taken-over' }, stolen)).toMatchObject({ status: 401, error: 'requires-recent-login' });
      expect(await refusal(updatePassword('taken-over'))).toBe('requires-recent-login');
      expect(await refusal(reauthenticateWithPassword('not-it'))).toBe('wrong-password');
      // A failed re-authentication must not count as a fresh proof, so the same change is tried
      // again.
      expect(await refusal(updatePassword('taken-over'))).toBe('requires-recent-login');
      await reauthenticateWithPassword('secret1');
      vi.setSystemTime(new Date('2026-03-10T20:10:00Z'));
      await updatePassword('brand-new-2');
      // Besides checking the new password, this sign-in is itself a new proof at 20:10. The
      // refusal at 20:16 therefore comes six minutes after the latest proof, not ten.
      expect(await refusal(signInWithEmailAndPassword(u.email, 'brand-new-2'))).toBe('no refusal');
      // after the window a second change needs the password again
      vi.setSystemTime(new Date('2026-03-10T20:16:00Z'));
      expect(await refusal(updatePassword('third-one'))).toBe('requires-recent-login');
    });
  });

  describe('idle sessions', () => {
    it('a session in use lasts; one unused for 60 days ends, and its picture read key with it', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const day = 24 * 60 * 60 * 1000;
      const t0 = new Date('2026-01-01T20:00:00Z').getTime();
      vi.setSystemTime(t0);
      const u = await signUpTestUser(testEmail('idle'), 'secret1');
      const token = getSession()!.token;
      const picture = await fetch(`${p.url}/v1/uploads/images/face.png`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', 'x-billora-session': token },
        body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
      });
      expect(picture.status).toBe(200);
      // The key is derived from the session token and travels in the URL, so the picture can be
      // fetched without a session header. That is why it has to stop working when the session
      // ends.
      const readKeyUrl = `${p.url}/v1/uploads/images/face.png?u=${u.uid}&k=${imageReadKey(token)}`;
      // used every 50 days: still signed in after 150 days
      for (const at of [50, 100, 150]) {
        vi.setSystemTime(t0 + at * day);
        // Each call counts as a use and restarts the idle period. The gaps are 50 days, under the
        // limit of 60, though day 100 and day 150 lie far beyond 60 days from the sign-up.
        expect((await p.ctx.identify(token))?.uid).toBe(u.uid);
      }
      expect((await fetch(readKeyUrl)).status).toBe(200);
      vi.setSystemTime(t0 + 150 * day + 61 * day);
      // Day 211, 61 days after the last use. The picture is asked for before `identify`, so the
      // read has to notice the lapse by itself and cannot rely on an earlier lookup having ended
      // the session.
      expect((await fetch(readKeyUrl)).status).toBe(401);
      expect(await p.ctx.identify(token)).toBeNull();
      // a new sign-in works as ever
      expect(await refusal(signInWithEmailAndPassword(u.email, 'secret1'))).toBe('no refusal');
    });
  });
});
