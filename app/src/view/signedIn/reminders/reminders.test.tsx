// The reminders of unpaid invoices on screen, over the stand-in store: the settings' entry and
// an invoice's own under its page, the sheet both open, its refusals, what each save keeps, and
// the reminders sent, listed only when there are any.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../../platform/store';
import { fakeStore, openOverStart, settle, setUpShellScreens, storeModule, USER_EMAIL } from '../shell.testkit';

// The factory imports the kit itself because vi.mock is hoisted above the file's imports. The
// spread comes first, so that runTransaction ends up as the kit's fake one.
vi.mock('../../../platform/store', async () => {
  const kit = await import('../shell.testkit');
  return { ...kit.writableStoreModule, runTransaction: kit.runFakeTransaction };
});
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../../platform/customerLinks', () => ({ sharingState: async () => ({ shared: false }), shareDocument: vi.fn(), stopSharing: vi.fn() }));

/**
 * The screens are loaded dynamically, after the mocks are registered, so that they and everything
 * they import get the fake store and the fixed user.
 */
const { DetailActions } = await import('../document/detailActions');
const { InvoiceSetting } = await import('../profile/SettingsScreen');
const { viewFrom } = await import('../../../model/documentView.testkit');
const { NavigatorHost } = await import('../../../platform/navigation');
const { onToast } = await import('../../../platform/toast');
const { useUnits } = await import('../../../platform/units');
const { REFUSALS } = await import('../../../model/reminderForm');
const { REMINDERS_NOT_DUE } = await import('../../../model/reminderActions');

setUpShellScreens();

/**
 * The number in this path has to match the id and the serial 3 used in showInvoice, or the strip
 * would read another record than the one put there.
 */
const invoicePath = `invoice/${USER_EMAIL}/invoices/invoice_3`;
const settingsPath = `settings/${USER_EMAIL}/invoice/settings_invoice`;
/**
 * Reads the record back from the store, so the tests check what was kept and not what the screen
 * says. It answers null where there is no record, hence the ?. at the callers.
 */
const stored = async (path: string) => (await storeModule.getDoc(path)).data;
/**
 * Two sent reminders, each a step in days and an instant joined by @. The later one stands first
 * on purpose: the screen has to list 7 March before 24 March, which shows that the list is sorted
 * and not just copied.
 */
const SENT = '14@2027-03-24T20:00:00.000Z,-3@2027-03-07T20:00:00.000Z';

/**
 * offToast starts as an empty function so that afterEach can call it whatever happened before.
 */
let toasts: string[] = [];
let offToast = () => {};
beforeEach(() => {
  toasts = [];
  // The listener pushes into whichever array the variable holds at that moment. One left over from
  // an earlier test would therefore add each text to the new array a second time, which is why
  // afterEach removes it.
  offToast = onToast((t) => toasts.push(t));
});
afterEach(() => offToast());

/**
 * A component of its own, because useUnits is a hook and can run only while a component renders.
 */
function Strip({ view }: { view: ReturnType<typeof viewFrom> }) {
  return <DetailActions view={view} layout="invoice1" u={useUnits()} />;
}

/** The detail screen's strip of invoice 3, stored with `fields`. */
async function showInvoice(fields: DocData = {}) {
  // By default the invoice is final, unpaid and has a due date, so it can be reminded. The given
  // fields are spread last and win, and the same object goes to the store and to the view so that
  // the two agree.
  const doc = { id: 3, web_invoicenumber: 'WEB-3', is_draft: 0, is_paid: 0, due_date: '2027-03-10', ...fields };
  fakeStore.put(invoicePath, doc);
  render(<NavigatorHost initial={<Strip view={viewFrom('invoice', 3, { doc })} />} />);
  await settle();
}

/**
 * Material's select opens on mouse down, not on click. Its list is drawn in a portal outside the
 * sheet, so it is looked up on the whole screen.
 */
