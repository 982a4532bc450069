// The one interface of the document store's engine, asynchronous so that an engine may sit
// in this process (SQLite) or across the network (PostgreSQL). Both keep the same semantics:
// type-aware equality and order, transactions whose preconditions hold when they commit, a
// write guard that sees each write inside the transaction, and change events after commit.
import { Worker } from 'node:worker_threads';
import type { CollectionPath, DocPath } from './paths';
import { type Change, DocEngine, type GroupItem, MAX_GROUP, type Precondition, type QueryPlan, type StoredDoc, type Write, type WriteGuard } from './engine';
import type Database from 'better-sqlite3';
import { StoreFailure, errorKind } from './errors';
import { storeGuard } from './guard';
import { type FromThread, type ThreadCommit, type ToThread, type WriteThreadData, changesFromThread, errorFromThread } from './writeWire';
import { MAX_RESTARTS, RESTART_WINDOW_MS, WRITE_THREAD_YOUNG_MB } from '../limits';

/** A change made through another server: only where it happened is known. */
export interface RemoteChange {
  parent: string;
  /** Null: some documents of the collection changed (the notification was too large to name them). */
  id: string | null;
}

/** A commit's final states; `position`, where the engine has positions: the database position it reached. */
export type Committed = Change[] & { position?: number };

