// `npm start` with nothing changed since the last build: from the command to the first page
// answered (the goal: under 3 s), a few times, after one start that builds when due.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/local-postgres';
import { verdict } from './goals';

const ROOT = path.join(import.meta.dirname, '..');
const RUNS = 5;

/** Starts `npm start` and answers the milliseconds until its first page came back 200, then stops it. */
async function startOnce(dataDir: string, timeoutMs: number): Promise<number> {
  const [port, webApiPort] = [await freePort(), await freePort()];
  const started = performance.now();
  const child: ChildProcess = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    env: { ...process.env, BILLORA_PORT: String(port), BILLORA_WEBAPI_PORT: String(webApiPort), BILLORA_DATA_DIR: dataDir, BILLORA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const exited = new Promise((r) => child.once('exit', r));
  try {
    for (;;) {
      if (performance.now() - started > timeoutMs) throw new Error('npm start did not answer in time');
      if (child.exitCode !== null) throw new Error(`npm start exited (${child.exitCode})`);
      const ok = await fetch(`http://127.0.0.1:${port}/`).then((r) => r.status === 200, () => false);
      if (ok) return performance.now() - started;
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    // the whole group: npm, its shell and the server
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-quickstart-'));
  try {
    const first = await startOnce(dataDir, 600_000);
    console.log(`first start (builds when the sources changed): ${(first / 1000).toFixed(2)} s`);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await startOnce(dataDir, 60_000));
    times.sort((a, b) => a - b);
    console.log(`npm start with nothing changed, to the first page: median ${(times[RUNS >> 1] / 1000).toFixed(2)} s, slowest ${(times[RUNS - 1] / 1000).toFixed(2)} s of ${RUNS} (goal: under 3 s: ${verdict(times[RUNS - 1] < 3000)})`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
