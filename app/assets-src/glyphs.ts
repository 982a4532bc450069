// Line glyphs on a 24 by 24 grid. The caller strokes them in one ink colour (round caps
// and joins); `a` is an accent colour for the few filled details.
import { gearPath } from './svg';

/**
 * The outline needs neither argument, because it inherits its stroke from the group in placeGlyph.
 * `ink` is for filled details, which that group would leave unfilled. A glyph may declare fewer
 * parameters and still fit this type.
 */
export type Glyph = (ink: string, a: string) => string;

/**
 * Sets its own fill because the surrounding group has none, and turns the stroke off because the
 * inherited line width would otherwise make the dot larger than `r`.
 */
const dot = (x: number, y: number, ink: string, r = 1.1) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${ink}" stroke="none"/>`;
/**
 * `y` is the text baseline, so a centred sign needs a value below the centre of its shape. `s`
 * goes into the markup as it is and must not contain characters such as < or &.
 */
const label = (x: number, y: number, s: string, size: number, fill: string) =>
  `<text x="${x}" y="${y}" font-family="Poppins" font-size="${size}" font-weight="700" fill="${fill}" stroke="none" text-anchor="middle">${s}</text>`;

/**
 * `satisfies` checks each entry against Glyph while keeping the exact keys, which a plain Record
 * annotation would widen to string.
 */
