// A text as the PDF writer lays it out: runs of one face each, in the order typed, each with
// its level from the Unicode bidirectional algorithm; the writer puts each line it breaks in
// visual order by those levels. Its shaper turns a run of a right-to-left script round
// itself, so such a run goes in as typed; every other run on a right-to-left level is turned
// round here, its brackets mirrored.
import bidiFactory from 'bidi-js';
import { faceCovers, type FontCatalogue, type FontFace } from '../../../shared/fonts';
import { isStandardChar } from './pdfTexts';

/** A run of the text in one face; `face` null is the standard Helvetica. */
export interface TextRun {
  text: string;
  face: string | null;
}

/** The face a cluster of code points is drawn with, or null when no face holds them all. */
export type FacePicker = (cps: number[]) => FontFace | null;

const KANA = /[\u3040-\u30ff\u31f0-\u31ff\uff66-\uff9f]/;
const HANGUL = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7af]/;

/**
 * Picks faces from the catalogue in its family order, except that a document with kana looks
 * in the Japanese family first and one with Hangul in the Korean one (for their Han forms).
 */
export function facePicker(catalogue: FontCatalogue, documentText: string): FacePicker {
  const first = KANA.test(documentText) ? 'noto-sans-jp' : HANGUL.test(documentText) ? 'noto-sans-kr' : null;
  const faces = first ? [...catalogue.faces.filter((f) => f.family === first), ...catalogue.faces.filter((f) => f.family !== first)] : catalogue.faces;
  // the CJK ranges name some pictographs their files do not draw: emoji look in the emoji family first
  const emojiFirst = [...faces.filter((f) => f.family === EMOJI_FAMILY), ...faces.filter((f) => f.family !== EMOJI_FAMILY)];
  const memo = new Map<string, FontFace | null>();
  return (cps) => {
    const key = cps.join(',');
    let hit = memo.get(key);
    if (hit === undefined) {
      const order = cps.some(isPictograph) ? emojiFirst : faces;
      hit = order.find((f) => cps.every((cp) => faceCovers(f, cp))) ?? null;
      memo.set(key, hit);
    }
    return hit;
  };
}

const EMOJI_FAMILY = 'noto-emoji';
const PICTOGRAPH = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/u;
const isPictograph = (cp: number): boolean => cp > 0xff && PICTOGRAPH.test(String.fromCodePoint(cp));

const VARIATION = /[\ufe0e\ufe0f]/g;
const ZWJ = 0x200d;
const REPLACEMENT = 0xfffd;
const RTL_SCRIPT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const SCRIPT_CHAR = /[^\p{Script=Common}\p{Script=Inherited}]/u;

let bidi: ReturnType<typeof bidiFactory> | null = null;
let graphemes: Intl.Segmenter | null = null;

interface Cluster {
  text: string;
  face: string | null;
}

/** The text's grapheme clusters, each with the face that draws it (or a visible replacement). */
function clusters(text: string, pick: FacePicker, standard: (cp: number) => boolean): Cluster[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const out: Cluster[] = [];
  const place = (g: string): void => {
    const cps = [...g].map((c) => c.codePointAt(0) as number);
    if (cps.length === 0) return;
    if (cps.every(standard)) return void out.push({ text: g, face: null });
    const face = pick(cps);
    if (face) return void out.push({ text: g, face: face.id });
    // a joined sequence that no one face holds: its parts, each on its own
    if (cps.includes(ZWJ) && cps.length > 1) {
      for (const part of g.split('\u200d')) place(part);
      return;
    }
    const replacement = pick([REPLACEMENT]);
    out.push(replacement ? { text: '\ufffd', face: replacement.id } : { text: '?', face: null });
  };
  for (const { segment } of graphemes.segment(text)) {
    // presentation selectors pick colour or text forms: the one face there is draws either
    const g = segment.length > 1 ? segment.replace(VARIATION, '') : segment;
    place(g === '' ? segment : g);
  }
  return out;
}

const rtlShaped = (text: string): boolean => {
  const m = SCRIPT_CHAR.exec(text);
  return m !== null && RTL_SCRIPT.test(m[0]);
};

interface Atom extends Cluster {
  level: number;
}

/** One line (no line breaks) as atoms in the order typed: clusters of one face and one level, a blank always on its own. */
function lineAtoms(text: string, pick: FacePicker, standard: (cp: number) => boolean): Atom[] {
  const cs = clusters(text, pick, standard);
  const logical = cs.map((c) => c.text).join('');
  bidi ??= bidiFactory();
  const { levels } = bidi.getEmbeddingLevels(logical);
  const atoms: Atom[] = [];
  let at = 0;
  for (const c of cs) {
    const level = levels[at];
    at += c.text.length;
    const blank = /^\s+$/.test(c.text);
    const last = atoms[atoms.length - 1];
    if (last && !blank && !/\s$/.test(last.text) && last.face === c.face && last.level === level) last.text += c.text;
    else atoms.push({ ...c, level });
  }
  return atoms;
}

const shaperTurns = (a: Cluster): boolean => a.face !== null && rtlShaped(a.text);

/** An atom's text as it is handed to the writer: turned round, brackets mirrored, unless the shaper turns it itself. */
function drawnText(a: Atom): string {
  const rtl = a.level % 2 === 1;
  if (rtl === shaperTurns(a)) return a.text;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const parts = [...graphemes.segment(a.text)].map((s) => s.segment).reverse();
  return parts.map((p) => (rtl ? (bidi as ReturnType<typeof bidiFactory>).getMirroredCharacter(p) ?? p : p)).join('');
}

/** A run in the order typed, with its bidirectional level (odd: right to left). */
export interface LevelledRun extends TextRun {
  level: number;
}

/**
 * The runs of a text in the order typed, each with its level, for the writer to break into
 * lines before they are put in visual order (line by line): a wrapped
 * right-to-left paragraph then starts on its first line. Line breaks stay in a run of the
 * standard font, on level 0. A document that embeds every font counts no character as standard.
 */
export function logicalRuns(text: string, pick: FacePicker, standard: (cp: number) => boolean = isStandardChar): LevelledRun[] {
  const out: LevelledRun[] = [];
  text
    .normalize('NFC')
    .split('\n')
    .forEach((lineText, i) => {
      if (i > 0) out.push({ text: '\n', face: null, level: 0 });
      for (const a of lineAtoms(lineText, pick, standard)) out.push({ text: drawnText(a), face: a.face, level: a.level });
    });
  return out;
}
