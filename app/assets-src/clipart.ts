// The clip-art sets offered in the picture sheets: avatars, company logos, product pictures
// and signatures. Each set is one drawing routine with the differences as data.
import { captureCell } from './icons';
import type { Picture } from './pictures';
import { circle, linear, rect, svg, text } from './svg';

/**
 * Side of the square canvas shared by avatars, logos and products, and the default size in `pic`.
 * The drawings use absolute coordinates on this 256 grid, so the number cannot change without
 * redrawing them.
 */
const S = 256;

// ---------------------------------------------------------------- avatars

type Hair = 'short' | 'side' | 'long' | 'bun' | 'curly' | 'bald' | 'ponytail' | 'crop';
/**
 * `hairColor` also colours the beard and, except for bald heads, the eyebrows. `shade` paints the
 * nose line and the neck. `earrings` holds a colour, and its presence is what switches the
 * earrings on.
 */
type Avatar = {
  bg: string;
  skin: string;
  shade: string;
  hair: Hair;
  hairColor: string;
  shirt: string;
  glasses?: boolean;
  beard?: boolean;
  earrings?: string;
};

/**
 * The position in this list becomes the number in the file name, so the first entry is
 * avatar_1.png. Inserting or reordering entries changes which face an existing name shows; append
 * new ones instead.
 */
export const AVATARS: Avatar[] = [
  { bg: '#BBDEFB', skin: '#F1C27D', shade: '#D9A066', hair: 'short', hairColor: '#4E342E', shirt: '#1E88E5' },
  { bg: '#F8BBD0', skin: '#FFDBB4', shade: '#E8B48A', hair: 'long', hairColor: '#8D5524', shirt: '#D81B60', earrings: '#FFD54F' },
  { bg: '#C8E6C9', skin: '#8D5524', shade: '#6D3F16', hair: 'curly', hairColor: '#1B1B1B', shirt: '#43A047' },
  { bg: '#FFE0B2', skin: '#E0AC69', shade: '#C68A4A', hair: 'bun', hairColor: '#212121', shirt: '#F57C00', glasses: true },
  { bg: '#D1C4E9', skin: '#FFE0BD', shade: '#E9BE94', hair: 'bald', hairColor: '#9E9E9E', shirt: '#5E35B1', beard: true, glasses: true },
  { bg: '#B2EBF2', skin: '#C68642', shade: '#A3682C', hair: 'ponytail', hairColor: '#3E2723', shirt: '#00ACC1' },
  { bg: '#FFF9C4', skin: '#F5D0A9', shade: '#DDAF80', hair: 'side', hairColor: '#F9A825', shirt: '#546E7A' },
  { bg: '#FFCDD2', skin: '#5C3A1E', shade: '#43280F', hair: 'crop', hairColor: '#111111', shirt: '#C62828', beard: true },
];

/**
 * The switch has no default and relies on covering the whole Hair union. With strict null checks,
 * a new style without a case here fails to compile, because the function could then end without
 * returning a string.
 */
