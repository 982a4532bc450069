// Client of the platform document store. Semantics follow the hosted document database the
// screens were written for: typed JSON values, type-aware equality, ordering by type first,
// live snapshots. Every call is checked by the server against the signed-in user.
//
// One-off operations are JSON over HTTP (POST /v1/store/<op>); reads asked for at the same moment
// travel together in one request. Live documents and queries share one WebSocket per client,
// which reconnects by itself and subscribes again.
import {
  MAX_BATCH_READS,
  POSITION_HEADER,
  STORE_ERROR_CODES,
  type BatchAnswer,
  type BatchRead,
  type DocAnswer,
  type DocData,
  type QueryAnswer,
  type QueryAnswerDoc,
  type QuerySpec,
  type StoreErrorCode,
} from '../../../shared/wire';
import { platformConfig, serverUrl } from './config';
import { retryAfterMs } from './waits';
import { getSession, onSessionChange, sessionHeaders } from './session';
import { showToast } from './toast';
import { changesWaiting, setChangesRefused, setChangesWaiting, setServerReached } from './offlineState';
import type { RefusedCommit } from './offlineCache';
import { forgetGivenNumbers, givenNumbers, numbersGiven, numberingStep, onStepSet, stepRun, stepsAfterNumbering } from './offlineNumbers';

export type { DocData, Json, OrderDirection, QuerySpec, StoreErrorCode } from '../../../shared/wire';

export interface DocSnapshot {
  id: string;
  path: string;
  exists: boolean;
  /** null when the document does not exist. */
  data: DocData | null;
  /** Answered from the device's copy: the server could not be reached. */
  fromCache?: true;
}

export interface QueryDoc {
  id: string;
  path: string;
  data: DocData;
  /** Answered from the device's copy: the server could not be reached. */
  fromCache?: true;
}

export type WriteOp =
  | { type: 'set'; path: string; data: DocData }
  | { type: 'create'; path: string; data: DocData }
  | { type: 'update'; path: string; fields: DocData }
  | { type: 'delete'; path: string };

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

// ---- values leaving the client -------------------------------------------------------------

function checkValue(v: unknown, where: string): void {
  if (v === undefined) throw new StoreError('invalid-argument', `undefined value in ${where}`);
  if (typeof v === 'number' && !Number.isFinite(v)) throw new StoreError('invalid-argument', `non-finite number in ${where}`);
  if (v !== null && typeof v === 'object') for (const e of Object.values(v)) checkValue(e, where);
}

function checkData(data: DocData, where: string): DocData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new StoreError('invalid-argument', `${where}: document data must be an object`);
  }
  checkValue(data, where);
  return data;
}

function checkSpec(spec: QuerySpec | undefined): QuerySpec {
  const s = spec ?? {};
  for (const w of s.where ?? []) checkValue(w[1], 'filter');
  return s;
}

function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

// ---- HTTP ----------------------------------------------------------------------------------

const CODES: ReadonlySet<string> = new Set<string>(STORE_ERROR_CODES);

function codeForStatus(status: number): StoreErrorCode {
  if (status < 400) return 'unavailable'; // an answer cut off or not understood
  if (status === 400 || status === 413) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 429) return 'resource-exhausted';
  if (status >= 500 && status !== 500) return 'unavailable';
  return 'internal';
}

const CALL_TIMEOUT_MS = 30_000;
/** A limit's refusal, or a server whose database is away, is tried once more after the wait it names, when that wait is this short. */
export const MAX_RETRY_WAIT_MS = 20_000;

/** The wait a refusal asks for (Retry-After in seconds or as a date), or null when it asks none or too long. */
export function retryWaitMs(status: number, retryAfter: string | null, now = Date.now()): number | null {
  if (status !== 429 && status !== 503) return null;
  const wait = retryAfterMs(retryAfter, now);
  return wait !== null && wait <= MAX_RETRY_WAIT_MS ? wait : null;
}

type Op = 'get' | 'query' | 'read' | 'commit';

/**
 * The highest database position this client has seen (its commits' answers, live documents):
 * sent with every read, so that a server that has not heard of it yet answers from the
 * database, and no answer is older than what this client already saw.
 */
let seenPosition = 0;
function see(position: unknown): void {
  const n = typeof position === 'string' ? Number(position) : position;
  if (typeof n === 'number' && Number.isSafeInteger(n) && n > seenPosition) seenPosition = n;
}

async function send(op: Op, body: string): Promise<{ res: Response; parsed: unknown }> {
  const { fetchImpl } = platformConfig();
  // A server that never answers must not leave a screen waiting forever.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CALL_TIMEOUT_MS);
  let res: Response;
  let parsed: unknown = undefined;
  try {
    try {
      res = await fetchImpl(serverUrl(`/v1/store/${op}`), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...sessionHeaders(), ...(seenPosition > 0 ? { [POSITION_HEADER]: String(seenPosition) } : {}) },
        body,
        signal: abort.signal,
      });
    } catch {
      setServerReached(false);
      // a commit sent and never answered may have landed
      if (op === 'commit' && abort.signal.aborted) throw new UnsureCommit('the server did not answer in time');
      throw new Unreachable();
    }
    setServerReached(true);
    try {
      parsed = await res.json();
    } catch {
      // not JSON (or cut off): judged by the status alone
    }
  } finally {
    clearTimeout(timer);
  }
  return { res, parsed };
}

