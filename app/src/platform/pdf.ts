// The PDF writer: pdfmake, loaded on demand so that it stays out of the first screen's code.
// Text is set in the PDF standard Helvetica, which every reader carries: no font is embedded.
// In the app build the bundler picks pdfmake's browser build; Node (tests, benchmarks) gets
// its server build. Both take the same document definition.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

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

/** Lays out and writes one document; completes with the PDF's bytes. */
export async function writePdf(definition: PdfDefinition): Promise<Uint8Array> {
  const pdfMake = (await preloadPdfWriter()) as Engine;
  const bytes = await pdfMake.createPdf({ ...definition, defaultStyle: { font: PDF_FONT, ...definition.defaultStyle } }).getBuffer();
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
