// Corrections against the real store: a line changed or removed, an amount set or cleared, a
// payment taken back with the report counters, a terms line removed and the note replaced.
import { describe, expect, it } from 'vitest';
import { updateDoc } from '../platform/store';
import { ESTIMATE, INVOICE, docPath, type DocKind } from './documentKinds';
import { changeLine, removeLine, removeTermsLine, replaceNote, setAmount, undoPayment } from './documentCorrections';
import { nextLineNumber, saveItem, writeTermsLine } from './documentLines';
import { setNote } from './documentFields';
import { keptDiscount } from './totals';
import { cents, moneyText } from './numbers';
import { documentOps } from './documentOps';
import { documentTestHooks, lines, read, setInvoiceNotice, setTax, toastsOf } from './documents.testkit';
import { estimateModel } from './estimateModel';
import { invoiceModel } from './invoiceModel';

/**
 * The highest product number the tests below pick is 4, so a test that adds a line from a further
 * product has to raise this count too.
 */
const env = documentTestHooks({ products: 4, prepare: (me) => setInvoiceNotice(me.email, false) });

/**
 * Saves the document under serial 1, which the later calls in the tests pass as a literal 1, so a
 * test works on one draft of its kind. The save is checked here, so a failed set-up shows up here
 * and not as a puzzling total later.
 */
async function draft(kind: DocKind): Promise<string> {
  const answer = kind === INVOICE ? await new invoiceModel().saveInvoice(1, 'INV001', 1, 'Acme', 'W-1') : await new estimateModel().saveEstimate(1, 'EST1', 1, 'Acme');
  expect(answer).toBe('success');
  return docPath(kind, 1);
}

/** A line of `qty` × `rate` from product `p`, numbered as the editors number it. */
async function line(kind: DocKind, p: number, qty: string, rate: string, percent = '0'): Promise<void> {
  // The number comes from the document's total_item and not from the lines that are left, so it
  // does not fall back after a removal. `p` only picks the product: after items_2 is removed from
  // two lines, the next line is items_3 whatever `p` is.
  const k = await nextLineNumber(kind, 1, 'total_item');
  expect(await saveItem(kind, k, 1, p, `Product ${p}`, qty, rate, percent)).toBe('success');
}

/**
 * Picks the amounts as stored texts, so the expectations also pin the two decimals ("29.00", not
 * 29). The shipping cost is found under `misc`.
 */
const totals = async (path: string) => {
  const d = (await read(path))!;
  return { sub: d.sub_total, discount: d.discount, tax: d.tax, misc: d.misc, total: d.total, paid: d.balance_paid, due: d.balance_due };
};
/**
 * One row per line: number, quantity, rate, discount, amount. Quantity and rate come back as they
 * were typed ("4.50"), while discount and amount come back as formatted numbers ("0.0", "12.0").
 */
const itemsOf = async (path: string) => (await lines(`${path}/items`)).map((l) => [l.id, l.item_qty, l.item_rate, l.item_discount, l.item_amount]);

