// What a series of repeating invoices does, as pure functions of its stored record: the app
// makes, changes, pauses, resumes and ends one; the server asks what is due and records what
// it made. A rule's occurrence i is the series' invoice number `rule_base + i`.
import { Temporal } from 'temporal-polyfill';
import { dueOccurrence, nextOccurrence, recurrenceRule, repeatRefusal, type Occurrence, type Repeat } from './recurrence';
import { createRecord, decode, seriesRecord, type Series } from './records';
import { seriesInvoices, seriesRepeat } from './seriesShown';
import type { DocData } from './wire';

export type SeriesDelivery = 'send' | 'draft';
export type SeriesStatus = 'active' | 'paused' | 'ended';

export const DELIVERY_TEXT: Record<SeriesDelivery, string> = { send: 'Send to the customer', draft: 'Keep as draft for me' };

/** Why the repeat cannot start at invoice number `base` of its series, or null. */
export function seriesRefusal(repeat: Repeat, base: number): string | null {
  const refusal = repeatRefusal(repeat);
  if (refusal) return refusal;
  if (repeat.end.kind === 'after' && repeat.end.count <= base) return `Choose how many invoices, more than the ${base} already made.`;
  return null;
}

/** The rule of a repeat whose first date is invoice number `base`: an "after" end counts those still to make. */
export function seriesRule(repeat: Repeat, base: number): string {
  const refusal = seriesRefusal(repeat, base);
  if (refusal) throw new RangeError(refusal);
  return recurrenceRule(repeat.end.kind === 'after' ? { ...repeat, end: { kind: 'after', count: repeat.end.count - base } } : repeat);
}

/** An occurrence numbered as the series counts its invoices. */
const inSeries = (o: Occurrence, base: number): Occurrence => ({ ...o, sequence: o.sequence + base });

/** The next invoice the series will make (numbered in the series), or null when it has ended. */
export function seriesNext(s: Pick<Series, 'rule' | 'rule_base' | 'last_sequence'>): Occurrence | null {
  const next = nextOccurrence(s.rule, s.last_sequence - s.rule_base);
  return next && inSeries(next, s.rule_base);
}

/** What a run at `now` makes of an active series (numbered in the series), or null; see `dueOccurrence`. */
export function seriesDue(s: Series, now: number): { due: Occurrence; missed: Occurrence[] } | null {
  if (s.status !== 'active') return null;
  const found = dueOccurrence(s.rule, s.last_sequence - s.rule_base, now);
  return found && { due: inSeries(found.due, s.rule_base), missed: found.missed.map((o) => inSeries(o, s.rule_base)) };
}

/** The stored fields of the next date (or of none, which ends the series). */
function nextFields(s: Pick<Series, 'rule' | 'rule_base' | 'last_sequence' | 'status'>): Pick<Series, 'next_date' | 'next_at' | 'status'> {
  const next = seriesNext(s);
  return next ? { next_date: next.date, next_at: next.at, status: s.status } : { next_date: '', next_at: 0, status: 'ended' };
}

function repeatFields(repeat: Repeat, base: number) {
  return {
    repeat_every: repeat.every,
    repeat_interval: repeat.interval,
    first_date: repeat.first,
    end_kind: repeat.end.kind,
    end_count: repeat.end.kind === 'after' ? repeat.end.count : 0,
    end_date: repeat.end.kind === 'on' ? repeat.end.date : '',
    time_zone: repeat.timeZone,
    rule: seriesRule(repeat, base),
    rule_base: base,
  };
}

export interface NewSeries {
  owner: { uid: string; email: string };
  invoice: { serial: number; number: string };
  repeat: Repeat;
  delivery: SeriesDelivery;
  now: number;
}

