// Whether the platform server can be reached, as the store's calls and its live line find it
// (and the device says), and how many changes wait to be sent: what the "Offline" banner shows.
type Listener = () => void;

const listeners = new Set<Listener>();
let serverReached = true;
/** How many changes the server refused for good are kept on the device. */
let refusedKept = 0;
/** What waits to be sent, by what keeps it ('writes', 'mails'). */
const waiting = new Map<string, number>();

function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function changed(): void {
  for (const l of [...listeners]) l();
}

/** Whether the app works from the device's copy now. */
export function isOffline(): boolean {
  return !serverReached || !deviceOnline();
}

/** A call or the live line reached the server (true) or could not (false). */
export function setServerReached(reached: boolean): void {
  if (serverReached === reached) return;
  serverReached = reached;
  changed();
}

/** The changes waiting of one kind, or of all kinds. */
export function changesWaiting(kind?: string): number {
  if (kind !== undefined) return waiting.get(kind) ?? 0;
  let n = 0;
  for (const v of waiting.values()) n += v;
  return n;
}

export function setChangesWaiting(kind: string, n: number): void {
  if (changesWaiting(kind) === n) return;
  waiting.set(kind, n);
  changed();
}

/** The changes made offline the server refused for good, kept on the device to be taken up again or discarded. */
export const changesRefused = (): number => refusedKept;

export function setChangesRefused(n: number): void {
  if (refusedKept === n) return;
  refusedKept = n;
  changed();
}

export function onOfflineState(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
}

/** What a sending screen says of what it sent while the app works from the device's copy (the mail or ticket goes once the network is back). */
export const QUEUED_OFFLINE = 'You are offline. This will be sent when you are back online.';

/** The screen's own text for something sent; offline, that it will be sent once the network is back. */
export function sentOrWaiting(sentText: string): string {
  return isOffline() ? QUEUED_OFFLINE : sentText;
}
