// Installs the built release as production does (npm ci --omit=dev) into a fresh folder, starts
// its server and fetches a page, a screen font and the fonts a PDF uses; prints the install's
// size. Run after `npm run build` (CI does, after the tests).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FontCatalogue } from '../shared/fonts';

const ROOT = path.join(import.meta.dirname, '..');
/** What a built release is: the compiled server (with its fonts), the built app and the seed catalogues. */
const RELEASE = ['package.json', 'package-lock.json', '.npmrc', 'dist', 'app/dist', 'server/seed'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

function sizeOf(dir: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) total += sizeOf(full);
    else if (e.isFile()) total += fs.statSync(full).size;
  }
  return total;
}

async function fetchOk(url: string, type: RegExp): Promise<Response> {
  const res = await fetch(url);
  const got = res.headers.get('content-type') ?? '';
  if (res.status !== 200 || !type.test(got)) throw new Error(`${url}: ${res.status} ${got}`);
  return res;
}

function started(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 60_000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /running at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => reject(new Error(`the server ended (${code}):\n${out}`)));
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-release-'));
let server: ChildProcess | null = null;
try {
  for (const item of RELEASE) {
    if (!fs.existsSync(path.join(ROOT, item))) throw new Error(`${item} is missing: run "npm run build" first`);
    fs.cpSync(path.join(ROOT, item), path.join(dir, item), { recursive: true });
  }
  execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  const installed = sizeOf(path.join(dir, 'node_modules'));
  const env = { ...process.env, BILLORA_DATA_DIR: path.join(dir, 'data'), BILLORA_HOST: '127.0.0.1', BILLORA_PORT: String(await freePort()), BILLORA_WEBAPI_PORT: String(await freePort()) };
  // the release's own Node, as `npm start` would find it
  server = spawn(path.join(dir, 'node_modules', '.bin', 'node'), ['dist/billora.mjs'], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const base = await started(server);
  await fetchOk(`${base}/`, /^text\/html/);
  const faces = await (await fetchOk(`${base}/fonts/faces.css`, /^text\/css/)).text();
  const screenFont = /url\((\/fonts\/[^)]+\.woff2)\)/.exec(faces)?.[1];
  if (!screenFont) throw new Error('faces.css names no font file');
  await fetchOk(base + screenFont, /^font\/woff2$/);
  // the faces a PDF of Latin and Arabic text draws with, in both weights
  const catalogue = (await (await fetchOk(`${base}/fonts/catalogue.json`, /^application\/json/)).json()) as FontCatalogue;
  const pdfFaces = catalogue.faces.filter((f) => f.id === 'noto-sans/latin' || f.id === 'ibm-plex-sans-arabic/arabic');
  if (pdfFaces.length !== 2) throw new Error('the catalogue lacks the Latin or Arabic face');
  for (const face of pdfFaces) for (const file of Object.values(face.files)) await fetchOk(`${base}/fonts/${file}`, /^font\/woff$/);
  console.log(`release check: page, screen font and PDF fonts served; the production install's node_modules is ${(installed / 1e6).toFixed(0)} MB`);
} finally {
  if (server && server.exitCode === null) {
    const ended = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
  }
  fs.rmSync(dir, { recursive: true, force: true });
}
