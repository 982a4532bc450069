// The PDF writer: pdfmake, loaded on demand so that it stays out of the first screen's code.
// Text is set in the PDF standard Helvetica, which every reader carries: no font is embedded,
// unless a document holds characters Helvetica cannot draw. Those are drawn in the faces of
// the font catalogue that hold them, fetched then and embedded as subsets, shaped and laid out
// in their own direction.
// In the app build the bundler picks pdfmake's browser build; Node (tests, benchmarks) gets
// its server build. Both take the same document definition.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { FontWeight } from '../../../shared/fonts';
import { FONT_LOAD_FAILED, SERVER_FONTS, type FontSource } from './pdfFonts';
import { definitionTexts, mapTexts } from './pdfTexts';

export type PdfDefinition = TDocumentDefinitions;
export type { Content, TableCell } from 'pdfmake/interfaces';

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
  return pdfMake;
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
  sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array): void };
  addFonts(fonts: Record<string, Record<string, string>>): void;
}

// faces given to the writer in this run from each source, by id, with the weights it holds
const registeredBy = new WeakMap<FontSource, Map<string, Set<FontWeight>>>();
// files on their way, shared by builds that run at the same time
const pendingBy = new WeakMap<FontSource, Map<string, Promise<void>>>();

/** The definition with every text Helvetica cannot draw set in catalogue faces; their files given to the writer. */
async function withFaces(pdfMake: Engine, definition: PdfDefinition, fonts: FontSource): Promise<PdfDefinition> {
  const { isStandardText, facePicker, textRuns } = await import('./textRuns');
  const texts = definitionTexts(definition).filter((t) => !isStandardText(t.text));
  if (texts.length === 0) return definition;
  let catalogue;
  try {
    catalogue = await fonts.catalogue();
  } catch (e) {
    throw new Error(FONT_LOAD_FAILED, { cause: e });
  }
  const pick = facePicker(catalogue, texts.map((t) => t.text).join(' '));
  const faces = new Map(catalogue.faces.map((f) => [f.id, f]));
  const needed = new Map<string, Set<FontWeight>>();
  const runsOf = new Map<string, ReturnType<typeof textRuns>>();
  for (const { text, bold } of texts) {
    const runs = runsOf.get(text) ?? textRuns(text, pick);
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
          const now = registered.get(id) ?? new Set<FontWeight>();
          now.add(weight);
          registered.set(id, now);
          const files: Record<string, string> = {};
          for (const w of now) files[w === 700 ? 'bold' : 'normal'] = face.files[w];
          registry.addFonts({ [id]: files });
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
  const content = mapTexts(definition.content, (text) => {
    const runs = runsOf.get(text);
    if (!runs) return text;
    return runs.map((r) => (r.face ? { text: r.text, font: r.face } : { text: r.text }));
  });
  return { ...definition, content };
}

/** Lays out and writes one document; completes with the PDF's bytes. */
export async function writePdf(definition: PdfDefinition, fonts: FontSource = SERVER_FONTS): Promise<Uint8Array> {
  const pdfMake = (await preloadPdfWriter()) as Engine;
  const drawn = await withFaces(pdfMake, definition, fonts);
  const bytes = await pdfMake.createPdf({ ...drawn, defaultStyle: { font: PDF_FONT, ...drawn.defaultStyle } }).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A data URL of picture bytes, as the writer takes pictures. */
export function pictureDataUrl(bytes: Uint8Array, type: 'png' | 'jpeg'): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/${type};base64,${btoa(binary)}`;
}

/** The picture kind the writer can draw from these bytes (PNG or JPEG), or null. */
export function pictureKind(bytes: Uint8Array): 'png' | 'jpeg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > 24 && png.every((b, i) => bytes[i] === b) && String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR') return 'png';
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}
