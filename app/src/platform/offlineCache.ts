// The signed-in user's records kept on the device (IndexedDB), as the server's answers arrive,
// so that reads can be answered when the server cannot be reached. One database per user:
// another user signing in on the same phone never reads the first one's records, and signing
// out deletes it.
import { openDB, deleteDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DocAnswer, DocData, QueryAnswerDoc, QuerySpec } from '../../../shared/wire';
import { runQuery, type KeptDoc } from './offlineQuery';
import { namesStandIn } from './offlineNumbers';
import { renumberData, renumberText, renumberWrite, type AwaitedNumber } from './offlineRenumber';

interface KeptRecord {
  path: string;
  /** The collection's path. */
  parent: string;
  id: string;
  v: number;
  /** null: known not to exist. */
  data: KeptDoc['data'] | null;
}

/** A write as the store takes it. */
export type QueuedWrite =
  | { type: 'set' | 'create'; path: string; data: DocData }
  | { type: 'update'; path: string; fields: DocData }
  | { type: 'delete'; path: string };

/** A commit made while the server could not be reached, waiting to be sent. */
export interface QueuedCommit {
  /** Sent with it, so that a commit sent twice lands once. */
  id: string;
  /** Its place in the queue (given by the database). */
  seq?: number;
  writes: QueuedWrite[];
  /** The versions its transaction read from the server: it lands only on those. */
  reads?: Array<{ path: string; v: number }>;
  /** The documents its updates change, as this device had them then: what tells another device's change of the same value. */
  bases?: Record<string, DocData | null>;
  /** The documents it makes that take their number when it is sent. */
  awaits?: AwaitedNumber[];
}

/** A commit the server refused for good, kept as the user made it. */
export interface RefusedCommit extends QueuedCommit {
  refusedAt: number;
  /** The documents it wrote and their lines, as the device showed them when it was refused: what the user typed. */
  shown?: Record<string, DocData>;
}

/** The document a path belongs to: "invoice/<email>/invoices/invoice_3" for one of its lines. */
export const documentOfPath = (path: string): string => path.split('/').slice(0, 4).join('/');

interface OfflineSchema extends DBSchema {
  docs: { key: string; value: KeptRecord; indexes: { parent: string } };
  /** Collections read whole at least once: a document missing there does not exist. */
  lists: { key: string; value: { path: string; whole: boolean } };
  queue: { key: number; value: QueuedCommit };
  /** Mails written offline (as the relay takes them), oldest first. */
  outbox: { key: number; value: { seq?: number; body: string } };
  /** Commits the server refused for good, kept as the user made them: nothing typed is lost. */
  refused: { key: number; value: RefusedCommit };
  /** The server's last answer of each query, whole: a list opened offline is one read, not one a document. Dropped once a document of its collection changes on the device. */
  answers: { key: string; value: { key: string; parent: string; docs: QueryAnswerDoc[] }; indexes: { parent: string } };
  /** The steps still to run once what they follow is sent (a web copy, a notice), oldest first: a reload or a closed tab leaves them to the next start. */
  steps: { key: number; value: KeptStep };
}

/** A step to run once the queue is sent: its name and the record's serial. */
export interface KeptStep {
  seq?: number;
  name: string;
  serial: number;
  /** The line of the record it is for, where the step is for one. */
  line?: number;
}

const DB_PREFIX = 'billora-offline-';
const PICTURES_CACHE = 'billora-pictures';
const VERSION = 4;

const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/** A collection beneath a document made on the device, waiting for its number: the server holds nothing of it, the device all. */
const madeOnDevice = (collection: string) => namesStandIn(idOf(parentOf(collection)));
const answerKey = (collection: string, spec: QuerySpec) => `${collection}\n${JSON.stringify([spec.where ?? [], spec.orderBy ?? [], spec.limit ?? null])}`;

/** The kept answers, as a read-write transaction holds them. */
interface AnswersStore {
  index(name: 'parent'): { getAllKeys(parent: string): Promise<string[]> };
  delete(key: string): Promise<void>;
}

