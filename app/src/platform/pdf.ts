// The PDF writer: pdfmake, loaded on demand so that it stays out of the first screen's code.
// Text is set in the PDF standard Helvetica, which every reader carries: no font is embedded,
// unless a document holds characters Helvetica cannot draw. Those are drawn in the faces of
// the font catalogue that hold them, fetched then and embedded as subsets, shaped and laid out
// in their own direction.
// In the app build the bundler picks pdfmake's browser build; Node (tests, benchmarks) gets
// its server build. Both take the same document definition.
import type { FontWeight } from '../../../shared/fonts';
import { FONT_LOAD_FAILED, SERVER_FONTS, type FontSource } from './pdfFonts';
import { visualOrder } from './bidiOrder';
import { drawnTexts } from './glyphTexts';
import { compressStreams } from './pdfStreams';
import { definitionTexts, isStandardText, replaceTexts, resolveWordStyles } from './pdfTexts';

export { startsRightToLeft } from './pdfTexts';

import type { PaperSize, PdfDefinition } from './pdfTypes';
import { checkPictureSize } from '../../../shared/pictureSize';

export type { Content, PaperSize, PdfDefinition, TableCell } from './pdfTypes';

/** The font every layout uses, under its standard PDF names. */
export const PDF_FONT = 'Helvetica';
const HELVETICA = { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica-Oblique', bolditalics: 'Helvetica-BoldOblique' };
const STANDARD_NAMES = new Set(Object.values(HELVETICA));

type Engine = typeof import('pdfmake');
let engine: Promise<Engine> | null = null;

async function loadEngine(): Promise<Engine> {
  const mod = (await import('pdfmake')) as Engine & { default?: Engine };
  const pdfMake = mod.default ?? mod;
  if (typeof window === 'undefined') {
    // Node: the standard fonts are built in; nothing else may be read from disk or the network
    pdfMake.setLocalAccessPolicy((p) => STANDARD_NAMES.has(p));
    pdfMake.setUrlAccessPolicy(() => false);
    pdfMake.addFonts({ [PDF_FONT]: HELVETICA });
  } else {
    const fonts = (await import('pdfmake/build/standard-fonts/Helvetica.js')) as { default?: unknown };
    pdfMake.addFontContainer((fonts.default ?? fonts) as Parameters<Engine['addFontContainer']>[0]);
  }
  // a first document reaches the writer's own document class, and starts the writer
  const first = pdfMake.createPdf({ content: [{ text: 'Billora', font: PDF_FONT }, { text: 'Billora', font: PDF_FONT, bold: true }] });
  await first.getBuffer();
  const doc = await (first as unknown as { pdfDocumentPromise: Promise<object> }).pdfDocumentPromise;
  keepSplitPictures(doc);
  joinWrittenText(doc);
  orderLaidOutLines(doc);
  fitPagesToPaper(doc);
  mapGlyphsAsTyped(doc);
  markRaisedMarks(doc);
  keepColourOperators(doc);
  return pdfMake;
}

/** The class in the object's chain that defines the method itself: where the writer's own is replaced. */
function classWith(obj: object, method: string): object | null {
  let proto: object | null = obj;
  while (proto && !Object.prototype.hasOwnProperty.call(proto, method)) proto = Object.getPrototypeOf(proto) as object | null;
  return proto;
}

/** A picture as the writer embeds it, once decoded. */
interface PdfKitImage {
  width: number;
  height: number;
  label: string;
  obj: unknown;
  image?: { hasAlphaChannel?: boolean; palette?: unknown[]; colorSpace?: string } | null;
  imgData?: Uint8Array | null;
  alphaChannel?: Uint8Array;
  embed(document: PdfKitDocument): void;
  finalize(): void;
}

interface PdfKitRef {
  data: Record<string, unknown>;
  end(data: Uint8Array): void;
}

interface PdfKitDocument {
  _imageCount: number;
  openImage(src: unknown): PdfKitImage;
  ref(data: Record<string, unknown>): PdfKitRef;
}

interface SplitPicture {
  bytes: Uint8Array;
  width: number;
  height: number;
  colorSpace: string;
  colour: Uint8Array;
  alpha: Uint8Array;
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * A picture with transparency is decoded, split into colour and alpha and compressed each time
 * the writer embeds it, which takes more than laying out a short invoice: keep the split once
 * made, and embed it again as it is into every later document.
 */
function keepSplitPictures(doc: object): void {
  const proto = classWith(doc, 'openImage');
  if (!proto) return;
  const owner = proto as PdfKitDocument;
  const open = owner.openImage;
  const kept: SplitPicture[] = [];
  owner.openImage = function (this: PdfKitDocument, src: unknown): PdfKitImage {
    const bytes = src instanceof Uint8Array ? src : null;
    const hit = bytes && kept.find((k) => sameBytes(k.bytes, bytes));
    if (hit) return splitPicture(this, hit);
    const img = open.call(this, src);
    if (bytes && img.image?.hasAlphaChannel && img.image.palette?.length === 0 && kept.length < 32) {
      const finalize = img.finalize;
      img.finalize = function (this: PdfKitImage) {
        if (this.imgData && this.alphaChannel) kept.push({ bytes: bytes.slice(), width: this.width, height: this.height, colorSpace: this.image?.colorSpace ?? 'DeviceRGB', colour: this.imgData, alpha: this.alphaChannel });
        finalize.call(this);
      };
    }
    return img;
  };
}

/** A kept picture as a writer's image: its two compressed planes written into this document. */
function splitPicture(doc: PdfKitDocument, k: SplitPicture): PdfKitImage {
  return {
    width: k.width,
    height: k.height,
    label: `I${++doc._imageCount}`,
    obj: null,
    embed(document: PdfKitDocument) {
      if (this.obj) return;
      const obj = document.ref({ Type: 'XObject', Subtype: 'Image', BitsPerComponent: 8, Width: k.width, Height: k.height, Filter: 'FlateDecode', ColorSpace: k.colorSpace });
      const mask = document.ref({ Type: 'XObject', Subtype: 'Image', Height: k.height, Width: k.width, BitsPerComponent: 8, Filter: 'FlateDecode', ColorSpace: 'DeviceGray', Decode: [0, 1] });
      mask.end(k.alpha);
      obj.data.SMask = mask;
      obj.end(k.colour);
      this.obj = obj;
    },
    finalize() {},
  };
}

/** A PDF object as the writer writes it: its stream's pieces, gathered until it ends. */
interface WrittenObject {
  data: { Length?: number };
  compress: boolean;
  uncompressedLength: number;
  buffer: Uint8Array[];
  write(chunk: unknown): void;
  finalize(): void;
  /** Text written since the last bytes, not yet turned into bytes. */
  pendingText?: string[];
}

const utf8 = new TextEncoder();
const ASCII = /^[\x20-\x7e\n]*$/;

/** The text gathered, one byte a character, into one array. */
function flushText(ref: WrittenObject): void {
  const text = ref.pendingText;
  if (!text?.length) return;
  const joined = text.join('');
  text.length = 0;
  // drawing operators are plain ASCII, where the platform's encoder gives the same bytes natively
  if (ASCII.test(joined)) {
    ref.buffer.push(utf8.encode(joined));
    return;
  }
  const bytes = new Uint8Array(joined.length);
  for (let i = 0; i < joined.length; i++) bytes[i] = joined.charCodeAt(i) & 0xff;
  ref.buffer.push(bytes);
}

/**
 * The writer turns every drawing operator of a page into bytes of its own as it is written,
 * then copies them all into one stream: thousands of small arrays for a long table. The text
 * of a stream is gathered instead, and turned into bytes once, when bytes follow or it ends.
 */
function joinWrittenText(doc: object): void {
  const content = (doc as { page?: { content?: object } }).page?.content;
  const proto = content && (Object.getPrototypeOf(content) as WrittenObject);
  if (!proto || typeof proto.write !== 'function' || typeof proto.finalize !== 'function') return;
  const write = proto.write;
  const finalize = proto.finalize;
  proto.write = function (this: WrittenObject, chunk: unknown) {
    if (chunk instanceof Uint8Array || this.compress || !Array.isArray(this.buffer)) {
      flushText(this);
      write.call(this, chunk);
      return;
    }
    const line = `${String(chunk)}\n`;
    (this.pendingText ??= []).push(line);
    this.uncompressedLength += line.length;
    this.data.Length = (this.data.Length ?? 0) + line.length;
  };
  proto.finalize = function (this: WrittenObject) {
    flushText(this);
    finalize.call(this);
  };
}

/** A word as the writer laid it on a line: its offset from the line's start and its width. */
interface LaidInline {
  x: number;
  width: number;
  /** Set on the runs of a text that holds right-to-left words. */
  bidiLevel?: number;
}

interface LaidLine {
  inlines: LaidInline[];
  leadingCut?: number;
  trailingCut?: number;
}

interface LaidPage {
  items: Array<{ type: string; item: unknown }>;
  pageSize?: { width: number; height: number };
}

interface PdfKitPage {
  width: number;
  height: number;
  dictionary: { data: { MediaBox: number[] } };
}

interface PagedDocument {
  page: PdfKitPage;
  _paper?: PaperSize;
  addPage(options?: unknown): unknown;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): unknown;
}

/**
 * Prints each page of a document that names a paper onto that paper: the page's whole content
 * shrunk by one factor and centred across, its top at the paper's top. The writer has just set
 * its page up upside down (y from the top); the scale goes beneath that.
 */
function fitPagesToPaper(doc: object): void {
  const proto = classWith(doc, 'addPage');
  if (!proto) return;
  const owner = proto as PagedDocument;
  const addPage = owner.addPage;
  owner.addPage = function (this: PagedDocument, options?: unknown) {
    const out = addPage.call(this, options);
    const paper = this._paper;
    const { width, height } = this.page;
    const s = paper ? Math.min(paper.width / width, paper.height / height) : 1;
    if (paper && s < 1) {
      this.page.dictionary.data.MediaBox = [0, 0, paper.width, paper.height];
      this.transform(s, 0, 0, s, (paper.width - s * width) / 2, height - paper.height);
    }
    return out;
  };
}

const levelOf = (i: LaidInline): number => i.bidiLevel ?? 0;

/**
 * The writer breaks a text into lines in the order it is handed, and draws each line's words
 * left to right. A text with right-to-left words is handed in the order typed, so that a
 * wrapped paragraph starts on its first line; each laid-out line is then put in visual order
 * here, its width and place unchanged.
 */
export function visualLine(line: LaidLine): void {
  if (!line.inlines.some((i) => levelOf(i) % 2 === 1)) return;
  const base = line.inlines.reduce((m, i) => Math.min(m, levelOf(i)), Infinity);
  // the blank cut from the line's logical end stands at its left when the line runs right to left
  let x = 0 - (base % 2 === 1 ? (line.trailingCut ?? 0) : (line.leadingCut ?? 0));
  for (const inline of visualOrder(line.inlines, levelOf)) {
    inline.x = x;
    x += inline.width;
  }
}

// the paper of each page size a definition with `paper` was laid out on (the writer copies sizes)
const paperOf = new Map<string, PaperSize>();
const sizeKey = (s: { width: number; height: number }): string => `${s.width}x${s.height}`;

/** Puts the lines of every document's laid-out pages in visual order as the writer starts drawing them. */
function orderLaidOutLines(doc: object): void {
  const proto = Object.getPrototypeOf(doc) as object | null;
  if (!proto || Object.prototype.hasOwnProperty.call(proto, '_pdfMakePages')) return;
  // the writer hands its document the laid-out pages just before it draws them
  Object.defineProperty(proto, '_pdfMakePages', {
    configurable: true,
    set(this: { _paper?: PaperSize }, pages: LaidPage[]) {
      for (const page of pages ?? []) for (const item of page.items) if (item.type === 'line') visualLine(item.item as LaidLine);
      const size = pages?.[0]?.pageSize;
      this._paper = size ? paperOf.get(sizeKey(size)) : undefined;
      Object.defineProperty(this, '_pdfMakePages', { value: pages, writable: true, configurable: true, enumerable: true });
    },
    get() {
      return undefined;
    },
  });
}

interface ShapedGlyph {
  id: number;
  codePoints: number[];
  advanceWidth: number;
}

interface ShapedRun {
  glyphs: ShapedGlyph[];
  positions: unknown[];
  direction?: string;
}

/** An embedded font as the writer keeps it: its subset, and each subset glyph's width and characters. */
interface EmbeddedFont {
  subset: { glyphs: number[]; includeGlyph(id: number): number };
  unicode: number[][];
  widths: number[];
  scale: number;
  layoutRun(text: string, features?: unknown): ShapedRun;
  layoutCached(text: string): ShapedRun;
  encode(text: string, features?: unknown): [string[], unknown[]];
  /** Copies of a glyph that stand for other characters, by glyph and characters. */
  copies?: Map<string, number>;
  /** The codes each word was drawn with in this document, by word. */
  typedCodes?: Map<string, string[]>;
}

const sameCodes = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);
const hex4 = (n: number): string => n.toString(16).padStart(4, '0');