describe.each([['an invoice', INVOICE], ['an estimate', ESTIMATE]] as const)('correcting lines of %s', (_name, kind) => {
  it('changes a line: the sub-total stays the sum of the lines, with the tax, numbers and order kept', async () => {
    // Set before the lines are added, because the lines bring the tax setting into the document's
    // totals as they are saved.
    await setTax(env.me.email, true, '10');
    const path = await draft(kind);
    await line(kind, 1, '1', '10');
    await line(kind, 2, '2', '5');
    await line(kind, 3, '1', '7');
    // The last argument is money off the line, not a percent as in saveItem: 3 × 4.50 = 13.50,
    // less 1.5, leaves 12.0.
    expect(await changeLine(kind, 1, 'items_2', '3', '4.50', '1.5')).toBe('success');
    expect(await itemsOf(path)).toEqual([
      [1, '1', '10', '0.0', '10.0'],
      [2, '3', '4.50', '1.5', '12.0'],
      [3, '1', '7', '0.0', '7.0'],
    ]);
    // 10 + 12 + 7 = 29.00, the tax at 10 percent is 2.90, and with nothing paid the due equals the
    // total of 31.90.
    expect(await totals(path)).toMatchObject({ sub: '29.00', tax: '2.90', total: '31.90', due: '31.90' });
  });

  // First row: 1 × 4.50 at 10 percent has 0.45 off; at quantity 10 the line is 45, so 4.5 comes
  // off and 40.5 stays. The last row goes down instead, from 10 to 5: 60 less 33 percent (19.8) is
  // 40.2.
  it.each([
    // made at qty × rate with a percent, changed to a quantity: the stored line and the totals
    ['1', '4.50', '10', '10', '4.5', '40.5', '40.50'],
    ['4', '0.25', '10', '8', '0.2', '1.8', '1.80'],
    ['1', '7.25', '20', '12', '17.4', '69.6', '69.60'],
    ['10', '12', '33', '5', '19.8', '40.2', '40.20'],
  ])('a line of %s × %s at %s percent raised to %s keeps its percent', async (q0, rate, percent, q1, discount, amount, sub) => {
    const path = await draft(kind);
    await line(kind, 1, q0, rate, percent);
    const [stored] = await lines(`${path}/items`);
    // changeLine takes the discount as an amount, so the amount has to be worked out again for the
    // new quantity. Passing the stored 0.45 on unchanged would take only 1 percent off a line of
    // 45.
    const kept = keptDiscount({ qty: Number(stored.item_qty), rate: Number(stored.item_rate), discount: Number(stored.item_discount) }, Number(q1), Number(rate));
    expect(await changeLine(kind, 1, 'items_1', q1, rate, String(kept))).toBe('success');
    expect(await itemsOf(path)).toEqual([[1, q1, rate, discount, amount]]);
    expect(await totals(path)).toMatchObject({ sub, total: sub, due: sub });
  });

  it('removes a line: its amount leaves the totals, the others keep their numbers, a new line takes the next number', async () => {
    const path = await draft(kind);
    await line(kind, 1, '1', '10');
    await line(kind, 2, '2', '5');
    await line(kind, 3, '1', '7');
    expect(await removeLine(kind, 1, 'items_2')).toBe('success');
    expect(await itemsOf(path)).toEqual([
      [1, '1', '10', '0.0', '10.0'],
      [3, '1', '7', '0.0', '7.0'],
    ]);
    expect(await totals(path)).toMatchObject({ sub: '17.00', total: '17.00', due: '17.00' });
    // Two lines are left, but the new one must be number 4: a number taken from the count of lines
    // would be 3 and land on items_3, which still exists.
    await line(kind, 4, '1', '1');
    expect((await itemsOf(path)).map((l) => l[0])).toEqual([1, 3, 4]);
  });

  it('never re-creates a line another editor removed, whichever of the two lands first', async () => {
    const path = await draft(kind);
    await line(kind, 1, '1', '10');
    await line(kind, 2, '1', '5');
    // a stale editor's change after the removal
    expect(await removeLine(kind, 1, 'items_2')).toBe('success');
    expect(await changeLine(kind, 1, 'items_2', '4', '5', '0')).toBe('gone');
    expect(await removeLine(kind, 1, 'items_2')).toBe('gone');
    // both at once
    await line(kind, 3, '1', '3');
    const both = await Promise.all([removeLine(kind, 1, 'items_3'), changeLine(kind, 1, 'items_3', '9', '3', '0')]);
    expect(both[0]).toBe('success');
    expect(['success', 'gone']).toContain(both[1]);
    expect(await itemsOf(path)).toEqual([[1, '1', '10', '0.0', '10.0']]);
    expect(await totals(path)).toMatchObject({ sub: '10.00', total: '10.00', due: '10.00' });
  });

  // The last row is one cent over the limit: 2 × 5 is 10, so 10.01 off would make the line
  // negative. The other rows are texts that must not be read as a usable quantity, rate or
  // discount, "Infinity" among them although Number() accepts it.
  it.each([
    ['a quantity of 0', '0', '5', '0'],
    ['a fractional quantity', '1.5', '5', '0'],
    ['an empty quantity', '', '5', '0'],
    ['a rate with letters', '1', '12abc', '0'],
    ['a negative rate', '1', '-5', '0'],
    ['a rate of Infinity', '1', 'Infinity', '0'],
    ['an empty discount', '1', '5', ''],
    ['a discount above the line', '2', '5', '10.01'],
  ])('refuses %s and writes nothing', async (_what, qty, rate, discount) => {
    const path = await draft(kind);
    await line(kind, 1, '2', '5');
    // Lines and totals are both kept for the comparison, since a refusal that changed the line but
    // not the totals, or the reverse, would leave the two disagreeing.
    const before = [await itemsOf(path), await totals(path)];
    expect(await changeLine(kind, 1, 'items_1', qty, rate, discount)).toBe('failed');
    expect([await itemsOf(path), await totals(path)]).toEqual(before);
  });

  it('refuses a change or removal that would leave more paid than the total', async () => {
    const path = await draft(kind);
    await line(kind, 1, '1', '10');
    await line(kind, 2, '1', '5');
    // 12 of 15 is paid. Removing the first line would leave a total of 5, and changing the second
    // to 1 × 1 would leave 11; both are below 12 and so refused.
    expect(await new (kind === INVOICE ? invoiceModel : estimateModel)().saveDeposit(1, '12')).toBe('success');
    const { result, toasts } = await toastsOf(() => removeLine(kind, 1, 'items_1'));
    expect([result, toasts]).toEqual(['failed', ['Excess fee found.']]);
    expect(await changeLine(kind, 1, 'items_2', '1', '1', '0')).toBe('failed');
    expect((await itemsOf(path)).length).toBe(2);
    expect(await totals(path)).toMatchObject({ sub: '15.00', paid: '12.00', due: '3.00' });
  });

  // Both refusals show the same toast but answer differently: updateItem with an empty text,
  // saveItem with "failed". The second column holds the expected answer.
  it.each([
    ['re-picked at a price that has dropped', '', async () => documentOps(kind).updateItem('items_1', 1, '3', '10', '0')],
    [
      'added once the tax is off',
      'failed',
      async () => {
        // Switching the tax off makes the next saved line lower the total although it adds an
        // amount: 55 + 1 without tax is 56, less than the 60 already paid.
        await setTax(env.me.email, false, '10');
        return saveItem(kind, await nextLineNumber(kind, 1, 'total_item'), 1, 3, 'Product 3', '1', '1', '0');
      },
    ],
  ])('refuses a line %s that would leave more paid than the total, writing nothing', async (_what, refused, run) => {
    await setTax(env.me.email, true, '10');
    const path = await draft(kind);
    await line(kind, 1, '2', '25');
    await line(kind, 2, '1', '5');
    // The lines make 50 + 5 = 55 and the tax 5.50, so 60 fits within 60.50. The re-picked line, 3
    // × 10, would bring the total down to 35 + 3.50 = 38.50.
    expect(await new (kind === INVOICE ? invoiceModel : estimateModel)().saveDeposit(1, '60')).toBe('success');
    const before = [await itemsOf(path), await totals(path)];
    const { result, toasts } = await toastsOf(run);
    expect([result, toasts]).toEqual([refused, ['Excess fee found.']]);
    expect([await itemsOf(path), await totals(path)]).toEqual(before);
  });
});