/** The kept answers of the collections of `paths` no longer tell what the device holds. */
const dropAnswers = (answers: AnswersStore, paths: Iterable<string>) => dropAnswersOf(answers, [...paths].map(parentOf));

async function dropAnswersOf(answers: AnswersStore, collections: string[]): Promise<void> {
  for (const parent of new Set(collections)) for (const key of await answers.index('parent').getAllKeys(parent)) await answers.delete(key);
}

let opened: { uid: string; db: Promise<IDBPDatabase<OfflineSchema> | null> } | null = null;

export const offlineStorageAvailable = (): boolean => typeof indexedDB !== 'undefined';

/** The user's database, opened once; null where the device has none or refuses it. */
export function userDb(uid: string): Promise<IDBPDatabase<OfflineSchema> | null> {
  if (opened?.uid === uid) return opened.db;
  closeUserDb();
  const db = offlineStorageAvailable()
    ? openDB<OfflineSchema>(DB_PREFIX + uid, VERSION, {
        upgrade(d, from) {
          if (from < 1) {
            d.createObjectStore('docs', { keyPath: 'path' }).createIndex('parent', 'parent');
            d.createObjectStore('lists', { keyPath: 'path' });
            d.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
            d.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
          }
          if (from < 2) d.createObjectStore('refused', { keyPath: 'seq' });
          if (from < 3) d.createObjectStore('answers', { keyPath: 'key' }).createIndex('parent', 'parent');
          if (from < 4) d.createObjectStore('steps', { keyPath: 'seq', autoIncrement: true });
        },
      }).catch(() => null)
    : Promise.resolve(null);
  opened = { uid, db };
  return db;
}

export function closeUserDb(): void {
  const was = opened;
  opened = null;
  void was?.db.then((d) => d?.close());
}

/** Deletes everything kept for the user (sign-out). */
export async function dropUserDb(uid: string): Promise<void> {
  if (opened?.uid === uid) {
    const d = await opened.db;
    opened = null;
    d?.close();
  }
  if (offlineStorageAvailable()) await deleteDB(DB_PREFIX + uid).catch(() => undefined);
  // the user's pictures the service worker kept as they were shown (app/vite.config.ts)
  await globalThis.caches?.delete(PICTURES_CACHE).catch(() => false);
}

export async function keepDocAnswer(uid: string, path: string, a: DocAnswer): Promise<void> {
  const db = await userDb(uid);
  if (!db) return;
  const tx = db.transaction(['docs', 'answers'], 'readwrite');
  const docs = tx.objectStore('docs');
  const old = await docs.get(path);
  // an answer older than one kept is not kept (a lagging server)
  if (old && a.v > 0 && old.v > a.v) return tx.done;
  if (!old || old.v !== a.v || (old.data !== null) !== a.exists) await dropAnswers(tx.objectStore('answers'), [path]);
  await docs.put({ path, parent: parentOf(path), id: idOf(path), v: a.v, data: a.exists ? a.data : null });
  await tx.done;
}

/**
 * Keeps a query's answer, but for the documents in `unsent` (changed on the device, not sent yet). Documents kept earlier that the query would find, and the server's
 * answer no longer holds (removed or changed elsewhere), are dropped, when the query has no limit.
 */
export async function keepQueryAnswer(uid: string, collection: string, spec: QuerySpec, docs: QueryAnswerDoc[], unsent: ReadonlySet<string> = new Set()): Promise<void> {
  const db = await userDb(uid);
  if (!db) return;
  const tx = db.transaction(['docs', 'lists', 'answers'], 'readwrite');
  const docsStore = tx.objectStore('docs');
  const answered = new Set(docs.map((d) => d.path));
  // this answer is what the device holds now, unless some of its documents were changed here
  const answers = tx.objectStore('answers');
  await dropAnswersOf(answers, [collection]);
  if (![...unsent].some((p) => parentOf(p) === collection)) await answers.put({ key: answerKey(collection, spec), parent: collection, docs });
  if (spec.limit === undefined) {
    const kept = (await docsStore.index('parent').getAll(collection)).filter((r): r is KeptRecord & { data: KeptDoc['data'] } => r.data !== null);
    for (const gone of runQuery(kept, spec)) if (!answered.has(gone.path) && !unsent.has(gone.path)) await docsStore.delete(gone.path);
  }
  // a document with changes not sent yet keeps them
  for (const d of docs) if (!unsent.has(d.path)) await docsStore.put({ path: d.path, parent: collection, id: d.id, v: d.v, data: d.data });
  const whole = !spec.where?.length && spec.limit === undefined;
  const list = await tx.objectStore('lists').get(collection);
  await tx.objectStore('lists').put({ path: collection, whole: whole || !!list?.whole });
  await tx.done;
}

