// The script faces on screens: the server's @font-face rules, linked by a screen that shows
// typed texts (names, products, terms), never by the first load, and only once a text on the
// page holds a character the app's own font lacks: a page in the app font's letters draws
// without them. Each face is then fetched by the browser only when a page holds characters of
// its range.
import appFontRanges from '@fontsource/poppins/unicode.json';
import { parseUnicodeRange, rangesCover } from '../../../shared/fonts';
import { serverUrl } from './config';

/** What the app's own font draws (its Latin file is the one the app loads). */
const APP_FONT = parseUnicodeRange(appFontRanges.latin);

let linked = false;

/** Whether a text holds a character the app's own font lacks. */
export function beyondAppFont(text: string): boolean {
  if (!/[\u0100-\u{10ffff}]/u.test(text)) return false; // Latin-1 alone: the app font has it all
  for (const ch of text) if (!rangesCover(APP_FONT, ch.codePointAt(0)!)) return true;
  return false;
}

function link(): void {
  linked = true;
  const el = document.createElement('link');
  el.rel = 'stylesheet';
  el.href = serverUrl('/fonts/faces.css');
  document.head.appendChild(el);
}

/** Links the rules when the page's texts need them, now or as they come; the returned stop ends the watch (an effect's cleanup). */
export function linkScriptFonts(): (() => void) | undefined {
  if (linked || typeof document === 'undefined') return undefined;
  if (beyondAppFont(document.body.textContent ?? '')) {
    link();
    return undefined;
  }
  const watch = new MutationObserver((changes) => {
    if (linked) return watch.disconnect();
    for (const c of changes) {
      const texts = c.type === 'characterData' ? [c.target.textContent ?? ''] : [...c.addedNodes].map((n) => n.textContent ?? '');
      if (texts.some(beyondAppFont)) {
        link();
        return watch.disconnect();
      }
    }
  });
  watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  return () => watch.disconnect();
}
