// The one interface of the document store's engine, asynchronous so that an engine may sit
// in this process (SQLite) or across the network (PostgreSQL). Both keep the same semantics:
// type-aware equality and order, transactions whose preconditions hold when they commit, a
// write guard that sees each write inside the transaction, and change events after commit.
import type { CollectionPath, DocPath } from './paths';
import { type Change, DocEngine, type Precondition, type QueryPlan, type StoredDoc, type Write, type WriteGuard } from './engine';
import type Database from 'better-sqlite3';

/** A change made through another server: only where it happened is known. */
export interface RemoteChange {
  parent: string;
  /** Null: some documents of the collection changed (the notification was too large to name them). */
  id: string | null;
}

export interface StoreEngine {
  readonly kind: 'sqlite' | 'postgres';
  get(doc: DocPath): Promise<{ text: string | null; version: number }>;
  query(coll: CollectionPath, plan: QueryPlan, onlyId?: string): Promise<StoredDoc[]>;
  /** Applies the writes in one transaction once every precondition holds; any refusal changes nothing. */
  commit(writes: Write[], preconditions?: Precondition[], guard?: WriteGuard): Promise<Change[]>;
  /** Runs right after each commit made through this server, with the final state of every document it touched. */
  onChange(listener: (changes: Change[]) => void): () => void;
  /**
   * Runs for commits made through other servers; 'all' when changes may have been missed (a
   * lost connection to the database), so that everything derived from the store is read again.
   */
  onRemoteChange(listener: (changes: RemoteChange[] | 'all') => void): () => void;
  close(): Promise<void>;
}

/** The embedded engine: SQLite in this process, with group commit. */
export class SqliteEngine implements StoreEngine {
  readonly kind = 'sqlite';
  readonly docs: DocEngine;

  constructor(db: Database.Database, options: { queryIndexes?: boolean } = {}) {
    this.docs = new DocEngine(db, options);
  }

  async get(doc: DocPath) {
    return this.docs.get(doc);
  }

  async query(coll: CollectionPath, plan: QueryPlan, onlyId?: string) {
    return this.docs.query(coll, plan, onlyId);
  }

  commit(writes: Write[], preconditions: Precondition[] = [], guard?: WriteGuard) {
    return this.docs.commitGrouped(writes, preconditions, guard);
  }

  onChange(listener: (changes: Change[]) => void) {
    return this.docs.onChange(listener);
  }

  onRemoteChange(): () => void {
    // one process holds the whole store: nothing changes elsewhere
    return () => {};
  }

  async close() {}
}
