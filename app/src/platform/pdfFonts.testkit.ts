// The font catalogue and files read from the installed font packages, as the server serves
// them, for tests and benchmarks that build PDFs without a server.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildCatalogue, type FontCatalogue } from '../../../shared/fonts';
import type { FontSource } from './pdfFonts';

const require = createRequire(import.meta.url);
const dirs = new Map<string, string>();

function packageDir(family: string): string {
  let dir = dirs.get(family);
  if (!dir) {
    dir = path.dirname(require.resolve(`@fontsource/${family}/package.json`));
    dirs.set(family, dir);
  }
  return dir;
}

let catalogue: FontCatalogue | null = null;

function installedCatalogue(): FontCatalogue {
  catalogue ??= buildCatalogue((family) => {
    const dir = packageDir(family);
    const read = (f: string) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as Record<string, string>;
    return { version: read('package.json').version, unicode: read('unicode.json') };
  });
  return catalogue;
}

/** Files named by the catalogue ("files/<family>/<version>/<file>"), read from the package. */
function readFontFile(rel: string): Uint8Array {
  const m = /^files\/([a-z0-9-]+)\/[^/]+\/([a-z0-9-]+\.woff2?)$/.exec(rel);
  if (!m) throw new Error(`not a font file: ${rel}`);
  return new Uint8Array(fs.readFileSync(path.join(packageDir(m[1]), 'files', m[2])));
}

/** The installed packages as a font source; `fetched` lists every file asked for. */
export function installedFonts(fetched: string[] = []): FontSource {
  return {
    catalogue: async () => installedCatalogue(),
    file: async (rel) => {
      fetched.push(rel);
      return readFontFile(rel);
    },
  };
}
