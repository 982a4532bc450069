// A flood run in a process of its own (its sockets do not count against the server's open
// files): requests whose bodies are declared or chunked, sent at once or a little at a time, or
// connections that send their headers a byte at a time. Prints what was answered as JSON.
import fs from 'node:fs';
import net from 'node:net';

export interface FloodJob {
  port: number;
  ms: number;
  /** 'requests': bodies to /v1/store/commit; 'connections': headers that never end. */
  kind: 'requests' | 'connections';
  connections: number;
  /** Loopback addresses the connections are spread over (127.0.1.1 and up), or one address. */
  addresses: number;
  localAddress?: string;
  token?: string;
  path?: string;
  bodyBytes?: number;
  chunked?: boolean;
  /** Index of this process's first connection among all the flood's processes (addresses follow it). */
  first?: number;
  /** Bytes sent every `everyMs` after the headers; unset: the whole body at once. */
  slow?: { bytes: number; everyMs: number };
}

export interface FloodResult {
  statuses: Record<string, number>;
  opened: number;
  closedByServer: number;
  refusedToConnect: number;
  /** Share of one core the flood's process used: near 1, the flood and not the server is the bound. */
  cpu: number;
}

// the job's file, read once and removed
const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as FloodJob;
fs.rmSync(process.argv[2], { force: true });
const result: FloodResult = { statuses: {}, opened: 0, closedByServer: 0, refusedToConnect: 0, cpu: 0 };
let end = Infinity;
const address = (i: number) => job.localAddress ?? `127.0.1.${((i + (job.first ?? 0)) % job.addresses) + 1}`;

function body(): Buffer {
  const head = `{"writes":[{"type":"set","path":"${job.path}/flood","data":{"blob":"`;
  const tail = '"}}]}';
  return Buffer.from(head + 'x'.repeat(Math.max(0, (job.bodyBytes ?? 1000) - head.length - tail.length)) + tail);
}
const BODY = job.kind === 'requests' ? body() : Buffer.alloc(0);

function request(socket: net.Socket): void {
  const headers = [`POST /v1/store/commit HTTP/1.1`, 'host: x', 'content-type: application/json', `x-billora-session: ${job.token}`];
  headers.push(job.chunked ? 'transfer-encoding: chunked' : `content-length: ${BODY.length}`);
  socket.write(headers.join('\r\n') + '\r\n\r\n');
  const piece = (b: Buffer) => (job.chunked ? Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]) : b);
  if (!job.slow) {
    socket.write(piece(BODY));
    if (job.chunked) socket.write('0\r\n\r\n');
    return;
  }
  let at = 0;
  const step = job.slow;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= BODY.length) {
      clearInterval(timer);
      if (!socket.destroyed && job.chunked) socket.write('0\r\n\r\n');
      return;
    }
    socket.write(piece(BODY.subarray(at, at + step.bytes)));
    at += step.bytes;
  }, step.everyMs);
  socket.once('close', () => clearInterval(timer));
}

function open(i: number): void {
  if (Date.now() >= end) return;
  const socket = net.connect({ host: '127.0.0.1', port: job.port, localAddress: address(i) });
  let answered = false;
  let drip: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    result.opened++;
    if (job.kind === 'requests') request(socket);
    else {
      socket.write('GET /healthz HTTP/1.1\r\nhost: x\r\nx-slow: ');
      drip = setInterval(() => socket.write('x'), 2000);
    }
  });
  socket.on('data', (c: Buffer) => {
    for (const m of c.toString('latin1').matchAll(/HTTP\/1\.1 (\d{3})/g)) {
      result.statuses[m[1]] = (result.statuses[m[1]] ?? 0) + 1;
      answered = true;
      // the next request on the same connection, if the server keeps it
      if (job.kind === 'requests' && Date.now() < end) setImmediate(() => !socket.destroyed && request(socket));
    }
  });
  socket.on('error', () => {
    if (!answered && result.opened === 0) result.refusedToConnect++;
  });
  socket.on('close', () => {
    clearInterval(drip);
    result.closedByServer++;
    setTimeout(() => open(i), job.kind === 'connections' ? 50 : 0);
  });
}

// loaded: waits for the word to start, then floods for its time
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  end = Date.now() + job.ms;
  const cpu0 = process.cpuUsage();
  for (let i = 0; i < job.connections; i++) open(i);
  setTimeout(() => {
    const used = process.cpuUsage(cpu0);
    result.cpu = (used.user + used.system) / 1000 / job.ms;
    process.stdout.write(JSON.stringify(result));
    process.exit(0);
  }, job.ms).unref();
});
setInterval(() => {}, 1000);
