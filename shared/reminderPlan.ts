// A reminder plan as it is kept: days from an invoice's due date, one before it at most, the
// day itself, up to three after; apart from the time of day each step comes at, so that a
// screen reading a plan loads no calendar code.

export const MAX_DAYS_AFTER = 3;
const MAX_OFFSET = 365;

/** The plan written as days from the due date ("-3,0,3,14,30"), or null when it is not one. "" and "off" are no reminders. */
export function reminderPlan(text: string): number[] | null {
  const t = text.trim();
  if (t === '' || t === 'off') return [];
  const parts = t.split(',').map((p) => p.trim());
  if (!parts.every((p) => /^[+-]?\d{1,3}$/.test(p))) return null;
  const days = [...new Set(parts.map(Number))].sort((a, b) => a - b);
  if (days.length !== parts.length || days.some((d) => Math.abs(d) > MAX_OFFSET)) return null;
  if (days.filter((d) => d < 0).length > 1 || days.filter((d) => d > 0).length > MAX_DAYS_AFTER) return null;
  return days;
}

/** A step in words, for the mail and the detail screen. */
export function stepWords(offset: number): string {
  if (offset === 0) return 'on the due date';
  const n = Math.abs(offset);
  return `${n} ${n === 1 ? 'day' : 'days'} ${offset < 0 ? 'before' : 'after'} the due date`;
}