/**
 * The writer maps each embedded glyph to the characters the shaper says it came from, which
 * readers join in the order drawn: a ligature of a right-to-left run then copies with its letters
 * swapped, a vowel sign drawn before its consonant ahead of it. Each glyph is mapped instead to
 * the characters it stands for where it is drawn (drawnTexts); where one glyph stands for other
 * characters in another place, that place draws a copy of it in the subset, mapped its own way.
 */
function encodeAsTyped(this: EmbeddedFont, text: string, features?: unknown): [string[], unknown[]] {
  // as the writer lays text out: word by word, each with the blank after it
  const pieces = features ? [text] : (text.match(/[^ \t]*[ \t]|[^ \t]+$/g) ?? []);
  const codes: string[] = [];
  const positions: unknown[] = [];
  for (const piece of pieces) {
    const run = features ? this.layoutRun(piece, features) : this.layoutCached(piece);
    const known = features ? undefined : this.typedCodes?.get(piece);
    if (known) {
      for (const c of known) codes.push(c);
      for (const p of run.positions) positions.push(p);
      continue;
    }
    const first = codes.length;
    const texts = drawnTexts(
      run.glyphs.map((g) => g.codePoints),
      run.glyphs.map((g) => g.advanceWidth),
      piece,
      run.direction === 'rtl',
    );
    run.glyphs.forEach((glyph, i) => {
      const want = texts[i];
      let gid = this.subset.includeGlyph(glyph.id);
      const have = this.unicode[gid];
      if (have == null) this.unicode[gid] = want;
      else if (!sameCodes(have, want)) {
        this.copies ??= new Map();
        const key = `${glyph.id}:${want.join(',')}`;
        let copy = this.copies.get(key);
        if (copy === undefined) {
          copy = this.subset.glyphs.push(glyph.id) - 1;
          this.copies.set(key, copy);
          this.unicode[copy] = want;
        }
        gid = copy;
      }
      this.widths[gid] ??= glyph.advanceWidth * this.scale;
      codes.push(hex4(gid));
    });
    if (!features) (this.typedCodes ??= new Map()).set(piece, codes.slice(first));
    for (const p of run.positions) positions.push(p);
  }
  return [codes, positions];
}

