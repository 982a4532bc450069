// The entry's one wait, in a file of its own: whatever the entry imports lands in its chunk,
// and the application's chunks would then import the entry's chunk (and its styles) again.

/** Resolves once the page has painted a frame (at once for a hidden page, which paints none). */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || document.visibilityState !== 'visible' || typeof requestAnimationFrame !== 'function') {
      resolve();
      return;
    }
    // the callback runs before the frame is drawn; the task after it, once it is
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // a frame that never comes (the page hidden meanwhile) does not hold the start up
    setTimeout(resolve, 250);
  });
}
