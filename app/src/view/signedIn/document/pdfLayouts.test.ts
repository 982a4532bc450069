// The five PDF layouts written by the real writer and read back with pdf.js: texts in their
// places and order, the totals that show, the stamp, long documents across pages, pictures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVOICE } from '../../../model/documentKinds';
import { emptyView, type DocumentView } from '../../../model/documentView';
import { viewFrom, type RawDocument } from '../../../model/documentView.testkit';
import type { DocData } from '../../../platform/store';
import { writePdf } from '../../../platform/pdf';
import { setSession } from '../../../platform/session';
import { designUnits } from '../../../platform/units';
import type { DesignName } from './designs';
import { loadPdfPictures, type PdfPictures, type PictureSource } from './pdfData';
import { PAGE_HEIGHT, pdfDefinition } from './pdfLayouts';
import { assetPicture, documentText, pageText, readPdf, TEST_PICTURES, under, type PdfReadBack } from './pdfText.testkit';

/**
 * One fixed set of units for every render here, where the app's builder takes pageUnits(), so
 * positions and page breaks do not depend on the machine running the tests.
 */
const U = designUnits(375, 812);
/**
 * Month index 2 is March, so today is 10 March 2026. The late hour matters for the stamp: at
 * UTC-5, 21:30 is already 02:30 on 11 March in UTC, and counting days in UTC would make an invoice
 * due today look overdue.
 */
const NOW = new Date(2026, 2, 10, 21, 30); // evening, local (far west of UTC)

/**
 * Builds n records numbered from 1, with the document id and the number given to make in step:
 * index 0 becomes items_1 and make(1).
 */
function lines(n: number, make: (k: number) => DocData): Array<{ docId: string; data: DocData }> {
  return Array.from({ length: n }, (_, i) => ({ docId: `items_${i + 1}`, data: make(i + 1) }));
}

/**
 * The quantity equals the line's number and the amount is written without decimals, so each row is
 * recognisable as stored: k = 3 gives quantity 3, rate 10.00, amount 30.
 */
const item = (k: number) => ({ id: k, item_name: `Widget ${k}`, item_qty: String(k), item_rate: '10.00', item_discount: '0', item_amount: `${k * 10}` });

/**
 * The defaults agree with each other: lines of 10 + 20 + 30 make 60.00, tax 5.00 brings 65.00, and
 * 15.00 paid leaves 50.00. Overrides are spread last and replace single stored fields; nothing is
 * recalculated, so a test that changes an amount or n must pass matching totals itself if it
 * depends on them.
 */
function invoiceView(over: Partial<Record<string, unknown>> = {}, n = 3, terms: string[] = ['Pay within 30 days']): DocumentView {
  return viewFrom(
    'invoice',
    7,
    {
      user: { default_currency_symbol: '€', default_currency: 'EUR' },
      doc: {
        id: 7,
        web_invoicenumber: 'WEB-0042',
        invo_id: 'INV007',
        create_date: '2026-03-05',
        due_date: '2026-03-20',
        sub_total: '60.00',
        discount: '0.00',
        tax: '5.00',
        misc: '0.00',
        total: '65.00',
        balance_paid: '15.00',
        balance_due: '50.00',
        signature: 'signature_1.png',
        invo_note: 'Thanks',
        total_item: n,
        total_terms: terms.length,
        is_paid: 0,
        ...over,
      },
      company: { organization: 'Northwind Traders', org_email: 'sales@northwind.test', org_phone: '555-0100', org_address: '1 Harbour Road', org_city: 'Portsmouth', org_zipcode: 'PO1', org_country: 'UK', org_state: 'Hants', org_logo: 'logo_1.png' },
      customer: { contact_name: 'Ada Brook', contact_email: 'ada@brook.test', contact_phone: '555-0199', contact_address: '9 Mill Lane', contact_shippingaddress_type: 'Office', contact_shippingaddress: '12 Dock St', contact_shippingaddress_two: 'Unit 4' },
      webLogo: '',
      items: lines(n, item),
      terms: terms.map((t, i) => ({ docId: `conditions_${i + 1}`, data: { id: i + 1, terms_con: t } })),
    },
    NOW,
  );
}

