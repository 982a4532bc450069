// A bank account's IBAN and BIC through the real platform server: kept on the account only when
// given, copied into the invoice that names the account, and taken off it again when the account
// chosen next has none; the invoice's view then shows the transfer or none.
import { describe, expect, it } from 'vitest';
import { bankOf } from './bankTransfer';
import { INVOICE, docPath } from './documentKinds';
import { addPaymentAccount, documentTestHooks, read } from './documents.testkit';
import { loadDocumentView } from './documentLoader';
import { invoiceModel } from './invoiceModel';
import { PaymentModel, type AccountValues } from './PaymentModel';

const env = documentTestHooks({ products: 0 });
const inv = new invoiceModel();
/**
 * Has neither iban nor bic, so a save that spreads only these values is a save where they were not
 * given.
 */
const values: AccountValues = { accountName: 'Tess Tester', accountType: 'Bank', accountNumber: '0532013000', bankName: 'Commerzbank', branchName: 'Main', routing: '', address: '', expiry: '', isDefault: 1 };

describe('a bank account with an IBAN', () => {
  it('keeps the IBAN and BIC only when given, and an edit can clear them', async () => {
    const pm = new PaymentModel();
    const path = (n: number) => `paymentaccounts/${env.me.email}/accounts/paymentaccount_${n}`;
    expect(await pm.savePaymentAccount({ ...values, iban: 'DE89370400440532013000', bic: 'COBADEFFXXX' })).toBe('success');
    // Moves the serial on between the two saves; the Paypal account below is then expected at
    // paymentaccount_2, beside the first one and not over it.
    await pm.updatePaymentSerial();
    expect(await read(path(1))).toMatchObject({ account_iban: 'DE89370400440532013000', account_bic: 'COBADEFFXXX' });
    expect(await pm.savePaymentAccount({ ...values, accountType: 'Paypal' })).toBe('success');
    // Looks at the keys and not the value: an IBAN that was never given leaves no field at all,
    // while one cleared by an edit stays as an empty string, as the last step shows.
    expect(Object.keys((await read(path(2)))!)).not.toContain('account_iban');
    expect(await pm.updatePaymentAccount({ serial: 1, ...values, iban: '', bic: '' })).toBe('success');
    expect(await read(path(1))).toMatchObject({ account_iban: '', account_bic: '' });
  });

  it('is copied into the invoice, which then shows the transfer; another account takes it off again', async () => {
    // Both accounts are written before the invoice chooses between them: 1 has an IBAN, 2 has
    // none, so switching from 1 to 2 has something to take off.
    await addPaymentAccount(env.me.email, 1, { account_iban: 'DE89370400440532013000', account_bic: 'COBADEFFXXX' });
    await addPaymentAccount(env.me.email, 2, { account_type: 'Paypal', account_name: 'Tess Pay' });
    expect(await inv.saveInvoice(1, 'INV001', 0, 'Acme', 'W-1')).toBe('success');
    const path = docPath(INVOICE, 1, env.me.email);
    expect(await inv.updateInvoicePaymentAccount(1, 1)).toBe('success');
    expect(await read(path)).toMatchObject({ paymentac_type: 'Bank', paymentac_iban: 'DE89370400440532013000', paymentac_bic: 'COBADEFFXXX' });
    const view = await loadDocumentView(INVOICE, 1);
    expect(view.payTo).toEqual({ name: 'Tess Tester', iban: 'DE89370400440532013000', bic: 'COBADEFFXXX' });
    // The new invoice is still a draft with nothing due, and bankOf gives null for either. Both
    // are overridden on a copy of the view: '12.5' becomes 1250 minor units, and the reference is
    // the view's number, the 'W-1' given to saveInvoice.
    expect(bankOf({ ...view, draft: false, amounts: { ...view.amounts, balanceDue: '12.5' } })).toMatchObject({ iban: 'DE89370400440532013000', amountMinor: 1250, reference: 'W-1' });
    // a draft with nothing due shows no transfer
    expect(bankOf(view)).toBeNull();
    expect(await inv.updateInvoicePaymentAccount(1, 2)).toBe('success');
    // The fields must be emptied and not just left out of the update, or the first account's IBAN
    // would stay under a Paypal account and the view would still offer a transfer to it.
    expect(await read(path)).toMatchObject({ paymentac_type: 'Paypal', paymentac_iban: '', paymentac_bic: '' });
    expect((await loadDocumentView(INVOICE, 1)).payTo).toBeNull();
  });
});