/** Gives every embedded font the writer opens the mapping above, once per font class. */
function mapGlyphsAsTyped(doc: object): void {
  const proto = classWith(doc, 'provideFont');
  if (!proto) return;
  const owner = proto as { provideFont(family: string, bold: boolean, italics: boolean): unknown };
  const provide = owner.provideFont;
  owner.provideFont = function (this: unknown, family: string, bold: boolean, italics: boolean) {
    const font = provide.call(this, family, bold, italics) as Partial<EmbeddedFont> | null;
    const fontClass = font && 'subset' in font && typeof font.layoutCached === 'function' ? (Object.getPrototypeOf(font) as EmbeddedFont) : null;
    if (fontClass && fontClass.encode !== encodeAsTyped) fontClass.encode = encodeAsTyped;
    if (fontClass && font?.subset) keepSubsetPrograms(Object.getPrototypeOf(font.subset) as FontSubset);
    if (font) keepWidths(Object.getPrototypeOf(font) as MeasuringFont);
    if (font && !fontClass) keepEncodings(Object.getPrototypeOf(font) as EncodingFont);
    return font;
  };
}

/** A subset of an embedded font as the writer encodes it into a document. */
interface FontSubset {
  font: object;
  glyphs: number[];
  encode(): Uint8Array;
}

