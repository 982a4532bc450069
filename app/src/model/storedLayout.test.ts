// Stored records must read the same whoever reads them: these pin where each kind lives, its
// fields with how each is read, a new document's fields, and how odd stored values decode.
import { describe, expect, it } from 'vitest';
import { newDocumentFields } from './drafts';
import { catalogues, collections, paths } from './paths';
import * as records from './records';
import {
  companyRecord,
  createRecord,
  customerRecord,
  decode,
  estimateRecord,
  invoiceRecord,
  messageRecord,
  notificationRecord,
  paymentAccountRecord,
  productRecord,
  supportTicketRecord,
  userRecord,
  type RecordKind,
} from './records';

/**
 * Picks the record kinds out of the module's exports by their shape, so a newly exported kind
 * joins the snapshot and the empty-record test below without being listed here. Exported functions
 * fail the object check.
 */
const KINDS = (Object.values(records) as unknown[]).filter((v): v is RecordKind => typeof v === 'object' && v !== null && 'fields' in v && 'name' in v);

describe('the stored layout', () => {
  it('keeps every kind with its fields, in order, and how each is read', () => {
    // Each kind's fields are joined into one text because a snapshot prints object keys sorted,
    // which would hide a change in field order.
    expect(Object.fromEntries(KINDS.map((k) => [k.name, Object.entries(k.fields).map(([f, how]) => `${f}:${how}`).join(' ')]))).toMatchSnapshot();
  });

  it('keeps where each record lives', () => {
    const email = 'ann@example.com';
    const doc = 'invoice/ann@example.com/invoices/invoice_4';
    // Serial 3 stands in for any record, so the snapshot holds the form of each path along with
    // the name of the kind read there. Lines and payments are addressed both by number and by a
    // text id, as their path helpers take either.
    expect({
      ...Object.fromEntries(Object.entries(collections).map(([name, c]) => [name, [c.at(email).path, c.doc(email, 3).path, c.kind.name]])),
      user: [paths.user(email).path, paths.user(email).kind.name],
      users: paths.users,
      settingsRoot: paths.settingsRoot(email),
      settings: (['invoice', 'estimate', 'payment', 'profile'] as const).map((s) => [paths.settingsCollection(email, s).path, paths.settings(email, s).path, paths.settings(email, s).kind.name]),
      payAccounts: paths.payAccounts(email),
      lines: [paths.items(doc).path, paths.item(doc, 2), paths.item(doc, 'items_x'), paths.terms(doc).path, paths.termsLine(doc, 2), paths.payments(doc).path, paths.payment(doc, 2), paths.payment(doc, 'payment_y')],
      catalogues: [catalogues.clipArts('company').path, catalogues.version.path, catalogues.helpTopics.path, catalogues.termsEntries.path, catalogues.messageCounter.path],
    }).toMatchSnapshot();
  });

  it('writes a new document with its first 40 fields in their stored order', () => {
    const fields = newDocumentFields({ serial: 7, displayNumber: 'INV007', uid: 'u1', email: 'ann@example.com', type: 'Invoice', companyId: 2, companyName: 'Acme', today: '05-03-2026' });
    expect(fields).toHaveLength(40);
    // The fields come as name and value pairs, so this slice checks position too. The one `today`
    // value fills the creation, due and send dates, and the money fields start as the text '0.0',
    // not as a number.
    expect(fields.slice(0, 12)).toEqual([
      ['id', 7], ['invo_id', 'INV007'], ['user_id', 'u1'], ['user_email', 'ann@example.com'], ['invo_type', 'Invoice'], ['company_id', 2], ['company_name', 'Acme'],
      ['bill_to', 0], ['bill_to_name', ''], ['create_date', '05-03-2026'], ['due_date', '05-03-2026'], ['sub_total', '0.0'],
    ]);
    // The other 28 fields are compared by name. Together with the length of 40 this also shows
    // that no name among them occurs twice, since a repeated pair would collapse and leave fewer
    // than 28 keys.
    expect(Object.fromEntries(fields.slice(12))).toEqual({
      discount: '0.0', tax: '0.0', misc: '0.0', total: '0.0', balance_paid: '0.0', balance_due: '0.0', amount_inword: '', send_date: '05-03-2026', signature: '', payment_type: '',
      paymentac_id: 0, paymentac_type: '', paymentac_name: '', paymentac_number: '', paymentac_bank: '', paymentac_branch: '', invo_note: '',
      invo_share: 0, invo_share_email: 0, invo_share_fb: 0, invo_share_whapp: 0, is_draft: 1, is_active: 1, is_approve: 1, is_suspend: 0, is_display: 1, total_item: 0, total_terms: 0,
    });
    // a new document reads whole, but for the fields an invoice gets later and the optional ones
    expect(decode(invoiceRecord, Object.fromEntries(fields)).unreadable).toEqual(['is_paid', 'web_invoicenumber', 'web_invoicesnid', 'web_ivoicecompanyid', 'web_ivoiceclientid']);
    expect(decode(estimateRecord, Object.fromEntries(fields))).toMatchObject({ unreadable: [], empty: false });
  });

  // A complete estimate that the rows below spread and then spoil one or two fields of, so
  // whatever decode reports comes from those fields alone. Its dates are year first, while another
  // row uses day first: both forms must read.
  const stored = Object.fromEntries(newDocumentFields({ serial: 7, displayNumber: 'EST7', uid: 'u1', email: 'a@b.c', type: 'Estimate', companyId: 2, companyName: 'Acme', today: '2026-03-05' }));
  // Each row gives the kind, the stored data, the part of the record to expect and the unreadable
  // fields, or null where the data is too partial for that list to be of interest. A wrong type
  // reads as the field's empty value, so a total of 12 becomes '' and is reported, but the bad day
  // 'soon' is kept and reported. Conversion depends on the field: '3.10' reads as 3.1 for a user's
  // sum, while '12' for webid reads as 0.
  it.each([
    ['a document of the days before payments were kept', estimateRecord, stored, {}, []],
    ['a converted, accepted estimate', estimateRecord, { ...stored, converted_invoice: 9, converted_number: 'INV009', accepted_name: 'Bo', accepted_at: '2026-03-06T10:00:00.000Z' }, { converted_invoice: 9, accepted_name: 'Bo' }, []],
    ['a sum stored as a number, a day in the other form, a bad day kept', estimateRecord, { ...stored, total: 12, create_date: '05-03-2026', due_date: 'soon' }, { total: '', create_date: '05-03-2026', due_date: 'soon' }, ['due_date', 'total']],
    ['an optional field of another kind', estimateRecord, { ...stored, total_payments: '2' }, { total_payments: 0 }, ['total_payments']],
    ['a company without a web logo, and one with a bad one', companyRecord, { web_companylogo: null }, { web_companylogo: null, org_logo: '' }, null],
    ['a company whose web logo is a number', companyRecord, { web_companylogo: 5 }, { web_companylogo: null }, null],
    ['a product of half a unit left', productRecord, { available_qty: 2.5, total_qty: 2.5 }, { available_qty: 2.5, total_qty: 0 }, null],
    ['a user whose sums are texts or numbers', userRecord, { total_invoice_paid_amount: 0, total_invoice_due_amount: '3.10', webid: '12' }, { total_invoice_paid_amount: 0, total_invoice_due_amount: 3.1, webid: 0 }, null],
    ['a notification naming a document, with fields the app does not read', notificationRecord, { is_display: 1, default_currency: 'S', default_currency_symbol: 'L', estimate: 4, at: 'x' }, { estimate: 4 }, []],
  ] as const)('decodes %s', (_name, kind, data, expected, unreadable) => {
    const d = decode(kind as RecordKind, data);
    expect(d.record).toMatchObject(expected);
    // Only the notification row stores `at`. A field its kind does not know is dropped from the
    // record, and that row's empty list shows it is not reported as unreadable either.
    expect(d.record).not.toHaveProperty('at');
    // The expected lists are in alphabetical order, so a sorted copy is compared and the order in
    // which decode finds the fields does not matter.
    if (unreadable) expect([...d.unreadable].sort()).toEqual(unreadable);
  });

  it('leaves an absent optional field out, and reads every other absent field as its empty value', () => {
    for (const kind of KINDS) {
      const d = decode(kind, {});
      const required = Object.entries(kind.fields).filter(([, how]) => !how.endsWith('?'));
      expect(Object.keys(d.record), kind.name).toEqual(required.map(([f]) => f));
      // An absent required field gets an empty value and is also listed here, which is how a
      // caller can tell it from a stored 0 or ''. An absent optional field is neither filled in
      // nor listed.
      expect(d.unreadable, kind.name).toEqual(required.map(([f]) => f));
      expect(d.empty).toBe(true);
    }
    expect(decode(companyRecord, {}).record).toMatchObject({ id: 0, organization: '', web_companylogo: null, added_date: '' });
  });

  // The usual state of a new record, shared by all the kinds below except notifications, which
  // default only is_display.
  const FLAGS = { is_active: 1, is_approve: 1, is_suspend: 0, is_display: 1 };
  it.each([
    [companyRecord, FLAGS] as const,
    [customerRecord, { contact_type: 'Business', contact_used: 0, contact_paid: '0.0', contact_lastpay: '0.0', contact_lastdue: '0.0', ...FLAGS }],
    [productRecord, { total_qty: 0, sold_qty: 0, ...FLAGS }],
    [paymentAccountRecord, { account_ccvcode: '', total_payments: 0, total_payments_dr: '0.0', ...FLAGS }],
    [messageRecord, { message_type: 'send', is_seen: 0, is_reply: 0, is_reply_id: 0, ...FLAGS }],
    [supportTicketRecord, { support_to: 'admin', support_from: 'user', support_type: 'email', reply_message: '', reply_by: '', reply_date: '', is_seen: 0, is_read: 0, is_admin_read: 0, is_reply: 0, ...FLAGS }],
    [notificationRecord, { is_display: 1 }],
  ].map(([kind, defaults]) => [(kind as RecordKind).name, kind, defaults] as const))('writes a new %s with its defaults, every field in the stored order', (_name, kind, defaults) => {
    const k = kind as RecordKind;
    // Every required field without a default is given as null, and those with one are held back,
    // so their values can only come from createRecord. Optional fields are not given at all.
    const given = Object.fromEntries(Object.keys(k.fields).filter((f) => !(f in defaults) && !k.fields[f].endsWith('?')).map((f) => [f, null]));
    const created = createRecord(k, given, { at: 'x' });
    // The order must follow the kind's own field list, not the order of the given object, with the
    // extra `at` from the third argument after all of them.
    expect(Object.keys(created)).toEqual([...Object.keys(k.fields).filter((f) => f in given || f in defaults), 'at']);
    expect(created).toMatchObject(defaults);
    // what the creator gives wins over a default, a given null too
    expect(createRecord(k, { is_display: 0 }).is_display).toBe(0);
    // The key itself must be present: a createRecord that dropped nulls would leave
    // web_companylogo out of the new record and fail here.
    expect(createRecord(companyRecord, { web_companylogo: null })).toHaveProperty('web_companylogo', null);
  });
});
