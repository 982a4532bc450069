// Reminders as the user chooses them and as the server reads them back, and the reminders sent.
import { describe, expect, it } from 'vitest';
import { reminderPlan } from '../../../shared/reminderPlan';
import { planOfForm, planWords, REFUSALS, reminderFormOf, sentReminders, type ReminderForm } from './reminderForm';

/**
 * Fills in a form whose choice is "plan". The "off" and "as in the settings" rows spread it and
 * change only the choice, so their filled-in days must be ignored for the row to pass.
 */
const plan = (before: string, onDue: boolean, after: string): ReminderForm => ({ choice: 'plan', before, onDue, after });

// Each refusal row has a single fault. "366" has the three digits dayCount allows but passes the
// limit of 365, while "-3" and "2.5" fail because only bare digits are read.
describe('the plan a form keeps', () => {
  it.each<[string, ReminderForm, { plan: string | null } | { refusal: string }]>([
    ['before, on and three after', plan('3', true, '3, 14, 30'), { plan: '-3,0,3,14,30' }],
    ['days after in any order, spaces or commas', plan('', false, '30 3,14'), { plan: '3,14,30' }],
    ['only on the due date', plan(' ', true, ''), { plan: '0' }],
    ['off', { ...plan('3', true, '3'), choice: 'off' }, { plan: 'off' }],
    ['as in the settings', { ...plan('3', true, '3'), choice: 'settings' }, { plan: null }],
    ['nothing chosen', plan('', false, ''), { refusal: REFUSALS.none }],
    ['a day before that is no whole number', plan('2.5', true, ''), { refusal: REFUSALS.before }],
    ['zero days before', plan('0', true, ''), { refusal: REFUSALS.before }],
    ['a year and more before', plan('366', true, ''), { refusal: REFUSALS.before }],
    ['a day after that is no number', plan('', true, '3, x'), { refusal: REFUSALS.after }],
    ['a day after below one', plan('', true, '-3'), { refusal: REFUSALS.after }],
    ['four after', plan('', true, '1, 2, 3, 4'), { refusal: REFUSALS.tooMany }],
    ['one day after twice', plan('', true, '3, 3'), { refusal: REFUSALS.twice }],
  ])('%s', (_, form, kept) => expect(planOfForm(form)).toEqual(kept));

  // Feeds the kept text to the server's own reader: "-3,0,3,14,30", then "-365,365" at both
  // limits, then "0" alone.
  it('every plan it keeps reads on the server as the days chosen', () => {
    for (const form of [plan('3', true, '3, 14, 30'), plan('365', false, '365'), plan('', true, '')]) {
      const kept = planOfForm(form);
      // A refusal or a null plan turns into null here, so it fails the check instead of slipping
      // past it.
      expect('plan' in kept && kept.plan !== null ? reminderPlan(kept.plan) : null).not.toBeNull();
    }
  });
});

// The boolean column is `own`: an absent plan means "as in my settings" on an invoice but "off" in
// the settings themselves.
describe('a stored plan', () => {
  it.each<[string, string | null | undefined, boolean, Partial<ReminderForm>, string]>([
    ['none in the settings is off', undefined, false, { choice: 'off' }, 'Off'],
    ['none on an invoice follows the settings', undefined, true, { choice: 'settings' }, 'As in my settings'],
    ['null on an invoice follows the settings', null, true, { choice: 'settings' }, 'As in my settings'],
    ['"off" on an invoice stops them', 'off', true, { choice: 'off' }, 'Off'],
    ['an empty plan is off', '', false, { choice: 'off' }, 'Off'],
    ['a plan that does not read is off', '1,2,3,4', false, { choice: 'off' }, 'Off'],
    ['a full plan', '-3,0,3,14,30', false, { choice: 'plan', before: '3', onDue: true, after: '3, 14, 30' }, '3 days before, on the due date, 3, 14, 30 days after'],
    ['one day after only', '1', true, { choice: 'plan', before: '', onDue: false, after: '1' }, '1 day after'],
  ])('%s', (_, stored, own, form, words) => {
    // A partial match, because the off and settings forms also carry the suggested days (3 before,
    // on the day, 3, 14, 30 after), which these rows leave out.
    expect(reminderFormOf(stored, own)).toMatchObject(form);
    expect(planWords(stored, own)).toBe(words);
  });

  // "7" and "14, 30" are kept as "-7,14,30" and come back equal only because the days were typed
  // ascending and joined by ", "; "30 14" would return as "14, 30".
  it('reads back as the form that wrote it', () => {
    const f = plan('7', false, '14, 30');
    const kept = planOfForm(f);
    expect(reminderFormOf('plan' in kept ? kept.plan : '', false)).toEqual(f);
  });
});

describe('the reminders sent', () => {
  it('lists each step with its time, oldest first, leaving out what does not read', () => {
    // Step 14 is written first to prove the sort by time, and the blank before -3 must be trimmed.
    // "x" is no step, "not a date" gives an invalid Date, and the empty part and "3" have no "@".
    const sent = sentReminders('14@2027-03-24T08:00:00.000Z, -3@2027-03-07T08:00:00.000Z,x@2027-01-01,0@not a date,,3');
    expect(sent.map((s) => [s.at.toISOString(), s.step, s.words])).toEqual([
      ['2027-03-07T08:00:00.000Z', -3, '3 days before the due date'],
      ['2027-03-24T08:00:00.000Z', 14, '14 days after the due date'],
    ]);
  });

  it.each([undefined, ''])('none when the invoice keeps %j', (text) => expect(sentReminders(text)).toEqual([]));
});