async function call<T>(op: Op, payload: unknown): Promise<T> {
  const body = JSON.stringify(payload);
  let { res, parsed } = await send(op, body);
  // A limit refused the request before doing anything, or the database was away and nothing
  // was done (a commit whose outcome is unknown names no wait): wait as told and try once more.
  const wait = retryWaitMs(res.status, res.headers.get('retry-after'));
  if (wait !== null) {
    await platformConfig().sleep(wait);
    ({ res, parsed } = await send(op, body));
  }
  if (res.ok && parsed !== undefined) {
    see(res.headers.get(POSITION_HEADER));
    return parsed as T;
  }
  const err = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  const code = typeof err?.code === 'string' && CODES.has(err.code) ? (err.code as StoreErrorCode) : codeForStatus(res.status);
  const message = typeof err?.message === 'string' ? err.message : code;
  // a commit the server was landing when it lost its database (503 naming no wait), or whose answer was cut off
  if (op === 'commit' && ((res.status === 503 && !res.headers.get('retry-after')) || (res.ok && parsed === undefined))) throw new UnsureCommit(message);
  throw new StoreError(code, message);
}

/** No answer came: the request did not reach the server (the device is offline, or the server is down). */
class Unreachable extends StoreError {
  constructor() {
    super('unavailable', 'the server cannot be reached');
  }
}

/** A commit that may have been written or not: read back before it counts as either. */
class UnsureCommit extends StoreError {
  constructor(message: string) {
    super('unavailable', message);
  }
}

type WireWrite =
  | { type: 'set' | 'create'; path: string; data: DocData }
  | { type: 'update'; path: string; fields: DocData }
  | { type: 'delete'; path: string };

function wireWrite(op: WriteOp): WireWrite {
  switch (op.type) {
    case 'set':
    case 'create':
      return { type: op.type, path: op.path, data: checkData(op.data, op.type) };
    case 'update':
      return { type: 'update', path: op.path, fields: checkData(op.fields, 'update') };
    case 'delete':
      return { type: 'delete', path: op.path };
    default:
      throw new StoreError('invalid-argument', 'unknown write');
  }
}

/** An answer of the server, or of the device's copy (marked). */
type Kept<T> = T & { fromCache?: true };

const toSnapshot = (path: string, w: Kept<DocAnswer>): DocSnapshot => ({
  id: lastSegment(path),
  path,
  exists: w.exists,
  data: w.exists ? w.data : null,
  ...(w.fromCache && { fromCache: true }),
});

const toDocs = (docs: QueryAnswerDoc[], fromCache?: true): QueryDoc[] =>
  docs.map((d) => ({ id: d.id, path: d.path, data: d.data, ...(fromCache && { fromCache }) }));

// ---- the device's copy ---------------------------------------------------------------------

// Loaded on first use, so that the first screen's code stays small.
let keptModule: Promise<typeof import('./offlineCache')> | null = null;
const loadKept = () => (keptModule ??= import('./offlineCache'));

// Every use of the device's copy runs in the order it was asked for: an answer kept before a
// change made offline never lands after it.
let keptTail: Promise<unknown> = Promise.resolve();
function withKept<T>(use: (k: typeof import('./offlineCache')) => Promise<T>): Promise<T> {
  const turn = keptTail.then(loadKept).then(use);
  keptTail = turn.catch(() => undefined);
  return turn;
}

/** Keeps a server's answer on the device, for the signed-in user; a failure there changes nothing. */
function keepAnswer(r: BatchRead, a: DocAnswer | QueryAnswer): void {
  const uid = getSession()?.uid;
  if (!uid) return;
  // a document changed on the device and not sent yet keeps its change
  if (r.op === 'get' && waitingPaths.has(r.path)) return;
  const unsent = new Set(waitingPaths);
  void withKept((k) =>
    r.op === 'get' ? k.keepDocAnswer(uid, r.path, a as DocAnswer) : k.keepQueryAnswer(uid, r.path, r.query ?? {}, (a as QueryAnswer).docs, unsent),
  ).catch(() => undefined);
}

/** The answer of the device's copy, marked as such; undefined when it knows nothing of it. */
async function keptAnswer(r: BatchRead): Promise<Kept<DocAnswer> | Kept<QueryAnswer> | undefined> {
  const uid = getSession()?.uid;
  if (!uid) return undefined;
  try {
    return await withKept(async (k) => {
      if (r.op === 'get') {
        const d = await k.keptDoc(uid, r.path);
        return d && { ...d, fromCache: true as const };
      }
      const docs = await k.keptQuery(uid, r.path, r.query ?? {});
      return docs && { docs, fromCache: true as const };
    });
  } catch {
    return undefined;
  }
}

const unreachable = (e: unknown): boolean => e instanceof StoreError && e.code === 'unavailable';

// ---- reads ---------------------------------------------------------------------------------

// Reads asked for before the next microtask go together: one alone as a get or a query, several
// as one request that answers each read, or refuses it, on its own, and the same read asked for
// twice only once. An opening that needs three documents waits for one round trip instead of three.
interface PendingRead {
  read: BatchRead;
  /** Never answered from the device's copy (a transaction's read, a commit's read-back). */
  serverOnly: boolean;
  resolve(answer: DocAnswer | QueryAnswer): void;
  reject(e: unknown): void;
}
let pendingReads: PendingRead[] = [];

