// Credit notes of a final invoice against the real store: their own number series, partial
// credits up to what is left, the invoice's credited sum, the counters and the reports.
import { describe, expect, it } from 'vitest';
import { getDoc, updateDoc } from '../platform/store';
import { documentTestHooks, lines, read, setInvoiceNotice, setTax } from './documents.testkit';
import { invoiceModel } from './invoiceModel';
import { CREDIT_TEXTS, creditableOf, dueAfterCredits, makeCreditNote } from './creditNotes';
import { undoPayment } from './documentCorrections';
import { INVOICE } from './documentKinds';
import { toastsOf } from './documents.testkit';
import { readCurrencyTotals } from './currencyReports';
import { readBreakdown } from './lineTax';
import { settingModel } from './settingModel';
import { shareDocument } from '../platform/customerLinks';
import { sharedView } from './sharedDocument';
import { withLinkText } from './mailLink';

const env = documentTestHooks({ products: 2, prepare: (me) => setInvoiceNotice(me.email, false) });
/**
 * A new model for each call, so nothing a step checks can rest on state kept in an earlier
 * instance.
 */
const m = () => new invoiceModel();
const inv = (n: number) => `invoice/${env.me.email}/invoices/invoice_${n}`;
const cn = (n: number) => `invoice/${env.me.email}/creditnotes/creditnote_${n}`;

/** A final invoice: 3 × 10.00 and 1 × 20.00, a 5.00 discount, counted in the reports. */
async function finalInvoice(): Promise<number> {
  const serial = await m().getInvoiceSerial();
  expect(await m().saveInvoice(serial, `INV00${serial}`, 0, 'Acme Ltd', 'W-7')).toBe('success');
  await m().updateInvoiceSerial();
  // The lines come to 30.00 + 20.00 = 50.00; with the 5.00 discount the invoice asks 45.00 where
  // no tax is set.
  for (const [p, qty, rate] of [[1, '3', '10'], [2, '1', '20']] as const) {
    const k = await m().getInvoiceItemNumber(serial);
    expect(await m().saveInvoiceItem(k, serial, p, `Product ${p}`, qty, rate, '0')).toBe('success');
  }
  expect(await m().saveDiscounts(serial, '5')).toBe('success');
  await updateDoc(inv(serial), { bill_to: 4, bill_to_name: 'Ada Brook' });
  expect(await m().saveInvoiceFinally(serial)).toBe('success');
  // Counted here so that the tests on the user's counters start from an invoice already in them; a
  // later count must add only what changed.
  expect(await m().countInvoiceInReports(serial)).toBe('success');
  return serial;
}

/**
 * Sub-total, discount, tax and total in that order; a document that does not exist stays null
 * instead of throwing.
 */
const sums = (d: Record<string, unknown> | null) => d && [d.sub_total, d.discount, d.tax, d.total];
const user = async () => (await getDoc(`users/${env.me.email}`)).data!;

