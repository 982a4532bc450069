// A credit note of an invoice made with tax per line, made through the real store and read back
// as its detail screen reads it: a 381 e-invoice naming the credited invoice, valid as CII and
// UBL by the standard's own rules, and its Factur-X PDF read back with poppler.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ciiXml } from '../../../../../shared/eInvoices/cii';
import type { EInvoice } from '../../../../../shared/eInvoices/model';
import { ublXml } from '../../../../../shared/eInvoices/ubl';
import { CII_SCHEMA, fatalRules, prepareRules, schemaErrors } from '../../../../../test/eInvoiceRules.testkit';
import { creditableOf, makeCreditNote } from '../../../model/creditNotes';
import { loadDocumentView } from '../../../model/documentLoader';
import { CREDIT_NOTE } from '../../../model/documentKinds';
import { documentTestHooks, read } from '../../../model/documents.testkit';
import { eInvoiceOrMissing, factsOf } from '../../../model/eInvoiceOf';
import { eInvoiceReady } from '../../../model/eInvoiceReady';
import { invoiceModel } from '../../../model/invoiceModel';
import { settingModel } from '../../../model/settingModel';
import { setDoc, updateDoc, type DocData } from '../../../platform/store';
import { FACTUR_X_FILE, writeFacturX } from '../../../platform/pdfFacturX';
import { installedFonts } from '../../../platform/pdfFonts.testkit';
import { designUnits } from '../../../platform/units';
import { pdfDefinition } from './pdfLayouts';
import { TEST_PICTURES } from './pdfText.testkit';

/**
 * Promisified execFile resolves to an object with stdout and stderr, and rejects when the tool is
 * missing or exits with an error. A poppler failure therefore fails the test by itself. Arguments
 * go to the tool as a list, without a shell.
 */
const run = promisify(execFile);
/**
 * Made once when the module loads and shared by the whole file. It holds the PDFs handed to
 * poppler and the XML taken out of them, until afterAll removes it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'credit-einvoice-'));
const env = documentTestHooks({ products: 2 });
const m = () => new invoiceModel();
const inv = (n: number) => `invoice/${env.me.email}/invoices/invoice_${n}`;

/**
 * The id has to agree with the document path company_4 and with the company_id that perLineInvoice
 * writes. The customer's 6 is tied to contact_6 and bill_to in the same way.
 */
const COMPANY = { id: 4, organization: 'Brass & Oak GmbH', org_email: 'billing@brass-oak.test', org_phone: '+49 40 1234567', org_address: 'Hafenstraße 7', org_city: 'Hamburg', org_zipcode: '20457', org_tax_id: 'DE123456789', org_country_code: 'DE' };
const CUSTOMER = { id: 6, contact_type: 'Business', contact_name: 'Atelier Lumière SARL', contact_email: 'compta@lumiere.test', contact_address: '12 rue des Fleurs, Lyon', contact_tax_id: 'FR12345678901', contact_country_code: 'FR' };

