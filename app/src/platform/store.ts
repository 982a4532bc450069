// Client of the platform document store. Semantics follow the hosted document database the
// screens were written for: typed JSON values, type-aware equality, ordering by type first,
// live snapshots. Every call is checked by the server against the signed-in user.
//
// (Skeleton: bodies are filled in by the store implementation.)

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type DocData = { [field: string]: Json };

export interface DocSnapshot {
  id: string;
  path: string;
  exists: boolean;
  /** null when the document does not exist. */
  data: DocData | null;
}

export interface QueryDoc {
  id: string;
  path: string;
  data: DocData;
}

export type OrderDirection = 'asc' | 'desc';

export interface QuerySpec {
  /** Equality filters joined by AND. */
  where?: Array<[field: string, value: Json]>;
  /** One or two orderings. */
  orderBy?: Array<[field: string, direction?: OrderDirection]>;
  limit?: number;
}

export type WriteOp =
  | { type: 'set'; path: string; data: DocData }
  | { type: 'create'; path: string; data: DocData }
  | { type: 'update'; path: string; fields: DocData }
  | { type: 'delete'; path: string };

export type StoreErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'aborted'
  | 'unavailable'
  | 'internal';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'StoreError';
  }
}

export interface Transaction {
  get(path: string): Promise<DocSnapshot>;
  set(path: string, data: DocData): void;
  create(path: string, data: DocData): void;
  update(path: string, fields: DocData): void;
  delete(path: string): void;
}

export type Unsubscribe = () => void;

const notBuilt = (): never => {
  throw new StoreError('unavailable', 'document store client not built yet');
};

export async function getDoc(_path: string): Promise<DocSnapshot> {
  return notBuilt();
}
export async function queryDocs(_collectionPath: string, _spec?: QuerySpec): Promise<QueryDoc[]> {
  return notBuilt();
}
export async function setDoc(_path: string, _data: DocData): Promise<void> {
  return notBuilt();
}
/** Fails with 'already-exists' when the document exists. */
export async function createDoc(_path: string, _data: DocData): Promise<void> {
  return notBuilt();
}
/** Fails with 'not-found' when the document is missing. */
export async function updateDoc(_path: string, _fields: DocData): Promise<void> {
  return notBuilt();
}
export async function deleteDoc(_path: string): Promise<void> {
  return notBuilt();
}
/** All writes land together or none does. */
export async function batchWrite(_ops: WriteOp[]): Promise<void> {
  return notBuilt();
}
/** Reads through `tx.get`, then commits the buffered writes if nothing read has changed; retried on conflict. */
export async function runTransaction<T>(_fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return notBuilt();
}
/** First snapshot, then every change, until unsubscribed. */
export function onDoc(_path: string, _next: (snap: DocSnapshot) => void, _error?: (e: StoreError) => void): Unsubscribe {
  return notBuilt();
}
export function onQuery(
  _collectionPath: string,
  _spec: QuerySpec,
  _next: (docs: QueryDoc[]) => void,
  _error?: (e: StoreError) => void,
): Unsubscribe {
  return notBuilt();
}
