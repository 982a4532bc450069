// The e-invoice entries: what an invoice lacks, each a tap to its place, or the two downloads.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_READY } from '../../../../../shared/eInvoices/readiness';
import { facts, perLineRecords, view } from '../../../model/eInvoiceOf.testkit';
import { viewFrom } from '../../../model/documentView.testkit';
import { designUnits } from '../../../platform/units';
import EInvoiceEntry, { DOWNLOAD_EINVOICE, DOWNLOAD_XML, EInvoicePanel } from './eInvoicePanel';

const offered: File[] = [];
/**
 * Only the first test reads this list, so it is not emptied between tests.
 */
const pushed: string[] = [];
vi.mock('../../../platform/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), nav: { push: (el: { type: { displayName?: string; name?: string } }) => pushed.push(el.type.displayName ?? el.type.name ?? '') } }));
vi.mock('../../screens', () => ({ Company: function Company() {}, Contacts: function Contacts() {}, InvoiceEdit: function InvoiceEdit() {} }));
// Keeps the File that would have been offered to the user, so its name and text can be checked.
vi.mock('../../../platform/files', async (importOriginal) => ({ ...(await importOriginal<object>()), offerDownload: (f: File) => offered.push(f) }));

const u = designUnits(375, 812);

describe('the e-invoice entries', () => {
  afterEach(cleanup);

  it('list what the invoice lacks, each opening where it is fixed, and offer no download', () => {
    // Only the rate is passed as a fact, so the buyer's country and the seller's VAT number are
    // missing.
    render(<EInvoicePanel view={view} layout="invoice1" u={u} facts={{ rate: facts.rate }} fixable />);
    expect(screen.getByText(NOT_READY)).toBeTruthy();
    // The mocked push changes no screen, so the panel stays drawn and the second text can still be
    // tapped.
    for (const text of ['The customer’s country', 'The company’s VAT number']) fireEvent.click(screen.getByText(text));
    expect(pushed).toEqual(['Contacts', 'Company']);
    expect(screen.queryByText(DOWNLOAD_EINVOICE)).toBeNull();
  });

  it('stay hidden while no invoice is made with tax per line', () => {
    // The facts are complete, and the same view and facts show downloads when `EInvoicePanel` is
    // drawn directly, as in the next test. The empty output is therefore the entry's own decision,
    // not a result of something missing.
    const { container } = render(<EInvoiceEntry view={view} layout="invoice1" u={u} facts={facts} />);
    expect(container.innerHTML).toBe('');
  });

  // The buyer's country picks the format: DE gives XRechnung, otherwise plain EN 16931. The
  // closing tag in the first row's text matters, as it proves nothing follows the plain
  // identifier.
  it.each([
    ['a French customer: UBL', facts, 'INV-0003.xml', 'urn:cen.eu:en16931:2017</cbc:CustomizationID>'],
    [
      'a German customer: XRechnung',
      { ...facts, buyer: { country: 'DE', vatId: 'DE987654321', email: 'einkauf@kunde.test' }, seller: { ...facts.seller, contactName: 'Zoë Brontë' }, buyerReference: '04011000-12345-34' },
      'INV-0003.xml',
      'xrechnung',
    ],
  ])('download the XML for %s', async (_, f, name, part) => {
    // A file left from an earlier row would make the count two, and the wait for exactly one would
    // never be met.
    offered.length = 0;
    render(<EInvoicePanel view={view} layout="invoice1" u={u} facts={f} />);
    expect(screen.getByText(DOWNLOAD_EINVOICE)).toBeTruthy();
    fireEvent.click(screen.getByText(DOWNLOAD_XML));
    // The file is offered some time after the tap, so the test waits for it before reading it.
    await waitFor(() => expect(offered).toHaveLength(1));
    expect(offered[0].name).toBe(name);
    expect(await offered[0].text()).toContain(part);
  });

  // the same records as a credit note of INV-0001 (nothing paid on it) and as an estimate
  const credited = perLineRecords({ doc: { web_invoicenumber: 'CN-0001', invo_id: 'CN-0001', balance_paid: '0.00', balance_due: '55.90', credit_of: 1, credit_of_number: 'INV-0001', credit_of_date: '2026-11-02' } });
  // Both rows read the same records and differ in kind. The pattern allows any white space between
  // the tags and expects the credited invoice's number and date, taken from `credit_of_number` and
  // `credit_of_date`.
  it.each([
    ['a credit note: its XML a CreditNote of the invoice it credits', viewFrom('creditnote', 1, credited), 'CN-0001.xml', /<CreditNote [\s\S]*<cac:InvoiceDocumentReference>\s*<cbc:ID>INV-0001<\/cbc:ID>\s*<cbc:IssueDate>2026-11-02</],
    ['an estimate: none', viewFrom('estimate', 1, credited), null, null],
  ])('are offered by kind, %s', async (_, v, name, xml) => {
    offered.length = 0;
    render(<EInvoiceEntry view={v} layout="invoice1" u={u} />);
    // The nulls mark the row that expects no download; returning here also narrows both types for
    // the checks below.
    if (!name || !xml) {
      expect(screen.queryByText(DOWNLOAD_XML)).toBeNull();
      return;
    }
    expect(screen.getByText(DOWNLOAD_EINVOICE)).toBeTruthy();
    fireEvent.click(screen.getByText(DOWNLOAD_XML));
    await waitFor(() => expect(offered).toHaveLength(1));
    expect(offered[0].name).toBe(name);
    expect(await offered[0].text()).toMatch(xml);
  });
});
