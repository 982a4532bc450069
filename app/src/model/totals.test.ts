/*
 * Pins the arithmetic behind a document's totals, from reading stored or typed text to the
 * two-decimal texts written back. The cases go from one line's worth, through the totals after an
 * item change, to a discount, shipping cost or deposit that is added, set or taken back. A change
 * answers with the fields to write, or with a refusal whose text is a toast or empty. Many cases
 * sit one cent either side of a limit, because the limits are judged in cents although the amounts
 * are doubles.
 */
import { describe, expect, it } from 'vitest';
import { adjustedTotals, amountOf, correctedLine, depositUndone, keptDiscount, lineValue, setTotals, TOAST_EXCESS, TOAST_NO_PRODUCT, totalsAfterItem, totalsOf, type Totals } from './totals';

/**
 * Fields left out are 0 and nothing is added up here, so a case has to give figures that agree
 * wherever the code recomputes from the parts.
 */
const T = (t: Partial<Totals>): Totals => ({ sub_total: 0, discount: 0, tax: 0, misc: 0, total: 0, balance_paid: 0, balance_due: 0, ...t });
const stored = (t: Partial<Record<keyof Totals, string>>) => ({
  sub_total: '0.0',
  discount: '0.0',
  tax: '0.0',
  misc: '0.0',
  total: '0.0',
  balance_paid: '0.0',
  balance_due: '0.0',
  ...t,
});

describe('totalsOf', () => {
  it('reads the seven stored texts as numbers', () => {
    expect(totalsOf(stored({ sub_total: '12.50', total: '-3', balance_due: '.5' }))).toEqual(T({ sub_total: 12.5, total: -3, balance_due: 0.5 }));
  });
  // Looser parsing would let these through: Number('') is 0, Number('1e3') is 1000 and
  // parseFloat('12abc') is 12. The error keeps a damaged total from being counted as a real
  // amount.
  it.each(['', '12abc', 'NaN', '1e3'])('refuses a stored %j', (bad) => {
    expect(() => totalsOf(stored({ tax: bad }))).toThrow(TypeError);
  });
});

describe('lineValue', () => {
  // The discount is taken off qty × rate: 10% of 20 is 2, leaving 18. At -10% a changed line gets
  // a discount of -2, and 20 - (-2) makes 22.
  it.each([
    // qty, rate, percent, line, discount, amount
    [2, 10, 10, 'new', 2, 18],
    [2, 10, 0, 'new', 0, 20],
    [2, 10, -10, 'new', 0, 20], // a new line ignores a percent below 0
    [2, 10, -10, 'changed', -2, 22], // a changed line applies it as given
  ] as const)('%d × %d at %d%% (%s line)', (q, r, p, line, discount, amount) => {
    expect(lineValue(q, r, p, line)).toEqual({ discount, amount });
  });

  it('rounds nothing: a line is worth the product of its doubles, which for 3 × 0.1 is not 0.3', () => {
    const { amount } = lineValue(3, 0.1, 0, 'changed');
    expect(amount).not.toBe(0.3);
    // In doubles 3 × 0.1 is 0.30000000000000004. The expected value is computed the same way, so
    // rounding added inside lineValue would fail here.
    expect(amount).toBe(3 * 0.1);
  });
});

describe('keptDiscount', () => {
  // The old discount's share of the old worth is carried over to the new worth. For 1 × 10 at 20%
  // the discount is 2, a fifth, so 2 × 15 = 30 gets 6.
  it.each([
    // made at qty × rate with a percent, then changed to qty × rate: the discount of the new line
    [1, 4.5, 10, 10, 4.5, 4.5],
    [1, 4.5, 10, 3, 4.5, 1.35],
    [3, 0.1, 15, 7, 0.1, 0.105],
    [2, 19.99, 12.5, 5, 19.99, 12.49375],
    [1, 10, 20, 2, 15, 6], // a new rate keeps the share too
    [4, 25, 100, 1, 25, 25],
    [5, 3, 0, 9, 3, 0],
  ])('%d × %d at %d%%, changed to %d × %d: %d', (q0, r0, p, q1, r1, want) => {
    // Only the discount amount goes in, not the percent, so keptDiscount has to work the share out
    // from qty, rate and discount.
    const before = { qty: q0, rate: r0, discount: lineValue(q0, r0, p, 'new').discount };
    expect(keptDiscount(before, q1, r1)).toBe(want);
    // Applying the percent afresh takes another route through the doubles and may differ in the
    // last bits, hence nine decimals here against the exact match above.
    expect(keptDiscount(before, q1, r1)).toBeCloseTo(lineValue(q1, r1, p, 'changed').discount, 9);
  });

  it('keeps the share of a discount typed as an amount; a line worth nothing keeps its amount', () => {
    // 2 off 4 × 5 is a tenth, and a tenth of 8 × 5 is 4.
    expect(keptDiscount({ qty: 4, rate: 5, discount: 2 }, 8, 5)).toBe(4);
    // A line worth 0 has no share to work out, as 0 / 0 would be NaN; its discount amount is kept
    // as it is.
    expect(keptDiscount({ qty: 2, rate: 0, discount: 0 }, 5, 3)).toBe(0);
  });
});

