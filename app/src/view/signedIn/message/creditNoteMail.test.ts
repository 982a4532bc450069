// A credit note mailed as an invoice is, over the real relay and the SMTP test server: its link
// in the mail's text, the log against the credit note, and its number opening its own screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../../../test/harness';
import { newUserWithRecords } from '../../../model/documents.testkit';
import { creditNoteSerial, kindOfNumber } from '../../../model/documentKinds';
import { bodyText } from '../../../model/EmailModel';
import { withCustomerLink } from '../../../model/mailLink';
import { queryDocs, setDoc } from '../../../platform/store';
import { documentScreenOf } from './messageRules';
import { SENT, sendCustomerMail } from './sending';

let p: TestPlatform;
beforeAll(async () => {
  p = await startTestPlatform({ smtp: true });
});
afterAll(async () => p?.close());

describe('a credit note by mail', () => {
  it('goes with its link, is logged against the credit note, and its number opens its screen', async () => {
    const me = await newUserWithRecords();
    await setDoc(`Contacts/${me.email}/contacts/contact_1`, { id: 1, user_id: me.uid, user_email: me.email, contact_name: 'Ann', contact_email: 'ann@example.com', is_display: 1 });
    await setDoc(`invoice/${me.email}/creditnotes/creditnote_1`, { id: 1, invo_id: 'CN-0001', web_invoicenumber: 'CN-0001', invo_type: 'Credit note', user_id: me.uid, user_email: me.email, company_id: 1, bill_to: 1, send_date: '2026-01-05', due_date: '2026-01-05', total: '25.00', balance_paid: '0.00', balance_due: '25.00', is_draft: 0, is_display: 1, credit_of: 7, credit_of_number: 'INV007' });
    const body = await withCustomerLink('creditnote', 1, 'invoice1', 'Your credit note');
    const outcome = await sendCustomerMail({ customerId: 1, invoiceId: 1, creditNote: true, receiverEmail: 'ann@example.com', receiverName: 'Ann', messageTo: 'Ann <ann@example.com>', subject: 'Credit note', message: bodyText(body), body, attachmentText: 'cn.pdf', file: new File([new Uint8Array([37, 80, 68, 70])], 'cn.pdf') });
    expect(outcome.toast).toBe(SENT);
    const mail = p.smtp!.messages().find((m) => m.to.includes('ann@example.com'))!;
    expect(String(mail.parsed.text)).toMatch(/View and download the credit note:\n\S+\/d\/\S+/);
    const [logged] = (await queryDocs(`messages/${me.email}/message`)).map((d) => d.data);
    expect(logged).toMatchObject({ invoice_sn: 1, invoice_id: 'CN-0001', invoice_totalamount: '25.00' });
    expect(documentScreenOf(String(logged.invoice_id))).toBe('CreditNoteDetails');
  });

  it.each([
    ['CN-0001', 1, 'CreditNoteDetails'],
    [' CN-12 ', 12, 'CreditNoteDetails'],
    ['CN-0000', null, 'InvoiceDetails'],
    ['CN-1a', null, 'InvoiceDetails'],
    ['INV007', null, 'InvoiceDetails'],
    ['EST3', null, 'EstimateDetails'],
  ] as const)('reads %j as credit note %s, opening %s', (number, serial, screen) => {
    expect(creditNoteSerial(number)).toBe(serial);
    expect(kindOfNumber(number).detailScreen).toBe(screen);
  });
});
