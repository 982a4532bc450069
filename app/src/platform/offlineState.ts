// Whether the platform server can be reached, as the store's calls and its live line find it
// (and the device says), and how many changes wait to be sent: what the "Offline" banner shows.
type Listener = () => void;

const listeners = new Set<Listener>();
let serverReached = true;
let waitingChanges = 0;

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

export function changesWaiting(): number {
  return waitingChanges;
}

export function setChangesWaiting(n: number): void {
  if (waitingChanges === n) return;
  waitingChanges = n;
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
