// Where the platform server lives and which host facilities the client uses.
// In the browser everything defaults to the page's own origin, window.WebSocket and localStorage;
// Node tests configure an explicit server address, the `ws` WebSocket and a memory storage.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PlatformConfig {
  /** Origin of the platform server, e.g. "http://127.0.0.1:8080"; "" means the page's own origin. */
  serverBase: string;
  /** WebSocket constructor (the browser's, or `ws` in Node). */
  webSocketImpl: typeof WebSocket | undefined;
  /** Device storage for the stored preferences and, under its own key, the sign-in session. */
  storage: KeyValueStorage;
  /** fetch implementation; defaults to the global one. */
  fetchImpl: typeof fetch;
  /** Waits `ms` before a request the server asked to repeat later; tests can skip the wait. */
  sleep: (ms: number) => Promise<void>;
}

export class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage blocked (private mode): fall through to memory
  }
  return new MemoryStorage();
}

let current: PlatformConfig = {
  serverBase: '',
  webSocketImpl: typeof WebSocket !== 'undefined' ? WebSocket : undefined,
  storage: defaultStorage(),
  fetchImpl: (...args) => fetch(...args),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export function configurePlatform(changes: Partial<PlatformConfig>): void {
  current = { ...current, ...changes };
}

export function platformConfig(): PlatformConfig {
  return current;
}

/** Absolute address of a path on the platform server. */
export function serverUrl(path: string): string {
  const base = current.serverBase || (typeof location !== 'undefined' ? location.origin : '');
  return base.replace(/\/$/, '') + path;
}
