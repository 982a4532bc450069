/*
 * Checks the life of a repeating invoice series from its first stored record to its end. newSeries
 * builds the stored data and readSeries turns it back into a typed record; after that, issuing,
 * changing, pausing, resuming and ending each return a patch of changed fields. The tests spread
 * each patch over the record before the next call, because the following step reads its state from
 * the merged record alone. Time is passed in as a number, so each result depends on the given
 * instant and not on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { createRecord, decode, seriesCollection, seriesRecord, type Series } from '../shared/records/index.ts';
import type { Repeat } from '../shared/recurrence.ts';
import { afterIssued, changeFromNext, endSeries, newSeries, pauseSeries, readSeries, repeatWords, resumeSeries, seriesDue, seriesInvoices, seriesNext, seriesRepeat } from '../shared/series.ts';

const at = (iso: string) => Date.parse(iso);
/**
 * Starting on the 31st makes shorter months matter: the date after 2027-01-31 is 2027-02-28, and
 * the one after that is 2027-03-31 again.
 */
const monthly: Repeat = { every: 'month', interval: 1, first: '2027-01-31', end: { kind: 'never' }, timeZone: 'Europe/Berlin' };
/**
 * Goes through the stored form, so tests work on what a reader would get. The cast hides that
 * readSeries can return null; a repeat passed here has to be a valid one.
 */
const made = (repeat: Repeat, now = at('2027-01-10T00:00:00Z')): Series =>
  readSeries(newSeries({ owner: { uid: 'u1', email: 'a@example.com' }, invoice: { serial: 7, number: 'INV007' }, repeat, delivery: 'send', now })) as Series;

/** The series after invoices 0..n-1 were made, as the server records them. */
function issued(s: Series, n: number): Series {
  let out = s;
  // Each patch must be merged before the next call, since afterIssued works from the last sequence
  // in the record. With n = 2 the serials are 100 and 101, which leaves invoices '100,101' and
  // last_sequence 1.
  for (let i = 0; i < n; i++) out = { ...out, ...afterIssued(out, i, 100 + i, at('2027-01-01T00:00:00Z')) };
  return out;
}

describe('the series record', () => {
  it('lives under its owner, numbered by the invoice it repeats', () => {
    expect([seriesCollection.at('ann@example.com').path, seriesCollection.doc('ann@example.com', 7).path]).toEqual(['series/ann@example.com/series', 'series/ann@example.com/series/series_7']);
  });

  it('a new record holds the defaults: active, nothing made yet, a draft for the owner', () => {
    // last_sequence starts at -1 because sequences count from 0: 0 would mean that the first
    // invoice had already been made.
    expect(createRecord(seriesRecord, { id: 3 })).toEqual({
      id: 3,
      repeat_interval: 1,
      end_kind: 'never',
      end_count: 0,
      end_date: '',
      rule_base: 0,
      delivery: 'draft',
      status: 'active',
      last_sequence: -1,
      invoices: '',
    });
  });

  it('a new series is stored whole, with its rule, first date due at 08:00 in its zone and its stamps', () => {
    // The first date is due at 08:00 Berlin time, which in January is one hour ahead of UTC, hence
    // next_at at 07:00Z. SKIP=BACKWARD in the rule moves a 31st that a month lacks back to that
    // month's last day.
    const data = newSeries({ owner: { uid: 'u1', email: 'a@example.com' }, invoice: { serial: 7, number: 'INV007' }, repeat: monthly, delivery: 'send', now: at('2027-01-10T12:00:00Z') });
    const d = decode(seriesRecord, data);
    expect(d.unreadable).toEqual([]);
    expect(d.record).toMatchObject({
      id: 7,
      invoice: 7,
      invoice_number: 'INV007',
      user_email: 'a@example.com',
      rule: 'DTSTART;TZID=Europe/Berlin:20270131T080000\nRRULE:RSCALE=GREGORIAN;FREQ=MONTHLY;INTERVAL=1;SKIP=BACKWARD',
      status: 'active',
      delivery: 'send',
      last_sequence: -1,
      next_date: '2027-01-31',
      next_at: at('2027-01-31T07:00:00Z'),
      created_at: '2027-01-10T12:00:00.000Z',
      changed_at: '2027-01-10T12:00:00.000Z',
    });
    // The stored rule and end fields must give back the same repeat, or a later change would start
    // from something the owner did not choose.
    expect(seriesRepeat(d.record)).toEqual(monthly);
  });

  it.each<[string, (data: Record<string, unknown>) => void]>([
    ['a field of another kind', (d) => (d.last_sequence = 'one')],
    ['a missing rule', (d) => delete d.rule],
  ])('a record with %s is not read as a series', (_, spoil) => {
    const data = newSeries({ owner: { uid: 'u', email: 'e' }, invoice: { serial: 1, number: 'INV001' }, repeat: monthly, delivery: 'draft', now: 0 });
    // Spoils one field of otherwise valid data, so the null below can come only from that field.
    spoil(data);
    expect(readSeries(data)).toBeNull();
  });

  it.each<[string, Partial<Series>]>([
    ['an unknown repeat', { repeat_every: 'fortnight' }],
    ['an unknown end', { end_kind: 'sometime' }],
  ])('%s makes no repeat', (_, over) => {
    // The rule text stays valid here; an unknown value in a field beside it is enough to give
    // null.
    expect(seriesRepeat({ ...made(monthly), ...over })).toBeNull();
  });

  it('refuses a repeat that cannot be kept with its clear text', () => {
    // newSeries throws its refusal, whereas changeFromNext returns the same text as a string, so
    // callers handle the two differently.
    expect(() => newSeries({ owner: { uid: 'u', email: 'e' }, invoice: { serial: 1, number: '' }, repeat: { ...monthly, interval: 0 }, delivery: 'draft', now: 0 })).toThrow('Choose how often, from 1 to 99.');
  });
});

