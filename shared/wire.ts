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

/**
 * Header of a commit's answer: the database position the commit reached. The app sends back the
 * highest it has seen with its reads, so that whichever server answers, it answers no older.
 */
export const POSITION_HEADER = 'x-billora-position';

/** A query of a collection: equality filters joined by AND, one or two orderings, a limit. */
export interface QuerySpec {
  where?: Array<[field: string, value: Json]>;
  orderBy?: Array<[field: string, direction?: OrderDirection]>;
  limit?: number;
}

/** One document as the store answers it (POST /v1/store/get); `v` is its version, 0 when it never existed. */
export interface DocAnswer {
  exists: boolean;
  v: number;
  data: DocData | null;
}

/** One document of a query's answer. */
export interface QueryAnswerDoc {
  id: string;
  path: string;
  v: number;
  data: DocData;
}

/** A query's answer (POST /v1/store/query). */
export interface QueryAnswer {
  docs: QueryAnswerDoc[];
}

/**
 * One read of several sent together (POST /v1/store/read, body `{ reads }`): a document, or a
 * query of a collection. The answer is `{ answers }`, one per read in the same order: a
 * DocAnswer, a QueryAnswer, or the read's own refusal.
 */
export type BatchRead = { op: 'get'; path: string } | { op: 'query'; path: string; query?: QuerySpec };
export type BatchAnswer = DocAnswer | QueryAnswer | { error: { code: StoreErrorCode; message: string } };

export { MAX_BATCH_READS } from './limits';

/** What an ended customer link says, on its page and wherever the page cannot be drawn. */
export const LINK_GONE = 'This link is no longer valid. Ask the sender for a new one.';
