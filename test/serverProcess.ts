// A platform server in a process of its own, run from the sources, on a shared PostgreSQL
// database: for the tests that kill or stop a server outright.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT_DIR } from '../server/src/config';

export async function serverProcess(databaseUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT_DIR, 'start/main.ts')], {
    cwd: ROOT_DIR,
    env: { ...process.env, BILLORA_DATABASE_URL: databaseUrl, BILLORA_PORT: '0', BILLORA_WEBAPI_PORT: '0', BILLORA_DATA_DIR: ':memory:' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', () => reject(new Error(`server exited: ${out}`)));
  });
  return { child, url };
}
