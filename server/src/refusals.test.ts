// Refusals in the server's own shape, and the security headers of the app's pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getSession } from '../../app/src/platform/session';
import { signUpTestUser, startTestPlatform, type TestPlatform } from '../../test/harness';
import { APP_POLICY } from './headers';

let p: TestPlatform;
let token: string;

beforeAll(async () => {
  p = await startTestPlatform();
  // Signing up has to come first: getSession() is taken as non-null on the next line.
  await signUpTestUser();
  token = getSession()!.token;
});
// If startup failed, p was never assigned, and the ?. keeps this hook from adding a second error.
afterAll(async () => p?.close());

const json = { 'content-type': 'application/json' };

describe('refusals of the framework come in the server shape', () => {
  // Each row gives name, method, path, headers, body, expected status and expected code. The
  // picture is 5 * 1024 * 1024 + 1 = 5242881 bytes, one past 5 MB.
  it.each<[string, string, string, Record<string, string>, string | Uint8Array<ArrayBuffer>, number, string]>([
    ['a sign-in over the size limit', 'POST', '/v1/auth/signin', json, JSON.stringify({ email: 'x'.repeat(100_000), password: 'p' }), 413, 'too-large'],
    ['malformed JSON at sign-in', 'POST', '/v1/auth/signin', json, '{"email":', 400, 'invalid-request'],
    ['malformed JSON at the mail relay', 'POST', '/v1/mail/send', json, '{bad', 400, 'invalid-request'],
    ['a picture over 5 MB', 'PUT', '/v1/uploads/images/big.png', { 'content-type': 'image/png' }, new Uint8Array(5 * 1024 * 1024 + 1), 413, 'too-large'],
    ['an unknown address', 'POST', '/v1/nothing', json, '{}', 404, 'not-found'],
  ])('%s', async (_name, method, url, headers, body, status, error) => {
    const res = await fetch(`${p.url}${url}`, { method, headers: { ...headers, 'x-billora-session': token }, body });
    expect(res.status).toBe(status);
    // A schema refusal would also carry field and message, so this exact match fails if a
    // malformed body gets as far as validation.
    expect(await res.json()).toEqual({ error });
    // and the server goes on
    expect((await fetch(`${p.url}/healthz`)).status).toBe(200);
  });
});

describe('security headers', () => {
  it('the app is served with a strict policy, no framing by other sites and no referrer', async () => {
    const res = await p.server.app.inject({ url: '/' });
    expect(res.headers['content-security-policy']).toBe(APP_POLICY);
    expect(APP_POLICY).toContain("script-src 'self'");
    expect(APP_POLICY).toContain("frame-ancestors 'self'");
    // [^;]* stops at the end of the script-src directive, so a wildcard or an https: source in
    // another directive does not trip this check.
    expect(APP_POLICY).not.toMatch(/script-src[^;]*(unsafe|\*|https?:)/);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a page with a stricter policy of its own keeps it', async () => {
    const res = await p.server.app.inject({ url: '/auth/reset?code=nothing' });
    // The app's policy says 'self' here, so finding 'none' shows that the general headers did not
    // overwrite the page's own; DENY against SAMEORIGIN shows the same below.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});
