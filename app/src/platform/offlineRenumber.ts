// The renumbering of what was written under stand-in serials, once they have their numbers:
// loaded with the queue's sending only.
import type { DocData, Json } from '../../../shared/wire';
import { nextSerial } from '../../../shared/numbering';
import { isStandIn } from './offlineNumbers';

/** A write as the queue keeps it. */
type QueuedWrite = { type: 'set' | 'create'; path: string; data: DocData } | { type: 'update'; path: string; fields: DocData } | { type: 'delete'; path: string };

/** Which documents of a counter wait for their number, as a queued commit declares them. */
export interface AwaitedNumber {
  standIn: number;
  /** The counter's document and field ("users/<email>", "total_invoice"). */
  counterDoc: string;
  counter: string;
  /** The steps that follow it once numbered (kept with it, so that they run whatever loads first). */
  then?: string[];
}

/** Replaces every stand-in of `given` in a value: numbers equal to it, and its digits inside texts. */
function renumberValue(v: Json, given: ReadonlyMap<number, number>): Json {
  if (typeof v === 'number') return given.get(v) ?? v;
  if (typeof v === 'string') return renumberText(v, given);
  if (Array.isArray(v)) return v.map((x) => renumberValue(x, given));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, renumberValue(x, given)]));
  return v;
}

export function renumberText(text: string, given: ReadonlyMap<number, number>): string {
  if (given.size === 0 || !/\d{16}(?!\d)/.test(text)) return text;
  return text.replace(/\d{16}(?!\d)/g, (d) => String(given.get(Number(d)) ?? d));
}

export const renumberData = (data: DocData, given: ReadonlyMap<number, number>): DocData => renumberValue(data, given) as DocData;

export function renumberWrite(w: QueuedWrite, given: ReadonlyMap<number, number>): QueuedWrite {
  const path = renumberText(w.path, given);
  if (w.type === 'delete') return { type: 'delete', path };
  if (w.type === 'update') return { type: 'update', path, fields: renumberData(w.fields, given) };
  return { type: w.type, path, data: renumberData(w.data, given) };
}

/** The stand-ins named in a commit's paths. */
export function standInsOf(writes: readonly QueuedWrite[]): number[] {
  const found = new Set<number>();
  for (const w of writes) for (const d of w.path.match(/\d{16}(?!\d)/g) ?? []) if (isStandIn(Number(d))) found.add(Number(d));
  return [...found];
}

/**
 * The numbers the awaited documents of one commit take: the counter as the server holds it, plus
 * one for each, in their order; `floor` is the highest number tried before (a try refused because
 * a document of that number exists goes above it).
 */
export function nextNumbers(awaited: readonly AwaitedNumber[], counters: ReadonlyMap<string, number>, floor = 0): Map<number, number> {
  const at = new Map<string, number>();
  const given = new Map<number, number>();
  for (const a of awaited) {
    const key = `${a.counterDoc}\n${a.counter}`;
    const n = nextSerial(at.get(key) ?? counters.get(key) ?? 0, floor);
    // a counter at the end of its range gives no number: the commit waits rather than take a wrong one
    if (n === null) throw new RangeError(`the counter ${a.counter} can give no further number`);
    at.set(key, n);
    given.set(a.standIn, n);
  }
  return given;
}