function read(given: BatchRead, serverOnly = false): Promise<DocAnswer | QueryAnswer> {
  const r = renamer ? { ...given, path: renamer.renumberText(given.path, givenNumbers) } : given;
  return new Promise((resolve, reject) => {
    pendingReads.push({ read: r, serverOnly, resolve, reject });
    if (pendingReads.length === 1) queueMicrotask(sendReads);
  });
}

function sendReads(): void {
  // the same read asked for twice goes once; every asker gets an answer of its own
  const same = new Map<string, PendingRead[]>();
  for (const p of pendingReads) {
    const key = JSON.stringify(p.read);
    const group = same.get(key);
    if (group) group.push(p);
    else same.set(key, [p]);
  }
  pendingReads = [];
  const groups = [...same.values()];
  const answer = (group: PendingRead[], a: DocAnswer | QueryAnswer) => {
    keepAnswer(group[0].read, a);
    group.forEach((p, i) => p.resolve(i === 0 ? a : structuredClone(a)));
  };
  const refuse = (group: PendingRead[], e: unknown) => group.forEach((p) => p.reject(e));
  // the server cannot be reached: the device's copy answers what it knows, the rest is refused
  const fallBack = (group: PendingRead[], e: unknown) => {
    const served = group.filter((p) => !p.serverOnly);
    if (!unreachable(e) || served.length === 0) return refuse(group, e);
    refuse(group.filter((p) => p.serverOnly), e);
    void keptAnswer(group[0].read).then((a) => served.forEach((p, i) => (a ? p.resolve(i === 0 ? a : structuredClone(a)) : p.reject(e))));
  };
  for (let i = 0; i < groups.length; i += MAX_BATCH_READS) {
    const part = groups.slice(i, i + MAX_BATCH_READS);
    if (part.length === 1) {
      const [group] = part;
      const r = group[0].read;
      call<DocAnswer | QueryAnswer>(r.op, r.op === 'get' ? { path: r.path } : { path: r.path, query: r.query }).then(
        (a) => answer(group, a),
        (e: unknown) => fallBack(group, e),
      );
      continue;
    }
    call<{ answers?: BatchAnswer[] }>('read', { reads: part.map((group) => group[0].read) }).then(
      ({ answers }) =>
        part.forEach((group, k) => {
          const a = answers?.[k];
          if (a === undefined || a === null) refuse(group, new StoreError('unavailable', 'an answer is missing'));
          else if ('error' in a) refuse(group, new StoreError(CODES.has(a.error.code) ? a.error.code : 'internal', a.error.message));
          else answer(group, a);
        }),
      (e: unknown) => part.forEach((group) => fallBack(group, e)),
    );
  }
}

/** The server's answer only: what a transaction or a read-back decides on. */
const readDoc = async (path: string) => (await read({ op: 'get', path }, true)) as DocAnswer;

/** The server's answer, or the device's copy (marked `fromCache`) when the server cannot be reached. */
export async function getDoc(path: string): Promise<DocSnapshot> {
  return toSnapshot(path, (await read({ op: 'get', path })) as Kept<DocAnswer>);
}
/** The server's answer, or the device's copy (marked `fromCache`) when the server cannot be reached. */
export async function queryDocs(collectionPath: string, spec?: QuerySpec): Promise<QueryDoc[]> {
  const r = (await read({ op: 'query', path: collectionPath, query: checkSpec(spec) })) as Kept<QueryAnswer>;
  return toDocs(r.docs, r.fromCache);
}

// ---- writes --------------------------------------------------------------------------------

/** What the app shows while it finds out whether a commit of unknown outcome landed. */
export const UNSURE_SAVED = 'Not sure this was saved. Checking…';
/** Read-backs of a commit of unknown outcome, a few seconds apart, before it counts as failed. */
const CHECK_ATTEMPTS = 6;
const CHECK_WAIT_MS = 2000;

