// The one rule by which a record takes its number, used by the app's drafts, the numbers given
// on sending what was made offline, and the server's own issuing: the next number is one above
// both the stored counter and any number already handed out, and the counter is raised to a
// number once its record is written, never lowered; numbers start at 1. A counter that is not a whole number, or
// one at the end of the safe range, gives no number at all rather than a wrong one.

/** The number after the stored `counter`, above `above` too; null when the counter cannot give one. */
export function nextSerial(counter: unknown, above = 0): number | null {
  if (typeof counter !== 'number' || !Number.isSafeInteger(counter)) return null;
  const n = Math.max(counter, above) + 1;
  return Number.isSafeInteger(n) ? n : null;
}

/** The counter once the record of `serial` is written: raised to it when lower; null when it stays. */
export function raisedCounter(counter: number, serial: number): number | null {
  return counter < serial ? serial : null;
}
