// The bare `pg` peer of the cluster benchmark, on a worker thread of its own: `clients` loops,
// each on its own connection, doing the store's work with nothing around it (a one-document
// JSONB write, its own transaction; a select by key), for `ms` milliseconds after a warm-up.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

export interface PeerJob {
  url: string;
  op: 'write' | 'get';
  clients: number;
  /** Each thread's loops use keys of their own offset. */
  offset: number;
  keys: number;
  ms: number;
  warmupMs: number;
}

export interface PeerResult {
  ops: number;
  samples: number[];
  errors: number;
  /** This thread's share of the window spent working (its event loop's use). */
  busy: number;
}

const DOC = JSON.stringify({ id: 1, balance_paid: '0.00', is_draft: 0, note: 'x'.repeat(1500) });

async function main(job: PeerJob): Promise<void> {
  const pool = new pg.Pool({ connectionString: job.url, max: job.clients });
  pool.on('error', () => {});
  await Promise.all(Array.from({ length: job.clients }, () => pool.query('SELECT 1')));
  parentPort!.postMessage('ready');
  await new Promise<void>((r) => parentPort!.once('message', () => r()));
  const start = performance.now();
  const from = start + job.warmupMs;
  const end = from + job.ms;
  const samples: number[] = [];
  let errors = 0;
  let elu = performance.eventLoopUtilization();
  let measuring = false;
  await Promise.all(
    Array.from({ length: job.clients }, async (_, c) => {
      for (let i = 0; ; i++) {
        const t = performance.now();
        if (t >= end) return;
        if (!measuring && t >= from) {
          measuring = true;
          elu = performance.eventLoopUtilization();
        }
        const key = `doc_${(job.offset + c * 7919 + i * 31) % job.keys}`;
        try {
          if (job.op === 'write') await pool.query('INSERT INTO peer_docs (id, body) VALUES ($1, $2::jsonb) ON CONFLICT (id) DO UPDATE SET body = excluded.body', [key, DOC]);
          else await pool.query('SELECT body::text FROM peer_docs WHERE id = $1', [key]);
          if (t >= from) samples.push(performance.now() - t);
        } catch {
          errors++;
        }
      }
    }),
  );
  const used = performance.eventLoopUtilization(elu);
  await pool.end();
  parentPort!.postMessage({ ops: samples.length, samples, errors, busy: used.utilization } satisfies PeerResult);
}

void main(workerData as PeerJob);
