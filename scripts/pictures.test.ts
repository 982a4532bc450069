/*
 * Checks that the picture files on disk agree with the lists, app source and seed catalogues that
 * name them, so a forgotten render or a mistyped name fails here. Names gathered from those places
 * are paths under the assets folder, and `shipped` or `pngSize` decides from the bytes whether the
 * file is really there. The last two groups read no shipped picture: one works out how much of
 * each banner the carousel crops, the other draws a word to prove that the bundled font loads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { BANNER_PICTURES } from '../app/assets-src/illustrations';
import { PICTURES } from '../app/assets-src/pictures';
import { designUnits } from '../app/src/platform/units';
import { poppinsFiles } from './render-pictures';
import { WEBP_PICTURES, webpName } from './webp-pictures';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = path.join(ROOT, 'app', 'public', 'assets');
const SEED = path.join(ROOT, 'server', 'seed');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the IHDR chunk, or null when the file is not a PNG. */
function pngSize(file: string): { width: number; height: number } | null {
  const b = fs.readFileSync(file);
  // The 33 bytes are the signature (8) plus a whole IHDR chunk: length 4, type 4, data 13 and
  // checksum 4. That puts the type at 12, the width at 16 and the height at 20, all big-endian.
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_SIGNATURE) || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/**
 * Lists the files under `dir` at any depth whose full path `keep` accepts. A missing folder gives
 * an empty list, not an error.
 */
function walk(dir: string, keep: (f: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : walk(p, keep);
    return keep(p) ? [p] : [];
  });
}

/** Every string value (at any depth) of a JSON document. */
function strings(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  if (Array.isArray(v)) return v.flatMap(strings);
  if (v && typeof v === 'object') return Object.values(v).flatMap(strings);
  return [];
}

function isWebp(file: string): boolean {
  const b = fs.readFileSync(file);
  // A WebP file is a RIFF container: bytes 4 to 7 hold its size, so the format name starts at 8.
  // Only this header is checked, not the image data.
  return b.length > 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP';
}

function shipped(rel: string): boolean {
  const f = path.join(ASSETS, rel);
  // Whatever does not end in .webp must have PNG bytes, so a .jpg name passes only when its
  // content is a PNG.
  return fs.existsSync(f) && (rel.endsWith('.webp') ? isWebp(f) : pngSize(f) !== null);
}

describe('shipped pictures', () => {
  it('lists each file once', () => {
    const files = PICTURES.map((p) => p.file);
    // Keeps the entries that have an earlier twin: in a, b, a the last has index 2 but `indexOf`
    // gives 0. A failure therefore prints the repeated names.
    expect(files.filter((f, i) => files.indexOf(f) !== i)).toEqual([]);
  });

  it.each(PICTURES.map((p) => [p.file, p] as const))('%s is a rendered PNG of its size', (file, p) => {
    const f = path.join(ASSETS, file);
    expect(fs.existsSync(f), `${file} missing: run scripts/render-pictures.ts`).toBe(true);
    expect(pngSize(f)).toEqual({ width: p.width, height: p.height });
    expect(fs.statSync(f).size).toBeGreaterThan(100);
  });

  it('ships every picture the app source names', () => {
    const sources = walk(path.join(ROOT, 'app', 'src'), (f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f));
    const named = new Set<string>();
    for (const f of sources) {
      // Comment lines only give examples.
      const code = fs.readFileSync(f, 'utf8').split('\n').filter((l) => !/^\s*(\/\/|\/?\*)/.test(l)).join('\n');
      // The capture drops the leading assets/, which leaves the form `shipped` takes: icons/a.png.
      // A name put together at run time from a template does not match and goes unchecked.
      for (const m of code.matchAll(/assets\/((?:icons|images)\/[A-Za-z0-9_.-]+\.(?:png|webp))/g)) named.add(m[1]);
    }
    expect([...named].filter((n) => !shipped(n))).toEqual([]);
  });

  it.each(WEBP_PICTURES)('%s has its WebP copy, smaller than the PNG', (rel) => {
    const webp = path.join(ASSETS, webpName(rel));
    expect(shipped(webpName(rel)), `${webpName(rel)} missing: run scripts/webp-pictures.ts`).toBe(true);
    // The bound is stricter than the title: a PNG of 10,000 bytes needs a copy of at most 4,999.
    expect(fs.statSync(webp).size).toBeLessThan(fs.statSync(path.join(ASSETS, rel)).size / 2);
  });

  it('ships every picture the seeded catalogues name', () => {
    const missing: string[] = [];
    for (const f of walk(SEED, (p) => p.endsWith('.json'))) {
      // Only a string that is a bare file name counts, so sentences and paths with a folder are
      // passed over.
      const names = strings(JSON.parse(fs.readFileSync(f, 'utf8'))).filter((s) => /^[A-Za-z0-9_.-]+\.(png|jpg)$/.test(s));
      // Clip-art names resolve under images/; help and terms pictures under icons/.
      const folders = path.basename(f).startsWith('clipart') ? ['images'] : ['icons', 'images'];
      for (const n of names) if (!folders.some((d) => shipped(`${d}/${n}`))) missing.push(`${path.basename(f)}: ${n}`);
    }
    expect(missing).toEqual([]);
  });
});

describe('welcome banners', () => {
  // The carousel covers a box as wide as the frame and 300 height units high; each banner keeps
  // its words and drawing at least this far from its edges, so a phone's crop never reaches them.
  const MARGIN = { x: 60, y: 60 };
  it.each([
    [375, 812],
    [360, 740],
    [390, 844],
    [412, 915],
    [430, 932],
  ])('show whole in the carousel of a %i × %i frame', (w, h) => {
    const box = { width: w, height: designUnits(w, h).h(300) };
    for (const b of BANNER_PICTURES) {
      // To cover the box the picture takes the larger ratio, and the other direction is cropped. A
      // 375 × 300 box and an 800 × 600 banner give 0.5, so 750 of the 800 units of width show,
      // above the 680 needed.
      const scale = Math.max(box.width / b.width, box.height / b.height);
      expect(box.width / scale, `${b.file}: width shown`).toBeGreaterThanOrEqual(b.width - 2 * MARGIN.x);
      expect(box.height / scale, `${b.file}: height shown`).toBeGreaterThanOrEqual(b.height - 2 * MARGIN.y);
    }
  });
});

describe('picture renderer', () => {
  it('draws text with the bundled font', () => {
    const fonts = poppinsFiles();
    const draw = (family: string) => {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40"><text x="4" y="32" font-family="${family}" font-size="32" font-weight="700">PAID</text></svg>`;
      const px = new Resvg(svg, { font: { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'Poppins' } }).render().pixels;
      let inked = 0;
      // Pixels are RGBA, so every fourth byte from index 3 is an alpha value. The SVG has no
      // background, which leaves the letters as the only opaque pixels.
      for (let i = 3; i < px.length; i += 4) if (px[i] > 128) inked++;
      return inked;
    };
    // A font that failed to load would leave the picture empty.
    expect(draw('Poppins')).toBeGreaterThan(300);
  });
});