/** A final invoice with a rate per line: 2 × 100.00 at 19 %, 1 × 50.00 at 7 %, a 25.00 discount; its company and customer changed by `over`. */
async function perLineInvoice(over: { customer?: DocData } = {}): Promise<number> {
  // The rates and the per-line mode are stored before any line is saved, because the lines below
  // name their rate by these very names, "Standard" and "Reduced".
  expect(await new settingModel().updateTaxRates([{ name: 'Standard', percent: '19', category: 'standard' }, { name: 'Reduced', percent: '7', category: 'reduced' }])).toBe(1);
  expect(await new settingModel().updateTaxMode('perLine')).toBe(1);
  await setDoc(`company/${env.me.email}/company/company_4`, COMPANY);
  await setDoc(`Contacts/${env.me.email}/contacts/contact_6`, { ...CUSTOMER, ...over.customer });
  const serial = await m().getInvoiceSerial();
  // W-51 is the number a customer sees. The credit note has to name this one as the credited
  // invoice, not the INV00 number beside it.
  expect(await m().saveInvoice(serial, `INV00${serial}`, 4, 'Brass & Oak GmbH', 'W-51')).toBe('success');
  await m().updateInvoiceSerial();
  for (const [p, qty, rate, tax] of [[1, '2', '100', 'Standard'], [2, '1', '50', 'Reduced']] as const) {
    // Each save is awaited before the next line asks for its item number, so the second request
    // comes when the first line is already stored.
    expect(await m().saveInvoiceItem(await m().getInvoiceItemNumber(serial), serial, p, `Product ${p}`, qty, rate, '0', tax)).toBe('success');
  }
  // The lines come to 2 × 100 + 1 × 50 = 250, so a discount of 25 is exactly a tenth. That keeps
  // each line's share easy to check: 10 off one hundred, 5 off the fifty.
  expect(await m().saveDiscounts(serial, '25')).toBe('success');
  // Links the company and the customer to the invoice while it is still a draft, before
  // saveInvoiceFinally closes it.
  await updateDoc(inv(serial), { company_id: 4, bill_to: 6, bill_to_name: CUSTOMER.contact_name, due_date: '2026-12-31' });
  expect(await m().saveInvoiceFinally(serial)).toBe('success');
  return serial;
}

/** The credit note of one of the hundreds and the fifty, as its detail screen reads it. */
async function creditNoteView(over: { customer?: DocData } = {}) {
  const serial = await perLineInvoice(over);
  // Relies on the lines coming back in the order they were saved: a is the line of two hundreds, b
  // the single fifty. Crediting one of each leaves one hundred uncredited, so this is a partial
  // credit note.
  const [a, b] = await creditableOf(serial);
  // Expects the first number of the series, and the next line loads serial 1. Both hold only while
  // the store has no earlier credit note, so each test has to start without one.
  expect(await makeCreditNote(serial, { [a.id]: 1, [b.id]: 1 }, 'x1')).toMatchObject({ result: 'made', number: 'CN-0001' });
  return { invoice: (await read(inv(serial)))!, view: await loadDocumentView(CREDIT_NOTE, 1) };
}

/** What a poppler tool says of the PDF (pdftotext: its text). */
async function readBack(pdf: Uint8Array, ...tool: string[]): Promise<string> {
  // The file is named after the tool, so a later call with the same tool overwrites the earlier
  // PDF.
  const file = path.join(dir, `${tool[0]}.pdf`);
  fs.writeFileSync(file, pdf);
  // Options go before the file name. The closing "-" makes pdftotext print its text to stdout
  // instead of writing a file; the other tools used here print their answer anyway.
  return (await run(tool[0], [...tool.slice(1), file, ...(tool[0] === 'pdftotext' ? ['-'] : [])], { cwd: dir })).stdout;
}

