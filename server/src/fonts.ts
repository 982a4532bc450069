// Serves the fonts of the registry's font packages: the catalogue of faces by Unicode range,
// the @font-face rules for screens, and the files themselves (regular and bold only), each
// under its package's version so that a browser keeps it for a year. The compiled server
// serves the copy its build made of them (scripts/copy-fonts.ts): a production install holds
// no font package. The rules and the catalogue go out compressed, with a validator.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCatalogue, FONT_FAMILIES, screenFontFaces, type FontCatalogue, type FontPackage } from '../../shared/fonts';
import { compressText, sendCompressedText, type CompressedText } from './compressedText';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const require = createRequire(import.meta.url);

/** A family's folder: the installed package when running from the sources, else the copy beside the compiled server. */
function fontDir(family: string): string {
  if (import.meta.url.endsWith('.ts')) return path.dirname(require.resolve(`@fontsource/${family}/package.json`));
  // joined as a path: a URL made from a template beside import.meta.url reads to the app's bundler as an asset glob
  return path.join(path.dirname(fileURLToPath(import.meta.url)), 'fonts', family);
}

/** A family's folder, version and ranges. */
export function readFontPackage(family: string): FontPackage & { dir: string } {
  const dir = fontDir(family);
  const version = (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string }).version;
  const unicode = JSON.parse(fs.readFileSync(path.join(dir, 'unicode.json'), 'utf8')) as Record<string, string>;
  return { dir, version, unicode };
}

export function installFonts(app: FastifyInstance): void {
  let built: { catalogue: string; faces: string; dirs: Map<string, { dir: string; version: string }> } | null = null;
  const load = () => {
    if (built) return built;
    const dirs = new Map<string, { dir: string; version: string }>();
    const catalogue: FontCatalogue = buildCatalogue((family) => {
      const pkg = readFontPackage(family);
      dirs.set(family, { dir: pkg.dir, version: pkg.version });
      return pkg;
    });
    built = { catalogue: JSON.stringify(catalogue), faces: screenFontFaces(catalogue, '/fonts/'), dirs };
    return built;
  };

  // compressed at the first request that needs them, then kept: both are large and never change while the server runs
  const compressed = (make: () => Promise<CompressedText>) => {
    let kept: Promise<CompressedText> | null = null;
    return () => {
      if (!kept) {
        kept = make();
        kept.catch(() => (kept = null)); // a failed build is tried again by the next request
      }
      return kept;
    };
  };
  const catalogueText = compressed(() => compressText(load().catalogue, 'application/json; charset=utf-8'));
  const facesText = compressed(() => compressText(load().faces, 'text/css; charset=utf-8'));

  app.get('/fonts/catalogue.json', async (req, reply) => sendCompressedText(req, reply, await catalogueText(), REVALIDATE));
  app.get('/fonts/faces.css', async (req, reply) => sendCompressedText(req, reply, await facesText(), REVALIDATE));

  const families = new Set(FONT_FAMILIES.map((f) => f.family));
  app.get<{ Params: { family: string; version: string; file: string } }>('/fonts/files/:family/:version/:file', async (req, reply) => {
    const { family, version, file } = req.params;
    const pkg = families.has(family) ? load().dirs.get(family) : undefined;
    const m = /^([a-z0-9-]+)-(400|700)-normal\.(woff2?)$/.exec(file);
    // only the two weights drawn, only files of the named package, never a path
    if (!pkg || version !== pkg.version || !m || !m[1].startsWith(`${family}-`)) return reply.code(404).send({ error: 'no such font' });
    const full = path.join(pkg.dir, 'files', file);
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(full);
    } catch {
      return reply.code(404).send({ error: 'no such font' });
    }
    reply.header('cache-control', IMMUTABLE).header('x-content-type-options', 'nosniff').type(m[3] === 'woff2' ? 'font/woff2' : 'font/woff');
    return reply.send(bytes);
  });
}
