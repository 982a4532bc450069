// E-mail and password accounts of the platform server. The signed-in user is kept on the
// device (see session.ts) until signOut.
//
// (Skeleton: bodies are filled in by the accounts implementation.)

export interface AuthUser {
  email: string;
  uid: string;
}

export type AuthErrorCode =
  | 'email-already-in-use'
  | 'invalid-email'
  | 'weak-password'
  | 'user-not-found'
  | 'wrong-password'
  | 'user-disabled'
  | 'too-many-requests'
  | 'requires-recent-login'
  | 'no-current-user'
  | 'expired-action-code'
  | 'network-request-failed'
  | 'internal';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

const notBuilt = (): never => {
  throw new AuthError('internal', 'accounts client not built yet');
};

/** The signed-in user, or null. Synchronous: read from the kept session. */
export function currentUser(): AuthUser | null {
  return notBuilt();
}
export function onAuthChange(_listener: (user: AuthUser | null) => void): () => void {
  return notBuilt();
}
export async function createUserWithEmailAndPassword(_email: string, _password: string): Promise<AuthUser> {
  return notBuilt();
}
export async function signInWithEmailAndPassword(_email: string, _password: string): Promise<AuthUser> {
  return notBuilt();
}
export async function signOut(): Promise<void> {
  return notBuilt();
}
/** ["password"] for an e-mail with an account, [] otherwise. */
export async function fetchSignInMethodsForEmail(_email: string): Promise<string[]> {
  return notBuilt();
}
export async function sendPasswordResetEmail(_email: string): Promise<void> {
  return notBuilt();
}
export async function reauthenticateWithPassword(_currentPassword: string): Promise<void> {
  return notBuilt();
}
export async function updatePassword(_newPassword: string): Promise<void> {
  return notBuilt();
}
