// The arithmetic of credit notes: credits taken one after another add up to the invoice exactly,
// in its own minor units, and never pass it.
import { describe, expect, it } from 'vitest';
import { creditableLines, creditOf, type Credit } from '../shared/creditNotes';
import type { DocData } from '../shared/wire';

const line = (id: string, qty: string, amount: string): { id: string; data: DocData } => ({ id, data: { id: Number(id.slice(6)), item_name: id, item_qty: qty, item_rate: '0', item_discount: '0', item_amount: amount } });

/** Credits the quantities one after another, as the store keeps them: each credit's total. */
function inTurn(invoice: DocData, lines: Array<{ id: string; data: DocData }>, turns: Array<Record<string, number>>): string[] {
  let inv = invoice;
  return turns.map((chosen) => {
    const c = creditOf(inv, creditableLines(inv, lines), chosen) as Credit;
    expect(c).not.toHaveProperty('refused');
    inv = { ...inv, credited: c.creditedTotal, credited_lines: JSON.stringify(c.creditedLines) };
    return c.sums.total;
  });
}

describe('credits one after another', () => {
  it.each([
    // what, the invoice, its lines, the credits in turn, each credit's total
    ['thirds of 10.00 with tax', { sub_total: '10.00', discount: '0.00', tax: '1.00', misc: '0.00', total: '11.00' }, [line('items_1', '3', '10.00')], [{ items_1: 1 }, { items_1: 1 }, { items_1: 1 }], ['3.66', '3.68', '3.66']],
    ['a discount and shipping over two lines', { sub_total: '30.00', discount: '3.00', tax: '0.00', misc: '1.00', total: '28.00' }, [line('items_1', '2', '20.00'), line('items_2', '1', '10.00')], [{ items_1: 1 }, { items_2: 1 }, { items_1: 1 }], ['9.33', '9.34', '9.33']],
    ['yen, no minor unit', { minor_unit: 0, sub_total: '1000', discount: '0', tax: '100', misc: '0', total: '1100' }, [line('items_1', '3', '1000')], [{ items_1: 2 }, { items_1: 1 }], ['734', '366']],
    ['dinar, three decimals', { minor_unit: 3, sub_total: '1.000', discount: '0.000', tax: '0.050', misc: '0.000', total: '1.050' }, [line('items_1', '3', '1.000')], [{ items_1: 1 }, { items_1: 2 }], ['0.350', '0.700']],
  ] as const)('%s: each credit as the invoice keeps its amounts, all of them its total', (_what, sums, lines, turns, totals) => {
    const invoice: DocData = { is_draft: 0, ...sums };
    const made = inTurn(invoice, [...lines], turns.map((t) => ({ ...t })));
    expect(made).toEqual(totals);
    const digits = 'minor_unit' in sums ? sums.minor_unit : 2;
    expect(made.reduce((n, t) => n + Math.round(Number(t) * 10 ** digits), 0)).toBe(Math.round(Number(sums.total) * 10 ** digits));
  });
});
