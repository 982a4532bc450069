// What `npm start` runs before the server: builds the app and the server only when their sources
// changed since the last build (a size and time fingerprint of every source file, kept beside
// the build), so that a start with nothing changed goes straight to the built server. A built
// release without its sources starts as it is.
import { execSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(import.meta.dirname, '..');
/** What the build reads: the programs' sources, the build's own scripts and settings. */
const SOURCES = ['app', 'server', 'shared', 'start', 'webapi', 'scripts', 'package.json', 'package-lock.json', 'tsconfig.json'];
/** What the build writes, and what it does not read. */
const SKIPPED = new Set(['dist', 'node_modules']);
const STAMP = path.join(ROOT, 'dist', '.sources');
const OUTPUTS = ['dist/billora.mjs', 'dist/store-writer.mjs', 'app/dist/index.html'];

/** A fingerprint of the files under `root`: each one's path, size and modification time. */
export function sourcesFingerprint(root: string, entries: readonly string[] = SOURCES): string {
  const hash = crypto.createHash('sha256');
  const visit = (rel: string) => {
    const full = path.join(root, rel);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(full);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(full).sort()) if (!SKIPPED.has(name)) visit(path.join(rel, name));
    } else if (stat.isFile()) {
      hash.update(`${rel}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  };
  for (const e of entries) visit(e);
  return hash.digest('hex');
}

/** Whether a build is due: outputs missing, or sources changed since the last one. Null: no sources here (a built release). */
export function buildDue(root: string): { due: boolean } | null {
  if (!fs.existsSync(path.join(root, 'app', 'src'))) return null;
  const fingerprint = sourcesFingerprint(root);
  const built = OUTPUTS.every((o) => fs.existsSync(path.join(root, o)));
  let last = '';
  try {
    last = fs.readFileSync(path.join(root, path.relative(ROOT, STAMP)), 'utf8').trim();
  } catch {
    // never built here
  }
  return { due: !built || last !== fingerprint };
}

const isEntry = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);

if (isEntry) {
  const state = buildDue(ROOT);
  if (state?.due) {
    console.log('Sources changed since the last build: building');
    execSync('npm run build', { cwd: ROOT, stdio: 'inherit' });
    // taken after the build, which refreshes a generated source file of the app
    fs.writeFileSync(STAMP, `${sourcesFingerprint(ROOT)}\n`);
  }
}