const pick = (sheet: ReturnType<typeof within>, option: string) => {
  fireEvent.mouseDown(sheet.getByRole('combobox', { name: 'Reminders' }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
};
const options = (sheet: ReturnType<typeof within>) => {
  fireEvent.mouseDown(sheet.getByRole('combobox', { name: 'Reminders' }));
  const names = within(screen.getByRole('listbox'))
    .getAllByRole('option')
    .map((o) => o.textContent);
  // The list is closed again without a choice, so that a following pick starts from a closed
  // select and the form stays as it was.
  fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
  return names;
};
/**
 * The async act waits for the promises that the click sets off, so the toast or the closing of the
 * sheet can be checked afterwards.
 */
const save = (sheet: ReturnType<typeof within>) => act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Save reminders' })));

describe('an invoice’s reminders under its page', () => {
  // Each row gives the test's name, the fields laid over the default invoice, the entry's text
  // (null where no button may appear) and the sent block as its heading followed by its lines
  // (empty where there is no block).
  it.each<[string, DocData, string | null, string[]]>([
    ['an unpaid invoice follows the settings, nothing sent', {}, 'Reminders: As in my settings', []],
    ['its own plan in words', { reminder_days: '-3,0,14' }, 'Reminders: 3 days before, on the due date, 14 days after', []],
    ['stopped', { reminder_days: 'off' }, 'Reminders: Off', []],
    ['the reminders sent, oldest first, by their local day', { reminders_sent: SENT }, 'Reminders: As in my settings', ['Reminders sent', '7/3/2027: 3 days before the due date', '24/3/2027: 14 days after the due date']],
    ['a paid invoice keeps only what was sent', { is_paid: 1, reminders_sent: SENT }, null, ['Reminders sent', '7/3/2027: 3 days before the due date', '24/3/2027: 14 days after the due date']],
  ])('%s', async (_, fields, entry, sent) => {
    await showInvoice(fields);
    await waitFor(() => expect(screen.getByTestId('reminder-actions')).toBeTruthy(), { timeout: 5000 });
    // A missing button becomes null through the ??, so one comparison covers both the paid invoice
    // and the others.
    expect(screen.queryByTestId('reminder-entry')?.textContent ?? null).toBe(entry);
    const list = screen.queryByTestId('reminders-sent');
    expect(list ? [list.firstElementChild?.textContent, ...within(list).getAllByTestId('reminder-sent').map((r) => r.textContent)] : []).toEqual(sent);
  });

  it('a paid invoice that was never reminded shows nothing more, and the strip keeps its own entries', async () => {
    await showInvoice({ is_paid: 1 });
    // Waits for another part of the strip first. Without that, the check that no reminders are
    // shown would also pass on a strip that had not been drawn yet.
    await waitFor(() => expect(screen.getByTestId('series-actions')).toBeTruthy(), { timeout: 5000 });
    expect(screen.queryByTestId('reminder-actions')).toBeNull();
    expect([...screen.getByTestId('detail-actions').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Share link']);
  });

  it('stops them, then follows the settings again; the entry follows the record', async () => {
    await showInvoice();
    fireEvent.click(await screen.findByTestId('reminder-entry', {}, { timeout: 5000 }));
    // Reassigned further down: closing the sheet removes its element, and queries bound to the old
    // one would find nothing in the sheet opened next.
    let sheet = within(await screen.findByTestId('reminder-sheet', {}, { timeout: 5000 }));
    expect(options(sheet)).toEqual(['As in my settings', 'Off', 'Remind the customer']);
    pick(sheet, 'Off');
    await save(sheet);
    // The sheet closes itself only after its save answered null, so its going away is the sign
    // that the plan was kept.
    await waitFor(() => expect(screen.queryByTestId('reminder-sheet')).toBeNull());
    expect((await stored(invoicePath))?.reminder_days).toBe('off');
    // Nothing is rendered anew by the test here; the entry has to pick up the changed record by
    // itself.
    await waitFor(() => expect(screen.getByTestId('reminder-entry').textContent).toBe('Reminders: Off'));

    fireEvent.click(screen.getByTestId('reminder-entry'));
    sheet = within(await screen.findByTestId('reminder-sheet'));
    pick(sheet, 'As in my settings');
    await save(sheet);
    await waitFor(() => expect(screen.getByTestId('reminder-entry').textContent).toBe('Reminders: As in my settings'));
    // null, not "": the server reads an empty plan as none
    expect((await stored(invoicePath))?.reminder_days).toBeNull();
  });

  it('keeps its own days; a refusal is shown and keeps nothing', async () => {
    await showInvoice();
    fireEvent.click(await screen.findByTestId('reminder-entry', {}, { timeout: 5000 }));
    const sheet = within(await screen.findByTestId('reminder-sheet', {}, { timeout: 5000 }));
    pick(sheet, 'Remind the customer');
    // Four days are one more than the sheet takes. It works out the plan on each render, so the
    // alert is there as soon as the text changes, before anything is saved.
    fireEvent.change(sheet.getByLabelText('Days after the due date (up to three)'), { target: { value: '1, 2, 3, 4' } });
    expect(sheet.getByRole('alert').textContent).toBe(REFUSALS.tooMany);
    // The button stays pressable during a refusal. Pressing it shows the same text as a toast and
    // returns before the config's save is called.
    await save(sheet);
    expect(toasts).toEqual([REFUSALS.tooMany]);
    // Undefined means that the field was never written, unlike the null that a return to the
    // settings leaves behind.
    expect((await stored(invoicePath))?.reminder_days).toBeUndefined();

    // Clearing the days before and unticking the due date leave only the days after. Typed as "30,
    // 7", they are kept as "7,30", in ascending order and without the space.
    fireEvent.change(sheet.getByLabelText('Days before the due date'), { target: { value: '' } });
    fireEvent.click(sheet.getByRole('checkbox', { name: 'On the due date' }));
    fireEvent.change(sheet.getByLabelText('Days after the due date (up to three)'), { target: { value: '30, 7' } });
    await save(sheet);
    await waitFor(() => expect(screen.queryByTestId('reminder-sheet')).toBeNull());
    expect((await stored(invoicePath))?.reminder_days).toBe('7,30');
  });

  it('an invoice paid meanwhile keeps no plan, and says why', async () => {
    await showInvoice();
    fireEvent.click(await screen.findByTestId('reminder-entry', {}, { timeout: 5000 }));
    const sheet = within(await screen.findByTestId('reminder-sheet', {}, { timeout: 5000 }));
    // The record becomes paid while the sheet is open, so the view that the strip was made with is
    // out of date. The save must go by the stored invoice to notice it.
    fakeStore.put(invoicePath, { ...(await stored(invoicePath)), is_paid: 1 });
    pick(sheet, 'Off');
    await save(sheet);
    expect(toasts).toEqual([REMINDERS_NOT_DUE]);
    // An answer from the save is shown as a toast and leaves the sheet open, with the user's
    // choice still in it.
    expect(screen.getByTestId('reminder-sheet')).toBeTruthy();
    expect((await stored(invoicePath))?.reminder_days).toBeUndefined();
  });
});

describe('the reminders of the invoice settings', () => {
  // A test that does not call this has no settings record at all, which the last test relies on.
  const signupSettings = (fields: DocData = {}) => fakeStore.put(settingsPath, { id: 1, share_invoice: 1, invoice_email_update: 1, send_invoice: 1, ...fields });
  // A function rather than a kept element, so each check reads the entry as it is drawn at that
  // moment.
  const entry = () => screen.getByTestId('settings-more');

  // With no plan stored the entry says Off, unlike an invoice, where the same absence reads "As in
  // my settings". The plan "0,3" shows both forms of words: 0 is the due date itself and 3 is
  // three days after it.
  it.each<[string, DocData, string]>([
    ['off until chosen', {}, 'Reminders: Off ›'],
    ['the plan kept', { reminder_days: '0,3' }, 'Reminders: on the due date, 3 days after ›'],
  ])('the entry under the rows: %s', async (_, fields, label) => {
    signupSettings(fields);
    await openOverStart(<InvoiceSetting />, 'InvoiceSetting');
    await waitFor(() => expect(entry().textContent).toBe(label));
  });

  it('keeps the plan chosen for every invoice, offering no "as in my settings", and the entry names it', async () => {
    signupSettings();
    await openOverStart(<InvoiceSetting />, 'InvoiceSetting');
    fireEvent.click(entry());
    const sheet = within(await screen.findByTestId('reminder-sheet', {}, { timeout: 5000 }));
    // This sheet is opened with own as false, which filters the "settings" choice out: the
    // settings cannot follow themselves.
    expect(options(sheet)).toEqual(['Off', 'Remind the customer']);
    pick(sheet, 'Remind the customer');
    await save(sheet);
    await waitFor(() => expect(screen.queryByTestId('reminder-sheet')).toBeNull());
    // No field was touched after the choice, so this is the plan that the form offers by itself.
    // The two other fields are checked as well, because saving the reminders must leave the rest
    // of the settings record in place.
    expect(await stored(settingsPath)).toMatchObject({ reminder_days: '-3,0,3,14,30', share_invoice: 1, invoice_email_update: 1 });
    expect(entry().textContent).toBe('Reminders: 3 days before, on the due date, 3, 14, 30 days after ›');
  });

  it('without a settings record nothing is kept, and the user is told', async () => {
    // No record is put beforehand, so the save has nothing to add the plan to.
    await openOverStart(<InvoiceSetting />, 'InvoiceSetting');
    fireEvent.click(entry());
    const sheet = within(await screen.findByTestId('reminder-sheet', {}, { timeout: 5000 }));
    pick(sheet, 'Off');
    await save(sheet);
    expect(toasts).toEqual(['Sorry! The reminders could not be saved. Please try again.']);
    // The failed save must not leave behind a new record holding only the reminders.
    expect(await stored(settingsPath)).toBeNull();
  });
});