describe('totalsAfterItem', () => {
  it('rewrites every total from the new sub-total and tax, keeping discount, misc and what was paid', () => {
    // The total is 100 - 5 + 8 + 2 = 105, and 95 is due after the 10 paid. The stored total and
    // balance, both 0 here, play no part.
    expect(totalsAfterItem(T({ discount: 5, misc: 2, balance_paid: 10 }), 100, 8)).toEqual({
      sub_total: '100.00',
      discount: '5.00',
      tax: '8.00',
      misc: '2.00',
      total: '105.00',
      balance_paid: '10.00',
      balance_due: '95.00',
      amount_inword: expect.any(String),
    });
  });
});

describe('adjustedTotals', () => {
  const doc = T({ sub_total: 100, tax: 10, total: 110, balance_paid: 0, balance_due: 110 });
  // The amount is added to what is stored. A discount or shipping cost moves the total and the
  // balance, 110 - 10 = 100, while a deposit leaves the total out of the written fields. The paid
  // flag comes with a deposit alone, and only where the last argument allows it.
  it.each([
    ['discount', 10, true, { discount: '10.00', total: '100.00', balance_paid: '0.00', balance_due: '100.00' }],
    ['shippingCost', 5, true, { misc: '5.00', total: '115.00', balance_paid: '0.00', balance_due: '115.00' }],
    ['deposit', 60, true, { balance_paid: '60.00', balance_due: '50.00', is_paid: 0 }],
    ['deposit', 110, true, { balance_paid: '110.00', balance_due: '0.00', is_paid: 1 }],
    // an estimate's deposit writes no paid status
    ['deposit', 110, false, { balance_paid: '110.00', balance_due: '0.00' }],
  ] as const)('%s of %d (writes paid: %s)', (which, x, writesPaid, fields) => {
    const r = adjustedTotals(which, doc, x, writesPaid);
    expect(r).toEqual({ fields: { ...fields, amount_inword: expect.any(String) } });
  });

  // A refusal carries no fields, so there is nothing to write. With a total under one cent the
  // document counts as having no product yet; otherwise one cent above the total or the balance is
  // already too much.
  it.each([
    ['no total yet', T({}), 'discount', 1, TOAST_NO_PRODUCT],
    ['a total below one cent', T({ total: 0.004 }), 'shippingCost', 1, TOAST_NO_PRODUCT],
    ['a discount above the total', doc, 'discount', 110.01, TOAST_EXCESS],
    ['a deposit above the balance', doc, 'deposit', 110.01, TOAST_EXCESS],
  ] as const)('refuses %s', (_name, t, which, x, toast) => {
    expect(adjustedTotals(which, t, x, true)).toEqual({ refused: toast });
  });

  it.each([
    // total, paid so far, deposit of exactly the balance shown
    [60.3, 20.1, 40.2],
    [10.3, 10.1, 0.2],
    [0.3, 0.1, 0.2],
  ])('a deposit of the balance shown (%d paid %d, deposit %d) is taken and marks the invoice paid', (total, paid, deposit) => {
    // The balance is left as the raw difference: 0.3 - 0.1 is 0.19999999999999998 in doubles, so a
    // plain comparison would refuse the 0.2 that the user sees as due.
    const t = T({ sub_total: total, total, balance_paid: paid, balance_due: total - paid });
    expect(adjustedTotals('deposit', t, deposit, true)).toEqual({ fields: expect.objectContaining({ balance_paid: total.toFixed(2), balance_due: '0.00', is_paid: 1 }) });
    // The tolerance stays below a cent: one cent over the balance shown is refused.
    expect(adjustedTotals('deposit', t, deposit + 0.01, true)).toEqual({ refused: TOAST_EXCESS });
  });

  it('accepts paying exactly the balance shown, judged in cents', () => {
    // 0.1 + 0.2 is slightly above 0.3, so paying 0.3 leaves a tiny remainder. It must count as
    // nothing due, or the invoice would stay unpaid at a balance of 0.00.
    const t = T({ sub_total: 0.1 + 0.2, total: 0.1 + 0.2, balance_due: 0.1 + 0.2 });
    expect(adjustedTotals('deposit', t, 0.3, true)).toEqual({ fields: expect.objectContaining({ balance_due: '0.00', is_paid: 1 }) });
  });
});

