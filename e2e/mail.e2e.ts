// Customer mail, support and notifications in a real browser at 375 x 812, through the platform
// server and its mail relay to the SMTP test server: the notifications with a stored one, a
// customer mailed about an invoice with a picked PDF, an estimate mailed from its detail screen with its own PDF attached, the log of sent mails with
// a message opened and its document, the reply form of a received message, and a support ticket
// written and read back.
//
// The records are written from the test process as the user; the browser signs in on a
// test-only start page, which also opens the shell, the estimate and the notifications (through
// their drawer route).
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import { newUserWithRecords } from '../app/src/model/documents.testkit';
import { MessageModel } from '../app/src/model/MessageModel';
import { batchWrite, getDoc, queryDocs, type DocData } from '../app/src/platform/store';
import { documentText, readPdf } from '../app/src/view/signedIn/document/pdfText.testkit';
import { startTestPlatform, type TestUser } from '../test/harness';
import { newPhonePage, SCREENSHOT_DIR, saveScreenshot } from './browser';
import { buildFixtureApp } from './fixture/build';
import { screenCount } from './platform';
import { recordToasts, roadSteps, settledTop, toastsOf, topNameOf, until, waitTopOf } from './road';
import { inBrowser } from './suite';

/**
 * The fixture app is built first, because the platform's start takes its directory as an argument.
 * With `smtp` on, the server has the mailbox that `mailsTo` reads. No test here empties that
 * mailbox, so a check for a new mail counts the mails before its action and looks only at what
 * came after.
 */
const suite = inBrowser(async () => startTestPlatform({ smtp: true, webapi: true, config: { appDir: await buildFixtureApp('documents', path.join(SCREENSHOT_DIR, '..', 'e2e-mail')) } }));
/**
 * Both variables are set anew by `beforeEach`. The helpers below read them when they are called,
 * so none of them may run while the file is still loading.
 */
let page: Page;
let me: TestUser;

/**
 * The markup in the name is deliberate test data: mail bodies must carry it escaped, as
 * `&lt;b&gt;`, while form fields, headings and log rows must show it literally.
 */
const CUSTOMER = 'Maren <b>Ostby</b>';
const CUSTOMER_EMAIL = 'maren@ostby.example';
/**
 * Only a header and an end mark, not a readable document. That is enough here, since the test
 * compares its bytes and does not parse it.
 */
const INVOICE_PDF = Buffer.from('%PDF-1.4\n% the invoice as the user keeps it\n%%EOF\n');

const top = () => settledTop(page);
const waitTop = (name: string, timeout = 20_000) => waitTopOf(page, name, timeout);
/**
 * A toast that came earlier in the same test would satisfy this too, so a test that waits for
 * several toasts needs a different text for each.
 */
const expectToast = (text: string) => until(() => toastsOf(page), { timeout: 30_000 }).toContain(text);
/**
 * Passes at once while no dialog is up. It waits for loading to end and does not show that loading
 * ever began, so call it after the screen in question is on top.
 */
const noDialog = () => until(() => page.getByTestId('loading-dialog').count()).toBe(0);
const stored = async (p: string): Promise<DocData | null> => (await getDoc(p)).data;
/**
 * Holds received and sent messages alike, in no order the tests rely on; they pick a record by its
 * `invoice_id` and, where two could match, its `message_type`.
 */
const messages = async () => (await queryDocs(`messages/${me.email}/message`)).map((d) => d.data);
const mailsTo = (address: string) => suite.server.smtp!.messages().filter((m) => m.to.includes(address));

const shot = (name: string) => saveScreenshot(page, `mail-${name}`);

/**
 * The user has to exist before anything else, because the address is part of every path below and
 * the owner fields repeat it. Records refer to each other by serial: the message's `invoice_sn` 7
 * is the invoice with `id` 7, and `bill_to` 1 is the contact with `id` 1. Changing one serial
 * means changing its partners.
 */
