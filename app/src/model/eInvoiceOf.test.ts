// A document as the app stores it, made into an EN 16931 invoice: every amount, date, party and
// line as the page shows them, the standard's rules met, and what is missing listed instead.
import { beforeAll, describe, expect, it } from 'vitest';
import { ciiXml } from '../../../shared/eInvoices/cii';
import type { EInvoice } from '../../../shared/eInvoices/model';
import { ublXml } from '../../../shared/eInvoices/ubl';
import { CII_SCHEMA, fatalRules, prepareRules, schemaErrors } from '../../../test/eInvoiceRules.testkit';
import { reduced, reverse, standard } from '../../../test/eInvoices.testkit';
import type { DocumentView } from './documentView';
import { viewFrom } from './documentView.testkit';
import { eInvoiceReady } from './eInvoiceReady';
import { facts, perLineInvoice, storedInvoice, view } from './eInvoiceOf.testkit';
import { eInvoiceOf, eInvoiceOrMissing, factsOf, isoDay, TOTALS_DIFFER, type EInvoiceFacts } from './eInvoiceOf';

/**
 * Unwraps the invoice for tests that need one. Throwing with the missing list makes a failure name
 * the absent facts, where a plain cast would fail later on an undefined field.
 */
const made = (f: EInvoiceFacts): EInvoice => {
  const r = eInvoiceOrMissing(view, f);
  if (!('invoice' in r)) throw new Error(JSON.stringify(r.missing));
  return r.invoice;
};

describe('a stored invoice as an e-invoice', () => {
  // Preparing the rules may take far longer than Vitest's default hook timeout, so this hook gets
  // two minutes.
  beforeAll(() => prepareRules(), 120_000);

  it('states what the page states', () => {
    const xml = ciiXml(made(facts));
    // Each fragment traces to a stored field or a sum. Format 102 writes the day without
    // separators, so 2026-12-01 becomes 20261201; the ampersand in the company name must come out
    // escaped; the shelf's 30.00 is its rate of 32.00 less its discount of 2.00; and the amount
    // due is 59.50 less the 10.00 paid.
    for (const part of [
      '<ram:ID>INV-0003</ram:ID>',
      '<udt:DateTimeString format="102">20261201</udt:DateTimeString>',
      '<udt:DateTimeString format="102">20261231</udt:DateTimeString>',
      '<ram:Name>Brass &amp; Oak GmbH</ram:Name>',
      '<ram:Name>Atelier Lumière SARL</ram:Name>',
      '<ram:Name>Oak Shelf</ram:Name>',
      '<ram:BilledQuantity unitCode="C62">2</ram:BilledQuantity>',
      '<ram:LineTotalAmount>30.00</ram:LineTotalAmount>',
      '<ram:TaxTotalAmount currencyID="EUR">9.50</ram:TaxTotalAmount>',
      '<ram:GrandTotalAmount>59.50</ram:GrandTotalAmount>',
      '<ram:TotalPrepaidAmount>10.00</ram:TotalPrepaidAmount>',
      '<ram:DuePayableAmount>49.50</ram:DuePayableAmount>',
      '<ram:IBANID>DE89370400440532013000</ram:IBANID>',
    ])
      expect(xml).toContain(part);
  });

  it('passes the schema and the EN 16931 rules as CII, UBL and, for a German customer, XRechnung', async () => {
    const invoice = made(facts);
    expect(await schemaErrors(CII_SCHEMA, ciiXml(invoice))).toBe('');
    expect(await fatalRules('cii', ciiXml(invoice))).toEqual([]);
    expect(await fatalRules('ubl', ublXml(invoice))).toEqual([]);
    // The buyer object replaces the French one entirely, while the seller is spread so that its
    // country and VAT number survive next to the added contact. A German customer also needs the
    // contact name and the buyer reference; without them this would throw in made.
    const german = made({ ...facts, buyer: { country: 'DE', vatId: 'DE987654321', email: 'einkauf@kunde.test' }, seller: { ...facts.seller, contactName: 'Zoë Brontë' }, buyerReference: '04011000-12345-34' });
    expect(await fatalRules('ubl', ublXml(german, 'xrechnung'))).toEqual([]);
  });

  // Expected texts are compared in order: company, customer, then lines. With no facts the
  // seller's VAT number is not asked for; it is once a rate is given. The two rate rows fail on
  // arithmetic: 7 % on 50.00 gives 3.50, and 7 % on the shelf alone gives 3.80 + 2.10 = 5.90,
  // while the page says 9.50. The key '2' in lineRates is the shelf's line.
  it.each<[string, EInvoiceFacts, string[]]>([
    ['no tax ids, countries or rates yet', {}, ['The company’s country', 'The customer’s country', 'Line 1 (Brass Hinge): its tax rate', 'Line 2 (Oak Shelf): its tax rate']],
    ['a rate without the seller’s VAT number', { ...facts, seller: { country: 'DE' } }, ['The company’s VAT number']],
    ['a rate that does not give the page’s tax', { ...facts, rate: reduced }, [TOTALS_DIFFER]],
    ['one line at another rate than the page was taxed at', { ...facts, lineRates: { '2': reduced } }, [TOTALS_DIFFER]],
    ['a German customer without the buyer reference', { ...facts, buyer: { country: 'DE', vatId: 'DE987654321', email: 'einkauf@kunde.test' } }, ['The customer’s buyer reference (Leitweg-ID)', 'The company’s contact person']],
  ])('lists what is missing: %s', (_, f, want) => {
    const r = eInvoiceOrMissing(view, f);
    // An invoice made by mistake turns into an empty list here, which fails because every row
    // expects at least one text.
    expect('missing' in r ? r.missing.map((m) => m.text) : []).toEqual(want);
  });

  // The first row breaks only the last step, as 59.50 less 10.00 is 49.50. In the second, 60.00
  // less 10.00 does give 50.00, so the balance agrees with the total and only the sum of the
  // lines, 59.50, exposes the error.
  it.each([
    ['a balance due other than total less paid', { balance_due: '50.00' }],
    ['a total other than the lines give', { total: '60.00', balance_due: '50.00' }],
  ])('refuses a page whose amounts disagree: %s', (_, over) => {
    const r = eInvoiceOrMissing(storedInvoice(over), facts);
    expect('missing' in r ? r.missing.map((m) => m.text) : []).toEqual([TOTALS_DIFFER]);
  });

  // The stored company country is the word Germany. Without facts the code must stay undefined, so
  // that it is reported as missing.
  it('guesses no country code from the stored country text', () => {
    expect(eInvoiceOf(view).seller.country).toBeUndefined();
  });
});