function frontHair(a: Avatar): string {
  const f = a.hairColor;
  switch (a.hair) {
    case 'short':
      return `<path d="M78 110 C74 60 104 44 130 44 C162 44 184 64 178 110 C172 90 152 78 128 78 C106 78 88 88 78 110 Z" fill="${f}"/>`;
    case 'side':
      return `<path d="M77 114 C70 58 112 40 140 46 C172 52 186 80 179 112 C164 96 138 72 104 82 C92 88 82 100 77 114 Z" fill="${f}"/>`;
    // Both styles share this parted fringe; what tells them apart is the shape that backHair puts
    // behind the head.
    case 'long':
    case 'ponytail':
      return `<path d="M77 118 C72 62 104 46 128 46 C156 46 184 62 179 118 C168 88 146 74 128 72 C116 88 96 100 77 118 Z" fill="${f}"/>`;
    // The knot spans y 22 to 66 and the cap starts at y 56, so the two overlap in one colour and
    // read as a single shape.
    case 'bun':
      return circle(128, 44, 22, f) + `<path d="M78 110 C76 66 104 56 128 56 C154 56 180 66 178 110 C168 88 150 80 128 80 C106 80 88 88 78 110 Z" fill="${f}"/>`;
    case 'curly':
      // Nine curls sit on the upper half of an ellipse, with t running from π to 2π. Curl 0 lands
      // at (78, 104), curl 4 at the top (128, 48) and curl 8 at (178, 104). Dividing by 8 rather
      // than 9 is what puts a curl at both ends. The path after them fills the middle.
      return Array.from({ length: 9 }, (_, i) => {
        const t = Math.PI + (i / 8) * Math.PI;
        return circle(128 + 50 * Math.cos(t), 104 + 56 * Math.sin(t), 19, f);
      }).join('') + `<path d="M82 104 C84 70 110 60 128 60 C150 60 172 70 174 104 C160 88 144 84 128 84 C112 84 96 88 82 104 Z" fill="${f}"/>`;
    case 'crop':
      return `<path d="M80 100 C80 68 104 56 128 56 C152 56 176 68 176 100 C164 88 148 84 128 84 C108 84 92 88 80 100 Z" fill="${f}"/>`;
    case 'bald':
      return `<path d="M80 104 C80 96 82 92 84 90 L86 112 Z M176 104 C176 96 174 92 172 90 L170 112 Z" fill="${f}"/>`;
  }
}

/**
 * Gives the part of the hair that must be painted before shirt, neck and face. Styles with nothing
 * behind the head return an empty string, which adds nothing when joined into the body.
 */
function backHair(a: Avatar): string {
  if (a.hair === 'long') return `<path d="M72 116 C66 64 190 64 184 116 L194 214 C160 230 96 230 62 214 Z" fill="${a.hairColor}"/>`;
  if (a.hair === 'ponytail') return `<path d="M176 88 C214 96 222 150 200 196 C196 160 190 130 168 112 Z" fill="${a.hairColor}"/>`;
  return '';
}

/**
 * Builds the parts as separate strings first and joins them in painting order at the end. Optional
 * parts become empty strings, so the join needs no conditions.
 */
