// The log, read, reply, estimate mail, support and notification screens over an in-memory
// store: what each lists and shows, the seen mark, where the attachment line leads, the
// checks in their order, and where a send or a ticket leaves the stack.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../../platform/store';

const m = vi.hoisted(() => ({
  ticket: 'success' as string,
  tickets: [] as unknown[][],
  estimateSend: { toast: 'Message sent successfully.', logged: true },
  estimateSends: [] as unknown[],
  downloads: [] as File[],
  picked: null as File | null,
  customerSends: [] as unknown[],
  linkRefused: false,
  links: [] as unknown[][],
}));

vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).writableStoreModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../signedOut/Help', () => ({ Help: () => <div data-screen="Help" /> }));
vi.mock('../../../model/API', () => ({ API: class { async updatecompanyfromwebInfo() { return 'success'; } async getwebCompanyLogo() { return ''; } } }));
vi.mock('../document/DocumentDetails', () => ({
  EstimateDetails: ({ id }: { id: number }) => <div data-screen="EstimateDetails" data-id={id} />,
  InvoiceDetails: ({ id }: { id: number }) => <div data-screen="InvoiceDetails" data-id={id} />,
}));
vi.mock('../document/pdfBuilders', () => ({ makeEstimatepdf: async () => new Uint8Array([37, 80, 68, 70]) }));
vi.mock('../../../platform/files', () => ({ offerDownload: (f: File) => m.downloads.push(f), pickFile: async () => m.picked }));
vi.mock('../../../model/SupportModel', () => ({
  SupportModel: class {
    async saveSupport(...a: unknown[]) {
      m.tickets.push(a);
      return m.ticket;
    }
    async updateSupportSerial() {
      return 1;
    }
  },
}));
// the customer link the mails offer: made at once, as the server would, or refused
vi.mock('../../../platform/customerLinks', async (real) => ({
  ...(await real<typeof import('../../../platform/customerLinks')>()),
  shareDocument: async (kind: string, serial: number, layout: string) => {
    m.links.push([kind, serial, layout]);
    if (m.linkRefused) throw new Error('offline');
    return { url: `https://billora.example/d/${kind}-${serial}`, expiresAt: '' };
  },
}));
// the e-invoice a mail to a business customer offers: its page is drawn elsewhere
vi.mock('../document/eInvoiceDownload', () => ({ eInvoiceFile: async (_design: string, view: { number: string }) => new File([new Uint8Array([37, 80, 68, 70])], `${view.number}.pdf`, { type: 'application/pdf' }) }));
vi.mock('./sending', async (real) => ({
  ...(await real<typeof import('./sending')>()),
  sendEstimateMail: async (mail: unknown) => (m.estimateSends.push(mail), m.estimateSend),
  sendCustomerMail: async (mail: unknown) => (m.customerSends.push(mail), m.estimateSend),
}));

const { nav } = await import('../../../platform/navigation');
const { onToast, resetToasts } = await import('../../../platform/toast');
const { fakeStore, openOverStart, setUpShellScreens, topName, topScreen, expectTop, fieldByLabel, typeInto, pressButton, settle, USER_EMAIL, storeModule } = await import('../shell.testkit');
const { Messages, MessageRead, MessageReply } = await import('./Messages');
const { MessageEstimateemail } = await import('./MessageEstimateemail');
const { ATTACH_EINVOICE, MessageCreate } = await import('./MessageCreate');
const { perLineRecords } = await import('../../../model/eInvoiceOf.testkit');
const { collections, paths } = await import('../../../../../shared/records');
const { Supports, SupportCreate, SupportRead } = await import('../support/Supports');
const { Notifications } = await import('../notification/Notifications');

let toasts: string[] = [];
let offToast = () => {};
const MESSAGES = `messages/${USER_EMAIL}/message`;
const stored = async (path: string) => (await storeModule.getDoc(path)).data;

function message(id: number, fields: Partial<DocData> = {}): DocData {
  return {
    id,
    user_id: 'u1',
    user_email: USER_EMAIL,
    message_type: 'send',
    messageto_sn: 1,
    messageto_name: 'Ann Brook',
    messageto_email: 'ann@example.com',
    invoice_sn: 7,
    invoice_id: 'INV007',
    invoice_date: '2026-01-05',
    invoice_duedate: '2026-01-20',
    invoice_totalamount: '90.00',
    invoice_paidamount: '10.00',
    invoice_dueamount: '80.00',
    message_to: 'Ann Brook <ann@example.com>',
    message_subject: `Subject ${id}`,
    message_body: 'Please pay',
    message_attachment: 'inv.pdf',
    messagefrom_name: 'Tess Tester',
    messagefrom_email: USER_EMAIL,
    added_date: '05-01-2026',
    is_seen: 0,
    is_display: 1,
    ...fields,
  };
}

