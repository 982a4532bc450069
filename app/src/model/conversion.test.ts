// An estimate converted into a draft invoice, against the real store and the web back-end
// stand-in: what is carried and what is not, the numbering and web calls of a new invoice, the
// counters at the final save, a second tap, a second conversion, and failures that leave nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform, type TestUser } from '../../../test/harness';
import type { WebApi } from '../../../webapi/src/index';
import { setDoc, type DocData } from '../platform/store';
import { API } from './API';
import { convertEstimate, convertedTotals } from './conversion';
import { newDocumentFields } from './drafts';
import { invoiceModel } from './invoiceModel';
import { addProduct, lines, newUserWithRecords, read } from './documents.testkit';
import { moneyText } from './numbers';

let p: TestPlatform;
let web: WebApi;
let me: TestUser;
/**
 * These paths read the user when they are called, not when they are defined, since beforeEach
 * signs up a new one for each test.
 */
const est = (n: number) => `invoice/${me.email}/estimate/estimate_${n}`;
const inv = (n: number) => `invoice/${me.email}/invoices/invoice_${n}`;
const user = () => read(`users/${me.email}`);

beforeAll(async () => {
  p = await startTestPlatform({ webapi: true });
  web = p.webapi as unknown as WebApi;
});
afterAll(async () => {
  await p?.close();
});
beforeEach(async () => {
  me = await newUserWithRecords();
  // Products 1 and 2 are the ones the estimate's lines name in product_id.
  for (const n of [1, 2]) await addProduct(me.email, n);
  expect(await new API().writewebUserInfo('Tess Tester', me.email, me.password)).toBe(true);
  expect(await new API().getloginwebUser(me.email, me.password)).not.toBe('');
  // The account and the login above are web calls themselves. Clearing the list after them leaves
  // only the conversion's own calls for webCalls, and lets a refused conversion be checked for
  // having made none.
  web.clearRequests();
  web.clearFailures();
});

/** A final estimate with two lines (one discounted), two terms lines, a late fee and a deposit. */
async function finalEstimate(serial: number, fields: DocData = {}, items = 2): Promise<void> {
  // newDocumentFields gives pairs of name and value, so they are joined into one record here. The
  // date is day first, as estimates store it; the invoice is later checked for a date that starts
  // with the year.
  const base = Object.fromEntries(
    newDocumentFields({ serial, displayNumber: `EST${serial}`, uid: me.uid, email: me.email, type: 'Estimate', companyId: 3, companyName: 'Acme & Sons', today: '05-03-2026' }),
  );
  // The amounts agree with each other: 130 - 10 + 12 + 5 = 137, and less the deposit of 20 leaves
  // 117 due. The caller's fields are spread last so that a case can override any of these.
  await setDoc(est(serial), {
    ...base,
    bill_to: 4,
    bill_to_name: 'Dana Buyer',
    sub_total: '130.00',
    discount: '10.00',
    tax: '12.00',
    misc: '5.00',
    total: '137.00',
    balance_paid: '20.00',
    balance_due: '117.00',
    signature: 'signature_clipart_2.png',
    payment_type: 'Bank',
    paymentac_id: 2,
    paymentac_type: 'Bank',
    paymentac_name: 'Tess Tester',
    paymentac_number: '12345678',
    paymentac_bank: 'First Bank',
    paymentac_branch: 'Main Street',
    invo_note: 'Thanks <b>& welcome</b>',
    is_draft: 0,
    total_item: items,
    total_terms: 2,
    ...fields,
  });
  // With the usual two lines the amounts add up to the sub total: 3 x 10 + 100 = 130. Each line
  // after the first is a Gadget of product 2, numbered by its place, so a long estimate's lines
  // can be told apart.
  for (let k = 1; k <= items; k++) {
    const first = k === 1;
    await setDoc(`${est(serial)}/items/items_${k}`, {
      id: k,
      invo_id: serial,
      item_id: `items_${k}`,
      product_id: first ? 1 : 2,
      item_name: first ? 'Widget' : `Gadget ${k}`,
      item_qty: first ? '3' : '1',
      item_rate: first ? '10' : '100',
      item_discount: first ? '0' : '0',
      item_amount: first ? '30' : '100',
    });
  }
  // The second terms line is written before the first, so the order expected on the invoice cannot
  // come from the order of writing.
  await setDoc(`${est(serial)}/conditions/conditions_2`, { id: 2, terms_con: 'Half now, half on delivery' });
  await setDoc(`${est(serial)}/conditions/conditions_1`, { id: 1, terms_con: 'Valid 30 days' });
}