/** The kept document; undefined when nothing is known of it. */
export async function keptDoc(uid: string, path: string): Promise<DocAnswer | undefined> {
  const db = await userDb(uid);
  if (!db) return undefined;
  const r = await db.get('docs', path);
  if (r) return { exists: r.data !== null, v: r.v, data: r.data };
  const list = await db.get('lists', parentOf(path));
  return list?.whole || madeOnDevice(parentOf(path)) ? { exists: false, v: 0, data: null } : undefined;
}

/** The query answered from the kept documents; undefined when the collection was never read. */
export async function keptQuery(uid: string, collection: string, spec: QuerySpec): Promise<QueryAnswerDoc[] | undefined> {
  const db = await userDb(uid);
  if (!db) return undefined;
  const tx = db.transaction(['lists', 'answers', 'docs']);
  const [list, answer] = await Promise.all([tx.objectStore('lists').get(collection), tx.objectStore('answers').get(answerKey(collection, spec))]);
  if (!list && !madeOnDevice(collection)) return undefined;
  if (answer) return answer.docs;
  const rows = await tx.objectStore('docs').index('parent').getAll(collection);
  const docs = rows.filter((r): r is KeptRecord & { data: KeptDoc['data'] } => r.data !== null);
  return runQuery(docs, spec).map((d) => ({ id: d.id, path: d.path, v: d.v, data: d.data }));
}

// ---- the queue of commits made offline ------------------------------------------------------

/** Queues a commit and shows its writes in the kept copy at once, in one transaction: both or neither. */
export async function enqueueCommit(uid: string, commit: QueuedCommit): Promise<boolean> {
  const db = await userDb(uid);
  if (!db) return false;
  const tx = db.transaction(['queue', 'docs', 'answers'], 'readwrite');
  const docs = tx.objectStore('docs');
  await dropAnswers(tx.objectStore('answers'), commit.writes.map((w) => w.path));
  const bases: Record<string, DocData | null> = {};
  for (const w of commit.writes) if (w.type === 'update' && !(w.path in bases)) bases[w.path] = (await docs.get(w.path))?.data ?? null;
  void tx.objectStore('queue').add(Object.keys(bases).length && !commit.reads ? { ...commit, bases } : commit);
  for (const w of commit.writes) {
    const old = await docs.get(w.path);
    // an update of a document the device does not hold is left to the server
    if (w.type === 'update' && !old?.data) continue;
    const data = w.type === 'delete' ? null : w.type === 'update' ? { ...(old?.data ?? {}), ...w.fields } : w.data;
    await docs.put({ path: w.path, parent: parentOf(w.path), id: idOf(w.path), v: old?.v ?? 0, data });
  }
  await tx.done;
  return true;
}

/** The commits waiting, oldest first. */
export async function queuedCommits(uid: string): Promise<QueuedCommit[]> {
  const db = await userDb(uid);
  return db ? db.getAll('queue') : [];
}

/**
 * Once documents waiting for their number have one: the commits still waiting and the kept
 * copies of what was written under the stand-ins name the numbers instead, in one transaction.
 */