describe.each([['an invoice', INVOICE], ['an estimate', ESTIMATE]] as const)('the sub-total of %s is the sum of its lines as shown', (_name, kind) => {
  const ops = documentOps(kind);
  /** The stored lines' amounts in cents, added up, and the stored sub-total in cents. */
  const sums = async (path: string) => ({
    lines: (await lines(`${path}/items`)).reduce((s, l) => s + cents(Number(l.item_amount)), 0),
    sub: cents(Number((await read(path))!.sub_total)),
  });

  // 0.10 at 15 percent leaves 0.085, and 2.05 at 10 percent leaves 1.845. With such amounts a
  // sub-total built from unrounded values can drift a cent away from the sum of the rounded lines.
  it.each([
    // rates and percents whose line amounts end on a half cent or below it
    ['0.10', '15'],
    ['0.10', '33'],
    ['2.05', '10'],
    ['0.15', '7.5'],
    ['12.34', '15'],
    ['0.45', '33'],
  ])('%s at %s percent: added, picked again, changed on the sheet, a second line added, the first removed', async (rate, percent) => {
    await setTax(env.me.email, true, '10');
    const path = await draft(kind);
    // The steps are only collected here and run in order by the loop below. Their order matters,
    // as one step works on the line the step before it left.
    const steps: Array<[string, () => Promise<unknown>]> = [['added', () => line(kind, 1, '1', rate, percent)]];
    for (const q of ['2', '3', '4']) steps.push([`picked to ${q}`, () => ops.updateItem('items_1', 1, q, rate, percent)]);
    steps.push([
      'changed to 8',
      async () => {
        // Read when the step runs, not when the list is built: the line does not exist until
        // "added" has run, and the kept discount must start from the line at quantity 4.
        const [l] = await lines(`${path}/items`);
        const kept = keptDiscount({ qty: Number(l.item_qty), rate: Number(l.item_rate), discount: Number(l.item_discount) }, 8, Number(rate));
        return changeLine(kind, 1, 'items_1', '8', rate, String(kept));
      },
    ]);
    steps.push(['second line', () => line(kind, 2, '1', rate, percent)]);
    steps.push(['first removed', () => removeLine(kind, 1, 'items_1')]);
    for (const [step, run] of steps) {
      await run();
      const s = await sums(path);
      // Compared in whole cents, so floating-point sums cannot blur a one-cent difference. The
      // step's name sits in both arrays so that a failure tells which step broke the sum.
      expect([step, s.sub]).toEqual([step, s.lines]);
      // the tax and the total follow the sub-total shown
      const t = await totals(path);
      // The expected tax is 10 percent of the stored, already rounded sub-total, not of the raw
      // line amounts. Nothing is paid here, so due and total must match.
      expect([step, t.tax, t.due]).toEqual([step, moneyText((Number(t.sub) * 10) / 100), t.total]);
    }
  });
});