describe('a credit note as an e-invoice', () => {
  // The rules are prepared once for all tests, under a time limit of their own of two minutes, so
  // that the preparation doesn't count against a test's limit.
  beforeAll(() => prepareRules(), 120_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is a 381 naming the credited invoice, amounts positive, valid as CII and UBL, and its Factur-X carries that XML', async () => {
    const { invoice, view } = await creditNoteView();
    // Ready does not mean complete: the incomplete customers in the cases below are ready too.
    // What is lacking shows only in the answer of eInvoiceOrMissing.
    expect(eInvoiceReady(view)).toBe(true);
    const made = eInvoiceOrMissing(view, factsOf(view));
    // Narrows the answer to the one with an invoice, and puts the missing entries into the error,
    // so a failure tells which facts were lacking.
    if (!('invoice' in made)) throw new Error(JSON.stringify(made.missing));
    const e: EInvoice = made.invoice;
    // Read from the stored invoice, since the fixture sets no creation date of its own.
    const issued = String(invoice.create_date);
    expect([e.kind, e.number, e.preceding]).toEqual(['creditNote', 'CN-0001', { number: invoice.web_invoicenumber, issueDate: issued }]);

    const cii = ciiXml(e);
    expect(cii).toContain('<ram:TypeCode>381</ram:TypeCode>');
    // CII writes the date in format 102, without hyphens, so 2026-03-10 has to appear as 20260310.
    // The \s* between the tags leaves the XML's indentation free to change.
    expect(cii).toMatch(new RegExp(`<ram:InvoiceReferencedDocument>\\s*<ram:IssuerAssignedID>W-51</ram:IssuerAssignedID>\\s*<ram:FormattedIssueDateTime>\\s*<qdt:DateTimeString format="102">${issued.replaceAll('-', '')}<`));
    // one of each line credited: 100 + 50 less a tenth (the discount's share), taxed at its rate: 90 + 17.10 + 45 + 3.15
    expect(view.amounts.total).toBe('155.25');
    expect(cii).toContain('<ram:GrandTotalAmount>155.25</ram:GrandTotalAmount>');
    // Equal to the grand total, so nothing may be deducted as already paid.
    expect(cii).toContain('<ram:DuePayableAmount>155.25</ram:DuePayableAmount>');
    expect(await schemaErrors(CII_SCHEMA, cii)).toBe('');
    // The schema checks only structure and types. The standard's business rules, such as totals
    // that must add up, are a separate pass, and an empty list means no fatal one was broken.
    expect(await fatalRules('cii', cii)).toEqual([]);

    const ubl = ublXml(e);
    // UBL has a root element of its own for credit notes, where CII keeps one root and tells them
    // apart by the type code alone.
    expect(ubl).toMatch(/^<\?xml[^>]*>\s*<CreditNote /);
    expect(ubl).toContain('<cbc:CreditNoteTypeCode>381</cbc:CreditNoteTypeCode>');
    expect(ubl).toMatch(/<cac:BillingReference>\s*<cac:InvoiceDocumentReference>\s*<cbc:ID>W-51<\/cbc:ID>/);
    expect(ubl).toContain(`<cbc:PayableAmount currencyID="${view.currencyCode}">155.25</cbc:PayableAmount>`);
    expect(await fatalRules('ubl', ubl)).toEqual([]);

    const pdf = await writeFacturX(pdfDefinition('invoice2', view, TEST_PICTURES, designUnits(375, 812)), cii, installedFonts());
    expect(await readBack(pdf, 'pdfdetach', '-list')).toContain(FACTUR_X_FILE);
    const out = path.join(dir, 'attached.xml');
    // Saves the first attachment to the path given by -o. The printed output is not needed; the
    // next line reads the saved file and wants it identical to the XML passed in, character for
    // character.
    await readBack(pdf, 'pdfdetach', '-save', '1', '-o', out);
    expect(fs.readFileSync(out, 'utf8')).toBe(cii);
    // Part 3 with conformance B is PDF/A-3b. Part 3 is the one that lets a file of another format,
    // such as this XML, be embedded.
    expect(await readBack(pdf, 'pdfinfo', '-meta')).toMatch(/<pdfaid:part>3<\/pdfaid:part>\s*<pdfaid:conformance>B<\/pdfaid:conformance>/);
    // the credit note's own page, with the invoice it credits
    expect(await readBack(pdf, 'pdftotext', '-raw')).toMatch(/CREDIT NOTE[\s\S]*Credit note for invoice W-51/);
  }, 60_000);

  // Each case overlays a few customer fields on the French default, which passes complete in the
  // test above. The German one changes the tax id along with the country, so only the buyer
  // reference is left to be missing.
  it.each<[string, { customer?: DocData }, string[]]>([
    ['a customer without a country', { customer: { contact_country_code: '' } }, ['The customer’s country']],
    ['a German customer without the buyer reference', { customer: { contact_country_code: 'DE', contact_tax_id: 'DE987654321' } }, ['The customer’s buyer reference (Leitweg-ID)']],
  ])('lists what it lacks for %s', async (_, over, texts) => {
    const { view } = await creditNoteView(over);
    expect(eInvoiceReady(view)).toBe(true);
    const made = eInvoiceOrMissing(view, factsOf(view));
    // If nothing were missing, the left side would be false rather than a list, and the comparison
    // would fail. The whole list is compared, so an extra missing entry fails too.
    expect('missing' in made && made.missing.map((x) => x.text)).toEqual(texts);
  });

});
