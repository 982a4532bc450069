// Icon styles: one glyph set drawn three ways, so every icon of the app shares one look.
import { GLYPHS, type GlyphName } from './glyphs';
import { C, circle, linear, rect, svg, text } from './svg';

/** Places a 24-grid glyph into a box of `box` pixels at (x, y). */
export function placeGlyph(name: GlyphName, x: number, y: number, box: number, ink: string, accent: string, weight = 1.7): string {
  const s = box / 24;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${ink}" stroke-width="${weight}"` +
    ` stroke-linecap="round" stroke-linejoin="round">${GLYPHS[name](ink, accent)}</g>`
  );
}

/** Menu, drawer and tab icons: a blue glyph on a transparent ground. */
export function lineIcon(name: GlyphName, size = 192): string {
  const pad = size * 0.08;
  return svg(size, size, placeGlyph(name, pad, pad, size - 2 * pad, C.blue, C.navy, 1.8));
}

/** Header pictures: a white glyph on the app's blue gradient disc. */
export function discIcon(name: GlyphName, size = 256): string {
  const defs = linear('g', C.sky, C.navy, 0.4, 1);
  const body =
    circle(size / 2, size / 2, size / 2, 'url(#g)') +
    circle(size / 2, size / 2, size / 2 - size * 0.05, 'none', `stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="${size * 0.012}"`) +
    placeGlyph(name, size * 0.24, size * 0.24, size * 0.52, C.white, '#FFD54F', 1.6);
  return svg(size, size, body, defs);
}

/** Empty-slot pictures: a soft pale tile with the glyph in the app's blues. */
export function placeholderIcon(name: GlyphName, size = 256, round = false): string {
  const bg = round ? circle(size / 2, size / 2, size / 2, C.paleBlue) : rect(0, 0, size, size, C.paleBlue, size * 0.12);
  return svg(size, size, bg + placeGlyph(name, size * 0.2, size * 0.2, size * 0.6, '#5B8BD0', C.blue, 1.5));
}

/** A capture cell of the clip-art sheets: the glyph over a short label. */
export function captureCell(name: GlyphName, label: string, size = 256): string {
  const body =
    rect(0, 0, size, size, C.paleBlue, size * 0.12) +
    rect(size * 0.04, size * 0.04, size * 0.92, size * 0.92, 'none', size * 0.1, `stroke="${C.sky}" stroke-width="${size * 0.016}" stroke-dasharray="${size * 0.05} ${size * 0.035}"`) +
    placeGlyph(name, size * 0.27, size * 0.16, size * 0.46, C.navy, C.blue, 1.5) +
    text(size / 2, size * 0.82, label, { size: size * 0.12, weight: 600, fill: C.navy, anchor: 'middle' });
  return svg(size, size, body);
}

/** The Billora mark: a white invoice sheet with a "B" on the blue gradient tile. */
export function brandMark(x: number, y: number, s: number, id = 'mark'): { defs: string; body: string } {
  const defs = linear(id, C.sky, C.navy, 0.5, 1);
  const u = s / 100;
  const body =
    rect(x, y, s, s, `url(#${id})`, 22 * u) +
    `<path d="M${x + 28 * u} ${y + 18 * u}h${34 * u}l${14 * u} ${14 * u}v${50 * u}h${-48 * u}z" fill="#FFFFFF"/>` +
    `<path d="M${x + 62 * u} ${y + 18 * u}v${14 * u}h${14 * u}z" fill="${C.sky}"/>` +
    text(x + 50 * u, y + 70 * u, 'B', { size: 40 * u, weight: 700, fill: C.navy, anchor: 'middle' });
  return { defs, body };
}

/** The app logo: the mark over the name, on a white card that reads on the splash gradient and on paper. */
export function appLogo(): string {
  const m = brandMark(40, 46, 108);
  const body =
    rect(4, 4, 392, 192, '#FFFFFF', 36) +
    m.body +
    text(170, 114, 'Billora', { size: 62, weight: 700, fill: C.navy }) +
    text(172, 146, 'INVOICES MADE EASY', { size: 15, weight: 500, fill: C.blue, spacing: 2.2 });
  return svg(400, 200, body, m.defs);
}

/** The app bar logo: mark and name side by side on a transparent ground. */
export function appBarLogo(): string {
  const m = brandMark(8, 10, 80);
  const body = m.body + text(104, 72, 'Billora', { size: 56, weight: 700, fill: C.navy });
  return svg(308, 100, body, m.defs);
}

/** A PDF document icon in the usual document red. */
export function pdfIcon(size = 128): string {
  const u = size / 100;
  const body =
    `<path d="M${18 * u} ${6 * u}h${46 * u}l${20 * u} ${20 * u}v${64 * u}a${6 * u} ${6 * u} 0 0 1 ${-6 * u} ${6 * u}h${-54 * u}a${6 * u} ${6 * u} 0 0 1 ${-6 * u} ${-6 * u}v${-78 * u}a${6 * u} ${6 * u} 0 0 1 ${6 * u} ${-6 * u}z" fill="#E53935"/>` +
    `<path d="M${64 * u} ${6 * u}v${14 * u}a${6 * u} ${6 * u} 0 0 0 ${6 * u} ${6 * u}h${14 * u}z" fill="#FFCDD2"/>` +
    text(50 * u, 72 * u, 'PDF', { size: 26 * u, weight: 700, fill: '#FFFFFF', anchor: 'middle' });
  return svg(size, size, body);
}

/** A rubber stamp reading `word`, tilted, with a worn ink texture. */
export function stamp(word: string, ink: string, seed: number): string {
  const w = 400;
  const h = 200;
  let specks = '';
  let s = seed;
  for (let i = 0; i < 70; i++) {
    s = (s * 1103515245 + 12345) % 2147483648;
    const x = (s % 360) + 20;
    s = (s * 1103515245 + 12345) % 2147483648;
    const y = (s % 160) + 20;
    specks += circle(x, y, 1.2 + (i % 4) * 0.9, '#000000');
  }
  const defs = `<mask id="worn"><rect width="${w}" height="${h}" fill="#FFFFFF"/>${specks}</mask>`;
  // Fit the word inside the inner frame (Poppins bold is about 0.7 em a letter).
  const size = Math.min(96, Math.floor((280 - 6 * (word.length - 1)) / (0.7 * word.length)));
  const body =
    `<g transform="rotate(-9 ${w / 2} ${h / 2})" mask="url(#worn)" opacity="0.9">` +
    rect(34, 38, 332, 124, 'none', 18, `stroke="${ink}" stroke-width="9"`) +
    rect(48, 52, 304, 96, 'none', 10, `stroke="${ink}" stroke-width="3"`) +
    text(w / 2, h / 2 + size * 0.36, word, { size, weight: 700, fill: ink, anchor: 'middle', spacing: 6 }) +
    '</g>';
  return svg(w, h, body, defs);
}

export function blank(size = 200): string {
  return svg(size, size, '');
}