describe('what a series makes, numbered in the series', () => {
  it('each invoice once, in order, moving the next date on and ending after the last', () => {
    const s = made({ ...monthly, end: { kind: 'after', count: 2 } });
    // The arguments are the record, the sequence in the series, the serial of the invoice made and
    // the time.
    const one = { ...s, ...afterIssued(s, 0, 40, 0) };
    expect(one).toMatchObject({ last_sequence: 0, invoices: '40', next_date: '2027-02-28', status: 'active' });
    // Reporting sequence 0 again, even with another serial, yields an empty patch. A repeated
    // report therefore neither replaces serial 40 nor moves the next date on a second time.
    expect(afterIssued(one, 0, 41, 0)).toEqual({});
    const two = { ...one, ...afterIssued(one, 1, 41, 0) };
    // Sequence 1 is the second of two, so the same patch that records it also ends the series and
    // clears both next_date and next_at.
    expect(two).toMatchObject({ last_sequence: 1, invoices: '40,41', next_date: '', next_at: 0, status: 'ended' });
    expect(seriesInvoices(two)).toEqual([40, 41]);
  });

  // By 1 April the dates of 31 January, 28 February and 31 March have all passed; only the last,
  // sequence 2, is due, and the two before it are not made late. The first two cases sit one
  // second either side of 08:00 in Berlin.
  it.each<[string, Partial<Series>, string, number | null]>([
    ['nothing before the first date', {}, '2027-01-31T06:59:59Z', null],
    ['the first date at 08:00 Berlin', {}, '2027-01-31T07:00:00Z', 0],
    ['the latest date only after downtime', {}, '2027-04-01T00:00:00Z', 2],
    ['nothing while paused', { status: 'paused' }, '2027-04-01T00:00:00Z', null],
    ['nothing once ended', { status: 'ended' }, '2027-04-01T00:00:00Z', null],
  ])('a run makes %s', (_, over, now, sequence) => {
    // Nothing due becomes null through ??, which keeps sequence 0 as a real answer; || would turn
    // it into null.
    expect(seriesDue({ ...made(monthly), ...over }, at(now))?.due.sequence ?? null).toBe(sequence);
  });
});

describe('the instant of each invoice', () => {
  // The UTC instant has to shift when the local hour stays. New York's 08:00 is 13:00Z on 7 March
  // but 12:00Z on 14 March; Berlin's is 06:00Z on 24 October but 07:00Z on 31 October.
  it.each<[string, string, string, string]>([
    ['New York, across the start of summer time', 'America/New_York', '2027-03-07', '2027-03-14T12:00:00Z'],
    ['Berlin, across the end of summer time', 'Europe/Berlin', '2027-10-24', '2027-10-31T07:00:00Z'],
  ])('stays 08:00 local: %s', (_, timeZone, first, second) => {
    // Recording one invoice moves next_at to the second date, the one beyond the clock change.
    const s = issued(made({ every: 'week', interval: 1, first, end: { kind: 'never' }, timeZone }), 1);
    expect(s.next_at).toBe(at(second));
  });
});