const encodedBy = new WeakSet<object>();
// each parsed font's last encoded subsets, by their glyphs: the same document built again (its
// preview, then its share) embeds the same subset
const programsOf = new WeakMap<object, Map<string, Uint8Array>>();
const PROGRAMS_KEPT = 8;

/**
 * Encoding a subset rebuilds the font's tables glyph by glyph, which costs more than laying out a
 * short document; a subset of the same glyphs of the same parsed font encodes to the same bytes.
 */
function keepSubsetPrograms(subsetClass: FontSubset): void {
  if (encodedBy.has(subsetClass) || typeof subsetClass.encode !== 'function') return;
  encodedBy.add(subsetClass);
  const encode = subsetClass.encode;
  subsetClass.encode = function (this: FontSubset): Uint8Array {
    const kept = programsOf.get(this.font) ?? programsOf.set(this.font, new Map()).get(this.font)!;
    const key = this.glyphs.join(',');
    let bytes = kept.get(key);
    if (!bytes) {
      bytes = encode.call(this);
      if (kept.size >= PROGRAMS_KEPT) kept.delete(kept.keys().next().value!);
      kept.set(key, bytes);
    }
    return bytes;
  };
}

/** A font as the writer measures text with it. */
interface MeasuringFont {
  widthOfString(text: string, size: number, features?: unknown): number;
  /** Each text's width at 1000 points, as measured once in this document. */
  keptWidths?: Map<string, number>;
}

