// Start-up of the platform layer: the app waits for this before its first screen.
import { serverUrl, platformConfig } from './config';

export class StartupError extends Error {}

const TIMEOUT_MS = 10_000;

/** Resolves once the platform server answers; rejects with StartupError when it cannot be reached. */
export async function initPlatform(): Promise<void> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS);
  try {
    const res = await platformConfig().fetchImpl(serverUrl('/healthz'), { cache: 'no-store', signal: ctl.signal });
    if (!res.ok) throw new StartupError(`server answered ${res.status}`);
  } catch (e) {
    throw e instanceof StartupError ? e : new StartupError('server not reachable');
  } finally {
    clearTimeout(timer);
  }
}
