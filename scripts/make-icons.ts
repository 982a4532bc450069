// Draws the app's install icons (app/public/icons/) from one vector source.
// Run: node --import tsx scripts/make-icons.ts
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'icons');

/** A paper invoice with a folded corner, text lines and a total bar, on the app's blue gradient.
 *  `safe` shrinks the drawing into the maskable safe zone and fills the whole square. */
function iconSvg(safe: boolean): string {
  const s = safe ? 0.72 : 0.86;
  const off = (512 - 512 * s) / 2;
  const bgRadius = safe ? 0 : 112;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#90B5E8"/><stop offset="1" stop-color="#01579B"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${bgRadius}" fill="url(#bg)"/>
  <g transform="translate(${off} ${off}) scale(${s})">
    <path d="M128 64 H324 L400 140 V448 H128 Z" fill="#FFFFFF"/>
    <path d="M324 64 V140 H400 Z" fill="#C9DBF4"/>
    <rect x="164" y="112" width="112" height="22" rx="11" fill="#01579B"/>
    <rect x="164" y="176" width="200" height="14" rx="7" fill="#90B5E8"/>
    <rect x="164" y="212" width="200" height="14" rx="7" fill="#90B5E8"/>
    <rect x="164" y="248" width="150" height="14" rx="7" fill="#90B5E8"/>
    <rect x="164" y="300" width="200" height="4" fill="#BBBBBB"/>
    <rect x="244" y="328" width="120" height="30" rx="8" fill="#01579B"/>
    <circle cx="188" cy="392" r="30" fill="#2196F3"/>
    <path d="M174 392 l10 10 l20 -22" stroke="#FFFFFF" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;
}

function png(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

fs.mkdirSync(OUT, { recursive: true });
const files: Array<[string, boolean, number]> = [
  ['icon-192.png', false, 192],
  ['icon-512.png', false, 512],
  ['maskable-512.png', true, 512],
  ['apple-touch-icon.png', true, 180],
];
for (const [name, safe, size] of files) fs.writeFileSync(path.join(OUT, name), png(iconSvg(safe), size));
console.log(`wrote ${files.length} icons to ${path.relative(process.cwd(), OUT)}`);
