// A series made and changed against the real store: stored whole under its invoice, one per
// invoice, changed in transactions that keep what the server recorded, and private to its owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpTestUser, startTestPlatform, switchUser, type TestPlatform, type TestUser } from '../../../test/harness';
import { afterIssued, readSeries } from '../../../shared/series';
import { getDoc, updateDoc } from '../platform/store';
import { change, end, pause, resume, SERIES_EXISTS, SERIES_SAVE_FAILED, startSeries } from './seriesActions';
import type { Repeat } from './seriesForm';

/**
 * Both are filled once in beforeAll, so the tests share one store and one user. Each test takes
 * its own serial (4, 5, 6, 99), except that the last one reads series 4 made by the first.
 */
let p: TestPlatform;
let me: TestUser;
/**
 * The default email is read at each call, not when this line runs, since `me` is still unset here.
 */
const path = (serial: number, email = me.email) => `series/${email}/series/series_${serial}`;
const stored = async (serial: number) => readSeries((await getDoc(path(serial))).data);
/**
 * The first date lies far ahead, so the stored next_date stays 2999-01-31 whatever day the tests
 * run.
 */
const monthly: Repeat = { every: 'month', interval: 1, first: '2999-01-31', end: { kind: 'after', count: 6 }, timeZone: 'America/New_York' };

beforeAll(async () => {
  p = await startTestPlatform();
  me = await signUpTestUser();
});
afterAll(async () => {
  // When the start in beforeAll fails, `p` is still unset and there is nothing to close.
  await p?.close();
});

describe('a series in the store', () => {
  it('is stored under its invoice, once: a second one for the same invoice is refused', async () => {
    expect(await startSeries({ serial: 4, number: 'WEB-4' }, monthly, 'send')).toBeNull();
    expect(await stored(4)).toMatchObject({ id: 4, invoice: 4, invoice_number: 'WEB-4', user_email: me.email, status: 'active', next_date: '2999-01-31', delivery: 'send' });
    // The weekly rule differs from the stored one on purpose: the next check would read "week" if
    // the refused create had overwritten the record.
    expect(await startSeries({ serial: 4, number: 'WEB-4' }, { ...monthly, every: 'week' }, 'draft')).toBe(SERIES_EXISTS);
    expect((await stored(4))?.repeat_every).toBe('month');
  });

  it('a repeat that cannot be kept is refused with its text and nothing is stored', async () => {
    // The end, 2998-01-01, falls before the first date, 2999-01-31. The text is the message of the
    // RangeError thrown while the record is built, before the store is called.
    expect(await startSeries({ serial: 5, number: 'WEB-5' }, { ...monthly, end: { kind: 'on', date: '2998-01-01' } }, 'send')).toBe('Choose an end date on or after the first date.');
    expect((await getDoc(path(5))).exists).toBe(false);
  });

  it('pause, change, resume and end keep the invoices the server recorded in between', async () => {
    expect(await startSeries({ serial: 6, number: 'WEB-6' }, monthly, 'draft')).toBeNull();
    const s = (await stored(6))!;
    // the server makes invoice 0 meanwhile
    await updateDoc(path(6), afterIssued(s, 0, 70, Date.now()));
    expect(await pause(6)).toBeNull();
    expect(await stored(6)).toMatchObject({ status: 'paused', last_sequence: 0, invoices: '70' });
    expect(await change(6, { ...monthly, every: 'week', first: '2999-03-01' }, 'send')).toBeNull();
    // Invoice 0 was already made, so the weekly rule counts from sequence 1; the change leaves the
    // pause and the recorded invoice 70 in place.
    expect(await stored(6)).toMatchObject({ status: 'paused', repeat_every: 'week', rule_base: 1, next_date: '2999-03-01', delivery: 'send', invoices: '70' });
    // The bound equals the next date stored by the change before; a text answer from the step ends
    // the transaction without a write.
    expect(await change(6, { ...monthly, first: '2999-01-01' }, 'send')).toBe('Choose a first date on or after 2999-03-01.');
    expect(await resume(6)).toBeNull();
    expect((await stored(6))?.status).toBe('active');
    expect(await end(6)).toBeNull();
    expect(await stored(6)).toMatchObject({ status: 'ended', next_date: '', next_at: 0, invoices: '70' });
  });

  it('a change of a series that is not there says so', async () => {
    expect(await pause(99)).toBe(SERIES_SAVE_FAILED);
  });

  it('another user can neither read nor write it', async () => {
    // Signing up another user switches the session, so the first user is kept for the explicit
    // paths and for switching back to read the record.
    const owner = me;
    await signUpTestUser();
    await expect(getDoc(path(4, owner.email))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(updateDoc(path(4, owner.email), { status: 'ended' })).rejects.toMatchObject({ code: 'permission-denied' });
    await switchUser(owner);
    expect((await stored(4))?.status).toBe('active');
  });
});
