/*
 * Pins down how stored fields become typed records, and what happens to those that cannot be read.
 * The lenient path, decode, still returns a record, filling in empty values and listing the
 * unreadable fields; readRecord and readFields throw instead. Stored dates are covered last, since
 * decode reports an unreadable date but keeps its text.
 */
import { describe, expect, it } from 'vitest';
import { readStoredDate } from './dates';
import { decode, estimateRecord, readFields, readRecord, RecordError, termsLineRecord, userRecord } from './records';

describe('decode', () => {
  it('reads a whole record with nothing unreadable', () => {
    expect(decode(termsLineRecord, { id: 3, terms_con: 'Pay in 30 days' })).toEqual({ kind: 'terms line', record: { id: 3, terms_con: 'Pay in 30 days' }, unreadable: [], empty: false });
  });

  it.each([
    ['a missing field', { terms_con: 'x' }, { id: 0, terms_con: 'x' }, ['id']],
    ['a text where a number belongs', { id: '3', terms_con: 'x' }, { id: 0, terms_con: 'x' }, ['id']],
    ['a fraction where an integer belongs', { id: 1.5, terms_con: 'x' }, { id: 0, terms_con: 'x' }, ['id']],
    ['a number where a text belongs', { id: 1, terms_con: 7 }, { id: 1, terms_con: '' }, ['terms_con']],
    ['null', { id: null, terms_con: null }, { id: 0, terms_con: '' }, ['id', 'terms_con']],
  ])('names %s and reads it as its empty value', (_name, data, record, unreadable) => {
    // Arrays must match in full even under toMatchObject, so a readable field wrongly listed as
    // unreadable would fail here.
    expect(decode(termsLineRecord, data)).toMatchObject({ record, unreadable });
  });

  it('marks a document without fields as empty', () => {
    // Both fields are also listed as unreadable, so the empty flag is what tells a blank document
    // from a damaged one.
    expect(decode(termsLineRecord, {})).toMatchObject({ empty: true, unreadable: ['id', 'terms_con'] });
  });

  it('reads a user sum stored as the integer 0 or as a decimal text', () => {
    expect(decode(userRecord, { total_invoice_paid_amount: 0, total_invoice_due_amount: '12.50' }).record).toMatchObject({
      total_invoice_paid_amount: 0,
      total_invoice_due_amount: 12.5,
    });
    // Parsing only the leading digits would give 12; the text has to be a number as a whole.
    expect(decode(userRecord, { total_invoice_paid_amount: '12abc' }).unreadable).toContain('total_invoice_paid_amount');
  });

  it('reads both estimate date forms and names a date it cannot read, keeping its text', () => {
    const d = decode(estimateRecord, { create_date: '26-12-2026', due_date: '2026-12-31 ', send_date: 'tomorrow' });
    expect(d.record).toMatchObject({ create_date: '26-12-2026', due_date: '2026-12-31 ', send_date: 'tomorrow' });
    // Many other estimate fields are absent from this input, so the checks look for single names
    // rather than the full list.
    expect(d.unreadable).not.toContain('create_date');
    expect(d.unreadable).not.toContain('due_date');
    expect(d.unreadable).toContain('send_date');
  });
});

describe('readRecord and readFields', () => {
  it('readRecord throws a RecordError naming the kind, the document and the fields, never a value', () => {
    // The id holds a text where a number belongs and terms_con is missing, so both are named. The
    // stored text must stay out of the message because it can be personal data.
    const read = () => readRecord(termsLineRecord, { id: 'secret@example.com' }, 'conditions_1');
    expect(read).toThrow(RecordError);
    expect(read).toThrow('terms line record conditions_1 cannot be read: id, terms_con');
    expect(read).not.toThrow(/secret/);
  });

  it('readFields is strict about the named fields only', () => {
    expect(readFields(userRecord, { name: 'Ann' }, ['name'])).toMatchObject({ name: 'Ann' });
    // The name is readable, so only webid is reported. No document id was passed, and the message
    // simply leaves it out.
    expect(() => readFields(userRecord, { name: 'Ann' }, ['name', 'webid'])).toThrow('user record cannot be read: webid');
  });
});

describe('readStoredDate', () => {
  it.each([
    ['2026-12-26', { year: 2026, month: 12, day: 26 }],
    ['2026-12-26 ', { year: 2026, month: 12, day: 26 }],
    ['2026-12-26 00:00:00.000', { year: 2026, month: 12, day: 26 }],
    ['26-12-2026', { year: 2026, month: 12, day: 26 }],
    ['02-01-2026', { year: 2026, month: 1, day: 2 }],
    ['2026-13-01', null],
    ['26/12/2026', null],
    ['', null],
    ['12-2026-01', null],
  ])('%j', (text, day) => {
    // The position of the four-digit year decides the order: 02-01-2026 is 2 January, not 1
    // February. A trailing space or time is ignored, while month 13, slashes or a year in the
    // middle give null.
    expect(readStoredDate(text)).toEqual(day);
  });
});
