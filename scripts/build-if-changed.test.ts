/*
 * Makes a small finished project in the temporary folder for each case, changes one thing in it
 * and checks what buildDue answers. No build runs here: importing the module does not make it the
 * entry script, so only its functions are used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDue, sourcesFingerprint } from './build-if-changed';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so none is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A project folder with a source file and a finished build stamped with its fingerprint. */
function builtProject(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-build-'));
  dirs.push(root);
  for (const f of ['app/src/main.ts', 'server/src/app.ts', 'dist/billora.mjs', 'dist/store-writer.mjs', 'app/dist/index.html', 'package.json']) {
    fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    // Each file holds its own path, so writing 'changed' over server/src/app.ts takes it from 17
    // bytes to 7, and the fingerprint differs even if the times were equal.
    fs.writeFileSync(path.join(root, f), f);
  }
  // Stamped last, once every source exists. The stamp lies in dist, which the fingerprint skips,
  // so writing it does not make the project look changed.
  fs.writeFileSync(path.join(root, 'dist', '.sources'), sourcesFingerprint(root));
  return root;
}

describe('npm start builds only what changed', () => {
  it.each([
    ['nothing changed', () => {}, false],
    ['a source changed', (r: string) => fs.writeFileSync(path.join(r, 'server/src/app.ts'), 'changed'), true],
    ['a source added', (r: string) => fs.writeFileSync(path.join(r, 'app/src/new.ts'), 'x'), true],
    ['a source removed', (r: string) => fs.rmSync(path.join(r, 'app/src/main.ts')), true],
    ['the lock file changed', (r: string) => fs.writeFileSync(path.join(r, 'package-lock.json'), '{}'), true],
    ['a built file is missing', (r: string) => fs.rmSync(path.join(r, 'dist/store-writer.mjs')), true],
    ['never stamped (built by npm test)', (r: string) => fs.rmSync(path.join(r, 'dist/.sources')), true],
    ['only the build output and installed packages changed', (r: string) => {
      fs.writeFileSync(path.join(r, 'app/dist/index.html'), 'rebuilt');
      fs.mkdirSync(path.join(r, 'node_modules/x'), { recursive: true });
      fs.writeFileSync(path.join(r, 'node_modules/x/index.js'), '');
    }, false],
  ])('%s → build: %s', (_name, change, due) => {
    const root = builtProject();
    change(root);
    expect(buildDue(root)).toEqual({ due });
  });

  it('a built release without its sources starts as it is', () => {
    const root = builtProject();
    fs.rmSync(path.join(root, 'app/src'), { recursive: true });
    // Null rather than due: false, although the fingerprint no longer matches: the missing app/src
    // is checked first.
    expect(buildDue(root)).toBeNull();
  });
});
