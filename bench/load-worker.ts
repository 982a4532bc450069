// Load generator run on worker threads, so that the clients never share the server's thread:
// `clients` keep-alive connections, each sending the next request
// as soon as the last one is answered, for `ms` milliseconds after a short warm-up. The parent
// spreads the clients over several of these threads (see `loadFrom`) and starts them together.
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadJob {
  url: string;
  headers: Record<string, string>;
  /** Request bodies, used in turn (a write must change something each time). */
  bodies: string[];
  clients: number;
  ms: number;
  warmupMs: number;
  /** Load threads to spread the clients over; default: one per CLIENTS_PER_THREAD clients. */
  threads?: number;
  /** Loopback address the clients send from (the server tells users apart by it too). */
  localAddress?: string;
  /** Each request on a connection of its own, its connecting timed with it (a browser's new connection). */
  fresh?: boolean;
}

export interface LoadResult {
  ops: number;
  perSecond: number;
  p50: number;
  p95: number;
  /** The slowest request of the window. */
  max?: number;
  errors: number;
  /** The busiest load thread's share of the window spent working. */
  busiest: number;
}

/** What one thread measured: every latency of its measuring window, and the window's length. */
export interface ThreadResult {
  samples: Float64Array;
  elapsed: number;
  errors: number;
  /** Share of the window the thread's event loop was busy: near 1, the thread is the bound. */
  busy: number;
}

/** The part of a job one thread runs: its share of the clients and where its bodies start. */
export interface ThreadJob extends LoadJob {
  offset: number;
}

/**
 * One keep-alive HTTP/1.1 connection that sends prepared request bytes and reads just enough of
 * each answer (status, length) to know where it ends: far cheaper per request than http.request,
 * so that a load thread can keep many clients busy.
 */
class Connection {
  private readonly socket: net.Socket;
  private buffered: Buffer = Buffer.alloc(0);
  private waiting: { resolve: (status: number) => void; reject: (e: Error) => void } | null = null;
  private readonly open: Promise<void>;

  constructor(url: URL, localAddress?: string) {
    this.socket = net.connect({ host: url.hostname, port: Number(url.port || 80), noDelay: true, localAddress });
    this.open = new Promise((resolve, reject) => {
      this.socket.once('connect', resolve);
      this.socket.once('error', reject);
    });
    this.socket.on('data', (chunk: Buffer) => {
      this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
      this.parse();
    });
    const fail = () => this.waiting?.reject(new Error('connection closed'));
    this.socket.on('close', fail);
    this.socket.on('error', fail);
  }

  async send(request: Buffer): Promise<number> {
    await this.open;
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(request);
    });
  }

  private parse(): void {
    const head = this.buffered.indexOf('\r\n\r\n');
    if (head < 0 || !this.waiting) return;
    const text = this.buffered.toString('latin1', 0, head);
    const status = Number(text.slice(9, 12));
    const length = /\r\ncontent-length: *(\d+)/i.exec(text);
    let end: number;
    if (length) end = head + 4 + Number(length[1]);
    else {
      // chunked: the answer ends with the empty last chunk
      const last = this.buffered.indexOf('\r\n0\r\n\r\n', head);
      end = last < 0 ? Infinity : last + 7;
    }
    if (this.buffered.length < end) return;
    this.buffered = this.buffered.subarray(end);
    const w = this.waiting;
    this.waiting = null;
    w.resolve(status);
  }

  close(): void {
    this.socket.destroy();
  }
}

function requestBytes(url: URL, headers: Record<string, string>, body: string, fresh = false): Buffer {
  const b = Buffer.from(body);
  const lines = [`POST ${url.pathname}${url.search} HTTP/1.1`, `host: ${url.host}`, `connection: ${fresh ? 'close' : 'keep-alive'}`, `content-length: ${b.length}`];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), b]);
}

async function load(job: ThreadJob): Promise<ThreadResult> {
  const url = new URL(job.url);
  const requests = job.bodies.map((b) => requestBytes(url, job.headers, b, job.fresh));
  const samples: number[] = [];
  let errors = 0;
  let next = job.offset;
  let measuring = false;
  let stop = false;
  const client = async () => {
    let conn = job.fresh ? null : new Connection(url, job.localAddress);
    while (!stop) {
      const request = requests[next++ % requests.length];
      const t = performance.now();
      conn ??= new Connection(url, job.localAddress);
      const status = await conn.send(request).catch(() => 0);
      if (status !== 200) errors++;
      if (job.fresh || status === 0) {
        conn.close();
        conn = null;
      }
      if (measuring) samples.push(performance.now() - t);
    }
    conn?.close();
  };
  const all = Array.from({ length: job.clients }, client);
  await new Promise((r) => setTimeout(r, job.warmupMs));
  measuring = true;
  const elu0 = performance.eventLoopUtilization();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, job.ms));
  measuring = false;
  const elapsed = performance.now() - t0;
  const busy = performance.eventLoopUtilization(elu0).utilization;
  stop = true;
  await Promise.all(all);
  return { samples: Float64Array.from(samples), elapsed, errors, busy };
}

/** Ops per second and percentiles of the threads' windows taken together. */
export function merge(parts: ThreadResult[]): LoadResult {
  const n = parts.reduce((s, p) => s + p.samples.length, 0);
  const all = new Float64Array(n);
  let at = 0;
  for (const p of parts) {
    all.set(p.samples, at);
    at += p.samples.length;
  }
  all.sort();
  const elapsed = parts.reduce((s, p) => s + p.elapsed, 0) / Math.max(1, parts.length);
  const q = (x: number) => all[Math.min(n - 1, Math.floor(x * n))] ?? NaN;
  return { ops: n, perSecond: (n / elapsed) * 1000, p50: q(0.5), p95: q(0.95), max: all[n - 1] ?? NaN, errors: parts.reduce((s, p) => s + p.errors, 0), busiest: Math.max(...parts.map((p) => p.busy)) };
}

if (parentPort) {
  const port = parentPort;
  // started together: each thread waits for the word once all of them are loaded
  port.postMessage('ready');
  port.once('message', () => {
    void load(workerData as ThreadJob).then((r) => port.postMessage(r, [r.samples.buffer as ArrayBuffer]));
  });
}
