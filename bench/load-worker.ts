// Load generator run on a worker thread, so that the clients never share the server's thread:
// `clients` keep-alive connections (one http.Agent socket each), each sending the next request
// as soon as the last one is answered, for `ms` milliseconds after a short warm-up.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadJob {
  url: string;
  headers: Record<string, string>;
  /** Request bodies, used in turn (a write must change something each time). */
  bodies: string[];
  clients: number;
  ms: number;
  warmupMs: number;
  /** Loopback address the clients send from (the server tells users apart by it too). */
  localAddress?: string;
}

export interface LoadResult {
  ops: number;
  perSecond: number;
  p50: number;
  p95: number;
  errors: number;
}

function once(agent: http.Agent, url: URL, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function load(job: LoadJob): Promise<LoadResult> {
  const url = new URL(job.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients, localAddress: job.localAddress });
  const samples: number[] = [];
  let errors = 0;
  let next = 0;
  let measuring = false;
  let stop = false;
  const client = async () => {
    while (!stop) {
      const body = job.bodies[next++ % job.bodies.length];
      const t = performance.now();
      const status = await once(agent, url, job.headers, body).catch(() => 0);
      if (status !== 200) errors++;
      if (measuring) samples.push(performance.now() - t);
    }
  };
  const all = Array.from({ length: job.clients }, client);
  await new Promise((r) => setTimeout(r, job.warmupMs));
  measuring = true;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, job.ms));
  measuring = false;
  const elapsed = performance.now() - t0;
  const n = samples.length;
  stop = true;
  await Promise.all(all);
  agent.destroy();
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(n - 1, Math.floor(q * n))] ?? NaN;
  return { ops: n, perSecond: (n / elapsed) * 1000, p50: at(0.5), p95: at(0.95), errors };
}

if (parentPort) {
  const port = parentPort;
  load(workerData as LoadJob).then((r) => port.postMessage(r));
}