const customer = (fields: Partial<DocData> = {}): DocData => ({ id: 1, user_id: 'u1', user_email: USER_EMAIL, contact_name: 'Ann Brook', contact_email: 'ann@example.com', contact_phone: '555', contact_imgage: 'avatar_3.png', is_display: 1, ...fields });

const rowsShown = () => within(topScreen()).queryAllByTestId('log-row');
const rowPicture = (row: HTMLElement) => row.querySelector('img')!.getAttribute('src');
const titleOf = (row: HTMLElement) => row.querySelector<HTMLElement>('[data-part="title"]')!;

setUpShellScreens({ restoreMocks: true });
beforeEach(() => {
  Object.assign(m, { ticket: 'success', tickets: [], estimateSend: { toast: 'Message sent successfully.', logged: true }, estimateSends: [], downloads: [], picked: null, customerSends: [], linkRefused: false, links: [] });
  toasts = [];
  offToast = onToast((t) => toasts.push(t));
  fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_1`, customer());
});
afterEach(() => {
  offToast();
  resetToasts();
});

describe('the log of sent mails', () => {
  it('says so when there is no message', async () => {
    await openOverStart(<Messages />, 'Messages');
    await waitFor(() => screen.getByText('Message List is Empty'));
  });

  it('lists every message, highest serial first, unseen ones blue with their own envelope', async () => {
    fakeStore.put(`${MESSAGES}/message_2`, message(2));
    fakeStore.put(`${MESSAGES}/message_10`, message(10, { is_seen: 1, is_display: 0 }));
    fakeStore.put(`${MESSAGES}/message_5`, message(5, { message_type: 'receive' }));
    await openOverStart(<Messages />, 'Messages');
    await waitFor(() => expect(rowsShown()).toHaveLength(3));
    const rows = rowsShown();
    expect(rows.map((r) => r.dataset.id)).toEqual(['10', '5', '2']);
    expect(rows.map((r) => rowPicture(r)?.replace(/.*\//, ''))).toEqual(['email_icon_2.png', 'email_icon_3.png', 'email_icon_4.png']);
    expect(rows[2].querySelector('[data-part="subtitle"]')!.textContent).toBe('Ann Brook > INV007 > 80.00 > 05-01-2026');
    expect([titleOf(rows[0]).style.fontWeight, titleOf(rows[2]).style.fontWeight]).toEqual(['400', '600']);
    expect(titleOf(rows[2]).style.color).toBe('rgb(33, 150, 243)');
  });

  it('reading a message marks it seen, and its row turns on the log beneath at once', async () => {
    fakeStore.put(`${MESSAGES}/message_2`, message(2));
    await openOverStart(<Messages />, 'Messages');
    await waitFor(() => expect(rowsShown()).toHaveLength(1));
    fireEvent.click(rowsShown()[0]);
    await expectTop('MessageRead');
    await waitFor(async () => expect((await stored(`${MESSAGES}/message_2`))?.is_seen).toBe(1));
    act(() => void nav.pop());
    await expectTop('Messages');
    await waitFor(() => expect(rowPicture(rowsShown()[0])).toContain('email_icon_2.png'));
    expect(titleOf(rowsShown()[0]).style.color).toBe('rgb(0, 0, 0)');
  });

  it.each([
    ['the add icon', () => fireEvent.click(screen.getByRole('button', { name: 'Add' }))],
    ['"Send Message"', () => fireEvent.click(screen.getByText('Send Message'))],
  ])('%s opens the composer', async (_what, tap) => {
    await openOverStart(<Messages />, 'Messages');
    tap();
    await expectTop('MessageCreate');
  });
});

describe('reading a message', () => {
  it('shows the message with its customer and sender; "OK" returns', async () => {
    fakeStore.put(`${MESSAGES}/message_2`, message(2));
    await openOverStart(<MessageRead messageId={2} />);
    await waitFor(() => expect(screen.getByTestId('read-from').textContent).toBe('From : Tess Tester'));
    expect(screen.getByTestId('read-to').textContent).toBe('To : Ann Brook <ann@example.com>');
    expect(screen.getByTestId('read-subject').textContent).toBe('Subject : Subject 2');
    expect(screen.getByTestId('message-box').textContent).toBe('Please pay');
    await waitFor(() => expect(screen.getByTestId('header-heading').textContent).toBe('Ann Brook'));
    expect(screen.getByTestId('header-explanation').textContent).toBe('ann@example.com');
    expect(screen.getByRole('button', { name: 'Help' })).toBeTruthy();
    await pressButton('OK');
    expect(topName()).toBe('start');
  });

  it.each([
    ['INV007', 7, 'InvoiceDetails'],
    ['EST3', 3, 'EstimateDetails'],
  ])('the attachment line of a message about %s opens its detail screen', async (number, serial, detail) => {
    fakeStore.put(`${MESSAGES}/message_2`, message(2, { invoice_id: number, invoice_sn: serial }));
    await openOverStart(<MessageRead messageId={2} />);
    await waitFor(() => screen.getByText('inv.pdf'));
    fireEvent.click(screen.getByTestId('read-attachment'));
    await expectTop(detail);
    expect(topScreen().dataset.id).toBe(String(serial));
  });

  it('a received message offers the reply by its icon and its button', async () => {
    fakeStore.put(`${MESSAGES}/message_4`, message(4, { message_type: 'receive' }));
    await openOverStart(<MessageRead messageId={4} />);
    await waitFor(() => screen.getByRole('button', { name: 'REPLY' }));
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    await expectTop('MessageReply');
    await waitFor(() => expect(fieldByLabel('Subject').value).toBe('Reply: Subject 4'));
  });

  it('a message whose customer is gone shows an empty header and is still marked seen; serial 0 loads nothing', async () => {
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_1`, null);
    fakeStore.put(`${MESSAGES}/message_2`, message(2));
    await openOverStart(<MessageRead messageId={2} />);
    await waitFor(async () => expect((await stored(`${MESSAGES}/message_2`))?.is_seen).toBe(1));
    expect(screen.getByTestId('header-heading').textContent).toBe('');
    expect(screen.getByTestId('panel-picture').querySelector('img')?.getAttribute('src')).toContain('userimage.png');
    act(() => void nav.pop());
    await openOverStart(<MessageRead messageId={0} />);
    await settle();
    expect(screen.getAllByTestId('read-to').at(-1)!.textContent).toBe('To : ');
  });
});

