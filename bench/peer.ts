// The bare peer of the server benchmarks, in a process of its own (so that it shares no thread,
// heap or collector with the server or the load): a plain Node HTTP server that parses each
// request's JSON and answers bytes encoded beforehand, as the server answers a kept answer: the
// limit of the HTTP stack on this machine, for every route alike.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export interface Peer {
  url: string;
  /** The peer's process, whose one thread serves every request. */
  pid: number;
  close(): Promise<void>;
}

/** Starts the peer answering, per route, what the server answered there. */
export async function startPeer(answers: Map<string, string>): Promise<Peer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-peer-'));
  fs.writeFileSync(path.join(dir, 'answers.json'), JSON.stringify([...answers]));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`the peer ended (${code})`)));
  });
  return {
    url,
    pid: child.pid!,
    close: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function serve(dir: string): void {
  const answers = new Map((JSON.parse(fs.readFileSync(path.join(dir, 'answers.json'), 'utf8')) as Array<[string, string]>).map(([k, v]) => [k, Buffer.from(v)]));
  const empty = Buffer.from('{}');
  const server = http.createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      JSON.parse((chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString('utf8'));
      const body = answers.get(req.url ?? '') ?? empty;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => console.log(`listening ${(server.address() as { port: number }).port}`));
  process.on('SIGTERM', () => {
    server.close();
    server.closeAllConnections();
    process.exit(0);
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) serve(process.argv[2]);