export function avatar(a: Avatar): string {
  // The ears are centred at x 80 and 176, exactly the sides of the face ellipse (128 ± 48), so
  // half of each shows. The white glints follow the pupils because later shapes cover earlier
  // ones. A bald head takes a fixed grey for the brows instead of `hairColor`.
  const face =
    circle(80, 120, 11, a.skin) +
    circle(176, 120, 11, a.skin) +
    `<ellipse cx="128" cy="114" rx="48" ry="54" fill="${a.skin}"/>` +
    circle(108, 118, 5.5, '#2B2B2B') +
    circle(148, 118, 5.5, '#2B2B2B') +
    circle(110, 116, 1.6, '#FFFFFF') +
    circle(150, 116, 1.6, '#FFFFFF') +
    `<path d="M97 104 Q108 98 118 103 M138 103 Q148 98 159 104" stroke="${a.hair === 'bald' ? '#7A7A7A' : a.hairColor}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<path d="M128 124 Q123 134 130 136" stroke="${a.shade}" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
    circle(98, 134, 7, '#FF8A80', 'fill-opacity="0.35"') +
    circle(158, 134, 7, '#FF8A80', 'fill-opacity="0.35"') +
    `<path d="M112 146 Q128 158 144 146" stroke="#8E3B3B" stroke-width="4.5" fill="none" stroke-linecap="round"/>`;
  // The beard's inner edge passes below the mouth, at y 156 in the middle. A second, light mouth
  // line is laid over the dark one from `face`, between the same end points, so the two must move
  // together.
  const beard = a.beard
    ? `<path d="M82 126 C84 168 104 172 128 172 C152 172 172 168 174 126 C168 150 154 156 128 156 C102 156 88 150 82 126 Z" fill="${a.hairColor}"/>` +
      `<path d="M112 146 Q128 156 144 146" stroke="#F5F5F5" stroke-width="4" fill="none" stroke-linecap="round"/>`
    : '';
  // The lenses are centred on the eyes with radius 15. That fixes the other numbers: the bridge
  // runs from 108 + 15 = 123 to 148 − 15 = 133, and the arms start at 93 and 163. Moving the eyes
  // means moving these too.
  const glasses = a.glasses
    ? `<g fill="none" stroke="#263238" stroke-width="4">${circle(108, 118, 15, 'none')}${circle(148, 118, 15, 'none')}<path d="M123 118 h10 M93 116 L82 112 M163 116 L174 112"/></g>`
    : '';
  // An ear ends at y 120 + 11 = 131 and an earring starts at 136 − 5 = 131, so it hangs right
  // below the lobe.
  const earrings = a.earrings ? circle(80, 136, 5, a.earrings) + circle(176, 136, 5, a.earrings) : '';
  // The order here is the depth of the picture. Back hair goes before the shirt so that it falls
  // behind the shoulders, front hair after the face so that it covers the forehead, and glasses
  // after the hair so that the frame stays visible over a fringe.
  const body =
    rect(0, 0, S, S, a.bg) +
    backHair(a) +
    `<path d="M34 256 C38 204 78 180 128 180 C178 180 218 204 222 256 Z" fill="${a.shirt}"/>` +
    rect(110, 150, 36, 36, a.shade, 8) +
    `<path d="M106 182 L128 210 L150 182 Z" fill="${a.skin}"/>` +
    `<path d="M100 184 L128 214 L156 184" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="5" fill="none" stroke-linejoin="round"/>` +
    face +
    beard +
    frontHair(a) +
    glasses +
    earrings;
  return svg(S, S, body);
}

// ---------------------------------------------------------------- company logos

type Logo = { name: string; tag: string; color: string; mark: (c: string) => string };

/**
 * `color` reaches the mark as its argument and also colours the company name. The secondary shades
 * inside the marks are fixed, so recolouring a logo such as Hexa, with its lighter top and darker
 * side, means editing those literals as well.
 */
const LOGOS: Logo[] = [
  {
    name: 'Nimbus',
    tag: 'CLOUD',
    color: '#0288D1',
    // The arcs are relative, so the outline goes from (86, 142) to (88, 82), (168, 74) and (174,
    // 142). The start and end share y 142, which makes the closing line a flat base.
    mark: (c) => `<path d="M86 142 a30 30 0 0 1 2-60 a42 42 0 0 1 80-8 a34 34 0 0 1 6 68 z" fill="${c}"/>` + `<path d="M96 124 h64" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`,
  },
  {
    name: 'Cedar',
    tag: '& CO',
    color: '#2E7D32',
    mark: (c) =>
      `<path d="M128 36 C180 64 186 124 128 156 C70 124 76 64 128 36 Z" fill="${c}"/>` +
      `<path d="M128 60 V170 M128 92 L108 78 M128 112 L150 96 M128 132 L106 116" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" fill="none"/>`,
  },
  {
    name: 'Orbit',
    tag: 'LABS',
    color: '#6A1B9A',
    // The ring is painted over the disc, then the lower half of the disc is painted again over the
    // ring. That makes the ring pass in front above the centre and behind below it.
    mark: (c) =>
      circle(128, 98, 36, c) +
      `<ellipse cx="128" cy="98" rx="70" ry="20" transform="rotate(-20 128 98)" fill="none" stroke="#BA68C8" stroke-width="8"/>` +
      `<path d="M92 98 a36 36 0 0 0 72 0" fill="${c}"/>` +
      circle(186, 62, 8, '#BA68C8'),
  },
  {
    name: 'Vertex',
    tag: 'BUILD',
    color: '#EF6C00',
    // Three triangles share the base line y 150 and the centre x 128. They go from largest to
    // smallest, since the large one would hide the others if it came last.
    mark: (c) => `<polygon points="128,36 196,150 60,150" fill="${c}"/><polygon points="128,84 166,150 90,150" fill="#FFB74D"/><polygon points="128,118 146,150 110,150" fill="#FFFFFF"/>`,
  },
  {
    name: 'Harbor',
    tag: 'LINE',
    color: '#1A237E',
    mark: (c) =>
      `<g fill="none" stroke="${c}" stroke-width="11" stroke-linecap="round">${circle(128, 52, 13, 'none')}<path d="M128 66 V156 M104 84 H152 M76 118 C80 146 102 158 128 158 C154 158 176 146 180 118"/></g>` +
      `<path d="M70 124 L76 106 L90 120 Z M186 124 L180 106 L166 120 Z" fill="${c}"/>`,
  },
  {
    name: 'Solara',
    tag: 'ENERGY',
    color: '#F9A825',
    mark: (c) =>
      Array.from({ length: 12 }, (_, i) => {
        // Twelve rays stand 30 degrees apart around (128, 98), from radius 44 to 64. Ray 0 runs
        // from (172, 98) to (192, 98). The disc has radius 32, which leaves a gap before the rays
        // even with their round caps.
        const a = (i * Math.PI) / 6;
        return `<path d="M${128 + 44 * Math.cos(a)} ${98 + 44 * Math.sin(a)} L${128 + 64 * Math.cos(a)} ${98 + 64 * Math.sin(a)}" stroke="${c}" stroke-width="9" stroke-linecap="round"/>`;
      }).join('') + circle(128, 98, 32, c) + circle(128, 98, 18, '#FFF176'),
  },
  {
    name: 'Hexa',
    tag: 'STUDIO',
    color: '#00897B',
    // The three faces meet at (128, 98), and neighbouring faces share their other corner points
    // too. Moving one corner means changing it in each polygon that uses it, or a gap opens.
    mark: (c) =>
      `<polygon points="128,36 182,67 128,98 74,67" fill="#4DB6AC"/>` +
      `<polygon points="74,67 128,98 128,160 74,129" fill="${c}"/>` +
      `<polygon points="182,67 128,98 128,160 182,129" fill="#00695C"/>`,
  },
  {
    name: 'Summit',
    tag: 'OUTDOOR',
    color: '#455A64',
    // The smaller peak comes second and overlaps the right slope of the larger one. The snow cap
    // starts at the larger peak's tip (108, 58) and has to follow it.
    mark: (c) =>
      circle(170, 62, 16, '#E53935') +
      `<polygon points="50,152 108,58 166,152" fill="${c}"/><polygon points="120,152 160,90 206,152" fill="#78909C"/>` +
      `<polygon points="108,58 124,84 114,80 104,90 94,82" fill="#FFFFFF"/>`,
  },
];