describe('correctedLine', () => {
  // The three values arrive as text. A discount may use up the whole line, 2 × 5 less 10 being 0,
  // but not a cent more. The quantity must be written as a whole number above 0, so even '1.0' is
  // refused, and a leading blank spoils the rate.
  it.each([
    // qty, rate, discount amount: the line's worth, or refused
    ['3', '4.50', '1.5', { qty: 3, discount: 1.5, amount: 12 }],
    ['1', '0', '0', { qty: 1, discount: 0, amount: 0 }],
    ['2', '5', '10', { qty: 2, discount: 10, amount: 0 }],
    ['2', '5', '10.01', null],
    ['0', '5', '0', null],
    ['-1', '5', '0', null],
    ['1.0', '5', '0', null],
    ['1', '-0.01', '0', null],
    ['1', '5', '-1', null],
    ['1', ' 5', '0', null],
  ])('%j × %j less %j', (q, r, d, worth) => {
    expect(correctedLine(q, r, d)).toEqual(worth);
  });
});

describe('setTotals and depositUndone', () => {
  // The figures agree: 100 - 50 + 10 + 5 = 65, less 20 paid leaves 45.
  const t = T({ sub_total: 100, discount: 50, tax: 10, misc: 5, total: 65, balance_paid: 20, balance_due: 45 });
  // Here the amount replaces the stored one: with a discount of 30 the total is 100 - 30 + 10 + 5
  // = 85. The total may not fall below the 20 paid, which a discount of 95 just reaches. A
  // negative amount is refused with an empty text instead of a toast.
  it.each([
    ['discount', 30, { discount: '30.00', misc: '5.00', total: '85.00', balance_due: '65.00' }],
    ['discount', 0, { discount: '0.00', total: '115.00', balance_due: '95.00' }],
    ['shippingCost', 0, { misc: '0.00', total: '60.00', balance_due: '40.00' }],
    // exactly what is paid is left: accepted; a cent more refused
    ['discount', 95, { total: '20.00', balance_due: '0.00' }],
    ['discount', 95.01, TOAST_EXCESS],
    ['shippingCost', -1, ''],
  ] as const)('%s set to %d', (which, x, want) => {
    const r = setTotals(which, t, x);
    if (typeof want === 'string') expect(r).toEqual({ refused: want });
    else expect('fields' in r && r.fields).toMatchObject(want);
  });

  // Taking back 5.5 of the 20 paid leaves 14.50, and 65 - 14.50 = 50.50 is due. Nothing can be
  // taken back beyond what was paid, and 0 is refused too.
  it.each([
    [20, true, { balance_paid: '0.00', balance_due: '65.00', is_paid: 0 }],
    [5.5, false, { balance_paid: '14.50', balance_due: '50.50' }],
    [20.01, true, null],
    [0, true, null],
  ])('a payment of %d taken back (paid flag written: %s)', (x, writesPaid, want) => {
    const r = depositUndone(t, x, writesPaid);
    if (want === null) expect(r).toEqual({ refused: '' });
    else expect('fields' in r ? r.fields : r).toEqual({ ...want, amount_inword: expect.any(String) });
  });

  it('a fully paid document is paid again only while what is left still pays it', () => {
    // Paid is 10 above the total, so taking back 10 still leaves 50 against 50. A cent more leaves
    // 49.99 and clears the paid flag.
    const paid = T({ total: 50, balance_paid: 60, balance_due: -10 });
    expect(depositUndone(paid, 10, true)).toMatchObject({ fields: { balance_due: '0.00', is_paid: 1 } });
    expect(depositUndone(paid, 10.01, true)).toMatchObject({ fields: { balance_due: '0.01', is_paid: 0 } });
  });
});

