// Payment reminders: a plan of days from an invoice's due date (one before it at most, the day
// itself, up to three after), and which step of it is due. Steps come at ISSUE_HOUR of their
// day in the owner's time zone (UTC without one); after a pause only the latest step passed is
// sent, never a burst of old ones.
import { Temporal } from 'temporal-polyfill';
import { ISSUE_HOUR } from './recurrence';

export { MAX_DAYS_AFTER, reminderPlan, stepWords } from './reminderPlan';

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