/**
 * Name and tag are centred on x 128 on fixed baselines, with no measuring or wrapping here, so a
 * long name would simply spread to both sides. Marks have to stay above the name, which begins not
 * far below y 170.
 */
export function companyLogo(l: Logo): string {
  const body =
    rect(0, 0, S, S, '#FFFFFF') +
    l.mark(l.color) +
    text(128, 208, l.name, { size: 38, weight: 700, fill: l.color, anchor: 'middle' }) +
    text(128, 234, l.tag, { size: 15, weight: 600, fill: '#757575', anchor: 'middle', spacing: 4 });
  return svg(S, S, body);
}

// ---------------------------------------------------------------- products

type Product = { bg: string; draw: () => string };

const PRODUCTS: Product[] = [
  {
    // A shipping box.
    bg: '#FFF3E0',
    // The three faces meet at (128, 132). The tape crosses the top face and continues down the
    // right one; both pieces share the points (161, 115) and (178, 106), so it appears to fold
    // over the edge.
    draw: () =>
      '<polygon points="128,48 210,90 128,132 46,90" fill="#E7B77E"/>' +
      '<polygon points="46,90 128,132 128,218 46,176" fill="#C98F50"/>' +
      '<polygon points="210,90 128,132 128,218 210,176" fill="#AD7638"/>' +
      '<polygon points="79,73 96,64 178,106 161,115" fill="#F5DDB8"/>' +
      '<polygon points="161,115 178,106 178,190 161,199" fill="#E9C896"/>' +
      '<polygon points="62,128 104,150 104,176 62,154" fill="#FFFFFF" fill-opacity="0.85"/>' +
      '<path d="M70 142 L96 156 M70 152 L90 163" stroke="#9E9E9E" stroke-width="3"/>',
  },
  {
    // A smartphone.
    bg: '#E3F2FD',
    // The fill `url(#screen)` refers to the gradient that productPicture defines, so this drawing
    // depends on being placed there. The icons start at x 96, 120 and 144; the last ends at 160,
    // which leaves 10 units to the screen edge on both sides.
    draw: () =>
      rect(78, 26, 100, 204, '#263238', 20) +
      rect(86, 42, 84, 168, 'url(#screen)', 8) +
      rect(112, 32, 32, 6, '#111111', 3) +
      [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => rect(96 + c * 24, 60 + r * 26, 16, 16, '#FFFFFF', 4, 'fill-opacity="0.55"'))).join('') +
      rect(110, 198, 36, 4, '#FFFFFF', 2, 'fill-opacity="0.7"'),
  },
  {
    // A sneaker.
    bg: '#FCE4EC',
    // The sole comes after the upper and overlaps it by 4 units (y 174 to 178), which hides the
    // lower edge of the shoe.
    draw: () =>
      '<path d="M38 178 C34 150 44 126 64 118 L98 104 C108 118 124 126 146 128 L198 136 C216 140 226 156 226 178 Z" fill="#E53935"/>' +
      '<path d="M196 136 C214 140 226 156 226 178 L194 178 C194 162 194 150 196 136 Z" fill="#EF9A9A"/>' +
      '<path d="M64 118 C66 98 84 90 98 104" fill="none" stroke="#B71C1C" stroke-width="6" stroke-linecap="round"/>' +
      '<path d="M104 114 L114 128 M118 118 L126 131 M132 121 L138 132" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>' +
      '<path d="M96 166 C130 148 168 144 204 150" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>' +
      rect(30, 174, 202, 24, '#FFFFFF', 12, 'stroke="#B0BEC5" stroke-width="3"') +
      '<path d="M48 190 H214" stroke="#CFD8DC" stroke-width="3" stroke-dasharray="8 6"/>',
  },
  {
    // A laptop.
    bg: '#ECEFF1',
    // The display is inset 8 units from the lid on each side: 144 − 16 = 128 wide and 102 − 16 =
    // 86 high. It shares the `screen` gradient with the phone.
    draw: () =>
      rect(56, 52, 144, 102, '#37474F', 10) +
      rect(64, 60, 128, 86, 'url(#screen)', 4) +
      rect(76, 74, 60, 8, '#FFFFFF', 4, 'fill-opacity="0.7"') +
      rect(76, 90, 96, 6, '#FFFFFF', 3, 'fill-opacity="0.45"') +
      rect(76, 102, 80, 6, '#FFFFFF', 3, 'fill-opacity="0.45"') +
      '<path d="M34 160 H222 L208 184 H48 Z" fill="#B0BEC5"/>' +
      rect(108, 160, 40, 7, '#90A4AE', 3),
  },
  {
    // A wristwatch.
    bg: '#EFEBE9',
    // Straps and crown are painted before the case, which covers their inner ends: the upper strap
    // reaches y 94, while the case already starts at 128 − 54 = 74.
    draw: () =>
      rect(104, 24, 48, 70, '#6D4C41', 12) +
      rect(104, 162, 48, 70, '#6D4C41', 12) +
      '<path d="M114 40 H142 M114 56 H142 M114 200 H142 M114 216 H142" stroke="#4E342E" stroke-width="3"/>' +
      rect(178, 120, 12, 16, '#B0BEC5', 3) +
      circle(128, 128, 54, '#CFD8DC', 'stroke="#90A4AE" stroke-width="4"') +
      circle(128, 128, 44, '#FFFFFF') +
      Array.from({ length: 12 }, (_, i) => {
        const a = (i * Math.PI) / 6;
        // Mark 0 points to the right, so the multiples of 3 fall on three, six, nine and twelve
        // o'clock and get the thicker stroke.
        return `<path d="M${128 + 36 * Math.cos(a)} ${128 + 36 * Math.sin(a)} L${128 + 41 * Math.cos(a)} ${128 + 41 * Math.sin(a)}" stroke="#455A64" stroke-width="${i % 3 === 0 ? 4 : 2}"/>`;
      }).join('') +
      '<path d="M128 128 V98 M128 128 L150 138" stroke="#263238" stroke-width="5" stroke-linecap="round"/>' +
      circle(128, 128, 5, '#E53935'),
  },
  {
    // Headphones.
    bg: '#EDE7F6',
    // The ends of the band, at x 60 and 196, lie under the ear cups painted after it. The dark
    // pads come last and overlap the inner edge of the cups.
    draw: () =>
      '<path d="M60 150 C60 64 196 64 196 150" fill="none" stroke="#424242" stroke-width="16" stroke-linecap="round"/>' +
      rect(42, 132, 42, 72, '#7E57C2', 16) +
      rect(172, 132, 42, 72, '#7E57C2', 16) +
      rect(72, 142, 18, 52, '#311B92', 8) +
      rect(166, 142, 18, 52, '#311B92', 8),
  },
  {
    // A coffee mug.
    bg: '#E0F2F1',
    // The handle is painted first so that the body covers its open ends at x 176. The coffee
    // ellipse spans 126 ± 62, which is 64 to 188, the exact width of the body.
    draw: () =>
      '<path d="M104 38 C94 52 114 60 104 74 M128 34 C118 50 138 58 128 74 M152 38 C142 52 162 60 152 74" fill="none" stroke="#80CBC4" stroke-width="6" stroke-linecap="round"/>' +
      '<path d="M176 112 C212 112 212 170 176 170" fill="none" stroke="#00796B" stroke-width="14"/>' +
      '<path d="M64 92 H188 V196 C188 212 176 222 160 222 H92 C76 222 64 212 64 196 Z" fill="#00897B"/>' +
      `<ellipse cx="126" cy="92" rx="62" ry="10" fill="#5D4037"/>` +
      rect(92, 132, 68, 40, '#FFFFFF', 8, 'fill-opacity="0.9"') +
      text(126, 160, 'CAFÉ', { size: 20, weight: 700, fill: '#00695C', anchor: 'middle' }),
  },
  {
    // A T-shirt.
    bg: '#E8EAF6',
    // The collar stroke retraces the neckline curve of the shirt in the opposite direction, so
    // both paths need the same control points.
    draw: () =>
      '<path d="M90 44 L58 58 L24 100 L58 128 L76 112 L76 220 H180 V112 L198 128 L232 100 L198 58 L166 44 C158 66 98 66 90 44 Z" fill="#3F51B5"/>' +
      '<path d="M90 44 C98 66 158 66 166 44" fill="none" stroke="#283593" stroke-width="6"/>' +
      text(128, 158, 'B', { size: 54, weight: 700, fill: '#FFFFFF', anchor: 'middle', extra: 'fill-opacity="0.9"' }),
  },
];

