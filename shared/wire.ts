// What the app and the platform server say to each other: the values a document holds, the
// error codes of the store and of accounts, and the header that carries the session. Both
// sides import this module; neither imports the other.

/** A stored value: typed JSON. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A document's fields. */
export type DocData = { [field: string]: Json };

export type OrderDirection = 'asc' | 'desc';

/** The store's error codes, the one list both sides check against. */
export const STORE_ERROR_CODES = [
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'aborted',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;
export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

/** The account error codes the server answers and the app's sign-in screens tell apart. */
export const AUTH_ERROR_CODES = [
  'email-already-in-use',
  'invalid-email',
  'weak-password',
  'user-not-found',
  'wrong-password',
  'user-disabled',
  'too-many-requests',
  'requires-recent-login',
  'no-current-user',
  'expired-action-code',
  'network-request-failed',
  'internal',
] as const;
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

/** Header that carries the platform session; `Authorization` is left to the web back end's bearer token. */
export const SESSION_HEADER = 'x-billora-session';
