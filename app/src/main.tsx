// Process entry, kept small: the page's start-up picture paints before anything else is
// fetched; then the application's code comes (the fonts of the first screens with it).
import { afterFirstPaint } from './platform/firstPaint';

void afterFirstPaint().then(() => {
  // the application object's code comes beside the start's (which asks for it again and
  // answers a failure), not after it
  void import('./MyApp').catch(() => undefined);
  return import('./boot');
});