describe.each([['an invoice', INVOICE], ['an estimate', ESTIMATE]] as const)('setting amounts of %s', (_name, kind) => {
  it('sets the discount and the shipping cost again and clears them; a refused amount keeps the record', async () => {
    const path = await draft(kind);
    await line(kind, 1, '1', '100');
    const model = kind === INVOICE ? new invoiceModel() : new estimateModel();
    expect(await model.saveDiscounts(1, '20')).toBe('success');
    // saveDiscounts adds to the discount already there, 20 + 30 = 50, whereas setAmount below
    // replaces it, so 30 brings it down to 30.00.
    expect(await model.saveDiscounts(1, '30')).toBe('success');
    expect(await totals(path)).toMatchObject({ discount: '50.00', total: '50.00' });
    expect(await setAmount(kind, 'discount', 1, '30')).toBe('success');
    expect(await setAmount(kind, 'shippingCost', 1, '5.5')).toBe('success');
    expect(await totals(path)).toMatchObject({ discount: '30.00', misc: '5.50', total: '75.50', due: '75.50' });
    // One cent more than the line and the shipping cost together, 100 + 5.50, so the total would
    // fall below zero.
    const refused = await toastsOf(() => setAmount(kind, 'discount', 1, '105.51'));
    expect([refused.result, refused.toasts]).toEqual(['failed', ['Excess fee found.']]);
    // "1e3" is a number to JavaScript but is refused as an amount. An empty text is refused too
    // and does not clear; clearing is done with "0".
    for (const bad of ['-1', '', 'abc', '1e3']) expect(await setAmount(kind, 'shippingCost', 1, bad)).toBe('failed');
    expect(await totals(path)).toMatchObject({ discount: '30.00', misc: '5.50', total: '75.50' });
    expect(await setAmount(kind, 'discount', 1, '0')).toBe('success');
    expect(await setAmount(kind, 'shippingCost', 1, '0')).toBe('success');
    expect(await totals(path)).toMatchObject({ discount: '0.00', misc: '0.00', total: '100.00', due: '100.00' });
    expect((await read(path))!.amount_inword).toBe('one hundred');
  });
});