/** JSON text with the keys of every map in order: the same value, whatever order it was written in. */
const canonical = (v: unknown): string =>
  v === null || typeof v !== 'object'
    ? JSON.stringify(v)
    : Array.isArray(v)
      ? `[${v.map(canonical).join(',')}]`
      : `{${Object.keys(v).sort().map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`).join(',')}}`;

/** Whether every document of `writes` reads as they left it. */
async function readsAsWritten(writes: WireWrite[]): Promise<boolean> {
  const answers = await Promise.all(writes.map((w) => readDoc(w.path)));
  return writes.every((w, i) => {
    const a = answers[i];
    if (w.type === 'delete') return !a.exists;
    if (!a.exists || !a.data) return false;
    if (w.type === 'update') return Object.entries(w.fields).every(([k, v]) => canonical(a.data![k]) === canonical(v));
    return canonical(a.data) === canonical(w.data);
  });
}

/**
 * A commit whose outcome the server could not tell (its database was lost while it landed) is
 * shown as such and read back: it counts as written only once its documents read as written,
 * and as failed once they read otherwise, or cannot be read for a while.
 */
async function commit(asked: WireWrite[], asReads?: Array<{ path: string; v: number }>, rerun?: Rerun): Promise<void> {
  // a screen still open on a document made offline writes to it under the number it took
  const r = renamer;
  const writes = r ? (asked.map((w) => r.renumberWrite(w, givenNumbers)) as WireWrite[]) : asked;
  const reads = r ? asReads?.map((x) => ({ path: r.renumberText(x.path, givenNumbers), v: x.v })) : asReads;
  // behind the changes still waiting, in order
  if (writes.length > 0 && changesWaiting(WRITES) > 0 && (await queueCommit(writes, reads, rerun))) return;
  try {
    const sent = rerunning && rerunMark && writes.length < MAX_WRITES_PER_COMMIT ? [...writes, rerunMark] : writes;
    await call<{ ok: true }>('commit', reads ? { writes: sent, reads } : { writes: sent });
  } catch (e) {
    // offline: kept on the device, shown at once, sent when the server can be reached
    if (e instanceof Unreachable && writes.length > 0 && (await queueCommit(writes, reads, rerun))) return;
    // nothing to write: what it read offline is the device's copy, consistent with itself
    if (e instanceof Unreachable && writes.length === 0) return;
    if (!(e instanceof UnsureCommit) || writes.length === 0) throw e;
    showToast(UNSURE_SAVED, { long: true });
    for (let attempt = 0; attempt < CHECK_ATTEMPTS; attempt++) {
      let written: boolean | null = null;
      try {
        written = await readsAsWritten(writes);
      } catch (r) {
        if (!(r instanceof StoreError) || r.code !== 'unavailable') throw r;
      }
      if (written) return;
      // not 'aborted': a transaction run again on what another writer left could count twice
      if (written === false) throw new StoreError('unavailable', 'the commit was not written');
      await platformConfig().sleep(CHECK_WAIT_MS);
    }
    throw new StoreError('unavailable', 'the commit may have been written or not, and could not be read back');
  }
}
export async function setDoc(path: string, data: DocData): Promise<void> {
  await commit([wireWrite({ type: 'set', path, data })]);
}
/** Fails with 'already-exists' when the document exists. */
export async function createDoc(path: string, data: DocData): Promise<void> {
  await commit([wireWrite({ type: 'create', path, data })]);
}
/** Fails with 'not-found' when the document is missing. */
export async function updateDoc(path: string, fields: DocData): Promise<void> {
  await commit([wireWrite({ type: 'update', path, fields })]);
}
export async function deleteDoc(path: string): Promise<void> {
  await commit([{ type: 'delete', path }]);
}
import { MAX_WRITES_PER_COMMIT } from '../../../shared/limits';
export { MAX_WRITES_PER_COMMIT };

/** All writes land together or none does. */
export async function batchWrite(ops: WriteOp[]): Promise<void> {
  if (ops.length === 0) return;
  await commit(ops.map(wireWrite));
}

// ---- writes made offline -------------------------------------------------------------------

/** A transaction's own run, again: what an offline transaction refused on sending does while the app still holds it. */
type Rerun = () => Promise<void>;

const WRITES = 'writes';
/** What the queue holds a while longer in this tab: the runs of its transactions, by entry id. */
const reruns = new Map<string, Rerun>();
/** Documents written by commits still waiting: reads of them are not checked against the server's versions. */
let waitingPaths = new Set<string>();
/** Set while a refused offline transaction runs again: its commit goes straight to the server, with the entry's mark. */
let rerunning = false;
let rerunMark: WireWrite | null = null;

function newEntryId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function countWaiting(uid: string): Promise<void> {
  const [entries, refused] = await withKept((k) => Promise.all([k.queuedCommits(uid), k.refusedCommits(uid)]));
  waitingPaths = new Set(entries.flatMap((e) => e.writes.map((w) => w.path)));
  setChangesWaiting(WRITES, entries.length);
  setChangesRefused(refused.length);
}

/** The changes the server refused for good, kept on the device for the signed-in user, oldest first. */
export async function refusedChanges(): Promise<RefusedCommit[]> {
  const uid = getSession()?.uid;
  return uid ? withKept((k) => k.refusedCommits(uid)) : [];
}

/** Forgets a refused change (discarded, or taken up again as a new draft). */
export async function dropRefusedChange(seq: number): Promise<void> {
  const uid = getSession()?.uid;
  if (!uid) return;
  await withKept((k) => k.dropRefused(uid, seq));
  await countWaiting(uid);
}

/** Queues a commit on the device; false where the device cannot keep it (no signed-in user, no storage). */
async function queueCommit(
  writes: WireWrite[],
  reads: Array<{ path: string; v: number }> | undefined,
  rerun?: Rerun,
  awaits?: Array<{ standIn: number; counterDoc: string; counter: string; then?: string[] }>,
): Promise<boolean> {
  if (rerunning) return false;
  const uid = getSession()?.uid;
  if (!uid) return false;
  const id = newEntryId();
  // a document written by an earlier waiting commit was read as that commit left it: the queue's order keeps it
  const checked = reads?.filter((r) => !waitingPaths.has(r.path));
  // from now on, answers of the server do not overwrite these documents on the device
  const added = writes.map((w) => w.path).filter((p) => !waitingPaths.has(p));
  for (const p of added) waitingPaths.add(p);
  const queued = await withKept((k) => k.enqueueCommit(uid, { id, writes, ...(checked?.length && { reads: checked }), ...(awaits && { awaits }) })).catch(() => false);
  if (!queued) {
    for (const p of added) waitingPaths.delete(p);
    return false;
  }
  if (rerun) reruns.set(id, rerun);
  setChangesWaiting(WRITES, changesWaiting(WRITES) + 1);
  line.showKept();
  scheduleSend();
  return true;
}

/** A transaction's read: the server's answer; the device's copy while the server cannot be reached, or holds changes still waiting. */
async function transactionRead(path: string): Promise<DocAnswer> {
  if (!rerunning && waitingPaths.has(path)) {
    const k = await keptAnswer({ op: 'get', path });
    if (k) return k as DocAnswer;
  }
  try {
    return await readDoc(path);
  } catch (e) {
    if (!(e instanceof Unreachable)) throw e;
    const k = await keptAnswer({ op: 'get', path });
    if (!k) throw e;
    return k as DocAnswer;
  }
}

let sending: Promise<void> | null = null;
let sendTimer: Timer | null = null;
const RESEND_MS = 5000;

/** Sends the waiting commits in order, once each; what cannot go now goes at the next chance. */
export function sendWaitingChanges(): Promise<void> {
  return (sending ??= sendAll().finally(() => (sending = null)));
}

function scheduleSend(ms = 0): void {
  if (sendTimer) return;
  sendTimer = unref(
    setTimeout(() => {
      sendTimer = null;
      void sendWaitingChanges();
    }, ms),
  );
}

async function sendAll(): Promise<void> {
  const session = getSession();
  if (!session) return;
  const [{ sendEntry, sendNumbered, sayRefused, sayReplaced }, merge] = await Promise.all([import('./offlineSend'), import('./offlineMerge')]);
  const sender = {
    email: session.email,
    maxWrites: MAX_WRITES_PER_COMMIT,
    commit: (body: unknown) => call<{ ok: true }>('commit', body),
    exists: async (path: string) => (await readDoc(path)).exists,
    read: readDoc,
    list: async (path: string) => (await call<QueryAnswer>('query', { path, query: {} })).docs,
    fill: numberingStep,
    rerun: (id: string, mark: WireWrite) => {
      const run = reruns.get(id);
      if (!run) return undefined;
      rerunning = true;
      rerunMark = mark;
      return run().finally(() => {
        rerunning = false;
        rerunMark = null;
      });
    },
  };
  // another device may have replaced a change this one sent
  if (merge.sentOfflineLately()) await sayReplaced(sender, (path) => call('commit', { writes: [{ type: 'delete', path }] }).then(() => undefined)).catch(() => undefined);
  // read again after a number is given: the commits behind it name the number from then on
  for (let renumbered = true; renumbered; ) {
    renumbered = false;
    const entries = await withKept((k) => k.queuedCommits(session.uid));
    for (const entry of entries) {
      if (getSession()?.uid !== session.uid) return;
      const sent = entry.awaits?.length ? await sendNumbered(entry, sender) : await sendEntry(entry, sender);
      if (sent === 'later') {
        scheduleSend(RESEND_MS);
        return countWaiting(session.uid);
      }
      // what follows the documents numbered is kept before their entry goes: a reload in between leaves it to the next start
      const steps = sent instanceof Map ? numbersGiven(entry.awaits ?? [], sent) : [];
      if (steps.length) await withKept((k) => k.keepSteps(session.uid, steps));
      // refused for good: what the user typed stays on the device
      await withKept((k) => (sent === 'refused' ? k.keepRefused(session.uid, entry) : k.dropQueued(session.uid, entry.seq!)));
      reruns.delete(entry.id);
      if (sent === 'refused') sayRefused(entry);
      else merge.noteSentOffline();
      if (sent instanceof Map && sent.size > 0) {
        for (const [standIn, n] of sent) givenNumbers.set(standIn, n);
        renamer ??= await import('./offlineRenumber');
        await withKept((k) => k.renumberKept(session.uid, sent, entry.writes));
        renumbered = true;
        break;
      }
    }
  }
  await countWaiting(session.uid);
  await runKeptSteps(session.uid);
}

// ---- steps after sending -------------------------------------------------------------------

/** Steps kept on the device for the signed-in user and not run yet (as last counted). */
let stepsKept = 0;

/**
 * Keeps a step to run once what waits is sent (the web copy of a record made offline): kept on
 * the device, so that a reload or a closed tab before it ran leaves it to the next start. False
 * where the device cannot keep it.
 */
export async function runAfterSending(name: string, serial: number, line?: number): Promise<boolean> {
  const uid = getSession()?.uid;
  if (!uid) return false;
  const kept = await withKept((k) => k.keepSteps(uid, [{ name, serial, line }])).catch(() => false);
  if (kept) {
    stepsKept++;
    scheduleSend();
  }
  return kept;
}

/** Whether the step for that serial is kept and has not run yet. */
export async function waitsToRun(name: string, serial: number): Promise<boolean> {
  const uid = getSession()?.uid;
  if (!uid) return false;
  const steps = await withKept((k) => k.keptSteps(uid)).catch(() => []);
  return (steps ?? []).some((s) => s.name === name && s.serial === serial);
}

/** Runs the kept steps in the order they were kept, each dropped once it ran; one that cannot run now holds the rest for later. */
async function runKeptSteps(uid: string): Promise<void> {
  const steps = await withKept((k) => k.keptSteps(uid));
  stepsKept = steps.length;
  for (const step of steps) {
    if (getSession()?.uid !== uid || changesWaiting(WRITES) > 0) return;
    // its model not loaded yet: setting its step sends again
    const run = stepRun(step.name);
    if (!run) return;
    try {
      await run(step.serial, step.line);
    } catch {
      scheduleSend(RESEND_MS);
      return;
    }
    await withKept((k) => k.dropStep(uid, step.seq!));
    stepsKept--;
  }
}

onStepSet(() => {
  if (stepsKept > 0) scheduleSend();
});

// ---- documents waiting for their number ----------------------------------------------------

/** The module that renames what names the numbers given (givenNumbers), once there is one. */
let renamer: typeof import('./offlineRenumber') | null = null;

/**
 * Writes a document made under a stand-in serial (while the server could not be reached): kept
 * on the device and shown at once, it takes the next number of `counter` when it is sent, with
 * the raise of the counter. False where the device cannot keep it.
 */
export async function createAwaitingNumber(awaited: { standIn: number; counterDoc: string; counter: string }, path: string, data: DocData): Promise<boolean> {
  const then = stepsAfterNumbering(awaited.counter);
  return queueCommit([wireWrite({ type: 'create', path, data })], undefined, undefined, [then.length ? { ...awaited, then } : awaited]);
}

/**
 * A transaction that makes a document under a stand-in serial with what goes with it (its lines,
 * a record of it in another document): read as the device holds them, its writes kept and shown
 * at once, sent as one commit that takes the document's number as createAwaitingNumber's does,
 * followed by the steps `then` names. What it read is not a condition of the send: a numbered
 * send refused for a read that changed would wait for ever. Fails with 'unavailable' where the
 * device cannot keep it (nothing is written then).
 */
export async function transactionAwaitingNumber<T>(awaited: { standIn: number; counterDoc: string; counter: string; then: string[] }, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const tx = openTransaction(undefined, async (writes) => {
    if (writes.length > 0 && !(await queueCommit(writes, undefined, undefined, [awaited]))) throw new StoreError('unavailable', 'the device cannot keep the document');
  });
  const result = await fn(tx);
  await tx.commit();
  return result;
}

// ---- transactions --------------------------------------------------------------------------

// Enough for a burst of writers on one counter (20 at once need about 5 rounds).
const TX_ATTEMPTS = 15;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A transaction the caller holds across its own awaits: it reads now and commits once, later. */
export interface OpenTransaction extends Transaction {
  /**
   * Commits the buffered writes if nothing read has changed since it was read; fails with
   * 'aborted' otherwise. Nothing to write and at most one read: nothing to check, no request.
   */
  commit(): Promise<void>;
}

export function openTransaction(rerun?: Rerun, send: typeof commit = commit): OpenTransaction {
  const reads = new Map<string, { v: number; snap: DocSnapshot }>();
  const writes: WireWrite[] = [];
  return {
    async get(path) {
      if (writes.length) throw new StoreError('invalid-argument', 'a transaction reads before it writes');
      const seen = reads.get(path);
      if (seen) return seen.snap;
      const w = await transactionRead(path);
      const snap = toSnapshot(path, w);
      reads.set(path, { v: w.v, snap });
      return snap;
    },
    set: (path, data) => void writes.push(wireWrite({ type: 'set', path, data })),
    create: (path, data) => void writes.push(wireWrite({ type: 'create', path, data })),
    update: (path, fields) => void writes.push(wireWrite({ type: 'update', path, fields })),
    delete: (path) => void writes.push({ type: 'delete', path }),
    async commit() {
      // one read is consistent with itself: a read-only transaction over it has nothing to confirm
      if (writes.length === 0 && reads.size <= 1) return;
      await send(
        writes,
        [...reads].map(([path, r]) => ({ path, v: r.v })),
        rerun,
      );
    },
  };
}

/** Reads through `tx.get`, then commits the buffered writes if nothing read has changed; retried on conflict. */
export async function runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
  for (let attempt = 0; attempt < TX_ATTEMPTS; attempt++) {
    // made offline and refused on sending (what it read had changed): run again on the server's state
    const tx = openTransaction(async () => void (await runTransaction(fn)));
    const result = await fn(tx);
    try {
      await tx.commit();
      return result;
    } catch (e) {
      if (!(e instanceof StoreError) || e.code !== 'aborted') throw e;
      // Someone else changed what we read: wait a little (growing, jittered) and run again.
      await sleep(Math.min(300, 4 * 1.6 ** attempt) * (0.5 + Math.random()));
    }
  }
  throw new StoreError('aborted', 'the transaction kept meeting concurrent changes');
}

// ---- live subscriptions --------------------------------------------------------------------

interface LiveSub {
  id: string;
  path: string;
  query?: QuerySpec;
  deliver(msg: ServerMsg): void;
  fail(e: StoreError): void;
}

type ServerMsg =
  | { t: 'doc'; id: string; v: number; data: DocData | null; fromCache?: true }
  | { t: 'query'; id: string; docs: QueryAnswerDoc[]; fromCache?: true }
  | { t: 'err'; id: string; code: string; message?: string; retry?: number };

const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5000;
const IDLE_CLOSE_MS = 2000;

type Timer = ReturnType<typeof setTimeout>;
const unref = (t: Timer): Timer => {
  (t as { unref?: () => void }).unref?.();
  return t;
};

/** The one socket of this client, opened while there are subscriptions. */
class LiveLine {
  private ws: WebSocket | null = null;
  private readonly subs = new Map<string, LiveSub>();
  private nextId = 1;
  private failures = 0;
  private retryTimer: Timer | null = null;
  private idleTimer: Timer | null = null;
  /** The server could not be reached by the last try: new subscriptions are answered from the device's copy. */
  private down = false;
  /** Subscriptions the server has answered since they were made. */
  private readonly answered = new Set<string>();
  /** The socket is open and the changes made offline are being sent: every subscription is sent once they are, none before (twice is refused). */
  private draining = false;

  newId(): string {
    return String(this.nextId++);
  }

  add(sub: LiveSub): void {
    this.subs.set(sub.id, sub);
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (this.ws && this.ws.readyState === 1) {
      if (!this.draining) this.sendSub(sub);
    } else {
      if (this.down) this.answerFromKept(sub);
      this.ensureOpen();
    }
  }

  /** The device lost its network: a socket may stay open and carry nothing, so it is closed and tried again later. */
  wentOffline(): void {
    if (!this.subs.size) return this.shut();
    this.shut();
    this.lost();
    this.scheduleRetry();
  }

  /** A change was made on the device while the server cannot be reached: every subscription shows it. */
  showKept(): void {
    if (this.ws && this.ws.readyState === 1) return;
    for (const sub of this.subs.values()) this.answerFromKept(sub, true);
  }

  /** The device's copy answers a subscription the server has not answered yet (or, `again`, one the line lost); the server's answer replaces it once it comes. */
  private answerFromKept(sub: LiveSub, again = false): void {
    void keptAnswer(sub.query === undefined ? { op: 'get', path: sub.path } : { op: 'query', path: sub.path, query: sub.query }).then((a) => {
      if (!a || this.subs.get(sub.id) !== sub || (!again && this.answered.has(sub.id)) || (this.ws && this.ws.readyState === 1)) return;
      if ('docs' in a) sub.deliver({ t: 'query', id: sub.id, docs: a.docs, fromCache: true });
      else sub.deliver({ t: 'doc', id: sub.id, v: a.v, data: a.exists ? a.data : null, fromCache: true });
    });
  }

  /** The line could not be opened, or was lost. */
  private lost(): void {
    setServerReached(false);
    if (this.down) return;
    this.down = true;
    for (const sub of this.subs.values()) if (!this.answered.has(sub.id)) this.answerFromKept(sub);
  }

  remove(id: string): void {
    this.answered.delete(id);
    if (!this.subs.delete(id)) return;
    if (this.ws && this.ws.readyState === 1 && !this.draining) this.ws.send(JSON.stringify({ t: 'unsub', id }));
    if (this.subs.size === 0 && !this.idleTimer) {
      this.idleTimer = unref(
        setTimeout(() => {
          this.idleTimer = null;
          if (this.subs.size === 0) this.shut();
        }, IDLE_CLOSE_MS),
      );
    }
  }

  /** The signed-in user changed: start a fresh line so that every subscription is checked again. */
  restart(): void {
    this.shut();
    if (this.subs.size) this.ensureOpen();
  }

  private shut(): void {
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    const ws = this.ws;
    this.ws = null;
    this.draining = false;
    if (ws) {
      try {
        ws.close();
      } catch {
        // already closing
      }
    }
  }

  private sendSub(sub: LiveSub): void {
    this.ws?.send(JSON.stringify({ t: 'sub', id: sub.id, path: sub.path, query: sub.query, ...(seenPosition > 0 ? { position: seenPosition } : {}) }));
  }

  private ensureOpen(): void {
    if (this.ws || this.retryTimer) return;
    const Impl = platformConfig().webSocketImpl;
    if (!Impl) {
      const e = new StoreError('unavailable', 'no WebSocket available');
      for (const sub of [...this.subs.values()]) {
        this.subs.delete(sub.id);
        sub.fail(e);
      }
      return;
    }
    let ws: WebSocket;
    try {
      ws = new Impl(serverUrl('/v1/store/live').replace(/^http/, 'ws'));
    } catch {
      this.lost();
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.failures = 0;
      this.down = false;
      setServerReached(true);
      ws.send(JSON.stringify({ t: 'auth', token: getSession()?.token ?? null }));
      // the changes made offline land first, so that no answer shows the state before them
      const subscribe = () => {
        if (this.ws !== ws) return;
        this.draining = false;
        if (ws.readyState === 1) for (const sub of this.subs.values()) this.sendSub(sub);
      };
      if (changesWaiting(WRITES) > 0) {
        this.draining = true;
        void sendWaitingChanges().then(subscribe, subscribe);
      } else subscribe();
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this.ws !== ws || typeof ev.data !== 'string') return;
      let msg: ServerMsg;
      try {
        msg = JSON.parse(ev.data) as ServerMsg;
      } catch {
        return;
      }
      const sub = this.subs.get(msg.id);
      if (!sub) return;
      if (msg.t === 'err' && typeof msg.retry === 'number' && msg.retry >= 0 && msg.retry <= MAX_RETRY_WAIT_MS) {
        // the server could not answer for now (its database was away): the subscription stays, and is asked again
        this.askAgain(sub, msg.retry);
      } else if (msg.t === 'err') {
        this.subs.delete(msg.id);
        const code = CODES.has(msg.code) ? (msg.code as StoreErrorCode) : 'internal';
        sub.fail(new StoreError(code, msg.message ?? code));
      } else {
        if (msg.t === 'doc') see(msg.v);
        this.answered.add(sub.id);
        if (msg.t === 'doc') keepAnswer({ op: 'get', path: sub.path }, { exists: msg.data !== null, v: msg.v, data: msg.data });
        else keepAnswer({ op: 'query', path: sub.path, query: sub.query }, { docs: msg.docs });
        sub.deliver(msg);
      }
    };
    ws.onerror = () => {
      // followed by close
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.draining = false;
      if (this.subs.size) {
        this.lost();
        this.scheduleRetry();
      }
    };
  }

  /** The device has a network again: try at once instead of at the next retry. */
  retryNow(): void {
    if (!this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failures = 0;
    if (this.subs.size) this.ensureOpen();
  }

  private askAgain(sub: LiveSub, ms: number): void {
    unref(
      setTimeout(() => {
        if (this.subs.get(sub.id) === sub && this.ws && this.ws.readyState === 1) this.sendSub(sub);
      }, ms),
    );
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** this.failures) * (0.75 + Math.random() / 2);
    this.failures = Math.min(this.failures + 1, 10);
    this.retryTimer = unref(
      setTimeout(() => {
        this.retryTimer = null;
        if (this.subs.size) this.ensureOpen();
      }, delay),
    );
  }
}

const line = new LiveLine();
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('online', () => {
    line.retryNow();
    void sendWaitingChanges();
  });
  window.addEventListener('offline', () => line.wentOffline());
}
let keptFor = getSession()?.uid ?? null;
onSessionChange((session) => {
  line.restart();
  // signing out, or another user signing in, deletes the device's copy of the last user's records and changes
  if (keptFor && session?.uid !== keptFor) {
    const uid = keptFor;
    void withKept((k) => k.dropUserDb(uid)).catch(() => undefined);
  }
  keptFor = session?.uid ?? null;
  reruns.clear();
  forgetGivenNumbers();
  stepsKept = 0;
  waitingPaths = new Set();
  setChangesWaiting(WRITES, 0);
  setChangesRefused(0);
  if (session) void startWaitingChanges(session.uid);
});

/** The changes a user left waiting (a reload, a closed tab, a restart): counted, and sent when they can be. */
async function startWaitingChanges(uid: string): Promise<void> {
  try {
    await countWaiting(uid);
    stepsKept = (await withKept((k) => k.keptSteps(uid))).length;
    if (changesWaiting(WRITES) > 0 || stepsKept > 0) scheduleSend();
  } catch {
    // no storage on this device: nothing waits
  }
}
if (keptFor) void startWaitingChanges(keptFor);

/** Deletes the device's copy of the signed-in user's records (and waits for it). */
export async function dropDeviceCopy(uid: string): Promise<void> {
  await withKept((k) => k.dropUserDb(uid));
}

function report(error: ((e: StoreError) => void) | undefined, e: StoreError): void {
  if (error) error(e);
  else console.warn(`live subscription ended: ${e.code}`);
}

/** `deliver` sees every snapshot message; it passes on only those that changed (a resubscription after a reconnect sends the current state again). */
function subscribe(
  path: string,
  query: QuerySpec | undefined,
  deliver: (msg: ServerMsg) => void,
  error: ((e: StoreError) => void) | undefined,
): Unsubscribe {
  const id = line.newId();
  let active = true;
  line.add({
    id,
    path,
    query,
    deliver(msg) {
      if (active) deliver(msg);
    },
    fail(e) {
      if (!active) return;
      active = false;
      report(error, e);
    },
  });
  return () => {
    if (!active) return;
    active = false;
    line.remove(id);
  };
}

/** First snapshot, then every change, until unsubscribed. */
export function onDoc(path: string, next: (snap: DocSnapshot) => void, error?: (e: StoreError) => void): Unsubscribe {
  let last: number | null = null;
  // the device copy's last answer (its data), while it stands in for the server's
  let lastKept: string | null = null;
  return subscribe(
    path,
    undefined,
    (msg) => {
      if (msg.t !== 'doc') return;
      if (msg.fromCache) {
        const sig = JSON.stringify(msg.data);
        if (sig === lastKept) return;
        lastKept = sig;
      } else {
        // the same state again is not delivered, but for the server's taking the device copy's place
        if (msg.v === last && lastKept === null) return;
        // a state older than one delivered (another server, not yet up to date, after a reconnect) is not delivered
        if (msg.data !== null && last !== null && last > 0 && msg.v < last) return;
        last = msg.v;
        lastKept = null;
      }
      next(toSnapshot(path, { exists: msg.data !== null, v: msg.v, data: msg.data, ...(msg.fromCache && { fromCache: true }) }));
    },
    error,
  );
}
export function onQuery(
  collectionPath: string,
  spec: QuerySpec,
  next: (docs: QueryDoc[]) => void,
  error?: (e: StoreError) => void,
): Unsubscribe {
  let query: QuerySpec;
  try {
    query = checkSpec(spec);
  } catch (e) {
    let active = true;
    queueMicrotask(() => active && report(error, e as StoreError));
    return () => {
      active = false;
    };
  }
  let last: string | null = null;
  return subscribe(
    collectionPath,
    query,
    (msg) => {
      if (msg.t !== 'query') return;
      // the device copy's answers change without new versions (changes made offline): told apart by their data
      const sig = msg.fromCache ? `kept;${JSON.stringify(msg.docs.map((d) => [d.id, d.data]))}` : msg.docs.map((d) => `${d.id.length}:${d.id}${d.v}`).join(';');
      if (sig === last) return;
      last = sig;
      next(toDocs(msg.docs, msg.fromCache));
    },
    error,
  );
}
