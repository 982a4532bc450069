// Payment account pictures: a generic mark for each account type with the type's name.
// These are the app's own marks, not any payment company's trademark.
import type { GlyphName } from './glyphs';
import { placeGlyph } from './icons';
import { linear, rect, svg, text } from './svg';

/**
 * The name is both the label drawn on the mark and the value paymentMark compares, so renaming
 * 'Stripe' would also drop its stripes.
 */
type PaymentMark = { file: string; name: string; glyph: GlyphName; from: string; to: string };

export const PAYMENT_MARKS: PaymentMark[] = [
  { file: 'icon_paypal.png', name: 'Paypal', glyph: 'wallet', from: '#29B6F6', to: '#0D47A1' },
  { file: 'icon_stripe.png', name: 'Stripe', glyph: 'card', from: '#7E57C2', to: '#311B92' },
  { file: 'icon_visa.png', name: 'Visa', glyph: 'card', from: '#3949AB', to: '#1A237E' },
  { file: 'icon_msc.png', name: 'Master', glyph: 'card', from: '#FB8C00', to: '#BF360C' },
  { file: 'icon_bank.png', name: 'Bank', glyph: 'bank', from: '#26A69A', to: '#004D40' },
  { file: 'icon_payment.png', name: 'Payment', glyph: 'cash', from: '#90B5E8', to: '#01579B' },
];

/**
 * The keys must stay width and height: pictures.ts spreads this object straight into each payment
 * entry of the picture list.
 */
export const PAYMENT_SIZE = { width: 240, height: 150 };

export function paymentMark(m: PaymentMark): string {
  const { width: w, height: h } = PAYMENT_SIZE;
  // Three slanted lines, 22 units apart: they start at x 150, 172 and 194 on the bottom edge and
  // end at 210, 232 and 254 on the top. The last ends beyond the 240 width, so they are drawn
  // inside the clipped group.
  const stripes =
    m.name === 'Stripe'
      ? [0, 1, 2].map((i) => `<path d="M${150 + i * 22} 150 L${210 + i * 22} 0" stroke="#FFFFFF" stroke-opacity="0.14" stroke-width="10"/>`).join('')
      : '';
  // Later parts paint over earlier ones, so the background comes first and the label last.
  // 'Payment' has 7 letters and gets size 28; 'Paypal' has 6 and keeps 32.
  const body =
    rect(0, 0, w, h, 'url(#bg)', 20) +
    `<g clip-path="url(#clip)">${stripes}<circle cx="${w - 20}" cy="16" r="58" fill="#FFFFFF" fill-opacity="0.1"/></g>` +
    placeGlyph(m.glyph, 84, 14, 72, '#FFFFFF', '#FFFFFF', 1.7) +
    text(w / 2, 128, m.name, { size: m.name.length > 6 ? 28 : 32, weight: 700, fill: '#FFFFFF', anchor: 'middle', spacing: 0.5 });
  // The ids must match url(#bg) and url(#clip) in the body, and the clip's radius of 20 repeats
  // the background's, so that overlays end at the same rounded corners.
  const defs = linear('bg', m.from, m.to, 1, 1) + `<clipPath id="clip"><rect width="${w}" height="${h}" rx="20"/></clipPath>`;
  return svg(w, h, body, defs);
}
