// Small SVG building blocks shared by every picture of the app.

/** The app's palette (see AppColors and the literal colours of the screens). */
export const C = {
  navy: '#01579B',
  sky: '#90B5E8',
  blue: '#2196F3',
  ink: '#020041',
  grey: '#BBBBBB',
  paleBlue: '#E8F0FA',
  white: '#FFFFFF',
  yellow: '#FFEB3B',
  green: '#2E7D32',
  red: '#C62828',
} as const;

export const FONT = 'Poppins';

export function svg(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

type TextOpts = {
  size: number;
  weight?: number;
  fill?: string;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
  extra?: string;
};

/** Text in the bundled font; the renderer loads Poppins, so this always draws. */
export function text(x: number, y: number, content: string, o: TextOpts): string {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${o.size}" font-weight="${o.weight ?? 400}"` +
    ` fill="${o.fill ?? C.navy}" text-anchor="${o.anchor ?? 'start'}"` +
    (o.spacing ? ` letter-spacing="${o.spacing}"` : '') +
    (o.extra ? ` ${o.extra}` : '') +
    `>${esc(content)}</text>`
  );
}

export function linear(id: string, from: string, to: string, x2 = 0, y2 = 1): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

export function rect(x: number, y: number, w: number, h: number, fill: string, r = 0, extra = ''): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;
}

export function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;
}

/** Deterministic pseudo-random numbers, so renders are repeatable. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 100000) / 100000;
  };
}

/** A gear outline centred on (cx, cy) as path data. */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    const ang = [a - step * 0.22, a - step * 0.12, a + step * 0.12, a + step * 0.22];
    const rad = [inner, outer, outer, inner];
    ang.forEach((t, k) => pts.push(`${(cx + rad[k] * Math.cos(t)).toFixed(2)} ${(cy + rad[k] * Math.sin(t)).toFixed(2)}`));
  }
  return `M${pts.join(' L')} Z`;
}

/** Points of a regular polygon (first vertex straight up). */
export function polygon(cx: number, cy: number, r: number, n: number, rot = -Math.PI / 2): string {
  return Array.from({ length: n }, (_, i) => {
    const a = rot + (i * Math.PI * 2) / n;
    return `${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`;
  }).join(' ');
}
