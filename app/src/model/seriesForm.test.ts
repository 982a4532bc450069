/*
 * Checks how typed sheet values become preview dates or a refusal, and how a stored series becomes
 * sheet values again. Most cases override a complete default form and pass it to previewDates,
 * which makes the repeat, asks for a refusal and only then lists up to three dates. The round trip
 * puts newSeries and readSeries between the two conversions.
 */
import { describe, expect, it } from 'vitest';
import { newSeries, readSeries } from '../../../shared/series';
import { formOfSeries, newRepeatForm, previewDates, repeatOfForm, type RepeatForm } from './seriesForm';

/**
 * The defaults repeat monthly with no end, so a case that names no `how` steps by month. The fixed
 * zone keeps the device's own zone out of the results.
 */
const form = (over: Partial<RepeatForm>): RepeatForm => ({ ...newRepeatForm('2027-01-31', 'Europe/Berlin'), ...over });

describe('the repeat sheet’s values', () => {
  // The typed 5 is ignored because 'Every week' is not counted, so its interval is 1. The 31st
  // becomes 28 February but returns to 31 March: a short month must not shift later dates.
  it.each<[string, Partial<RepeatForm>, string[]]>([
    ['every week', { how: 'Every week', interval: '5' }, ['2027-01-31', '2027-02-07', '2027-02-14']],
    ['every N weeks', { how: 'Every N weeks', interval: '3' }, ['2027-01-31', '2027-02-21', '2027-03-14']],
    ['every month on the same day, the 31st', { how: 'Every month on the same day' }, ['2027-01-31', '2027-02-28', '2027-03-31']],
    ['on the last day of the month from the 30th', { how: 'On the last day of the month', first: '2027-04-30' }, ['2027-04-30', '2027-05-31', '2027-06-30']],
    ['every N months', { how: 'Every N months', interval: '2' }, ['2027-01-31', '2027-03-31', '2027-05-31']],
    ['every year', { how: 'Every year', first: '2028-02-29' }, ['2028-02-29', '2029-02-28', '2030-02-28']],
    ['after 2 invoices', { end: 'after', count: '2' }, ['2027-01-31', '2027-02-28']],
    ['until a date', { end: 'on', until: '2027-03-30' }, ['2027-01-31', '2027-02-28']],
  ])('%s shows its next dates', (_, over, dates) => {
    expect(previewDates(form(over))).toEqual({ dates });
  });

  it.each<[string, Partial<RepeatForm>, string]>([
    ['N typed as no number', { how: 'Every N weeks', interval: 'two' }, 'Choose how often, from 1 to 99.'],
    ['N of 0', { how: 'Every N months', interval: '0' }, 'Choose how often, from 1 to 99.'],
    ['no first date', { first: '' }, 'Choose the first date.'],
    ['no invoices', { end: 'after', count: '0' }, 'Choose how many invoices, 1 or more.'],
    ['an end before the first date', { end: 'on', until: '2027-01-01' }, 'Choose an end date on or after the first date.'],
    ['an unknown zone', { timeZone: 'Mars/Olympus' }, 'Choose a time zone.'],
  ])('%s is refused', (_, over, refusal) => {
    expect(previewDates(form(over))).toEqual({ refusal });
  });

  it('a stored series opens the sheet with its own values, from the date given', () => {
    // The interval has to be above 1, since formOfSeries would give an interval of 1 back as
    // 'Every week'.
    const start = form({ how: 'Every N weeks', interval: '3', end: 'after', count: '9', delivery: 'send' });
    const s = readSeries(newSeries({ owner: { uid: 'u', email: 'e' }, invoice: { serial: 1, number: 'INV001' }, repeat: repeatOfForm(start), delivery: 'send', now: 0 }))!;
    expect(formOfSeries(s, '2027-03-01')).toEqual({ ...start, first: '2027-03-01', until: '' });
  });

  it('counts the invoices already made when a change shows its dates', () => {
    expect(previewDates(form({ end: 'after', count: '3' }), 3)).toEqual({ refusal: 'Choose how many invoices, more than the 3 already made.' });
    // With 3 of 4 invoices made, one date is left, and it is the form's own first date.
    expect(previewDates(form({ end: 'after', count: '4' }), 3)).toEqual({ dates: ['2027-01-31'] });
  });
});
