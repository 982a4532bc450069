// The report counters along the whole road of one invoice: a deposit on the draft, the final
// save, a payment on the payment screen that settles it, and the payment screen's final save
// again; each step adds only what has not been counted yet.
import { describe, expect, it } from 'vitest';
import { getDoc, updateDoc } from '../platform/store';
import { documentTestHooks, setInvoiceNotice } from './documents.testkit';
import { invoiceModel } from './invoiceModel';

describe('the report counters through the payment screen', () => {
  const env = documentTestHooks({ products: 1, prepare: (me) => setInvoiceNotice(me.email, false) });
  const inv = new invoiceModel();
  const counters = async () => {
    const u = (await getDoc(`users/${env.me.email}`)).data!;
    return { due: u.total_invoice_due_num, paid: u.total_invoice_paid_num, paidSum: u.total_invoice_paid_amount, dueSum: u.total_invoice_due_amount };
  };
  /** What the payment screen does: a deposit, then the counters of the final invoice. */
  const pay = async (amount: string) => {
    expect(await inv.saveDeposit(1, amount)).toBe('success');
    expect(await inv.countInvoiceInReports(1)).toBe('success');
  };
  const finalSave = async () => {
    expect(await inv.saveInvoiceFinally(1)).toBe('success');
    expect(await inv.countInvoiceInReports(1)).toBe('success');
  };

  it('draft deposit, final save, payment screen deposit, final save again: each thing counted once', async () => {
    expect(await inv.saveInvoice(1, 'INV001', 0, 'Acme', 'W-1')).toBe('success');
    await updateDoc(`invoice/${env.me.email}/invoices/invoice_1`, { sub_total: '60.30', total: '60.30', balance_paid: '0.0', balance_due: '60.30' });
    expect(await inv.saveDeposit(1, '20.10')).toBe('success');
    expect(await counters()).toEqual({ due: 0, paid: 0, paidSum: 0, dueSum: 0 });
    await finalSave();
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '20.10', dueSum: '-20.10' });
    // the payment screen: exactly the balance shown pays it
    await pay('40.20');
    const doc = (await getDoc(`invoice/${env.me.email}/invoices/invoice_1`)).data!;
    expect([doc.balance_due, doc.is_paid]).toEqual(['0.00', 1]);
    expect(await counters()).toEqual({ due: 0, paid: 1, paidSum: '60.30', dueSum: '-60.30' });
    // saving it as final again, or opening the screen once more and counting, adds nothing
    await finalSave();
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    expect(await counters()).toEqual({ due: 0, paid: 1, paidSum: '60.30', dueSum: '-60.30' });
  });

  it('a part payment on the payment screen enters the paid sum, not the paid count', async () => {
    expect(await inv.saveInvoice(1, 'INV001', 0, 'Acme', 'W-1')).toBe('success');
    await updateDoc(`invoice/${env.me.email}/invoices/invoice_1`, { sub_total: '10.30', total: '10.30', balance_paid: '0.0', balance_due: '10.30' });
    await finalSave();
    await pay('10.10');
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '10.10', dueSum: '-10.10' });
    await pay('0.20');
    expect(await counters()).toEqual({ due: 0, paid: 1, paidSum: '10.30', dueSum: '-10.30' });
  });
});