/**
 * Goes through the real writer and reader, but not through loadPdfPictures: the pictures drawn are
 * those passed in. A test about which picture gets chosen has to load them first and hand them
 * over.
 */
async function render(layout: DesignName, view: DocumentView, pics: PdfPictures = TEST_PICTURES): Promise<PdfReadBack> {
  return readPdf(await writePdf(pdfDefinition(layout, view, pics, U)));
}

/**
 * Each layout with its own wording for the stored misc amount; layouts 1 and 2 differ only in the
 * capital of "Cost". The labels go into regular expressions unescaped, so they must stay free of
 * pattern characters.
 */
const INVOICE_LAYOUTS: Array<[DesignName, string]> = [
  ['invoice1', 'Shipping Cost'],
  ['invoice2', 'Shipping cost'],
  ['invoice3', 'Misc'],
  ['invoice4', 'Misc'],
];

describe('invoice layouts', () => {
  it.each(INVOICE_LAYOUTS)('%s prints the company, customer, number, dates, lines in order and the totals that are above zero', async (layout) => {
    const pdf = await render(layout, invoiceView());
    // Needed before the next check, because every() is true for an empty list and a PDF without
    // fonts would pass it.
    expect(pdf.fonts.length).toBeGreaterThan(0);
    expect(pdf.fonts.every((f) => f.startsWith('Helvetica'))).toBe(true);
    const text = documentText(pdf);
    // The heading INVOICE is not expected of layout 4. Dates stored as 2026-03-05 print day first
    // without leading zeros, 5/3/2026. The second argument to expect names the text that was not
    // found when a check fails.
    for (const s of [...(layout === 'invoice4' ? [] : ['INVOICE']), 'Northwind Traders', '1 Harbour Road', 'Portsmouth - PO1, UK', 'Ada Brook', 'ada@brook.test', 'WEB-0042', '5/3/2026', '20/3/2026', 'Office :', '12 Dock St', 'Note: Thanks', 'Terms and Notes', 'Pay within 30 days', 'Signature'])
      expect(text, s).toContain(s);
    // the item table: head, then the rows numbered in id order
    expect(text).toMatch(/Sn Name Quantity Rate Discount Amount 1 Widget 1 1 10\.00 0 10 2 Widget 2 2 10\.00 0 20 3 Widget 3 3 10\.00 0 30/);
    // totals: discount and shipping are 0.00 and hidden, tax shows
    expect(text).toMatch(/Sub Total € 60\.00 Tax € 5\.00 Total € 65\.00 Paid € 15\.00 Balance Due € 50\.00/);
    // The currency sign after Discount is essential: the item table's head contains the word
    // Discount too, so the bare word would match in every invoice.
    expect(text).not.toMatch(/Discount €|Shipping Cost|Shipping cost|Misc/);
  });

  // Tax is '0.0' here and '0.00' elsewhere for other amounts; both count as zero and hide the row.
  // The pattern ends at the word Total because the stored total stays 65.00 and does not follow
  // the changed discount and shipping cost.
  it.each(INVOICE_LAYOUTS)('%s shows its own label for a shipping cost above zero, and a discount', async (layout, shippingLabel) => {
    const text = documentText((await render(layout, invoiceView({ discount: '10.00', tax: '0.0', misc: '4.50' }))));
    expect(text).toMatch(new RegExp(`Sub Total € 60\\.00 Discount € 10\\.00 ${shippingLabel} € 4\\.50 Total`));
    expect(text).not.toContain('Tax €');
  });

  // A row is hidden for zero, not for a negative amount. The stored figures agree when the
  // discount is subtracted and the shipping cost added: 60.00 - (-5.00) + (-7.50) = 57.50, so
  // hiding either row would leave a total the reader could not explain.
  it.each(INVOICE_LAYOUTS)('%s prints a negative discount and shipping cost stored before as stored, so the rows add up', async (layout, shippingLabel) => {
    const text = documentText(await render(layout, invoiceView({ discount: '-5.00', tax: '0.0', misc: '-7.50', total: '57.50', balance_paid: '0.00', balance_due: '57.50' })));
    expect(text).toMatch(new RegExp(`Sub Total € 60\\.00 Discount € -5\\.00 ${shippingLabel} € -7\\.50 Total € 57\\.50`));
  });

  it('layout 1 prints the balance due without the currency under "Amount Due"; layouts 2 and 4 with it', async () => {
    // The balance also stands in the totals as "€ 50.00", so searching the whole text would not
    // show what the heading holds. An exact match on the value under the label tells the form with
    // the currency from the one without.
    expect(under(await render('invoice1', invoiceView()), 'Amount Due')).toBe('50.00');
    expect(under(await render('invoice2', invoiceView()), 'Amount Due')).toBe('€ 50.00');
    expect(under(await render('invoice4', invoiceView()), 'Total Due')).toBe('€ 50.00');
  });

  // The first two cases sit on either side of the limit set by NOW: due on 10 March is not yet
  // overdue, due on 9 March is. The third is both late and paid, and paid wins.
  it.each([
    ['an unpaid invoice due today', { due_date: '2026-03-10' }, null],
    ['an unpaid invoice due yesterday', { due_date: '2026-03-09' }, 'overdue'],
    ['a paid invoice past its due date', { due_date: '2026-03-01', is_paid: 1 }, 'paid'],
  ] as const)('%s: the stamp', async (_, over, expected) => {
    const view = invoiceView(over);
    // Being async, this function turns a throw for a name without a test file into a rejection,
    // which loadPdfPictures treats as no picture and moves on to the next candidate.
    const source: PictureSource = { asset: async (url) => assetPicture(url.replace(/^\/assets\//, '')).bytes, webLogo: async () => null };
    const pics = await loadPdfPictures(view, source);
    // The stamps are told apart by byte length alone, and anything not as long as the paid icon
    // counts as overdue. The two icon files must therefore keep different sizes.
    const stampName = pics.stamp ? (pics.stamp.bytes.length === assetPicture('icons/icon_paid.png').bytes.length ? 'paid' : 'overdue') : null;
    expect(stampName).toBe(expected);
    // the page still lays out with its stamp
    expect(documentText(await render('invoice3', view, pics))).toContain('Signature');
  });

  it('a document without a record prints the defaults: placeholders, "0.0" and only the head row', async () => {
    const text = documentText((await render('invoice1', emptyView(INVOICE, 99))));
    expect(text).toContain('COMPANY NAME');
    expect(text).toContain('Contact');
    // Sub Total directly after the head's last word, Amount, proves that no item row was drawn.
    // Sub Total, Total, Paid and Balance Due appear even at zero, unlike discount, shipping cost
    // and tax.
    expect(text).toMatch(/Sn Name Quantity Rate Discount Amount Sub Total \$ 0\.0 Total \$ 0\.0 Paid \$ 0\.0 Balance Due \$ 0\.0/);
    expect(text).not.toContain('Signature');
    expect(text).not.toContain('Terms and Notes');
  });

  // Three lines could not reveal a wrong order. Sorted as text, items_10, items_11 and items_12
  // come before items_2, so the page would run 1, 10, 11, 12, 2.
  it('twelve lines are numbered 1 to 12 in id order, not in the order of their document ids', async () => {
    const view = invoiceView({}, 12);
    const text = documentText((await render('invoice2', view)));
    expect(text).toMatch(/1 Widget 1 1 .* 2 Widget 2 2 .* 10 Widget 10 10 .* 12 Widget 12 12/);
  });

  it.each(['invoice1', 'invoice2', 'invoice3', 'invoice4', 'estimate'] as const)('%s: a long document breaks across pages with the item head on every page', async (layout) => {
    const view = layout === 'estimate' ? estimateView('2026-04-01', 60) : invoiceView({}, 60);
    const pdf = await render(layout, view);
    expect(pdf.pages.length).toBeGreaterThanOrEqual(2);
    // The last page is left out, since the rows may have ended before it, leaving only what
    // follows the table.
    for (const words of pdf.pages.slice(0, -1)) expect(pageText(words)).toMatch(/Sn Name Quantity Rate Discount Amount/);
    const all = pdf.pages.map(pageText).join(' ');
    // The blank after the number keeps "Widget 1 " from being satisfied by Widget 10 to 19.
    for (let k = 1; k <= 60; k++) expect(all).toContain(`Widget ${k} `);
    // nothing is drawn below the bottom margin
    for (const words of pdf.pages) for (const w of words) expect(w.y).toBeLessThan(PAGE_HEIGHT - 50);
    if (layout === 'invoice1' || layout === 'invoice2') for (const f of pdf.fills) expect(f).toContain('#2196f3');
  });

  it('cuts long texts as the layout says and keeps a text of exactly the cut length', async () => {
    const view = invoiceView();
    // Spreading the old company keeps its found flag; without it pdfTexts would print the
    // placeholder name instead of cutting this one.
    view.company = { ...view.company, name: 'A'.repeat(35) };
    view.customer = { ...view.customer, phone: '1234567890123456' };
    const text = documentText((await render('invoice1', view)));
    expect(text).toContain('A'.repeat(35));
    // The check above also holds for a cut text, as 35 letters followed by dots still contain the
    // 35 letters. Only this one shows that a name of exactly the limit stays whole.
    expect(text).not.toContain('A'.repeat(35) + '...');
    // The phone has 16 digits and this layout keeps 15, so the last digit gives way to the dots.
    expect(text).toContain('123456789012345...');
    view.company = { ...view.company, name: 'B'.repeat(36) };
    expect(documentText((await render('invoice1', view)))).toContain('B'.repeat(35) + '...');
  });
});

function estimateView(createDate: string, n = 2): DocumentView {
  return viewFrom('estimate', 3, rawEstimate(createDate, n), NOW);
}

/**
 * Kept apart from estimateView so that the answer tests can add fields to the stored record before
 * the view is made. Two lines of 10 and 20 give the 30.00, and misc 2.00 makes 32.00. The due date
 * ends in a blank on purpose, and the note's text serves as a probe for something this layout must
 * leave out.
 */
function rawEstimate(createDate: string, n = 2): RawDocument {
  return {
    user: { default_currency_symbol: '$', default_currency: 'USD' },
    doc: {
      id: 3,
      invo_id: 'EST3',
      create_date: createDate,
      due_date: '2026-04-15 ',
      send_date: '01-04-2026',
      sub_total: '30.00',
      discount: '0.00',
      tax: '0.00',
      misc: '2.00',
      total: '32.00',
      balance_paid: '0.0',
      balance_due: '32.00',
      amount_inword: 'thirty-two',
      signature: '',
      invo_note: 'not printed',
      total_item: n,
      total_terms: 1,
    },
    company: { organization: 'A company name that is rather long, and printed whole', org_address: 'Quay 1', org_city: 'Leith', org_zipcode: 'EH6', org_state: 'Lothian', org_country: 'Scotland', org_logo: '' },
    customer: { contact_name: 'Bo Reyes', contact_email: 'bo@reyes.test', contact_phone: '1234567890123456', contact_address: '2 Elm Row' },
    webLogo: '',
    items: lines(n, item),
    terms: [{ docId: 'conditions_1', data: { id: 1, terms_con: 'Valid for 30 days' } }],
  };
}

describe('estimate layout', () => {
  it.each([
    ['dd-MM-yyyy', '01-04-2026'],
    ['yyyy-MM-dd', '2026-04-01'],
    ['yyyy-MM-dd with a trailing blank', '2026-04-01 '],
  ])('an estimate dated in the form %s prints its dates as dd-MM-yyyy', async (_, created) => {
    const pdf = await render('estimate', estimateView(created));
    const text = documentText(pdf);
    expect(text).toContain('ESTIMATE');
    expect(under(pdf, 'Date Issued')).toBe('01-04-2026');
    // Stored as '2026-04-15 ' with a trailing blank, so the due date goes through the same tidying
    // as the creation date in the third case.
    expect(under(pdf, 'Due Date')).toBe('15-04-2026');
    expect(under(pdf, 'Estimate No.')).toBe('EST3');
    expect(under(pdf, 'Amount')).toBe('32.00');
    expect(text).toContain('EST3');
    // This name has 53 characters and the phone below 16 digits; invoice layout 1 would cut them
    // at 35 and 15, while the estimate prints both in full.
    expect(text).toContain('A company name that is rather long, and printed whole');
    expect(text).toContain('1234567890123456');
    expect(text).toMatch(/Sub Total \$ 30\.00 Misc \$ 2\.00 Total \$ 32\.00 Paid \$ 0\.0 Balance Due \$ 32\.00/);
    expect(text).toContain('Amount in Word: thirty-two USD');
    expect(text).toContain('Valid for 30 days');
    expect(text).toContain('Signature');
    expect(text).not.toContain('not printed');
  });

  it('a date that is no date is printed as stored, and never fails the build', async () => {
    expect(under(await render('estimate', estimateView('soon')), 'Date Issued')).toBe('soon');
  });
});

describe('pictures', () => {
  // Matches by the end of the address, so it does not matter which folder or upload path a
  // candidate points to. A name not listed gives null, the answer for a picture that is not there.
  const files = (names: Record<string, string>): PictureSource['asset'] => async (url) => {
    const hit = Object.entries(names).find(([k]) => url.endsWith(k));
    return hit ? assetPicture(hit[1]).bytes : null;
  };

  it('a web logo that cannot be fetched counts as none: the company logo is drawn', async () => {
    const view = invoiceView();
    view.webLogo = 'https://web.example/storage/logos/7.png';
    const pics = await loadPdfPictures(view, { asset: files({ 'logo_1.png': 'images/logo_1.png', 'signature_1.png': 'images/signature_1.png' }), webLogo: async () => null });
    expect(pics.logo?.bytes).toEqual(assetPicture('images/logo_1.png').bytes);
    // The asset source is empty this time, so a logo can only come from the web address.
    const fetched = await loadPdfPictures(view, { asset: files({}), webLogo: async () => assetPicture('images/logo_2.png').bytes });
    expect(fetched.logo?.bytes).toEqual(assetPicture('images/logo_2.png').bytes);
  });

  it.each([
    ['an unknown name', 'nowhere.png'],
    ['a path', '../../etc/passwd'],
    ['bytes that are no picture', 'broken.png'],
  ])('%s as the company logo draws the layout default', async (_, name) => {
    const view = invoiceView();
    view.company = { ...view.company, logo: name };
    const source: PictureSource = {
      // The broken address answers with HTML bytes, so a fetch that succeeds still yields nothing
      // drawable and the search must go on to the next candidate. Only the blank icon returns a
      // real picture, which makes it the sole possible result in all three cases.
      asset: async (url) => (url.endsWith('broken.png') ? new TextEncoder().encode('<html>not found</html>') : url.endsWith('blank_icon.png') ? assetPicture('icons/blank_icon.png').bytes : null),
      webLogo: async () => null,
    };
    const pics = await loadPdfPictures(view, source);
    expect(pics.logo?.bytes).toEqual(assetPicture('icons/blank_icon.png').bytes);
    expect(documentText(await render('invoice4', view, pics))).toContain('Northwind Traders');
  });

  describe("the customer's answer", () => {
    // the drawn signature is an upload of the signed-in user's own
    beforeEach(() => setSession({ token: 't', email: 'tess@example.com', uid: 'u1' }));
    // The session is shared state, so it is cleared after each test to keep the signed-in user
    // from reaching the tests that follow.
    afterEach(() => setSession(null));
    // 09:30 UTC falls on 5 April in every zone from UTC-9 to UTC+14, so the expected 05-04-2026
    // holds there by local date as well as by UTC date.
    const ACCEPTED = { accepted_name: 'Bo Reyes', accepted_at: '2026-04-05T09:30:00.000Z', accepted_signature: 'accepted_signature_3_a1b2c3.png' };
    const DECLINED = { declined_at: '2026-04-06T10:00:00.000Z', declined_reason: 'too dear' };
    // The answer is merged into the raw record, so the view has to derive it from stored fields as
    // it would in the app. An empty object gives the same estimate unanswered.
    const answered = (answer: DocData, n = 2): DocumentView => viewFrom('estimate', 3, { ...rawEstimate('01-04-2026', n), doc: { ...rawEstimate('01-04-2026', n).doc, ...answer } }, NOW);
    const drawn = assetPicture('images/signature_1.png');
    // only the user's own upload of that name holds it
    const SIGNED: PictureSource['asset'] = async (url) => (new URL(url, 'http://app.test').pathname === '/v1/uploads/images/accepted_signature_3_a1b2c3.png' ? drawn.bytes : null);
    const BROKEN: PictureSource['asset'] = async (url) => (url.includes('accepted_signature') ? new TextEncoder().encode('<html>gone</html>') : null);
    // The reader gives one image count per page; this is their sum over the document.
    const images = (pdf: PdfReadBack) => pdf.images.reduce((a, b) => a + b, 0);

    // The declined case also carries a signature name, and its source could deliver the file, so
    // only the check that the answer was an acceptance keeps it off the page. With an empty name
    // no lookup happens at all.
    it.each<[string, DocData, PictureSource['asset'], string, boolean]>([
      ['accepted, the signature in storage', ACCEPTED, SIGNED, 'Accepted by Bo Reyes on 05-04-2026', true],
      ['accepted, the signature gone from storage', ACCEPTED, files({}), 'Accepted by Bo Reyes on 05-04-2026', false],
      ['accepted, the signature no picture', ACCEPTED, BROKEN, 'Accepted by Bo Reyes on 05-04-2026', false],
      ['accepted with no signature recorded', { ...ACCEPTED, accepted_signature: '' }, SIGNED, 'Accepted by Bo Reyes on 05-04-2026', false],
      ['declined', { ...DECLINED, accepted_signature: 'accepted_signature_3_a1b2c3.png' }, SIGNED, 'Declined on 06-04-2026', false],
    ])('an estimate %s: its answer line, and the drawn signature only when it can be drawn', async (_what, answer, asset, lineText, printed) => {
      const view = answered(answer);
      const pics = await loadPdfPictures(view, { asset, webLogo: async () => null });
      // Without a picture the optional chain gives undefined, which toEqual does not accept as
      // null, hence the fallback.
      expect(pics.accepted?.bytes ?? null).toEqual(printed ? drawn.bytes : null);
      // the same estimate unanswered draws the other pictures: the answer adds the signature alone
      const before = images(await render('estimate', answered({}), { ...pics, accepted: null }));
      const pdf = await render('estimate', view, pics);
      expect(documentText(pdf)).toContain(lineText);
      expect(images(pdf)).toBe(before + (printed ? 1 : 0));
    });

    it('the drawn signature stands under its line, on the same page, when the estimate runs over pages', async () => {
      const view = answered(ACCEPTED, 40);
      const pics = await loadPdfPictures(view, { asset: SIGNED, webLogo: async () => null });
      const pdf = await render('estimate', view, pics);
      // The same answered view without its signature picture serves as the baseline, so any
      // difference in image counts comes from that picture.
      const unsigned = await render('estimate', view, { ...pics, accepted: null });
      expect(pdf.pages.length).toBeGreaterThanOrEqual(2);
      const at = pdf.pages.findIndex((words) => pageText(words).includes('Accepted by Bo Reyes'));
      // findIndex returns -1 when no page holds the line; without this check the comparison below
      // would fail with a far less telling message.
      expect(at).toBeGreaterThanOrEqual(0);
      // Subtracts the counts page by page and expects 1 on the page with the answer line and 0
      // elsewhere, for example [0, 0, 1] when it is on the third of three pages. The fallback to 0
      // covers a signature that pushes the estimate onto a page the baseline lacks.
      expect(pdf.images.map((n, i) => n - (unsigned.images[i] ?? 0))).toEqual(pdf.images.map((_, i) => (i === at ? 1 : 0)));
    });
  });

  // The invoices are marked paid, so a stamp is due yet missing, along with logo and signature.
  // Finding Balance Due shows that the layout carried on to the totals.
  it('with no picture at all every layout still builds', async () => {
    const none: PdfPictures = { logo: null, stamp: null, signature: null, accepted: null };
    for (const layout of ['invoice1', 'invoice2', 'invoice3', 'invoice4', 'estimate'] as const)
      expect(documentText(await render(layout, layout === 'estimate' ? estimateView('01-04-2026') : invoiceView({ is_paid: 1 }), none))).toContain('Balance Due');
  });
});
