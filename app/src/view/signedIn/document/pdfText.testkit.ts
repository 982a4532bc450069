// Reads a PDF back for tests: the text of each page with its position, through pdf.js.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PdfPicture, PdfPictures } from './pdfData';

export interface PdfWord {
  str: string;
  /** Whether pdf.js read the piece as right-to-left (its text then stands in logical order). */
  rtl?: boolean;
  x: number;
  /** From the top of the page: the baseline. */
  y: number;
  size: number;
  width: number;
}

export interface PdfReadBack {
  pages: PdfWord[][];
  /** The fill colours used on each page ("#2196f3"). */
  fills: string[][];
  /** How many pictures each page draws. */
  images: number[];
  fonts: string[];
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReadBack> {
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const pages: PdfWord[][] = [];
  const fills: string[][] = [];
  const images: number[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const height = page.getViewport({ scale: 1 }).height;
    const content = await page.getTextContent();
    const words: PdfWord[] = [];
    for (const item of content.items) {
      if (!('str' in item)) continue;
      // a glyph the font maps to no character (a shaping mark) comes back as its raw code
      // eslint-disable-next-line no-control-regex -- the raw codes are what is taken out
      const str = item.str.replace(/[\u0000-\u001f]/g, '');
      if (str.trim() === '') continue;
      words.push({ str, rtl: item.dir === 'rtl', x: item.transform[4], y: height - item.transform[5], size: Math.hypot(item.transform[0], item.transform[1]), width: item.width });
    }
    pages.push(words);
    const ops = await page.getOperatorList();
    const colours: string[] = [];
    ops.fnArray.forEach((fn, k) => {
      if (fn === OPS.setFillRGBColor) colours.push(String(ops.argsArray[k][0]).toLowerCase());
    });
    fills.push(colours);
    images.push(ops.fnArray.filter((fn) => fn === OPS.paintImageXObject).length);
  }
  const raw = Buffer.from(bytes).toString('latin1');
  const fonts = [...new Set([...raw.matchAll(/\/BaseFont\s*\/([\w+-]+)/g)].map((m) => m[1]))];
  await doc.loadingTask.destroy();
  return { pages, fills, images, fonts };
}

/** A box on a page, from the top. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box a word's glyphs take: from its ascent above the baseline to its descent below. */
export const wordBox = (w: PdfWord): Box => ({ left: w.x, right: w.x + w.width, top: w.y - 0.8 * w.size, bottom: w.y + 0.25 * w.size });

/** The box around the words of a page that `belongs` picks; null when it picks none. */
export function boxOf(words: PdfWord[], belongs: (w: PdfWord) => boolean): Box | null {
  const boxes = words.filter(belongs).map(wordBox);
  if (boxes.length === 0) return null;
  return { left: Math.min(...boxes.map((b) => b.left)), top: Math.min(...boxes.map((b) => b.top)), right: Math.max(...boxes.map((b) => b.right)), bottom: Math.max(...boxes.map((b) => b.bottom)) };
}

/** How far apart two boxes stand: negative when they overlap (the smaller way out). */
export function clearance(a: Box, b: Box): number {
  return Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom);
}

/** All text of a page in reading order (top to bottom, left to right), one string. */
export function pageText(words: PdfWord[]): string {
  return [...words]
    .sort((a, b) => (Math.abs(a.y - b.y) > 2 ? a.y - b.y : a.x - b.x))
    .map((w) => w.str)
    .join(' ');
}

const ASSETS = path.resolve(import.meta.dirname, '../../../../public/assets');

export function assetPicture(rel: string): PdfPicture {
  return { bytes: new Uint8Array(fs.readFileSync(path.join(ASSETS, rel))), kind: 'png' };
}

export const TEST_PICTURES: PdfPictures = {
  logo: assetPicture('images/logo_1.png'),
  stamp: null,
  signature: assetPicture('images/signature_1.png'),
  accepted: null,
};

/** The text of every page, one after the other. */
export function documentText(pdf: PdfReadBack): string {
  return pdf.pages.map(pageText).join(' ');
}

/** The first text drawn below a label and starting within its width: what a column shows under it. */
export function under(pdf: PdfReadBack, label: string): string | undefined {
  for (const words of pdf.pages) {
    const head = words.find((w) => w.str === label);
    if (!head) continue;
    const below = words.filter((w) => w.y > head.y + 1 && Math.abs(w.x - head.x) < 40).sort((a, b) => a.y - b.y);
    return below[0]?.str;
  }
  return undefined;
}

/** Whitespace aside: pdf.js guesses blanks from glyph positions, which marks and shaping move. */
export const squash = (s: string): string => s.replace(/\s+/g, '');

/**
 * The lines of a page in logical order, read both ways a line can run: left to right with its
 * right-to-left pieces turned round, and right to left with its left-to-right pieces kept.
 */
