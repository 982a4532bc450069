// The detail frame in its five layouts, on an in-memory store: what each layout shows of one
// document, the live lines, and where its controls lead.
import { act, fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { expectTop, fakeStore, openOverStart, setUpShellScreens, settle, topName, USER_EMAIL } from '../shell.testkit';

vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).writableStoreModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../../model/API', () => ({
  API: class {
    async getwebCompanyLogo() {
      return '';
    }
  },
}));
// the previews and the shell are other screens: stand-ins that show what they were opened with
vi.mock('../../screens', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../screens')>();
  const stub = (name: string) =>
    function Stub(props: { id?: number }) {
      return <div data-screen={name} data-id={props.id ?? ''} />;
    };
  const names = ['InvoicePDFview', 'InvoicePDFview1', 'InvoicePDFview2', 'InvoicePDFview3', 'EstimatePDFview'] as const;
  return { ...actual, ...Object.fromEntries(names.map((n) => [n, stub(n)])) };
});
vi.mock('../BottomNavController', () => ({ BottomNavController: () => <div data-testid="shell" data-tab="x" /> }));
// the PDF's bytes and the download offered, as the estimate's foot bar asks for them
const pdf = vi.hoisted(() => ({ built: [] as Array<[string, { number: string; items: Array<{ name: string }>; terms: Array<{ text: string }> }]>, offered: [] as File[] }));
vi.mock('./pdfBuilders', () => ({
  pdfOfView: async (layout: string, view: (typeof pdf.built)[number][1]) => (pdf.built.push([layout, view]), new Uint8Array([37, 80, 68, 70])),
}));
vi.mock('../../../platform/files', async (importOriginal) => ({ ...(await importOriginal<object>()), offerDownload: (f: File) => pdf.offered.push(f) }));
// the web back end's storage is at web.example.test
vi.mock('../../../platform/web', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/web')>()),
  namedWebLogo: async (a: string | null | undefined) => (a?.startsWith('https://web.example.test/storage/') ? a : ''),
}));

const { nav } = await import('../../../platform/navigation');
const { globals } = await import('../../../controller/globals');
const { InvoiceDetails, InvoiceDetails1, InvoiceDetails2, InvoiceDetails3, EstimateDetails, CreditNoteDetails } = await import('./DocumentDetails');
const { setSession } = await import('../../../platform/session');
const { userImageUrl } = await import('../../../platform/uploads');
const { webLogoUrl } = await import('../../../platform/web');

setUpShellScreens({
  reset: () => {
    const e = USER_EMAIL;
    const doc = {
      id: 1,
      company_id: 1,
      bill_to: 1,
      web_invoicenumber: 'WEB-7',
      invo_id: 'EST1',
      create_date: '2026-03-05',
      due_date: '2026-03-01',
      sub_total: '60.00',
      discount: '0.00',
      tax: '0.00',
      misc: '4.50',
      total: '64.50',
      balance_paid: '10.00',
      balance_due: '54.50',
      amount_inword: 'fifty-five',
      send_date: '06-03-2026',
      signature: '',
      invo_note: 'Thanks',
      total_item: 2,
      total_terms: 1,
      is_paid: 0,
    };
    fakeStore.put(`invoice/${e}/invoices/invoice_1`, doc);
    fakeStore.put(`invoice/${e}/estimate/estimate_1`, { ...doc, create_date: '2026-03-05 ' });
    fakeStore.put(`company/${e}/company/company_1`, { id: 1, organization: 'A company with a name of thirty', org_email: 'sales@nw.test', org_address: '1 Harbour Road', org_web: 'nw.test', org_location: 'Portsmouth', org_logo: '' });
    fakeStore.put(`Contacts/${e}/contacts/contact_1`, { id: 1, contact_name: 'Ada Brook', contact_email: 'ada@brook.test', contact_phone: '555', contact_shippingaddress_type: 'Office', contact_shippingaddress: '12 Dock St', contact_shippingaddress_two: '' });
    for (const kind of ['invoices/invoice_1', 'estimate/estimate_1']) {
      fakeStore.put(`invoice/${e}/${kind}/items/items_10`, { id: 10, item_name: 'Second', item_qty: '1', item_rate: '40', item_discount: '0', item_amount: '40' });
      fakeStore.put(`invoice/${e}/${kind}/items/items_2`, { id: 2, item_name: 'First', item_qty: '2', item_rate: '10', item_discount: '0', item_amount: '20' });
      fakeStore.put(`invoice/${e}/${kind}/conditions/conditions_1`, { id: 1, terms_con: 'Pay soon' });
    }
  },
});