const measureBy = new WeakMap<object, MeasuringFont['widthOfString']>();

/** A standard font as the writer draws text with it. */
interface EncodingFont {
  encode(text: string, features?: unknown): [string[], unknown[]];
  /** Each text's codes and glyph positions, as worked out once in this document. */
  keptEncodings?: Map<string, [string[], unknown[]]>;
}

const encodeBy = new WeakSet<object>();

/**
 * A standard font works out each text's codes and kerning afresh every time it is drawn; the
 * same amounts and labels stand on every line. The writer gets its own copy of the arrays
 * (it replaces a position in them for word spacing); the positions themselves it only reads.
 */
function keepEncodings(fontClass: EncodingFont): void {
  if (encodeBy.has(fontClass) || typeof fontClass.encode !== 'function') return;
  encodeBy.add(fontClass);
  const encode = fontClass.encode;
  fontClass.encode = function (this: EncodingFont, text: string, features?: unknown): [string[], unknown[]] {
    if (features) return encode.call(this, text, features);
    const kept = (this.keptEncodings ??= new Map());
    let found = kept.get(text);
    if (!found) {
      found = encode.call(this, text);
      kept.set(text, found);
    }
    return [found[0].slice(), found[1].slice()];
  };
}

/**
 * The writer measures every word of every cell afresh, glyph by glyph: a font keeps the width of
 * each text it measured, at its unit size, for the rest of its document. The writer itself scales
 * the unit width by size / 1000, so the kept width gives the same number.
 */
function keepWidths(fontClass: MeasuringFont): void {
  if (measureBy.has(fontClass) || typeof fontClass.widthOfString !== 'function') return;
  const measure = fontClass.widthOfString;
  measureBy.set(fontClass, measure);
  fontClass.widthOfString = function (this: MeasuringFont, text: string, size: number, features?: unknown): number {
    if (features) return measure.call(this, text, size, features);
    const kept = (this.keptWidths ??= new Map());
    let width = kept.get(text);
    if (width === undefined) {
      width = measure.call(this, text, 1000);
      kept.set(text, width);
    }
    return width * (size / 1000);
  };
}

interface FragmentWriter {
  _font?: Partial<EmbeddedFont> & { encode?: EmbeddedFont['encode'] };
  _fragment(text: unknown, x: number, y: number, options: { features?: unknown }): void;
  addContent(data: string): unknown;
}

const RTL_TEXT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** A PDF text string of any characters: UTF-16, big-endian, in hex. */
function pdfTextString(text: string): string {
  let out = '<FEFF';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return `${out}>`;
}

/**
 * A mark the shaper raises over another mark (a Thai tone mark over a vowel sign) is drawn from a
 * baseline of its own, and poppler's reader then takes it and the rest of the word for a line of
 * its own. A word drawn so is marked as a span whose actual text is the word typed, which readers
 * that know it take in place of its glyphs, at the word's own place.
 */
