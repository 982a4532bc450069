// The device's stored preferences with the run's in-memory copy: read once per run, reads
// served from memory, writes applied to memory at once and to the device without waiting.
// They live under their own storage key, apart from the sign-in session (session.ts), so
// erasing them never signs the user out.
import { platformConfig, type KeyValueStorage } from './config';

export type PrefValue = string | boolean;
type Prefs = Record<string, PrefValue>;

const PREFS_KEY = 'billora.prefs';

/** The run's copy; null until the device store was read in this run. */
let run: Prefs | null = null;

function readDevice(storage: KeyValueStorage = platformConfig().storage): Prefs {
  const out: Prefs = {};
  let raw: string | null;
  try {
    raw = storage.getItem(PREFS_KEY);
  } catch {
    return out;
  }
  if (!raw) return out;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
        if (typeof v === 'string' || typeof v === 'boolean') out[k] = v;
      }
    }
  } catch {
    // a damaged entry counts as no preferences
  }
  return out;
}

function writeDevice(change: (stored: Prefs) => Prefs | null): void {
  // The device store is updated after the caller has moved on, in the order of the calls.
  const storage = platformConfig().storage;
  queueMicrotask(() => {
    try {
      const next = change(readDevice(storage));
      if (next === null) storage.removeItem(PREFS_KEY);
      else storage.setItem(PREFS_KEY, JSON.stringify(next));
    } catch {
      console.warn('[billora] the stored preferences could not be written');
    }
  });
}

function copy(): Prefs {
  if (run === null) run = readDevice();
  return run;
}

/** Reads the device store into the run's copy; later calls in the same run change nothing. */
export async function loadPrefs(): Promise<void> {
  copy();
}

export function getPref(key: string): PrefValue | undefined {
  const prefs = copy();
  return Object.prototype.hasOwnProperty.call(prefs, key) ? prefs[key] : undefined;
}

export function setPref(key: string, value: PrefValue): void {
  copy()[key] = value;
  writeDevice((stored) => ({ ...stored, [key]: value }));
}

/** Empties the run's copy and the device's store. */
export function clearPrefs(): void {
  run = {};
  writeDevice(() => null);
}

/** Empties the device's store only; the run's copy stays as loaded (the start-up erase). */
export function eraseStoredPrefs(): void {
  copy();
  writeDevice(() => null);
}

/** Forgets the run's copy, as a new start of the app would (tests, after swapping the storage). */
export function reloadPrefs(): void {
  run = null;
}