const SCREENS = { InvoiceDetails, InvoiceDetails1, InvoiceDetails2, InvoiceDetails3, EstimateDetails };

describe('the five layouts', () => {
  // screen, totals labels shown, foot bar, what the PDF controls open, thumbnails
  it.each([
    ['InvoiceDetails', ['Sub Total', 'Discount', 'Shipping cost', 'Total', 'Paid', 'Balance Due'], 'View as PDF', 'InvoicePDFview', 4, 'A company with a name of ...'],
    ['InvoiceDetails1', ['Sub Total', 'Discount', 'Shipping cost', 'Total', 'Paid', 'Balance Due'], 'View as PDF', 'InvoicePDFview1', 4, 'A company with a name of ...'],
    ['InvoiceDetails2', ['Sub Total', 'Discount', 'Shipping Cost', 'Total', 'Paid', 'Balance Due'], 'View as PDF', 'InvoicePDFview2', 4, 'A company with a name of ...'],
    ['InvoiceDetails3', ['Sub Total', 'Discount', 'Shipping Cost', 'Total', 'Paid', 'Balance Due'], 'View as PDF', 'InvoicePDFview3', 4, 'A company with a name of ...'],
    ['EstimateDetails', ['Sub Total', 'Discount', 'Misc', 'Total', 'Paid', 'Balance Due'], 'Download as PDF', 'EstimatePDFview', 1, 'A company with a name of thirty'],
  ] as const)('%s shows the document, its lines in id order and its totals', async (name, labels, foot, preview, thumbs, companyName) => {
    const Screen = SCREENS[name];
    const q = await openOverStart(<Screen id={1} />);
    await waitFor(() => expect(q.getByTestId('number-title').textContent).toBe(name === 'EstimateDetails' ? 'EST1' : 'WEB-7'));
    await waitFor(() => expect(q.getAllByTestId('item-row')).toHaveLength(2));
    expect(q.getAllByTestId('item-row').map((r) => r.textContent)).toEqual(['1First2$ 10$ 0$ 20', '2Second1$ 40$ 0$ 40']);
    // the rows come from the live list alone: a long one is not read a second time under the dialog
    const items = `invoice/${USER_EMAIL}/${name === 'EstimateDetails' ? 'estimate/estimate_1' : 'invoices/invoice_1'}/items`;
    expect([fakeStore.readsOf(items), fakeStore.liveOn(items)]).toEqual([0, 1]);
    expect(q.getAllByTestId('totals-row').map((r) => r.firstElementChild?.textContent)).toEqual(labels);
    expect(q.getByTestId('company-name').textContent).toBe(companyName);
    expect(q.getAllByTestId('terms-row').map((r) => r.textContent)).toEqual(['1. Pay soon']);
    expect(q.getByText(foot)).toBeTruthy();
    expect(q.getByTestId('layout-chooser').querySelectorAll('button')).toHaveLength(thumbs);
    if (name === 'EstimateDetails') {
      expect(q.getByText('Date: 05-03-2026')).toBeTruthy();
      expect(q.getByTestId('amount-in-words').textContent).toBe('Inword: fifty-five USD');
    } else {
      expect(q.getByText('Date: 5/3/2026')).toBeTruthy();
      expect(q.getByTestId('stamp').dataset.stamp).toBe('overdue');
    }
    // the PDF control opens the preview of this layout with the document's serial
    fireEvent.click(q.getByRole('button', { name: 'PDF' }));
    await expectTop(preview);
    expect(document.querySelector(`[data-screen="${preview}"]`)?.getAttribute('data-id')).toBe('1');
  });

  it('"Download as PDF" on the estimate downloads its PDF, as shown, named by its number', async () => {
    pdf.built = [];
    pdf.offered = [];
    const q = await openOverStart(<EstimateDetails id={1} />);
    await waitFor(() => expect(q.getAllByTestId('item-row')).toHaveLength(2));
    await waitFor(() => expect(q.getByTestId('number-title').textContent).toBe('EST1'));
    fireEvent.click(q.getByText('Download as PDF'));
    await waitFor(() => expect(pdf.offered).toHaveLength(1));
    expect([pdf.offered[0].name, pdf.offered[0].type]).toEqual(['EST1.pdf', 'application/pdf']);
    // the last PDF built is the one offered (the preview may have warmed up its writer before)
    const [layout, v] = pdf.built.at(-1)!;
    expect([layout, v.number, v.items.map((i) => i.name), v.terms.map((t) => t.text)]).toEqual(['estimate', 'EST1', ['First', 'Second'], ['Pay soon']]);
    expect(topName()).toBe('EstimateDetails');
  });

  it('a document that does not exist shows the defaults and opens no dialog', async () => {
    const q = await openOverStart(<InvoiceDetails id={9} />);
    await settle();
    expect(q.getByTestId('company-name').textContent).toBe('COMPANY NAME');
    expect(document.querySelector('[data-testid="loading-dialog"]')).toBeNull();
    expect(q.getAllByTestId('totals-row').map((r) => r.textContent)).toEqual(['Sub Total$ 0.0', 'Discount$ 0.0', 'Total$ 0.0', 'Paid$ 0.0', 'Balance Due$ 0.0']);
  });
});

