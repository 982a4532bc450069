// Start-up of the platform layer: the app waits for this before its first screen.
import { serverUrl, platformConfig } from './config';
import { keptAppRunning } from './offlineApp';

export class StartupError extends Error {}

const TIMEOUT_MS = 10_000;

let onDeviceCopy = false;

/** Whether this run started on the device's copy: the kept app opened while the server could not be reached. */
export const startedOnDeviceCopy = (): boolean => onDeviceCopy;

/**
 * Resolves once the platform server answers; rejects with StartupError when it cannot be
 * reached, but for an app kept on the device, which then starts on the device's copy.
 */
export async function initPlatform(): Promise<void> {
  onDeviceCopy = false;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS);
  try {
    const res = await platformConfig().fetchImpl(serverUrl('/healthz'), { cache: 'no-store', signal: ctl.signal });
    // read to its end: an answer left unread keeps its request, and its connection, open
    await res.text();
    if (!res.ok) throw new StartupError(`server answered ${res.status}`);
  } catch (e) {
    if (!(e instanceof StartupError) && keptAppRunning()) {
      onDeviceCopy = true;
      return;
    }
    throw e instanceof StartupError ? e : new StartupError('server not reachable');
  } finally {
    clearTimeout(timer);
  }
}

// The page's start-up picture (index.html): the splash screen drawn before any code arrives.
// The splash screen counts its seconds from the picture's first paint and takes its place.
const STARTUP_PICTURE_ID = 'startup';

type StartupExit = 'welcome' | 'signup';
type StartupWindow = Window & { billoraStartupExit?: string };

/** Whether the page's start-up picture is still shown. */
export function startupPictureShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(STARTUP_PICTURE_ID) !== null;
}

/**
 * When the splash started, in performance.now() time: the first paint of the start-up picture
 * while it is shown, else now (a splash drawn later, or a browser that does not say).
 */
export function splashStartedAt(): number {
  const now = performance.now();
  if (!startupPictureShown() || typeof performance.getEntriesByType !== 'function') return now;
  const paints = performance.getEntriesByType('paint');
  const painted = paints.find((e) => e.name === 'first-contentful-paint') ?? paints.find((e) => e.name === 'first-paint');
  return painted ? Math.min(painted.startTime, now) : now;
}

/** Removes the start-up picture (the splash screen or a start-up failure is drawn in its place). */
export function dropStartupPicture(): void {
  if (typeof document !== 'undefined') document.getElementById(STARTUP_PICTURE_ID)?.remove();
}

/** The exit tapped on the start-up picture before the app could take it, once; null when none. */
export function takeStartupExit(): StartupExit | null {
  if (typeof window === 'undefined') return null;
  const w = window as StartupWindow;
  const exit = w.billoraStartupExit;
  delete w.billoraStartupExit;
  return exit === 'welcome' || exit === 'signup' ? exit : null;
}
