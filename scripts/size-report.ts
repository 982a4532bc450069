// Prints the bytes a browser receives for the first screen, compressed as the server sends
// them (the brotli copy the build made, else the file itself): index.html with everything it
// names and the JavaScript the entry imports statically (from Vite's build manifest). Fails
// when that JavaScript is over the budget. Heavy parts must load on demand (import()), which
// keeps them out of this sum.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { servedBytes } from './precompress';

export const BUDGET_BYTES = 200 * 1024;

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** Modules the entry fetches at every start, right after the first paint: first-screen code too. */
export const START_MODULES = ['src/boot.tsx', 'src/MyApp.tsx'];

/** Files of the entry chunks and of the start modules, and everything they import statically (their styles too), in load order. */
export function firstScreenFiles(manifest: Manifest): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest has no chunk ${key}`);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const css of chunk.css ?? []) if (!files.includes(css)) files.push(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (entries.length === 0) throw new Error('manifest has no entry chunk');
  for (const k of entries) visit(k);
  for (const k of START_MODULES) if (manifest[k]) visit(k);
  return files;
}

/** Files of this server that index.html loads by itself (scripts, styles, preloads, icons). */
export function htmlFiles(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\/([^"?#]+)"/g)) if (!out.includes(m[1])) out.push(m[1]);
  return out;
}

export interface SizeReport {
  /** Everything of the first screen but the pictures its screens ask for. */
  files: Array<{ file: string; bytes: number; served: number; js: boolean }>;
  totalServed: number;
  jsServed: number;
  overBudget: boolean;
}

export function sizeReport(distDir: string, budget = BUDGET_BYTES): SizeReport {
  const manifestPath = path.join(distDir, '.vite', 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Manifest;
  const code = firstScreenFiles(manifest);
  const js = code.filter((f) => f.endsWith('.js'));
  const indexFile = path.join(distDir, 'index.html');
  const fromHtml = fs.existsSync(indexFile) ? ['index.html', ...htmlFiles(fs.readFileSync(indexFile, 'utf8'))] : [];
  const names = [...fromHtml, ...code].filter((f, i, all) => all.indexOf(f) === i && fs.existsSync(path.join(distDir, f)));
  const files = names.map((file) => {
    const full = path.join(distDir, file);
    return { file, bytes: fs.statSync(full).size, served: servedBytes(full), js: js.includes(file) };
  });
  const sum = (list: typeof files) => list.reduce((s, f) => s + f.served, 0);
  const jsServed = sum(files.filter((f) => f.js));
  return { files, totalServed: sum(files), jsServed, overBudget: jsServed > budget };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function main(): void {
  const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
  const report = sizeReport(dist);
  console.log('First screen as served (brotli where the build made a copy):');
  for (const f of report.files) console.log(`  ${f.file.padEnd(52)} ${kb(f.served).padStart(10)}  (${kb(f.bytes)} raw)`);
  console.log(`  ${'JavaScript'.padEnd(52)} ${kb(report.jsServed).padStart(10)}  budget ${kb(BUDGET_BYTES)}`);
  console.log(`  ${'total before pictures'.padEnd(52)} ${kb(report.totalServed).padStart(10)}`);
  if (report.overBudget) {
    console.error(`first-screen JavaScript is over budget by ${kb(report.jsServed - BUDGET_BYTES)}: load heavy parts with import()`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
