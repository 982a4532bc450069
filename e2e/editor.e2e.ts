// The new-invoice editor in a real browser at 375 x 812, through the platform server and the
// web back-end stand-in: a signed-in user opens a new invoice, picks a company, a customer and
// two products (one twice), adds a discount, a shipping cost, a deposit, a note, a terms line,
// a payment account, a signature and the dates, and saves it as final. Then the stored
// invoice, its lines and terms, the user's counters and every web request are read back.
import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { batchWrite, getDoc, queryDocs, updateDoc, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { RecordedRequest, WebApi } from '../webapi/src/index';
import { INVOICE_DATE_TOASTS, PICKED_DAYS } from './editorSteps';
import { appWithUserSuite, signedUpUser, signInThroughApp } from './platform';
import { webCall } from './road';
import { editorStory } from './storySteps';
import { inBrowser } from './suite';

/**
 * Each step of the story works on the editor as the steps before it leave it, and checks up to
 * three places: the screen, the stored invoice and the requests the web back end received. `seed`
 * creates the user on both sides, ties the records together by the ids kept in `web`, and empties
 * the request list so that the last step can count what the app itself sent. The amounts build on
 * each other, from a sub total of 250.00 to a balance due of 200.00, so a changed step shifts the
 * figures expected later.
 */
const suite = inBrowser(appWithUserSuite);
/**
 * A function, because the server exists only once the suite has started.
 */
const webapi = (): WebApi => suite.server.webapi;
/**
 * Replaced on each run of `seed`, so paths and queries are built from it when needed and not kept.
 */
let user: TestUser;
/**
 * The ids the web back end gave the customer and the two products. The last step expects them in
 * the app's requests.
 */
const web = { client: 0, boltProduct: 0, survey: 0 };

const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });
const call = (method: string, route: string, query: Record<string, string>, token?: string) => webCall(webapi(), method, route, query, token);

/** A new user with two companies, the customer, two products and a bank account, known to the web back end too; no web request recorded yet. */
async function seed(): Promise<void> {
  user = await signedUpUser();
  // the same user at the web back end, with the customer and the products the store names
  await call('POST', '/api/register', { name: 'Tess Tester', email: user.email, password: user.password, password_confirmation: user.password });
  // The clients and products below are created with this token, so the login has to come first.
  const token = String((await call('POST', '/api/login', { email: user.email, password: user.password })).token);
  web.client = Number((await call('POST', '/api/clients', { first_name: 'Maren', last_name: 'Ostby', email: 'maren@ostby.example' }, token)).id);
  web.boltProduct = Number((await call('POST', '/api/products', { name: 'Steel Bolt', price: '100.00' }, token)).id);
  web.survey = Number((await call('POST', '/api/products', { name: 'Hull Survey', price: '50.00' }, token)).id);
  const e = user.email;
  // The owner fields shared by all six records.
  const owner = { user_id: user.uid, user_email: e, is_display: 1 };
  // Each record's number stands both in its path and in its `id`. `contact_webid` and
  // `productwebid` link the customer and the products to their web counterparts; without the right
  // values the client and product ids checked at the end would not match.
  const docs: Array<[string, DocData]> = [
    [`company/${e}/company/company_1`, { ...owner, id: 1, organization: 'Velmont Trading', org_email: 'idra@velmont.example', org_address: '4 Mill Lane', org_logo: '', is_default: 1 }],
    [`company/${e}/company/company_2`, { ...owner, id: 2, organization: 'Quillon Works', org_email: 'office@quillon.example', org_address: '12 Harbour Road', org_logo: '', is_default: 0 }],
    [
      `Contacts/${e}/contacts/contact_1`,
      {
        ...owner,
        id: 1,
        contact_name: 'Maren Ostby',
        contact_email: 'maren@ostby.example',
        contact_phone: '555-0201',
        contact_imgage: '',
        contact_shippingaddress_type: 'Work Address',
        contact_shippingaddress: '9 Depot Lane',
        contact_shippingaddress_two: 'Gate B',
        contact_webid: web.client,
      },
    ],
    [`products/${e}/product/product_1`, { ...owner, id: 1, product_name: 'Steel Bolt', product_title: 'Steel Bolt', product_qty: '1', product_rate: '100.00', product_discount: '0.0', product_image: '', productwebid: web.boltProduct }],
    [`products/${e}/product/product_2`, { ...owner, id: 2, product_name: 'Hull Survey', product_title: 'Hull Survey', product_qty: '1', product_rate: '50.00', product_discount: '0.0', product_image: '', productwebid: web.survey }],
    [
      `paymentaccounts/${e}/accounts/paymentaccount_1`,
      { ...owner, id: 1, account_type: 'Bank', account_name: 'Tess Tester', account_number: '12345678', bank_name: 'First Bank', branch_name: 'Main Street', branch_routing: '021', logo: 'icon_bank.png' },
    ],
  ];
  await batchWrite(docs.map(([path, data]) => ({ type: 'set' as const, path, data })));
  // The records are written straight to the store, so the user's counters are set by hand to agree
  // with them: two companies, one customer, two products, one payment account.
  await updateDoc(`users/${e}`, { total_company: 2, total_customers: 1, total_products: 2, total_payaccount: 1 });
  // Has to come last: the client and product calls above would otherwise be among the requests the
  // last step lists.
  webapi().clearRequests();
}

