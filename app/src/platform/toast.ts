// Short messages at the bottom of the screen, shown one after the other in the order raised.
// A plain function so that models can raise them too; the app frame's ToastHost draws them.

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

export interface Toast {
  id: number;
  text: string;
  duration: number;
}

let queue: Toast[] = [];
let shown: Toast | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const viewers = new Set<() => void>();
const raisedListeners = new Set<(text: string) => void>();

function notify(): void {
  for (const v of [...viewers]) v();
}

function advance(): void {
  timer = undefined;
  shown = queue.shift() ?? null;
  if (shown) timer = setTimeout(advance, shown.duration);
  notify();
}

/** Queues a toast; it shows when the ones raised before it have gone. */
export function showToast(text: string, opts?: { long?: boolean; duration?: number }): void {
  const duration = opts?.duration ?? (opts?.long ? TOAST_LONG_MS : TOAST_SHORT_MS);
  queue.push({ id: nextId++, text, duration });
  for (const l of [...raisedListeners]) l(text);
  if (!shown) advance();
}

/** The toast on screen now, or null. */
export function currentToast(): Toast | null {
  return shown;
}

/** Re-render hook for the toast host. */
export function subscribeToasts(viewer: () => void): () => void {
  viewers.add(viewer);
  return () => viewers.delete(viewer);
}

/** Called with the text of every toast as it is raised (tests and diagnostics). */
export function onToast(listener: (text: string) => void): () => void {
  raisedListeners.add(listener);
  return () => raisedListeners.delete(listener);
}

/** Drops every queued and shown toast (tests). */
export function resetToasts(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  queue = [];
  shown = null;
  notify();
}