/**
 * The gradient goes into each product picture, whether its drawing uses it or not, so a new `draw`
 * can refer to `url(#screen)` without further setup.
 */
export function productPicture(p: Product): string {
  const defs = linear('screen', '#4FC3F7', '#1565C0', 0.6, 1);
  return svg(S, S, rect(0, 0, S, S, p.bg) + p.draw(), defs);
}

// ---------------------------------------------------------------- signatures

type Signature = { letters: string; ink: string; slant: number; swash: 'under' | 'loop' | 'tail' | 'cross' };

/**
 * `letters` is not rendered as text. Its characters only choose the height, loop and width of the
 * strokes in signaturePoints, and the result is a scrawl rather than readable writing.
 */
export const SIGNATURES: Signature[] = [
  { letters: 'Malden', ink: '#0D1B6B', slant: 0.35, swash: 'under' },
  { letters: 'Keithly', ink: '#111111', slant: 0.25, swash: 'loop' },
  { letters: 'Rosewen', ink: '#1565C0', slant: 0.45, swash: 'tail' },
  { letters: 'Tbarlot', ink: '#212121', slant: 0.3, swash: 'cross' },
];
/** The set's fallback signature, shown where a document has none chosen. */
const FALLBACK_SIGNATURE: Signature = { letters: 'Hanleo', ink: '#263238', slant: 0.32, swash: 'under' };

