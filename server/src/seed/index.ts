// The read-only catalogues under app_settings (clip-art sets, version record, help topics,
// terms entries, the shared message counter) come from data files in the repository. On start
// every document that is missing is created; documents already there are left as they are,
// so a counter that has been raised or a catalogue edited in the store survives restarts.
import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_RETRY_S, isDatabaseFault } from '../faults';
import fp from 'fastify-plugin';
import { type InternalStore, type ServerContext, contextOf } from '../context';
import { ROOT_DIR } from '../config';

export const SEED_DIR = path.join(ROOT_DIR, 'server', 'seed');

export type SeedDocument = [path: string, data: Record<string, unknown>];

export class SeedError extends Error {}

const CLIPART_SETS = ['users', 'company', 'products', 'signature'] as const;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new SeedError(`the catalogue file ${path.basename(file)} cannot be read`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new SeedError(`the catalogue file ${path.basename(file)} is not valid JSON`);
  }
}

/** catalogue.json: { documents: { "<document path>": { ...fields } } } */
function catalogueDocuments(file: string): SeedDocument[] {
  const json = readJson(file);
  if (!isObject(json) || !isObject(json.documents)) throw new SeedError(`${path.basename(file)} has no "documents" object`);
  return Object.entries(json.documents).map(([p, data]) => {
    if (!p.startsWith('app_settings/') || !isObject(data)) throw new SeedError(`${path.basename(file)}: bad entry ${p}`);
    return [p, data];
  });
}

/** cliparts.json: { sets: { <set>: { documents: [{ id, image, is_display }] } } }, each entry
 *  becoming app_settings/cliparts/<set>/clipart_<id as two digits>. */
function clipartDocuments(file: string): SeedDocument[] {
  const json = readJson(file);
  const name = path.basename(file);
  if (!isObject(json) || !isObject(json.sets)) throw new SeedError(`${name} has no "sets" object`);
  const sets = json.sets;
  const out: SeedDocument[] = [];
  for (const set of CLIPART_SETS) {
    const entry = sets[set];
    if (!isObject(entry) || !Array.isArray(entry.documents)) throw new SeedError(`${name}: the set ${set} has no documents`);
    const seen = new Set<number>();
    for (const doc of entry.documents as unknown[]) {
      if (!isObject(doc) || !Number.isInteger(doc.id) || typeof doc.image !== 'string' || !Number.isInteger(doc.is_display)) {
        throw new SeedError(`${name}: every document of ${set} needs an integer id, a text image and an integer is_display`);
      }
      const id = doc.id as number;
      if (id < 0 || seen.has(id)) throw new SeedError(`${name}: the set ${set} has a bad or repeated id ${id}`);
      if (/[\\/]|\.\./.test(doc.image)) throw new SeedError(`${name}: ${set} ${id} names no plain file`);
      seen.add(id);
      out.push([`app_settings/cliparts/${set}/clipart_${String(id).padStart(2, '0')}`, { id, image: doc.image, is_display: doc.is_display }]);
    }
  }
  return out;
}

/** Every catalogue document the repository's data files describe. */
export function seedDocuments(dir = SEED_DIR): SeedDocument[] {
  return [...catalogueDocuments(path.join(dir, 'catalogue.json')), ...clipartDocuments(path.join(dir, 'cliparts.json'))];
}

/** Creates the documents that are missing; answers how many were written. */
export async function applySeed(store: Pick<InternalStore, 'get' | 'create'>, docs: SeedDocument[]): Promise<number> {
  let written = 0;
  for (const [p, data] of docs) {
    // created, never overwritten: a server starting beside running ones keeps what users raised
    if ((await store.get(p)) !== null || !(await store.create(p, data))) continue;
    written += 1;
  }
  return written;
}

/** The catalogues every user reads, created when missing. */
export const seedPlugin = fp(async (app) => installSeed(contextOf(app)), { name: 'seed', decorators: { fastify: ['pg', 'store', 'diagnose'] } });

async function installSeed(ctx: ServerContext): Promise<void> {
  const docs = seedDocuments();
  const seed = async () => {
    const written = await applySeed(ctx.store, docs);
    if (written > 0) ctx.log(`catalogues: ${written} missing documents created`);
  };
  try {
    await seed();
  } catch (e) {
    if (!isDatabaseFault(e) || !ctx.pg) throw e;
    // the shared database is away at start: the catalogues are made once it is there
    const pg = ctx.pg;
    const later = (): void => {
      void pg.ready
        .then(seed)
        .catch((f: unknown) => {
          if (!isDatabaseFault(f)) return ctx.log('catalogues: not created');
          setTimeout(later, DATABASE_RETRY_S * 1000).unref();
        });
    };
    later();
  }
}
