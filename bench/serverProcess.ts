// The platform server as a release runs it, for the benches that load it: compiled from the
// sources as they are now, in a process of its own, with the limits that are not measured
// lifted; and the bench user's 1,000 invoices, written through it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT_DIR } from '../server/src/config';
import { invoiceDoc } from './store';

export const INVOICES = 1000;

export interface Server {
  url: string;
  child: ChildProcess;
}

let bundled: string | undefined;
/** The server compiled from the sources as they are now: a bundle left by an earlier build would measure older code. */
function bundle(): string {
  if (!bundled) {
    execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT_DIR, stdio: ['ignore', 'ignore', 'inherit'] });
    bundled = path.join(ROOT_DIR, 'dist', 'billora.mjs');
  }
  return bundled;
}

/** One platform server in a process of its own, compiled as a release runs it. */
export async function serverProcess(env: Record<string, string>): Promise<Server> {
  // BILLORA_BENCH_NODE_ARGS: flags for the server's Node, e.g. "--cpu-prof --cpu-prof-dir=<dir>" to see where its time goes
  const args = [...(process.env.BILLORA_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), bundle()];
  const child = spawn(process.execPath, args, {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      BILLORA_PORT: '0',
      BILLORA_WEBAPI_PORT: '0',
      // the limits are not what is measured
      BILLORA_REQUESTS_PER_SECOND: '1000000',
      BILLORA_WRITE_KB_PER_SECOND: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 60_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', () => reject(new Error(`the server stopped: ${out}`)));
  });
  return { url, child };
}

export async function stopServer(s: Server): Promise<void> {
  if (s.child.exitCode !== null) return;
  await new Promise((resolve) => {
    s.child.once('exit', resolve);
    s.child.kill('SIGTERM');
  });
}

export async function post(url: string, body: unknown, token?: string): Promise<string> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { 'x-billora-session': token } : {}) }, body: JSON.stringify(body) });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${text.slice(0, 200)}`);
  return text;
}

export interface Setup {
  token: string;
  coll: string;
}

export async function seed(url: string, email: string): Promise<Setup> {
  const { token } = JSON.parse(await post(`${url}/v1/auth/signup`, { email, password: 'secret-pass-1' })) as { token: string };
  const coll = `invoice/${email}/invoices`;
  for (let start = 1; start <= INVOICES; start += 250) {
    const writes = Array.from({ length: Math.min(250, INVOICES - start + 1) }, (_, i) => ({ type: 'set', path: `${coll}/invoice_${start + i}`, data: invoiceDoc(1, start + i) }));
    await post(`${url}/v1/store/commit`, { writes }, token);
  }
  return { token, coll };
}