/**
 * Looked up with lower-cased characters. The two sets are independent: b, h, k and l are tall and
 * looped, d, f and t are tall without a loop, and e is looped but low.
 */
const TALL = new Set('bdfhklt');
const LOOPED = new Set('elbhk');

/** Cursive pen path: one trochoid cycle per letter, capitals tall and looped. */
function signaturePoints(sig: Signature): [number, number][] {
  // Points are in free units with y growing downwards, so heights are negative. signaturePicture
  // slants, scales and centres them later.
  const pts: [number, number][] = [];
  const r = 5.2;
  // Start of the current letter's cycle. The lead-in stroke ends at (0, 0), which is where the
  // first cycle begins.
  let x = 0;
  const steps = 36;
  // Lead-in stroke from below the line.
  for (let i = 0; i <= 10; i++) pts.push([-20 + i * 2, 14 - i * 1.4]);
  [...sig.letters].forEach((ch, k) => {
    const capital = k === 0;
    const h = capital ? 86 : TALL.has(ch.toLowerCase()) ? 58 : 24;
    // The pen's horizontal speed is rk + d·cos t, which is rk − d at the top of the letter (t =
    // π). With 1.7 that is negative and the line runs back into a loop; with 0.55 it keeps moving
    // forward and gives a plain arch. The condition reads as (capital or looped).
    const loop = capital || LOOPED.has(ch.toLowerCase()) ? 1.7 : 0.55;
    // Hands are uneven: letter widths and heights wander a little, the line drifts up.
    const wobble = ((k * 37 + ch.charCodeAt(0)) % 7) / 10;
    // `wobble` lies between 0 and 0.6 and depends on position and character alone, so the same
    // letters give the same drawing on each run. For 'M' in first place, 77 % 7 is 0 and rk is 5.2
    // × 0.85 × 1.6, about 7.07.
    const rk = r * (0.85 + wobble * 0.4) * (capital ? 1.6 : 1);
    const d = rk * loop * (capital ? 1.3 : 1);
    const drift = -k * 1.6;
    // Starts at 1 because step 0 would fall on the cycle's start, where the previous stroke has
    // already brought the pen.
    for (let i = 1; i <= steps; i++) {
      const t = (i / steps) * Math.PI * 2;
      // (1 − cos t) / 2 goes from 0 to 1 and back to 0, so the letter rises to its full height
      // halfway and returns to its own baseline. A leading 'M' peaks at y −86.
      pts.push([x + rk * t + d * Math.sin(t), drift - (h + wobble * 8) * (1 - Math.cos(t)) / 2]);
    }
    // At t = 2π the sine term is zero, so the cycle ends exactly this far along and the next
    // letter joins on in x.
    x += rk * Math.PI * 2;
  });
  const end = x;
  const n = 40;
  for (let i = 1; i <= n; i++) {
    const t = i / n;
    // The end points show the shapes: 'under' sweeps back below the word to (−16, 6), 'loop' ends
    // at (end + 30, 18) and 'tail' rises to (end + 30, −40). The last branch serves 'cross' with a
    // short exit to (end + 14, 10); its bar is added in signaturePicture.
    if (sig.swash === 'under') pts.push([end + 24 * t - (end + 40) * t * t, 20 * Math.sin(Math.PI * t) + 6 * t]);
    else if (sig.swash === 'loop') pts.push([end + 30 * Math.sin(Math.PI * 2 * t) + 30 * t, -30 * (1 - Math.cos(Math.PI * 2 * t)) / 2 + 18 * t]);
    else if (sig.swash === 'tail') pts.push([end + 30 * t, 14 * Math.sin(Math.PI * t) - 40 * t * t]);
    else pts.push([end + 14 * t, 10 * t]);
  }
  return pts;
}