export async function renumberKept(uid: string, given: ReadonlyMap<number, number>, sent: readonly QueuedWrite[]): Promise<void> {
  const db = await userDb(uid);
  if (!db || given.size === 0) return;
  const tx = db.transaction(['queue', 'docs', 'answers'], 'readwrite');
  const queue = tx.objectStore('queue');
  const docs = tx.objectStore('docs');
  const paths = new Set(sent.map((w) => w.path));
  for (const e of await queue.getAll()) {
    for (const w of e.writes) paths.add(w.path);
    const awaits = e.awaits?.filter((a) => !given.has(a.standIn));
    await queue.put({
      ...e,
      writes: e.writes.map((w) => renumberWrite(w, given)),
      ...(e.reads && { reads: e.reads.map((r) => ({ path: renumberText(r.path, given), v: r.v })) }),
      awaits: awaits?.length ? awaits : undefined,
    });
  }
  for (const path of paths) {
    const moved = renumberText(path, given);
    if (moved === path) continue;
    const old = await docs.get(path);
    if (!old) continue;
    await dropAnswers(tx.objectStore('answers'), [path, moved]);
    await docs.delete(path);
    await docs.put({ path: moved, parent: parentOf(moved), id: idOf(moved), v: old.v, data: old.data && renumberData(old.data, given) });
  }
  await tx.done;
}

export async function dropQueued(uid: string, seq: number): Promise<void> {
  const db = await userDb(uid);
  await db?.delete('queue', seq);
}

/** Moves a commit the server refused for good out of the queue, into the kept refusals, in one transaction. */
export async function keepRefused(uid: string, entry: QueuedCommit, at = Date.now()): Promise<void> {
  const db = await userDb(uid);
  if (!db) return;
  const tx = db.transaction(['queue', 'refused', 'docs'], 'readwrite');
  const docs = tx.objectStore('docs');
  const shown: Record<string, DocData> = {};
  for (const doc of new Set(entry.writes.map((w) => documentOfPath(w.path)))) {
    const own = await docs.get(doc);
    if (own?.data) shown[doc] = own.data;
    for (const r of await docs.index('parent').getAll(IDBKeyRange.bound(`${doc}/`, `${doc}/\uffff`))) if (r.data) shown[r.path] = r.data;
  }
  await tx.objectStore('refused').put({ ...entry, refusedAt: at, shown });
  await tx.objectStore('queue').delete(entry.seq!);
  await tx.done;
}

/** The commits refused for good, oldest first, as they were made. */
export async function refusedCommits(uid: string): Promise<RefusedCommit[]> {
  const db = await userDb(uid);
  return db ? db.getAll('refused') : [];
}

/** Forgets a refused commit (discarded, or taken up again). */
export async function dropRefused(uid: string, seq: number): Promise<void> {
  const db = await userDb(uid);
  await db?.delete('refused', seq);
}

// ---- mails written offline -----------------------------------------------------------------

export async function keepMail(uid: string, body: string): Promise<boolean> {
  const db = await userDb(uid);
  if (!db) return false;
  await db.add('outbox', { body });
  return true;
}

export async function keptMails(uid: string): Promise<Array<{ seq?: number; body: string }>> {
  const db = await userDb(uid);
  return db ? db.getAll('outbox') : [];
}

export async function dropMail(uid: string, seq: number): Promise<void> {
  const db = await userDb(uid);
  await db?.delete('outbox', seq);
}

// ---- steps after sending -------------------------------------------------------------------

/** Keeps steps to run once the queue is sent; false where the device cannot keep them. */
export async function keepSteps(uid: string, steps: readonly KeptStep[]): Promise<boolean> {
  const db = await userDb(uid);
  if (!db) return false;
  const tx = db.transaction('steps', 'readwrite');
  const kept = await tx.store.getAll();
  // one that waits already will do the same work from the record as it then stands
  const same = (a: KeptStep, b: KeptStep) => a.name === b.name && a.serial === b.serial && a.line === b.line;
  for (const step of steps) if (!kept.some((k) => same(k, step))) await tx.store.add(step.line === undefined ? { name: step.name, serial: step.serial } : { name: step.name, serial: step.serial, line: step.line });
  await tx.done;
  return true;
}

export async function keptSteps(uid: string): Promise<KeptStep[]> {
  const db = await userDb(uid);
  return db ? db.getAll('steps') : [];
}

export async function dropStep(uid: string, seq: number): Promise<void> {
  const db = await userDb(uid);
  await db?.delete('steps', seq);
}
