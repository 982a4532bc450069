// Build steps for the first load: every text file of the built app gets a brotli and a gzip
// copy beside it (the server picks one by Accept-Encoding, so nothing is compressed per
// request), and a small stylesheet that index.html links goes into it. (The entry's code
// imports no styles: the Poppins faces come with the application object, after the first paint.)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** A copy is kept only when it saves at least this share of the bytes. */
const MIN_SAVING = 0.1;

export const ENCODINGS = [
  { ext: '.br', encode: (b: Buffer) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } }) },
  { ext: '.gz', encode: (b: Buffer) => zlib.gzipSync(b, { level: 9 }) },
] as const;

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name.startsWith('.') ? [] : walk(p);
    return [p];
  });
}

/** Writes x.br and x.gz beside each compressible file of `dir`; returns how many files got copies. */
export function precompressDir(dir: string): number {
  let n = 0;
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = fs.readFileSync(file);
    let wrote = false;
    for (const { ext, encode } of ENCODINGS) {
      const packed = encode(raw);
      if (packed.length <= raw.length * (1 - MIN_SAVING)) {
        fs.writeFileSync(file + ext, packed);
        wrote = true;
      } else fs.rmSync(file + ext, { force: true });
    }
    if (wrote) n++;
  }
  return n;
}

/** The bytes a browser that accepts brotli receives for `file` of the built app. */
export function servedBytes(file: string): number {
  return fs.existsSync(file + '.br') ? fs.statSync(file + '.br').size : fs.statSync(file).size;
}

/** Small stylesheets are cheaper in the page than as one more request the first paint waits for. */
export const INLINE_CSS_MAX = 8 * 1024;

/** index.html with the stylesheet link to `href` replaced by the style itself, when small. */
export function inlineStylesheet(html: string, href: string, css: string): string {
  if (css.length > INLINE_CSS_MAX || css.includes('</')) return html;
  const link = new RegExp(`<link rel="stylesheet"[^>]*href="${href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
  return html.replace(link, () => `<style>${css.trim()}</style>`);
}

export function firstLoadPlugin(): Plugin {
  let outDir = '';
  let base = '/';
  return {
    name: 'billora-first-load',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        let out = html;
        for (const item of Object.values(bundle)) {
          if (item.type === 'asset' && item.fileName.endsWith('.css')) out = inlineStylesheet(out, `${base}${item.fileName}`, String(item.source));
        }
        return out;
      },
    },
    closeBundle() {
      if (outDir && fs.existsSync(outDir)) precompressDir(outDir);
    },
  };
}
