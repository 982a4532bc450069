// The thread that owns the SQLite write connection. Each batch of commits is applied in one
// durable transaction (group commit: what queued while one transaction ran goes in the next),
// and answered only once that transaction is on disk; meanwhile the server thread goes on
// reading requests and answering reads from its own connection (WAL lets both work at once).
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db';
import { DocEngine, type GroupItem } from './engine';
import { storeGuard } from './guard';
import { type FromThread, type ThreadResult, type ToThread, type WriteThreadData, changesToThread, errorToThread } from './writeWire';

const port = parentPort;
if (!port) throw new Error('the write thread runs only as a worker');
const { dataDir } = workerData as WriteThreadData;
const db = openDatabase(dataDir);
const engine = new DocEngine(db);

const answer = (m: FromThread) => port.postMessage(m);

port.on('message', (m: ToThread) => {
  if ('close' in m) {
    db.close();
    port.close();
    return;
  }
  // answered between batches: a thread stuck in one (a lock held elsewhere) does not answer
  if ('ping' in m) return answer({ pong: m.ping });
  const items: GroupItem[] = m.commits.map((c) => ({ writes: c.writes, preconditions: c.preconditions, guard: c.guarded ? storeGuard : undefined }));
  let results: ThreadResult[];
  try {
    results = engine.runGroup(items).map((r, i) => ('error' in r ? { error: errorToThread(r.error) } : { changes: changesToThread(items[i].writes, r.changes) }));
  } catch (e) {
    // the transaction itself failed: nothing of the batch was written
    const error = errorToThread(e);
    results = items.map(() => ({ error }));
  }
  answer({ batch: m.batch, results });
});
answer({ ready: true });
