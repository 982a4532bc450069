/*
 * Builds invoices from the test kit, writes each as CII and as UBL, and runs the standard's own
 * checks on the XML. Both formats share one table of cases, so a case added there is tested in
 * both. CII is held to its schema and the business rules, UBL to the business rules alone. Each
 * format also gets a falsified total, which shows that the rules really run and can fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ciiXml } from '../shared/eInvoices/cii.ts';
import { ublXml, XRECHNUNG_CUSTOMIZATION } from '../shared/eInvoices/ubl.ts';
import type { EInvoice } from '../shared/eInvoices/model.ts';
import { eInvoiceMissing } from '../shared/eInvoices/readiness.ts';
import { buyer, exempt, invoice, line, reverse, standard, zero } from './eInvoices.testkit.ts';
import { CII_SCHEMA, fatalRules, prepareRules, schemaErrors } from './eInvoiceRules.testkit.ts';

// Compiling the rule sets takes far longer than a hook's default time when no compiled copy is
// kept yet, hence four minutes.
beforeAll(prepareRules, 240_000);

/**
 * Each case changes only what it is about. Where lines shrink, the discount, shipping or paid
 * amount is set to zero as well, as they would otherwise carry over from the base invoice: the
 * credit note's one line of 9.00 would meet a discount of 10.00.
 */
const cases: [string, EInvoice][] = [
  ['a two-rate invoice with a discount and shipping', invoice({})],
  ['a credit note for part of it', invoice({ kind: 'creditNote', number: 'CN-0001', preceding: { number: 'INV0042', issueDate: '2026-12-01' }, lines: [line('1', 'Brass Hinge', '2', 450, standard)], discountMinor: 0, shippingMinor: 0, paidMinor: 0 })],
  ['a zero-rated export', invoice({ buyer: { ...buyer, country: 'US', vatId: undefined }, lines: [line('1', 'Oak Shelf', '3', 7_990, zero)], discountMinor: 0 })],
  ['a reverse-charge invoice', invoice({ lines: [line('1', 'Fitting, on site', '8', 6_500, reverse)], discountMinor: 500, shippingMinor: 0, paidMinor: 0 })],
  ['an exempt line beside a taxed one', invoice({ lines: [line('1', 'Workshop course', '1', 30_000, exempt), line('2', 'Brass Hinge', '4', 450, standard)] })],
  ['yen, with no minor unit', invoice({ currency: 'JPY', digits: 0, payment: undefined, lines: [line('1', 'Oak Shelf', '2', 12_345, standard)], discountMinor: 0, shippingMinor: 0, paidMinor: 0 })],
];

describe('CII e-invoices the standard accepts', () => {
  it.each(cases)('%s: valid by the schema and every EN 16931 rule', async (_, made) => {
    // The readiness check and the standard have to agree: what the app calls complete must also
    // pass the rules below.
    expect(eInvoiceMissing(made)).toEqual([]);
    const xml = ciiXml(made);
    expect(await schemaErrors(CII_SCHEMA, xml)).toBe('');
    expect(await fatalRules('cii', xml)).toEqual([]);
  });

  it('a wrong total is caught by the standard’s rules', async () => {
    // Only the total is raised by 1.00, so it no longer equals the net amount plus the tax, which
    // is what BR-CO-15 demands. toContain leaves room for other rules that the same change may
    // break.
    const xml = ciiXml(invoice({})).replace(/<ram:GrandTotalAmount>([\d.]+)</, (_, total) => `<ram:GrandTotalAmount>${(Number(total) + 1).toFixed(2)}<`);
    expect(await fatalRules('cii', xml)).toContain('BR-CO-15');
  });

  it('text is escaped, not read as XML', () => {
    // Quotes may stand as they are in element text; only the angle brackets and the ampersand have
    // to be escaped there.
    expect(ciiXml(invoice({}))).toContain('<ram:Name>Oak Shelf &lt;wide&gt; &amp; "deep"</ram:Name>');
  });
});

describe('UBL e-invoices the standard accepts', () => {
  it.each(cases)('%s: no EN 16931 rule broken', async (_, made) => {
    expect(await fatalRules('ubl', ublXml(made))).toEqual([]);
  });

  it('a wrong total is caught by the standard’s rules', async () => {
    // The pattern includes the currency attribute, so a change in how that element is written
    // would leave the XML untouched and fail the test.
    const xml = ublXml(invoice({})).replace(/<cbc:TaxInclusiveAmount currencyID="EUR">([\d.]+)</, (_, total) => `<cbc:TaxInclusiveAmount currencyID="EUR">${(Number(total) + 1).toFixed(2)}<`);
    expect(await fatalRules('ubl', xml)).toContain('BR-CO-15');
  });

  it('as XRechnung for a German buyer: its customization, the buyer reference, the seller’s contact', async () => {
    const xml = ublXml(invoice({ buyer: { ...buyer, country: 'DE', vatId: 'DE987654321' }, buyerReference: '04011000-12345-34' }), 'xrechnung');
    expect(xml).toContain(`<cbc:CustomizationID>${XRECHNUNG_CUSTOMIZATION}</cbc:CustomizationID>`);
    expect(xml).toContain('<cbc:BuyerReference>04011000-12345-34</cbc:BuyerReference>');
    // Pins the order of name, telephone and e-mail, while \s* lets the indentation between them
    // vary.
    expect(xml).toMatch(/<cac:Contact>\s*<cbc:Name>Zoë Brontë<\/cbc:Name>\s*<cbc:Telephone>\+49 40 1234567<\/cbc:Telephone>\s*<cbc:ElectronicMail>billing@brass-oak.test<\/cbc:ElectronicMail>/);
    expect(await fatalRules('ubl', xml)).toEqual([]);
  });
});
