// The model's one reader: lists named as data (live, read once), the look-up by serial with
// its one meaning of "not found", and a document's lines.
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The auth mock reads signedIn.user at the moment currentUser is called, so a test changes the
 * session by assigning this property: null signs the user out for later calls.
 */
const signedIn = { user: { email: 'tess@example.com', uid: 'u1' } as { email: string; uid: string } | null };
// The readers get their store functions from the same testkit that exports fakeStore, so whatever
// a test puts there is what the readers find.
vi.mock('../platform/store', async () => (await import('../view/signedIn/shell.testkit')).storeModule);
vi.mock('../platform/auth', () => ({ currentUser: () => signedIn.user }));

const { fakeStore, USER_EMAIL } = await import('../view/signedIn/shell.testkit');
const { hasLines, readRecordList, readUserRecord, recordBySerial, RECORD_LISTS, storedLines, storedLinesByField, storedRecords, storedUser, useRecordList, useUserRecord } = await import('./readers');
const { collections } = await import('./paths');
const { readCompany, readDefaultCompany, watchPaymentAccounts, watchShownDocument } = await import('./readers');

const COMPANIES = `company/${USER_EMAIL}/company`;
/**
 * By default a company is shown (is_display 1) and its owner fields match the signed-in user, so
 * it passes both the list filter and an ownedBy look-up. Overrides are spread last and win.
 */
const company = (id: number, f: Record<string, unknown> = {}) => ({ id, organization: `Org ${id}`, user_id: 'u1', user_email: USER_EMAIL, is_display: 1, ...f });

beforeEach(() => {
  fakeStore.reset();
  // The lists test ends signed out, so the session has to be restored here for the tests after it.
  signedIn.user = { email: USER_EMAIL, uid: 'u1' };
});

describe('lists', () => {
  it('reads only the shown records of a list, in its order; signed out, a user list reads nothing while a catalogue still reads', async () => {
    fakeStore.put(`${COMPANIES}/company_1`, company(1));
    fakeStore.put(`${COMPANIES}/company_2`, company(2, { is_display: 0 }));
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_1`, { id: 1, contact_name: 'Ann', is_display: 1 });
    // Stored after contact 1 but expected before it: the customers list sorts by id descending,
    // giving 3 (Cy), then 1 (Ann).
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_3`, { id: 3, contact_name: 'Cy', is_display: 1 });
    fakeStore.put('app_settings/help/helps/help_1', { id: 1, helpkey: 'k', title: 'T', is_display: 1 });
    const companies = renderHook(() => useRecordList(RECORD_LISTS.companies));
    await waitFor(() => expect(companies.result.current?.map((r) => r.record.id)).toEqual([1]));
    expect((await readRecordList(RECORD_LISTS.customers)).map((r) => r.record.contact_name)).toEqual(['Cy', 'Ann']);

    signedIn.user = null;
    // With nobody signed in, listQuery returns null for a user list, so the hook has no collection
    // to subscribe to. The help list is marked shared and still gets its query.
    const out = renderHook(() => useRecordList(RECORD_LISTS.companies));
    const help = renderHook(() => useRecordList(RECORD_LISTS.helpTopics));
    await waitFor(() => expect(help.result.current?.map((r) => r.record.title)).toEqual(['T']));
    // Null is also what a list shows before its first answer. Checking only once the help topics
    // have arrived gives a wrongly opened companies subscription time to show itself.
    expect(out.result.current).toBeNull();
    expect(await readRecordList(RECORD_LISTS.customers)).toEqual([]);
    companies.unmount();
    out.unmount();
    // The first hook subscribed while signed in; unmounting has to release that subscription.
    expect(fakeStore.liveOn(COMPANIES)).toBe(0);
  });
});