describe('amounts stored before negative ones were refused', () => {
  it('show as stored, so the rows add up to the total', async () => {
    const { updateDoc } = await import('../../../platform/store');
    await updateDoc(`invoice/${USER_EMAIL}/invoices/invoice_1`, { discount: '-5.00', tax: '0.00', misc: '-7.50', total: '57.50', balance_due: '47.50' });
    const q = await openOverStart(<InvoiceDetails id={1} />);
    await waitFor(() => expect(q.getAllByTestId('totals-row').map((r) => r.textContent)).toEqual(['Sub Total$ 60.00', 'Discount$ -5.00', 'Shipping cost$ -7.50', 'Total$ 57.50', 'Paid$ 10.00', 'Balance Due$ 47.50']));
  });
});

describe('the controls', () => {
  it('a thumbnail replaces the present screen with the chosen layout: no pile-up', async () => {
    const q = await openOverStart(<InvoiceDetails id={1} />);
    await waitFor(() => expect(q.getByTestId('number-title').textContent).toBe('WEB-7'));
    expect(nav.depth()).toBe(2);
    fireEvent.click(q.getByRole('button', { name: 'model_4.png' }));
    await expectTop('InvoiceDetails3');
    expect(nav.depth()).toBe(2);
  });

  it.each([
    ['new', 'shell:x', 1],
    ['', 'start', 1],
  ] as const)('with the editor flag %j the back arrow leads to %s', async (flag, target, depth) => {
    globals.editorReturnFlag = flag;
    const q = await openOverStart(<InvoiceDetails id={1} />);
    fireEvent.click(q.getByRole('button', { name: 'Back' }));
    await settle();
    await waitFor(() => expect(topName()).toBe(target));
    expect(nav.depth()).toBe(depth);
    expect(globals.editorReturnFlag).toBe('');
    if (flag) expect(globals.selectedTabIndex).toBe(2);
  });

  it('the number title opens a new shell on the "Invoice" tab in place of the stack', async () => {
    globals.editorReturnFlag = 'new';
    const q = await openOverStart(<InvoiceDetails1 id={1} />);
    act(() => fireEvent.click(q.getByTestId('number-title')));
    await waitFor(() => expect(topName()).toBe('shell:x'));
    expect(nav.depth()).toBe(1);
    expect(globals.selectedTabIndex).toBe(2);
    expect(globals.editorReturnFlag).toBe('new');
  });
});

