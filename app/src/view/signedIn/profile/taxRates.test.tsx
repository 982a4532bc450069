// The tax mode and the named rates on screen, over an in-memory store: reached from the tax
// settings, each change stored at once, refusals with their toasts and nothing stored.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The mock factory and the import further down load the same testkit module, so the store a screen
// reads from is the one the test fills through `fakeStore` and reads back through `storeModule`.
vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).writableStoreModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../signedOut/Help', () => ({ Help: () => <div data-screen="Help" /> }));

const { onToast, resetToasts } = await import('../../../platform/toast');
const { fakeStore, openOverStart, setUpShellScreens, expectTop, typeInto, pressButton, USER_EMAIL, storeModule } = await import('../shell.testkit');
const { TaxSetting } = await import('./SettingsScreen');
const { TaxRates } = await import('./TaxRates');

const PATH = `settings/${USER_EMAIL}/payment/settings_payment`;
/**
 * Reads the record afresh at each call, so the expectations see what was written to the store and
 * not merely what the screen draws.
 */
const stored = async () => (await storeModule.getDoc(PATH)).data;
let toasts: string[] = [];
let offToast = () => {};

setUpShellScreens({ restoreMocks: true });
beforeEach(() => {
  // The record starts without `tax_mode` and `tax_rates`; a missing mode has to read as one rate
  // on the sub-total.
  fakeStore.put(PATH, { id: 1, enable_pay: 1, payment_email_update: 1, tax_settings: 0, tax_percent: '0.0' });
  toasts = [];
  offToast = onToast((t) => toasts.push(t));
});
afterEach(() => {
  // The listener pushes into the variable, not into one array, so one left subscribed would also
  // fill the next test's list.
  offToast();
  resetToasts();
});

async function addRate(name: string, percent: string, category: string, reason?: string) {
  typeInto('Rate name *', name);
  typeInto('Percent % *', percent);
  fireEvent.change(screen.getByLabelText('Category'), { target: { value: category } });
  // Leaving `reason` out does not touch the field, while an empty string clears it, which is how
  // the refusal of an exempt rate without a reason is reached.
  if (reason !== undefined) typeInto('Reason *', reason);
  await pressButton('ADD RATE');
}

const shownRates = () => screen.queryAllByRole('listitem').map((e) => e.textContent);

describe('the tax mode and rates', () => {
  it('open from the tax settings, which say the mode; the written rows stay as they were', async () => {
    await openOverStart(<TaxSetting />);
    const link = await screen.findByTestId('settings-more');
    await waitFor(() => expect(link.textContent).toBe('Tax: One rate on the sub-total ›'));
    expect([...document.querySelectorAll('[data-testid="row-label"]')].map((e) => e.textContent)).toEqual(['TAX Settings - $ 0.0 %', 'Enable Tax']);
    act(() => fireEvent.click(link));
    await expectTop('TaxRates');
  });

  it('keeps rates, refuses a rate it cannot keep, and switches to a rate per line once there is one', async () => {
    await openOverStart(<TaxRates />);
    // per line without a rate to give: refused
    await act(async () => fireEvent.click(screen.getByLabelText('A rate per line')));
    expect(toasts).toEqual(['Please add a rate first.']);
    expect((await stored())?.tax_mode).toBeUndefined();
    await addRate('Standard', '19', 'standard');
    await addRate('Exempt', '0', 'exempt', '');
    await addRate('Standard', '7', 'reduced');
    // `slice(1)` skips the toast of the refused mode switch. The second "Standard" is refused for
    // its name alone, although its percent (7) and category differ from the first.
    expect(toasts.slice(1)).toEqual(['Please enter why no tax is charged.', 'A rate of that name exists.']);
    await addRate('Exempt', '0', 'exempt', 'Medical care');
    expect(shownRates()).toEqual(['Standard 19 % · Standard', 'Exempt 0 %: Medical care · Exempt']);
    // The rates are stored as one JSON text, with the percent kept as the typed text. "Standard"
    // must carry no `reason` key at all.
    expect(JSON.parse((await stored())?.tax_rates as string)).toEqual([
      { name: 'Standard', percent: '19', category: 'standard' },
      { name: 'Exempt', percent: '0', category: 'exempt', reason: 'Medical care' },
    ]);
    // The same tap that was refused above now goes through, because two rates exist.
    await act(async () => fireEvent.click(screen.getByLabelText('A rate per line')));
    await waitFor(async () => expect((await stored())?.tax_mode).toBe('perLine'));
    // the last rate stays while lines need one
    await act(async () => fireEvent.click(screen.getByLabelText('Remove Exempt')));
    // Removing "Exempt" leaves one rate, so this second removal would empty the list while the
    // mode is `perLine`; it is refused and the rate stays listed.
    await act(async () => fireEvent.click(screen.getByLabelText('Remove Standard')));
    expect(toasts.at(-1)).toBe('Please choose one rate on the sub-total first.');
    expect(shownRates()).toEqual(['Standard 19 % · Standard']);
    // nothing else in the record changed
    expect(await stored()).toMatchObject({ tax_settings: 0, tax_percent: '0.0', enable_pay: 1 });
  });
});
