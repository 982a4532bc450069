// Amounts refused against the real store: every way an amount reaches a document (adding a
// discount, shipping cost or deposit, setting the discount or shipping cost, correcting a line)
// refuses a negative or non-numeric amount and writes nothing; stored negative amounts are put
// right; the report counters follow every paid change once.
import { describe, expect, it } from 'vitest';
import { getDoc, updateDoc } from '../platform/store';
import { ESTIMATE, INVOICE, docPath, type DocKind } from './documentKinds';
import { documentOps } from './documentOps';
import { nextLineNumber, saveItem } from './documentLines';
import { documentTestHooks, lines, read, setInvoiceNotice, toastsOf } from './documents.testkit';
import { estimateModel } from './estimateModel';
import { invoiceModel } from './invoiceModel';

const env = documentTestHooks({ products: 1, prepare: (me) => setInvoiceNotice(me.email, false) });

/** A draft of one line 2 × 25.00, with 5.00 discount, 3.00 shipping cost and 10.00 paid. */
async function draft(kind: DocKind): Promise<string> {
  const answer = kind === INVOICE ? await new invoiceModel().saveInvoice(1, 'INV001', 1, 'Acme', 'W-1') : await new estimateModel().saveEstimate(1, 'EST1', 1, 'Acme');
  expect(answer).toBe('success');
  expect(await saveItem(kind, await nextLineNumber(kind, 1, 'total_item'), 1, 1, 'Product 1', '2', '25', '0')).toBe('success');
  const ops = documentOps(kind);
  // The steps run in this order on a line total of 50.00: less 5.00 and plus 3.00 gives a total of
  // 48.00, and the 10.00 paid leaves 38.00 due. Later figures build on these.
  for (const [op, amount] of [['saveDiscount', '5'], ['saveShippingCost', '3'], ['saveDeposit', '10']] as const) expect(await ops[op](1, amount)).toBe('success');
  return docPath(kind, 1);
}

/**
 * Takes the document together with its lines, since a refused line correction could leave its
 * trace in either.
 */
const stored = async (path: string) => ({ doc: await read(path), items: await lines(`${path}/items`) });

type Path = (ops: ReturnType<typeof documentOps>, amount: string) => Promise<string>;
/**
 * Each entry fixes the serial and the other arguments, so the amount is the only thing that can
 * cause a refusal. For the line entries, 2 is the quantity, and the rate or the discount takes the
 * amount.
 */
const PATHS: Array<[string, Path]> = [
  ['adding a discount', (o, a) => o.saveDiscount(1, a)],
  ['adding a shipping cost', (o, a) => o.saveShippingCost(1, a)],
  ['adding a deposit', (o, a) => o.saveDeposit(1, a)],
  ['setting the discount', (o, a) => o.setAmount(1, 'discount', a)],
  ['setting the shipping cost', (o, a) => o.setAmount(1, 'shipping', a)],
  ['a line rate', (o, a) => o.changeLine(1, 'items_1', '2', a, '0')],
  ['a line discount', (o, a) => o.changeLine(1, 'items_1', '2', '25', a)],
];
/**
 * Several of these would slip through a looser check: -0.001 rounds to zero cents, Number() reads
 * '' as 0 and accepts ' 5', '1e3' and 'Infinity', and parseFloat reads 5 from '5abc'.
 */
const BAD = ['-5', '-0.01', '-0.001', 'abc', '', ' 5', '1e3', 'Infinity', '5abc'];

describe.each([['an invoice', INVOICE], ['an estimate', ESTIMATE]] as const)('amounts refused on %s', (_name, kind) => {
  it.each(PATHS)('%s: every negative or non-numeric amount is refused and nothing is written', async (_what, save) => {
    const path = await draft(kind);
    const before = await stored(path);
    for (const amount of BAD) {
      const { result, toasts } = await toastsOf(() => save(documentOps(kind), amount));
      // The amount is compared with itself only so that a failure shows which text caused it. The
      // empty list demands that the refusal shows no toast.
      expect([amount, result, toasts]).toEqual([amount, 'failed', []]);
    }
    expect(await stored(path)).toEqual(before);
  });

  it('stored negative amounts are shown as stored and put right by a sound correction', async () => {
    const path = await draft(kind);
    const ops = documentOps(kind);
    // as a document written before these checks could be
    await updateDoc(path, { discount: '-5.00', misc: '-7.50', balance_paid: '-10.00', total: '57.50', balance_due: '67.50' });
    // Adding works on the stored value: -5.00 + 2 is -3.00, so the change is refused. Setting the
    // discount replaces the value and can mend it in one step.
    expect(await ops.saveDiscount(1, '2')).toBe('failed'); // still negative after it
    expect(await ops.setAmount(1, 'discount', '0')).toBe('success');
    // Here adding suffices: -7.50 + 7.50 and, for the deposit, -10.00 + 10 both come to exactly
    // 0.00, which is accepted.
    expect(await ops.saveShippingCost(1, '7.50')).toBe('success');
    expect(await ops.saveDeposit(1, '10')).toBe('success');
    expect((await read(path))!).toMatchObject({ discount: '0.00', misc: '0.00', total: '50.00', balance_paid: '0.00', balance_due: '50.00' });
  });
});

describe('the report counters after refused and taken payments', () => {
  const inv = new invoiceModel();
  const counters = async () => {
    const u = (await getDoc(`users/${env.me.email}`)).data!;
    return { paid: u.total_invoice_paid_num, paidSum: u.total_invoice_paid_amount, due: u.total_invoice_due_num };
  };

  it('a refused deposit counts nothing; each payment taken enters the paid sum once', async () => {
    const path = await draft(INVOICE);
    expect(await inv.saveInvoiceFinally(1)).toBe('success');
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    // The 10.00 paid while the invoice was a draft enters the sum with the first count; the
    // invoice itself counts as due because 38.00 is still open.
    expect(await counters()).toEqual({ paid: 0, paidSum: '10.00', due: 1 });
    for (const amount of ['-50', '-0.01', 'abc']) {
      expect(await inv.saveDeposit(1, amount)).toBe('failed');
      expect(await inv.countInvoiceInReports(1)).toBe('success');
    }
    expect(await counters()).toEqual({ paid: 0, paidSum: '10.00', due: 1 });
    expect(await inv.saveDeposit(1, '20')).toBe('success');
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    // Counting again without a new payment must add nothing, so the sum stays at 10.00 + 20.00 =
    // 30.00.
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    expect(await counters()).toEqual({ paid: 0, paidSum: '30.00', due: 1 });
    // 30.00 + 18.00 reaches the total of 48.00, so the invoice moves from the due number to the
    // paid number.
    expect(await inv.saveDeposit(1, '18')).toBe('success');
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    expect(await counters()).toEqual({ paid: 1, paidSum: '48.00', due: 0 });
    expect((await read(path))!).toMatchObject({ balance_paid: '48.00', balance_due: '0.00', is_paid: 1 });
  });
});
