// What a user reads when the server refuses or cannot be reached: a limit's answer carries
// the wait it imposes, and the app says it in minutes; no server at all is said as such.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, sendPasswordResetEmail, signInWithEmailAndPassword } from '../../../app/src/platform/auth';
import { LOGIN_FAILED, UNREACHABLE_TEXT, reachFailureText, signInFailureText } from '../../../app/src/model/authFailures';
import { configureClient, signUpTestUser, startTestPlatform, testEmail, type TestPlatform } from '../../../test/harness';
import { ENGINES } from '../../../test/postgres';
import { FAILS_PER_EMAIL } from './index';

/** The words of the failure a call ends with. */
async function words(call: Promise<unknown>, asSignIn = false): Promise<string | null> {
  try {
    await call;
  } catch (e) {
    return asSignIn ? signInFailureText(e) : reachFailureText(e);
  }
  // Stands outside the `try`: thrown inside, it would be caught above and turned into words, and a
  // call that wrongly passed would look like a failure.
  throw new Error('the call passed');
}

describe.each(ENGINES)('on $engine', ({ databaseUrl }) => {
  let p: TestPlatform;
  beforeAll(async () => {
    // One of each per address, so the second sign-up or reset request already meets its limit.
    p = await startTestPlatform({ config: { databaseUrl: await databaseUrl(), limits: { signupsPerHour: 1, resetsPerClient: 1 } } });
  });
  afterAll(async () => p?.close());

  it('wrong passwords read as the written text until the cooling, which names its minutes', async () => {
    const u = await signUpTestUser(testEmail('cooled'), 'secret-pass-1');
    for (let i = 0; i < FAILS_PER_EMAIL; i++) expect(await words(signInWithEmailAndPassword(u.email, `wrong-${i}`), true)).toBe(LOGIN_FAILED);
    // The password is right this time, so the text can come only from the cooling.
    expect(await words(signInWithEmailAndPassword(u.email, 'secret-pass-1'), true)).toBe('Too many attempts. Try again in 15 minutes.');
    // Same client, another email: the cooling does not reach it, and an unknown account reads the
    // same as a wrong password.
    expect(await words(signInWithEmailAndPassword('nobody-here@example.com', 'secret-pass-1'), true)).toBe(LOGIN_FAILED);
  });

  // Relies on the test before it having signed up its user, so it does not pass when run alone.
  it('sign-ups and reset requests over their limits name the wait', async () => {
    // the harness's own sign-up above took the one sign-up of the hour
    expect(await words(createUserWithEmailAndPassword(testEmail('second'), 'secret-pass-1'))).toMatch(/^Too many attempts\. Try again in (59|60) minutes\.$/);
    const res = await p.server.app.inject({ method: 'POST', url: '/v1/auth/reset', payload: { email: 'a@example.com' }, remoteAddress: '10.30.0.1' });
    // The account does not exist, yet the request counts: the same one again gets 429.
    expect(res.statusCode).toBe(400);
    const again = await p.server.app.inject({ method: 'POST', url: '/v1/auth/reset', payload: { email: 'a@example.com' }, remoteAddress: '10.30.0.1' });
    expect(again.statusCode).toBe(429);
    // The header is in seconds. The real clock runs on between the two requests, so the wait is
    // checked as a range, above 840 and up to 900, rather than as an exact number.
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect(Number(again.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
  });
});

describe('a server that is not there', () => {
  it('is said to be out of reach on every account request', async () => {
    // Started and closed again to get a URL that was valid but where no server answers any more.
    const dead = await startTestPlatform();
    await dead.close();
    configureClient(dead.url);
    expect(await words(signInWithEmailAndPassword('a@example.com', 'secret-pass-1'), true)).toBe(UNREACHABLE_TEXT);
    expect(await words(sendPasswordResetEmail('a@example.com'))).toBe(UNREACHABLE_TEXT);
    expect(await words(createUserWithEmailAndPassword('a@example.com', 'secret-pass-1'))).toBe(UNREACHABLE_TEXT);
  });
});
