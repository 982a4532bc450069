// Fails when the source files import each other in a circle. Every static import counts,
// type-only ones too (a circle of types is a circle of ideas); `import()` (code loaded on
// demand, as the lazy screens are) does not.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOTS = ['app/src', 'server/src', 'webapi/src', 'shared'];
const EXTENSIONS = ['.ts', '.tsx'];

function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return EXTENSIONS.some((e) => p.endsWith(e)) && !/\.(test|e2e)\.tsx?$/.test(p) && !/testkit|testing/.test(name) ? [p] : [];
  });
}

const STATIC_IMPORT = /^\s*(?:import|export)\s+(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm;

function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, `index${e}`))]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The static imports of a file, type-only ones included, resolved to files. */
export function importsOf(file: string, text = readFileSync(file, 'utf8')): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(STATIC_IMPORT)) {
    const target = resolveImport(file, m[1]);
    if (target) out.push(target);
  }
  return out;
}

/** Every circle of imports, each once, as its files in order. */
export function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  const seen = new Set<string>();
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const g of graph.get(f) ?? []) {
      if (state.get(g) === 'open') {
        const cycle = stack.slice(stack.indexOf(g));
        const key = [...cycle].sort().join('\n');
        if (!seen.has(key)) {
          seen.add(key);
          cycles.push(cycle);
        }
      } else if (!state.has(g)) visit(g);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of graph.keys()) if (!state.has(f)) visit(f);
  return cycles;
}

/**
 * Circles allowed for now: none. A circle found fails the check, and so does an entry here
 * once it is gone from the code, so that the list only shrinks.
 */
const KNOWN: readonly string[][] = [];

/** The circles beyond the known ones, and the known ones that are gone. */
export function judge(cycles: string[][], known: readonly string[][] = KNOWN): { added: string[][]; gone: string[][] } {
  const key = (c: readonly string[]) => [...c].sort().join('\n');
  const found = new Set(cycles.map(key));
  const knownKeys = new Set(known.map(key));
  return { added: cycles.filter((c) => !knownKeys.has(key(c))), gone: known.filter((c) => !found.has(key(c))).map((c) => [...c]) };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const files = ROOTS.flatMap((r) => sources(r));
  const graph = new Map(files.map((f) => [resolve(f), importsOf(f)]));
  const cycles = findCycles(graph).map((c) => c.map((f) => relative(process.cwd(), f)));
  const { added, gone } = judge(cycles);
  for (const c of added) console.error(`import circle: ${[...c, c[0]].join(' -> ')}`);
  for (const c of gone) console.error(`import circle gone, take it off the known list in scripts/import-cycles.ts: ${c.join(', ')}`);
  if (added.length > 0 || gone.length > 0) process.exit(1);
}
