// The e-invoice entries: what an invoice lacks, each a tap to its place, or the two downloads.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_READY, type Missing } from '../../../../../shared/eInvoices/readiness';
import { facts, view } from '../../../model/eInvoiceOf.testkit';
import { designUnits } from '../../../platform/units';
import EInvoicePanel, { DOWNLOAD_EINVOICE, DOWNLOAD_XML } from './eInvoicePanel';

const offered: File[] = [];
vi.mock('../../../platform/files', async (importOriginal) => ({ ...(await importOriginal<object>()), offerDownload: (f: File) => offered.push(f) }));

const u = designUnits(375, 812);

describe('the e-invoice entries', () => {
  afterEach(cleanup);

  it('list what the invoice lacks, each opening its place, and offer no download', () => {
    const fixed: Missing[] = [];
    render(<EInvoicePanel view={view} layout="invoice1" u={u} facts={{ rate: facts.rate }} onFix={(m) => fixed.push(m)} />);
    expect(screen.getByText(NOT_READY)).toBeTruthy();
    fireEvent.click(screen.getByText('The customer’s country'));
    expect(fixed).toEqual([expect.objectContaining({ place: 'customer', field: 'country' })]);
    expect(screen.queryByText(DOWNLOAD_EINVOICE)).toBeNull();
  });

  it.each([
    ['a French customer: UBL', facts, 'INV-0003.xml', 'urn:cen.eu:en16931:2017</cbc:CustomizationID>'],
    [
      'a German customer: XRechnung',
      { ...facts, buyer: { country: 'DE', vatId: 'DE987654321', email: 'einkauf@kunde.test' }, seller: { ...facts.seller, contactName: 'Zoë Brontë' }, buyerReference: '04011000-12345-34' },
      'INV-0003.xml',
      'xrechnung',
    ],
  ])('download the XML for %s', async (_, f, name, part) => {
    offered.length = 0;
    render(<EInvoicePanel view={view} layout="invoice1" u={u} facts={f} />);
    expect(screen.getByText(DOWNLOAD_EINVOICE)).toBeTruthy();
    fireEvent.click(screen.getByText(DOWNLOAD_XML));
    await waitFor(() => expect(offered).toHaveLength(1));
    expect(offered[0].name).toBe(name);
    expect(await offered[0].text()).toContain(part);
  });
});