describe('the reply form', () => {
  it('is filled from the message, whatever arrives first', async () => {
    fakeStore.put(`${MESSAGES}/message_4`, message(4, { message_type: 'receive' }));
    await openOverStart(<MessageReply messageId={4} />);
    await waitFor(() => expect(fieldByLabel('Reply To').value).toBe('Ann Brook <ann@example.com>'));
    await settle();
    expect([fieldByLabel('Subject').value, fieldByLabel('Attachment (Invoice)').value, fieldByLabel('Support topics').value]).toEqual(['Reply: Subject 4', 'inv.pdf', 'Message: Please pay']);
  });

  it.each<[string, Record<string, string>, string]>([
    ['no message found', {}, 'Message to is not given'],
    ['the attachment emptied', { 'Reply To': 'a <b>', 'Attachment (Invoice)': '' }, 'Attachment is not given'],
    ['subject and text emptied', { 'Reply To': 'a <b>', Subject: '', 'Support topics': '' }, 'Subject is not given'],
    ['every field filled, blanks too', { 'Reply To': ' ', 'Attachment (Invoice)': ' ' }, 'Customer Error'],
  ])('%s: "%s"', async (_what, typed, toast) => {
    await openOverStart(<MessageReply messageId={9} />);
    await waitFor(() => expect(fieldByLabel('Subject').value).toBe('New Invoice from Tess Tester'));
    for (const [label, text] of Object.entries(typed)) typeInto(label, text);
    await pressButton('SEND MESSAGE');
    expect(toasts).toEqual([toast]);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(topName()).toBe('MessageReply');
  });
});

const pdf = () => new File([new Uint8Array([37, 80, 68, 70])], 'invoice 7.pdf', { type: 'application/pdf' });

async function composeTo(customerId = 1) {
  await openOverStart(<MessageCreate />);
  await waitFor(() => expect(fieldByLabel('Message').value).toBe('Dear Sir, \nPlease see the attachment to get the invoice. \n\nThank You. \nTess Tester'));
  fireEvent.click(screen.getByRole('button', { name: 'Choose customer' }));
  await waitFor(() => expect(screen.getAllByTestId('picker-row').length).toBeGreaterThan(0));
  fireEvent.click(screen.getAllByTestId('picker-row').find((r) => r.dataset.id === String(customerId))!);
  await settle();
}

