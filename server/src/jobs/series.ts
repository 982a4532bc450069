// Repeating invoices on the server: a scan plans a job for each series whose next date has
// come, and that job issues the series' next invoice with the one issuing of shared/issuing.
// Each run is keyed by series and sequence (a document created in the invoice's own commit),
// so two servers, a retry or a server killed mid-run never make it twice.
import type { InternalStore, ServerContext } from '../context';
import { issueAgain, INVOICE_NUMBER_PREFIX, type IssueStore, type IssueWrite, type WebSteps } from '../../../shared/issuing';
import { dueOccurrence, nextOccurrence } from '../../../shared/recurrence';
import { collections, createRecord, notificationRecord, paths } from '../../../shared/records';
import { documentAmount } from './money';
import type { DocData } from '../../../shared/wire';
import { SERIES_PER_USER, SERIES_SCAN_USERS } from '../limits';
import type { JobQueue } from './queue';
import { runsPath } from './delivery';

/** What the jobs read of a stored series (the app's series record). */
export interface SeriesRun {
  invoice: number;
  rule: string;
  rule_base: number;
  last_sequence: number;
  status: string;
  delivery: string;
  next_at: number;
  invoices: string;
}

export const seriesPath = (email: string) => `series/${email}/series`;
/** The run's key: exists once the series' invoice `sequence` is made. */
export const runKeyPath = (email: string, seriesId: string, sequence: number) => `${runsPath(email)}/${seriesId}_${sequence}`;

/**
 * Rules of the forms the app writes, starting this century: a stored rule is the user's own
 * text, and one repeating every minute since long ago would keep the server counting its dates.
 */
const RULE_FORM = /^DTSTART;TZID=[A-Za-z0-9_+\-/]{1,64}:(20\d\d)\d{4}T\d{6}\nRRULE:(RSCALE=GREGORIAN;)?FREQ=(WEEKLY|MONTHLY|YEARLY);[A-Z0-9=;,+-]{0,200}$/;

function seriesOf(data: Record<string, unknown> | null): SeriesRun | null {
  if (!data || typeof data.rule !== 'string' || typeof data.invoice !== 'number' || !RULE_FORM.test(data.rule)) return null;
  const int = (f: string, d: number) => (typeof data[f] === 'number' ? (data[f] as number) : d);
  return {
    invoice: data.invoice,
    rule: data.rule,
    rule_base: int('rule_base', 0),
    last_sequence: int('last_sequence', -1),
    status: String(data.status ?? 'active'),
    delivery: String(data.delivery ?? 'draft'),
    next_at: int('next_at', 0),
    invoices: String(data.invoices ?? ''),
  };
}

/** Plans the issue of every active series whose next date has come; answers how many were planned anew. */
export async function planDueSeries(store: InternalStore, queue: JobQueue, now: number): Promise<number> {
  let planned = 0;
  for (const user of await store.list('users', SERIES_SCAN_USERS)) {
    for (const doc of await store.list(seriesPath(user.id), SERIES_PER_USER)) {
      const s = seriesOf(doc.data);
      if (!s || s.status !== 'active' || s.next_at <= 0 || s.next_at > now) continue;
      if (await queue.schedule(`series:${user.id}/${doc.id}`, 'series', s.next_at, { email: user.id, id: doc.id })) planned++;
    }
  }
  return planned;
}

/** The series' fields once its invoice `sequence` is made as `serial`: next date moved on, ended after its last. */
function afterRun(s: SeriesRun, sequence: number, serial: number, now: number): DocData {
  const next = nextOccurrence(s.rule, sequence - s.rule_base);
  const invoices = [...s.invoices.split(',').filter((t) => /^\d+$/.test(t)), String(serial)].join(',');
  return {
    last_sequence: sequence,
    invoices,
    next_date: next ? next.date : '',
    next_at: next ? next.at : 0,
    ...(next ? {} : { status: 'ended' }),
    changed_at: new Date(now).toISOString(),
  };
}

export type SeriesOutcome = Awaited<ReturnType<typeof issueAgain>> | { result: 'nothing-due' };

/** The web steps of one run: given its key and the invoice's local date. */
export type RunWebSteps = (run: { key: string; day: string }) => WebSteps;

/** Issues the series' invoice due at `now`, if one is. */
export async function runSeries(store: IssueStore, web: WebSteps | RunWebSteps, owner: { uid: string; email: string }, id: string, now: number): Promise<SeriesOutcome> {
  const { email } = owner;
  const path = `${seriesPath(email)}/${id}`;
  const s = seriesOf((await store.get(path)).data);
  if (!s || s.status !== 'active') return { result: 'nothing-due' };
  const found = dueOccurrence(s.rule, s.last_sequence - s.rule_base, now);
  if (!found) return { result: 'nothing-due' };
  const sequence = found.due.sequence + s.rule_base;
  const missed = found.missed.length;
  const draft = s.delivery !== 'send';
  const user = (await store.get(paths.user(email).path)).data;
  const notice = (serial: number, invoice: DocData): IssueWrite => ({
    type: 'create',
    path: `${collections.notifications.at(email).path}/series_${id}_${sequence}`,
    data: createRecord(notificationRecord, {
      default_currency: 'Invoice issued',
      default_currency_symbol:
        `${INVOICE_NUMBER_PREFIX}${serial} issued for ${String(invoice.bill_to_name ?? '')}, ${documentAmount(invoice, 'total', user)} ${draft ? 'kept as a draft' : 'to be sent'}` +
        (missed > 0 ? ` (issued late; ${missed} earlier ${missed === 1 ? 'date' : 'dates'} passed while the server was away)` : ''),
      invoice: serial,
    }),
  });
  const key = runKeyPath(email, id, sequence);
  return issueAgain(store, typeof web === 'function' ? web({ key, day: found.due.date }) : web, {
    owner,
    source: s.invoice,
    day: found.due.date,
    draft,
    // a series that sends marks its invoice as still to be sent, in the same commit
    key: { path: key, data: { series: id, sequence, at: now, sent: draft ? -1 : 0 } },
    also: (serial, invoice) => [{ type: 'update', path, fields: afterRun(s, sequence, serial, now) }, notice(serial, invoice)],
  });
}

/** Pauses the series (its owner resumes it). */
export async function pauseSeries(ctx: ServerContext, email: string, id: string, now: number): Promise<void> {
  const path = `${seriesPath(email)}/${id}`;
  const { data, version } = await ctx.store.getVersioned(path);
  if (data?.status === 'active') await ctx.store.updateIf(path, version, { status: 'paused', changed_at: new Date(now).toISOString() });
}
