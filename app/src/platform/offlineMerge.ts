// Two devices changed one document offline: what lands when the later one sends. Each sends
// only the fields it changed, so changes to different fields both hold and lines added on each
// (documents of their own) both stay; a value both changed takes the later commit's, and both
// devices are told, by document.
import type { DocData, Json } from '../../../shared/wire';

const same = (a: Json | undefined, b: Json | undefined): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * The fields of an update made offline that replace a value another device changed meanwhile:
 * `base` is the document as this device had it when the change was made, `server` as the
 * server holds it now, `ours` the fields changed here. A field the other device set to the
 * same value is no conflict.
 */
export function replacedFields(base: DocData | null, server: DocData | null, ours: DocData): string[] {
  return Object.keys(ours).filter((f) => {
    const was = base?.[f];
    const now = server?.[f];
    return !same(was, now) && !same(now, ours[f]);
  });
}

/** Where a replaced change is noted for the device that made it. */
export const replacedNotes = (email: string) => `offline_sent/${email}/replaced`;

/** What each device is told of a value both changed offline. */
export const keptOverOtherText = (name: string, fields: readonly string[]): string =>
  `${name}: ${fields.join(', ')} was also changed on another device. Your change, made later, was kept.`;
export const replacedByOtherText = (name: string, fields: readonly string[]): string =>
  `${name}: your change to ${fields.join(', ')} made offline was replaced by a later one from another device.`;

/** This device's name in the notes it leaves (kept in the browser; one per device). */
export function deviceId(): string {
  if (thisDevice) return thisDevice;
  const key = 'billora-device';
  try {
    thisDevice = globalThis.localStorage?.getItem(key) || undefined;
    if (!thisDevice) globalThis.localStorage?.setItem(key, (thisDevice = globalThis.crypto.randomUUID()));
  } catch {
    // no storage: this run's name
  }
  return (thisDevice ??= globalThis.crypto.randomUUID());
}
let thisDevice: string | undefined;

// Whether this device sent changes made offline lately: only then it looks for notes of them replaced.
const SENT_KEY = 'billora-sent-offline';
const LOOK_FOR_MS = 7 * 24 * 3600 * 1000;
let sentAt = 0;

export function noteSentOffline(now = Date.now()): void {
  sentAt = now;
  try {
    globalThis.localStorage?.setItem(SENT_KEY, String(now));
  } catch {
    // kept for this run only
  }
}

export function sentOfflineLately(now = Date.now()): boolean {
  let at = sentAt;
  try {
    at = Math.max(at, Number(globalThis.localStorage?.getItem(SENT_KEY) ?? 0));
  } catch {
    // this run's only
  }
  return at > 0 && now - at < LOOK_FOR_MS;
}