describe('changing a series from its next date', () => {
  // Made so far are 31 January and 28 February, so the next date is 2027-03-31 and three of the
  // five invoices remain.
  const twoMade = issued(made({ ...monthly, end: { kind: 'after', count: 5 } }), 2);
  const now = at('2027-03-10T00:00:00Z');

  // A changed rule counts its own dates from zero, and rule_base carries the numbering over: base
  // 2 plus positions 0, 1 and 2 gives sequences 2, 3 and 4. The end count given by the owner
  // covers the whole series, so the rule itself holds only the remainder, 5 - 2 = 3.
  it.each<[string, Partial<Repeat>, { next: string; base: number; count?: string; sequences: number[] }]>([
    ['to every 2 weeks: numbering goes on from 2', { every: 'week', interval: 2, first: '2027-03-31' }, { next: '2027-03-31', base: 2, count: 'COUNT=3', sequences: [2, 3, 4] }],
    ['to the last day of the month', { every: 'monthEnd', first: '2027-04-30' }, { next: '2027-04-30', base: 2, count: 'COUNT=3', sequences: [2, 3, 4] }],
    ['to no end', { first: '2027-03-31', end: { kind: 'never' } }, { next: '2027-03-31', base: 2, sequences: [2, 3, 4] }],
  ])('%s', (_, over, want) => {
    const change = changeFromNext(twoMade, { ...monthly, end: { kind: 'after', count: 5 }, ...over }, now);
    // A string is a refusal. Throwing it shows its text in the test output and narrows the type to
    // a patch.
    if (typeof change === 'string') throw new Error(change);
    const s = { ...twoMade, ...change };
    expect(s).toMatchObject({ next_date: want.next, rule_base: want.base, last_sequence: 1, invoices: '100,101', status: 'active' });
    if (want.count) expect(s.rule).toContain(want.count);
    else expect(s.rule).not.toContain('COUNT');
    let cur = s;
    const seqs: number[] = [];
    for (let i = 0; i < 3; i++) {
      const next = seriesNext(cur) as NonNullable<ReturnType<typeof seriesNext>>;
      seqs.push(next.sequence);
      // Without recording the invoice, seriesNext would give the same sequence on each pass.
      cur = { ...cur, ...afterIssued(cur, next.sequence, 200 + i, 0) };
    }
    expect(seqs).toEqual(want.sequences);
  });

  // The limits come from twoMade: its next date is 2027-03-31, so 1 March is too early, and a
  // count of 2 would leave nothing to make after the two invoices already made.
  it.each<[string, Partial<Repeat>, string]>([
    ['a first date before the next one', { first: '2027-03-01' }, 'Choose a first date on or after 2027-03-31.'],
    ['an end count not above those made', { first: '2027-03-31', end: { kind: 'after', count: 2 } }, 'Choose how many invoices, more than the 2 already made.'],
    ['a bad interval', { first: '2027-03-31', interval: 100 }, 'Choose how often, from 1 to 99.'],
  ])('refuses %s', (_, over, text) => {
    expect(changeFromNext(twoMade, { ...monthly, ...over }, now)).toBe(text);
  });
});

describe('pausing, resuming and ending', () => {
  it('a resume skips the dates passed while paused, keeps the day of the month and still counts invoices made', () => {
    const s = issued(made({ ...monthly, end: { kind: 'after', count: 4 } }), 1);
    const paused = { ...s, ...pauseSeries(s, 0) };
    expect(paused.status).toBe('paused');
    // paused over the end of February and of March
    const resumed = { ...paused, ...resumeSeries(paused, at('2027-04-15T00:00:00Z')) };
    expect(resumed).toMatchObject({ status: 'active', next_date: '2027-04-30', last_sequence: 0 });
    // The dates missed during the pause are not caught up: five days after the resume nothing is
    // due until 30 April.
    expect(seriesDue(resumed, at('2027-04-20T00:00:00Z'))).toBeNull();
    const dates: string[] = [];
    let cur = resumed;
    // Runs until seriesNext finds no further date, which needs each invoice recorded in the loop.
    // One of four was made before the pause, so three remain. May falls on the 31st again, showing
    // that the resume kept the original day and did not adopt April's 30th.
    for (let next = seriesNext(cur); next; next = seriesNext(cur)) {
      dates.push(`${next.sequence}:${next.date}`);
      cur = { ...cur, ...afterIssued(cur, next.sequence, 300 + next.sequence, 0) };
    }
    expect(dates).toEqual(['1:2027-04-30', '2:2027-05-31', '3:2027-06-30']);
    expect(cur.status).toBe('ended');
  });

  it('a resume before the next date changes nothing but the status', () => {
    const s = made(monthly);
    const paused = { ...s, ...pauseSeries(s, 0) };
    // No date has passed by 20 January, so the rule and its base must stay as they were; only a
    // skipped date gives a reason to move them.
    expect({ ...paused, ...resumeSeries(paused, at('2027-01-20T00:00:00Z')) }).toMatchObject({ status: 'active', next_date: '2027-01-31', rule_base: 0, rule: s.rule });
  });

  it.each<[string, (s: Series) => Partial<Series>, Partial<Series>]>([
    ['pause of a paused series', (s) => pauseSeries({ ...s, status: 'paused' }, 0), {}],
    ['resume of an active series', (s) => resumeSeries(s, 0), {}],
    ['end', (s) => endSeries(s, 0), { status: 'ended', next_date: '', next_at: 0 }],
    ['end of an ended series', (s) => endSeries({ ...s, status: 'ended' }, 0), {}],
  ])('%s', (_, act, want) => {
    // An empty patch needs toEqual, since toMatchObject({}) accepts any object and would let a
    // stray field through.
    const out = act(made(monthly));
    // {} is no change at all
    if (Object.keys(want).length === 0) expect(out).toEqual({});
    else expect(out).toMatchObject(want);
  });
});

describe('a repeat in words', () => {
  it.each<[Repeat['every'], number, string]>([
    ['week', 1, 'every week'],
    ['week', 2, 'every 2 weeks'],
    ['month', 1, 'every month'],
    ['month', 3, 'every 3 months'],
    ['monthEnd', 1, 'on the last day of every month'],
    ['year', 1, 'every year'],
  ])('%s × %i is "%s"', (every, interval, words) => {
    // An interval of 1 drops the number and uses the singular.
    expect(repeatWords({ every, interval })).toBe(words);
  });
});