describe('amounts that no document may hold', () => {
  const doc = T({ sub_total: 100, discount: 10, misc: 5, total: 95, balance_paid: 20, balance_due: 75 });
  // Several of these would still leave a sound stored value, such as a discount of 10 - 5 = 5, so
  // the sign of the added amount is what counts. Even -0.001, which vanishes at two decimals, is
  // refused.
  it.each([
    ['discount', -5],
    ['discount', -0.01],
    ['discount', -0.001],
    ['shippingCost', -40],
    ['shippingCost', -0.01],
    ['deposit', -10],
    ['deposit', -0.01],
  ] as const)('adding %s of %d is refused without a toast of the model', (which, x) => {
    expect(adjustedTotals(which, doc, x, true)).toEqual({ refused: '' });
  });

  it.each([
    ['discount', -0.01],
    ['discount', -0.001],
    ['shippingCost', -5],
  ] as const)('setting %s to %d is refused', (which, x) => {
    expect(setTotals(which, doc, x)).toEqual({ refused: '' });
  });

  // What is judged is the value after adding: -5 + 5 gives a discount of 0 and is taken, while -5
  // + 2 is still -3 and is refused.
  it.each([
    // stored, which, amount, accepted fields (or the refusal): a correction to a sound value is taken
    ['a negative discount', T({ sub_total: 100, discount: -5, total: 105, balance_due: 105 }), 'discount', 5, { discount: '0.00', total: '100.00', balance_due: '100.00' }],
    ['a negative discount', T({ sub_total: 100, discount: -5, total: 105, balance_due: 105 }), 'discount', 2, ''],
    ['a negative shipping cost', T({ sub_total: 32.5, misc: -7.5, total: 25, balance_due: 25 }), 'shippingCost', 7.5, { misc: '0.00', total: '32.50', balance_due: '32.50' }],
    ['a negative paid amount', T({ sub_total: 50, total: 50, balance_paid: -10, balance_due: 60 }), 'deposit', 10, { balance_paid: '0.00', balance_due: '50.00', is_paid: 0 }],
    ['a negative paid amount', T({ sub_total: 50, total: 50, balance_paid: -10, balance_due: 60 }), 'deposit', 5, ''],
    // a discount on a document whose paid amount is negative: the discount is sound, so it is taken
    ['a negative paid amount', T({ sub_total: 50, total: 50, balance_paid: -10, balance_due: 60 }), 'discount', 5, { discount: '5.00', balance_paid: '-10.00', balance_due: '55.00' }],
  ] as const)('with %s stored, adding %s of %d', (_name, t, which, x, want) => {
    const r = adjustedTotals(which, t, x, true);
    if (want === '') expect(r).toEqual({ refused: '' });
    else expect('fields' in r && r.fields).toMatchObject(want);
  });

  // With 90 paid, a discount of 20 gives a total of 80 and is refused; a discount of 10 gives 90,
  // which the payment just covers.
  it.each([
    ['a negative discount', T({ sub_total: 100, discount: -5, total: 105, balance_due: 105 }), 'discount', 0, { discount: '0.00', total: '100.00', balance_due: '100.00' }],
    ['a negative shipping cost', T({ sub_total: 30, misc: -40, total: -10, balance_due: -10 }), 'shippingCost', 0, { misc: '0.00', total: '30.00', balance_due: '30.00' }],
    // paid above the total: a discount set lower still leaves it above, so it stays refused
    ['paid above the total', T({ sub_total: 100, discount: 30, total: 70, balance_paid: 90, balance_due: -20 }), 'discount', 20, TOAST_EXCESS],
    ['paid above the total', T({ sub_total: 100, discount: 30, total: 70, balance_paid: 90, balance_due: -20 }), 'discount', 10, { total: '90.00', balance_due: '0.00' }],
  ] as const)('with %s stored, setting %s to %d', (_name, t, which, x, want) => {
    const r = setTotals(which, t, x);
    if (typeof want === 'string') expect(r).toEqual({ refused: want });
    else expect('fields' in r && r.fields).toMatchObject(want);
  });

  it.each([
    ['5', 5],
    ['0', 0],
    ['-0', 0],
    ['12.50', 12.5],
    ['.5', 0.5],
    ['-5', null],
    ['-0.01', null],
    ['abc', null],
    ['', null],
    [' 5', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['12abc', null],
  ])('a typed amount %j reads as %j', (text, want) => {
    // toBe tells -0 from 0, so '-0' has to come back as plain zero. Null keeps unreadable text
    // apart from a real 0, where Number('') would give 0 and Number('0x10') 16.
    expect(amountOf(text)).toBe(want);
  });
});