async function seed(): Promise<void> {
  me = await newUserWithRecords('Tess Tester');
  const e = me.email;
  const owner = { user_id: me.uid, user_email: e, is_display: 1 };
  // Shared by the invoice and the estimate: 200.00 in total less 50.00 paid leaves 150.00 due.
  // That last figure comes back in the tests as the stored `invoice_dueamount` and in the
  // estimate's row of the log.
  const amounts = { sub_total: '200.00', discount: '0.0', tax: '0.00', misc: '0.00', total: '200.00', balance_paid: '50.00', balance_due: '150.00', amount_inword: 'one hundred fifty' };
  const docs: Array<[string, DocData]> = [
    [`company/${e}/company/company_1`, { ...owner, id: 1, organization: 'Velmont Trading', org_email: 'desk@velmont.example', org_location: 'Portsmouth, UK', org_logo: '', is_default: 1 }],
    [`Contacts/${e}/contacts/contact_1`, { ...owner, id: 1, contact_name: CUSTOMER, contact_email: CUSTOMER_EMAIL, contact_phone: '555-0201', contact_imgage: '' }],
    [`invoice/${e}/invoices/invoice_7`, { ...owner, id: 7, invo_id: 'INV007', web_invoicenumber: 'INV-1047', company_id: 1, bill_to: 1, bill_to_name: CUSTOMER, create_date: '2026-12-01', due_date: '2026-12-31', send_date: '2026-12-01', ...amounts, is_draft: 0, is_paid: 0, total_item: 0, total_terms: 0 }],
    [`invoice/${e}/estimate/estimate_3`, { ...owner, id: 3, invo_id: 'EST3', invo_type: 'Estimate', company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: CUSTOMER, create_date: '20-12-2026', due_date: '31-12-2026', send_date: '20-12-2026', ...amounts, is_draft: 1, total_item: 1, total_terms: 0 }],
    [`invoice/${e}/estimate/estimate_3/items/items_1`, { id: 1, invo_id: 3, product_id: 1, item_id: 'items_1', item_name: 'Harbour survey', item_qty: '2', item_rate: '100', item_discount: '0', item_amount: '200' }],
    // a received message, written from elsewhere: its read screen offers the reply
    [`messages/${e}/message/message_900`, { ...owner, id: 900, message_type: 'receive', messageto_sn: 1, messageto_name: CUSTOMER, messageto_email: CUSTOMER_EMAIL, invoice_sn: 7, invoice_id: 'INV007', invoice_dueamount: '150.00', message_to: 'Tess Tester', message_subject: 'Question about INV007', message_body: 'Can I pay in two parts?', message_attachment: 'none', added_date: '21-12-2026', is_seen: 0 }],
    [`notifications/${e}/notification/welcome`, { is_display: 1, default_currency: 'Welcome to Billora', default_currency_symbol: 'Your account is ready' }],
    [`notifications/${e}/notification/hidden`, { is_display: 0, default_currency: 'Hidden notice', default_currency_symbol: 'never shown' }],
  ];
  // `as const` keeps the type of `type` at the literal 'set'; without it the mapped objects would
  // have a plain string there.
  await batchWrite(docs.map(([p, data]) => ({ type: 'set' as const, path: p, data })));
}

/** The log's rows, by serial. */
const logRows = (log: Locator) => log.getByTestId('log-row');

/**
 * The page is given as a function because none exists yet at this line and each test gets another
 * one. Steps do not build on each other: `beforeEach` starts every one of them from new records
 * and the start page.
 */
const step = roadSteps('mail', () => page, { chained: false });

/** The two mails the composer and the estimate's "Send" log, as they log them. */
async function mailsLogged(): Promise<void> {
  const to = `${CUSTOMER} <${CUSTOMER_EMAIL}>`;
  const m = new MessageModel();
  // Written through the model from the test process, with no mail sent, so the log can be tested
  // without running the composer first. The 7 and the 3 are the serials of the seeded invoice and
  // estimate. The two calls run one after the other, which fixes the order in which the messages
  // are logged.
  expect(await m.saveNewMessage(1, 7, to, 'Invoice <7> & terms', 'invoice-7.pdf', 'Please see the attachment to get the invoice.')).toBe('success');
  expect(await m.saveEstimateMessage(1, 3, to, 'New Estimate from Tess Tester', 'EST3_20-12-2026.pdf', 'Please see the attachment to get the estimate.')).toBe('success');
}

/** From the start page: the shell, then the log of messages from the Dashboard. */
async function messagesLog(): Promise<Locator> {
  // Needs the start page on top. Afterwards three screens are stacked: the start page, the shell
  // and the log.
  await page.getByRole('button', { name: 'Open shell' }).click();
  const dashboard = await waitTop('shell:0');
  await dashboard.getByText('Messages', { exact: true }).first().click();
  return waitTop('Messages');
}

/** From the log: the received message, then its reply form. */
async function replyForm(log: Locator): Promise<Locator> {
  // Takes the first row, which must be the received message. The tests that call this have logged
  // no mail of their own, so the seeded message is the only row.
  await logRows(log).first().click();
  const read = await waitTop('MessageRead');
  await read.getByRole('button', { name: 'REPLY', exact: true }).click();
  return waitTop('MessageReply');
}

