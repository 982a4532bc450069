/*
 * Checks how stored fields become row texts, list order and window sizes, using plain objects and
 * no store. The status cases come first because a final invoice's row builds on them: the status
 * decides which amount is drawn and whether a due date appears. Later cases go through listRow,
 * which decodes a document before drawing it, and so cover damaged and empty documents too. One
 * fixed TODAY is shared by the status and row cases. dueStatus takes its day from the local clock
 * getters, so the cases around 10 March need a time zone in which that instant is still 10 March.
 */
import { describe, expect, it } from 'vitest';
import { dayMonthYear, estimateDate, finalInvoiceRow, invoiceStatus, listRow, newestCreatedFirst, plainRow, shortName, windowFor } from './documentLists';

// Late evening in Los Angeles on 10 March 2026: already 11 March in UTC.
const TODAY = new Date('2026-03-10T22:30:00-07:00');

describe('the status of a final invoice', () => {
  // The balance is judged before the date: a zero balance is PAID however old the due date, and
  // "abc" is PENDING even with a due day in 2020. Days are compared as numbers, so 20260310 >
  // 20260309 is OVERDUE while 20260310 against itself is not.
  it.each([
    // balance due, due date, status
    ['0.00', '2020-01-01', 'PAID'],
    ['-5.00', '2020-01-01', 'PAID'],
    ['0.0', '2026-03-10', 'PAID'],
    ['0.004', '2020-01-01', 'PAID'], // below half a cent: nothing is due
    ['0.01', '2026-03-09', 'OVERDUE'],
    ['350.50', '2026-03-09', 'OVERDUE'],
    ['350.50', '2026-03-10', 'PENDING'], // the due day itself is not overdue
    ['350.50', '2026-03-11', 'PENDING'], // the UTC day would make it due today
    ['350.50', '2026-03-09 18:00', 'OVERDUE'], // anything after the day is not looked at
    ['350.50', '2026-03-10 ', 'PENDING'],
    // what does not read is pending, never a failure
    ['350.50', '', 'PENDING'],
    ['350.50', '09-03-2026', 'OVERDUE'], // the other stored form reads too
    ['350.50', '2026-13-01', 'PENDING'],
    ['350.50', '2026-03-09x', 'PENDING'],
    ['abc', '2020-01-01', 'PENDING'],
    ['', '2020-01-01', 'PENDING'],
    [12, '2020-01-01', 'PENDING'],
    [undefined, undefined, 'PENDING'],
  ])('balance %j due %j is %s', (balance, due, status) => {
    expect(invoiceStatus(balance, due, TODAY)).toBe(status);
  });
});

describe('row texts', () => {
  // A date that reads loses its leading zeros and any time after the day. Anything else goes
  // through shownText, which turns 42 into "42" and null into "".
  it.each([
    ['2025-03-07', '7/3/2025'],
    ['2025-12-31 10:00', '31/12/2025'],
    ['07-03-2025', '7/3/2025'],
    ['7 March', '7 March'],
    ['', ''],
    [42, '42'],
    [null, ''],
  ])('date %j shows as %j', (stored, shown) => {
    expect(dayMonthYear(stored)).toBe(shown);
  });

  it('cuts a customer name after 25 characters, by character', () => {
    const n25 = 'A'.repeat(25);
    expect(shortName(n25)).toBe(n25);
    expect(shortName(`${n25}B`)).toBe(`${n25}...`);
    // Each of these characters takes two UTF-16 units, so cutting the plain string at 25 would
    // keep twelve and split the thirteenth. shortName counts the elements of Array.from instead.
    expect(shortName(`${'😀'.repeat(26)}`)).toBe(`${'😀'.repeat(25)}...`);
    expect(shortName(undefined)).toBe('');
  });

  it('draws a final invoice: the balance while unpaid, the total once paid', () => {
    const stored = { id: 7, web_invoicenumber: '1042', bill_to_name: 'Vela Marten', create_date: '2026-03-01', due_date: '2026-03-05', total: '500.00', balance_due: '350.50' };
    expect(finalInvoiceRow(stored, TODAY)).toEqual({
      id: 7,
      status: 'OVERDUE',
      statusLine: '1042 (OVERDUE)',
      name: 'Vela Marten',
      date: 'Date: 1/3/2026',
      dueDate: 'Due Date: 5/3/2026',
      amount: '350.50',
    });
    // The due day has passed here as well, but PAID wins, drops the due date and switches the
    // amount from balance_due to total.
    expect(finalInvoiceRow({ ...stored, balance_due: '0.00' }, TODAY)).toMatchObject({ status: 'PAID', dueDate: null, amount: '500.00' });
  });

  it('draws a damaged final invoice as stored where it can, pending, without an id to open', () => {
    // Every field is of the wrong type or does not read. shownText alone would show the number
    // 1042, so the blank before "(PENDING)" in the expected row comes from the decoding in
    // listRow.
    const doc = { id: 'invoice_1', path: 'invoice/x/invoices/invoice_1', data: { id: 'x', web_invoicenumber: 1042, create_date: 'soon', due_date: 'later', balance_due: 'lots', total: null } };
    expect(listRow('invoiceList', doc, TODAY)).toEqual({
      style: 'finalInvoice',
      texts: { id: null, status: 'PENDING', statusLine: ' (PENDING)', name: '', date: 'Date: soon', dueDate: 'Due Date: later', amount: 'lots' },
    });
    expect(listRow('invoiceTab', { ...doc, data: {} }, TODAY)).toEqual({ style: 'empty' });
  });

  it('draws drafts and estimates exactly as stored', () => {
    const stored = { id: 5, invo_id: 'INV005', bill_to_name: '', create_date: '2026-03-10', total: '0.0', balance_due: '12.00' };
    // Without a third argument plainRow shows the date through shownText, so it is not rearranged,
    // and "0.0" is not padded to cents.
    expect(plainRow(stored, 'total')).toEqual({ id: 5, number: 'INV005', name: '', date: 'Date: 2026-03-10', amount: '0.0' });
    expect(plainRow(stored, 'balance_due').amount).toBe('12.00');
  });
});

