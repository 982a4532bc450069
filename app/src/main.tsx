// Process entry, kept small: the page's start-up picture paints before anything else is
// fetched; then the fonts the first screens draw with and the application's code come.
import '@fontsource/poppins/latin-300.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import { afterFirstPaint } from './platform/startup';

/** The Poppins weights the splash's next screens draw with; the others load when used. */
const FIRST_WEIGHTS = [300, 400, 500, 600];

void afterFirstPaint().then(() => {
  // fetched now through the style's own faces (one request each), so that the welcome
  // screen's text never waits for them
  for (const w of FIRST_WEIGHTS) void document.fonts?.load(`${w} 16px Poppins`).catch(() => undefined);
  return import('./boot');
});
