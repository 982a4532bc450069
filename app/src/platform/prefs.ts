// The device's stored preferences with the run's in-memory copy: read once per run, reads
// served from memory, writes applied to memory at once and to the device without waiting.
//
// (Skeleton: bodies are filled in with the preferences implementation.)

export type PrefValue = string | boolean;

export async function loadPrefs(): Promise<void> {
  throw new Error('preferences not built yet');
}
export function getPref(_key: string): PrefValue | undefined {
  throw new Error('preferences not built yet');
}
export function setPref(_key: string, _value: PrefValue): void {
  throw new Error('preferences not built yet');
}
/** Empties the run's copy and the device's store. */
export function clearPrefs(): void {
  throw new Error('preferences not built yet');
}
/** Empties the device's store only; the run's copy stays as loaded (the start-up erase). */
export function eraseStoredPrefs(): void {
  throw new Error('preferences not built yet');
}
