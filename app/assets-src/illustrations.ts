// Welcome banners and the thumbnails of the four invoice layouts.
import type { GlyphName } from './glyphs';
import { brandMark, placeGlyph } from './icons';
import type { Picture } from './pictures';
import { C, circle, linear, rect, svg, text } from './svg';

// ---------------------------------------------------------------- banners

type Banner = { title: [string, string]; line: [string, string]; art: () => string };

/** Grey text lines standing in for words in the small drawings. */
function bars(x: number, y: number, widths: number[], gap: number, fill: string, h = 6): string {
  // `gap` is the distance from one top edge to the next, not the space between bars: a gap of 11
  // with height 6 leaves 5 free. The radius h / 2 gives fully round ends.
  return widths.map((w, i) => rect(x, y + i * gap, w, h, fill, h / 2)).join('');
}

/**
 * The tilt applies to the phone alone. The coin is added after the group closes and so stays
 * upright.
 */
const phoneInvoice = () =>
  `<g transform="rotate(-6 560 150)">` +
  rect(480, 28, 150, 250, '#0D2F55', 22) +
  rect(490, 44, 130, 218, '#FFFFFF', 12) +
  text(502, 74, 'INVOICE', { size: 16, weight: 700, fill: C.navy }) +
  bars(502, 84, [70, 50], 11, '#CFD8DC') +
  rect(502, 112, 106, 14, C.blue, 3) +
  bars(506, 134, [90, 70, 84, 60], 14, '#E0E0E0') +
  rect(548, 196, 60, 20, C.paleBlue, 4) +
  text(578, 211, '$ 420', { size: 12, weight: 700, fill: C.navy, anchor: 'middle' }) +
  rect(502, 230, 106, 22, '#43A047', 11) +
  text(555, 246, 'SEND', { size: 12, weight: 700, fill: '#FFFFFF', anchor: 'middle' }) +
  '</g>' +
  circle(654, 92, 30, '#FFD54F') +
  text(654, 103, '$', { size: 32, weight: 700, fill: '#8D6E00', anchor: 'middle' });

/**
 * SVG y grows downwards, so a bar of height h starts at 220 − h to stand on the common base line;
 * the fourth, 112 high, starts at 108. That bar gets the stronger blue. The stamp comes last, on
 * top of the card.
 */
const paidChart = () =>
  rect(450, 40, 250, 210, '#FFFFFF', 18) +
  text(472, 74, 'This month', { size: 15, weight: 600, fill: C.navy }) +
  [60, 96, 74, 112, 100].map((h, i) => rect(478 + i * 40, 220 - h, 24, h, i === 3 ? C.blue : C.sky, 5)).join('') +
  '<path d="M470 222 H684" stroke="#CFD8DC" stroke-width="3"/>' +
  `<g transform="rotate(-10 640 82)">${rect(590, 62, 100, 40, '#FFFFFF', 8, `stroke="${C.green}" stroke-width="4"`)}` +
  text(640, 91, 'PAID', { size: 22, weight: 700, fill: C.green, anchor: 'middle', spacing: 3 }) +
  '</g>';

/**
 * The radius 29 is half the height, which makes a pill. The glyph box of 28 starts at offset 15,
 * so its centre falls on 29, the centre of the disc.
 */
const chip = (x: number, y: number, glyph: GlyphName, label: string) =>
  rect(x, y, 200, 58, '#FFFFFF', 29) +
  circle(x + 29, y + 29, 22, C.paleBlue) +
  placeGlyph(glyph, x + 15, y + 15, 28, C.navy, C.blue, 1.9) +
  text(x + 62, y + 36, label, { size: 17, weight: 600, fill: C.navy });

/**
 * The chips are 76 units apart, and the middle one is shifted right by 40 for a staggered look.
 */
const pocketChips = () => chip(470, 44, 'people', 'Customers') + chip(510, 120, 'box', 'Products') + chip(470, 196, 'building', 'Companies');

