/*
 * Checks the recurring-invoice schedule from a repeat's settings to the invoice a run should
 * issue. A Repeat is turned into a rule by recurrenceRule; occurrences lists its dates and
 * instants, nextOccurrence steps from a sequence number, and dueOccurrence picks what to issue at
 * a given time. Settings that cannot be kept are refused by repeatRefusal, and recurrenceRule
 * throws the same text.
 */
import { describe, expect, it } from 'vitest';
import { dueOccurrence, nextOccurrence, occurrences, recurrenceRule, repeatRefusal, type Repeat } from '../shared/recurrence.ts';

/**
 * The baseline starts on the 31st, so a row without overrides already meets the short months.
 */
const repeat = (over: Partial<Repeat>): Repeat => ({
  every: 'month',
  interval: 1,
  first: '2026-01-31',
  end: { kind: 'never' },
  timeZone: 'Europe/Berlin',
  ...over,
});

/**
 * The count is an upper bound: a series that ends earlier gives fewer dates.
 */
const dates = (r: Repeat, n: number) => occurrences(recurrenceRule(r), n).map((o) => o.date);

describe('the dates a series issues on', () => {
  // The day comes from the first date, not from the previous occurrence: 31 January gives 28
  // February and then 31 March, where stepping on from February would stay on the 28th. A yearly
  // 29 February likewise falls back to the 28th and returns in 2032. From 30 April, monthEnd gives
  // 31 May, where a plain monthly repeat would keep the 30th.
  it.each<[string, Partial<Repeat>, string[]]>([
    ['the 31st lands on each month’s last day', {}, ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31']],
    ['the 30th keeps the 30th, February its last day', { first: '2027-12-30' }, ['2027-12-30', '2028-01-30', '2028-02-29', '2028-03-30']],
    ['the 29th in a leap year and the next', { first: '2027-12-29' }, ['2027-12-29', '2028-01-29', '2028-02-29', '2028-03-29']],
    ['the 29th after a short month comes back to the 29th', { first: '2026-01-29' }, ['2026-01-29', '2026-02-28', '2026-03-29']],
    ['every 3 months from the 31st', { interval: 3, first: '2026-08-31' }, ['2026-08-31', '2026-11-30', '2027-02-28', '2027-05-31']],
    ['the last day of the month from the 30th', { every: 'monthEnd', first: '2026-04-30' }, ['2026-04-30', '2026-05-31', '2026-06-30', '2026-07-31']],
    ['the last day of the month through a leap February', { every: 'monthEnd', first: '2028-01-31' }, ['2028-01-31', '2028-02-29', '2028-03-31']],
    ['every year from 29 February', { every: 'year', first: '2028-02-29' }, ['2028-02-29', '2029-02-28', '2030-02-28', '2031-02-28', '2032-02-29']],
    ['every year on an ordinary day', { every: 'year', first: '2026-07-04' }, ['2026-07-04', '2027-07-04', '2028-07-04']],
    ['every week', { every: 'week', first: '2026-12-28' }, ['2026-12-28', '2027-01-04', '2027-01-11']],
    ['every 2 weeks across the year end', { every: 'week', interval: 2, first: '2026-12-21' }, ['2026-12-21', '2027-01-04', '2027-01-18']],
  ])('%s', (_, over, expected) => {
    expect(dates(repeat(over), expected.length)).toEqual(expected);
  });

  // An end date includes an invoice falling on it. With weekly dates from 2 March and an end on
  // the 15th, the 9th is last because the 16th is past the end.
  it.each<[string, Partial<Repeat>, string[]]>([
    ['after 3 invoices', { end: { kind: 'after', count: 3 } }, ['2026-01-31', '2026-02-28', '2026-03-31']],
    ['on a date, which is included', { end: { kind: 'on', date: '2026-03-31' } }, ['2026-01-31', '2026-02-28', '2026-03-31']],
    ['on a date between two invoices', { every: 'week', first: '2026-03-02', end: { kind: 'on', date: '2026-03-15' } }, ['2026-03-02', '2026-03-09']],
  ])('ends %s', (_, over, expected) => {
    // Ten are asked for, more than any row expects, so the shorter list shows that the series
    // itself stopped.
    expect(dates(repeat(over), 10)).toEqual(expected);
  });
});

describe('the hour a series issues at', () => {
  // Berlin leaves winter time on 29 March 2026 and New York on 8 March: the local hour stays 08:00
  // while the distance in UTC changes.
  it.each<[string, string, string[]]>([
    ['Europe/Berlin', '2026-03-22', ['2026-03-22T07:00:00Z', '2026-03-29T06:00:00Z', '2026-04-05T06:00:00Z']],
    ['America/New_York', '2026-03-01', ['2026-03-01T13:00:00Z', '2026-03-08T12:00:00Z', '2026-03-15T12:00:00Z']],
    ['America/New_York', '2026-10-25', ['2026-10-25T12:00:00Z', '2026-11-01T13:00:00Z']],
  ])('%s from %s keeps 08:00 local through daylight saving', (timeZone, first, instants) => {
    // Weekly steps put occurrences on both sides of the clock change. In Berlin 08:00 is 07:00 UTC
    // on 22 March and 06:00 UTC on 29 March, the day of the change itself.
    const found = occurrences(recurrenceRule(repeat({ every: 'week', first, timeZone })), instants.length);
    expect(found.map((o) => new Date(o.at).toISOString().replace('.000', ''))).toEqual(instants);
  });
});

describe('what a run issues', () => {
  // With the zone set to UTC, the 08:00 issuing hour is also 08:00 in the instants below.
  const monthly = recurrenceRule(repeat({ first: '2026-01-15', timeZone: 'UTC' }));
  const at = (iso: string) => Date.parse(iso);

  // The number is the sequence of the last occurrence already issued, counted from 0, with -1 for
  // none. In the last row, 0 stands for January; by 20 May sequences 1 to 4 have come round, so 4
  // is due and 1 to 3 are reported as missed.
  it.each<[string, number, string, { due: string; missed: string[] } | null]>([
    ['nothing before the first date’s hour', -1, '2026-01-15T07:59:59Z', null],
    ['the first on its hour', -1, '2026-01-15T08:00:00Z', { due: '2026-01-15', missed: [] }],
    ['nothing twice', 0, '2026-02-01T00:00:00Z', null],
    ['the next one on its day', 0, '2026-02-15T09:00:00Z', { due: '2026-02-15', missed: [] }],
    ['after downtime, only the latest, the others passed over', 0, '2026-05-20T00:00:00Z', { due: '2026-05-15', missed: ['2026-02-15', '2026-03-15', '2026-04-15'] }],
  ])('%s', (_, last, now, expected) => {
    const found = dueOccurrence(monthly, last, at(now));
    // A null result passes through the && unchanged, so it can be compared with the rows that
    // expect nothing.
    expect(found && { due: found.due.date, missed: found.missed.map((o) => o.date) }).toEqual(expected);
  });

  it('numbers each occurrence by its place in the series', () => {
    // 15 January is 0, 15 February 1 and 15 March 2, although February was passed over: missed
    // dates keep their numbers.
    expect(dueOccurrence(monthly, 0, at('2026-03-16T00:00:00Z'))?.due.sequence).toBe(2);
    expect(nextOccurrence(monthly, 2)).toMatchObject({ sequence: 3, date: '2026-04-15' });
  });

  it('ends: no next occurrence after the last', () => {
    // Three invoices have sequences 0, 1 and 2, so 2 is the last and nothing follows it, however
    // late the run.
    const three = recurrenceRule(repeat({ end: { kind: 'after', count: 3 } }));
    expect(nextOccurrence(three, 1)?.date).toBe('2026-03-31');
    expect(nextOccurrence(three, 2)).toBeNull();
    expect(dueOccurrence(three, 2, at('2030-01-01T00:00:00Z'))).toBeNull();
  });
});

describe('a repeat that cannot be kept', () => {
  // 2026-02-30 has the form of a date but is not in the calendar. A yearly repeat refuses an
  // interval of 2, which a weekly one accepts.
  it.each<[Partial<Repeat>, string]>([
    [{ first: '2026-02-30' }, 'Choose the first date.'],
    [{ first: '' }, 'Choose the first date.'],
    [{ interval: 0 }, 'Choose how often, from 1 to 99.'],
    [{ interval: 1.5 }, 'Choose how often, from 1 to 99.'],
    [{ every: 'year', interval: 2 }, 'Choose how often, from 1 to 99.'],
    [{ timeZone: 'Mars/Olympus' }, 'Choose a time zone.'],
    [{ end: { kind: 'after', count: 0 } }, 'Choose how many invoices, 1 or more.'],
    [{ end: { kind: 'on', date: '2025-12-31' } }, 'Choose an end date on or after the first date.'],
  ])('%o says %s', (over, text) => {
    expect(repeatRefusal(repeat(over))).toBe(text);
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => recurrenceRule(repeat(over))).toThrow(text);
  });

  it('a zone or a date cannot inject rule text', () => {
    // Copied unchecked into rule text, the line break in this zone name would start a second RRULE
    // line.
    expect(repeatRefusal(repeat({ timeZone: 'UTC\nRRULE:FREQ=SECONDLY' }))).toBe('Choose a time zone.');
  });
});