describe('credit notes of a final invoice', () => {
  it('numbers credit notes in their own series, credits part and then the rest, and refuses more', async () => {
    // Set before the invoice is made, as its totals are worked out with it: 10 percent of the
    // 50.00 sub-total is 5.00, so the total is 50.00 - 5.00 + 5.00 = 50.00.
    await setTax(env.me.email, true, '10');
    const serial = await finalInvoice();
    const d = (await read(inv(serial)))!;
    expect(sums(d)).toEqual(['50.00', '5.00', '5.00', '50.00']);
    const [a, b] = await creditableOf(serial);

    expect(await makeCreditNote(serial, { [a.id]: 1 }, 'tap-1')).toEqual({ result: 'made', serial: 1, number: 'CN-0001' });
    const first = (await read(cn(1)))!;
    expect(first).toMatchObject({ invo_id: 'CN-0001', invo_type: 'Credit note', credit_of: serial, credit_of_number: d.web_invoicenumber, credit_of_date: d.create_date, bill_to: 4, bill_to_name: 'Ada Brook', company_name: 'Acme Ltd', currency: d.currency, is_draft: 0 });
    // a fifth of the lines: a fifth of the discount and the tax
    expect(sums(first)).toEqual(['10.00', '1.00', '1.00', '10.00']);
    expect((await lines(`${cn(1)}/items`)).map((l) => [l.item_name, l.item_qty, l.item_amount])).toEqual([['Product 1', '1', '10.00']]);
    expect(await read(inv(serial))).toMatchObject({ credited: '10.00', credit_notes: 'CN-0001' });

    // the invoice's own numbers go on: the credit note took none of them
    expect(await m().getInvoiceSerial()).toBe(serial + 1);

    // a second credit is limited to what the first left
    const refused = await makeCreditNote(serial, { [a.id]: 3 }, 'tap-2');
    // One of the three was credited, so two are left. The refusal names the line and that number,
    // and nothing of the request is credited in part.
    expect(refused).toEqual({ result: 'refused', text: CREDIT_TEXTS.over('Product 1', 2) });
    expect((await creditableOf(serial)).map((l) => l.qty - l.credited)).toEqual([2, 1]);
    // "all" means all that is left, not the whole invoice: 2 × 10.00 and 1 × 20.00 give 40.00,
    // with the remaining 4.00 of discount and 4.00 of tax.
    expect(await makeCreditNote(serial, 'all', 'tap-3')).toEqual({ result: 'made', serial: 2, number: 'CN-0002' });
    // together they credit exactly the invoice
    expect(sums(await read(cn(2)))).toEqual(['40.00', '4.00', '4.00', '40.00']);
    const after = (await read(inv(serial)))!;
    expect([after.credited, after.credit_notes, dueAfterCredits(after)]).toEqual(['50.00', 'CN-0001,CN-0002', '0.00']);
    // A line credited in full is refused with 0 left, even for a quantity of one.
    expect(await makeCreditNote(serial, { [b.id]: 1 }, 'tap-4')).toEqual({ result: 'refused', text: CREDIT_TEXTS.over('Product 2', 0) });
    // The two refused requests took no number: the counter stands at the two notes made.
    expect((await user()).total_credit_note).toBe(2);
  });

  it('refuses a credit over the invoice, of a draft, of nothing, and of part quantities', async () => {
    const serial = await finalInvoice();
    const [a] = await creditableOf(serial);
    // the invoice's total lowered behind the lines' back: the lines alone may not credit more than it
    await updateDoc(inv(serial), { total: '20.00' });
    // The quantities are all still free, so only the amount can refuse this: the lines would
    // credit 45.00 against a total of 20.00.
    expect(await makeCreditNote(serial, 'all', 'k1')).toEqual({ result: 'refused', text: CREDIT_TEXTS.overAmount });
    expect(await makeCreditNote(serial, {}, 'k2')).toEqual({ result: 'refused', text: CREDIT_TEXTS.nothing });
    // 1.5 is within the three on the line, so it is refused for not being whole and not for being
    // too much.
    expect(await makeCreditNote(serial, { [a.id]: 1.5 }, 'k3')).toEqual({ result: 'refused', text: CREDIT_TEXTS.whole });
    // Done last, because the refusals above are to come from a final invoice; a draft would be
    // turned down before its amounts matter.
    await updateDoc(inv(serial), { is_draft: 1 });
    expect(await makeCreditNote(serial, 'all', 'k4')).toEqual({ result: 'refused', text: CREDIT_TEXTS.notFinal });
    // None of the four refusals may leave a note behind or create the counter.
    expect(await read(cn(1))).toBeNull();
    expect((await user()).total_credit_note).toBeUndefined();
  });

  it('makes one credit note of two taps, also of two at the same moment', async () => {
    const serial = await finalInvoice();
    const [a] = await creditableOf(serial);
    // Both calls start before either has finished and share the key 'same'; the key is what makes
    // them one request.
    const both = await Promise.all([makeCreditNote(serial, { [a.id]: 1 }, 'same'), makeCreditNote(serial, { [a.id]: 1 }, 'same')]);
    expect(both).toEqual([{ result: 'made', serial: 1, number: 'CN-0001' }, { result: 'made', serial: 1, number: 'CN-0001' }]);
    // The key still holds after the note is made. Two of the line are left, so without it this
    // call would make a second note.
    expect(await makeCreditNote(serial, { [a.id]: 1 }, 'same')).toEqual(both[0]);
    expect(await read(cn(2))).toBeNull();
    // One of three at 10.00 carries a fifth of the 5.00 discount: 10.00 - 1.00 = 9.00, added once
    // and not twice.
    expect(await read(inv(serial))).toMatchObject({ credited: '9.00', credit_notes: 'CN-0001' });
  });

  it('counts a credit once in the counters and the reports, net', async () => {
    const serial = await finalInvoice();
    expect(await m().saveDeposit(serial, '15')).toBe('success');
    expect(await m().countInvoiceInReports(serial)).toBe('success');
    const before = await user();
    // The deposit takes 15.00 off the due amount. The credits below go on from there: 9.00 makes
    // it -24.00, and the remaining 36.00 makes it -60.00.
    expect([before.total_invoice_due_num, before.total_invoice_due_amount]).toEqual([1, '-15.00']);
    const [a] = await creditableOf(serial);
    expect((await makeCreditNote(serial, { [a.id]: 1 }, 'c1')).result).toBe('made');
    // The report's total is net of the credit: 45.00 - 9.00 = 36.00, and 36.00 - 15.00 paid leaves
    // 21.00 due.
    expect(await readCurrencyTotals()).toEqual([expect.objectContaining({ invoices: 1, total: '36.00', paid: '15.00', due: '21.00' })]);
    expect([(await user()).total_invoice_due_num, (await user()).total_invoice_due_amount]).toEqual([1, '-24.00']);
    // counting the invoice again adds nothing; the rest credited settles it: it leaves the due count, once
    expect(await m().countInvoiceInReports(serial)).toBe('success');
    expect((await makeCreditNote(serial, 'all', 'c2')).result).toBe('made');
    // The same key again answers "made" from the first note; were it credited anew, the counters
    // below would move a second time.
    expect((await makeCreditNote(serial, 'all', 'c2')).result).toBe('made');
    expect([(await user()).total_invoice_due_num, (await user()).total_invoice_due_amount]).toEqual([0, '-60.00']);
    // With everything credited the 15.00 paid stays in the report, and the due stops at 0.00
    // instead of going to -15.00.
    expect(await readCurrencyTotals()).toEqual([expect.objectContaining({ total: '0.00', paid: '15.00', due: '0.00' })]);
  });

  it('takes the rates of an invoice with a rate per line, and credits the base and tax of each rate', async () => {
    expect(await new settingModel().updateTaxRates([{ name: 'Standard', percent: '19', category: 'standard' }, { name: 'Reduced', percent: '7', category: 'reduced' }])).toBe(1);
    // The mode and the rates must be in place before the invoice is made, since its lines then
    // name their rate, here 'Standard' at 19 and 'Reduced' at 7 percent.
    expect(await new settingModel().updateTaxMode('perLine')).toBe(1);
    const serial = await m().getInvoiceSerial();
    expect(await m().saveInvoice(serial, `INV00${serial}`, 0, 'Acme Ltd', 'W-8')).toBe('success');
    await m().updateInvoiceSerial();
    for (const [p, qty, rate, tax] of [[1, '2', '100', 'Standard'], [2, '1', '50', 'Reduced']] as const) {
      expect(await m().saveInvoiceItem(await m().getInvoiceItemNumber(serial), serial, p, `Product ${p}`, qty, rate, '0', tax)).toBe('success');
    }
    expect(await m().saveInvoiceFinally(serial)).toBe('success');
    const [a] = await creditableOf(serial);
    expect((await makeCreditNote(serial, { [a.id]: 1 }, 'r1')).result).toBe('made');
    const note = (await read(cn(1)))!;
    // The note takes the invoice's whole list of rates, also the reduced one that no credited line
    // uses; the breakdown below has a row only for the rate credited.
    expect([note.tax_mode, note.tax_rates]).toEqual(['perLine', (await read(inv(serial)))!.tax_rates]);
    // One of the two at 100.00 is credited, with 19 percent of that as tax: 119.00 in total.
    expect(sums(note)).toEqual(['100.00', '0.00', '19.00', '119.00']);
    expect(readBreakdown(note.tax_breakdown as string).map((r) => [r.rate.name, r.base, r.tax])).toEqual([['Standard', '100.00', '19.00']]);
  });

  it('shares a credit note by link, as CREDIT NOTE with its invoice, and its invoice with what was credited', async () => {
    const serial = await finalInvoice();
    const [a] = await creditableOf(serial);
    expect((await makeCreditNote(serial, { [a.id]: 2 }, 'l1')).result).toBe('made');
    const answerOf = async (kind: 'creditnote' | 'invoice', n: number) => {
      const { url } = await shareDocument(kind, n, 'invoice2');
      // Only the path of the link is kept and asked of the test's own server, so the host the link
      // names does not matter.
      const r = await fetch(`${env.p.url}${new URL(url).pathname}/data`);
      expect(r.status).toBe(200);
      return sharedView((await r.json()) as Record<string, unknown>);
    };
    const note = await answerOf('creditnote', 1);
    // Two at 10.00 less two fifths of the 5.00 discount is 18.00, while the line itself still
    // shows its 20.00.
    expect([note.layout, note.view.number, note.view.amounts.total, note.view.kind.words?.title]).toEqual(['invoice2', 'CN-0001', '18.00', 'CREDIT NOTE']);
    expect(note.view.creditLine).toMatch(/^Credit note for invoice W-7 of /);
    expect(note.view.items.map((l) => [l.qty, l.amount])).toEqual([['2', '20.00']]);
    const invoice = await answerOf('invoice', serial);
    // The balance due is the 45.00 total less the 18.00 credited.
    expect([invoice.view.amounts.credited, invoice.view.amounts.balanceDue, invoice.view.creditLine]).toEqual(['18.00', '27.00', 'Credit notes: CN-0001']);
    // a mail about it offers the credit note's link in its own words
    expect(withLinkText('creditnote', 'Hello', 'https://x.test/d/t')).toBe('Hello\n\nView and download the credit note:\nhttps://x.test/d/t');
  });

  it('takes a payment against what the credit left: paying the balance shown pays it, once in the counters', async () => {
    const serial = await finalInvoice();
    const [a] = await creditableOf(serial);
    expect((await makeCreditNote(serial, { [a.id]: 1 }, 'p1')).result).toBe('made');
    // 45.00 less 9.00 credited: 36.00 to pay; more is refused as the balance would be
    expect(await toastsOf(() => m().saveDeposit(serial, '36.01'))).toEqual({ result: 'failed', toasts: ['Excess fee found.'] });
    expect(await m().saveDeposit(serial, '36')).toBe('success');
    expect(await m().countInvoiceInReports(serial)).toBe('success');
    // 36.00 settles an invoice whose total is 45.00, because the 9.00 credited counts towards it.
    expect(await read(inv(serial))).toMatchObject({ balance_paid: '36.00', balance_due: '0.00', is_paid: 1 });
    // In order: how many invoices are due, how many are paid, and the amount paid. Each is read
    // anew, so the helper can be asked after every step.
    const counts = async () => [(await user()).total_invoice_due_num, (await user()).total_invoice_paid_num, (await user()).total_invoice_paid_amount];
    expect(await counts()).toEqual([0, 1, '36.00']);
    // taken back, it is due again; a credit of the rest then settles it and leaves the due count once
    expect(await undoPayment(INVOICE, serial, '36')).toBe('success');
    expect(await read(inv(serial))).toMatchObject({ balance_due: '36.00', is_paid: 0 });
    expect(await counts()).toEqual([1, 0, '0.00']);
    expect((await makeCreditNote(serial, 'all', 'p2')).result).toBe('made');
    expect(await m().countInvoiceInReports(serial)).toBe('success');
    // An invoice settled by credit alone leaves the due count without entering the paid one.
    expect(await counts()).toEqual([0, 0, '0.00']);
    // With nothing left to pay, the refusal has its own words, not those for a payment that is too
    // high.
    expect(await toastsOf(() => m().saveDeposit(serial, '1'))).toEqual({ result: 'failed', toasts: ['Nothing is left to pay: the invoice is credited in full.'] });
  });
});