/**
 * Titles and lines are split by hand into two parts, because the banner does no wrapping. The
 * order of the entries sets the number in the file name.
 */
const BANNERS: Banner[] = [
  { title: ['Create invoices', 'in seconds'], line: ['Add items, taxes and discounts', 'wherever you are'], art: phoneInvoice },
  { title: ['Get paid', 'on time'], line: ['See paid and overdue invoices', 'at a glance'], art: paidChart },
  { title: ['Your business', 'in your pocket'], line: ['Customers, products and companies', 'in one place'], art: pocketChips },
];

// The welcome carousel covers a box about as wide as the phone and 300 units high (an aspect
// near 1.25), cropping whatever sticks out: the banner has that aspect, its words above its
// drawing, both centred, with a margin that a slightly wider or taller box may crop.
const BANNER_W = 750;
const BANNER_H = 600;
/** The drawings are made for the right half of a 750 × 300 strip (x 450 to 700, y 28 to 278). */
const ART_CENTRE_X = 580;
/**
 * Top edge of the drawings in their own coordinates. banner subtracts it to place them below the
 * words: 282 − 28 moves them down by 254.
 */
const ART_TOP = 28;

function banner(b: Banner): string {
  const defs = linear('bg', C.sky, C.navy, 1, 1);
  const mid = BANNER_W / 2;
  // Returns two centred lines whose baselines are `gap` apart. The title call at y 118 with gap 54
  // gives baselines 118 and 172; the text below uses 218 and 249.
  const lines = (y: number, pair: [string, string], size: number, gap: number, weight: number, extra?: string) =>
    pair.map((t, i) => text(mid, y + i * gap, t, { size, weight, fill: '#FFFFFF', anchor: 'middle', extra })).join('');
  // The gradient has to come first and the pale circles next, so that words and drawing lie on
  // top. Both circles reach beyond the canvas and are cut by its edge. The drawing is shifted by
  // 375 − 580 = −205 to centre it.
  const body =
    rect(0, 0, BANNER_W, BANNER_H, 'url(#bg)') +
    circle(680, 40, 150, '#FFFFFF', 'fill-opacity="0.08"') +
    circle(70, 560, 170, '#FFFFFF', 'fill-opacity="0.06"') +
    lines(118, b.title, 46, 54, 700) +
    lines(218, b.line, 22, 31, 400, 'fill-opacity="0.88"') +
    `<g transform="translate(${mid - ART_CENTRE_X} ${282 - ART_TOP})">${b.art()}</g>`;
  return svg(BANNER_W, BANNER_H, body, defs);
}

export const BANNER_PICTURES: Picture[] = BANNERS.map((b, i) => ({
  file: `icons/banner_${i + 1}.png`,
  width: BANNER_W,
  height: BANNER_H,
  svg: banner(b),
}));

// ---------------------------------------------------------------- layout thumbnails

const TW = 300;
/**
 * The page is drawn at 300 by 420 and shrunk later by `page`, so the layouts below work in these
 * units and not in those of the finished picture.
 */
const TH = 420;
const LINE = '#CFD8DC';
const DARK = '#90A4AE';

