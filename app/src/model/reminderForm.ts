// The reminders of unpaid invoices as the user chooses them: off, or days before, on and after
// the due date, kept as the plan text the server reads ("-3,0,3,14,30"); for one invoice also
// "as in the settings". And the reminders an invoice was sent, as its detail screen lists them.
import { MAX_DAYS_AFTER, reminderPlan, stepWords } from '../../../shared/reminderPlan';

/** What one invoice or the settings do: as the settings say (an invoice only), none, or a plan. */
export type ReminderChoice = 'settings' | 'off' | 'plan';

export interface ReminderForm {
  choice: ReminderChoice;
  /** days before the due date, "" for none */
  before: string;
  onDue: boolean;
  /** days after the due date, as typed ("3, 14, 30") */
  after: string;
}

export const CHOICE_TEXT: Record<ReminderChoice, string> = { settings: 'As in my settings', off: 'Off', plan: 'Remind the customer' };

const MAX_DAYS = 365;
/** What a new plan starts from. */
const SUGGESTED = { before: '3', onDue: true, after: '3, 14, 30' };

export const REFUSALS = {
  before: `Days before the due date: a whole number from 1 to ${MAX_DAYS}, or nothing.`,
  after: `Days after the due date: whole numbers from 1 to ${MAX_DAYS}, such as 3, 14, 30.`,
  tooMany: `At most ${MAX_DAYS_AFTER} reminders after the due date.`,
  twice: 'Each day after the due date once only.',
  none: 'Choose at least one reminder, or Off.',
} as const;

/**
 * The form of a stored plan: `own` for an invoice's own (absent or null is "as in my
 * settings"); a plan that does not read (the server sends nothing for it) shows as off.
 */
export function reminderFormOf(stored: string | null | undefined, own: boolean): ReminderForm {
  if (stored === null || stored === undefined) return { choice: own ? 'settings' : 'off', ...SUGGESTED };
  const days = reminderPlan(stored);
  if (!days || days.length === 0) return { choice: 'off', ...SUGGESTED };
  const before = days.find((d) => d < 0);
  return { choice: 'plan', before: before === undefined ? '' : String(-before), onDue: days.includes(0), after: days.filter((d) => d > 0).join(', ') };
}

const dayCount = (t: string): number | null => (/^\d{1,3}$/.test(t) && Number(t) >= 1 && Number(t) <= MAX_DAYS ? Number(t) : null);

/** The plan text to keep (null: as in the settings), or why the form cannot be kept. */
export function planOfForm(f: ReminderForm): { plan: string | null } | { refusal: string } {
  if (f.choice === 'settings') return { plan: null };
  if (f.choice === 'off') return { plan: 'off' };
  const before = f.before.trim();
  const b = before === '' ? 0 : dayCount(before);
  if (b === null) return { refusal: REFUSALS.before };
  const parts = f.after.split(/[\s,]+/).filter((p) => p !== '');
  const after = parts.map(dayCount);
  if (after.some((d) => d === null)) return { refusal: REFUSALS.after };
  if (after.length > MAX_DAYS_AFTER) return { refusal: REFUSALS.tooMany };
  if (new Set(after).size !== after.length) return { refusal: REFUSALS.twice };
  const days = [...(b > 0 ? [-b] : []), ...(f.onDue ? [0] : []), ...(after as number[]).sort((x, y) => x - y)];
  if (days.length === 0) return { refusal: REFUSALS.none };
  return { plan: days.join(',') };
}

/** A stored plan in a few words, for the entry that opens it: "Off", "3 days before, on the due date, 3, 14, 30 days after". */
export function planWords(stored: string | null | undefined, own: boolean): string {
  const f = reminderFormOf(stored, own);
  if (f.choice !== 'plan') return CHOICE_TEXT[f.choice];
  const days = (n: string) => `${n} ${n === '1' ? 'day' : 'days'}`;
  return [f.before && `${days(f.before)} before`, f.onDue && 'on the due date', f.after && `${days(f.after)} after`].filter(Boolean).join(', ');
}

/** One reminder sent: when, and which step of the plan. */
export interface SentReminder {
  at: Date;
  step: number;
  words: string;
}

/** The reminders sent as the invoice keeps them ("14@2027-03-24T08:00:00.000Z,…"), oldest first; what does not read is left out. */
export function sentReminders(text: string | undefined): SentReminder[] {
  const out: SentReminder[] = [];
  for (const part of (text ?? '').split(',')) {
    const m = /^([+-]?\d{1,3})@(.+)$/.exec(part.trim());
    const at = m ? new Date(m[2]) : null;
    if (!m || !at || !Number.isFinite(at.getTime())) continue;
    out.push({ at, step: Number(m[1]), words: stepWords(Number(m[1])) });
  }
  return out.sort((a, b) => a.at.getTime() - b.at.getTime());
}
