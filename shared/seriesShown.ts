// What the invoice's detail strip and the series screen show of a series, without the
// recurrence library: its repeat in words and the invoices it made.
import type { Series } from './records';
import type { Repeat, RepeatEnd, RepeatEvery } from './recurrence';

/** The serials of the invoices the series made, in order. */
export function seriesInvoices(s: Pick<Series, 'invoices'>): number[] {
  return s.invoices
    .split(',')
    .filter((t) => /^\d+$/.test(t))
    .map(Number);
}

const EVERY: readonly RepeatEvery[] = ['week', 'month', 'monthEnd', 'year'];

/** The series' repeat as stored, or null when its fields do not make one. */
export function seriesRepeat(s: Series): Repeat | null {
  if (!EVERY.includes(s.repeat_every as RepeatEvery)) return null;
  const end: RepeatEnd | null =
    s.end_kind === 'never' ? { kind: 'never' } : s.end_kind === 'after' ? { kind: 'after', count: s.end_count } : s.end_kind === 'on' ? { kind: 'on', date: s.end_date } : null;
  if (!end) return null;
  return { every: s.repeat_every as RepeatEvery, interval: s.repeat_interval, first: s.first_date, end, timeZone: s.time_zone };
}

const UNIT: Record<RepeatEvery, [string, string]> = { week: ['week', 'weeks'], month: ['month', 'months'], monthEnd: ['month', 'months'], year: ['year', 'years'] };

/** How often, in words: "every month", "every 2 weeks", "on the last day of every month". */
export function repeatWords(r: Pick<Repeat, 'every' | 'interval'>): string {
  const [one, many] = UNIT[r.every];
  const every = r.interval === 1 ? `every ${one}` : `every ${r.interval} ${many}`;
  return r.every === 'monthEnd' ? `on the last day of ${every}` : every;
}

/** How the series ends, in words. */
export function endWords(end: RepeatEnd): string {
  if (end.kind === 'after') return `after ${end.count} ${end.count === 1 ? 'invoice' : 'invoices'}`;
  if (end.kind === 'on') return `until ${end.date}`;
  return 'with no end';
}