/** Item table: a head row in `head` (text bars in `headText`) and four bordered rows. */
function table(y: number, head: string, headText: string, border = '#B0BEC5'): string {
  const x = 20;
  const w = 260;
  // Left edges of the five columns relative to `x`, followed by the right edge of the table. The
  // last value has to equal `w`, since it limits the bars of the last column.
  const cols = [0, 24, 130, 170, 215, 260];
  // A white head row would vanish on the white page, so it gets a border; coloured ones do
  // without.
  let s = rect(x, y, w, 20, head, 0, head === '#FFFFFF' ? `stroke="${border}" stroke-width="1.5"` : '');
  // Bars are capped at the column width minus 10, which leaves 5 on both sides. The first column
  // is 24 wide and gets a bar of 14, while wider ones get up to 30.
  s += cols.slice(0, -1).map((c, i) => rect(x + c + 5, y + 7, Math.min(30, cols[i + 1] - c - 10), 6, headText, 3)).join('');
  for (let r = 0; r < 4; r++) {
    // Rows follow the head of 20 at steps of 18. The fourth ends at y + 92, the same value that
    // the separators below run to, so a change in the row count must reach both.
    const ry = y + 20 + r * 18;
    s += rect(x, ry, w, 18, 'none', 0, `stroke="${border}" stroke-width="1"`);
    s += cols.slice(0, -1).map((c, i) => rect(x + c + 5, ry + 6, Math.min(i === 1 ? 70 : 24, cols[i + 1] - c - 10), 5, LINE, 2.5)).join('');
  }
  // The separators come last so that they also show across the filled head row. The outer edges
  // are left out because the row borders already draw them.
  s += cols.slice(1, -1).map((c) => `<path d="M${x + c} ${y} V${y + 92}" stroke="${border}" stroke-width="1"/>`).join('');
  return s;
}

/** Totals: three label and value rows, the last one (balance due) filled with `accent`. */
function totals(x: number, y: number, accent: string, accentText: string): string {
  let s = '';
  for (let r = 0; r < 3; r++) {
    const ry = y + r * 18;
    const last = r === 2;
    s += rect(x, ry, 110, 18, 'none', 0, 'stroke="#B0BEC5" stroke-width="1"');
    // The fill comes after the cell border and before the bars, otherwise it would cover the value
    // it is meant to stress.
    if (last) s += rect(x + 55, ry, 55, 18, accent);
    s += rect(x + 6, ry + 6, 38, 5, last ? DARK : LINE, 2.5) + rect(x + 62, ry + 6, 40, 5, last ? accentText : LINE, 2.5);
  }
  return s + `<path d="M${x + 55} ${y} V${y + 54}" stroke="#B0BEC5" stroke-width="1"/>`;
}

/**
 * The pivot (x + 30, y + 14) is the middle of the 60 by 28 frame, so the stamp turns in place and
 * `x` and `y` still describe its position.
 */
function miniStamp(x: number, y: number): string {
  return (
    `<g transform="rotate(-10 ${x + 30} ${y + 14})">${rect(x, y, 60, 28, 'none', 5, `stroke="${C.green}" stroke-width="2.5"`)}` +
    text(x + 30, y + 20, 'PAID', { size: 14, weight: 700, fill: C.green, anchor: 'middle', spacing: 1 }) +
    '</g>'
  );
}

/**
 * `y` is where the pen starts. The rule lies 8 below and the name bar ends at y + 19, so a caller
 * needs that much room above the page's lower edge.
 */
function miniSignature(x: number, y: number, rule: string): string {
  return (
    `<path d="M${x} ${y} c6 -14 10 -16 12 -6 s4 8 8 -4 s6 -10 8 0 s6 6 12 -2 s10 4 16 -2" fill="none" stroke="#1A237E" stroke-width="1.8" stroke-linecap="round"/>` +
    `<path d="M${x - 6} ${y + 8} H${x + 64}" stroke="${rule}" stroke-width="1.5"/>` +
    rect(x + 12, y + 14, 36, 5, DARK, 2.5)
  );
}

/**
 * The mark is filled through a gradient with this id. The returned `defs` must be handed to `page`
 * along with the body, or the fill refers to nothing. The layouts pass different ids.
 */
function logoBox(x: number, y: number, s: number, id: string): { defs: string; body: string } {
  return brandMark(x, y, s, id);
}

// The chooser stretches each thumbnail over a box 100 wide and 110 high, so the picture has
// that shape and holds the page, drawn at paper proportions, scaled down on a soft backdrop.
const OUT_W = 300;
const OUT_H = 330;
/**
 * The page becomes 225 by 315 inside 300 by 330, which leaves margins of 37.5 at the sides and 7.5
 * above and below.
 */