describe('taking back a payment', () => {
  const counters = async () => {
    const u = (await read(`users/${env.me.email}`))!;
    return { due: u.total_invoice_due_num, paid: u.total_invoice_paid_num, paidSum: u.total_invoice_paid_amount, dueSum: u.total_invoice_due_amount };
  };

  it('on a final invoice paid in full: due again, counters follow in the same step, each amount counted once', async () => {
    const inv = new invoiceModel();
    const path = await draft(INVOICE);
    await line(INVOICE, 1, '1', '60');
    expect(await inv.saveInvoiceFinally(1)).toBe('success');
    // Counts the final invoice as due before it is paid. The count after the two payments then
    // moves it from due to paid, and that is the state the undo has to reverse.
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    expect(await inv.saveDeposit(1, '20')).toBe('success');
    expect(await inv.saveDeposit(1, '40')).toBe('success');
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    // In this test the due sum starts at 0 and moves only with the payments, so 60 paid reads as
    // -60.00.
    expect(await counters()).toEqual({ due: 0, paid: 1, paidSum: '60.00', dueSum: '-60.00' });
    expect(await undoPayment(INVOICE, 1, '40')).toBe('success');
    expect((await read(path))!).toMatchObject({ balance_paid: '20.00', balance_due: '40.00', is_paid: 0 });
    // Checked without another countInvoiceInReports call, so undoPayment itself must have moved
    // the counters: 60 - 40 leaves 20.00 paid, and the invoice goes from paid back to due.
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '20.00', dueSum: '-20.00' });
    // counting again adds nothing; paying it again counts it paid once more
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '20.00', dueSum: '-20.00' });
    expect(await inv.saveDeposit(1, '40')).toBe('success');
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    // The sum is 60.00 again and not 100.00: the 40 taken back must not stay counted when it is
    // paid a second time.
    expect(await counters()).toEqual({ due: 0, paid: 1, paidSum: '60.00', dueSum: '-60.00' });
  });

  it('on a draft: only the document changes; more than was paid is refused', async () => {
    const inv = new invoiceModel();
    const path = await draft(INVOICE);
    await line(INVOICE, 1, '1', '10');
    expect(await inv.saveDeposit(1, '10')).toBe('success');
    // One cent more than was paid, and then zero, are both refused, so the full 10 is still there
    // to take back afterwards.
    expect(await undoPayment(INVOICE, 1, '10.01')).toBe('failed');
    expect(await undoPayment(INVOICE, 1, '0')).toBe('failed');
    expect(await undoPayment(INVOICE, 1, '10')).toBe('success');
    expect((await read(path))!).toMatchObject({ balance_paid: '0.00', balance_due: '10.00', is_paid: 0, amount_inword: 'ten' });
    // The sums are still the number 0, not a text such as "0.00": neither the payment on a draft
    // nor its undo may write to the user's counters.
    expect(await counters()).toEqual({ due: 0, paid: 0, paidSum: 0, dueSum: 0 });
  });

  it('on an estimate: what is paid goes down, nothing is counted', async () => {
    const path = await draft(ESTIMATE);
    await line(ESTIMATE, 1, '1', '10');
    expect(await new estimateModel().saveDeposit(1, '4')).toBe('success');
    expect(await undoPayment(ESTIMATE, 1, '4')).toBe('success');
    expect((await read(path))!).toMatchObject({ balance_paid: '0.00', balance_due: '10.00' });
    // An estimate has no is_paid field, and taking a payment back must not add one.
    expect((await read(path))!.is_paid).toBeUndefined();
  });
});

describe.each([['an invoice', INVOICE], ['an estimate', ESTIMATE]] as const)('terms lines and the note of %s', (_name, kind) => {
  const terms = async (path: string) => (await lines(`${path}/conditions`)).map((l) => [l.id, l.terms_con]);

  it('removes a terms line, keeping the others and their numbers; a removed line stays removed', async () => {
    const path = await draft(kind);
    for (const [k, text] of [[1, 'Net 30'], [2, 'Typo line'], [3, 'Thanks']] as const) expect(await writeTermsLine(kind, k, 1, text)).toBe(true);
    expect(await removeTermsLine(kind, 1, 'conditions_2')).toBe('success');
    // A second removal answers "gone" and not "success", so a caller can tell that the line had
    // already been taken away.
    expect(await removeTermsLine(kind, 1, 'conditions_2')).toBe('gone');
    expect(await terms(path)).toEqual([[1, 'Net 30'], [3, 'Thanks']]);
  });

  it('replaces the note and the terms line that reads it, not another line of the same text elsewhere', async () => {
    const path = await draft(kind);
    // With no note and no terms line stored there is nothing to replace, so the answer is "gone"
    // and no line is made.
    expect(await replaceNote(kind, 1, 'New')).toBe('gone');
    expect(await writeTermsLine(kind, 1, 1, 'Net 30')).toBe(true);
    expect(await writeTermsLine(kind, 2, 1, 'Old note')).toBe(true);
    expect(await setNote(kind, 1, 'Old note')).toBe('success');
    expect(await replaceNote(kind, 1, 'Pay by Friday')).toBe('success');
    expect(await terms(path)).toEqual([[1, 'Net 30'], [2, 'Pay by Friday']]);
    expect((await read(path))!.invo_note).toBe('Pay by Friday');
    // its line removed, the note has nothing to replace: it is added anew by the caller
    expect(await removeTermsLine(kind, 1, 'conditions_2')).toBe('success');
    expect(await replaceNote(kind, 1, 'Again')).toBe('gone');
    expect((await read(path))!.invo_note).toBe('Pay by Friday');
  });

  it('refuses a replace when the note changed on another device after it was read', async () => {
    const path = await draft(kind);
    expect(await writeTermsLine(kind, 1, 1, 'Old')).toBe(true);
    expect(await setNote(kind, 1, 'Old')).toBe('success');
    // Writes the terms line directly and leaves invo_note at "Old", so the two no longer match.
    // Replacing by position instead of by text would overwrite the other device's edit.
    await updateDoc(`${path}/conditions/conditions_1`, { terms_con: 'Edited elsewhere' });
    expect(await replaceNote(kind, 1, 'Mine')).toBe('gone');
    expect(await terms(path)).toEqual([[1, 'Edited elsewhere']]);
  });
});
