/*
 * Checks the pure functions that turn stored documents into shown texts and rows, without a store
 * or a mounted screen. The small text, date and amount rules are called directly with tables of
 * cases. Line order and defaults mostly go through `viewFrom`, which decodes plain field values
 * and hands them to `viewOf`, so decoding is exercised as well. Cases that depend on today pass
 * their own clock.
 */
import { describe, expect, it } from 'vitest';
import { cut, dueStatus, estimateDateText, invoiceDateText, isShownAmount, stampOf, termsRows } from './documentView';
import { viewFrom } from './documentView.testkit';
import type { DocData } from '../platform/store';

describe('document texts', () => {
  it.each([
    ['abc', 3, 'abc'],
    ['abcd', 3, 'abc...'],
    ['abcd', 0, 'abcd'],
    ['', 5, ''],
    // an emoji is two code units: a cut through it keeps it out whole
    ['ab\u{1F600}c', 3, 'ab...'],
    ['ab\u{1F600}c', 4, 'ab\u{1F600}...'],
  ])('cut(%j, %d) is %j', (text, n, expected) => expect(cut(text, n)).toBe(expected));

  it.each([
    ['2024-03-05', '5/3/2024'],
    ['2024-03-05 ', '5/3/2024'],
    ['2024-12-31 00:00:00.000', '31/12/2024'],
    // either stored form reads
    ['05-03-2024', '5/3/2024'],
    ['2024-13-05', '2024-13-05'],
    ['', ''],
  ])('the invoice date %j is shown as %j', (stored, shown) => expect(invoiceDateText(stored)).toBe(shown));

  it.each([
    ['5-3-2024', '05-03-2024'],
    ['05-03-2024', '05-03-2024'],
    ['2024-03-05', '05-03-2024'],
    ['2024-03-05 ', '05-03-2024'],
    ['next week', 'next week'],
  ])('the estimate date %j is printed as %j', (stored, shown) => expect(estimateDateText(stored)).toBe(shown));

  // Both sides are reduced to local midnight before comparing, so a document due on 10 March is
  // still pending at 23:30 that day, while one due on 9 March at 23:59 is overdue: the stored time
  // of day does not count.
  it.each([
    ['2026-03-10', 'PENDING'],
    ['2026-03-11', 'PENDING'],
    ['2026-03-09', 'OVERDUE'],
    ['2026-03-09 23:59', 'OVERDUE'],
    ['not a date', 'PENDING'],
  ] as const)('due %j late in the evening of 10 March (local) is %s', (due, status) => expect(dueStatus(due, new Date(2026, 2, 10, 23, 30))).toBe(status));

  // The test is on whole cents: -0.004 rounds to zero and hides its row, -0.01 does not.
  it.each([
    ['5.00', true],
    ['-5.00', true], // stored before negatives were refused: shown as stored
    ['-0.01', true],
    ['0.00', false],
    ['-0.004', false],
    ['abc', false],
    ['', false],
  ])('a stored total %j shows its row: %s', (text, shown) => expect(isShownAmount(text)).toBe(shown));

  // `viewOf` sets an invoice's status from its due date alone, so a paid one can still carry
  // OVERDUE; `stampOf` has to look at `isPaid` first.
  it('paid beats overdue; no stamp otherwise', () => {
    expect(stampOf({ isPaid: true, status: 'OVERDUE' })).toBe('paid');
    expect(stampOf({ isPaid: false, status: 'OVERDUE' })).toBe('overdue');
    expect(stampOf({ isPaid: false, status: 'PENDING' })).toBe('none');
  });
});

describe('lines', () => {
  it('come in ascending id order, numbered 1, 2, 3 in that order, whatever their document ids; empty documents are left out', () => {
    // Ids 10, 2, 1 tell numeric order from text order, in which `items_10` would come before
    // `items_2`.
    const items = [10, 2, 1].map((k) => ({ docId: `items_${k}`, data: { id: k, item_name: `line ${k}`, item_qty: '1', item_rate: '1', item_discount: '0', item_amount: '1' } }));
    const terms: Array<{ docId: string; data: DocData }> = [
      { docId: 'conditions_3', data: { id: 3, terms_con: 'c' } },
      { docId: 'x', data: {} },
      { docId: 'conditions_1', data: { id: 1, terms_con: 'a' } },
    ];
    // No `doc` is given: `viewOf` fills both lists before it returns early for a missing document.
    const view = viewFrom('invoice', 1, { items, terms });
    expect(view.items.map((r) => `${r.sn}:${r.name}`)).toEqual(['1:line 1', '2:line 2', '3:line 10']);
    expect(view.terms).toEqual([
      { sn: '1', text: 'a' },
      { sn: '2', text: 'c' },
    ]);
  });
  it('an editor keeps a document without fields as a marked row after the numbered ones', () => {
    const line = (docId: string, data: Record<string, unknown>) => ({ docId, record: { id: 0, terms_con: '', ...data } as never, empty: Object.keys(data).length === 0 });
    const lines = [line('x', {}), line('conditions_2', { id: 2, terms_con: 'b' }), line('conditions_1', { id: 1, terms_con: 'a' })];
    // The empty line sorts with an infinite key, so it lands after id 2 although it came first.
    expect(termsRows(lines, true)).toEqual([
      { sn: '1', text: 'a' },
      { sn: '2', text: 'b' },
      { sn: '3', text: '', empty: true },
    ]);
    expect(termsRows(lines)).toHaveLength(2);
  });
});

describe('the view of stored records', () => {
  it('a missing document keeps every default; a missing company or customer keeps theirs', () => {
    // The logo passed here must not appear, since `viewOf` copies it only along with a company
    // record.
    const none = viewFrom('invoice', 4, { user: { default_currency_symbol: '€' }, webLogo: 'x' });
    expect(none).toMatchObject({ found: false, currencySymbol: '€', number: '', status: 'PENDING', webLogo: '' });
    expect(none.amounts.balanceDue).toBe('0.0');
    // `total` is a number where text is expected; it ends as the default "0.0".
    const doc = viewFrom('invoice', 4, { doc: { due_date: 'soon', total: 12 }, webLogo: 'x' });
    // a stored value of another kind, or a date that does not read, never takes the view down
    expect(doc).toMatchObject({ found: true, dueDateText: 'soon', status: 'PENDING', webLogo: '', currencySymbol: '$' });
    expect(doc.amounts.total).toBe('0.0');
    expect(doc.company.found).toBe(false);
  });
});