/**
 * Ids at the end of a path differ from run to run; replacing them with :id lets the calls be
 * compared as plain text, in their order.
 */
const webCalls = () => web.requests().map((r) => `${r.method} ${r.path.replace(/\/\d+$/, '/:id')}`);

describe('a converted estimate', () => {
  it('becomes a draft invoice numbered as a new one, carrying everything, its Misc as the shipping cost', async () => {
    await finalEstimate(1);
    // total_invoice is the last serial used, so the converted invoice must get the next one. It is
    // read before the conversion, which moves it on.
    const before = (await user())!.total_invoice as number;
    const r = await convertEstimate(1);
    expect(r.result).toBe('success');
    // Only narrows the type for the lines below; the check above has already failed the test for
    // any other result.
    if (r.result !== 'success') return;
    const n = before + 1;
    expect(r.invoice.serial).toBe(n);
    expect(r.misc).toBe('5.00');
    expect((await user())!.total_invoice).toBe(n);
    const i = (await read(inv(n)))!;
    expect(i).toMatchObject({
      id: n,
      invo_id: `INV00${n}`,
      invo_type: 'Invoice',
      is_draft: 1,
      company_id: 3,
      company_name: 'Acme & Sons',
      bill_to: 4,
      bill_to_name: 'Dana Buyer',
      sub_total: '130.00',
      discount: '10.00',
      tax: '12.00',
      // the estimate's Misc becomes the invoice's shipping cost: the total is what was accepted
      misc: '5.00',
      total: '137.00',
      balance_paid: '20.00',
      balance_due: '117.00',
      is_paid: 0,
      signature: 'signature_clipart_2.png',
      paymentac_id: 2,
      paymentac_number: '12345678',
      invo_note: 'Thanks <b>& welcome</b>',
      total_item: 2,
      total_terms: 2,
      web_invoicenumber: r.invoice.number,
    });
    expect(i.create_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(i.web_invoicesnid).toBeGreaterThan(0);
    // invo_id must be the invoice's serial and not the estimate's 1, so the lines cannot be copied
    // over unchanged.
    expect((await lines(`${inv(n)}/items`)).map((l) => [l.id, l.item_id, l.invo_id, l.product_id, l.item_name, l.item_qty, l.item_rate, l.item_amount])).toEqual([
      [1, 'items_1', n, 1, 'Widget', '3', '10', '30'],
      [2, 'items_2', n, 2, 'Gadget 2', '1', '100', '100'],
    ]);
    expect((await lines(`${inv(n)}/conditions`)).map((l) => l.terms_con)).toEqual(['Valid 30 days', 'Half now, half on delivery']);
    // the estimate keeps a record of its invoice
    expect(await read(est(1))).toMatchObject({ converted_invoice: n, converted_number: r.invoice.number, converted_date: i.create_date });
    // a new invoice's calls: its number, the web invoice for the customer, each line and term
    expect(webCalls()).toEqual([
      'GET /api/invoices/get-next-invoiceno',
      'POST /api/invoices',
      'POST /api/invoices/add-item/:id',
      'POST /api/invoices/add-item/:id',
      'POST /api/invoices/add-term/:id',
      'POST /api/invoices/add-term/:id',
    ]);
  });

  it.each<[string, DocData, DocData | null]>([
    ['with them', { paymentac_iban: 'DE89370400440532013000', paymentac_bic: 'COBADEFFXXX' }, { paymentac_iban: 'DE89370400440532013000', paymentac_bic: 'COBADEFFXXX' }],
    ['without them', {}, null],
  ])('carries the bank account\'s IBAN and BIC %s', async (_, fields, carried) => {
    await finalEstimate(1, fields);
    const r = await convertEstimate(1);
    if (r.result !== 'success') throw new Error(r.result);
    const i = (await read(inv(r.invoice.serial)))!;
    // An estimate without an IBAN must give an invoice without the field, not one with undefined
    // or an empty text in it.
    if (carried) expect(i).toMatchObject(carried);
    else expect(Object.keys(i)).not.toContain('paymentac_iban');
  });

  it('counts a deposit taken on the estimate at the invoice final save, once', async () => {
    await finalEstimate(1);
    const r = await convertEstimate(1);
    if (r.result !== 'success') throw new Error(r.result);
    const counters = async () => {
      const u = (await user())!;
      return [u.total_invoice_due_num, u.total_invoice_paid_amount];
    };
    // Read after the conversion, so the differences below come from the final save and the count
    // alone.
    const atStart = await counters();
    expect(await counters()).toEqual(atStart);
    const m = new invoiceModel();
    expect(await m.saveInvoiceFinally(r.invoice.serial)).toBe('success');
    // Counts the same invoice twice; the second time must also answer success but add nothing, so
    // the due count rises by 1 and not 2, and the paid amount by 20 and not 40.
    for (let i = 0; i < 2; i++) expect(await m.countInvoiceInReports(r.invoice.serial)).toBe('success');
    const [due, paid] = await counters();
    expect(due).toBe((atStart[0] as number) + 1);
    // Number() takes the counter whether it is stored as text or as a number, and closeness to two
    // decimals leaves room for floating-point sums.
    expect(Number(paid)).toBeCloseTo(Number(atStart[1]) + 20, 2);
  });

  it('makes one invoice for two quick taps, asks before a second and makes it when told', async () => {
    await finalEstimate(1);
    // Both calls start before either has finished, so neither can find converted_invoice on the
    // estimate yet. The second must share the first one's result, down to the same serial and
    // number.
    const [a, b] = await Promise.all([convertEstimate(1), convertEstimate(1)]);
    expect(b).toEqual(a);
    if (a.result !== 'success') throw new Error(a.result);
    expect(webCalls().filter((c) => c === 'POST /api/invoices')).toHaveLength(1);
    // Once the first conversion has ended, a plain call makes nothing and hands back the existing
    // invoice, so the screen can ask.
    const again = await convertEstimate(1);
    expect(again).toEqual({ result: 'converted', invoice: a.invoice });
    const second = await convertEstimate(1, { again: true });
    if (second.result !== 'success') throw new Error(second.result);
    expect(second.invoice.serial).toBe(a.invoice.serial + 1);
    // The estimate's record points to the latest invoice; the one made first is no longer named
    // there.
    expect((await read(est(1)))!.converted_invoice).toBe(second.invoice.serial);
  });

  // The refusals follow the order of the web calls, so each later case has more already made at
  // the web back end when it fails.
  it.each([
    ['the web number', () => web.failNext('GET', '/api/invoices/get-next-invoiceno', 500)],
    ['the web invoice', () => web.failNext('POST', '/api/invoices', 500)],
    // half way: the web invoice is made, its line is not
    ['a line', () => web.failNext('POST', /^\/api\/invoices\/add-item\/\d+$/, 422)],
    ['a terms line', () => web.failNext('POST', /^\/api\/invoices\/add-term\/\d+$/, 503)],
  ] as const)('leaves nothing behind when %s is refused', async (_what, refuse) => {
    await finalEstimate(1);
    await refuse();
    // The refused conversion still uses up a serial, so before + 1 is where a half-written invoice
    // would lie.
    const before = (await user())!.total_invoice as number;
    expect(await convertEstimate(1)).toEqual({ result: 'failed', reason: 'web' });
    expect(await read(inv(before + 1))).toBeNull();
    // Lines are stored under their own paths and could remain although the invoice record itself
    // is missing, so they are checked apart from it.
    expect(await lines(`${inv(before + 1)}/items`)).toEqual([]);
    expect((await read(est(1)))!.converted_invoice).toBeUndefined();
    // the serial is used up, as a new invoice's is when its web number does not come
    expect((await user())!.total_invoice).toBe(before + 1);
    // and a try once the web back end answers again makes the invoice
    web.clearFailures();
    // The refusal leaves no mark on the estimate, so a plain call without again is enough.
    expect((await convertEstimate(1)).result).toBe('success');
  });

  it.each([
    ['a draft', { is_draft: 1 }],
    ['a missing estimate', null],
  ] as const)('refuses %s and writes nothing', async (_what, fields) => {
    if (fields) await finalEstimate(1, fields);
    const before = (await user())!.total_invoice as number;
    // Both cases give the same reason: an estimate that is not there is treated like one that is
    // not final.
    expect(await convertEstimate(1)).toEqual({ result: 'failed', reason: 'not-final' });
    expect(await read(inv(before + 1))).toBeNull();
    // No request at all, not even for the next invoice number: the estimate is checked before the
    // web back end is asked.
    expect(web.requests()).toEqual([]);
  });

  it("is an invoice in the estimate's own currency, its amounts in that currency's decimals", async () => {
    // A currency without minor units, so its amounts are whole: 1300 - 100 + 120 + 50 = 1370, less
    // 200 paid leaves 1170. Formatting with two decimals would give '1300.00' and fail the check.
    const yen = { currency: 'JPY', currency_name: 'Japanese Yen (JPY)', currency_symbol: '¥', minor_unit: 0 };
    await finalEstimate(1, { ...yen, sub_total: '1300', discount: '100', tax: '120', misc: '50', total: '1370', balance_paid: '200', balance_due: '1170' });
    const r = await convertEstimate(1);
    if (r.result !== 'success') throw new Error(r.result);
    expect(await read(inv(r.invoice.serial))).toMatchObject({ ...yen, sub_total: '1300', total: '1370', balance_due: '1170' });
  });

  it('writes a long estimate whole, beyond what one commit holds', async () => {
    // 520 lines need more than one commit, and each line is a web call as well, hence the longer
    // time limit of this test.
    await finalEstimate(1, {}, 520);
    const r = await convertEstimate(1);
    if (r.result !== 'success') throw new Error(r.result);
    const items = await lines(`${inv(r.invoice.serial)}/items`);
    expect(items).toHaveLength(520);
    // The last line is the one a lost second commit would drop; its number also shows that the
    // order held across the commits.
    expect(items.at(-1)).toMatchObject({ id: 520, item_id: 'items_520', item_name: 'Gadget 520' });
  }, 60_000);
});

describe('the totals of a converted estimate', () => {
  // The first row adds up as 400 + 36.05 + 9 = 445.05. In the third, the 55 paid covers 50 + 5 but
  // not the Misc of 5, so the invoice is not paid. In the last, nothing is due, yet it does not
  // count as paid because nothing was paid.
  it.each([
    ['the accepted total, its Misc carried', { sub_total: '400.00', discount: '0.00', tax: '36.05', misc: '9.00', total: '445.05', balance_paid: '0.00', balance_due: '445.05' }, '445.05', '445.05', '9.00', 0],
    ['Misc carried, deposit kept', { sub_total: '100', discount: '0', tax: '0', misc: '7.5', total: '107.5', balance_paid: '10', balance_due: '97.5' }, '107.50', '97.50', '7.50', 0],
    ['not paid in full while the Misc is still due', { sub_total: '50', discount: '0', tax: '5', misc: '5', total: '60', balance_paid: '55', balance_due: '5' }, '60.00', '5.00', '5.00', 0],
    ['paid in full with its Misc', { sub_total: '50', discount: '2', tax: '5', misc: '5', total: '58', balance_paid: '58', balance_due: '0' }, '58.00', '0.00', '5.00', 1],
    ['nothing paid is not paid', { sub_total: '0.0', discount: '0.0', tax: '0.0', misc: '0.0', total: '0.0', balance_paid: '0.0', balance_due: '0.0' }, '0.00', '0.00', '0.00', 0],
  ])('%s', (_what, e, total, due, misc, isPaid) => {
    const t = convertedTotals(e);
    expect([t.fields.total, t.fields.balance_due, t.fields.misc, t.isPaid]).toEqual([total, due, misc, isPaid]);
    // The total must be the estimate's own, changed only in its form: '107.5' becomes '107.50'.
    expect(t.fields.total).toBe(moneyText(Number(e.total)));
  });
});
