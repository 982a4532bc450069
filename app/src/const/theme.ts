// The one theme: the application's font and colours, shared by the screens and the PDF
// layouts. Take a colour or the font from here instead of writing it out.
import { screenFontStack } from '../../../shared/fonts';

/**
 * The application's font: self-hosted Poppins, then the script faces the server serves (a
 * screen that shows typed texts links them; the browser fetches only the ranges a page uses),
 * then the system's sans-serif.
 */
export const FONT = screenFontStack('Poppins');

/** The platform's own font, which the splash screen and a few dialogs keep. */
export const PLATFORM_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** Plain black and white, as the screens' texts and panels use them. */
export const INK = { black: '#000000', white: '#FFFFFF' } as const;

/** The Material Design greys of dividers, icons, read-only fields and secondary texts. */
export const GREY = { 200: '#EEEEEE', 300: '#E0E0E0', 500: '#9E9E9E', 600: '#757575', 700: '#616161' } as const;

/** CSS colour of a 0xAARRGGBB value. */
export function argb(value: number, opacity?: number): string {
  const a = opacity ?? ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const AppColors = {
  /** Top of the page background gradient (plain white). */
  pageBackgroundTopnew: argb(0xffffffff),
  /** Bottom of the page background gradient (plain white). */
  pageBackgroundBottomnew: argb(0xffffffff),
  /** Background of the shell's tab items and of the raised "Invoice" badge. */
  bottomNavItemBackground: argb(0xffffffff),
  /** Light blue at opacity 0.1: the rounded content panel of list and form screens. */
  bottomBackground: argb(0xff90b5e8, 0.1),
} as const;

/** Literal colours used across screens. */
export const Colors = {
  /** App bars, the shared button, top of the splash gradient. */
  lightBlue: argb(0xff90b5e8),
  /** The application's text colour, bottom of the splash gradient. */
  textBlue: argb(0xff01579b),
  /** Drawer, tab and list icons. */
  iconBlue: argb(0xff2196f3),
  /** Back-arrow icons. */
  backArrow: argb(0xff020041),
  /** Subtitles and picture frames. */
  grey: argb(0xffbbbbbb),
} as const;

/** The vertical gradient of the splash and welcome screens (and of the start-up's own page). */
export const SPLASH_GRADIENT = `linear-gradient(to bottom, ${Colors.lightBlue}, ${Colors.textBlue})`;