function markRaisedMarks(doc: object): void {
  const proto = classWith(doc, '_fragment');
  if (!proto) return;
  const owner = proto as FragmentWriter;
  const fragment = owner._fragment;
  owner._fragment = function (this: FragmentWriter, text, x, y, options) {
    const font = this._font;
    if (!font?.subset || typeof font.encode !== 'function') return fragment.call(this, text, x, y, options);
    const typed = String(text).replace(/\n/g, '');
    if (typed.trim() === '' || !/\p{M}/u.test(typed) || RTL_TEXT.test(typed)) return fragment.call(this, text, x, y, options);
    const [, positions] = font.encode.call(font as EmbeddedFont, typed, options.features) as [string[], Array<{ yOffset?: number }>];
    if (!positions.some((p) => p.yOffset)) return fragment.call(this, text, x, y, options);
    this.addContent(`/Span <</ActualText ${pdfTextString(typed)}>> BDC`);
    fragment.call(this, text, x, y, options);
    this.addContent('EMC');
  };
}

interface ColouringDocument {
  spotColors: Record<string, unknown>;
  _normalizeColor(color: unknown): number[] | null;
  _setColorCore(color: unknown, stroke: boolean): boolean;
  addContent(data: string): unknown;
}

// the two operators that set each colour named by text, for filling and for stroking
const colourOperators = new Map<string, [string, string] | null>();

/**
 * The writer works out a colour's operators afresh each time it fills or strokes with it: every
 * cell's text and border. A colour given as text gives the same two operators every time (a spot
 * colour of that name, the document's own, is left to the writer).
 */
function keepColourOperators(doc: object): void {
  const proto = classWith(doc, '_setColorCore');
  if (!proto) return;
  const owner = proto as ColouringDocument;
  const setColour = owner._setColorCore;
  owner._setColorCore = function (this: ColouringDocument, color: unknown, stroke: boolean): boolean {
    if (typeof color !== 'string' || this.spotColors?.[color]) return setColour.call(this, color, stroke);
    const key = `${stroke ? 'S' : 'f'}${color}`;
    let ops = colourOperators.get(key);
    if (ops === undefined) {
      const c = this._normalizeColor(color);
      const op = stroke ? 'SCN' : 'scn';
      ops = Array.isArray(c) && c.length > 0 ? [`/${c.length === 4 ? 'DeviceCMYK' : 'DeviceRGB'} ${stroke ? 'CS' : 'cs'}`, `${c.join(' ')} ${op}`] : null;
      if (colourOperators.size < 256) colourOperators.set(key, ops);
    }
    if (!ops) return false;
    this.addContent(ops[0]);
    this.addContent(ops[1]);
    return true;
  };
}

/** Loads the writer now (a screen that will build soon starts this early). */
export function preloadPdfWriter(): Promise<unknown> {
  engine ??= loadEngine().catch((e: unknown) => {
    engine = null;
    throw e;
  });
  return engine;
}

interface FontRegistry {
  sharedVirtualfs: { writeFileSync(name: string, content: unknown): void; readFileSync(name: string): unknown };
  addFonts(fonts: Record<string, Record<string, string>>): void;
  fonts: Record<string, Record<string, string> | undefined>;
}

/** What the writer keeps of a document it wrote: the fonts it parsed, by family and weight. */
interface WrittenDocument {
  fontCache?: Record<string, Record<string, { font?: { layout?: unknown } } | undefined> | undefined>;
}

// faces given to the writer in this run from each source, by id, with the weights it holds
const registeredBy = new WeakMap<FontSource, Map<string, Set<FontWeight>>>();
// files on their way, shared by builds that run at the same time
const pendingBy = new WeakMap<FontSource, Map<string, Promise<void>>>();

/**
 * The definition with every text Helvetica cannot draw set in catalogue faces (its nodes changed
 * in place); their files given to the writer. A document that embeds every font has all its
 * text set so, the Latin text and the default style in the catalogue's first face.
 */