describe('a shown date as the standard writes it', () => {
  // Shown dates are read day first, with slashes or hyphens and with or without leading zeros:
  // 1/12/2026 is the first of December. Text that starts with the year, or is empty, gives
  // undefined.
  it.each([
    ['1/12/2026', '2026-12-01'],
    ['05-03-2026', '2026-03-05'],
    ['31/1/2027', '2027-01-31'],
    ['2026-12-01', undefined],
    ['', undefined],
  ])('%s → %s', (shown, iso) => {
    expect(isoDay(shown)).toBe(iso);
  });
});

describe('an invoice made with tax per line, from what the app stores', () => {
  beforeAll(() => prepareRules(), 120_000);

  // The first row meets all the conditions: an invoice, final, with tax per line. Each later row
  // drops one of them.
  it.each<[string, DocumentView, boolean]>([
    ['a final invoice with tax per line', perLineInvoice(), true],
    ['its draft', perLineInvoice({ doc: { is_draft: 1 } }), false],
    ['a final invoice with one rate on the sub-total', view, false],
    ['an estimate with tax per line', viewFrom('estimate', 3, { doc: { id: 3, tax_mode: 'perLine', is_draft: 0 } }), false],
  ])('offers the downloads for %s', (_, v, ready) => {
    expect(eInvoiceReady(v)).toBe(ready);
  });

  it('states both rates, the tax ids, the countries and the registration, and passes the schema and the rules', async () => {
    // The facts come from the stored records themselves, so nothing is supplied by hand as it is
    // in the tests on the one-rate invoice.
    const r = eInvoiceOrMissing(perLineInvoice(), factsOf(perLineInvoice()));
    if (!('invoice' in r)) throw new Error(JSON.stringify(r.missing));
    const xml = ciiXml(r.invoice);
    for (const part of ['<ram:ID schemeID="VA">DE123456789</ram:ID>', '<ram:ID schemeID="VA">FR12345678901</ram:ID>', '<ram:ID>HRB 12345</ram:ID>', '<ram:RateApplicablePercent>7</ram:RateApplicablePercent>', '<ram:TaxTotalAmount currencyID="EUR">5.90</ram:TaxTotalAmount>', '<ram:DuePayableAmount>45.90</ram:DuePayableAmount>'])
      expect(xml).toContain(part);
    // Percentages are strings, and the lines keep their stored order: hinges, then shelf.
    expect(r.invoice.lines.map((l) => l.rate.percent)).toEqual(['19', '7']);
    expect(await schemaErrors(CII_SCHEMA, xml)).toBe('');
    expect(await fatalRules('cii', xml)).toEqual([]);
    expect(await fatalRules('ubl', ublXml(r.invoice))).toEqual([]);
  });

  // Empty strings count as missing. The German customer's row does not list a contact person,
  // since the owner's name is stored and serves as one. In the reverse charge row only the hinges
  // are taxed, 19 % of 20.00 = 3.80, so the total is 53.80 and the balance 43.80; with the amounts
  // in agreement, the absent VAT number is the only thing left to report.
  it.each<[string, Parameters<typeof perLineInvoice>[0], string[]]>([
    ['no tax ids or countries yet', { company: { org_tax_id: '', org_country_code: '' }, customer: { contact_tax_id: '', contact_country_code: '' } }, ['The company’s country', 'The company’s VAT number', 'The customer’s country']],
    ['a line stored without its rate', { rates: [standard, null] }, ['Line 2 (Oak Shelf): its tax rate']],
    ['a German customer without the buyer reference', { customer: { contact_tax_id: 'DE987654321', contact_country_code: 'DE' } }, ['The customer’s buyer reference (Leitweg-ID)']],
    ['a reverse charge to a customer without a VAT number', { rates: [standard, { ...reverse, reason: 'Reverse charge, Article 196 of Directive 2006/112/EC' }], doc: { tax: '3.80', total: '53.80', balance_due: '43.80' }, customer: { contact_tax_id: '' } }, ['The customer’s VAT number, for the reverse charge']],
  ])('names what is really missing: %s', (_, over, want) => {
    const v = perLineInvoice(over);
    const r = eInvoiceOrMissing(v, factsOf(v));
    expect('missing' in r ? r.missing.map((m) => m.text) : []).toEqual(want);
  });

  it('a German customer’s stored buyer reference and the owner as the seller’s contact make a valid XRechnung', async () => {
    // The reference is stored with a space at each end, and the XML below must hold it trimmed.
    const v = perLineInvoice({ customer: { contact_tax_id: 'DE987654321', contact_country_code: 'DE', contact_buyer_reference: ' 04011000-12345-34 ' } });
    const r = eInvoiceOrMissing(v, factsOf(v));
    if (!('invoice' in r)) throw new Error(JSON.stringify(r.missing));
    const xml = ublXml(r.invoice, 'xrechnung');
    expect(xml).toContain('<cbc:BuyerReference>04011000-12345-34</cbc:BuyerReference>');
    expect(xml).toContain('<cbc:Name>Zoë Brontë</cbc:Name>');
    expect(await fatalRules('ubl', xml)).toEqual([]);
  });

  it('dates the invoice by its stored days, whatever form the page shows them in', () => {
    // These texts are month first. Read as day first, 12/1/2026 would be the twelfth of January
    // and 12/31/2026 would have no valid month, so the right dates can come only from the stored
    // fields.
    const v = { ...perLineInvoice(), createDateText: '12/1/2026', dueDateText: '12/31/2026' };
    const r = eInvoiceOrMissing(v, factsOf(v));
    expect('invoice' in r ? [r.invoice.issueDate, r.invoice.dueDate] : r.missing).toEqual(['2026-12-01', '2026-12-31']);
  });

  // The caller must therefore supply the rate, countries and tax ids for such a document, as the
  // fixed facts do above.
  it('a document with one rate on the sub-total has no facts to add', () => {
    expect(factsOf(view)).toEqual({});
  });

  it('is made a credit note (381) of the invoice it corrects, valid as CII and UBL', async () => {
    const v = perLineInvoice();
    // The kind and the preceding invoice are laid over the stored facts, so amounts, parties and
    // rates stay those of the invoice.
    const r = eInvoiceOrMissing(v, { ...factsOf(v), kind: 'creditNote', preceding: { number: 'INV-0001', issueDate: '2026-11-02' } });
    if (!('invoice' in r)) throw new Error(JSON.stringify(r.missing));
    const cii = ciiXml(r.invoice);
    expect(cii).toContain('<ram:TypeCode>381</ram:TypeCode>');
    // The pattern allows whitespace between the tags, so indentation does not matter. UBL marks a
    // credit note by its root element, where CII uses the type code.
    expect(cii).toMatch(/<ram:InvoiceReferencedDocument>\s*<ram:IssuerAssignedID>INV-0001<\/ram:IssuerAssignedID>/);
    const ubl = ublXml(r.invoice);
    expect(ubl).toContain('<CreditNote ');
    expect(ubl).toMatch(/<cac:InvoiceDocumentReference>\s*<cbc:ID>INV-0001<\/cbc:ID>\s*<cbc:IssueDate>2026-11-02<\/cbc:IssueDate>/);
    expect(await fatalRules('cii', cii)).toEqual([]);
    expect(await fatalRules('ubl', ubl)).toEqual([]);
  });
});
