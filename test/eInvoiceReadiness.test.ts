/*
 * Feeds drafts through eInvoiceMissing and compares the gaps it reports, as text, with the
 * expected list. One complete draft is the base, and each row of the table overrides a few of its
 * fields. An empty list means the draft can go out as an e-invoice. Because whole lists are
 * compared, a row also proves that nothing else is reported and that the order holds.
 */
import { describe, expect, it } from 'vitest';
import { eInvoiceMissing, type EInvoiceDraft } from '../shared/eInvoices/readiness.ts';
import { invoice, line, standard } from './eInvoices.testkit.ts';

/**
 * The buyer has no VAT number on purpose: an ordinary invoice must pass without one, and only the
 * reverse-charge row asks for it. The seller is French and the buyer Belgian, so the German
 * buyer's extra demands stay out of every other row.
 */
const ready: EInvoiceDraft = invoice({ seller: { name: 'Brass & Oak GmbH', vatId: 'FR12345678901', country: 'FR' }, buyer: { name: 'Atelier Lumière SARL', country: 'BE' }, lines: [line('1', 'Brass Hinge', '1', 1_000, standard)] });
/**
 * Takes the rate off a finished line, so that id, name and net amount remain for the message to
 * point at.
 */
const unrated = (id: string, name: string) => {
  const { rate: _, ...rest } = line(id, name, '1', 1_000, standard);
  return rest;
};

const names = (draft: EInvoiceDraft) => eInvoiceMissing(draft).map((m) => `${m.place}.${m.field}${m.line ? `#${m.line}` : ''}: ${m.text}`);

describe('what an invoice still needs to be an e-invoice', () => {
  it.each<[string, Partial<EInvoiceDraft>, string[]]>([
    ['nothing when ready', {}, []],
    ['the company’s country and VAT number', { seller: { name: 'Brass & Oak GmbH' } }, ['company.country: The company’s country', 'company.vatId: The company’s VAT number']],
    ['a country that is not a code', { buyer: { name: 'Atelier Lumière SARL', country: 'Belgium' } }, ['customer.country: The customer’s country']],
    ['a line without a rate', { lines: [line('1', 'Brass Hinge', '1', 1_000, standard), unrated('2', 'Oak Shelf')] }, ['line.rate#2: Line 2 (Oak Shelf): its tax rate']],
    ['an exemption without its reason', { lines: [line('1', 'Course', '1', 1_000, { name: 'Exempt', percent: '0', category: 'exempt' })] }, ['settings.taxRates#1: Line 1 (Course): the reason “Exempt” is exempt']],
    ['the buyer’s VAT number for a reverse charge', { lines: [line('1', 'Fitting', '1', 1_000, { name: 'Reverse charge', percent: '0', category: 'reverseCharge' })] }, ['customer.vatId: The customer’s VAT number, for the reverse charge']],
    ['outside the scope of VAT needs no VAT number', { seller: { name: 'Brass & Oak', country: 'FR' }, lines: [line('1', 'Donation', '1', 1_000, { name: 'Outside scope', percent: '0', category: 'outsideScope', reason: 'Not a supply' })] }, []],
    ['three decimals', { currency: 'KWD', digits: 3 }, ['document.currency: Amounts in KWD have 3 decimals; an e-invoice takes at most two']],
    ['a due date or terms', { dueDate: undefined }, ['document.dueDate: The due date']],
    ['terms stand for a due date', { dueDate: undefined, paymentTerms: '30 days net' }, []],
    ['no lines', { lines: [] }, ['document.lines: At least one line']],
    [
      'what XRechnung asks for a German buyer',
      { buyer: { name: 'Stadt Musterhausen', country: 'DE' } },
      [
        'customer.buyerReference: The customer’s buyer reference (Leitweg-ID)',
        'company.contactName: The company’s contact person',
        'company.phone: The company’s phone number',
        'company.email: The company’s e-mail address',
        'customer.email: The customer’s e-mail address',
      ],
    ],
  ])('%s', (_, over, expected) => {
    // The spread is shallow: a row's seller or buyer replaces the base one whole, so a seller of
    // just a name loses its country and VAT number. A key given as undefined, like dueDate,
    // overrides too.
    expect(names({ ...ready, ...over })).toEqual(expected);
  });
});
