// Payment reminders: a plan of days from an invoice's due date (one before it at most, the day
// itself, up to three after), and which step of it is due. Steps come at ISSUE_HOUR (UTC) of
// their day; after a pause only the latest step passed is sent, never a burst of old ones.
import { ISSUE_HOUR } from './recurrence';

export { MAX_DAYS_AFTER, reminderPlan, stepWords } from './reminderPlan';

/** When the step of `offset` days from the due date (yyyy-MM-dd) comes, in epoch ms; NaN for no date. */
export function stepAt(dueDate: string, offset: number): number {
  const day = Date.parse(`${dueDate.slice(0, 10)}T00:00:00Z`);
  return day + offset * 86_400_000 + ISSUE_HOUR * 3_600_000;
}

/** The step to send at `now`: the latest one passed, unless it was sent; null for none. */
export function dueStep(plan: readonly number[], dueDate: string, now: number, sent: ReadonlySet<number>): number | null {
  const passed = plan.filter((d) => stepAt(dueDate, d) <= now);
  if (passed.length === 0) return null;
  const latest = passed[passed.length - 1];
  return sent.has(latest) ? null : latest;
}