export const GLYPHS = {
  dashboard: () =>
    '<rect x="3" y="3" width="8" height="10" rx="1.8"/><rect x="13" y="3" width="8" height="6" rx="1.8"/>' +
    '<rect x="13" y="11" width="8" height="10" rx="1.8"/><rect x="3" y="15" width="8" height="6" rx="1.8"/>',
  // Two columns times three rows give six windows. Each centre is shifted by 0.9, half the window
  // size, so the one at (7.5, 6.5) starts at (6.6, 5.6). The near-zero strokes `v.01` show up as
  // dots thanks to the round caps.
  building: (ink) =>
    '<path d="M2.5 21h19"/><rect x="5" y="3" width="10" height="18" rx="1"/><path d="M15 9h4a1 1 0 0 1 1 1v11"/>' +
    [7.5, 11.5].flatMap((x) => [6.5, 10, 13.5].map((y) => `<rect x="${x - 0.9}" y="${y - 0.9}" width="1.8" height="1.8" fill="${ink}" stroke="none"/>`)).join('') +
    '<path d="M8.5 21v-3.5h3V21"/><path d="M17.5 12.5v.01M17.5 16v.01"/>',
  person: () => '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7.5 8-7.5s8 3.1 8 7.5"/>',
  // Nothing here is filled, so a full second figure would show through the first. The rear one
  // therefore has just the outer shoulder line.
  people: () =>
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c0-3.8 2.9-6.5 6.5-6.5s6.5 2.7 6.5 6.5"/>' +
    '<circle cx="16.8" cy="8.8" r="2.8"/><path d="M16.5 13.6c3 0 5.2 2.3 5.2 5.6"/>',
  // The shoulder line stops at (14.2, 14.7), just outside the badge of radius 4.5 around (18,
  // 17.5). The plus is white whatever the ink, as it lies on the accent colour.
  personAdd: (_ink, a) =>
    '<circle cx="10" cy="8" r="4"/><path d="M2.5 21c0-4.4 3.4-7.5 7.5-7.5 1.6 0 3 .4 4.2 1.2"/>' +
    `<circle cx="18" cy="17.5" r="4.5" fill="${a}" stroke="none"/><path d="M18 15.3v4.4M15.8 17.5h4.4" stroke="#FFFFFF" stroke-width="1.6"/>`,
  question: (ink) => '<circle cx="12" cy="12" r="9"/><path d="M9.4 9.4a2.6 2.6 0 1 1 3.6 2.4c-.7.3-1 .9-1 1.6v.8"/>' + dot(12, 17.2, ink),
  mail: () => '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.6 7l8.4 6.4L20.4 7"/>',
  mailOpen: () => '<path d="M3 10l9-6.2 9 6.2v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 19z"/><path d="M3.6 10.4l8.4 6 8.4-6"/>',
  mailSent: (_ink, a) =>
    '<rect x="2" y="8" width="15" height="11.5" rx="1.8"/><path d="M2.6 9.3l6.9 5.2 6.9-5.2"/>' +
    `<path d="M16.5 2.8h5v5M21.5 2.8l-6 6" stroke="${a}"/>`,
  // The badge sits on the envelope's upper right corner and comes last. Its white ring separates
  // it from the lines it covers.
  mailNew: (_ink, a) =>
    '<rect x="2.5" y="6.5" width="16" height="12.5" rx="1.8"/><path d="M3.1 8l7.4 5.6L17.9 8"/>' +
    `<circle cx="19.2" cy="6" r="3.4" fill="${a}" stroke="#FFFFFF" stroke-width="1.2"/>`,
  // The fold reuses the two ends of the cut corner, (14.5, 2.5) and (19, 7), so outline and fold
  // have to change together. `document` has the same sheet with text lines in place of the sign.
  invoice: (ink) =>
    '<path d="M5.5 2.5h9L19 7v14.5H5.5z"/><path d="M14.5 2.5V7H19"/><path d="M8.5 16.5h7M8.5 19h4.5"/>' +
    label(11.6, 13.6, '$', 8.5, ink),
  document: () => '<path d="M5.5 2.5h9L19 7v14.5H5.5z"/><path d="M14.5 2.5V7H19"/><path d="M8.5 11h7M8.5 14h7M8.5 17h4.5"/>',
  // The stack is left open at the lower right, where the single coin stands; a closed outline
  // would cross it. The sign's baseline is 18.4 for a coin centred at 15.5.
  coins: (ink) =>
    '<ellipse cx="8.5" cy="6" rx="5.5" ry="2.4"/><path d="M3 6v8.5c0 1.3 2.5 2.4 5.5 2.4"/><path d="M3 10.2c0 1.3 2.5 2.4 5.5 2.4"/>' +
    '<path d="M14 6v3"/><circle cx="15.5" cy="15.5" r="5.8"/>' + label(15.5, 18.4, '$', 8, ink),
  bulb: () =>
    '<path d="M9 17.5h6M10 20.5h4"/><path d="M12 2.8a6.2 6.2 0 0 0-3.7 11.2c.6.5 1 1.2 1 1.9v.6h5.4v-.6c0-.7.4-1.4 1-1.9A6.2 6.2 0 0 0 12 2.8z"/>' +
    '<path d="M10.3 9.2c.3-1 1-1.6 1.9-1.8"/>',
  bell: () => '<path d="M6 16.5v-5.5a6 6 0 0 1 12 0v5.5l1.6 2.2H4.4z"/><path d="M10 21a2 2 0 0 0 4 0"/><path d="M12 3v2"/>',
  headset: () =>
    '<path d="M4 14v-2a8 8 0 0 1 16 0v2"/><rect x="2.8" y="13" width="4.4" height="6.5" rx="1.6"/><rect x="16.8" y="13" width="4.4" height="6.5" rx="1.6"/>' +
    '<path d="M19 19.5c0 1.3-1.6 2.2-4 2.2h-2"/>',
  wallet: (ink) =>
    '<path d="M4.5 7.5L15 3.5l1.6 4"/><rect x="3" y="7.5" width="18" height="13" rx="2"/><path d="M21 11.5h-5a2 2 0 0 0 0 4h5"/>' + dot(16.3, 13.5, ink, 0.9),
  // The stripe carries its own stroke width, which overrides the weight of the group and stays the
  // same at whatever weight the caller picks.
  card: (ink) =>
    '<rect x="2.5" y="5" width="19" height="14" rx="2.2"/><path d="M2.5 9.6h19" stroke-width="2.4"/>' +
    `<rect x="5.5" y="12.8" width="4" height="3.2" rx=".7" fill="${ink}" stroke="none"/><path d="M13 15.5h5"/>`,
  box: () =>
    '<path d="M12 2.5l8.5 4.5v10L12 21.5 3.5 17V7z"/><path d="M3.5 7L12 11.5 20.5 7"/><path d="M12 11.5v10"/><path d="M7.8 4.8l8.5 4.5v3.4"/>',
  gear: () => `<path d="${gearPath(12, 12, 9.6, 7.4, 8)}"/><circle cx="12" cy="12" r="3"/>`,
  clipboard: () =>
    '<rect x="5" y="4" width="14" height="17.5" rx="2"/><rect x="9" y="2.5" width="6" height="3.2" rx="1"/>' +
    '<path d="M8.3 11.2l1.6 1.6 3-3"/><path d="M14.5 11.5h2"/><path d="M8.5 16.5h8"/>',
  chart: () =>
    '<path d="M3 3v18h18"/><rect x="6.5" y="12" width="3" height="6" rx=".6"/><rect x="11.5" y="8" width="3" height="10" rx=".6"/><rect x="16.5" y="5" width="3" height="13" rx=".6"/>',
  // The plus lies outside the frame: its upright is at x 19.5, right of the edge at 17, and its
  // bar at y 5.2, above the top at 6.5.
  imageAdd: (_ink, a) =>
    '<rect x="2.5" y="6.5" width="14.5" height="14" rx="2"/><path d="M3 17.5l4-4 3 3 2.4-2.4 4.4 4.4"/><circle cx="7.2" cy="10.8" r="1.5"/>' +
    `<path d="M19.5 2v6.4M16.3 5.2h6.4" stroke="${a}"/>`,
  // The bullets share y 6, 12 and 18 with the lines, and use a radius above the default so that
  // they hold up beside the long strokes.
  list: (ink) => '<path d="M9 6h12M9 12h12M9 18h12"/>' + dot(4.5, 6, ink, 1.4) + dot(4.5, 12, ink, 1.4) + dot(4.5, 18, ink, 1.4),
  logout: () => '<path d="M13.5 3H6a1.5 1.5 0 0 0-1.5 1.5v15A1.5 1.5 0 0 0 6 21h7.5"/><path d="M10 12h11M17.5 8.5L21 12l-3.5 3.5"/>',
  chat: (ink) =>
    '<path d="M4.5 4.5h15A1.5 1.5 0 0 1 21 6v9.5a1.5 1.5 0 0 1-1.5 1.5H11l-5 4v-4H4.5A1.5 1.5 0 0 1 3 15.5V6a1.5 1.5 0 0 1 1.5-1.5z"/>' +
    dot(8, 10.8, ink) + dot(12, 10.8, ink) + dot(16, 10.8, ink),
  lock: (ink) =>
    '<rect x="4.5" y="10.5" width="15" height="10.5" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/>' + dot(12, 15, ink, 1.4) + '<path d="M12 15.5v2.4"/>',
  personGear: () =>
    '<circle cx="9.5" cy="7.5" r="3.8"/><path d="M2.5 20.5c0-4 3.1-6.8 7-6.8 1.3 0 2.4.3 3.4.8"/>' +
    `<path d="${gearPath(17.5, 17.2, 4.6, 3.4, 7)}"/><circle cx="17.5" cy="17.2" r="1.4"/>`,
  pen: () => '<path d="M15.5 3l4.5 4.5L9.5 18 4 19.5 5.5 14z"/><path d="M13.5 5l4.5 4.5"/><path d="M3 22.3c2.2-1.4 3.6-1.4 5.2 0s3.3 1.4 5.5 0 3.7-1.4 5.3 0"/>',
  percent: () => '<circle cx="7" cy="7" r="2.6"/><circle cx="17" cy="17" r="2.6"/><path d="M19 5L5 19"/>',
  info: (ink) => '<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/>' + dot(12, 7.6, ink, 1.2),
  // The two dots mirror each other through the centre (12, 12): one is 6 left and 2.8 up, the
  // other 6 right and 2.8 down.
  cash: (ink) =>
    '<rect x="2.5" y="6" width="19" height="12" rx="2"/><circle cx="12" cy="12" r="3.2"/>' + dot(6, 9.2, ink, 0.9) + dot(18, 14.8, ink, 0.9),
  bank: () =>
    '<path d="M3 9.5L12 4l9 5.5z"/><path d="M5.5 11.5v6M9.8 11.5v6M14.2 11.5v6M18.5 11.5v6"/><path d="M3.5 20.5h17M4.5 18h15"/>',
  camera: (ink) =>
    '<path d="M4 7.5h3l1.6-2.5h6.8L17 7.5h3a1.5 1.5 0 0 1 1.5 1.5v9.5A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5V9A1.5 1.5 0 0 1 4 7.5z"/>' +
    '<circle cx="12" cy="13.5" r="3.8"/>' + dot(18, 10.3, ink, 0.9),
  // The rear frame is an open line along its top and right side. The front frame has no fill, so a
  // complete rectangle would be visible through it.
  gallery: () =>
    '<path d="M6.5 3.5h13A1.5 1.5 0 0 1 21 5v11"/><rect x="3" y="7" width="15" height="13.5" rx="1.8"/>' +
    '<path d="M3.5 17.5l4-4 3 3 2-2 4.5 4.5"/><circle cx="8" cy="11.5" r="1.4"/>',
  currency: (ink) => '<circle cx="12" cy="12" r="9"/>' + label(12, 16.2, '$', 11.5, ink),
} satisfies Record<string, Glyph>;

/**
 * Follows the keys above by itself. Renaming a glyph therefore turns its remaining uses elsewhere
 * into compile errors.
 */
export type GlyphName = keyof typeof GLYPHS;
