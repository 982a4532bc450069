// The server's answers to an accounts request, and the words the sign-in screen shows for each.
import { describe, expect, it } from 'vitest';
import { authFailure, type AuthAnswer } from '../platform/auth';
import { LOGIN_FAILED, OFFLINE_TEXT, UNREACHABLE_TEXT, reachFailureText, signInFailureText } from './authFailures';

/**
 * A fixed present that is handed to authFailure, so a wait given as a date comes out the same on
 * every run. It is a whole second, which matters because toUTCString drops milliseconds: NOW plus
 * 600 000 ms is exactly 600 s, hence 10 minutes.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * An answer made without a third argument carries no retry wait. The body is unknown so that
 * gateway HTML and null can stand beside the JSON errors.
 */
const answer = (status: number, body: unknown, retryAfter: string | null = null): AuthAnswer => ({ status, body, retryAfter });

describe('sign-in failures', () => {
  // Status alone does not decide the words: a 500 with an error code in its body gets
  // LOGIN_FAILED, a 500 with HTML counts as unreachable. Waits round up, so 241 s / 60 = 4.02
  // gives 5 minutes, and 1 s gives the singular "1 minute".
  it.each<[string, AuthAnswer | null, boolean, string]>([
    ['wrong password', answer(400, { error: 'wrong-password' }), true, LOGIN_FAILED],
    ['no such user', answer(400, { error: 'user-not-found' }), true, LOGIN_FAILED],
    ['malformed address', answer(400, { error: 'invalid-email' }), true, LOGIN_FAILED],
    ['disabled account', answer(403, { error: 'user-disabled' }), true, LOGIN_FAILED],
    ['a server error it names', answer(500, { error: 'internal' }), true, LOGIN_FAILED],
    ['no answer while offline', null, false, OFFLINE_TEXT],
    ['no answer while online', null, true, UNREACHABLE_TEXT],
    ['database away', answer(503, { error: 'unavailable' }, '2'), true, UNREACHABLE_TEXT],
    ['gateway without a server', answer(502, '<html>Bad Gateway</html>'), true, UNREACHABLE_TEXT],
    ['gateway timeout', answer(504, null), true, UNREACHABLE_TEXT],
    ['an unknown server failure', answer(500, '<html>oops</html>'), true, UNREACHABLE_TEXT],
    ['cooling of 15 minutes', answer(429, { error: 'too-many-requests' }, '900'), true, 'Too many attempts. Try again in 15 minutes.'],
    ['cooling rounded up to minutes', answer(429, { error: 'too-many-requests' }, '241'), true, 'Too many attempts. Try again in 5 minutes.'],
    ['a second of cooling', answer(429, { error: 'too-many-requests' }, '1'), true, 'Too many attempts. Try again in 1 minute.'],
    ['cooling as a date', answer(429, { error: 'too-many-requests' }, new Date(NOW + 10 * 60_000).toUTCString()), true, 'Too many attempts. Try again in 10 minutes.'],
    ['a connection cap without a body', answer(429, null, '1'), true, 'Too many attempts. Try again in 1 minute.'],
    ['too many without a wait', answer(429, { error: 'too-many-requests' }), true, 'Too many attempts. Try again later.'],
  ])('%s', (_name, given, online, text) => {
    const failure = authFailure(given, online, NOW);
    // signInFailureText(null) also falls back to LOGIN_FAILED, so without this check the first
    // rows would pass even if authFailure saw no failure.
    expect(failure).not.toBeNull();
    expect(signInFailureText(failure)).toBe(text);
  });

  it('a passed request is no failure, and a failure that is not the platform keeps the screen its words', () => {
    expect(authFailure(answer(200, { token: 't' }), true, NOW)).toBeNull();
    expect(reachFailureText(new Error('mail relay down'))).toBeNull();
    expect(signInFailureText(new Error('mail relay down'))).toBe(LOGIN_FAILED);
  });
});
