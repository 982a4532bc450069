// Sending one commit of the offline queue, fetched only when there is one to send: with the
// mark that makes a second send of it fail (so it lands once), and, refused because what its
// transaction read has changed, run again on the server's state when the app still holds it.
import type { DocAnswer, DocData } from '../../../shared/wire';
import type { QueuedCommit, QueuedWrite } from './offlineCache';
import { nextNumbers, renumberWrite } from './offlineRenumber';
import { deviceId, keptOverOtherText, replacedByOtherText, replacedFields, replacedNotes } from './offlineMerge';
import { StoreError } from './store';
import { showToast } from './toast';

export interface Sender {
  email: string;
  /** The most writes one commit takes. */
  maxWrites: number;
  commit(body: { writes: QueuedWrite[]; reads?: Array<{ path: string; v: number }> }): Promise<unknown>;
  /** Whether the document exists on the server (its answer, never the device's copy). */
  exists(path: string): Promise<boolean>;
  /** Runs the entry's transaction again, its commit carrying `mark`; undefined when this tab does not hold it. */
  rerun(id: string, mark: QueuedWrite): Promise<void> | undefined;
  /** The server's answer for a document. */
  read(path: string): Promise<DocAnswer>;
  /** The documents of a collection, as the server holds them. */
  list(path: string): Promise<Array<{ path: string; data: DocData }>>;
  /** The web back end's fields for a new document of the counter, taken when it is numbered; null when they cannot be had now. */
  fill(counter: string): Promise<DocData | null>;
}

export type SendOutcome = 'sent' | 'refused' | 'later';

/** Where a commit sent from the queue leaves its mark. */
const sentMark = (email: string, id: string) => `offline_sent/${email}/sent/${id}`;

const codeOf = (e: unknown) => (e instanceof StoreError ? e.code : 'internal');
const notNow = (code: string) => code === 'unavailable' || code === 'resource-exhausted' || code === 'unauthenticated' || code === 'internal';
/** Tries of a number before the send is left for later: each refused one met another device's number. */
const NUMBER_TRIES = 8;

/**
 * Sends a commit that makes documents waiting for their number: each takes the next number of
 * its counter as the server holds it, raised in the same commit on condition that it is as
 * read; on a refusal another device numbered first, and the next number is tried. Answers the
 * numbers given (by stand-in) once sent, also when an earlier send landed and its answer was lost.
 */
export async function sendNumbered(entry: QueuedCommit, s: Sender): Promise<SendOutcome | Map<number, number>> {
  const awaited = entry.awaits ?? [];
  const markPath = sentMark(s.email, entry.id);
  let floor = 0;
  for (let attempt = 0; attempt < NUMBER_TRIES; attempt++) {
    let given: Map<number, number>;
    let writes: QueuedWrite[];
    let reads: Array<{ path: string; v: number }>;
    try {
      const docs = [...new Set(awaited.map((a) => a.counterDoc))];
      const answers = await Promise.all(docs.map((p) => s.read(p)));
      const counters = new Map<string, number>();
      for (const a of awaited) {
        const data = answers[docs.indexOf(a.counterDoc)].data;
        const v = data?.[a.counter];
        counters.set(`${a.counterDoc}\n${a.counter}`, typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);
      }
      given = nextNumbers(awaited, counters, floor);
      const fills = new Map<number, DocData>();
      for (const a of awaited) {
        const f = await s.fill(a.counter);
        if (!f) return 'later';
        fills.set(a.standIn, f);
      }
      writes = entry.writes.map((w) => {
        const out = renumberWrite(w, given);
        const own = awaited.find((a) => w.type !== 'delete' && w.type !== 'update' && w.path.endsWith(`_${a.standIn}`));
        return own && out.type !== 'delete' && out.type !== 'update' ? { ...out, data: { ...out.data, ...fills.get(own.standIn) } } : out;
      });
      const raised = new Map<string, DocData>();
      for (const a of awaited) raised.set(a.counterDoc, { ...raised.get(a.counterDoc), [a.counter]: given.get(a.standIn)! });
      for (const [path, fields] of raised) writes.push({ type: 'update', path, fields });
      reads = [...(entry.reads ?? []).map((r) => ({ path: renumberWrite({ type: 'delete', path: r.path }, given).path, v: r.v }))];
      for (let i = 0; i < docs.length; i++) if (!reads.some((r) => r.path === docs[i])) reads.push({ path: docs[i], v: answers[i].v });
    } catch (e) {
      if (notNow(codeOf(e))) return 'later';
      return 'refused';
    }
    const numbers = Object.fromEntries([...given].map(([k, v]) => [String(k), v]));
    try {
      await s.commit({ writes: [...writes, { type: 'create', path: markPath, data: { sent: true, numbers } }], reads });
      return given;
    } catch (e) {
      const code = codeOf(e);
      if (notNow(code)) return 'later';
      // landed before, its answer lost: the numbers it took are in its mark
      try {
        const mark = await s.read(markPath);
        if (mark.exists) return numbersOf(mark.data);
      } catch {
        return 'later';
      }
      if (code !== 'aborted' && code !== 'already-exists') return 'refused';
      floor = Math.max(floor, ...given.values());
    }
  }
  return 'later';
}