async function attach(file: File) {
  m.picked = file;
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add attachment' })));
  await settle();
}

describe('the composer', () => {
  const sheet = (id: string) => within(screen.getAllByTestId(id).at(-1)!);

  it('a chosen customer fills the recipient line and the header; one without a picture keeps the earlier one', async () => {
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_2`, customer({ id: 2, contact_name: 'Bo Lind', contact_email: 'bo@example.com', contact_imgage: '' }));
    await composeTo(1);
    expect(fieldByLabel('Message To').value).toBe('Ann Brook <ann@example.com>');
    expect(screen.getByTestId('header-heading').textContent).toBe('Ann Brook');
    expect(screen.getByTestId('panel-picture').querySelector('img')?.getAttribute('src')).toContain('avatar_3.png');
    fireEvent.click(screen.getByRole('button', { name: 'Choose customer' }));
    await waitFor(() => sheet('sheet-contacts').getByText('Bo Lind'));
    // the marks follow the composer's choice, and the picture is in a square box
    expect((sheet('sheet-contacts').getByRole('radio', { name: 'Ann Brook' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(sheet('sheet-contacts').getByText('Bo Lind'));
    await settle();
    expect([fieldByLabel('Message To').value, screen.getByTestId('header-heading').textContent]).toEqual(['Bo Lind <bo@example.com>', 'Bo Lind']);
    expect(screen.getByTestId('panel-picture').querySelector('img')?.getAttribute('src')).toContain('avatar_3.png');
  });

  it.each<[string, string, number, string | null]>([
    ['a PDF', 'invoice 7.pdf', 4, null],
    ['a picture of another type', 'photo.png', 4, 'Attachment must be a jpg, pdf, doc or dat file.'],
    ['a file over the cap', 'big.pdf', 10 * 1024 * 1024 + 1, 'Attachment is larger than 10 MB.'],
  ])('%s picked (%s): %s', async (_what, name, size, refusal) => {
    await openOverStart(<MessageCreate />);
    const file = new File([new Uint8Array(size)], name);
    await attach(file);
    expect(toasts).toEqual(refusal ? [refusal] : []);
    expect(fieldByLabel('Attachment (Invoice)').value).toBe(refusal ? '' : file.name);
  });

  it.each<[string, Record<string, string>, boolean, string | null]>([
    ['nothing typed', { 'Invoice Number': '' }, false, 'Message to is not given'],
    ['no invoice number', { 'Invoice Number': '' }, true, 'Invoice number is not given'],
    ['a recipient typed by hand', { 'Invoice Number': '7', 'Message To': 'someone <s@x.y>' }, false, 'Customer Error'],
    ['no attachment', { 'Invoice Number': '7' }, true, 'Attachment is not given'],
  ])('%s: %s', async (_what, typed, choose, toast) => {
    if (choose) await composeTo(1);
    else await openOverStart(<MessageCreate />);
    typeInto('Subject', 'Your invoice');
    if (toast !== 'Attachment is not given') await attach(pdf());
    for (const [label, text] of Object.entries(typed)) typeInto(label, text);
    await pressButton('SEND MESSAGE');
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(m.customerSends).toEqual([]);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  it.each<[string, number | null]>([
    ['INV007', 7],
    ['INV-1047', 7],
    ['inv1047', 7],
    ['INV-01047', 7],
    ['INV07', 7],
    ['INV12', 12],
    [' 7 ', 7],
    ['INV-9999', null],
    ['EST3', null],
    ['7.0', null],
    [' ', null],
    ['%', null],
  ])('the invoice number %j names invoice %s', async (typed, serial) => {
    fakeStore.put(`invoice/${USER_EMAIL}/invoices/invoice_7`, { id: 7, invo_id: 'INV007', web_invoicenumber: 'INV-1047', is_draft: 0 });
    fakeStore.put(`invoice/${USER_EMAIL}/invoices/invoice_12`, { id: 12, invo_id: 'INV0012', web_invoicenumber: 'INV-1052', is_draft: 1 });
    fakeStore.put(`invoice/other@example.com/invoices/invoice_5`, { id: 5, invo_id: 'INV005', web_invoicenumber: 'INV-9999', is_draft: 0 });
    await composeTo(1);
    typeInto('Subject', 'Your invoice');
    typeInto('Invoice Number', typed);
    await attach(pdf());
    await pressButton('SEND MESSAGE');
    if (serial === null) {
      // never silence: a number that names none of the user's invoices says so, and nothing goes
      expect(toasts).toEqual(['Invoice Error']);
      expect(m.customerSends).toEqual([]);
    } else {
      expect(toasts).toEqual(['Message sent successfully.']);
      expect(m.customerSends).toEqual([expect.objectContaining({ invoiceId: serial })]);
    }
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  it.each([
    ['Invoice Number', 'What is an Invoice Number?'],
    ['Subject', 'What is a First name?'],
  ])('the help beside %s explains %j', async (field, title) => {
    await openOverStart(<MessageCreate />);
    fireEvent.click(screen.getByRole('button', { name: `About ${field}` }));
    await waitFor(() => expect(screen.getByTestId('field-help').querySelector('h2')?.textContent).toBe(title));
  });

  it('a sent mail opens the log with start tab 4, in place of the log it was opened from', async () => {
    const { globals } = await import('../../../controller/globals');
    await openOverStart(<Messages />, 'Messages');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await expectTop('MessageCreate');
    await waitFor(() => expect(fieldByLabel('Message').value).not.toBe(''));
    fireEvent.click(screen.getByRole('button', { name: 'Choose customer' }));
    await waitFor(() => expect(screen.getAllByTestId('picker-row').length).toBeGreaterThan(0));
    fireEvent.click(screen.getAllByTestId('picker-row')[0]);
    await settle();
    typeInto('Subject', 'Your invoice');
    typeInto('Invoice Number', ' 7 ');
    await attach(pdf());
    await pressButton('SEND MESSAGE');
    expect(toasts).toEqual(['Message sent successfully.']);
    expect(m.customerSends).toEqual([expect.objectContaining({ customerId: 1, invoiceId: 7, receiverEmail: 'ann@example.com', receiverName: 'Ann Brook', messageTo: 'Ann Brook <ann@example.com>', subject: 'Your invoice', attachmentText: 'invoice 7.pdf' })]);
    await expectTop('Messages');
    expect(nav.depth()).toBe(2);
    expect(globals.selectedTabIndex).toBe(4);
  });

  it('"Add New Customer" opens the form over the list, which keeps what was typed', async () => {
    await openOverStart(<MessageCreate />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose customer' }));
    await waitFor(() => screen.getByText('Add New Customer'));
    fireEvent.click(screen.getByText('Add New Customer'));
    await waitFor(() => screen.getByTestId('sheet-add-customer'));
    typeInto('First Name *', 'Cy');
    fireEvent.click(within(screen.getByTestId('sheet-add-customer')).getAllByRole('button')[0]);
    await settle();
    fireEvent.click(screen.getByText('Add New Customer'));
    await waitFor(() => expect(fieldByLabel('First Name *').value).toBe('Cy'));
  });
});

const ESTIMATE = { id: 3, invo_id: 'EST3', user_id: 'u1', user_email: USER_EMAIL, company_id: 1, bill_to: 1, create_date: '2026-01-05', due_date: '2026-01-20', sub_total: '90.00', discount: '0.0', tax: '0.00', misc: '0.00', total: '90.00', balance_paid: '0.00', balance_due: '90.00', amount_inword: 'ninety', is_draft: 1 };

describe('the estimate mail', () => {
  beforeEach(() => fakeStore.put(`invoice/${USER_EMAIL}/estimate/estimate_3`, ESTIMATE));

  it('opens filled in: the customer, the default subject and text, and the PDF to take', async () => {
    await openOverStart(<MessageEstimateemail id={3} />);
    await waitFor(() => expect(fieldByLabel('Attachment (Invoice)').value).toBe('EST3_2026-01-05.pdf'));
    await waitFor(() => expect(fieldByLabel('Subject').value).toBe('New Estimate from Tess Tester'));
    expect(fieldByLabel('Message To').value).toBe('Ann Brook <ann@example.com>');
    expect(screen.getByTestId('header-heading').textContent).toBe('Ann Brook');
    expect(screen.queryByTestId('file-picker')).toBeNull();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Download PDF' }));
    await waitFor(() => expect(m.downloads.map((f) => [f.name, f.type])).toEqual([['EST3_2026-01-05.pdf', 'application/pdf']]));
  });

  const gone = () => fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_1`, null);
  const nothing = () => undefined;
  it.each<[string, () => void, () => void, string]>([
    ['the subject emptied', nothing, () => typeInto('Subject', ''), 'Subject is not given'],
    ['the text emptied', nothing, () => typeInto('Support topics', ''), 'Support message is not given'],
    ['the customer gone', gone, nothing, 'Message to is not given'],
  ])('%s: nothing sent', async (_what, before, after, toast) => {
    before();
    await openOverStart(<MessageEstimateemail id={3} />);
    await waitFor(() => expect(fieldByLabel('Subject').value).toBe('New Estimate from Tess Tester'));
    await waitFor(() => expect(fieldByLabel('Attachment (Invoice)').value).not.toBe(''));
    after();
    await pressButton('SEND MESSAGE');
    expect(toasts).toEqual([toast]);
    expect(m.estimateSends).toEqual([]);
    expect(topName()).toBe('MessageEstimateemail');
  });

  it.each([
    [{ toast: 'Message sent successfully.', logged: true }, 'shell:1', 1],
    [{ toast: 'Sorry! Failed to send message.', logged: false }, 'MessageEstimateemail', 2],
  ])('a send that ends with %j leaves %s on top', async (outcome, top, depth) => {
    m.estimateSend = outcome;
    await openOverStart(<MessageEstimateemail id={3} />);
    await waitFor(() => expect(fieldByLabel('Attachment (Invoice)').value).toBe('EST3_2026-01-05.pdf'));
    await waitFor(() => expect(fieldByLabel('Subject').value).not.toBe(''));
    await pressButton('SEND MESSAGE');
    // the send first makes the customer link, which may take more than one turn
    await waitFor(() => expect(toasts).toEqual([outcome.toast]));
    expect(m.estimateSends).toEqual([expect.objectContaining({ estimateId: 3, subject: 'New Estimate from Tess Tester', attachmentText: 'EST3_2026-01-05.pdf', values: expect.objectContaining({ customerId: 1, billToEmail: 'ann@example.com', number: 'EST3' }) })]);
    // the link is offered on by default and goes at the end of the mail's own text
    expect((m.estimateSends[0] as { message: string }).message).toMatch(/\n\nView, download and accept the estimate:\nhttps:\/\/billora\.example\/d\/estimate-3$/);
    await expectTop(top);
    expect(nav.depth()).toBe(depth);
    await waitFor(() => expect(screen.queryByTestId('loading-dialog')).toBeNull());
  });
});

describe('the customer link in a mail', () => {
  // each mail brought to where SEND MESSAGE sends it, and what it sent
  const MAILS = {
    composer: {
      ready: async () => {
        await composeTo(1);
        typeInto('Subject', 'Your invoice');
        typeInto('Invoice Number', '7');
        await attach(pdf());
      },
      text: 'Message',
      offer: 'Include a link to view and download the invoice',
      sent: () => m.customerSends as Array<{ message: string }>,
      link: ['invoice', 7, 'invoice1'],
      line: 'View and download the invoice:\nhttps://billora.example/d/invoice-7',
    },
    'estimate mail': {
      ready: async () => {
        fakeStore.put(`invoice/${USER_EMAIL}/estimate/estimate_3`, ESTIMATE);
        await openOverStart(<MessageEstimateemail id={3} />);
        await waitFor(() => expect(fieldByLabel('Attachment (Invoice)').value).toBe('EST3_2026-01-05.pdf'));
        await waitFor(() => expect(fieldByLabel('Subject').value).not.toBe(''));
      },
      text: 'Support topics',
      offer: 'Include a link to view, download and accept the estimate',
      sent: () => m.estimateSends as Array<{ message: string }>,
      link: ['estimate', 3, 'estimate'],
      line: 'View, download and accept the estimate:\nhttps://billora.example/d/estimate-3',
    },
  };

  it.each<[keyof typeof MAILS, string, boolean, boolean, 'linked' | 'as typed']>([
    ['composer', 'on by default', true, false, 'linked'],
    ['composer', 'switched off', false, false, 'as typed'],
    ['composer', 'refused by the server', true, true, 'as typed'],
    ['estimate mail', 'on by default', true, false, 'linked'],
    ['estimate mail', 'switched off', false, false, 'as typed'],
    ['estimate mail', 'refused by the server', true, true, 'as typed'],
  ])('%s, the link %s: the mail goes with its text %s', async (which, _what, on, refused, result) => {
    const mail = MAILS[which];
    m.linkRefused = refused;
    await mail.ready();
    fireEvent.change(fieldByLabel(mail.text), { target: { value: 'Dear Ann,\nhere it is.\n\n' } });
    const offer = screen.getByLabelText(mail.offer) as HTMLInputElement;
    expect(offer.checked).toBe(true);
    if (!on) fireEvent.click(offer);
    await pressButton('SEND MESSAGE');
    await waitFor(() => expect(toasts).toEqual(['Message sent successfully.']));
    // the link is asked for only when offered, for the mail's own document and layout
    expect(m.links).toEqual(on ? [mail.link] : []);
    // it ends the typed text after one blank line; a refused link leaves the text as typed
    expect(mail.sent().map((s) => s.message)).toEqual([result === 'linked' ? `Dear Ann,\nhere it is.\n\n${mail.line}` : 'Dear Ann,\nhere it is.\n\n']);
  });
});

describe('support tickets', () => {
  const TICKETS = `supports/${USER_EMAIL}/support`;
  const ticket = (id: number, fields: Partial<DocData> = {}): DocData => ({ id, user_id: 'u1', user_email: USER_EMAIL, support_to: 'admin', support_from: 'user', support_subject: `Help ${id}`, support_message: 'It broke', added_date: '05-01-2026', is_seen: 0, is_display: 1, ...fields });

  it('the list says so when empty, lists the shown tickets with their envelopes and opens one', async () => {
    await openOverStart(<Supports />, 'Supports');
    await waitFor(() => screen.getByText('Support List is Empty'));
    act(() => {
      fakeStore.put(`${TICKETS}/support_1`, ticket(1));
      fakeStore.put(`${TICKETS}/support_2`, ticket(2, { is_display: 0 }));
      fakeStore.put(`${TICKETS}/support_3`, ticket(3, { support_from: 'admin', support_to: 'user' }));
    });
    await waitFor(() => expect(rowsShown()).toHaveLength(2));
    expect(rowsShown().map((r) => [titleOf(r).textContent, r.querySelector('[data-part="subtitle"]')!.textContent, rowPicture(r)?.replace(/.*\//, '')])).toEqual([
      ['Help 1', '05-01-2026', 'email_icon_4.png'],
      ['Help 3', '05-01-2026', 'email_icon_3.png'],
    ]);
    fireEvent.click(rowsShown()[0]);
    await expectTop('SupportRead');
    await waitFor(() => expect(screen.getByTestId('read-from').textContent).toBe('Tess Tester <tess@example.com>'));
    expect(screen.getByTestId('read-to').textContent).toBe('ADMIN');
    expect(screen.getByTestId('read-subject').textContent).toBe('Help 1');
    expect(screen.getAllByTestId('message-box').at(-1)!.textContent).toBe('It broke');
  });

  it('the read screen of an unknown ticket keeps its lines empty', async () => {
    await openOverStart(<SupportRead supportId={8} />);
    await settle();
    expect(screen.getByTestId('read-from').textContent).toBe(' <>');
  });

  it.each<[string, string, string, string | null]>([
    ['', '', 'Subject is not given', null],
    ['Login', '', 'Support message is not given', null],
    [' ', ' ', 'Support message sent successfully.', 'shell:4'],
  ])('a ticket %j / %j: "%s"', async (subject, text, toast, opens) => {
    await openOverStart(<SupportCreate />, 'SupportCreate');
    await waitFor(() => expect(screen.getByTestId('header-heading').textContent).toBe('Tess Tester'));
    typeInto('Subject', subject);
    typeInto('Support topics', text);
    await pressButton('SEND MESSAGE');
    expect(toasts).toEqual([toast]);
    expect(m.tickets).toEqual(opens ? [[subject, text]] : []);
    if (opens) {
      await expectTop(opens);
      expect(nav.depth()).toBe(1);
    } else expect(topName()).toBe('SupportCreate');
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  it('a ticket that is not saved says so and stays', async () => {
    m.ticket = '';
    await openOverStart(<SupportCreate />);
    typeInto('Subject', 'S');
    typeInto('Support topics', 'T');
    await pressButton('SEND MESSAGE');
    expect(toasts).toEqual(['Sorry! Failed to send Support message.']);
    expect(fieldByLabel('Subject').value).toBe('S');
  });
});

describe('notifications', () => {
  const AT = `notifications/${USER_EMAIL}/notification`;
  it('lists only the shown records, each with its two texts; "Contact us" closes the screen', async () => {
    await openOverStart(<Notifications />, 'Notifications');
    await waitFor(() => screen.getByText('Notifications List is Empty'));
    act(() => {
      fakeStore.put(`${AT}/a`, { is_display: 1, default_currency: 'Welcome', default_currency_symbol: 'Your account is ready' });
      fakeStore.put(`${AT}/b`, { is_display: 0, default_currency: 'Hidden', default_currency_symbol: 'x' });
      fakeStore.put(`${AT}/c`, { default_currency: 'No flag', default_currency_symbol: 'y' });
    });
    await waitFor(() => expect(rowsShown()).toHaveLength(1));
    expect([titleOf(rowsShown()[0]).textContent, rowsShown()[0].querySelector('[data-part="subtitle"]')!.textContent]).toEqual(['Welcome', 'Your account is ready']);
    fireEvent.click(rowsShown()[0]);
    expect(topName()).toBe('Notifications');
    fireEvent.click(screen.getByText('Contact us'));
    await expectTop('start');
  });

  it.each([
    ['an invoice', { invoice: 12 }, 'InvoiceDetails', 12],
    ["an estimate's answer", { estimate: 3 }, 'EstimateDetails', 3],
  ])('a tap on a notification about %s opens its detail screen', async (_what, about, detail, serial) => {
    fakeStore.put(`${AT}/n`, { is_display: 1, default_currency: 'About it', default_currency_symbol: 'Tap to open', ...about });
    await openOverStart(<Notifications />, 'Notifications');
    await waitFor(() => expect(rowsShown()).toHaveLength(1));
    fireEvent.click(rowsShown()[0]);
    await expectTop(detail);
    expect(topScreen().dataset.id).toBe(String(serial));
  });
});

describe('the composer, to a business customer in a country that takes e-invoices', () => {
  beforeEach(() => {
    const raw = perLineRecords();
    const inv = collections.invoices.doc(USER_EMAIL, 3).path;
    fakeStore.put(inv, raw.doc!);
    fakeStore.put(collections.companies.doc(USER_EMAIL, 4).path, raw.company!);
    fakeStore.put(collections.customers.doc(USER_EMAIL, 6).path, customer({ ...raw.customer, id: 6, contact_name: 'Atelier Lumière', contact_email: 'compta@lumiere.test' }));
    for (const l of raw.items!) fakeStore.put(paths.item(inv, l.docId), l.data);
  });

  it('offers the invoice’s e-invoice as the attachment, which the mail then carries', async () => {
    await composeTo(6);
    typeInto('Subject', 'Your invoice');
    typeInto('Invoice Number', 'INV-0003');
    await waitFor(() => screen.getByRole('button', { name: ATTACH_EINVOICE }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: ATTACH_EINVOICE })));
    await waitFor(() => expect(fieldByLabel('Attachment (Invoice)').value).toBe('INV-0003.pdf'));
    await pressButton('SEND MESSAGE');
    expect(toasts).toEqual(['Message sent successfully.']);
    expect(m.customerSends).toEqual([expect.objectContaining({ customerId: 6, invoiceId: 3, attachmentText: 'INV-0003.pdf', file: expect.objectContaining({ name: 'INV-0003.pdf' }) })]);
  });

  it('takes the e-invoice off again once the invoice number changes', async () => {
    await composeTo(6);
    typeInto('Invoice Number', 'INV-0003');
    await waitFor(() => screen.getByRole('button', { name: ATTACH_EINVOICE }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: ATTACH_EINVOICE })));
    await waitFor(() => expect(fieldByLabel('Attachment (Invoice)').value).toBe('INV-0003.pdf'));
    typeInto('Invoice Number', '7');
    await waitFor(() => expect(fieldByLabel('Attachment (Invoice)').value).toBe(''));
    typeInto('Subject', 'Your invoice');
    await pressButton('SEND MESSAGE');
    expect(toasts).toEqual(['Attachment is not given']);
  });

  it.each([
    ['a customer who is not such a business', 1, 'INV-0003'],
    ['an invoice with one rate on the sub-total', 6, '7'],
  ])('offers nothing for %s', async (_, customerId, typed) => {
    fakeStore.put(`invoice/${USER_EMAIL}/invoices/invoice_7`, { id: 7, invo_id: 'INV007', web_invoicenumber: 'INV-1047', is_draft: 0, company_id: 4, bill_to: 6 });
    await composeTo(customerId);
    typeInto('Invoice Number', typed);
    await settle();
    await settle();
    expect(screen.queryByRole('button', { name: ATTACH_EINVOICE })).toBeNull();
  });
});
