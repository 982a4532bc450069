// A query with a filter, an ordering and a limit of 100 (the Invoice tab's list: final
// invoices, newest first) over one user's 1,000, 10,000 and 100,000 invoices, on a database
// file with the server's settings. Beside it, in the same run, the same engine answering
// without its query indexes. Goal: p95 at 100,000 within 2× of that at 1,000 and below 10 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db';
import { DocEngine, planQuery } from '../server/src/store/engine';
import { collectionPath, docPath } from '../server/src/store/paths';
import { invoiceDoc } from './store';
import { verdict } from './goals';

const SIZES = [1000, 10_000, 100_000];
const coll = (n: number) => `invoice/scale${n}@example.com/invoices`;
/**
 * Every tenth invoice is a draft, so even the smallest collection holds 900 matches and the limit
 * of 100 is filled at each size.
 */
const spec = { where: [['is_draft', 0]], orderBy: [['id', 'desc']], limit: 100 };

/**
 * Times op synchronously: a promise it returned would not be awaited, and the sample would end
 * before its work did.
 */
function timeIt(runs: number, op: () => unknown): { median: number; p95: number } {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    op();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  // Picks one real sample, without interpolation: of 300 sorted samples p95 is index 285, of 60 it
  // is index 57.
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  return { median: at(0.5), p95: at(0.95) };
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-scale-'));
  const db = openDatabase(dir);
  try {
    const engine = new DocEngine(db);
    const plain = new DocEngine(db, { queryIndexes: false });
    const t = performance.now();
    for (const n of SIZES) {
      // A commit holds at most 5,000 writes: 1,000 invoices take one, 10,000 take two (from 1 and
      // from 5001), 100,000 take twenty.
      for (let from = 1; from <= n; from += 5000) {
        const writes = [];
        for (let i = from; i < Math.min(n + 1, from + 5000); i++) {
          writes.push({ type: 'set' as const, doc: docPath(`${coll(n)}/invoice_${i}`), data: invoiceDoc(n, i) });
        }
        engine.commit(writes);
      }
    }
    console.log(`filled ${SIZES.reduce((a, b) => a + b)} invoices in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const plan = planQuery(spec);
    const t1 = performance.now();
    // Runs ahead of the loop so that the cost of making the index falls into none of the timed
    // samples.
    engine.query(collectionPath(coll(SIZES[0])), plan);
    console.log(`the first query of its shape made its index over every document in ${(performance.now() - t1).toFixed(0)} ms`);
    const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(11);
    console.log(`${'documents'.padEnd(12)}${'indexed p50'.padStart(11)}${'p95'.padStart(11)} |${'no index p50'.padStart(13)}${'p95'.padStart(11)}`);
    const p95s: number[] = [];
    for (const n of SIZES) {
      const c = collectionPath(coll(n));
      if (engine.query(c, plan).length !== 100) throw new Error('query answered fewer than 100 documents');
      const runs = n >= 100_000 ? 60 : 300;
      const a = timeIt(runs, () => engine.query(c, plan));
      // The engine without indexes gets a fifth of the runs but at least 20: 60 for the two
      // smaller sizes, 20 for the largest, where p95 is index 19, the slowest sample.
      const b = timeIt(Math.max(20, runs / 5), () => plain.query(c, plan));
      p95s.push(a.p95);
      console.log(`${n.toLocaleString('en-US').padEnd(12)}${ms(a.median)}${ms(a.p95)} |  ${ms(b.median)}${ms(b.p95)}`);
    }
    // Needs SIZES in ascending order, which p95s follows; the 10 ms limit is held against the
    // slowest size, not just the last.
    const ratio = p95s[p95s.length - 1] / p95s[0];
    console.log(`p95 at 100,000 / p95 at 1,000: ${ratio.toFixed(2)}× (goal ≤ 2×, and below 10 ms: ${verdict(ratio <= 2 && Math.max(...p95s) < 10)})`);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
