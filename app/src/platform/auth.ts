// E-mail and password accounts of the platform server. The signed-in user is kept on the
// device (see session.ts) until signOut.
import { platformConfig, serverUrl } from './config';
import { SESSION_HEADER, type AuthErrorCode } from '../../../shared/wire';
import { getSession, onSessionChange, sessionHeaders, setSession, type Session } from './session';

export interface AuthUser {
  email: string;
  uid: string;
}

export type { AuthErrorCode } from '../../../shared/wire';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

const MESSAGES: Record<AuthErrorCode, string> = {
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
};

function authError(code: AuthErrorCode): AuthError {
  return new AuthError(code, MESSAGES[code]);
}

function isCode(value: unknown): value is AuthErrorCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(MESSAGES, value);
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
    throw authError('network-request-failed');
  }
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    data = null;
  }
  const obj = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  // a server that cannot reach its database for the moment: as a network that failed, to be tried again
  if (res.status === 503) throw authError('network-request-failed');
  if (!res.ok) throw authError(isCode(obj.error) ? obj.error : 'internal');
  return obj;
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