describe('the conversion of an estimate', () => {
  it.each([
    // screen, what the estimate records, what the actions show
    ['EstimateDetails', {}, ['Convert to Invoice', 'Share link'], null],
    ['EstimateDetails', { converted_invoice: 9, converted_number: 'INV-0009', converted_date: '2026-03-07' }, ['Open Invoice', 'Convert to Invoice', 'Share link'], 'Converted to INV-0009'],
    ['EstimateDetails', { is_draft: 1 }, null, null],
    ['InvoiceDetails', {}, ['Share link'], null],
  ] as const)('%s of an estimate recording %j offers %j', async (name, fields, buttons, converted) => {
    const { updateDoc } = await import('../../../platform/store');
    if (Object.keys(fields).length) await updateDoc(`invoice/${USER_EMAIL}/estimate/estimate_1`, fields);
    const Screen = SCREENS[name];
    const q = await openOverStart(<Screen id={1} />);
    await waitFor(() => expect(q.getByTestId('number-title').textContent).not.toBe(''));
    await settle();
    const actions = q.queryByTestId('detail-actions');
    if (buttons === null) {
      expect(actions).toBeNull();
      return;
    }
    expect([...(actions?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(buttons);
    expect(q.queryByTestId('converted-to')?.firstElementChild?.textContent ?? null).toBe(converted);
    if (converted) {
      fireEvent.click(q.getByRole('button', { name: 'Open Invoice' }));
      await expectTop('InvoiceDetails');
    }
  });
});

describe('the payments of an invoice', () => {
  const paidRow = (q: { getAllByTestId: (id: string) => HTMLElement[] }) => q.getAllByTestId('totals-row').find((r) => r.firstElementChild?.textContent === 'Paid')!;

  it.each(['InvoiceDetails', 'InvoiceDetails1', 'InvoiceDetails2', 'InvoiceDetails3'] as const)('%s: the "Paid" row opens them; a removal asks first', async (name) => {
    fakeStore.put(`invoice/${USER_EMAIL}/invoices/invoice_1/payments/payment_1`, { id: 1, payment_amount: '10.00', payment_date: '2026-03-06', paymentac_id: 0, paymentac_type: '', paymentac_name: '', payment_earlier: 0 });
    const { updateDoc } = await import('../../../platform/store');
    await updateDoc(`invoice/${USER_EMAIL}/invoices/invoice_1`, { total_payments: 1 });
    const Screen = SCREENS[name];
    const q = await openOverStart(<Screen id={1} />);
    await waitFor(() => expect(q.getByTestId('number-title').textContent).toBe('WEB-7'));
    fireEvent.click(paidRow(q));
    const sheet = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="sheet-payments"]')!);
    await waitFor(() => expect([...sheet.querySelectorAll('[data-testid="payment-row"]')].map((r) => r.textContent)).toEqual(['2026-03-06$ 10.00']));
    fireEvent.click(sheet.querySelector('button[aria-label="Remove payment of $ 10.00"]')!);
    await waitFor(() => expect(document.querySelector('[data-testid="delete-alert"]')?.textContent).toContain('Do you really want to remove the payment of $ 10.00?'));
  });

  // a credit note takes no payments: whatever is stored under it, its row is plain in every layout
  it.each(['invoice1', 'invoice2', 'invoice3', 'invoice4'] as const)('a credit note in %s: the "Paid" row opens nothing', async (layout) => {
    const path = `invoice/${USER_EMAIL}/creditnotes/creditnote_1`;
    const { getDoc } = await import('../../../platform/store');
    const invoice = (await getDoc(`invoice/${USER_EMAIL}/invoices/invoice_1`)).data;
    fakeStore.put(path, { ...invoice, web_invoicenumber: 'CN-0001', total_payments: 1 });
    fakeStore.put(`${path}/payments/payment_1`, { id: 1, payment_amount: '10.00', payment_date: '2026-03-06', paymentac_id: 0, paymentac_type: '', paymentac_name: '', payment_earlier: 0 });
    const q = await openOverStart(<CreditNoteDetails id={1} layout={layout} />);
    await waitFor(() => expect(q.getByTestId('number-title').textContent).toBe('CN-0001'));
    fireEvent.click(paidRow(q));
    await settle();
    expect(document.querySelector('[data-testid="sheet-payments"]')).toBeNull();
    expect(paidRow(q).getAttribute('role')).toBeNull();
  });

  it('the estimate\'s "Paid" row opens nothing', async () => {
    const q = await openOverStart(<EstimateDetails id={1} />);
    await waitFor(() => expect(q.getByTestId('number-title').textContent).toBe('EST1'));
    fireEvent.click(paidRow(q));
    await settle();
    expect(document.querySelector('[data-testid="sheet-payments"]')).toBeNull();
    expect(paidRow(q).getAttribute('role')).toBeNull();
  });
});

describe("the company's logo", () => {
  const WEB = 'https://web.example.test/storage/logos/9.png';
  const logoSrc = (q: Awaited<ReturnType<typeof openOverStart>>) => q.getAllByTestId('logo').map((l) => l.querySelector('img')?.getAttribute('src'));
  const company = (fields: Record<string, unknown>) => fakeStore.put(`company/${USER_EMAIL}/company/company_1`, { id: 1, organization: 'Northwind', org_email: 'sales@nw.test', org_logo: '', ...fields });

  it.each(Object.keys(SCREENS) as Array<keyof typeof SCREENS>)('%s shows the logo the company stored as its own upload', async (name) => {
    setSession({ token: 't', email: USER_EMAIL, uid: 'u1' });
    company({ org_logo: 'shop_k1.png' });
    const Screen = SCREENS[name];
    const q = await openOverStart(<Screen id={1} />);
    await waitFor(() => expect(logoSrc(q)).toEqual([userImageUrl('shop_k1.png')]));
    setSession(null);
  });

  it("the estimate detail shows the company's web logo through the relay, and its own logo when that cannot be loaded", async () => {
    company({ org_logo: 'logo_2.png', web_companylogo: WEB });
    const q = await openOverStart(<EstimateDetails id={1} />);
    await waitFor(() => expect(logoSrc(q)).toEqual([webLogoUrl(WEB)]));
    fireEvent.error(q.getByTestId('logo').querySelector('img')!);
    expect(logoSrc(q)).toEqual(['/assets/images/logo_2.png']);
  });
});
