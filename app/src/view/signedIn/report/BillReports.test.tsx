/*
 * Runs the reports tab over a fake store: records are put in first, the tab is opened, and the
 * checks read what it drew. The charts are checked through the bar values that each one writes
 * into a data attribute, the tables through the text of their rows. Because the tab reads its data
 * when it is made, a test that changes the records has to open it again to see the change.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeStore, openOverStart, settle, setUpShellScreens, topName, topScreen, USER_EMAIL, userDoc } from '../shell.testkit';

vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).storeModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../signedOut/LoginScreen', () => ({ LoginScreen: () => <div data-testid="login" /> }));

const { nav } = await import('../../../platform/navigation');
const { globals } = await import('../../../controller/globals');
const { BillReports } = await import('./BillReports');

setUpShellScreens();

/**
 * The tab fills the height of its parent and scrolls inside it, so the wrapper supplies a fixed
 * height.
 */
const Tab = () => (
  <div data-screen="tab" style={{ height: 800 }}>
    <BillReports />
  </div>
);
/**
 * Takes the numbers handed to the chart instead of measuring its drawing. While the chart is not
 * there yet this throws, which waitFor treats as a reason to try again.
 */
const bars = (chart: string) => JSON.parse(topScreen().querySelector<HTMLElement>(`[data-testid="${chart}"]`)!.dataset.bars!);

describe('the "Reports" tab', () => {
  it('draws both charts from the counters, stored as numbers or as texts', async () => {
    fakeStore.put(`users/${USER_EMAIL}`, userDoc({ total_invoice: '10', total_estimate: 5, total_products: 7.0, total_customers: 'x', total_company: 1, total_invoice_paid_num: 250, total_invoice_due_num: 3 }));
    await openOverStart(<Tab />);
    // Each counter is drawn as a fifth of its value: the text '10' gives 2, 5 gives 1, 7 gives 1.4
    // and 1 gives 0.2. The unreadable 'x' counts as 0.
    await waitFor(() => expect(bars('basic')).toEqual([[2], [1], [1.4], [0], [0.2]]));
    // The first bar of the first four groups is the invoice total, 10 / 5 = 2. In the second group
    // 250 / 5 would be 50, but the bar stops at 20; 3 due invoices give 0.6.
    expect(bars('invoice')).toEqual([[2, 2], [2, 20], [2, 0.6], [2, 0.6], [0, 0]]);
    expect(within(topScreen()).getByTestId('reports-name').textContent).toBe("Tess Tester's account performance");
    expect(topScreen().textContent).toContain('Report designed with 20% value');
    for (const legend of ['In = Invoices', 'Co = Company', 'I = Total Invoices', 'O = Over Due Invoices']) expect(topScreen().textContent).toContain(legend);
  });

  it('keeps the empty charts and the default picture without a user record', async () => {
    fakeStore.put(`users/${USER_EMAIL}`, null);
    await openOverStart(<Tab />);
    // The empty charts are also what the tab shows before its read ends, so the test lets the read
    // finish before looking.
    await settle();
    expect(bars('basic')).toEqual([[0], [0], [0], [0], [0]]);
    expect(within(topScreen()).getByTestId('reports-name').textContent).toBe("'s account performance");
    expect(within(topScreen()).getByAltText('User picture').getAttribute('src')).toContain('userimage');
  });

  it('the picture opens a new shell on the "Profile" tab in place of the whole stack', async () => {
    await openOverStart(<Tab />);
    act(() => fireEvent.click(within(topScreen()).getByRole('button', { name: 'Profile' })));
    await waitFor(() => expect(topName()).toBe('shell:4'));
    // A depth of 1 shows that the new shell replaced the stack and was not pushed on top of it.
    expect(nav.depth()).toBe(1);
    expect(globals.selectedTabIndex).toBe(4);
  });

  it('lists the tax of invoices with a rate per line per currency and rate, and nothing of one rate on the sub-total', async () => {
    const final = { invo_type: 'Invoice', is_draft: 0, is_display: 1, total: '0.00', balance_paid: '0.00', balance_due: '0.00' };
    // The base is what is left of the lines after a reduction, and the tax is taken on the base:
    // 19 % of 90.00 is 17.10, and 7 % of 45.00 is 3.15.
    const rates = JSON.stringify([
      { rate: { name: 'Standard', percent: '19', category: 'standard' }, lines: '100.00', base: '90.00', tax: '17.10' },
      { rate: { name: 'Reduced', percent: '7', category: 'reduced' }, lines: '50.00', base: '45.00', tax: '3.15' },
    ]);
    fakeStore.put(`invoice/${USER_EMAIL}/invoices/invoice_1`, { ...final, id: 1, tax: '10.00' });
    await openOverStart(<Tab />);
    await waitFor(() => expect(within(topScreen()).queryAllByTestId('currency-row')).toHaveLength(1));
    // Invoice 1 has a tax amount but no tax_mode, so it adds a currency row and no rate row, and a
    // table without rows is not drawn at all.
    expect(within(topScreen()).queryByTestId('rate-report')).toBeNull();

    fakeStore.put(`invoice/${USER_EMAIL}/invoices/invoice_2`, { ...final, id: 2, tax_mode: 'perLine', tax_breakdown: rates, currency: 'EUR', currency_symbol: '€', minor_unit: 2 });
    await openOverStart(<Tab />);
    await waitFor(() => expect(within(topScreen()).queryAllByTestId('rate-row')).toHaveLength(2));
    // textContent joins the cells without a space. The amount after the name is the base, 90.00,
    // not the 100.00 of the lines.
    expect(within(topScreen()).getAllByTestId('rate-row').map((r) => r.textContent)).toEqual(['Standard 19 % (EUR)€ 90.00€ 17.10', 'Reduced 7 % (EUR)€ 45.00€ 3.15']);
    // Invoice 1 names no currency and is counted under USD. EUR comes first although its invoice
    // was stored second.
    expect(within(topScreen()).getAllByTestId('currency-row').map((r) => r.textContent)).toEqual(['EUR€ 0.00€ 0.00€ 0.00', 'USD$ 0.00$ 0.00$ 0.00']);
  });
});