// each test: its own user and page, the editor brought to its starting point through the editor itself
const story = editorStory('editor', () => suite.browser, seed);
const { page, top, waitTop, sheet, loadingGone, shot, amount, textSheet, pickPaymentAccount, pickSignature, pickDates, saveFinalInPlace, openFormsOverPickers } = story;

/**
 * Each user is new, so the first invoice is always number 1.
 */
const inv = () => `invoice/${user.email}/invoices/invoice_1`;
/**
 * A record not stored yet reads as an empty object, so a poll sees undefined and tries again
 * instead of throwing.
 */
const stored = async () => (await getDoc(inv())).data ?? {};
/**
 * The patterns passed in are anchored at the start, and at the end where needed: `/api/invoices$`
 * finds the creation alone and not the `add-item` calls below it.
 */
const received = (method: string, path: RegExp): RecordedRequest[] => webapi().requests().filter((r) => r.method === method && path.test(r.path));
/**
 * Turns the parameters into a plain object for comparing; of a repeated name only the last value
 * would remain.
 */
const params = (r: RecordedRequest) => Object.fromEntries(r.params);

/** The lines a text takes, and whether it stands within the box that clips it. */
async function textFit(loc: Locator): Promise<{ lines: number; whole: boolean }> {
  return loc.evaluate((el) => {
    // A range around the contents measures the text itself, where the element's own box may be
    // wider or narrower.
    const range = document.createRange();
    range.selectNodeContents(el);
    // Each line of text gives rectangles with their own top, so the number of different tops is
    // the number of lines. Rounding joins pieces of one line: tops of 10.2 and 10.4 count once,
    // 10.2 and 30.2 twice.
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    const text = range.getBoundingClientRect();
    let whole = true;
    // Climbs from the element itself to the nearest box that clips sideways, and that box alone
    // decides. If none clips, `whole` stays true.
    for (let box: HTMLElement | null = el as HTMLElement; box; box = box.parentElement) {
      const st = getComputedStyle(box);
      if (st.overflowX === 'visible') continue;
      const r = box.getBoundingClientRect();
      // Half a pixel is allowed on either side for fractional layout. Only left and right are
      // compared, so text cut off at the bottom is not noticed here.
      whole = text.left >= r.left - 0.5 && text.right <= r.right + 0.5;
      break;
    }
    return { lines: tops.size, whole };
  });
}

/** Whether a field's placeholder, at the size it is drawn, fits the field. */
async function hintFits(input: Locator): Promise<boolean> {
  return input.evaluate((el) => {
    const i = el as HTMLInputElement;
    const s = getComputedStyle(i, '::placeholder');
    // The placeholder's width can't be read from the input, so a hidden span with the same text
    // and font is measured in its place.
    const probe = document.createElement('span');
    probe.textContent = i.placeholder;
    // `pre` keeps the text on one line and the absolute position keeps the span from moving the
    // page. Hidden by `visibility` it still has a width; with `display: none` it would measure 0.
    Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'pre', fontFamily: s.fontFamily, fontSize: s.fontSize, fontWeight: s.fontWeight });
    document.body.appendChild(probe);
    const needed = probe.getBoundingClientRect().width;
    probe.remove();
    const f = getComputedStyle(i);
    // `clientWidth` includes the padding, so that is taken off. A field 300 wide with 14 of
    // padding on each side holds a hint of up to 272.5.
    return needed <= i.clientWidth - parseFloat(f.paddingLeft) - parseFloat(f.paddingRight) + 0.5;
  });
}

