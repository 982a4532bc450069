// The "Repeat this invoice" sheet's values as the user picks them, and the repeat they make.
// Each choice is a row of a table, so the sheet draws every drop-down from the same data.
import { occurrences, type Repeat, type RepeatEvery } from '../../../shared/recurrence';
import { DELIVERY_TEXT, seriesRefusal, seriesRepeat, seriesRule, type SeriesDelivery } from '../../../shared/series';
import { deviceTimeZone } from '../../../shared/timeZone';
import type { Series } from './records';

export interface HowOften {
  label: string;
  every: RepeatEvery;
  /** the user types N; else it is 1 */
  counted: boolean;
}

export const HOW_OFTEN: readonly HowOften[] = [
  { label: 'Every week', every: 'week', counted: false },
  { label: 'Every N weeks', every: 'week', counted: true },
  { label: 'Every month on the same day', every: 'month', counted: false },
  { label: 'On the last day of the month', every: 'monthEnd', counted: false },
  { label: 'Every N months', every: 'month', counted: true },
  { label: 'Every year', every: 'year', counted: false },
];

export type EndChoice = 'never' | 'after' | 'on';
export const END_TEXT: Record<EndChoice, string> = { never: 'Never', after: 'After N invoices', on: 'On a date' };
export { DELIVERY_TEXT };
export type { Repeat, SeriesDelivery };

export interface RepeatForm {
  /** a label of HOW_OFTEN */
  how: string;
  /** N, as typed */
  interval: string;
  first: string;
  end: EndChoice;
  /** how many invoices in all, as typed */
  count: string;
  until: string;
  timeZone: string;
  delivery: SeriesDelivery;
}

/** The phone's own time zone. */
export const phoneTimeZone = deviceTimeZone;

/** A new sheet: every month from the invoice's day (or today), with no end, kept as a draft, in the phone's zone. */
export function newRepeatForm(first: string, timeZone = phoneTimeZone()): RepeatForm {
  return { how: HOW_OFTEN[2].label, interval: '2', first, end: 'never', count: '12', until: '', timeZone, delivery: 'draft' };
}

// a whole number as typed, else NaN (which the refusal names)
const whole = (text: string) => (/^\s*\d+\s*$/.test(text) ? Number(text) : NaN);

/** The repeat the values make. */
export function repeatOfForm(f: RepeatForm): Repeat {
  const how = HOW_OFTEN.find((h) => h.label === f.how) ?? HOW_OFTEN[2];
  const end = f.end === 'after' ? { kind: 'after' as const, count: whole(f.count) } : f.end === 'on' ? { kind: 'on' as const, date: f.until } : { kind: 'never' as const };
  return { every: how.every, interval: how.counted ? whole(f.interval) : 1, first: f.first, end, timeZone: f.timeZone };
}

/** The sheet's values of a stored series, for a change from its next date (its first date then). */
export function formOfSeries(s: Series, from: string): RepeatForm {
  const r = seriesRepeat(s);
  if (!r) return { ...newRepeatForm(from, s.time_zone || phoneTimeZone()), delivery: s.delivery === 'send' ? 'send' : 'draft' };
  const how = HOW_OFTEN.find((h) => h.every === r.every && (h.counted ? r.interval > 1 : r.interval === 1)) ?? HOW_OFTEN[2];
  return {
    how: how.label,
    interval: String(r.interval),
    first: from,
    end: r.end.kind,
    count: r.end.kind === 'after' ? String(r.end.count) : '12',
    until: r.end.kind === 'on' ? r.end.date : '',
    timeZone: r.timeZone,
    delivery: s.delivery === 'send' ? 'send' : 'draft',
  };
}

/** The next three dates the values make (from invoice number `base` of the series), or the refusal. */
export function previewDates(f: RepeatForm, base = 0): { dates: string[] } | { refusal: string } {
  const repeat = repeatOfForm(f);
  const refusal = seriesRefusal(repeat, base);
  if (refusal) return { refusal };
  return { dates: occurrences(seriesRule(repeat, base), 3).map((o) => o.date) };
}

/** A date as the sheet shows it: "Sun, 31 Jan 2027". */
export function dayText(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(y, m - 1, d));
}
