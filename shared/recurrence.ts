// When a recurring invoice is due. The rule is stored as RFC 5545 text (with RFC 7529's
// SKIP=BACKWARD, so "the 31st" lands on the 30th or on 28/29 February, as a person means it)
// and evaluated by rrule-temporal; every date is a local date in the series' own time zone,
// issued at ISSUE_HOUR there whatever daylight saving does.
import { RRuleTemporal } from 'rrule-temporal';
import { Temporal } from 'temporal-polyfill';

export const ISSUE_HOUR = 8;

export type RepeatEvery = 'week' | 'month' | 'monthEnd' | 'year';

export type RepeatEnd = { kind: 'never' } | { kind: 'after'; count: number } | { kind: 'on'; date: string };

export interface Repeat {
  every: RepeatEvery;
  /** every N weeks or months; 1 for each */
  interval: number;
  /** the first invoice's date, YYYY-MM-DD */
  first: string;
  end: RepeatEnd;
  /** an IANA zone, the phone's by default */
  timeZone: string;
}

export interface Occurrence {
  /** 0 for the first invoice of the series */
  sequence: number;
  /** the invoice's local date, YYYY-MM-DD */
  date: string;
  /** when it is due, in epoch milliseconds */
  at: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Why a repeat cannot be kept, or null when it can. */
export function repeatRefusal(repeat: Repeat): string | null {
  if (!DATE.test(repeat.first) || !isDate(repeat.first)) return 'Choose the first date.';
  if (!Number.isInteger(repeat.interval) || repeat.interval < 1 || repeat.interval > 99) return 'Choose how often, from 1 to 99.';
  if (repeat.every === 'year' && repeat.interval !== 1) return 'Choose how often, from 1 to 99.';
  try {
    Temporal.Now.zonedDateTimeISO(repeat.timeZone);
  } catch {
    return 'Choose a time zone.';
  }
  if (repeat.end.kind === 'after' && (!Number.isInteger(repeat.end.count) || repeat.end.count < 1)) return 'Choose how many invoices, 1 or more.';
  if (repeat.end.kind === 'on' && (!DATE.test(repeat.end.date) || !isDate(repeat.end.date) || repeat.end.date < repeat.first)) {
    return 'Choose an end date on or after the first date.';
  }
  return null;
}

function isDate(text: string): boolean {
  try {
    return Temporal.PlainDate.from(text, { overflow: 'reject' }).toString() === text;
  } catch {
    return false;
  }
}

const compact = (date: string) => date.replaceAll('-', '');

/** The stored rule of a repeat (DTSTART and RRULE lines). */
export function recurrenceRule(repeat: Repeat): string {
  const refusal = repeatRefusal(repeat);
  if (refusal) throw new RangeError(refusal);
  const start = `DTSTART;TZID=${repeat.timeZone}:${compact(repeat.first)}T${String(ISSUE_HOUR).padStart(2, '0')}0000`;
  const parts: string[] = [];
  switch (repeat.every) {
    case 'week':
      parts.push('FREQ=WEEKLY', `INTERVAL=${repeat.interval}`);
      break;
    case 'month':
      parts.push('RSCALE=GREGORIAN', 'FREQ=MONTHLY', `INTERVAL=${repeat.interval}`, 'SKIP=BACKWARD');
      break;
    case 'monthEnd':
      parts.push('FREQ=MONTHLY', `INTERVAL=${repeat.interval}`, 'BYMONTHDAY=-1');
      break;
    case 'year':
      parts.push('RSCALE=GREGORIAN', 'FREQ=YEARLY', 'SKIP=BACKWARD');
      break;
  }
  if (repeat.end.kind === 'after') parts.push(`COUNT=${repeat.end.count}`);
  if (repeat.end.kind === 'on') parts.push(`UNTIL=${untilOf(repeat.end.date, repeat.timeZone)}`);
  return `${start}\nRRULE:${parts.join(';')}`;
}

// UNTIL is inclusive and, for a start with a zone, written in UTC: the end date's issue time.
function untilOf(date: string, timeZone: string): string {
  const at = Temporal.PlainDate.from(date).toZonedDateTime({ timeZone, plainTime: { hour: ISSUE_HOUR } });
  return at.toInstant().toString().replace(/[-:]/g, '').replace(/\.\d+/, '');
}

const ruleOf = (rule: string) => new RRuleTemporal({ rruleString: rule, temporal: Temporal });

const occurrenceOf = (at: Temporal.ZonedDateTime, sequence: number): Occurrence => ({
  sequence,
  date: at.toPlainDate().toString(),
  at: at.epochMilliseconds,
});

/** The first `limit` occurrences of a rule (fewer when it ends). */
export function occurrences(rule: string, limit: number): Occurrence[] {
  return ruleOf(rule)
    .all((_, i) => i < limit)
    .map((at, i) => occurrenceOf(at, i));
}

/**
 * What a run at `now` issues, given the sequence of the last invoice issued (-1 for none):
 * the latest occurrence due by now, once, and the older ones it passed over while no run
 * happened. Never a burst of missed invoices; null when nothing is due.
 */
export function dueOccurrence(rule: string, lastIssued: number, now: number): { due: Occurrence; missed: Occurrence[] } | null {
  const passed: Occurrence[] = [];
  ruleOf(rule).all((at, i) => {
    if (at.epochMilliseconds > now) return false;
    if (i > lastIssued) passed.push(occurrenceOf(at, i));
    return true;
  });
  const due = passed.pop();
  return due ? { due, missed: passed } : null;
}

/** The next occurrence after the last one issued, or null when the series has ended. */
export function nextOccurrence(rule: string, lastIssued: number): Occurrence | null {
  const found = ruleOf(rule).all((_, i) => i <= lastIssued + 1);
  return found.length > lastIssued + 1 ? occurrenceOf(found[lastIssued + 1], lastIssued + 1) : null;
}
