// The encoded answers of recent queries, kept until a write touches their collection: a list
// opened again, or asked by many clients at once, is answered without reading and encoding
// its documents again. Every write goes through the engine, whose change listener drops the
// answers of each collection a commit touched (here or through another server) before anyone
// can read them; an answer read while its collection changed is not kept.
//
// While commits elsewhere may go unheard (the line to the other servers is down) nothing is
// kept, and what was kept is dropped when the line is lost and again when it is back.
//
// The answers of gets are kept the same way, one per document, and a change drops only the
// changed document's (`perDocument`).
import type { StoreEngine } from './engines';
import { ANSWER_CACHE_BYTES, ENTRIES_KEPT, MAX_ANSWER_BYTES } from '../limits';
export { ANSWER_CACHE_BYTES as MAX_BYTES };

/** About what one entry of a map costs beyond its key and value. */
const ENTRY_BYTES = 64;
// The keys count as much as the answers: a missing document's answer is a few bytes, its id
// may be kilobytes, and a reader may ask for as many missing ids as it likes.
const costOf = (key: string, answer: Buffer) => key.length + answer.length + ENTRY_BYTES;
const collectionCost = (parent: string) => parent.length + ENTRY_BYTES;

export class QueryAnswers {
  /** Per collection path, per query: the answer's JSON, encoded. Insertion order is age. */
  private readonly byParent = new Map<string, Map<string, Buffer>>();
  private bytes = 0;
  /** Counts changes; per collection, the count at its last change. */
  private epoch = 0;
  private readonly changedAt = new Map<string, number>();
  /** Stamps older than this are refused (the per-collection counts were forgotten). */
  private floor = 0;

  constructor(
    private readonly engine: StoreEngine,
    /** Keyed by document id: a change drops the answer of its document only. */
    private readonly perDocument = false,
  ) {
    engine.onChange((changes) => {
      for (const c of changes) this.changed(c.doc.parent, c.doc.id);
    });
    engine.onRemoteChange((changes) => {
      if (changes === 'all') {
        for (const p of [...this.byParent.keys()]) this.drop(p);
        this.floor = ++this.epoch;
        this.changedAt.clear();
      } else for (const c of changes) this.changed(c.parent, c.id);
    });
  }

  /** Taken before a query is read; `set` keeps its answer only if nothing changed since. */
  stamp(): number {
    return this.epoch;
  }

  private changed(parent: string, id: string | null): void {
    if (this.perDocument && id !== null) this.dropOne(parent, id);
    else this.drop(parent);
    this.changedAt.set(parent, ++this.epoch);
    if (this.changedAt.size > ENTRIES_KEPT) {
      this.changedAt.clear();
      this.floor = this.epoch;
    }
  }

  get(parent: string, key: string): Buffer | undefined {
    return this.byParent.get(parent)?.get(key);
  }

  set(parent: string, key: string, answer: Buffer, stamp: number): void {
    if (answer.length > MAX_ANSWER_BYTES || stamp < this.floor || this.engine.hearsAll?.() === false || (this.changedAt.get(parent) ?? 0) > stamp) return;
    let answers = this.byParent.get(parent);
    if (!answers) {
      this.byParent.set(parent, (answers = new Map()));
      this.bytes += collectionCost(parent);
    }
    const old = answers.get(key);
    if (old !== undefined) this.bytes -= costOf(key, old);
    answers.set(key, answer);
    this.bytes += costOf(key, answer);
    // the oldest collections go first
    for (const p of this.byParent.keys()) {
      if (this.bytes <= ANSWER_CACHE_BYTES) break;
      this.drop(p);
    }
  }

  private dropOne(parent: string, id: string): void {
    const answers = this.byParent.get(parent);
    const old = answers?.get(id);
    if (old === undefined) return;
    this.bytes -= costOf(id, old);
    answers!.delete(id);
    if (answers!.size === 0) {
      this.byParent.delete(parent);
      this.bytes -= collectionCost(parent);
    }
  }

  private drop(parent: string): void {
    const answers = this.byParent.get(parent);
    if (!answers) return;
    for (const [key, a] of answers) this.bytes -= costOf(key, a);
    this.bytes -= collectionCost(parent);
    this.byParent.delete(parent);
  }
}