async function withFaces(pdfMake: Engine, definition: PdfDefinition, fonts: FontSource, embedAll = false): Promise<PdfDefinition> {
  const texts = embedAll ? definitionTexts(definition) : definitionTexts(definition).filter((t) => !isStandardText(t.text));
  if (texts.length === 0 && !embedAll) return definition;
  const { facePicker, logicalRuns } = await import('./textRuns');
  const standard = embedAll ? () => false : undefined;
  let catalogue;
  try {
    catalogue = await fonts.catalogue();
  } catch (e) {
    throw new Error(FONT_LOAD_FAILED, { cause: e });
  }
  const pick = facePicker(catalogue, texts.map((t) => t.text).join(' '));
  const faces = new Map(catalogue.faces.map((f) => [f.id, f]));
  const needed = new Map<string, Set<FontWeight>>();
  const runsOf = new Map<string, ReturnType<typeof logicalRuns>>();
  const latin = embedAll ? pick([0x41]) : null;
  if (embedAll && !latin) throw new Error(FONT_LOAD_FAILED);
  if (latin) needed.set(latin.id, new Set([400, 700]));
  for (const { text, bold } of texts) {
    const runs = runsOf.get(text) ?? logicalRuns(text, pick, standard);
    runsOf.set(text, runs);
    for (const r of runs) if (r.face) (needed.get(r.face) ?? needed.set(r.face, new Set()).get(r.face)!).add(bold ? 700 : 400);
  }
  const registry = pdfMake as unknown as FontRegistry;
  const registered = registeredBy.get(fonts) ?? registeredBy.set(fonts, new Map()).get(fonts)!;
  const pending = pendingBy.get(fonts) ?? pendingBy.set(fonts, new Map()).get(fonts)!;
  const fetches: Array<Promise<void>> = [];
  for (const [id, weights] of needed) {
    const face = faces.get(id)!;
    for (const weight of weights) {
      const have = registered.get(id);
      if (have?.has(weight) || pending.has(face.files[weight])) continue;
      const path = face.files[weight];
      const fetching = fonts.file(path).then(
        (bytes) => {
          registry.sharedVirtualfs.writeFileSync(path, bytes);
          (registered.get(id) ?? registered.set(id, new Set()).get(id)!).add(weight);
          // the writer's faces are shared by every source: a weight another source gave stays
          registry.addFonts({ [id]: { ...registry.fonts[id], [weight === 700 ? 'bold' : 'normal']: path } });
        },
        (e: unknown) => {
          throw new Error(FONT_LOAD_FAILED, { cause: e });
        },
      );
      pending.set(path, fetching);
      fetching.then(
        () => pending.delete(path),
        () => pending.delete(path),
      );
    }
    for (const weight of weights) {
      const p = pending.get(face.files[weight]);
      if (p) fetches.push(p);
    }
  }
  await Promise.all(fetches);
  const content = replaceTexts(definition.content, (text) => {
    const runs = runsOf.get(text);
    if (!runs) return text;
    const bidi = runs.some((r) => r.level % 2 === 1);
    return runs.map((r) => ({ text: r.text, ...(r.face ? { font: r.face } : {}), ...(bidi ? { bidiLevel: r.level } : {}) }));
  });
  return { ...definition, content, ...(latin ? { defaultStyle: { ...definition.defaultStyle, font: latin.id } } : {}) };
}

/**
 * Hands the writer the parsed fonts of a document it wrote in place of their files: parsing a
 * font (its shaping tables above all) costs more than laying out a page, and a parsed font
 * serves every later document (each still embeds its own subset).
 */
function keepParsedFonts(pdfMake: Engine, written: WrittenDocument): void {
  const registry = pdfMake as unknown as FontRegistry;
  for (const [family, weights] of Object.entries(written.fontCache ?? {})) {
    const files = registry.fonts[family];
    if (family === PDF_FONT || !files || !weights) continue;
    for (const [type, embedded] of Object.entries(weights)) {
      const path = files[type];
      if (path && typeof embedded?.font?.layout === 'function') registry.sharedVirtualfs.writeFileSync(path, embedded.font);
    }
  }
}

/** A file a PDF/A-3 document carries beside its pages, with the XMP that describes it. */
export interface AttachedFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
  /** How the file stands to the page: Alternative for the same content in another form. */
  relationship: 'Alternative' | 'Data' | 'Source';
  description: string;
  /** rdf:Description blocks added to the document's XMP (the pdfaid block is the writer's). */
  xmp: string;
}

interface StreamDocument {
  /** The font's bytes, or the face the writer parsed from them already. */
  registerFont(name: string, src: unknown): void;
  appendXML(xml: string): void;
  file(src: Uint8Array, options: Record<string, unknown>): unknown;
}

