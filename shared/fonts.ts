// The fonts a PDF or a screen can draw beyond the standard Helvetica: Noto families (and IBM
// Plex Sans Arabic, whose letters are whole glyphs, so that they read back) from the
// registry's font packages, each split into faces by Unicode range so that a document fetches
// only the ranges it uses. The server builds the catalogue from the packages and serves the
// files; the app picks faces by what a text holds.

/** One face: one Unicode-range file of a family, in the regular and the bold weight. */
export interface FontFace {
  /** "ibm-plex-sans-arabic/arabic", "noto-sans-sc/118": also the PDF writer's name for it. */
  id: string;
  family: string;
  /** Sorted, inclusive code point ranges. */
  ranges: Array<[number, number]>;
  /** Paths under /fonts/ of the PDF files (WOFF), by weight. */
  files: Record<FontWeight, string>;
  /** Paths under /fonts/ of the screen files (WOFF2), by weight. */
  screenFiles: Record<FontWeight, string>;
}

export type FontWeight = 400 | 700;
export const FONT_WEIGHTS: FontWeight[] = [400, 700];

export interface FontCatalogue {
  faces: FontFace[];
}

/** The families, in the order a character looks for a face; and which of each one's ranges count. */
export const FONT_FAMILIES: Array<{ family: string; subsets: string[] | 'numbered' }> = [
  { family: 'noto-sans', subsets: ['latin', 'latin-ext', 'vietnamese', 'greek', 'greek-ext', 'cyrillic', 'cyrillic-ext', 'devanagari'] },
  { family: 'ibm-plex-sans-arabic', subsets: ['arabic'] },
  { family: 'noto-sans-hebrew', subsets: ['hebrew'] },
  { family: 'noto-sans-thai', subsets: ['thai'] },
  { family: 'noto-sans-sc', subsets: 'numbered' },
  { family: 'noto-sans-jp', subsets: 'numbered' },
  { family: 'noto-sans-kr', subsets: 'numbered' },
  { family: 'noto-emoji', subsets: 'numbered' },
];

/** A family's name on screens. */
export const screenFamilyName = (family: string): string => `Billora ${family}`;

/** "U+0600-06FF,U+200C" as ranges. */
export function parseUnicodeRange(text: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const part of text.split(',')) {
    const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) continue;
    const a = parseInt(m[1], 16);
    out.push([a, m[2] ? parseInt(m[2], 16) : a]);
  }
  return out.sort((x, y) => x[0] - y[0]);
}

/** What the server reads of one package: its version and its ranges by subset name. */
export interface FontPackage {
  version: string;
  unicode: Record<string, string>;
}

/** The catalogue of the families above, from their packages. */
export function buildCatalogue(read: (family: string) => FontPackage): FontCatalogue {
  const faces: FontFace[] = [];
  for (const { family, subsets } of FONT_FAMILIES) {
    const pkg = read(family);
    const names = subsets === 'numbered' ? Object.keys(pkg.unicode).filter((k) => /^\[\d+\]$/.test(k)) : subsets.filter((s) => s in pkg.unicode);
    for (const name of names) {
      const subset = name.replace(/^\[(\d+)\]$/, '$1');
      const file = (weight: FontWeight, ext: string) => `files/${family}/${pkg.version}/${family}-${subset}-${weight}-normal.${ext}`;
      faces.push({
        id: `${family}/${subset}`,
        family,
        ranges: parseUnicodeRange(pkg.unicode[name]),
        files: { 400: file(400, 'woff'), 700: file(700, 'woff') },
        screenFiles: { 400: file(400, 'woff2'), 700: file(700, 'woff2') },
      });
    }
  }
  return { faces };
}

/** Whether a face's ranges hold the code point. */
export function faceCovers(face: FontFace, cp: number): boolean {
  return rangesCover(face.ranges, cp);
}

/** Whether sorted, inclusive ranges hold the code point. */
export function rangesCover(r: Array<[number, number]>, cp: number): boolean {
  let lo = 0;
  let hi = r.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < r[mid][0]) hi = mid - 1;
    else if (cp > r[mid][1]) lo = mid + 1;
    else return true;
  }
  return false;
}

/** The @font-face rules of the catalogue, for screens: the browser fetches only the ranges a page uses. */
export function screenFontFaces(catalogue: FontCatalogue, base: string): string {
  const hex = (n: number) => n.toString(16).toUpperCase();
  const rules: string[] = [];
  for (const face of catalogue.faces) {
    const range = face.ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
    for (const weight of FONT_WEIGHTS)
      rules.push(`@font-face{font-family:"${screenFamilyName(face.family)}";font-style:normal;font-display:swap;font-weight:${weight};src:url(${base}${face.screenFiles[weight]}) format("woff2");unicode-range:${range}}`);
  }
  return rules.join('\n') + '\n';
}

/** The CSS font stack that puts the catalogue's families after the app's own font. */
export function screenFontStack(first: string): string {
  return [first, ...FONT_FAMILIES.map((f) => `"${screenFamilyName(f.family)}"`), 'sans-serif'].join(', ');
}
