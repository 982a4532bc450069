// The owner gets back in whatever strangers send: reset requests from many addresses leave a
// working link in the owner's mailbox (read back from the SMTP test server), and guesses from
// many addresses leave the owner a way in from a new one, through a link mailed to the account.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, testEmail, type TestPlatform } from '../../../test/harness';
import { ENGINES } from '../../../test/postgres';
import type { ReceivedMail } from '../../../test/smtp';
import { until } from '../../../test/until';
import { FAILS_PER_ACCOUNT, FAILS_PER_EMAIL, RESET_MAILS_PER_HOUR } from './index';

/** A hundred and more password checks one after the other: seconds alone, far more on a loaded machine. */
const HEAVY_MS = 180_000;

describe.each(ENGINES)('on $engine', ({ databaseUrl }) => {
  let p: TestPlatform;
  beforeAll(async () => {
    p = await startTestPlatform({ smtp: true, config: { databaseUrl: await databaseUrl() } });
  });
  afterAll(async () => p?.close());

  async function from(address: string, path: string, body: object): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await p.server.app.inject({ method: 'POST', url: `/v1/auth/${path}`, payload: body, remoteAddress: address });
    return { status: res.statusCode, body: res.json() };
  }

  async function page(method: 'GET' | 'POST', url: string, form?: Record<string, string>, address = '10.99.0.1') {
    const res = await p.server.app.inject({
      method,
      url,
      remoteAddress: address,
      ...(form ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() } : {}),
    });
    return { status: res.statusCode, text: res.body };
  }

  async function owner(name: string) {
    const email = testEmail(name);
    const address = `10.9.${name.length}.7`;
    expect((await from(address, 'signup', { email, password: 'secret1' })).status).toBe(200);
    return { email, address };
  }

  const mailsTo = (email: string) => p.smtp!.messages().filter((m) => m.to.includes(email));
  const codeIn = (mail: ReceivedMail | undefined, route: string) => new RegExp(`/auth/${route}\\?code=([A-Za-z0-9_-]{43})`).exec(mail?.parsed.text ?? '')?.[1];

  /** Waits until `n` mails to `email` arrived (some are sent after the answer). */
  async function mailbox(email: string, n: number): Promise<ReceivedMail[]> {
    await until(() => mailsTo(email).length >= n, 10_000, { what: `${n} mails to ${email}` });
    return mailsTo(email);
  }

  it('five strangers asking five resets each leave the owner a working link, and the mailbox a handful of mails', async () => {
    const o = await owner('reset-siege');
    const answers = [];
    for (let s = 0; s < 5; s++) for (let i = 0; i < 5; i++) answers.push(await from(`10.50.${s}.1`, 'reset', { email: o.email }));
    // nothing tells a stranger whether a mail went out
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ status: 200, body: {} })]));
    // the owner asks from his usual address and from a new one: answered alike
    expect(await from(o.address, 'reset', { email: o.email })).toEqual({ status: 200, body: {} });
    expect(await from('10.51.0.1', 'reset', { email: o.email })).toEqual({ status: 200, body: {} });
    const mails = await mailbox(o.email, RESET_MAILS_PER_HOUR);
    expect(mails).toHaveLength(RESET_MAILS_PER_HOUR);

    // the last link in the mailbox works
    const code = codeIn(mails[mails.length - 1], 'reset');
    expect(code).toBeDefined();
    expect((await page('GET', `/auth/reset?code=${code}`)).status).toBe(200);
    expect((await page('POST', '/auth/reset', { code: code!, password: 'mine-again', confirm: 'mine-again' })).status).toBe(200);
    expect((await from('10.51.0.1', 'signin', { email: o.email, password: 'mine-again' })).status).toBe(200);
    // a completed reset lifts the cool-down: the next request mails a link at once
    expect(await from(o.address, 'reset', { email: o.email })).toEqual({ status: 200, body: {} });
    expect(codeIn((await mailbox(o.email, RESET_MAILS_PER_HOUR + 1))[RESET_MAILS_PER_HOUR], 'reset')).toBeDefined();
  });

  it('guessers on many addresses never keep the owner out of a new one: the right password mails a link that lets that address in', async () => {
    const o = await owner('guess-siege');
    const guessers = Math.ceil(FAILS_PER_ACCOUNT / FAILS_PER_EMAIL) + 1;
    for (let g = 0; g < guessers; g++) {
      for (let i = 0; i < FAILS_PER_EMAIL; i++) await from(`10.60.${g}.1`, 'signin', { email: o.email, password: `guess-${g}-${i}` });
    }
    const newDevice = '10.61.0.1';
    const wrong = await from('10.62.0.1', 'signin', { email: o.email, password: 'not-it' });
    const right = await from(newDevice, 'signin', { email: o.email, password: 'secret1' });
    // a guesser cannot tell the right password from a wrong one, and gets no session either way
    expect(right).toEqual(wrong);
    expect(right).toEqual({ status: 429, body: { error: 'too-many-requests' } });

    const [mail] = await mailbox(o.email, 1);
    expect(mailsTo(o.email)).toHaveLength(1);
    expect(mail.parsed.subject).toBe('Allow a new sign-in to Billora');
    const code = codeIn(mail, 'allow');
    expect(code).toBeDefined();
    // opening the link allows nothing by itself (mail scanners follow links)
    const form = await page('GET', `/auth/allow?code=${code}`);
    expect(form.status).toBe(200);
    expect(form.text).toContain('<form method="post" action="/auth/allow">');
    expect((await from(newDevice, 'signin', { email: o.email, password: 'secret1' })).status).toBe(429);
    // allowed from wherever the mail is read; the address that signed in is the one let in
    expect((await page('POST', '/auth/allow', { code: code! }, '10.63.0.1')).status).toBe(200);
    const signedIn = await from(newDevice, 'signin', { email: o.email, password: 'secret1' });
    expect(signedIn.status).toBe(200);
    expect(typeof signedIn.body.token).toBe('string');
    // the link works once; the guessers' addresses and other new ones are still held back
    expect((await page('POST', '/auth/allow', { code: code! })).status).toBe(410);
    expect((await from('10.60.0.1', 'signin', { email: o.email, password: 'secret1' })).status).toBe(429);
    expect((await from('10.64.0.1', 'signin', { email: o.email, password: 'secret1' })).status).toBe(429);
    // a wrong password from the allowed address is still a wrong password
    expect((await from(newDevice, 'signin', { email: o.email, password: 'not-it' })).body).toEqual({ error: 'wrong-password' });
  }, HEAVY_MS);

  it('under attack an address gets as many tries with the right password among them as without: nothing tells which was right', async () => {
    const o = await owner('guess-timing');
    for (let g = 0; g <= FAILS_PER_ACCOUNT / FAILS_PER_EMAIL; g++) {
      for (let i = 0; i < FAILS_PER_EMAIL; i++) await from(`10.70.${g}.1`, 'signin', { email: o.email, password: `guess-${g}-${i}` });
    }
    const scrypt = vi.spyOn(crypto, 'scrypt');
    try {
      for (const [address, passwords] of [
        ['10.71.0.1', ['a-1', 'a-2', 'secret1', 'a-4', 'a-5']],
        ['10.71.0.2', ['b-1', 'b-2', 'b-3', 'b-4', 'b-5']],
      ] as const) {
        for (const password of passwords) expect((await from(address, 'signin', { email: o.email, password })).status).toBe(429);
        scrypt.mockClear();
        expect((await from(address, 'signin', { email: o.email, password: 'secret1' })).status).toBe(429);
        expect(scrypt, 'the sixth try is refused unchecked').not.toHaveBeenCalled();
      }
    } finally {
      scrypt.mockRestore();
    }
  }, HEAVY_MS);

  it.each<[string, string]>([
    ['a made-up code', 'A'.repeat(43)],
    ['a malformed code', '<script>'],
    ['no code', ''],
  ])('a sign-in link with %s is refused', async (_name, code) => {
    expect((await page('GET', `/auth/allow?code=${encodeURIComponent(code)}`)).status).toBe(410);
    const done = await page('POST', '/auth/allow', { code });
    expect(done.status).toBe(410);
    expect(done.text).not.toContain('<script>');
  });
});
