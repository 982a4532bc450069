// Payment reminders: a plan of days from an invoice's due date (one before it at most, the day
// itself, up to three after), and which step of it is due. Steps come at ISSUE_HOUR of their
// day in the owner's time zone (UTC without one); after a pause only the latest step passed is
// sent, never a burst of old ones.
import { Temporal } from 'temporal-polyfill';
import { ISSUE_HOUR } from './recurrence';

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

/** When the step of `offset` days from the due date (yyyy-MM-dd) comes in the IANA zone, in epoch ms; NaN for no date. */
export function stepAt(dueDate: string, offset: number, timeZone = 'UTC'): number {
  try {
    const day = Temporal.PlainDate.from(dueDate.slice(0, 10), { overflow: 'reject' }).add({ days: offset });
    // a local day and hour, whatever daylight saving does to the day's length
    return day.toZonedDateTime({ timeZone, plainTime: { hour: ISSUE_HOUR } }).epochMilliseconds;
  } catch {
    return NaN;
  }
}

/** The step to send at `now`: the latest one passed, unless it was sent; null for none. */
export function dueStep(plan: readonly number[], dueDate: string, now: number, sent: ReadonlySet<number>, timeZone = 'UTC'): number | null {
  const passed = plan.filter((d) => stepAt(dueDate, d, timeZone) <= now);
  if (passed.length === 0) return null;
  const latest = passed[passed.length - 1];
  return sent.has(latest) ? null : latest;
}

/** A step in words, for the mail and the detail screen. */
export function stepWords(offset: number): string {
  if (offset === 0) return 'on the due date';
  const n = Math.abs(offset);
  return `${n} ${n === 1 ? 'day' : 'days'} ${offset < 0 ? 'before' : 'after'} the due date`;
}
