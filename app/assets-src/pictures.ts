// Every picture the app ships, as data: the file it is served as, its size and its SVG.
// scripts/render-pictures.ts renders this list to app/public/assets.
import { CLIPART_PICTURES } from './clipart';
import type { GlyphName } from './glyphs';
import { appBarLogo, appLogo, blank, discIcon, lineIcon, pdfIcon, placeholderIcon, stamp } from './icons';
import { BANNER_PICTURES, THUMBNAIL_PICTURES } from './illustrations';
import { PAYMENT_MARKS, PAYMENT_SIZE, paymentMark } from './payments';
import { C } from './svg';

/**
 * The file value includes its folder, so icons/userimage.png and images/userimage.png are two
 * separate pictures.
 */
export type Picture = { file: string; width: number; height: number; svg: string };

/**
 * Each value picks a drawing function and a pixel size in styled, so a new value needs a case
 * there too.
 */
type Style = 'line' | 'disc' | 'placeholder' | 'round-placeholder';

/** Icons drawn from the shared glyphs: [file under icons/, glyph, style]. */
const GLYPH_ICONS: [string, GlyphName, Style][] = [
  // Tabs, drawer and dashboard rows.
  ['dashboard_icon.png', 'dashboard', 'line'],
  ['product_icon_1.png', 'box', 'line'],
  ['invoice_logo.png', 'invoice', 'line'],
  ['icon_report.png', 'chart', 'line'],
  ['company_icon_1.png', 'building', 'line'],
  ['contact_icon_1.png', 'people', 'line'],
  ['profile_icon_1.png', 'personGear', 'line'],
  ['payment_icon_2.png', 'card', 'line'],
  ['payment_icon_1.png', 'coins', 'line'],
  ['message_icon_1.png', 'chat', 'line'],
  ['support_icon_2.png', 'headset', 'line'],
  ['help_icon_1.png', 'question', 'line'],
  ['logout_icon_1.png', 'logout', 'line'],
  ['password_change.png', 'lock', 'line'],
  ['tax_icon_1.png', 'percent', 'line'],
  ['version_icon.png', 'info', 'line'],
  ['list_icon_1.png', 'list', 'line'],
  ['payment_option.png', 'card', 'line'],
  // Mail log rows: opened, received and not yet opened, sent and not yet opened.
  ['email_icon_2.png', 'mailOpen', 'line'],
  ['email_icon_3.png', 'mailNew', 'line'],
  ['email_icon_4.png', 'mailSent', 'line'],
  // Header pictures of list and form screens.
  ['add_contact.png', 'personAdd', 'disc'],
  ['product_icon2.png', 'box', 'disc'],
  ['icon_com_2.png', 'building', 'disc'],
  ['icon_06.png', 'invoice', 'disc'],
  ['icon_29.png', 'clipboard', 'disc'],
  ['icon_08.png', 'coins', 'disc'],
  ['icon_13.png', 'bulb', 'disc'],
  ['icon_14.png', 'bell', 'disc'],
  ['icon_19.png', 'headset', 'disc'],
  ['icon_21.png', 'wallet', 'disc'],
  ['icon_32.png', 'card', 'disc'],
  ['icon_email1.png', 'mail', 'disc'],
  ['tax_icon.png', 'percent', 'disc'],
  // Empty picture slots.
  ['userimage.png', 'person', 'round-placeholder'],
  ['userimage_add.png', 'personAdd', 'round-placeholder'],
  ['image_add.png', 'imageAdd', 'placeholder'],
  ['icon_23.png', 'building', 'placeholder'],
  ['icon_25.png', 'box', 'placeholder'],
  ['icon_43.png', 'gear', 'placeholder'],
  ['icon_com_3.png', 'building', 'disc'],
  ['icon_com_2a.png', 'building', 'placeholder'],
  ['signature_icon.png', 'pen', 'placeholder'],
  ['product_image.png', 'box', 'placeholder'],
];

/** Default pictures that the clip-art sets and records name bare, read from images/. */
const IMAGE_DEFAULTS: [string, GlyphName, Style][] = [
  ['userimage.png', 'person', 'round-placeholder'],
  ['userimage_add.png', 'personAdd', 'round-placeholder'],
  ['icon_23.png', 'building', 'placeholder'],
  ['product_image.png', 'box', 'placeholder'],
];

/**
 * Returns the size together with the drawing, because the caller needs the same number for the
 * picture's width and height. Each case therefore has to pass its drawing function the size it
 * reports: 192 for line icons, 256 for the other styles.
 */
function styled(glyph: GlyphName, style: Style): { svg: string; size: number } {
  switch (style) {
    case 'line':
      return { svg: lineIcon(glyph, 192), size: 192 };
    case 'disc':
      return { svg: discIcon(glyph, 256), size: 256 };
    case 'placeholder':
      return { svg: placeholderIcon(glyph, 256), size: 256 };
    // Differs from the plain placeholder only in the third argument.
    case 'round-placeholder':
      return { svg: placeholderIcon(glyph, 256, true), size: 256 };
  }
}

/**
 * The body is stored unchanged as the picture's svg, so it must be the complete drawing, already
 * made at the given size. That is why callers state the number twice, as with 128 for the PDF
 * icon.
 */
function square(file: string, size: number, body: string): Picture {
  return { file, width: size, height: size, svg: body };
}

/**
 * Turns table rows into pictures, keeping their order. With folder 'icons', the row
 * 'logout_icon_1.png', 'logout', 'line' becomes icons/logout_icon_1.png at 192 by 192. The folder
 * is given without a slash, since one is added here. As a const arrow function it must stay above
 * PICTURES, which calls it while the module loads.
 */
const glyphPictures = (folder: string, list: [string, GlyphName, Style][]): Picture[] =>
  list.map(([name, glyph, style]) => {
    const s = styled(glyph, style);
    return square(`${folder}/${name}`, s.size, s.svg);
  });

/**
 * Built once, when the module loads, so every drawing function called here runs on import. Nothing
 * checks for repeated file values, so an entry added to any of the joined lists needs a path that
 * no other entry has. Payment marks take their width and height from the spread of PAYMENT_SIZE,
 * while glyph pictures get theirs from their style.
 */
export const PICTURES: Picture[] = [
  { file: 'icons/logo.png', width: 400, height: 200, svg: appLogo() },
  { file: 'icons/logo2.png', width: 308, height: 100, svg: appBarLogo() },
  square('icons/pdf_icon.png', 128, pdfIcon(128)),
  square('icons/blank_icon.png', 200, blank(200)),
  { file: 'icons/icon_paid.png', width: 400, height: 200, svg: stamp('PAID', C.green, 7) },
  { file: 'icons/icon_due.png', width: 400, height: 200, svg: stamp('OVERDUE', C.red, 11) },
  ...glyphPictures('icons', GLYPH_ICONS),
  ...PAYMENT_MARKS.map((m) => ({ file: `icons/${m.file}`, ...PAYMENT_SIZE, svg: paymentMark(m) })),
  ...BANNER_PICTURES,
  ...THUMBNAIL_PICTURES,
  ...glyphPictures('images', IMAGE_DEFAULTS),
  ...CLIPART_PICTURES,
];
