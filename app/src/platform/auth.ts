// E-mail and password accounts of the platform server. The signed-in user is kept on the
// device (see session.ts) until signOut.
import { platformConfig, serverUrl } from './config';
import { AUTH_ERROR_CODES, SESSION_HEADER, type AuthErrorCode } from '../../../shared/wire';
import { getSession, onSessionChange, sessionHeaders, setSession, type Session } from './session';
import { retryAfterMs } from './waits';

export interface AuthUser {
  email: string;
  uid: string;
}

export type { AuthErrorCode } from '../../../shared/wire';
/** The server's codes, and the device without a connection ('network-request-failed': no server answered). */
export type AuthFailureCode = AuthErrorCode | 'offline';

export class AuthError extends Error {
  constructor(
    readonly code: AuthFailureCode,
    message?: string,
    /** For too many attempts: the seconds the server asked to wait, when it said. */
    readonly retryAfterS?: number,
  ) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

const MESSAGES: Record<AuthFailureCode, string> = {
  'email-already-in-use': 'The email address is already in use by another account.',
  'invalid-email': 'The email address is badly formatted.',
  'weak-password': 'Password should be at least 6 characters.',
  'user-not-found': 'There is no user record corresponding to this identifier.',
  'wrong-password': 'The password is invalid.',
  'user-disabled': 'The user account has been disabled.',
  'too-many-requests': 'Too many unsuccessful attempts. Try again later.',
  'requires-recent-login': 'This operation requires a recent sign-in. Sign in again before retrying.',
  'no-current-user': 'No user is signed in.',
  'expired-action-code': 'The link has expired or has already been used.',
  'network-request-failed': 'A network error has occurred. Check the connection and try again.',
  internal: 'An internal error has occurred.',
  offline: 'The device is offline.',
};

function authError(code: AuthFailureCode, retryAfterS?: number): AuthError {
  return new AuthError(code, MESSAGES[code], retryAfterS);
}

const SERVER_CODES: ReadonlySet<string> = new Set(AUTH_ERROR_CODES);
function isCode(value: unknown): value is AuthErrorCode {
  return typeof value === 'string' && SERVER_CODES.has(value);
}

/** An accounts request's answer, as far as its failure goes. */
export interface AuthAnswer {
  status: number;
  body: unknown;
  retryAfter: string | null;
}

/**
 * What an accounts request came to: null when it passed, else its AuthError. `answer` is null
 * when no answer came at all; `online` tells a device without a connection from a server that is away.
 */
export function authFailure(answer: AuthAnswer | null, online: boolean, now = Date.now()): AuthError | null {
  if (!answer) return authError(online ? 'network-request-failed' : 'offline');
  const { status, body } = answer;
  if (status >= 200 && status < 300) return null;
  const code = body && typeof body === 'object' ? (body as Record<string, unknown>).error : undefined;
  if (status === 429 || code === 'too-many-requests') {
    const wait = retryAfterMs(answer.retryAfter, now);
    return authError('too-many-requests', wait === null ? undefined : Math.ceil(wait / 1000));
  }
  // a server whose database is away, or a gateway without a server behind it
  if (status === 502 || status === 503 || status === 504) return authError('network-request-failed');
  if (isCode(code)) return authError(code);
  return authError(status >= 500 ? 'network-request-failed' : 'internal');
}

/** Whether the device says it has a connection (an unknown answer counts as yes). */
function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** One call to an accounts endpoint; refusals reject with their AuthError. */
async function call(path: string, body: Record<string, string>): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await platformConfig().fetchImpl(serverUrl(`/v1/auth/${path}`), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...sessionHeaders() },
      body: JSON.stringify(body),
    });
  } catch {
    throw authFailure(null, deviceOnline()) as AuthError;
  }
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    data = null;
  }
  const failure = authFailure({ status: res.status, body: data, retryAfter: res.headers.get('retry-after') }, true);
  if (failure) throw failure;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

function toUser(s: Session | null): AuthUser | null {
  return s ? { email: s.email, uid: s.uid } : null;
}

function keepSession(obj: Record<string, unknown>): AuthUser {
  const { token, email, uid } = obj;
  if (typeof token !== 'string' || typeof email !== 'string' || typeof uid !== 'string') throw authError('internal');
  const previous = getSession();
  setSession({ token, email, uid });
  // The replaced session is ended on the server too; a failure there changes nothing here.
  if (previous && previous.token !== token) void revoke(previous.token);
  return { email, uid };
}

async function revoke(token: string): Promise<void> {
  try {
    await platformConfig().fetchImpl(serverUrl('/v1/auth/signout'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SESSION_HEADER]: token },
      body: '{}',
    });
  } catch {
    // offline: the token stays valid on the server, but this device has forgotten it
  }
}

function requireUser(): Session {
  const s = getSession();
  if (!s) throw authError('no-current-user');
  return s;
}

/** The signed-in user, or null. Synchronous: read from the kept session. */
export function currentUser(): AuthUser | null {
  return toUser(getSession());
}

/** Calls the listener with the current user right away (asynchronously) and after every change. */
export function onAuthChange(listener: (user: AuthUser | null) => void): () => void {
  let active = true;
  queueMicrotask(() => {
    if (active) listener(currentUser());
  });
  const off = onSessionChange((s) => listener(toUser(s)));
  return () => {
    active = false;
    off();
  };
}

/** Creates the account and signs it in. */
export async function createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
  return keepSession(await call('signup', { email, password }));
}

export async function signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
  return keepSession(await call('signin', { email, password }));
}

/** Forgets the user on this device and ends the session on the server (best effort when offline). */
export async function signOut(): Promise<void> {
  const s = getSession();
  if (!s) return;
  setSession(null);
  await revoke(s.token);
}

/** ["password"] for an e-mail with an account, [] otherwise. */
export async function fetchSignInMethodsForEmail(email: string): Promise<string[]> {
  const obj = await call('methods', { email });
  return Array.isArray(obj.methods) ? obj.methods.filter((m): m is string => typeof m === 'string') : [];
}

export async function sendPasswordResetEmail(email: string): Promise<void> {
  await call('reset', { email });
}

export async function reauthenticateWithPassword(currentPassword: string): Promise<void> {
  requireUser();
  await call('reauth', { password: currentPassword });
}

export async function updatePassword(newPassword: string): Promise<void> {
  requireUser();
  await call('password', { password: newPassword });
}
