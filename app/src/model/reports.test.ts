/*
 * Checks the numbers behind the two report charts without drawing them. Counters go through
 * barHeight into the groups reportsOf builds, and touchedGroups then derives the drawn groups from
 * those, leaving the loaded ones alone. The axis labels are tested apart, as they depend on
 * position only.
 */
import { describe, expect, it } from 'vitest';
import { BASIC_LABELS, INVOICE_LABELS, barHeight, bottomTitle, leftTitle, reportsOf, touchedGroups } from './reports';

describe('bar heights', () => {
  it.each([
    [0, 0],
    [1, 0.2],
    [5, 1],
    [50, 10],
    [100, 20],
    [250, 50], // not capped: taller than the axis
    ['7', 1.4],
    [7.0, 1.4],
    ['7.0', 1.4],
    ['seven', 0],
    [null, 0],
    [undefined, 0],
  ])('counter %j gives %d', (counter, height) => {
    // Compared to ten decimals, since heights such as 1.4 are floating-point results.
    expect(barHeight(counter)).toBeCloseTo(height, 10);
  });

  // 250 invoices stay uncapped at 50, while 250 paid is cut to 100 and gives 20; 3 due gives 0.6.
  it('caps the paid and due counts at 100 first', () => {
    const r = reportsOf({ total_invoice: 250, total_invoice_paid_num: 250, total_invoice_due_num: 3 });
    expect(r.invoice[0]).toEqual([50, 50]);
    expect(r.invoice[1]).toEqual([50, 20]);
    expect(r.invoice[2][1]).toBeCloseTo(0.6);
    expect(r.invoice[3]).toEqual(r.invoice[2]);
    expect(r.invoice[4]).toEqual([0, 0]);
  });

  // Five different counters give five different heights, so two swapped bars would show.
  it('draws the basic report in the order of its labels', () => {
    const r = reportsOf({ total_invoice: 5, total_estimate: 10, total_products: 15, total_customers: 20, total_company: 25 });
    expect(r.basic).toEqual([[1], [2], [3], [4], [5]]);
  });
});

describe('touch', () => {
  // Gives the groups [4, 4], [4, 2], [4, 0], [4, 0] and [0, 0]; only the middle three can change
  // when touched.
  const loaded = reportsOf({ total_invoice: 20, total_invoice_paid_num: 10, total_invoice_due_num: 0 }).invoice;

  it.each([
    [-1, loaded],
    [1, [loaded[0], [3, 3], loaded[2], loaded[3], loaded[4]]], // 4 and 2 drawn at 3
    [0, loaded], // equal bars stay as they are
    [4, loaded], // the empty fifth group
  ])('touching group %i', (touched, drawn) => {
    expect(touchedGroups(loaded, touched)).toEqual(drawn);
  });

  it('never changes the loaded groups', () => {
    const copy = JSON.stringify(loaded);
    touchedGroups(loaded, 1);
    expect(JSON.stringify(loaded)).toBe(copy);
  });
});

describe('axis labels', () => {
  // The top label sits at 19, so the axis end at 20 stays blank.
  it('labels the value axis only at 0, 10 and 19', () => {
    const labels = Array.from({ length: 21 }, (_, v) => leftTitle(v));
    expect(labels.filter((l) => l !== '')).toEqual(['1', '50', '100']);
    expect([leftTitle(0), leftTitle(10), leftTitle(19), leftTitle(20)]).toEqual(['1', '50', '100', '']);
  });

  // 2.7 is cut to 2, not rounded to 3, and so gives "Pr".
  it('labels the groups by position', () => {
    expect([0, 1, 2.7, 3, 4].map((v) => bottomTitle(BASIC_LABELS, v))).toEqual(['In', 'Es', 'Pr', 'Cu', 'Co']);
    expect([0, 1, 2, 3, 4].map((v) => bottomTitle(INVOICE_LABELS, v))).toEqual(['I', 'P', 'D', 'O', '']);
  });
});
