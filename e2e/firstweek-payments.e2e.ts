// Payments put right in a real browser at 375 x 812, through the platform server and the web
// back-end stand-in: three payments taken on the payment screen, one removed there after
// leaving and coming back, the invoice then paid in full and a payment removed from its detail
// screen. The stored payment records, the invoice and the user's counters are read back; each
// sheet and question is kept as a screenshot.
import { describe, expect } from 'vitest';
import { getDoc, queryDocs, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { appWithUserSuite, signedUpUser } from './platform';
import { openFilledNewInvoice, seedInvoiceRecords, until } from './road';
import { editorStory } from './storySteps';
import { inBrowser } from './suite';

const suite = inBrowser(appWithUserSuite);
let user: TestUser;
// one story of one invoice: each test has its own user and invoice, and walks the steps before its own
const story = editorStory('firstweek-payments', () => suite.browser, async () => {
  user = await signedUpUser();
  await seedInvoiceRecords(suite.server.webapi as WebApi, user);
});
const { step } = story;
const { top, waitTop, sheet, sheetGone, expectToast, loadingGone, shot, amount } = story;

const inv = () => `invoice/${user.email}/invoices/invoice_1`;
const read = async (path: string): Promise<DocData> => (await getDoc(path)).data ?? {};
const kept = async () => (await queryDocs(`${inv()}/payments`)).map((d) => [d.id, d.data.payment_amount]).sort();
const money = async () => {
  const d = await read(inv());
  return { paid: d.balance_paid, due: d.balance_due, isPaid: d.is_paid };
};
const counters = async () => {
  const u = await read(`users/${user.email}`);
  return { due: u.total_invoice_due_num, paid: u.total_invoice_paid_num, paidSum: u.total_invoice_paid_amount };
};
const totalsRow = async (label: string) => (await top()).getByTestId('totals-row').filter({ hasText: label });
const shownPayments = (testId: string) => sheet(testId).getByTestId('payment-row').allTextContents();

/** A screenshot once no toast covers the screen. */
async function cleanShot(name: string): Promise<void> {
  await until(() => story.page().getByTestId('toast').count(), { timeout: 10_000 }).toBe(0);
  await shot(name);
}

/** Removes the payment of `amount` from the sheet, answering the question with "Yes" after its screenshot. */
async function removePayment(testId: string, amountShown: string, name: string): Promise<void> {
  await sheet(testId).getByRole('button', { name: `Remove payment of ${amountShown}` }).click();
  await story.page().getByTestId('delete-alert').waitFor();
  await cleanShot(name);
  await story.page().getByTestId('delete-alert').getByRole('button', { name: 'Yes' }).click();
  await expectToast('Payment removed successfully.');
}

/** From the "Invoice" tab, the payment screen of invoice 1. */
async function openPaymentScreen(): Promise<void> {
  const shell = await waitTop('shell:2');
  await shell.locator('[data-id="1"]').getByRole('button', { name: 'Take a payment' }).click();
  await waitTop('InvoicePaid');
  await loadingGone();
}

describe('payments put right', () => {
  step('a final invoice of $ 100.00 takes three payments on the payment screen', async () => {
    await openFilledNewInvoice(story.page(), suite.server.server.url, user);
    await (await top()).getByText('Final Save & Continue').click();
    await expectToast('Thank you Invoice updated successfully.');
    await waitTop('InvoiceDetails');
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await openPaymentScreen();
    for (const a of ['20', '30', '10']) {
      await amount('action-deposit', 'sheet-deposit', 'Deposit Fee *', a, 'SAVE DEPOSIT', 'Deposit Fee added successfully.', { shot: `deposit-${a}` });
      await sheetGone('sheet-deposit');
    }
    await until(money).toEqual({ paid: '60.00', due: '40.00', isPaid: 0 });
    expect(await kept()).toEqual([['payment_1', '20.00'], ['payment_2', '30.00'], ['payment_3', '10.00']]);
    await until(counters).toEqual({ due: 1, paid: 0, paidSum: '60.00' });
  });

  step('after leaving the payment screen and coming back, the middle payment is removed from the deposit sheet', async () => {
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await openPaymentScreen();
    await (await totalsRow('Paid')).click();
    await until(() => shownPayments('sheet-deposit')).toHaveLength(3);
    const today = String((await read(`${inv()}/payments/payment_1`)).payment_date);
    expect(await shownPayments('sheet-deposit')).toEqual([`${today}$ 20.00`, `${today}$ 30.00`, `${today}$ 10.00`]);
    // nothing entered in this visit: no "Undo last payment", but every payment can be removed
    expect(await sheet('sheet-deposit').getByRole('button', { name: 'Undo last payment' }).count()).toBe(0);
    await cleanShot('sheet-deposit-payments');
    await removePayment('sheet-deposit', '$ 30.00', 'remove-payment-question');
    await until(() => shownPayments('sheet-deposit')).toEqual([`${today}$ 20.00`, `${today}$ 10.00`]);
    await until(money).toEqual({ paid: '30.00', due: '70.00', isPaid: 0 });
    expect(await kept()).toEqual([['payment_1', '20.00'], ['payment_3', '10.00']]);
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '30.00' });
    await until(async () => (await totalsRow('Balance Due')).textContent()).toBe('Balance Due$ 70.00');
    await cleanShot('payment-removed');
  });

  step('paid in full, the invoice is put right from its detail screen: unpaid again, counted once', async () => {
    await sheet('sheet-deposit').getByRole('button', { name: 'Close' }).click();
    await sheetGone('sheet-deposit');
    await amount('action-deposit', 'sheet-deposit', 'Deposit Fee *', '70', 'SAVE DEPOSIT', 'Deposit Fee added successfully.', { shot: 'deposit-70' });
    await sheetGone('sheet-deposit');
    await until(money).toEqual({ paid: '100.00', due: '0.00', isPaid: 1 });
    await until(counters).toEqual({ due: 0, paid: 1, paidSum: '100.00' });
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    const shell = await waitTop('shell:2');
    // a paid invoice is no longer offered for payment: its eye opens the detail screen
    expect(await shell.locator('[data-id="1"]').getByRole('button', { name: 'Take a payment' }).count()).toBe(0);
    await shell.locator('[data-id="1"]').getByRole('button', { name: 'View invoice' }).click();
    await waitTop('InvoiceDetails');
    await loadingGone();
    await until(() => story.page().getByTestId('stamp').filter({ visible: true }).getAttribute('data-stamp')).toBe('paid');
    await (await totalsRow('Paid')).click();
    await until(() => shownPayments('sheet-payments')).toHaveLength(3);
    await cleanShot('detail-payments');
    await removePayment('sheet-payments', '$ 70.00', 'detail-remove-question');
    await until(() => shownPayments('sheet-payments')).toHaveLength(2);
    await until(money).toEqual({ paid: '30.00', due: '70.00', isPaid: 0 });
    expect(await kept()).toEqual([['payment_1', '20.00'], ['payment_3', '10.00']]);
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '30.00' });
    expect(await read(inv())).toMatchObject({ total_payments: 4, report_paid_counted: 0, report_paid_amount: '30.00' });
    // the screen reads the invoice again: its amounts and stamp follow
    await until(async () => (await totalsRow('Paid')).textContent()).toBe('Paid$ 30.00');
    await until(() => story.page().getByTestId('stamp').filter({ visible: true }).getAttribute('data-stamp')).not.toBe('paid');
    await cleanShot('detail-payment-removed');
    await sheet('sheet-payments').getByRole('button', { name: 'Close' }).click();
    await sheetGone('sheet-payments');
  });
});