function numbersOf(data: DocData | null): Map<number, number> {
  const n = data?.numbers;
  const out = new Map<number, number>();
  if (n && typeof n === 'object' && !Array.isArray(n)) for (const [k, v] of Object.entries(n)) if (typeof v === 'number') out.set(Number(k), v);
  return out;
}


/** The values another device changed meanwhile that an entry's updates replace, by document. */
async function replacedBy(entry: QueuedCommit, s: Sender): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  for (const [path, base] of Object.entries(entry.bases ?? {})) {
    const ours = Object.assign({}, ...entry.writes.filter((w) => w.type === 'update' && w.path === path).map((w) => (w as { fields: DocData }).fields)) as DocData;
    const fields = replacedFields(base, (await s.read(path)).data, ours);
    if (fields.length) out.set(path, fields);
  }
  return out;
}

export async function sendEntry(entry: QueuedCommit, s: Sender): Promise<SendOutcome> {
  const mark: QueuedWrite = { type: 'create', path: sentMark(s.email, entry.id), data: { sent: true } };
  const writes = entry.writes.length < s.maxWrites ? [...entry.writes, mark] : [...entry.writes];
  try {
    const replaced = entry.bases ? await replacedBy(entry, s) : new Map<string, string[]>();
    // the device whose change is replaced finds a note of it, made with the change
    let k = 0;
    for (const [path, fields] of replaced)
      if (writes.length < s.maxWrites) writes.push({ type: 'create', path: `${replacedNotes(s.email)}/${entry.id}_${k++}`, data: { device: deviceId(), path, fields } });
    await s.commit(entry.reads ? { writes, reads: entry.reads } : { writes });
    for (const [path, fields] of replaced) showToast(keptOverOtherText(documentNameOf(path), fields), { long: true });
    return 'sent';
  } catch (e) {
    const code = e instanceof StoreError ? e.code : 'internal';
    // not now: no network, the server busy or away, the session to be renewed by signing in again
    if (code === 'unavailable' || code === 'resource-exhausted' || code === 'unauthenticated' || code === 'internal') return 'later';
    // sent before, and its answer lost on the way
    try {
      if (await s.exists(mark.path)) return 'sent';
    } catch {
      return 'later';
    }
    const again = code === 'aborted' ? s.rerun(entry.id, mark) : undefined;
    if (!again) return 'refused';
    try {
      await again;
      return 'sent';
    } catch {
      return 'refused';
    }
  }
}

/** A document's name as the user knows it, from a path ("invoice/…/invoices/invoice_3/items/items_1": "invoice 3"). */
export function documentNameOf(path: string): string {
  const id = path.split('/')[3] ?? path.split('/')[1] ?? path;
  return id.includes('@') ? 'your account' : id.replace(/_/g, ' ');
}

export const refusedChangeText = (path: string): string =>
  `A change made offline to ${documentNameOf(path)} could not be applied: it was changed on another device. What you typed is kept on this device.`;

/** Tells this device of its changes another device replaced later, once each. */
export async function sayReplaced(s: Sender, remove: (path: string) => Promise<void>): Promise<void> {
  const me = deviceId();
  for (const note of await s.list(replacedNotes(s.email))) {
    if (note.data.device === me) continue;
    const fields = Array.isArray(note.data.fields) ? note.data.fields.map(String) : [];
    showToast(replacedByOtherText(documentNameOf(String(note.data.path)), fields), { long: true });
    await remove(note.path);
  }
}

/** Tells the user of a commit the server refused for good. */
export function sayRefused(entry: QueuedCommit): void {
  showToast(refusedChangeText(entry.writes[0]?.path ?? ''), { long: true });
}
