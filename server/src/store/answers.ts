// The encoded answers of recent queries, kept until a write touches their collection: a list
// opened again, or asked by many clients at once, is answered without reading and encoding
// its documents again. Every write goes through the engine, whose change listener drops the
// answers of each collection a commit touched before anyone can read them.
import type { DocEngine } from './engine';

const MAX_BYTES = 32 * 1024 * 1024;
/** Answers larger than this are not worth the memory they would hold. */
const MAX_ANSWER_BYTES = 1024 * 1024;

export class QueryAnswers {
  /** Per collection path, per query: the answer's JSON text. Insertion order is age. */
  private readonly byParent = new Map<string, Map<string, string>>();
  private bytes = 0;

  constructor(engine: DocEngine) {
    engine.onChange((changes) => {
      for (const c of changes) this.drop(c.doc.parent);
    });
  }

  get(parent: string, key: string): string | undefined {
    return this.byParent.get(parent)?.get(key);
  }

  set(parent: string, key: string, answer: string): void {
    if (answer.length > MAX_ANSWER_BYTES) return;
    let answers = this.byParent.get(parent);
    if (!answers) this.byParent.set(parent, (answers = new Map()));
    const old = answers.get(key);
    if (old !== undefined) this.bytes -= old.length;
    answers.set(key, answer);
    this.bytes += answer.length;
    // the oldest collections go first
    for (const p of this.byParent.keys()) {
      if (this.bytes <= MAX_BYTES) break;
      this.drop(p);
    }
  }

  private drop(parent: string): void {
    const answers = this.byParent.get(parent);
    if (!answers) return;
    for (const a of answers.values()) this.bytes -= a.length;
    this.byParent.delete(parent);
  }
}
