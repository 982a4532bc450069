// A backup taken from a running server under ten writers, restored into a fresh data folder by the
// npm scripts' program: every commit acknowledged before the backup began is read back, each
// writer's commits are there without a gap (one consistent state), with the pictures and the
// outbox; the copy passes the stock sqlite3 tool's check and vacuum.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { stockSqliteCheck } from './sqlite3';

const ROOT = path.join(import.meta.dirname, '..');
const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-backup-'));
  folders.push(dir);
  return dir;
}

/** Runs `npm run backup|restore -- <folder>` (its program) on a data folder; its exit code and what it printed. */
function data(verb: 'backup' | 'restore', target: string, dataDir: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'start/data.ts', verb, target], { cwd: ROOT, env: { ...process.env, BILLORA_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c));
    child.stderr.on('data', (c: Buffer) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

const WRITERS = 10;
const docOf = (w: number, n: number) => `users/writer${w}/invoices/n${String(n).padStart(6, '0')}`;

describe('backup and restore of a running server', () => {
  it('under ten writers: every acknowledged commit, the pictures and the outbox come back, and the stock sqlite3 checks the copy', async () => {
    const dataDir = folder();
    const server = await startServer(testConfig({ dataDir }));
    const acknowledged = new Array<number>(WRITERS).fill(0);
    let writing = true;
    let backup: Awaited<ReturnType<typeof data>>;
    let before: number[];
    try {
      expect(await server.ctx.pictures.putWithin('writer0', 'logo.png', Buffer.from('picture bytes'), 1 << 20)).toBe(true);
      await server.ctx.mailer.send({ to: 'someone@example.com', subject: 'kept', text: 'in the outbox', html: '<p>in the outbox</p>' });
      const writers = Array.from({ length: WRITERS }, async (_, w) => {
        for (let n = 1; writing; n++) {
          await server.ctx.store.set(docOf(w, n), { n, w, lines: [{ item: 'x', qty: n }] });
          acknowledged[w] = n;
        }
      });
      // every writer has written before the backup starts, and writes on while it runs
      while (acknowledged.some((n) => n < 5)) await new Promise((r) => setImmediate(r));
      before = [...acknowledged];
      backup = await data('backup', path.join(folder(), 'copy'), dataDir);
      writing = false;
      await Promise.all(writers);
    } finally {
      writing = false;
      await server.close();
    }
    expect(backup.code, backup.out).toBe(0);
    expect(acknowledged.some((n, w) => n > before[w])).toBe(true);
    const copy = backup.out.match(/ to (.+)$/m)![1];
    expect(stockSqliteCheck(path.join(copy, 'billora.sqlite'))).toBe('ok\nok');

    // into a folder that holds anything, nothing is restored
    const taken = await data('restore', copy, dataDir);
    expect(taken.code).toBe(1);
    expect(taken.out).toMatch(/the data folder .* is not empty/);

    const fresh = path.join(folder(), 'restored');
    const restored = await data('restore', copy, fresh);
    expect(restored.code, restored.out).toBe(0);
    const again = await startServer(testConfig({ dataDir: fresh }));
    try {
      for (let w = 0; w < WRITERS; w++) {
        const docs = await again.ctx.store.list(`users/writer${w}/invoices`, 1_000_000);
        const ns = docs.map((d) => d.data.n as number).sort((a, b) => a - b);
        // one state: each writer's first commits, without a gap, at least all acknowledged before
        expect(ns.length, `writer ${w}`).toBeGreaterThanOrEqual(before![w]);
        expect(ns, `writer ${w}`).toEqual(Array.from({ length: ns.length }, (_, i) => i + 1));
        expect(await again.ctx.store.get(docOf(w, ns.length))).toEqual({ n: ns.length, w, lines: [{ item: 'x', qty: ns.length }] });
      }
      expect((await again.ctx.pictures.get('writer0', 'logo.png'))?.toString()).toBe('picture bytes');
    } finally {
      await again.close();
    }
    const outbox = fs.readdirSync(path.join(fresh, 'outbox'));
    expect(outbox.filter((f) => f.endsWith('.eml'))).toHaveLength(1);
  });
});
