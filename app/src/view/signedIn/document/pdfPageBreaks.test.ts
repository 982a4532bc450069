// Where the layouts' pages end, read back from the written PDF: a block that does not fit moves
// whole to the next page (the signature with its picture, the totals table), a document whose
// content fits one page prints on one, and a long item table repeats its head on every page.
import { describe, expect, it } from 'vitest';
import type { DocumentView } from '../../../model/documentView';
import { viewFrom } from '../../../model/documentView.testkit';
import { writePdf } from '../../../platform/pdf';
import { designUnits } from '../../../platform/units';
import type { PdfLayoutName, PdfPictures } from './pdfData';
import { PAGE_MARGIN, pdfDefinition } from './pdfLayouts';
import { assetPicture, pageText, readPdf, type PdfReadBack } from './pdfText.testkit';

const U = designUnits(375, 812);
const NOW = new Date(2026, 2, 10, 21, 30);

/** "plain": lines and a signature only; "full": also a discount, tax, shipping, an overdue stamp, a note and a terms line. */
type Extras = 'plain' | 'full';

function documentWith(layout: PdfLayoutName, lines: number, extras: Extras): DocumentView {
  const kind = layout === 'estimate' ? 'estimate' : 'invoice';
  const full = extras === 'full';
  return viewFrom(
    kind,
    7,
    {
      user: { default_currency_symbol: '$', default_currency: 'USD' },
      doc: {
        id: 7,
        web_invoicenumber: 'WEB-0042',
        invo_id: kind === 'invoice' ? 'INV007' : 'EST7',
        create_date: kind === 'invoice' ? '2026-03-05' : '05-03-2026',
        due_date: full ? (kind === 'invoice' ? '2026-03-09' : '09-03-2026') : kind === 'invoice' ? '2026-03-29' : '29-03-2026',
        send_date: '2026-03-05',
        sub_total: `${lines * 10}.00`,
        discount: full ? '1.00' : '0.00',
        tax: full ? '5.00' : '0.00',
        misc: full ? '4.00' : '0.00',
        total: `${lines * 10}.00`,
        balance_paid: '0.00',
        balance_due: `${lines * 10}.00`,
        amount_inword: 'ten',
        signature: 'signature_1.png',
        invo_note: full ? 'Thanks for your custom' : '',
        total_item: lines,
        total_terms: full ? 1 : 0,
        is_paid: 0,
      },
      company: { organization: 'Northwind Traders', org_email: 'sales@northwind.test', org_phone: '555-0100', org_address: '1 Harbour Road', org_city: 'Portsmouth', org_zipcode: 'PO1', org_country: 'UK', org_state: 'Hants', org_logo: 'logo_1.png' },
      customer: { contact_name: 'Ada Brook', contact_email: 'ada@brook.test', contact_phone: '555-0199', contact_address: '9 Mill Lane', contact_shippingaddress_type: 'Office', contact_shippingaddress: '12 Dock St', contact_shippingaddress_two: 'Unit 4' },
      webLogo: '',
      items: Array.from({ length: lines }, (_, i) => ({ docId: `items_${i + 1}`, data: { id: i + 1, item_name: `Widget ${i + 1}`, item_qty: '1', item_rate: '10.00', item_discount: '0', item_amount: '10.0' } })),
      terms: full ? [{ docId: 'conditions_1', data: { id: 1, terms_con: 'Pay within 30 days' } }] : [],
    },
    NOW,
  );
}

function picturesFor(extras: Extras): PdfPictures {
  return { logo: assetPicture('images/logo_1.png'), stamp: extras === 'full' ? assetPicture('icons/icon_due.png') : null, signature: assetPicture('images/signature_1.png') };
}

async function build(layout: PdfLayoutName, lines: number, extras: Extras): Promise<PdfReadBack> {
  return readPdf(await writePdf(pdfDefinition(layout, documentWith(layout, lines, extras), picturesFor(extras), U)));
}

const pageOf = (pdf: PdfReadBack, text: string): number => pdf.pages.findIndex((words) => words.some((w) => w.str === text));

// The pages each document takes: [layout, lines, extras, pages]
const CASES: Array<[PdfLayoutName, number, Extras, number]> = [
  ['invoice1', 1, 'plain', 1],
  ['invoice1', 10, 'plain', 1],
  ['invoice1', 1, 'full', 1],
  ['invoice1', 10, 'full', 2],
  ['invoice1', 100, 'full', 5],
  ['invoice2', 1, 'plain', 1],
  ['invoice2', 10, 'plain', 1],
  ['invoice2', 1, 'full', 1],
  ['invoice2', 10, 'full', 2],
  ['invoice2', 100, 'plain', 4],
  ['invoice3', 1, 'plain', 1],
  ['invoice3', 1, 'full', 1],
  ['invoice3', 10, 'plain', 2],
  ['invoice3', 100, 'full', 5],
  ['invoice4', 1, 'plain', 1],
  ['invoice4', 1, 'full', 2],
  ['invoice4', 10, 'plain', 2],
  ['invoice4', 100, 'full', 5],
  ['estimate', 1, 'plain', 1],
  ['estimate', 1, 'full', 1],
  ['estimate', 10, 'full', 2],
  ['estimate', 100, 'plain', 4],
];

describe('page breaks', () => {
  it.each(CASES)('%s with %i lines (%s) prints on %i pages, no block split across two', async (layout, lines, extras, pages) => {
    const pdf = await build(layout, lines, extras);
    expect(pdf.pages.length).toBe(pages);
    const texts = pdf.pages.map(pageText);

    // every line once, and the item head on every page the table runs over
    const all = texts.join(' ');
    for (let k = 1; k <= lines; k++) expect(all.split(`Widget ${k} `).length - 1, `Widget ${k}`).toBe(1);
    texts.forEach((text, i) => {
      if (/Widget \d+ /.test(text)) expect(text, `page ${i + 1}`).toContain('Sn Name Quantity Rate Discount Amount');
    });

    // the totals table stands on one page, Sub Total to Balance Due
    expect(pageOf(pdf, 'Sub Total')).toBeGreaterThanOrEqual(0);
    expect(pageOf(pdf, 'Balance Due')).toBe(pageOf(pdf, 'Sub Total'));

    // the caption "Signature" stands on the last page with its picture (only page 1 draws the logo)
    const caption = pageOf(pdf, 'Signature');
    expect(caption).toBe(pages - 1);
    expect(pdf.images[caption]).toBeGreaterThanOrEqual(caption === 0 ? 2 : 1);
    if (extras === 'full') {
      // the terms line stays with its heading
      expect(pageOf(pdf, 'Pay within 30 days')).toBe(pageOf(pdf, 'Terms and Notes'));
    }
  });

  it('layout 2 draws its blue band on the first page only: later pages open with the repeated table head', async () => {
    const pdf = await build('invoice2', 100, 'plain');
    expect(pdf.pages.length).toBeGreaterThan(1);
    for (const words of pdf.pages.slice(1)) {
      const top = Math.min(...words.map((w) => w.y));
      expect(top).toBeLessThan(PAGE_MARGIN + 25);
      expect(pageText(words).startsWith('Sn Name Quantity')).toBe(true);
    }
    // the first page still sets "INVOICE" and the company on the band
    expect(pageText(pdf.pages[0])).toContain('INVOICE');
    expect(pdf.pages[0].find((w) => w.str === 'INVOICE')!.y).toBeLessThan(PAGE_MARGIN + 40);
  });
});
