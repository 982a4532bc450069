// Renders the app's pictures (app/assets-src) to the PNG files under app/public/assets.
// The PNGs are committed; the build does not run this. Run it after changing a picture:
//   node --import tsx scripts/render-pictures.ts            every picture
//   node --import tsx scripts/render-pictures.ts icon_paid   only names containing "icon_paid"
//   node --import tsx scripts/render-pictures.ts --sheet /tmp/sheet.png   also a contact sheet
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { PICTURES, type Picture } from '../app/assets-src/pictures';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = path.join(ROOT, 'app', 'public', 'assets');
const FONT_DIR = path.join(ROOT, 'node_modules', '@fontsource', 'poppins', 'files');
/**
 * Each weight needs its poppins-latin WOFF file in FONT_DIR; `poppinsFiles` throws when one is
 * missing.
 */
const WEIGHTS = [400, 500, 600, 700];

/** WOFF 1.0 to plain TrueType: the renderer reads only sfnt fonts. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 font');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    // The WOFF header takes 44 bytes, and each directory entry after it takes 20: tag, offset,
    // stored length, original length and checksum.
    const e = 44 + i * 20;
    const tag = woff.readUInt32BE(e);
    const offset = woff.readUInt32BE(e + 4);
    const compLength = woff.readUInt32BE(e + 8);
    const origLength = woff.readUInt32BE(e + 12);
    const checksum = woff.readUInt32BE(e + 16);
    const raw = woff.subarray(offset, offset + compLength);
    // A table is compressed only when its stored length is the shorter one. Equal lengths mean
    // plain bytes, which `inflateSync` would reject.
    const data = compLength < origLength ? zlib.inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('corrupt WOFF table');
    tables.push({ tag, checksum, data });
  }
  // An sfnt directory must be in ascending tag order. Sorting comes before the offsets are given
  // out, so the table data follows the same order.
  tables.sort((a, b) => a.tag - b.tag);
  let pow = 1;
  let log = 0;
  // Finds the largest power of two not above the table count, for the header's binary search
  // fields. Ten tables give pow 8 and log 3, so the fields below become 128, 3 and 160 - 128 = 32.
  while (pow * 2 <= numTables) {
    pow *= 2;
    log++;
  }
  const head = Buffer.alloc(12 + numTables * 16);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(pow * 16, 6);
  head.writeUInt16BE(log, 8);
  head.writeUInt16BE(numTables * 16 - pow * 16, 10);
  const parts: Buffer[] = [head];
  // Offsets count from the start of the file, so the first table begins right after the header and
  // directory.
  let offset = head.length;
  tables.forEach((t, i) => {
    const r = 12 + i * 16;
    head.writeUInt32BE(t.tag, r);
    head.writeUInt32BE(t.checksum, r + 4);
    head.writeUInt32BE(offset, r + 8);
    head.writeUInt32BE(t.data.length, r + 12);
    // Tables start on 4-byte boundaries: 13 bytes are padded with zeros to 16. The directory keeps
    // the true length, 13, while `offset` moves on by 16.
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

/** Writes the bundled Poppins weights as TTF files into one reused temporary folder. */
export function poppinsFiles(): string[] {
  const dir = path.join(os.tmpdir(), 'billora-poppins');
  fs.mkdirSync(dir, { recursive: true });
  return WEIGHTS.map((w) => {
    const out = path.join(dir, `poppins-${w}.ttf`);
    const ttf = woffToSfnt(fs.readFileSync(path.join(FONT_DIR, `poppins-latin-${w}-normal.woff`)));
    // A font that is already there with the same bytes is left alone; a missing or different one
    // is replaced.
    if (!fs.existsSync(out) || !fs.readFileSync(out).equals(ttf)) {
      // Rename into place so that a parallel run never reads a half-written font.
      const tmp = `${out}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, ttf);
      fs.renameSync(tmp, out);
    }
    return out;
  });
}

/**
 * Draws one picture at the size its SVG states, on a transparent ground. System fonts are off, so
 * the text does not depend on what the machine has installed.
 */
export function renderPicture(p: Picture, fontFiles: string[]): Buffer {
  const r = new Resvg(p.svg, {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Poppins' },
    fitTo: { mode: 'original' },
    background: 'rgba(0,0,0,0)',
  });
  return r.render().asPng();
}

/**
 * Lays the pictures out eight to a row, each in a 160-unit cell with an 18-unit strip below for
 * its name. The PNGs are embedded as data URLs, so the sheet shows the rendered files and not
 * their sources.
 */
function contactSheet(files: { name: string; png: Buffer; w: number; h: number }[], fontFiles: string[]): Buffer {
  const cell = 160;
  const cols = 8;
  const rows = Math.ceil(files.length / cols);
  const body = files
    .map((f, i) => {
      const x = (i % cols) * cell;
      const y = Math.floor(i / cols) * (cell + 18);
      // The smaller ratio fits the whole picture into 150 × 150: one of 300 × 150 gets 0.5 and is
      // drawn 150 × 75. Smaller pictures are enlarged.
      const s = Math.min((cell - 10) / f.w, (cell - 10) / f.h);
      return (
        `<rect x="${x + 2}" y="${y + 2}" width="${cell - 4}" height="${cell - 4}" fill="#f3f3f3"/>` +
        `<image x="${x + 5}" y="${y + 5}" width="${f.w * s}" height="${f.h * s}" href="data:image/png;base64,${f.png.toString('base64')}"/>` +
        `<text x="${x + cell / 2}" y="${y + cell + 12}" font-family="Poppins" font-size="11" text-anchor="middle">${f.name}</text>`
      );
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * (cell + 18)}"><rect width="100%" height="100%" fill="#fff"/>${body}</svg>`;
  return new Resvg(svg, { font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Poppins' } }).render().asPng();
}

function main(argv: string[]): void {
  const sheetAt = argv.indexOf('--sheet');
  const sheet = sheetAt >= 0 ? argv[sheetAt + 1] : undefined;
  // The word after --sheet is a path, not a filter. Without the `sheetAt < 0` test, a missing
  // --sheet (-1) would make index 0 the skipped one and lose the first filter.
  const filters = argv.filter((a, i) => !a.startsWith('--') && (sheetAt < 0 || i !== sheetAt + 1));
  const chosen = PICTURES.filter((p) => filters.length === 0 || filters.some((f) => p.file.includes(f)));
  const fonts = poppinsFiles();
  const done: { name: string; png: Buffer; w: number; h: number }[] = [];
  for (const p of chosen) {
    const png = renderPicture(p, fonts);
    const out = path.join(ASSETS, p.file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, png);
    done.push({ name: path.basename(p.file), png, w: p.width, h: p.height });
  }
  // The sheet shows only the pictures chosen in this run.
  if (sheet) fs.writeFileSync(sheet, contactSheet(done, fonts));
  console.log(`rendered ${done.length} pictures`);
}

// Runs only when started as a script. The tests import `poppinsFiles` from here, and that must not
// render every picture again.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