export interface StoreEngine {
  readonly kind: 'sqlite' | 'postgres';
  get(doc: DocPath): Promise<{ text: string | null; version: number }>;
  query(coll: CollectionPath, plan: QueryPlan, onlyId?: string): Promise<StoredDoc[]>;
  /** Applies the writes in one transaction once every precondition holds; any refusal changes nothing. */
  commit(writes: Write[], preconditions?: Precondition[], guard?: WriteGuard): Promise<Committed>;
  /** Several commits in one transaction, each as `commit` would apply it after the ones before; absent: the engine groups its commits itself. */
  commitGroup?(items: GroupItem[]): Promise<Array<{ changes: Committed } | { error: unknown }>>;
  /** Whether the engine answers within `timeoutMs` (its write thread, where it has one); absent: whenever its database does. */
  answers?(timeoutMs: number): Promise<boolean>;
  /** Commits waiting for the engine's writer (metrics); absent: none wait here. */
  waiting?(): number;
  /** Runs right after each commit made through this server, with the final state of every document it touched. */
  onChange(listener: (changes: Change[]) => void): () => void;
  /**
   * Runs for commits made through other servers; 'all' when changes may have been missed (a
   * lost connection to the database), so that everything derived from the store is read again.
   */
  onRemoteChange(listener: (changes: RemoteChange[] | 'all') => void): () => void;
  /** False while commits elsewhere may go unheard (the line to the other servers is down): nothing read then may be kept. Absent: always heard. */
  hearsAll?(): boolean;
  /** Whether this server has heard of the commit at `position` (what it keeps reflects it). Absent: every commit is heard at once. */
  hasHeard?(position: number): boolean;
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

interface PendingCommit {
  commit: ThreadCommit;
  resolve: (changes: Change[]) => void;
  reject: (e: unknown) => void;
}

/** Starts the write thread: the compiled file beside this one, or the sources through the TypeScript loader. */
function startWriteThread(data: WriteThreadData, entry?: URL): Worker {
  const url = entry ?? new URL(import.meta.url.endsWith('.ts') ? './writeThread.ts' : './store-writer.mjs', import.meta.url);
  // what the thread keeps between commits is small: its short-lived garbage is collected young,
  // rather than letting the young generation grow to its largest under a steady stream of commits
  const resourceLimits = { maxYoungGenerationSizeMb: WRITE_THREAD_YOUNG_MB };
  if (!url.pathname.endsWith('.ts')) return new Worker(url, { workerData: data, resourceLimits });
  // a thread does not inherit the loader of the sources: register it, then load the module
  const src = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(url.href)}); });`;
  return new Worker(src, { eval: true, execArgv: [], workerData: data, resourceLimits });
}

/**
 * The embedded engine on a database file: reads on this thread's connection, commits on a
 * thread that owns the write connection, so that syncing a transaction to disk never stops
 * this thread from serving requests. A commit is answered (and its changes told) only after
 * the write thread's transaction returned from its sync; a read started after that sees it.
 */
export class ThreadedSqliteEngine implements StoreEngine {
  readonly kind = 'sqlite';
  /** Reads only: every write goes through the write thread. */
  readonly reads: DocEngine;
  private thread: Worker | null = null;
  private started = false;
  private readonly queue: PendingCommit[] = [];
  private inFlight: { batch: number; items: PendingCommit[] } | null = null;
  private batches = 0;
  private restarts: number[] = [];
  private broken: Error | null = null;
  private closing: Promise<void> | null = null;
  private drained: (() => void) | null = null;
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private pings = 0;
  private readonly pongs = new Map<number, () => void>();
  /** Told 'all' when a batch may have been written without its changes being told. */
  private readonly unknownListeners = new Set<(changes: RemoteChange[] | 'all') => void>();

  constructor(
    db: Database.Database,
    private readonly dataDir: string,
    private readonly options: { log?: (line: string) => void; entry?: URL } = {},
  ) {
    if (dataDir === ':memory:') throw new Error('a database in memory cannot be shared with the write thread');
    // the tables exist before the write thread opens the file
    this.reads = new DocEngine(db);
    this.start();
  }

  async get(doc: DocPath) {
    return this.reads.get(doc);
  }

  async query(coll: CollectionPath, plan: QueryPlan, onlyId?: string) {
    return this.reads.query(coll, plan, onlyId);
  }

  commit(writes: Write[], preconditions: Precondition[] = [], guard?: WriteGuard): Promise<Change[]> {
    if (guard !== undefined && guard !== storeGuard) return Promise.reject(new Error('the write thread runs only the store guard'));
    if (this.closing) return Promise.reject(new StoreFailure('unavailable', 'the server is closing'));
    if (this.broken) return Promise.reject(new StoreFailure('unavailable', 'the store cannot write at the moment'));
    return new Promise((resolve, reject) => {
      this.queue.push({ commit: { writes, preconditions, guarded: guard !== undefined }, resolve, reject });
      this.send();
      this.holdOpen();
    });
  }

  onChange(listener: (changes: Change[]) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  answers(timeoutMs: number): Promise<boolean> {
    const t = this.thread;
    if (!t || !this.started || this.broken || this.closing) return Promise.resolve(false);
    const ping = ++this.pings;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pongs.delete(ping);
        resolve(false);
      }, timeoutMs);
      this.pongs.set(ping, () => {
        clearTimeout(timer);
        resolve(true);
      });
      t.postMessage({ ping } satisfies ToThread);
    });
  }

  waiting(): number {
    return this.queue.length + (this.inFlight?.items.length ?? 0);
  }

  onRemoteChange(listener: (changes: RemoteChange[] | 'all') => void): () => void {
    // one process holds the whole store: nothing changes elsewhere, but a thread that stopped
    // may have written a batch it never answered (see lost)
    this.unknownListeners.add(listener);
    return () => {
      this.unknownListeners.delete(listener);
    };
  }

  /** Writes and answers every commit asked for so far, then ends the write thread. */
  close(): Promise<void> {
    return (this.closing ??= this.finish());
  }

  private async finish(): Promise<void> {
    while (this.thread && (this.inFlight || this.queue.length)) await new Promise<void>((r) => (this.drained = r));
    const t = this.thread;
    this.thread = null;
    if (!t) return;
    const exited = new Promise((r) => t.once('exit', r));
    t.ref();
    t.postMessage({ close: true } satisfies ToThread);
    await exited;
  }

  private start(): void {
    const t = startWriteThread({ dataDir: this.dataDir }, this.options.entry);
    this.thread = t;
    this.started = false;
    t.on('message', (m: FromThread) => this.heard(t, m));
    t.on('error', (e) => this.lost(t, e));
    t.on('exit', (code) => this.lost(t, new Error(`exit code ${code}`)));
    t.unref();
  }

  /** Sends what waits, unless a batch is on its way: what queues meanwhile goes in the next one. */
  private send(): void {
    const t = this.thread;
    if (!t || !this.started || this.inFlight || this.queue.length === 0) return;
    const items = this.queue.splice(0, MAX_GROUP);
    const batch = ++this.batches;
    try {
      t.postMessage({ batch, commits: items.map((i) => i.commit) } satisfies ToThread);
    } catch (e) {
      // a value that cannot be copied to the thread: nothing was sent
      for (const i of items) i.reject(e);
      this.send();
      return;
    }
    this.inFlight = { batch, items };
  }

  /** The process must not end with a commit unanswered, nor be kept alive by an idle thread. */
  private holdOpen(): void {
    if (this.inFlight || this.queue.length) this.thread?.ref();
    else this.thread?.unref();
  }

  private heard(t: Worker, m: FromThread): void {
    if (t !== this.thread) return;
    if ('ready' in m) {
      this.started = true;
      this.send();
      return;
    }
    if ('pong' in m) {
      this.pongs.get(m.pong)?.();
      this.pongs.delete(m.pong);
      return;
    }
    const flight = this.inFlight;
    if (!flight || flight.batch !== m.batch) return;
    this.inFlight = null;
    // the next batch goes at once; this one is answered while it is written
    this.send();
    this.holdOpen();
    m.results.forEach((r, i) => {
      const item = flight.items[i];
      if ('error' in r) return item.reject(errorFromThread(r.error));
      const changes = changesFromThread(item.commit.writes, r.changes);
      if (changes.length) this.tell(changes);
      item.resolve(changes);
    });
    this.wake();
  }

  private tell(changes: Change[]): void {
    for (const l of this.listeners) {
      try {
        l(changes);
      } catch {
        // A failing listener must not turn a landed write into a reported failure.
      }
    }
  }

  private wake(): void {
    if (this.inFlight || this.queue.length) return;
    const d = this.drained;
    this.drained = null;
    d?.();
  }

  /**
   * The write thread stopped or failed. Whether its last batch reached the disk is unknown,
   * so every commit not yet answered is answered with an error, never with success; then a new
   * thread takes over, unless the thread never started or keeps stopping.
   */
  private lost(t: Worker, e: unknown): void {
    if (t !== this.thread) return;
    this.thread = null;
    const wasStarted = this.started;
    this.started = false;
    const failure = new StoreFailure('unavailable', 'the store could not write: try again');
    const maybeWritten = this.inFlight !== null;
    const unanswered = [...(this.inFlight?.items ?? []), ...this.queue.splice(0)];
    this.inFlight = null;
    for (const item of unanswered) item.reject(failure);
    // the batch may be on disk with none of its changes told: what was kept of the store
    // (answers, live subscriptions) is read again, or it would be answered stale until changed
    if (maybeWritten) {
      for (const l of this.unknownListeners) {
        try {
          l('all');
        } catch {
          // one listener failing must not keep the others stale
        }
      }
    }
    const now = Date.now();
    this.restarts = this.restarts.filter((at) => now - at < RESTART_WINDOW_MS);
    if (this.closing) this.options.log?.(`store: the write thread stopped while closing: ${errorKind(e)}`);
    else if (!wasStarted || this.restarts.length >= MAX_RESTARTS) {
      this.broken = e instanceof Error ? e : new Error(String(e));
      this.options.log?.(`store: the write thread ${wasStarted ? 'keeps stopping' : 'could not start'} (${errorKind(e)}): the store refuses every write`);
    } else {
      this.restarts.push(now);
      this.options.log?.(`store: the write thread stopped (${errorKind(e)}): starting a new one`);
      this.start();
    }
    this.wake();
  }
}

/** The embedded engine of a server: with a write thread on a database file; in this thread for a database in memory. */
export function embeddedEngine(db: Database.Database, dataDir: string, log?: (line: string) => void): StoreEngine {
  return dataDir === ':memory:' ? new SqliteEngine(db) : new ThreadedSqliteEngine(db, dataDir, { log });
}