export function signaturePicture(sig: Signature): string {
  const W = 256;
  const H = 192;
  // Shears the writing to the right. Heights are negative, so a point at y −86 with slant 0.35
  // moves about 30 units. This has to precede the measuring below, or the slanted tops would not
  // count in the fit.
  const raw = signaturePoints(sig).map(([x, y]) => [x - y * sig.slant, y] as [number, number]);
  const extra: [number, number][][] = [];
  // The bar is sized from the slanted points and reaches 10 units past them on both sides. Its
  // three points are start, control and end of one quadratic curve.
  if (sig.swash === 'cross') {
    const xs = raw.map((p) => p[0]);
    const minX = Math.min(...xs);
    const maxX = Math.max(...xs);
    extra.push([[minX - 10, -56], [minX + (maxX - minX) * 0.5, -64], [maxX + 10, -50]]);
  }
  // The bar's control point is measured as well. A quadratic curve stays inside the triangle of
  // its three points, so the box surely contains it.
  const all = raw.concat(...extra);
  const xs = all.map((p) => p[0]);
  const ys = all.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // The smaller ratio fits the writing into 200 by 120 without distorting it, leaving margins of
  // at least 28 and 36. The lead-in stroke already has width and height, so neither divisor is
  // zero.
  const k = Math.min(200 / (x1 - x0), 120 / (y1 - y0));
  // Half the spare room, minus the scaled left edge. With x0 = −20, x1 = 180 and k = 1 the offset
  // is 28 + 20 = 48, so the drawing runs from 28 to 228.
  const ox = (W - (x1 - x0) * k) / 2 - x0 * k;
  const oy = (H - (y1 - y0) * k) / 2 - y0 * k;
  const path = (p: [number, number][]) =>
    'M' + p.map(([x, y]) => `${(x * k + ox).toFixed(1)} ${(y * k + oy).toFixed(1)}`).join(' L');
  // Index 0 is the sampled pen path, joined by straight segments; the strokes after it go through
  // `quad`. The scale is applied to the coordinates rather than as a transform, so the line width
  // is the same for short and long signatures.
  const strokes = [raw, ...extra]
    .map((p, i) => `<path d="${i === 0 ? path(p) : quad(p, k, ox, oy)}" fill="none" stroke="${sig.ink}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`)
    .join('');
  return svg(W, H, strokes);
}