export function logicalLines(words: PdfWord[]): string[] {
  const lines: PdfWord[][] = [];
  for (const w of [...words].sort((a, b) => a.y - b.y)) {
    const line = lines.find((l) => Math.abs(l[0].y - w.y) <= 2);
    if (line) line.push(w);
    else lines.push([w]);
  }
  // a number or a sign between two right-to-left pieces belongs with them
  const neutral = (w: PdfWord) => /^[\d\s\p{P}\p{S}]+$/u.test(w.str);
  const isRtl = (ws: PdfWord[], i: number): boolean => {
    if (ws[i].rtl) return true;
    if (!neutral(ws[i])) return false;
    const before = ws.slice(0, i).reverse().find((w) => !neutral(w));
    const after = ws.slice(i + 1).find((w) => !neutral(w));
    return !!before?.rtl && !!after?.rtl;
  };
  const turn = (ws: PdfWord[], rtl: boolean): PdfWord[] => {
    const out: PdfWord[] = [];
    let group: PdfWord[] = [];
    const flush = () => {
      out.push(...group.reverse());
      group = [];
    };
    ws.forEach((w, i) => {
      if (isRtl(ws, i) === rtl) group.push(w);
      else {
        flush();
        out.push(w);
      }
    });
    flush();
    return out;
  };
  const out: string[] = [];
  for (const line of lines) {
    const visual = line.sort((a, b) => a.x - b.x);
    out.push(turn(visual, true).map((w) => w.str).join(' '));
    if (visual.some((w) => w.rtl)) out.push(turn([...visual].reverse(), false).map((w) => w.str).join(' '));
  }
  return out;
}

/** Whether a typed text reads back, in order, from one line of the document. */
export function readsBack(pdf: PdfReadBack, typed: string): boolean {
  // compatibility forms aside: a font may draw one character as two (Thai sara am)
  const want = squash(typed.normalize('NFKD'));
  return pdf.pages.some((words) => logicalLines(words).some((l) => squash(l.normalize('NFKD')).includes(want)));
}

const sameLetters = (a: string, b: string) => [...squash(a)].sort().join('') === [...squash(b)].sort().join('');

/** Whether the typed words stand on the line in the order typed, each with its own letters. */
function wordsInOrder(line: string, typed: string): boolean {
  const words = line.split(/\s+/).filter(Boolean);
  // a word drawn in two faces reads back as two pieces
  const wordAt = (at: number, want: string): number => {
    let joined = '';
    for (let end = at; end < words.length && joined.length < squash(want).length; end++) {
      joined += words[end];
      if (sameLetters(joined, want)) return end + 1;
    }
    return -1;
  };
  let at = 0;
  for (const want of typed.split(' ')) {
    let next = -1;
    while (at < words.length && (next = wordAt(at, want)) < 0) at++;
    if (next < 0) return false;
    at = next;
  }
  return true;
}

/**
 * Whether the typed words read back in order, each with its own letters: for scripts whose
 * glyphs stand in another order than their letters (vowel signs drawn before their consonant,
 * ligatures of a right-to-left script, which readers turn round with the line).
 */
export function readsBackWords(pdf: PdfReadBack, typed: string): boolean {
  return pdf.pages.flatMap(logicalLines).some((l) => wordsInOrder(l, typed));
}

// what a reader adds that is no text: pdftotext's embedding marks around a line of the other
// direction, and the invisible joiner a glyph that stands for no character of its own copies as
const FORMAT = /[\u200e\u200f\u202a-\u202e\u2060\u2066-\u2069]/g;

/** Whether the typed words, each exactly as typed, stand in order and side by side on one of the lines. */
export function wordsAsTyped(lines: string[], typed: string): boolean {
  const want = typed.split(' ').filter(Boolean);
  // from piece `at`, the typed words one after the other; a word drawn in two faces reads back as two pieces
  const matchFrom = (pieces: string[], at: number): boolean => {
    for (const word of want) {
      let joined = '';
      while (at < pieces.length && joined.length < word.length) joined += pieces[at++];
      if (joined !== word) return false;
    }
    return true;
  };
  return lines.some((l) => {
    const pieces = l.replace(FORMAT, '').split(/\s+/).filter(Boolean);
    return pieces.some((_, at) => matchFrom(pieces, at));
  });
}

/** The lines pdf.js reads, in logical order (both ways a line can run). */
export const pdfJsLines = (pdf: PdfReadBack): string[] => pdf.pages.flatMap(logicalLines);

/** The lines poppler's pdftotext reads from the bytes, in its reading order. */
export function popplerLines(bytes: Uint8Array): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pdftext-'));
  try {
    const file = path.join(dir, 'document.pdf');
    fs.writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }).split('\n');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A picture a PDF draws, as pdf.js decodes it. */
export interface PdfImage {
  width: number;
  height: number;
  /** The colour of its middle pixel, "#rrggbb". */
  colour: string;
}

/** The pictures each page draws, in drawing order. */
export async function readPdfImages(bytes: Uint8Array): Promise<PdfImage[]> {
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0, isOffscreenCanvasSupported: false }).promise;
  const out: PdfImage[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const ops = await page.getOperatorList();
    for (let k = 0; k < ops.fnArray.length; k++) {
      if (ops.fnArray[k] !== OPS.paintImageXObject) continue;
      const id = String(ops.argsArray[k][0]);
      const img = await new Promise<{ width: number; height: number; data: Uint8ClampedArray | Uint8Array; kind: number }>((resolve) => page.objs.get(id, resolve));
      const channels = img.kind === 3 ? 4 : 3;
      const at = (Math.floor(img.height / 2) * img.width + Math.floor(img.width / 2)) * channels;
      const colour = '#' + Array.from(img.data.slice(at, at + 3), (v) => v.toString(16).padStart(2, '0')).join('');
      out.push({ width: img.width, height: img.height, colour });
    }
  }
  await doc.loadingTask.destroy();
  return out;
}