// each test: its own user and records, signed in on the start page; its page closed after it
beforeEach(async () => {
  // The records and the user come first, since the sign-in below needs the address and password
  // that `seed` puts into `me`.
  await seed();
  page = await newPhonePage(suite.browser);
  // Set up before the app is loaded, so that recording is in place from the first screen on.
  await recordToasts(page);
  await page.goto(suite.server.url);
  await page.getByLabel('email', { exact: true }).fill(me.email);
  await page.getByLabel('password', { exact: true }).fill(me.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Signing in is asynchronous; a test that opened a screen before this state is reached would run
  // without a user.
  await until(() => page.getByTestId('auth-state').textContent()).toBe('signed in');
});
afterEach(async () => {
  // Closing the context rather than the page alone also drops the browser storage, so no sign-in
  // is carried into the next test.
  await page.context().close();
});

describe('customer mail, support and notifications', () => {
  step('signs in and opens the notifications: the stored one is listed, the hidden one is not', async () => {
    await page.getByRole('button', { name: 'Open notifications' }).click();
    const list = await waitTop('Notifications');
    // Two notifications are stored, but the one with `is_display` 0 must not get a row, so the
    // count settles at 1.
    await until(() => logRows(list).count()).toBe(1);
    expect(await logRows(list).first().innerText()).toContain('Welcome to Billora\nYour account is ready');
    await shot('notifications');
    await list.getByText('Contact us').click();
    await waitTop('start');
  });

  step('mails a customer about an invoice with a picked PDF, and lands on the log', async () => {
    const log = await messagesLog();
    await log.getByRole('button', { name: 'Add' }).click();
    const form = await waitTop('MessageCreate');
    // Waits for the prefilled text before any field is touched, so that the form is ready when the
    // test starts to fill it.
    await until(() => form.getByLabel('Message', { exact: true }).inputValue()).toContain('Please see the attachment to get the invoice.');
    await form.getByRole('button', { name: 'Choose customer' }).click();
    const picker = page.getByTestId('sheet-contacts').filter({ visible: true });
    await picker.getByText(CUSTOMER).waitFor();
    await shot('composer-customers');
    await picker.getByText(CUSTOMER).click();
    await until(() => form.getByLabel('Message To', { exact: true }).inputValue()).toBe(`${CUSTOMER} <${CUSTOMER_EMAIL}>`);
    await form.getByLabel('Subject', { exact: true }).fill('Invoice <7> & terms');
    // The field takes the bare serial 7. The id INV007 and the due amount 150.00, checked in the
    // stored message below, are not typed anywhere and so have to come from the invoice record.
    await form.getByLabel('Invoice Number', { exact: true }).fill('7');
    // The wait starts before the click and is awaited after it. If it started only after the
    // click, the chooser could open unnoticed and the wait would time out.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Add attachment' }).click();
    await (await chooser).setFiles({ name: 'invoice-7.pdf', mimeType: 'application/pdf', buffer: INVOICE_PDF });
    await until(() => form.getByLabel('Attachment (Invoice)', { exact: true }).inputValue()).toBe('invoice-7.pdf');
    await shot('composer');
    const before = mailsTo(CUSTOMER_EMAIL).length;
    await form.getByRole('button', { name: 'SEND MESSAGE' }).click();
    await expectToast('Message sent successfully.');
    // the log in place of the one the composer was opened from
    const fresh = await waitTop('Messages');
    // The start page, the shell and the new log. Had the new log been put on top of the old one
    // and the composer, there would be five.
    expect(await screenCount(page)).toBe(3);
    // The seeded received message and the one just sent.
    await until(() => logRows(fresh).count()).toBe(2);
    const [mail] = mailsTo(CUSTOMER_EMAIL).slice(before);
    // The subject is a header, not HTML, so its `<7> & ` stays unescaped here, while the same text
    // is escaped in the body checked next. The app adds a date and time behind it.
    expect(mail.parsed.subject).toMatch(/^Invoice <7> & terms - \d{4}-\d\d-\d\d /);
    expect(String(mail.parsed.html)).toContain('<h1>Invoice &lt;7&gt; &amp; terms</h1>\n<p>Hello! Maren &lt;b&gt;Ostby&lt;/b&gt;, Welcome to Billora.');
    const [file] = mail.parsed.attachments;
    // `Buffer.compare` gives 0 for equal bytes, so the picked file must arrive unchanged.
    expect([file.filename, file.contentType, Buffer.compare(file.content, INVOICE_PDF)]).toEqual(['invoice-7.pdf', 'application/pdf', 0]);
    expect((await messages()).find((m) => m.invoice_id === 'INV007' && m.message_type === 'send')).toMatchObject({ invoice_sn: 7, messageto_sn: 1, message_attachment: 'invoice-7.pdf', invoice_dueamount: '150.00' });
    await page.goBack();
    await waitTop('shell:0');
    await page.goBack();
    await waitTop('start');
  });

  step('mails the estimate from its detail screen: the PDF goes with it, then the log and the final estimate', async () => {
    await page.getByLabel('serial', { exact: true }).fill('3');
    await page.getByRole('button', { name: 'Open estimate' }).click();
    const detail = await waitTop('EstimateDetails');
    await noDialog();
    await detail.getByRole('button', { name: 'Send' }).click();
    const form = await waitTop('MessageEstimateemail');
    // The name is made of the estimate's `invo_id` and `create_date`: EST3 and 20-12-2026.
    await until(() => form.getByLabel('Attachment (Invoice)', { exact: true }).inputValue()).toBe('EST3_20-12-2026.pdf');
    await until(() => form.getByLabel('Subject', { exact: true }).inputValue()).toBe('New Estimate from Tess Tester');
    expect(await form.getByLabel('Message To', { exact: true }).inputValue()).toBe(`${CUSTOMER} <${CUSTOMER_EMAIL}>`);
    expect(await form.getByTestId('header-heading').textContent()).toBe(CUSTOMER);
    await noDialog();
    await shot('estimate-form');
    const before = mailsTo(CUSTOMER_EMAIL).length;
    await form.getByRole('button', { name: 'SEND MESSAGE' }).click();
    await expectToast('Message sent successfully.');
    // a new shell on the "Products" tab in place of the whole stack
    await waitTop('shell:1', 30_000);
    // Even the start page is gone from the stack, so this test cannot go back to it as the invoice
    // test does.
    expect(await screenCount(page)).toBe(1);
    const [mail] = mailsTo(CUSTOMER_EMAIL).slice(before);
    // The mail has a subject of its own. The one shown in the form, "New Estimate from Tess
    // Tester", is what the log keeps, as the stored message below shows.
    expect(mail.parsed.subject).toMatch(/^Estimate EST3 Date: 20-12-2026 - /);
    expect(String(mail.parsed.html)).toContain('<h3>BILL TO</h3> <p>Maren &lt;b&gt;Ostby&lt;/b&gt; <br/> Email: maren@ostby.example');
    const [pdf] = mail.parsed.attachments;
    expect([pdf.filename, pdf.contentType]).toEqual(['EST3_20-12-2026.pdf', 'application/pdf']);
    // The item's name is stored in the estimate's `items` collection, so finding it in the text
    // shows that the attached PDF was made from the estimate with its lines.
    expect(documentText(await readPdf(new Uint8Array(pdf.content)))).toContain('Harbour survey');
    // Seeded as 1: sending turns the draft into a final estimate.
    expect((await stored(`invoice/${me.email}/estimate/estimate_3`))?.is_draft).toBe(0);
    expect((await messages()).find((m) => m.invoice_id === 'EST3')).toMatchObject({ message_subject: 'New Estimate from Tess Tester', message_attachment: 'EST3_20-12-2026.pdf', is_seen: 0 });
  });

  step('reads the log: a message opens, turns seen, and its attachment line opens its document', async () => {
    // Logged before the shell is opened, so the log already finds all three messages when it
    // loads.
    await mailsLogged();
    await page.getByRole('button', { name: 'Open shell' }).click();
    await waitTop('shell:0');
    const shell = await top();
    await shell.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Dashboard' }).click();
    const dashboard = await waitTop('shell:0');
    await dashboard.getByText('Messages', { exact: true }).first().click();
    const log = await waitTop('Messages');
    await until(() => logRows(log).count()).toBe(3);
    expect((await logRows(log).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id)))[0]).toBe('900');
    await shot('log');
    // The estimate's mail is the second row, below the received message 900, although it was
    // logged last.
    const sent = logRows(log).nth(1);
    expect(await sent.innerText()).toContain(`New Estimate from Tess Tester\n${CUSTOMER} > EST3 > 150.00 >`);
    await sent.click();
    const read = await waitTop('MessageRead');
    await until(() => read.getByTestId('read-from').textContent()).toBe('From : Tess Tester');
    await until(() => read.getByTestId('header-heading').textContent()).toBe(CUSTOMER);
    await shot('read');
    // This message belongs to an estimate, so its attachment line must lead to the estimate's
    // detail screen, not to an invoice.
    await read.getByTestId('read-attachment').click();
    await waitTop('EstimateDetails');
    await noDialog();
    await shot('read-document');
    await page.goBack();
    await waitTop('MessageRead');
    await page.goBack();
    const back = await waitTop('Messages');
    // Polled, because the row may still show its former icon when the log comes back on top. The
    // stored `is_seen`, checked next, must have changed as well.
    await until(() => logRows(back).nth(1).locator('img').getAttribute('src')).toContain('email_icon_2.png');
    expect((await messages()).find((m) => m.invoice_id === 'EST3')?.is_seen).toBe(1);
  });

  step('opens the received message and its reply form, which checks its fields and sends nothing', async () => {
    const reply = await replyForm(await messagesLog());
    await until(() => reply.getByLabel('Subject', { exact: true }).inputValue()).toBe('Reply: Question about INV007');
    expect(await reply.getByLabel('Reply To', { exact: true }).inputValue()).toBe(`${CUSTOMER} <${CUSTOMER_EMAIL}>`);
    await shot('reply');
    // Counts the whole mailbox, not just the customer's mails, since nothing may go out to anyone.
    const before = suite.server.smtp!.messages().length;
    await reply.getByLabel('Attachment (Invoice)', { exact: true }).fill('');
    await reply.getByRole('button', { name: 'SEND MESSAGE' }).click();
    await expectToast('Attachment is not given');
    // Only a name is typed and no file is picked. That satisfies the attachment check, so the next
    // attempt gets as far as the customer check and stops there.
    await reply.getByLabel('Attachment (Invoice)', { exact: true }).fill('terms.pdf');
    await reply.getByRole('button', { name: 'SEND MESSAGE' }).click();
    await expectToast('Customer Error');
    await noDialog();
    // Compared only after both attempts were answered by a toast and no dialog is left, when a
    // mail sent by mistake would have had time to arrive.
    expect(suite.server.smtp!.messages().length).toBe(before);
    expect(await topNameOf(page)).toBe('MessageReply');
  });

  step('writes to support, lands on the "Profile" tab, and reads the ticket back', async () => {
    await replyForm(await messagesLog());
    await page.goBack();
    await waitTop('MessageRead');
    await page.goBack();
    const log = await waitTop('Messages');
    // The log is left by its own Back button here, while the two screens above it were left by the
    // browser's back action.
    await log.getByRole('button', { name: 'Back' }).click();
    const dashboard = await waitTop('shell:0');
    await dashboard.getByText('Supports', { exact: true }).first().click();
    const list = await waitTop('Supports');
    await list.getByText('Support List is Empty').waitFor();
    await list.getByText('Contact us').click();
    const form = await waitTop('SupportCreate');
    await until(() => form.getByTestId('header-heading').textContent()).toBe('Tess Tester');
    // The angle brackets must survive the way through the store and be shown as text when the
    // ticket is read back at the end.
    await form.getByLabel('Subject', { exact: true }).fill('Login <trouble>');
    await form.getByLabel('Support topics', { exact: true }).fill('I cannot sign in on my tablet.');
    await shot('support-form');
    await form.getByRole('button', { name: 'SEND MESSAGE' }).click();
    await expectToast('Support message sent successfully.');
    const profile = await waitTop('shell:4', 30_000);
    // As after the estimate's mail, one new shell takes the place of the whole stack.
    expect(await screenCount(page)).toBe(1);
    await profile.getByText('Online Supports', { exact: true }).click();
    const tickets = await waitTop('Supports');
    await until(() => logRows(tickets).count()).toBe(1);
    expect(await logRows(tickets).first().locator('img').getAttribute('src')).toContain('email_icon_4.png');
    await shot('supports');
    await logRows(tickets).first().click();
    const ticket = await waitTop('SupportRead');
    await until(() => ticket.getByTestId('read-from').textContent()).toBe(`Tess Tester <${me.email}>`);
    expect([await ticket.getByTestId('read-to').textContent(), await ticket.getByTestId('read-subject').textContent(), await ticket.getByTestId('message-box').textContent()]).toEqual(['ADMIN', 'Login <trouble>', 'I cannot sign in on my tablet.']);
    await shot('support-read');
  });
});