const PAGE_SCALE = 0.75;

/**
 * The shadow goes before the sheet, so just its offset edge shows. The content is clipped to the
 * sheet, and the border follows it so that bands reaching the page edge do not cover it.
 */
function page(body: string, defs = ''): string {
  const x = (OUT_W - TW * PAGE_SCALE) / 2;
  const y = (OUT_H - TH * PAGE_SCALE) / 2;
  return svg(
    OUT_W,
    OUT_H,
    rect(0, 0, OUT_W, OUT_H, '#EEF3F9') +
      rect(x + 3, y + 4, TW * PAGE_SCALE, TH * PAGE_SCALE, '#000000', 0, 'fill-opacity="0.12"') +
      `<g transform="translate(${x} ${y}) scale(${PAGE_SCALE})"><clipPath id="sheet"><rect width="${TW}" height="${TH}"/></clipPath>` +
      `<g clip-path="url(#sheet)">${rect(0, 0, TW, TH, '#FFFFFF')}${body}</g>` +
      rect(0.5, 0.5, TW - 1, TH - 1, 'none', 0, 'stroke="#C7CDD3" stroke-width="1.5"') +
      '</g>',
    defs,
  );
}

/** Layout 1: plain; title and company at the left, logo at the right, blue head row. */
function layout1(): string {
  const logo = logoBox(232, 18, 48, 'l1');
  return page(
    text(20, 44, 'INVOICE', { size: 26, weight: 700, fill: '#212121' }) +
      bars(20, 56, [90, 70, 80], 10, LINE) +
      logo.body +
      [20, 110, 200].map((x) => rect(x, 102, 44, 6, DARK, 3) + bars(x, 114, [70, 56, 62], 10, LINE)).join('') +
      rect(20, 150, 50, 6, DARK, 3) +
      bars(20, 162, [120, 96], 10, LINE) +
      `<path d="M20 190 H280" stroke="${C.blue}" stroke-width="2.5"/>` +
      table(200, C.blue, '#FFFFFF') +
      totals(170, 304, '#ECEFF1', DARK) +
      miniStamp(26, 312) +
      bars(20, 372, [80, 110], 10, LINE) +
      miniSignature(210, 386, '#9E9E9E'),
    logo.defs,
  );
}

/** Layout 2: a tall blue band with the white title and company; balance in a blue box. */
function layout2(): string {
  // `bars` has no opacity setting, so the replace adds one to its finished markup. It depends on
  // the exact text fill="#FFFFFF"; if `rect` wrote that differently, the bars would stay opaque
  // without an error. No gradient is used here, hence no `defs`.
  return page(
    rect(0, 0, TW, 100, C.blue) +
      text(20, 58, 'INVOICE', { size: 26, weight: 700, fill: '#FFFFFF' }) +
      rect(226, 24, 54, 54, '#FFFFFF', 8) +
      placeGlyph('building', 236, 34, 34, C.blue, C.navy, 1.8) +
      bars(150, 30, [66, 50, 58, 44], 12, '#FFFFFF', 5).replace(/fill="#FFFFFF"/g, 'fill="#FFFFFF" fill-opacity="0.8"') +
      [20, 110, 200].map((x, i) => rect(x, 116, 48, 6, DARK, 3) + (i === 2 ? rect(x, 128, 70, 12, '#212121', 3) : bars(x, 128, [70, 56, 62], 10, LINE))).join('') +
      bars(20, 164, [110, 90], 10, LINE) +
      `<path d="M20 190 H280" stroke="${C.blue}" stroke-width="2.5"/>` +
      table(200, '#E3F2FD', C.blue) +
      totals(170, 304, C.blue, '#FFFFFF') +
      `<g transform="rotate(-12 55 335)">${circle(55, 335, 27, 'none', `stroke="${C.green}" stroke-width="3"`)}` +
      text(55, 340, 'PAID', { size: 13, weight: 700, fill: C.green, anchor: 'middle' }) +
      '</g>' +
      bars(20, 380, [90, 120], 10, LINE) +
      miniSignature(210, 392, '#9E9E9E'),
  );
}

