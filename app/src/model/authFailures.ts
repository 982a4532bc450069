// The words for the failures of sign-in, sign-up and reset that every account screen tells
// apart the same way: no connection, no server, too many attempts.
import { AuthError } from '../platform/auth';
import { WebTransportError } from '../platform/web';

export const OFFLINE_TEXT = 'You are offline. Check the connection and try again.';
export const UNREACHABLE_TEXT = 'Billora cannot be reached right now. Try again in a moment.';

/** "Too many attempts. Try again in 5 minutes.": the server's wait, rounded up to whole minutes. */
export function tooManyAttemptsText(waitS: number): string {
  const minutes = Math.max(1, Math.ceil(waitS / 60));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** The words for a failure of reach or of a limit; null for the rest, which each screen words itself. */
export function reachFailureText(e: unknown): string | null {
  if (!(e instanceof AuthError)) return null;
  if (e.code === 'offline') return OFFLINE_TEXT;
  if (e.code === 'network-request-failed') return UNREACHABLE_TEXT;
  if (e.code === 'too-many-requests') return e.retryAfterS === undefined ? 'Too many attempts. Try again later.' : tooManyAttemptsText(e.retryAfterS);
  return null;
}

/** A save that must reach the web back end at once (a photographed logo) says plainly that it needs the network; null for any other failure. */
export function noNetworkText(e: unknown): string | null {
  return e instanceof WebTransportError && e.noNetwork ? OFFLINE_TEXT : null;
}

export const LOGIN_FAILED = 'The password is invalid or the user does not have a password';

/** The sign-in screen's toast for a failed sign-in: its one written text but for reach and limits. */
export function signInFailureText(e: unknown): string {
  return reachFailureText(e) ?? LOGIN_FAILED;
}