/** A date sheet's month and year stand on one line. */
const monthOnOneLine = async (s: Locator) => expect(await textFit(s.locator('.MuiPickersCalendarHeader-label'))).toEqual({ lines: 1, whole: true });

describe('the new-invoice editor', () => {
  story.step('signs in and opens a new invoice from the dashboard: a numbered draft with the default company', async () => {
    await page().goto(suite.server.server.url);
    await signInThroughApp(page(), user);
    await waitTop('shell:0');
    // The top screen is fetched anew for each tap, which also waits until any transition has
    // settled.
    await (await top()).getByRole('button', { name: 'Switch view' }).click();
    await (await top()).locator('[data-entry="Invoices"] [data-action]').click();
    await waitTop('InvoiceNew');
    const editor = await top();
    // `textContent` joins neighbouring elements without a space, hence the run-together text.
    // INV001 is the invoice's own number and INV-0001 the one for the web back end; the last step
    // finds them stored as `invo_id` and `web_invoicenumber`.
    await until(() => editor.getByTestId('editor-info').textContent()).toContain('INVOICE INFO (INV001)# INV-0001');
    await until(() => editor.getByTestId('editor-company').textContent()).toBe('Velmont Tradingidra@velmont.example4 Mill Lane');
    // The draft is stored as soon as the editor opens, before anything is saved by hand, and the
    // user's invoice counter already includes it.
    await until(async () => (await stored()).is_draft).toBe(1);
    expect((await stored()).company_name).toBe('Velmont Trading');
    expect((await getDoc(`users/${user.email}`)).data?.total_invoice).toBe(1);
    await until(() => editor.getByTestId('totals-row').count()).toBe(7);
    await shot('opened');
  });

  story.step('picks the other company and the customer; the web invoice opens the items', async () => {
    const editor = await top();
    await editor.getByTestId('editor-company').click();
    await sheet('sheet-companies').getByText('Quillon Works').click();
    await until(() => editor.getByTestId('editor-company').textContent()).toBe('Quillon Worksoffice@quillon.example12 Harbour Road');
    // The screen and the store are polled separately, since one may change before the other.
    await until(async () => (await stored()).company_name).toBe('Quillon Works');
    await editor.getByTestId('editor-bill-to').click();
    await sheet('sheet-contacts').getByText('Maren Ostby').waitFor();
    await shot('sheet-contacts');
    await sheet('sheet-contacts').getByText('Maren Ostby').click();
    // The button for adding items appears once a customer is chosen, so its presence shows that
    // the items are open.
    await until(() => editor.getByTestId('add-more-item').count()).toBe(1);
    // The Edit in the middle is the text of a control inside the same box.
    expect(await editor.getByTestId('editor-shipping').textContent()).toBe('Work AddressEdit9 Depot LaneGate B');
    const d = await stored();
    expect([d.bill_to, d.bill_to_name]).toEqual([1, 'Maren Ostby']);
    // Picking the customer has also created the invoice at the web back end, whose id is kept
    // here. The last step finds the same id in the item requests.
    expect(d.web_invoicesnid).toBeGreaterThan(0);
  });

  story.step(
    'the new-company, add-customer and new-product sheets open over their pickers and close again',
    async () => {
      // The callback runs once for each of the three forms while it is open. The new-product form
      // has nothing to check here.
      await openFormsOverPickers(async (form, s) => {
        // the pickers' placeholders show whole, wrapped if need be
        if (form === 'sheet-new-company') {
          // Only `whole` is asked for, not the number of lines, because these texts may wrap.
          for (const text of ['Select Country', 'State/Division']) expect((await textFit(s.getByTestId('place-picker').getByText(text, { exact: true }))).whole, text).toBe(true);
        }
        if (form === 'sheet-add-customer') {
          // These are input placeholders, which don't wrap, so they are measured against the
          // field's width instead.
          for (const label of ['Billing Address Line 1*', 'Billing Address Line 2']) expect(await hintFits(s.getByLabel(label, { exact: true })), label).toBe(true);
        }
      });
    },
    { keepsState: true },
  );

  story.step('adds two products, one of them twice: two lines in id order, the totals follow', async () => {
    const editor = await top();
    // The bolt is picked again after the survey to show that a repeat raises the first line's
    // quantity and adds no third line.
    for (const name of ['Steel Bolt', 'Hull Survey', 'Steel Bolt']) {
      await editor.getByTestId('add-more-item').click();
      await sheet('sheet-items').getByText(name, { exact: true }).waitFor();
      if (name === 'Hull Survey') await shot('sheet-items');
      await sheet('sheet-items').getByText(name, { exact: true }).click();
      // Waits for the sheet to close, so the next round doesn't find the old one still on screen.
      await until(() => sheet('sheet-items').count()).toBe(0);
    }
    // The lines come to 2 x 100.00 = 200.0 and 1 x 50.00 = 50.0, which gives the stored sub total
    // of 250.00.
    await until(() => editor.getByTestId('item-row').allTextContents()).toEqual(['1Steel BoltRate @ 100.002$ 0.0$ 200.0', '2Hull SurveyRate @ 50.001$ 0.0$ 50.0']);
    await until(async () => (await stored()).sub_total).toBe('250.00');
  });

  story.step('adds a discount, a shipping cost and a deposit through their sheets', async () => {
    await amount('action-discount', 'sheet-discount', 'Discount *', '10', 'SAVE DISCOUNT', 'Discount added successfully.');
    await amount('action-shipping', 'sheet-shipping', 'Shipping Cost *', '5', 'SAVE SHIPPING COST', 'Shipping cost added successfully.');
    // the deposit sheet offers the balance due the editor last read
    await (await top()).getByTestId('totals-row').last().click();
    await amount('action-deposit', 'sheet-deposit', 'Deposit Fee *', '45', 'SAVE DEPOSIT', 'Deposit Fee added successfully.');
    const editor = await top();
    // 250.00 less the discount of 10.00, plus no tax and 5.00 for shipping, is 245.00; less the
    // deposit of 45.00 it leaves 200.00 due.
    await until(() => editor.getByTestId('totals-row').allTextContents()).toEqual([
      'Sub Total$ 250.00',
      'Discount$ 10.00',
      'Tax$ 0.00',
      'Shipping Cost$ 5.00',
      'Total$ 245.00',
      'Paid$ 45.00',
      'Balance Due$ 200.00',
    ]);
    // a deposit on a draft changes no counter
    const u = (await getDoc(`users/${user.email}`)).data ?? {};
    expect([u.total_invoice_due_num, u.total_invoice_paid_num, u.total_invoice_paid_amount]).toEqual([0, 0, 0]);
  });

  story.step('adds a note, a terms line and a payment account; all three are terms lines', async () => {
    await textSheet('action-note', 'sheet-note', 'Invoice Note', 'Thank you for your business', 'SAVE NOTE', 'Thank you Note added successfully.');
    // This sheet is opened by tapping a heading, which is found by its text, so a function is
    // passed instead of a test id.
    await textSheet(async () => (await top()).getByText('TERMS AND CONDITIONS').click(), 'sheet-terms', 'Terms and Condition', 'Payable within 30 days', 'SAVE TERMS', 'Thank you termscondition added successfully.');
    await pickPaymentAccount();
    const editor = await top();
    // Numbered in the order they were added. The payment account's line is put together from the
    // seeded bank, branch and routing number.
    await until(() => editor.getByTestId('terms-row').allTextContents()).toEqual([
      '1. Thank you for your business',
      '2. Payable within 30 days',
      '3. Payment policy can be : Bank A/C Number: 12345678 of Bank: First Bank (Branch: Main Street, Routing Number: 021)',
    ]);
  });

  story.step('picks a signature and the three dates', async () => {
    await pickSignature();
    await until(async () => (await stored()).signature).toBe('signature_2.png');
    // The check runs on each of the three date sheets before its day is tapped.
    await pickDates(INVOICE_DATE_TOASTS, { check: monthOnOneLine });
    await loadingGone();
    await shot('filled');
  });

  story.step('saves it as final: the detail screen takes the editor\'s place; the record, lines, terms, counters and web requests', async () => {
    await saveFinalInPlace('Thank you Invoice updated successfully.', 'InvoiceDetails', 'InvoiceNew');

    const d = await stored();
    // The sheets pick days of the month they open on, so the expected dates are built from the
    // current month. `getMonth` counts from 0, so March gives 2 + 1, padded to 03, and day 14
    // makes a date ending in -03-14.
    const ym = (day: number) => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    };
    // Only the fields listed are compared; the record may hold others. `total_item` counts lines,
    // so two bolts and one survey make 2, and `total_terms` counts the note, the terms line and
    // the payment account.
    expect(d).toMatchObject({
      is_draft: 0,
      invo_id: 'INV001',
      web_invoicenumber: 'INV-0001',
      company_id: 2,
      company_name: 'Quillon Works',
      bill_to: 1,
      bill_to_name: 'Maren Ostby',
      sub_total: '250.00',
      discount: '10.00',
      misc: '5.00',
      total: '245.00',
      balance_paid: '45.00',
      balance_due: '200.00',
      is_paid: 0,
      invo_note: 'Thank you for your business',
      signature: 'signature_2.png',
      create_date: ym(PICKED_DAYS.create),
      due_date: ym(PICKED_DAYS.due),
      send_date: ym(PICKED_DAYS.signature),
      paymentac_type: 'Bank',
      paymentac_number: '12345678',
      paymentac_bank: 'First Bank',
      paymentac_branch: 'Main Street',
      total_item: 2,
      total_terms: 3,
    });
    // Sorted by id, because the order in which the lines come back is part of the check.
    const items = (await queryDocs(`${inv()}/items`, { orderBy: [['id', 'asc']] })).map((x) => [x.data.item_name, x.data.item_qty, x.data.item_amount]);
    expect(items).toEqual([
      ['Steel Bolt', '2', '200.0'],
      ['Hull Survey', '1', '50.0'],
    ]);
    expect((await queryDocs(`${inv()}/conditions`, { orderBy: [['id', 'asc']] })).map((x) => x.data.terms_con)).toHaveLength(3);
    const u = (await getDoc(`users/${user.email}`)).data ?? {};
    expect([u.total_invoice_due_num, u.total_invoice_paid_num, u.total_invoice_paid_amount, u.total_invoice_due_amount]).toEqual([1, 0, '45.00', '-45.00']);

    // every web request: numbered once, one web invoice for the customer, one line per product, three terms
    // (the sign-in's own calls carry no token)
    const all = webapi().requests().filter((r) => r.path.startsWith('/api/') && !['/api/login', '/api/register', '/api/user'].includes(r.path));
    // Sign-in calls are filtered out above, so every request left must carry the token.
    for (const r of all) {
      expect(r.headers.authorization).toMatch(/^Bearer \S+$/);
      expect(r.headers.accept).toBe('application/json');
    }
    // the user has no web company profile, so no web logo: the header keeps the company's own
    expect(all.filter((r) => r.status !== 200).map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(
      all.filter((r) => r.path === '/api/profile/company').map(() => 'GET /api/profile/company 404'),
    );
    // One request for the number over the whole story: picking the customer and saving as final
    // must both keep the number the draft got on opening.
    expect(received('GET', /^\/api\/invoices\/get-next-invoiceno$/)).toHaveLength(1);
    const created = received('POST', /^\/api\/invoices$/);
    // The web invoice is made when the customer is picked, before any amount or note is entered,
    // so those fields are still empty in this request.
    expect(created.map(params)).toEqual([
      { client_id: String(web.client), invoice_no: 'INV-0001', discount: '', shipping_cost: '', paid_amount: '', note: '', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), due_date: '', check_payable_to: '' },
    ]);
    const webInvoice = d.web_invoicesnid as number;
    expect(webInvoice).toBeGreaterThan(0);
    // The second pick of the bolt sends no `add-item` request of its own, so there are two
    // requests for three picks, both to the web invoice whose id the record holds.
    expect(received('POST', /^\/api\/invoices\/add-item\//).map((r) => [r.path, params(r).product_id, params(r).quantity, params(r).rate, params(r).discount])).toEqual([
      [`/api/invoices/add-item/${webInvoice}`, String(web.boltProduct), '1.0', '100.0', '0.0'],
      [`/api/invoices/add-item/${webInvoice}`, String(web.survey), '1.0', '50.0', '0.0'],
    ]);
    // The note, the terms line and the payment account each go out as one term, in the order they
    // were added.
    expect(received('POST', /^\/api\/invoices\/add-term\//).map((r) => params(r).term)).toEqual([
      'Thank you for your business',
      'Payable within 30 days',
      'Payment policy can be : Bank A/C Number: 12345678 of Bank: First Bank (Branch: Main Street, Routing Number: 021)',
    ]);
    await shot('saved-details');
  });
});