describe('the estimate lists with both stored date forms', () => {
  it.each([
    ['05-03-2024', '05-03-2024'],
    ['5-3-2024', '05-03-2024'],
    ['2024-03-05', '05-03-2024'],
    ['2024-03-05 ', '05-03-2024'], // older records carry a trailing blank
    ['soon', 'soon'], // what does not read is shown as stored
    [null, ''],
  ] as const)('%j is shown as %s', (stored, shown) => {
    expect(estimateDate(stored)).toBe(shown);
  });

  it('orders by creation day, newest first, then the higher serial; a date that does not read comes last', () => {
    // Days compare as year, month and day in one number, so 1 and 4 tie at 20240305 and the higher
    // serial goes first. Unreadable dates all get -1, which leaves 9 ahead of 7 at the end.
    const stored: Array<[number, string | null]> = [
      [1, '05-03-2024'],
      [2, '28-02-2024'],
      [3, '2024-02-28 '],
      [4, '2024-03-05'],
      [5, '01-12-2023'],
      [6, '31-12-2023'], // as text it would sort above every other day
      [7, 'soon'],
      [8, '2023-12-01 '],
      [9, null],
    ];
    const docs = stored.map(([id, create_date]) => ({ id: `estimate_${id}`, path: `e/estimate_${id}`, data: { id, create_date } }));
    expect([...docs].sort(newestCreatedFirst).map((d) => d.data.id)).toEqual([4, 1, 3, 2, 6, 8, 5, 9, 7]);
  });

  it('both estimate lists show their dates in the estimates\' own form; the invoice drafts as stored', () => {
    const doc = (create_date: string) => ({ id: 'x', path: 'x', data: { id: 2, invo_id: 'EST2', create_date } });
    for (const name of ['estimateList', 'estimateDrafts'] as const) expect(listRow(name, doc('2024-03-05 '), TODAY)).toMatchObject({ texts: { date: 'Date: 05-03-2024' } });
    // invoiceDrafts sets no shownDate, so even the trailing blank survives.
    expect(listRow('invoiceDrafts', doc('2024-03-05 '), TODAY)).toMatchObject({ texts: { date: 'Date: 2024-03-05 ' } });
  });
});

describe('the live window of a list', () => {
  // The window starts at 60 and doubles while it is below the rows wanted: 60 stays 60, 61 gives
  // 120, and 300 passes 120 and 240 to reach 480.
  it.each([
    ['invoiceDrafts', 0, 60],
    ['invoiceDrafts', 60, 60],
    ['invoiceDrafts', 61, 120],
    ['invoiceList', 500, undefined], // ordered here by the amount: read whole
    ['estimateDrafts', 300, 480],
    ['invoiceTab', 0, 20], // the tab's own limit is its window
    ['invoiceTab', 500, 20],
    ['estimateList', 500, undefined], // ordered here: read whole
  ] as const)('%s, %i rows wanted: %i', (name, wanted, window) => {
    expect(windowFor(name, wanted)).toBe(window);
  });
});
