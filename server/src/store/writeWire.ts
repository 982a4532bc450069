// What the server thread and the write thread send each other: plain data only, since
// messages between threads are copies (functions and classes do not cross).
import type { DocData, StoreErrorCode } from '../../../shared/wire';
import type { Change, Precondition, Write } from './engine';
import { StoreFailure } from './errors';

export interface WriteThreadData {
  dataDir: string;
}

export interface ThreadCommit {
  writes: Write[];
  preconditions: Precondition[];
  /** Whether the store's own guard checks each write. */
  guarded: boolean;
}

/** Per touched document, in the order first touched: the index of its last write, its text (null: deleted), its version. */
export type ThreadChange = [number, string | null, number];

export interface ThreadError {
  name: string;
  message: string;
  code?: string;
  /** Set for the store's own refusals. */
  store?: { retryAfterS?: number };
}

export type ThreadResult = { changes: ThreadChange[] } | { error: ThreadError };

export type ToThread = { batch: number; commits: ThreadCommit[] } | { close: true } | { ping: number };
export type FromThread = { ready: true } | { batch: number; results: ThreadResult[] } | { pong: number };

export function errorToThread(e: unknown): ThreadError {
  if (e instanceof StoreFailure) return { name: e.name, message: e.message, code: e.code, store: { retryAfterS: e.retryAfterS } };
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

export function errorFromThread(e: ThreadError): Error {
  if (e.store) return new StoreFailure(e.code as StoreErrorCode, e.message, e.store.retryAfterS);
  return Object.assign(new Error(e.message), { name: e.name }, e.code === undefined ? {} : { code: e.code });
}

export function changesToThread(writes: Write[], changes: Change[]): ThreadChange[] {
  const last = new Map<string, number>();
  writes.forEach((w, i) => last.set(w.doc.path, i));
  return changes.map((c) => [last.get(c.doc.path) ?? -1, c.text, c.version]);
}

/**
 * The changes as the engine in this thread would give them. A set or create's data is the
 * object written; an update's merged data is parsed from its text only when someone asks.
 */
export function changesFromThread(writes: Write[], changes: ThreadChange[]): Change[] {
  return changes.map(([i, text, version]): Change => {
    const w = writes[i];
    if (text === null) return { doc: w.doc, data: null, text, version };
    if (w.type === 'set' || w.type === 'create') return { doc: w.doc, data: w.data, text, version };
    let data: DocData | undefined;
    return {
      doc: w.doc,
      text,
      version,
      get data() {
        return (data ??= JSON.parse(text) as DocData);
      },
    };
  });
}