/** Layout 3: logo left, yellow bars around a white title, black head row, yellow balance. */
function layout3(): string {
  // The lines at the upper right are aligned to x 280 by starting at 280 − w, which `bars` cannot
  // do. The yellow bars run to the page edges and leave the middle free for the title.
  const logo = logoBox(20, 18, 52, 'l3');
  return page(
    logo.body +
      bars(180, 22, [100], 12, '#616161', 8) +
      [90, 70, 84, 60].map((w, i) => rect(280 - w, 38 + i * 10, w, 5, LINE, 2.5)).join('') +
      rect(0, 90, 120, 24, C.yellow) +
      text(170, 110, 'INVOICE', { size: 22, weight: 400, fill: '#212121', anchor: 'middle' }) +
      rect(222, 90, 78, 24, C.yellow) +
      rect(20, 130, 50, 6, C.blue, 3) +
      rect(20, 142, 80, 8, '#212121', 4) +
      bars(20, 156, [90, 70, 60], 10, LINE) +
      [0, 1, 2].map((r) => rect(170, 140 + r * 14, 54, 6, C.blue, 3) + rect(232, 140 + r * 14, 48, 6, DARK, 3)).join('') +
      `<path d="M20 194 H280" stroke="${C.blue}" stroke-width="2.5"/>` +
      table(204, '#212121', '#FFFFFF', '#424242') +
      totals(170, 308, C.yellow, '#5D4037') +
      miniStamp(26, 316) +
      bars(20, 376, [90, 120], 10, LINE) +
      miniSignature(210, 390, '#9E9E9E'),
    logo.defs,
  );
}

/** Layout 4: bill-to block, yellow summary boxes and a black total box, white head row. */
function layout4(): string {
  const logo = logoBox(20, 18, 48, 'l4');
  // Boxes of 56 at steps of 62 start at x 20, 82 and 144. The last ends at 200, and the black
  // total box begins at 206, keeping the same gap of 6.
  const strip = [0, 1, 2].map((i) => rect(20 + i * 62, 128, 56, 36, C.yellow, 3) + rect(28 + i * 62, 136, 40, 5, '#FFFFFF', 2.5) + rect(28 + i * 62, 148, 30, 5, '#FFFFFF', 2.5)).join('');
  return page(
    logo.body +
      bars(80, 22, [110, 84, 96, 70], 11, LINE) +
      rect(20, 80, 50, 6, C.blue, 3) +
      rect(20, 92, 90, 8, '#212121', 4) +
      bars(20, 106, [120, 96], 9, LINE) +
      strip +
      rect(206, 128, 74, 36, '#212121', 3) +
      text(243, 143, 'Total Due', { size: 10, weight: 600, fill: '#FFFFFF', anchor: 'middle' }) +
      rect(220, 150, 46, 6, '#FFFFFF', 3) +
      `<path d="M20 184 H280" stroke="${C.blue}" stroke-width="2.5"/>` +
      table(194, '#FFFFFF', '#424242', '#9E9E9E') +
      totals(170, 300, '#ECEFF1', '#212121') +
      bars(20, 306, [90, 70, 80], 12, LINE) +
      miniSignature(210, 384, C.blue),
    logo.defs,
  );
}

/**
 * The recorded size is that of the finished picture with its backdrop, not of the page inside it.
 * The array order gives the number, so layout1 becomes model_1.png.
 */
export const THUMBNAIL_PICTURES: Picture[] = [layout1, layout2, layout3, layout4].map((draw, i) => ({
  file: `icons/model_${i + 1}.png`,
  width: OUT_W,
  height: OUT_H,
  svg: draw(),
}));