/**
 * Reads exactly three points as start, control and end. Further points would be dropped silently,
 * and fewer would put "undefined" into the path.
 */
function quad(p: [number, number][], k: number, ox: number, oy: number): string {
  const [a, b, c] = p.map(([x, y]) => `${(x * k + ox).toFixed(1)} ${(y * k + oy).toFixed(1)}`);
  return `M${a} Q${b} ${c}`;
}

// ---------------------------------------------------------------- the sets

const pic = (file: string, svgText: string, width = S, height = S): Picture => ({ file: `images/${file}`, width, height, svg: svgText });

/**
 * The drawings are made once, when the module loads. The 256 by 192 given for signatures must
 * match the canvas set inside signaturePicture, because `pic` would otherwise record the square
 * default.
 */
export const CLIPART_PICTURES: Picture[] = [
  ...AVATARS.map((a, i) => pic(`avatar_${i + 1}.png`, avatar(a))),
  ...LOGOS.map((l, i) => pic(`logo_${i + 1}.png`, companyLogo(l))),
  ...PRODUCTS.map((p, i) => pic(`product_${i + 1}.png`, productPicture(p))),
  ...SIGNATURES.map((s, i) => pic(`signature_${i + 1}.png`, signaturePicture(s), 256, 192)),
  pic('signature_clipart_0.png', signaturePicture(FALLBACK_SIGNATURE), 256, 192),
  // The cells of every set that open a capture screen instead of being chosen.
  pic('clipart_camera.png', captureCell('camera', 'Camera')),
  pic('clipart_gallery.png', captureCell('gallery', 'Gallery')),
];