/** Lays out and writes one document; completes with the PDF's bytes. */
export function writePdf(definition: PdfDefinition, fonts: FontSource = SERVER_FONTS): Promise<Uint8Array> {
  return write(definition, fonts, null);
}

/**
 * The same page as writePdf's, as PDF/A-3b: every font embedded (the Latin text too), the
 * writer's sRGB output intent and pdfaid XMP, and the file attached with its relationship.
 */
export function writeArchivalPdf(definition: PdfDefinition, attached: AttachedFile, fonts: FontSource = SERVER_FONTS): Promise<Uint8Array> {
  return write(definition, fonts, attached);
}

async function write(definition: PdfDefinition, fonts: FontSource, attached: AttachedFile | null): Promise<Uint8Array> {
  const pdfMake = (await preloadPdfWriter()) as Engine;
  const drawn = await withFaces(pdfMake, definition, fonts, attached !== null);
  if (definition.paper && typeof definition.pageSize === 'object') paperOf.set(sizeKey(definition.pageSize as PaperSize), definition.paper);
  const defaultStyle = { font: PDF_FONT, ...drawn.defaultStyle };
  resolveWordStyles(drawn.content, defaultStyle);
  // written uncompressed, and compressed after by the platform's own deflate; an archival one is
  // compressed by the writer, which leaves its XMP stream unfiltered as PDF/A asks
  const archival = attached ? { subset: 'PDF/A-3b', version: '1.7', compress: true } : { compress: false };
  const { swissBill, ...pages } = drawn;
  const output = pdfMake.createPdf({ ...pages, ...archival, defaultStyle } as PdfDefinition);
  if (attached || swissBill) {
    const doc = (await output.getStream()) as unknown as StreamDocument;
    if (swissBill) await drawSlip(pdfMake, doc, swissBill, attached ? defaultStyle.font : null);
    if (attached) {
      doc.appendXML(attached.xmp);
      const now = new Date();
      doc.file(attached.bytes, { name: attached.name, type: attached.mime, relationship: attached.relationship, description: attached.description, creationDate: now, modifiedDate: now });
    }
  }
  const bytes = await output.getBuffer();
  if (drawn !== definition) keepParsedFonts(pdfMake, (await (output as unknown as { pdfDocumentPromise: Promise<WrittenDocument> }).pdfDocumentPromise) ?? {});
  const pdf = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return attached ? pdf : compressStreams(pdf);
}

/** The Swiss QR-bill's slip after the pages: in the embedded Latin face of an archival document (`family`), else in the standard Helvetica the pages use. */
async function drawSlip(pdfMake: Engine, doc: StreamDocument, bill: NonNullable<PdfDefinition['swissBill']>, family: string | null): Promise<void> {
  const { drawSwissBill } = await import('./pdfSwissBill');
  const registry = pdfMake as unknown as FontRegistry;
  const files = family ? registry.fonts[family] : undefined;
  if (files?.normal && files.bold) {
    // the bytes the writer keeps, never a path: the writer's files are not the platform's
    doc.registerFont('SlipFace', registry.sharedVirtualfs.readFileSync(files.normal));
    doc.registerFont('SlipFace-Bold', registry.sharedVirtualfs.readFileSync(files.bold));
    return drawSwissBill(doc, bill, 'SlipFace');
  }
  drawSwissBill(doc, bill);
}

/** A data URL of picture bytes, as the writer takes pictures. */
export function pictureDataUrl(bytes: Uint8Array, type: 'png' | 'jpeg'): string {
  // the same picture (a logo, a signature) is drawn into every document
  const kept = dataUrls.get(bytes);
  if (kept?.type === type && kept.length === bytes.length) return kept.url;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const url = `data:image/${type};base64,${btoa(binary)}`;
  dataUrls.set(bytes, { type, length: bytes.length, url });
  return url;
}

const dataUrls = new WeakMap<Uint8Array, { type: string; length: number; url: string }>();

/** The picture kind the writer can draw from these bytes (PNG or JPEG), or null; never one whose header states no size, or one too large to decode. */
export function pictureKind(bytes: Uint8Array): 'png' | 'jpeg' | null {
  if (checkPictureSize(bytes) !== 'ok') return null;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > 24 && png.every((b, i) => bytes[i] === b) && String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR') return 'png';
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}
