// The service worker that keeps the built app on the device (built by app/vite.config.ts).
// Registered once the app runs; a new release waits, and is taken at the next start or when
// the user taps "Reload" on the notice, never behind a page being edited.
import type { Workbox } from 'workbox-window';

export const NEW_VERSION_READY = 'A new version is ready';
export const NEW_VERSION_RELOAD = 'Reload';

let waiting: Workbox | null = null;
const listeners = new Set<() => void>();

/** Whether a new release is installed and waits for the next start. */
export function newVersionWaiting(): boolean {
  return waiting !== null;
}

export function onNewVersion(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether this page was opened by the kept app (the service worker answers its requests). */
export function keptAppRunning(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

let started = false;

/** Registers the service worker (a development server has none: the registration fails); in a browser without them, nothing. */
export async function startKeptApp(): Promise<void> {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('/sw.js');
  wb.addEventListener('waiting', () => {
    waiting = wb;
    for (const l of [...listeners]) l();
  });
  await wb.register();
}

/** Takes the waiting release now: the page reloads once the new worker answers it. */
export function takeNewVersion(): void {
  const wb = waiting;
  if (!wb) return;
  wb.addEventListener('controlling', () => location.reload());
  wb.messageSkipWaiting();
}