describe('recordBySerial', () => {
  it('finds a record by its kind name as by its collection; "not found" is null; of two with one serial the first in store order', async () => {
    fakeStore.put(`${COMPANIES}/company_1`, company(1));
    fakeStore.put(`${COMPANIES}/company_7`, company(7, { organization: 'First' }));
    // a second document holding serial 7 under another document id
    fakeStore.put(`${COMPANIES}/company_8`, company(7, { organization: 'Second' }));
    // The look-up matches the `id` field, not the document id, so both documents qualify for
    // serial 7. Its limit of 1 keeps company_7, which comes before company_8 in store order.
    expect((await recordBySerial('companies', 7))?.record.organization).toBe('First');
    // Passing the collection itself skips the look-up by name but runs the same query.
    expect((await recordBySerial(collections.companies, 7))?.record.organization).toBe('First');
    expect(await recordBySerial('companies', 2)).toBeNull();
    expect(await recordBySerial('customers', 1)).toBeNull();
  });

  it('with ownedBy finds only a record whose owner fields name that user', async () => {
    // The record lies in the user's own collection and holds serial 1, yet its user_email differs,
    // so the ownedBy conditions leave it out.
    fakeStore.put(`${COMPANIES}/company_1`, company(1, { user_email: 'other@example.com' }));
    fakeStore.put(`${COMPANIES}/company_2`, company(2));
    const me = { email: USER_EMAIL, uid: 'u1' };
    expect(await recordBySerial('companies', 1, { ownedBy: me })).toBeNull();
    expect((await recordBySerial('companies', 2, { ownedBy: me }))?.record.id).toBe(2);
    // The email still matches here, so the same collection is searched; the uid alone, u2 against
    // the stored u1, rules the record out.
    expect(await recordBySerial('companies', 2, { ownedBy: { ...me, uid: 'u2' } })).toBeNull();
  });
});

describe('a document\'s lines', () => {
  it('reads the items and the terms apart, and the lines holding a value', async () => {
    // Nothing is stored at this path itself. The line readers query only the collections below it,
    // so they work without the invoice document.
    const doc = `invoice/${USER_EMAIL}/invoices/invoice_3`;
    fakeStore.put(`${doc}/items/items_1`, { id: 1, item_name: 'Pen' });
    expect((await storedLines(doc, 'items')).map((d) => d.data.item_name)).toEqual(['Pen']);
    expect(await hasLines(doc, 'items')).toBe(true);
    expect(await hasLines(doc, 'terms')).toBe(false);
    // Terms lines live in a collection named conditions, which is why the items line stored above
    // did not count as one.
    fakeStore.put(`${doc}/conditions/conditions_1`, { id: 1, terms_con: 'Net 30' });
    expect(await hasLines(doc, 'terms')).toBe(true);
    fakeStore.put(`${doc}/conditions/conditions_2`, { id: 2, terms_con: 'Net 60' });
    // The returned id is the document's id in the store, conditions_2, not the numeric `id` field
    // 2 inside it.
    expect((await storedLinesByField(doc, 'terms', 'terms_con', 'Net 60')).map((d) => d.id)).toEqual(['conditions_2']);
    expect(await storedLinesByField(doc, 'items', 'item_name', 'Net 60')).toEqual([]);
  });
});

describe('storedRecords', () => {
  it('reads every record of the kind as stored, damaged ones too, in serial order', async () => {
    const invoices = `invoice/${USER_EMAIL}/invoices`;
    fakeStore.put(`${invoices}/invoice_2`, { id: 2, invo_id: 'x' });
    // Serial 10 tells numeric order from text order: sorted by document id, invoice_10 would come
    // before invoice_2.
    fakeStore.put(`${invoices}/invoice_10`, { id: 10, invo_id: 10 });
    fakeStore.put(`${invoices}/invoice_1`, { id: 1 });
    // No decoding takes place, so the text invo_id and the missing one come back untouched instead
    // of as empty values.
    expect((await storedRecords(collections.invoices)).map((d) => d.data)).toEqual([{ id: 1 }, { id: 2, invo_id: 'x' }, { id: 10, invo_id: 10 }]);
  });
});

