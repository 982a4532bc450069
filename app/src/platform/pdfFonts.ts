// Where the PDF writer gets the fonts beyond the standard Helvetica: the server's catalogue of
// faces and their files, fetched only when a document needs them and kept for the run (the
// browser keeps the files longer: their addresses carry the package's version).
import type { FontCatalogue } from '../../../shared/fonts';
import { platformConfig, serverUrl } from './config';

export interface FontSource {
  catalogue(): Promise<FontCatalogue>;
  /** The bytes of a file named by the catalogue (a path under /fonts/). */
  file(path: string): Promise<Uint8Array>;
}

/** What a build that needs a font it cannot have fails with. */
export const FONT_LOAD_FAILED = 'This document needs a font that could not be loaded.';

/** Keeps each answer for the run; a failure is forgotten, so the next build asks again. */
export function remembered<T>(load: (key: string) => Promise<T>): (key: string) => Promise<T> {
  const kept = new Map<string, Promise<T>>();
  return (key) => {
    let hit = kept.get(key);
    if (!hit) {
      hit = load(key);
      kept.set(key, hit);
      hit.catch(() => kept.delete(key));
    }
    return hit;
  };
}

async function fetchBytes(path: string): Promise<Uint8Array> {
  const res = await platformConfig().fetchImpl(serverUrl(path));
  if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

const catalogue = remembered(async () => JSON.parse(new TextDecoder().decode(await fetchBytes('/fonts/catalogue.json'))) as FontCatalogue);
const file = remembered((path) => fetchBytes(`/fonts/${path}`));

/** The fonts as the app reads them: from its server. */
export const SERVER_FONTS: FontSource = { catalogue: () => catalogue(''), file };
