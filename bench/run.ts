// Runs every benchmark module in this folder that exports `run()`, one after the other.
// `npm run bench` runs them all; `npm run bench -- store` runs only the files whose name
// contains one of the given words.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

interface BenchModule {
  run?: () => unknown | Promise<unknown>;
}

const here = import.meta.dirname;
const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const files = fs
  .readdirSync(here)
  // a bench's children and workers run only inside it: loaded on their own they would start
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !/(\.d|\.test|-child|-worker)\.ts$/.test(f))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as BenchModule;
  if (typeof mod.run !== 'function') continue;
  console.log(`\n== ${file.replace(/\.ts$/, '')} ==`);
  const started = performance.now();
  try {
    await mod.run();
    console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
  } catch (e) {
    failed++;
    console.error(`${file} failed:`, e instanceof Error ? (e.stack ?? e.message) : e);
  }
}
if (files.length === 0) console.log('no benchmark matched');
process.exit(failed ? 1 : 0);
