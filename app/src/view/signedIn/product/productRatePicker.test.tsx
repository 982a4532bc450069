// A stored product's default tax rate: offered only while the settings keep a rate per line,
// stored at once on the product's own optional field.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the factory loads the kit itself instead of
// using a name from this file that would not exist yet.
vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).writableStoreModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));

/**
 * Loaded after the mocks are registered, so the picker gets the fake store. The factory above and
 * this import resolve to the same kit module, so what fakeStore holds is what the picker reads.
 */
const { fakeStore, setUpShellScreens, settle, USER_EMAIL, storeModule } = await import('../shell.testkit');
const { ProductRatePicker } = await import('./ProductRatePicker');

const SETTINGS = `settings/${USER_EMAIL}/payment/settings_payment`;
const PRODUCT = `products/${USER_EMAIL}/product/product_4`;
const RATES = JSON.stringify([{ name: 'Standard', percent: '19', category: 'standard' }, { name: 'Reduced', percent: '7', category: 'reduced' }]);

setUpShellScreens();
beforeEach(() => {
  fakeStore.put(PRODUCT, { id: 4, product_name: 'Tea' });
});
afterEach(() => vi.restoreAllMocks());

describe('a product’s default tax rate', () => {
  // Each row lacks one half of the condition: the first has rates but no per-line mode, the second
  // has the mode but no rates.
  it.each([
    ['one rate on the sub-total', { id: 1, tax_settings: 1, tax_percent: '5', tax_rates: RATES }],
    ['a rate per line without rates', { id: 1, tax_settings: 0, tax_percent: '0.0', tax_mode: 'perLine' }],
  ])('is not offered with %s', async (_, settings) => {
    fakeStore.put(SETTINGS, settings);
    render(<ProductRatePicker id={4} />);
    // Without this wait the absence check could pass simply because the settings had not been read
    // yet.
    await settle();
    expect(screen.queryByLabelText('Default tax rate')).toBeNull();
  });

  it('is offered with a rate per line and stored at once', async () => {
    fakeStore.put(SETTINGS, { id: 1, tax_settings: 0, tax_percent: '0.0', tax_mode: 'perLine', tax_rates: RATES });
    render(<ProductRatePicker id={4} />);
    const select = (await screen.findByLabelText('Default tax rate')) as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual(['', 'Standard', 'Reduced']);
    await act(async () => fireEvent.change(select, { target: { value: 'Reduced' } }));
    // The whole record is compared, so a write that dropped the id or the name would fail too. The
    // stored value is the rate's name, not its percent.
    await waitFor(async () => expect((await storeModule.getDoc(PRODUCT)).data).toEqual({ id: 4, product_name: 'Tea', product_tax_rate: 'Reduced' }));
  });
});