/** The record of a new series (throws a RangeError with the refusal when the repeat cannot be kept). */
export function newSeries(n: NewSeries): DocData {
  const stamp = new Date(n.now).toISOString();
  const fields = repeatFields(n.repeat, 0);
  const first = { ...fields, last_sequence: -1, status: 'active' };
  return createRecord(seriesRecord, {
    id: n.invoice.serial,
    user_id: n.owner.uid,
    user_email: n.owner.email,
    invoice: n.invoice.serial,
    invoice_number: n.invoice.number,
    ...fields,
    delivery: n.delivery,
    ...nextFields(first),
    last_sequence: -1,
    invoices: '',
    created_at: stamp,
    changed_at: stamp,
  });
}

/** The series read back: its record, or null when it is not one. */
export function readSeries(data: DocData | null | undefined): Series | null {
  if (!data) return null;
  const d = decode(seriesRecord, data);
  return d.unreadable.length > 0 ? null : d.record;
}

/** The local date of an instant in a zone. */
export function localDate(at: number, timeZone: string): string {
  return Temporal.Instant.fromEpochMilliseconds(at).toZonedDateTimeISO(timeZone).toPlainDate().toString();
}

/**
 * The fields that change a series from its next date: the invoices made keep their numbers, the
 * new rule starts at the next one. Its first date may not be before the series' next date (nor
 * before today). Answers the refusal text instead when the change cannot be kept.
 */
export function changeFromNext(s: Series, repeat: Repeat, now: number): Partial<Series> | string {
  const base = s.last_sequence + 1;
  const refusal = seriesRefusal(repeat, base);
  if (refusal) return refusal;
  const today = localDate(now, repeat.timeZone);
  const earliest = s.next_date > today ? s.next_date : today;
  if (repeat.first < earliest) return `Choose a first date on or after ${earliest}.`;
  const fields = repeatFields(repeat, base);
  const status = s.status === 'ended' ? 'active' : s.status;
  return { ...fields, ...nextFields({ ...fields, last_sequence: s.last_sequence, status }), changed_at: new Date(now).toISOString() };
}

export function pauseSeries(s: Series, now: number): Partial<Series> {
  return s.status === 'active' ? { status: 'paused', changed_at: new Date(now).toISOString() } : {};
}

/**
 * Active again from the first date of its rule at or after now: the dates that passed while it
 * was paused are skipped, not made late, and an "after" end still counts invoices made.
 */
export function resumeSeries(s: Series, now: number): Partial<Series> {
  const repeat = seriesRepeat(s);
  if (s.status !== 'paused' || !repeat) return {};
  const open = recurrenceRule({ ...repeat, end: repeat.end.kind === 'on' ? repeat.end : { kind: 'never' } });
  const passed = dueOccurrence(open, -1, now);
  const first = passed ? passed.due.sequence + 1 : 0;
  const pending = s.last_sequence - s.rule_base + 1;
  const base = first > pending ? s.last_sequence + 1 - first : s.rule_base;
  const rule = seriesRule(repeat, base);
  return { rule, rule_base: base, ...nextFields({ rule, rule_base: base, last_sequence: s.last_sequence, status: 'active' }), changed_at: new Date(now).toISOString() };
}

export function endSeries(s: Series, now: number): Partial<Series> {
  return s.status === 'ended' ? {} : { status: 'ended', next_date: '', next_at: 0, changed_at: new Date(now).toISOString() };
}

/**
 * The fields after the series made invoice `sequence` as `invoiceSerial`: counted once (a
 * sequence at or below the last one made changes nothing), next date moved on, ended after its last.
 */
export function afterIssued(s: Series, sequence: number, invoiceSerial: number, now: number): Partial<Series> {
  if (sequence <= s.last_sequence) return {};
  const made = { last_sequence: sequence, invoices: [...seriesInvoices(s), invoiceSerial].join(',') };
  return { ...made, ...nextFields({ ...s, ...made }), changed_at: new Date(now).toISOString() };
}

export { endWords, repeatWords, seriesInvoices, seriesRepeat } from './seriesShown';
