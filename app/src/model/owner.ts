// Small pieces every record model shares: who is signed in and whether a write landed (their
// own records are looked up by ./readers).
import { currentUser } from '../platform/auth';
import { StoreError } from '../platform/store';

export interface Owner {
  email: string;
  uid: string;
}

/** The signed-in user; throws when nobody is signed in. */
export function owner(): Owner {
  const user = currentUser();
  if (!user) throw new Error('no signed-in user');
  return user;
}

/**
 * Whether the account signed in right now is the one of `email` (sign-up lower-cases addresses).
 * The sign-up form's avatar capture stores a picture only then: a session left on the device by
 * another account must never receive it.
 */
export function isSignedInAs(email: string): boolean {
  const user = currentUser();
  return !!user && user.email !== '' && user.email === email.trim().toLowerCase();
}

/** True when the signed-in user lacks the e-mail address or uid their records are found by. */
export function lacksIdentity(me: Owner): boolean {
  return me.email === '' || me.uid === '';
}

/** Whether a store write landed; a failure is logged with `warning`, when given, and never thrown. */
export async function landed(write: Promise<void>, warning?: string): Promise<boolean> {
  try {
    await write;
    return true;
  } catch {
    if (warning) console.warn(`[billora] ${warning}`);
    return false;
  }
}

/** True for the store's refusal of an update to a missing document. */
export function isNotFound(e: unknown): boolean {
  return e instanceof StoreError && e.code === 'not-found';
}

/** An id for a request path: a decimal integer, nothing else. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError('an id in a path must be an integer');
  return String(id);
}