describe('the user record', () => {
  const USER = `users/${USER_EMAIL}`;
  // found: the document at the user's path, unless its stored address names someone else
  it.each([
    ['their address', { name: 'Tess', email: USER_EMAIL }, true],
    ['no address', { name: 'Tess' }, true],
    ['an address that is no text', { name: 'Tess', email: 7 }, true],
    ['an empty address', { name: 'Tess', email: '' }, true],
    ['another address', { name: 'Tess', email: 'other@example.com' }, false],
    ['no document', null, false],
  ])('holding %s: every reader gives one answer', async (_, data, found) => {
    fakeStore.put(USER, data);
    // storedUser tests the raw fields, while the other readers test the decoded record. The two
    // rules must agree: the number 7 is no text to the first and decodes as "" for the second, so
    // both find the record.
    expect((await storedUser(USER_EMAIL)) !== null).toBe(found);
    expect((await readUserRecord(USER_EMAIL))?.record.name ?? null).toBe(found ? 'Tess' : null);
    expect((await readUserRecord())?.record.name ?? null).toBe(found ? 'Tess' : null);
    const live = renderHook(() => useUserRecord(USER_EMAIL));
    // Undefined means no answer yet. Without this wait, the check for null could run before the
    // first snapshot.
    await waitFor(() => expect(live.result.current).not.toBeUndefined());
    if (found) expect(live.result.current).toMatchObject({ record: { name: 'Tess' } });
    else expect(live.result.current).toBeNull();
    live.unmount();
  });

  it('live, follows the record out of and back into being found', async () => {
    fakeStore.put(USER, { name: 'Tess', email: USER_EMAIL });
    const live = renderHook(() => useUserRecord(USER_EMAIL));
    await waitFor(() => expect(live.result.current).toMatchObject({ record: { name: 'Tess' } }));
    // The document still exists and only its address changes, so the hook must turn to null from
    // the rule on addresses, not from a deletion.
    fakeStore.put(USER, { name: 'Tess', email: 'other@example.com' });
    await waitFor(() => expect(live.result.current).toBeNull());
    // The new name shows that this is a fresh snapshot on the same subscription, not the earlier
    // record shown again.
    fakeStore.put(USER, { name: 'Tessa', email: USER_EMAIL });
    await waitFor(() => expect(live.result.current).toMatchObject({ record: { name: 'Tessa' } }));
    live.unmount();
  });
});

describe("what the editors show of a record", () => {
  it('reads a company by serial as the editor shows it, none for a serial nobody holds; the default company by its flag', async () => {
    fakeStore.put(`${COMPANIES}/company_1`, company(1, { org_email: 'a@org.test', org_address: 'Main St 1', org_location: 'Oslo', org_logo: 'l.png' }));
    fakeStore.put(`${COMPANIES}/company_2`, company(2, { is_default: 1 }));
    // toEqual also proves that nothing else leaks through: the owner fields and is_display are not
    // part of what the editor gets.
    expect(await readCompany(1)).toEqual({ id: 1, organization: 'Org 1', email: 'a@org.test', address: 'Main St 1', location: 'Oslo', logo: 'l.png' });
    expect(await readCompany(9)).toBeNull();
    // Company 1 has no is_default field at all, so the query for the value 1 matches company 2
    // alone.
    expect((await readDefaultCompany())?.id).toBe(2);
  });

  it('lists the accounts live, oldest first, as the editor shows each, and follows a change', async () => {
    const path = `paymentaccounts/${USER_EMAIL}/accounts`;
    fakeStore.put(`${path}/paymentaccount_2`, { id: 2, account_type: 'Bank', bank_name: 'B', is_display: 1 });
    fakeStore.put(`${path}/paymentaccount_1`, { id: 1, account_type: 'Card', is_display: 1 });
    const seen: Array<Array<[number, string, boolean]>> = [];
    const stop = watchPaymentAccounts((rows) => seen.push(rows.map((r) => [r.record.id, r.record.type, r.empty])));
    // Each callback delivers the whole list, so only the latest entry matters. Account 2 was
    // stored first, but ascending ids put 1 ahead of it.
    await waitFor(() => expect(seen.at(-1)).toEqual([[1, 'Card', false], [2, 'Bank', false]]));
    fakeStore.put(`${path}/paymentaccount_1`, { id: 1, account_type: 'Cash', is_display: 1 });
    await waitFor(() => expect(seen.at(-1)?.[0]).toEqual([1, 'Cash', false]));
    stop();
  });

  it('follows a document\'s totals: missing, then stored, then paid', async () => {
    const { kindOf } = await import('./documentKinds');
    const shown: unknown[] = [];
    const stop = watchShownDocument(kindOf('invoice'), 3, (s) => shown.push(s));
    // The subscription starts before the document exists. That is an answer too, and paid is false
    // because there is no is_paid to equal 1.
    await waitFor(() => expect(shown.at(-1)).toEqual({ totals: 'missing', paid: false }));
    fakeStore.put(`invoice/${USER_EMAIL}/invoices/invoice_3`, { sub_total: '5.00', total: '5.00', amount_inword: 'five', is_paid: 1 });
    // No discount was stored, so it decodes to "" while the stored money texts pass through
    // unchanged. The paid flag needs the number 1.
    await waitFor(() => expect(shown.at(-1)).toMatchObject({ totals: { sub_total: '5.00', total: '5.00', discount: '', amount_inword: 'five' }, paid: true }));
    stop();
  });
});
