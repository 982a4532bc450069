// A user holding live queries, on a worker thread: opens `sockets` connections, asks for
// `subs` subscriptions on each (the server refuses what is over its caps), reports when the
// answers are in, then counts what is pushed until told to stop.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface LiveJob {
  url: string;
  token: string;
  sockets: number;
  subs: number;
  path: string;
  /** The query of subscription i (vary it to defeat sharing). */
  queries: unknown[];
}

export interface LiveReady {
  sockets: number;
  socketsRefused: number;
  subs: number;
  subsRefused: number;
}

export interface LiveResult extends LiveReady {
  pushes: number;
  bytes: number;
}

async function hold(job: LiveJob): Promise<void> {
  const port = parentPort!;
  const r: LiveResult = { sockets: 0, socketsRefused: 0, subs: 0, subsRefused: 0, pushes: 0, bytes: 0 };
  const open: WebSocket[] = [];
  for (let k = 0; k < job.sockets; k++) {
    const ws = new WebSocket(job.url);
    const answered = new Set<string>();
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'auth', token: job.token }));
      for (let i = 0; i < job.subs; i++) ws.send(JSON.stringify({ t: 'sub', id: `s${i}`, path: job.path, query: job.queries[i % job.queries.length] }));
    });
    ws.on('message', (raw: Buffer) => {
      // only the head is read: a user reading every answer in full would fall behind and be cut off
      const head = raw.subarray(0, 120).toString();
      const m = { t: /^\{"t":"(\w+)"/.exec(head)?.[1] ?? '', id: /"id":(null|"[^"]*")/.exec(head)?.[1] ?? null };
      if (m.id === 'null') m.id = null;
      if (m.t === 'err') {
        if (m.id === null) r.socketsRefused++;
        else r.subsRefused++;
      } else if (!answered.has(m.id ?? '')) {
        answered.add(m.id ?? '');
        r.subs++;
      } else {
        r.pushes++;
        r.bytes += raw.length;
      }
    });
    ws.on('error', () => {});
    open.push(ws);
  }
  // ready once every subscription has its first answer or refusal, or its socket was refused (or after 20 s)
  const end = Date.now() + 20_000;
  while (Date.now() < end && r.subs + r.subsRefused + r.socketsRefused * job.subs < job.sockets * job.subs) {
    await new Promise((res) => setTimeout(res, 100));
  }
  r.sockets = open.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  port.postMessage({ ready: { ...r } });
  port.once('message', () => {
    for (const ws of open) ws.terminate();
    port.postMessage({ done: r });
  });
}

if (parentPort) void hold(workerData as LiveJob);
