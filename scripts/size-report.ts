// Prints the gzipped size of the JavaScript the first screen needs (the entry chunk and its
// static imports, from Vite's build manifest) and fails when it is over the budget. Heavy
// parts must load on demand (import()), which keeps them out of this sum.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const BUDGET_BYTES = 200 * 1024;

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** Files of the entry chunks and everything they import statically, in load order. */
export function firstScreenFiles(manifest: Manifest): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest has no chunk ${key}`);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (entries.length === 0) throw new Error('manifest has no entry chunk');
  for (const k of entries) visit(k);
  return files;
}

export interface SizeReport {
  files: Array<{ file: string; bytes: number; gzip: number }>;
  totalGzip: number;
  overBudget: boolean;
}

export function sizeReport(distDir: string, budget = BUDGET_BYTES): SizeReport {
  const manifestPath = path.join(distDir, '.vite', 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Manifest;
  const files = firstScreenFiles(manifest).map((file) => {
    const content = fs.readFileSync(path.join(distDir, file));
    return { file, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
  });
  const totalGzip = files.reduce((s, f) => s + f.gzip, 0);
  return { files, totalGzip, overBudget: totalGzip > budget };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function main(): void {
  const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
  const report = sizeReport(dist);
  console.log('JavaScript for the first screen (gzipped):');
  for (const f of report.files) console.log(`  ${f.file.padEnd(40)} ${kb(f.gzip).padStart(10)}  (${kb(f.bytes)} raw)`);
  console.log(`  ${'total'.padEnd(40)} ${kb(report.totalGzip).padStart(10)}  budget ${kb(BUDGET_BYTES)}`);
  if (report.overBudget) {
    console.error(`first-screen JavaScript is over budget by ${kb(report.totalGzip - BUDGET_BYTES)}: load heavy parts with import()`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
