// The script faces on screens: the server's @font-face rules, linked once by the first screen
// that shows typed texts (names, products, terms), never by the first load. Each face is
// fetched by the browser only when a page holds characters of its range.
import { serverUrl } from './config';

let linked = false;

export function linkScriptFonts(): void {
  if (linked || typeof document === 'undefined') return;
  linked = true;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = serverUrl('/fonts/faces.css');
  document.head.appendChild(link);
}
