/*
 * Checks that dayText writes the local calendar day in each kind's date form and that
 * readStoredDate reads it back.
 */
import { describe, expect, it } from 'vitest';
import { readStoredDate } from './dates';
import { dayText, ESTIMATE, INVOICE } from './documentKinds';

describe('the date form of a document kind', () => {
  // late evening west of Greenwich: the UTC date is already the next day
  const lateOn5March = new Date('2031-03-05T23:30:00-08:00');
  const firstOfJanuary = new Date(2031, 0, 1);

  // The 5 March rows need a process time zone over 7.5 hours behind UTC: that instant is 07:30 UTC
  // on 6 March.
  it.each([
    [INVOICE, lateOn5March, '2031-03-05'],
    [INVOICE, firstOfJanuary, '2031-01-01'],
    [ESTIMATE, lateOn5March, '05-03-2031'],
    [ESTIMATE, firstOfJanuary, '01-01-2031'],
  ])('$prefix writes the local day %s as %j, zero-filled and without time or blank', (kind, day, text) => {
    expect(dayText(kind, day)).toBe(text);
    // getMonth() counts from 0, so January's 0 must read back as 1.
    expect(readStoredDate(text)).toEqual({ year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() });
  });
});
