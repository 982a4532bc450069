// Where the layouts' pages end, read back from the written PDF: one and ten lines with every
// block print on one A4 page, twenty-five on at most two; what follows the item table moves on
// whole and never opens a page without a line; a long item table repeats its head on every
// page; and on every page the blocks stand apart, the customer's block clear of the item table.
import { describe, expect, it } from 'vitest';
import type { DocumentView } from '../../../model/documentView';
import { viewFrom } from '../../../model/documentView.testkit';
import { writePdf } from '../../../platform/pdf';
import { installedFonts } from '../../../platform/pdfFonts.testkit';
import { designUnits } from '../../../platform/units';
import type { DesignName } from './designs';
import type { PdfPictures } from './pdfData';
import { layoutFit, PAGE_HEIGHT, PAGE_MARGIN, PAGE_WIDTH, pdfDefinition } from './pdfLayouts';
import { assetPicture, boxOf, clearance, pageText, readPdf, wordBox, type Box, type PdfReadBack, type PdfWord } from './pdfText.testkit';

const U = designUnits(375, 812);
const NOW = new Date(2026, 2, 10, 21, 30);

/** "plain": lines and a signature only; "full": also a discount, tax, shipping, an overdue stamp, a note and a terms line. */
type Extras = 'plain' | 'full';

/** What the customer typed: name and address (the block's tallest lines). */
interface Customer {
  name: string;
  address: string;
}

const LATIN: Customer = { name: 'Ada Brook', address: '9 Mill Lane' };

function documentWith(layout: DesignName, lines: number, extras: Extras, customer: Customer = LATIN): DocumentView {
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
      customer: { contact_name: customer.name, contact_email: 'ada@brook.test', contact_phone: '555-0199', contact_address: customer.address, contact_shippingaddress_type: 'Office', contact_shippingaddress: '12 Dock St', contact_shippingaddress_two: 'Unit 4' },
      webLogo: '',
      items: Array.from({ length: lines }, (_, i) => ({ docId: `items_${i + 1}`, data: { id: i + 1, item_name: `Widget ${i + 1}`, item_qty: '1', item_rate: '10.00', item_discount: '0', item_amount: '10.0' } })),
      terms: full ? [{ docId: 'conditions_1', data: { id: 1, terms_con: 'Pay within 30 days' } }] : [],
    },
    NOW,
  );
}

function picturesFor(extras: Extras): PdfPictures {
  return { logo: assetPicture('images/logo_1.png'), stamp: extras === 'full' ? assetPicture('icons/icon_due.png') : null, signature: assetPicture('images/signature_1.png'), accepted: null };
}

async function build(layout: DesignName, lines: number, extras: Extras, customer: Customer = LATIN): Promise<PdfReadBack> {
  return readPdf(await writePdf(pdfDefinition(layout, documentWith(layout, lines, extras, customer), picturesFor(extras), U), installedFonts()));
}

/** Whether a page holds only one of the blocks after the item table (and no line): the totals, the signature, or a heading. */
function lonely(text: string): boolean {
  if (/Widget \d+ /.test(text)) return false;
  const blocks = [/Sub Total/, /Signature/, /Terms and Notes|Note: /, /Amount in Word/].filter((b) => b.test(text));
  return blocks.length < 2;
}

const pageOf = (pdf: PdfReadBack, text: string): number => pdf.pages.findIndex((words) => words.some((w) => w.str === text));

const LAYOUTS: DesignName[] = ['invoice1', 'invoice2', 'invoice3', 'invoice4', 'estimate'];

// The pages each document takes, plain and with every block, at 1, 10, 25 and 100 lines
const PAGES: Record<DesignName, Record<Extras, [number, number, number, number]>> = {
  invoice1: { plain: [1, 1, 2, 3], full: [1, 1, 2, 4] },
  invoice2: { plain: [1, 1, 2, 4], full: [1, 1, 2, 4] },
  invoice3: { plain: [1, 1, 2, 3], full: [1, 1, 2, 4] },
  invoice4: { plain: [1, 1, 2, 3], full: [1, 1, 2, 4] },
  estimate: { plain: [1, 1, 2, 4], full: [1, 1, 2, 4] },
};
const LINE_COUNTS = [1, 10, 25, 100];
const CASES: Array<[DesignName, number, Extras, number]> = LAYOUTS.flatMap((layout) =>
  (['plain', 'full'] as const).flatMap((extras) => LINE_COUNTS.map((lines, i): [DesignName, number, Extras, number] => [layout, lines, extras, PAGES[layout][extras][i]])),
);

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
    // no page holds only the totals, only the signature or only a heading
    texts.forEach((text, i) => expect(lonely(text), `page ${i + 1}`).toBe(false));
    // and nothing stands outside the paper's margins
    for (const words of pdf.pages)
      for (const w of words) {
        const b = wordBox(w);
        // layout 2 sets its title and company onto the band, in the top margin, as designed
        if (!(layout === 'invoice2' && words === pdf.pages[0])) expect(b.top, w.str).toBeGreaterThan(PAGE_MARGIN - 4);
        expect(b.bottom, w.str).toBeLessThan(PAGE_HEIGHT - PAGE_MARGIN + 2);
        expect(b.right, w.str).toBeLessThan(PAGE_WIDTH - PAGE_MARGIN + 2);
      }
    expect(pdf.images[caption]).toBeGreaterThanOrEqual(caption === 0 ? 2 : 1);
    if (extras === 'full') {
      // the terms line stays with its heading
      expect(pageOf(pdf, 'Pay within 30 days')).toBe(pageOf(pdf, 'Terms and Notes'));
    }
  });

  // an invoice whose table is followed by the totals alone: the last line goes with them
  // (a customer in another script has its faces embedded: the definition the writer gets is another one)
  const ARABIC: Customer = { name: 'محمد عبد الله', address: 'شارع النور' };
  const bare = (['invoice1', 'invoice2', 'invoice3', 'invoice4'] as const).flatMap((layout) => [[layout, 20, 45, LATIN] as const, [layout, 20, 45, ARABIC] as const]);
  it.each(bare)('%s without stamp, note, terms or signature: at %i to %i lines every page holds lines (customer %o)', async (layout, from, to, customer) => {
    for (let lines = from; lines <= to; lines++) {
      const view = documentWith(layout, lines, 'plain', customer);
      view.signature = '';
      const pdf = await readPdf(await writePdf(pdfDefinition(layout, view, picturesFor('plain'), U), installedFonts()));
      pdf.pages.map(pageText).forEach((text, i) => expect(text, `${lines} lines, page ${i + 1}`).toMatch(/Widget \d+ /));
      expect(pageText(pdf.pages[pdf.pages.length - 1]), `${lines} lines`).toContain('Balance Due');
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

// The blocks of each layout, known by their texts in the fixture
const HEAD = new Set(['Sn', 'Name', 'Quantity', 'Rate']);
const BLOCKS: Record<string, (w: PdfWord, layout: DesignName, c: Customer) => boolean> = {
  company: (w) => ['Northwind Traders', '1 Harbour Road', 'Portsmouth - PO1, UK', 'Portsmouth - PO1', 'Hants', 'UK', '555-0100', 'sales@northwind.test'].includes(w.str),
  // a reader may hand a right-to-left or shaped line back in pieces
  customer: (w, _, c) => ['Billed To', 'Estimate To', c.name, c.address, 'ada@brook.test', '555-0199'].some((t) => t === w.str || (/\p{L}{2}/u.test(w.str) && t.includes(w.str.trim()))),
  shipping: (w) => ['Office :', '12 Dock St', 'Unit 4'].includes(w.str),
  strip: (w, layout) => layout === 'invoice4' && ['Issue Date', 'Total Due', '# WEB-0042'].includes(w.str),
  totals: (w) => ['Sub Total', 'Tax', 'Total', 'Paid', 'Balance Due'].includes(w.str),
  words: (w) => w.str.startsWith('Amount in Word'),
  notes: (w) => ['Note: Thanks for your custom', 'Terms and Notes', 'Pay within 30 days'].includes(w.str),
  signature: (w) => w.str === 'Signature',
};

/** The item table on a page: from the top of its head row (cell padding and rule included) to its last line there. */
function tableBox(words: PdfWord[], fit: number): Box | null {
  const box = boxOf(words, (w) => HEAD.has(w.str) || /^Widget \d+$/.test(w.str));
  if (!box) return null;
  const pad = (5 + 1) * fit;
  return { left: PAGE_MARGIN, right: PAGE_WIDTH - PAGE_MARGIN, top: box.top - pad, bottom: box.bottom + pad };
}

const SCRIPTS: Array<[string, Customer]> = [
  ['Latin', LATIN],
  ['Arabic', { name: 'شركة النور للتجارة', address: 'شارع الملك فهد في الرياض' }],
  ['Devanagari', { name: 'राहुल शर्मा', address: 'दिल्ली के पास गाँव' }],
  ['Thai', { name: 'สมชาย ใจดี', address: 'ถนนสุขุมวิท กรุงเทพ' }],
];

describe('blocks stand apart', () => {
  const cases = LAYOUTS.flatMap((layout) => [1, 10, 25].flatMap((lines) => (['plain', 'full'] as const).map((extras) => [layout, lines, extras] as const)));
  it.each(cases)('%s with %i lines (%s): no two blocks overlap on any page', async (layout, lines, extras) => {
    const pdf = await build(layout, lines, extras);
    const fit = layoutFit(layout, U);
    for (const [n, words] of pdf.pages.entries()) {
      const boxes = Object.entries(BLOCKS)
        .map(([name, belongs]) => [name, boxOf(words, (w) => belongs(w, layout, LATIN))] as const)
        .filter((b): b is readonly [string, Box] => b[1] !== null);
      const table = tableBox(words, fit);
      if (table) boxes.push(['table', table] as const);
      for (const [i, [a, boxA]] of boxes.entries())
        for (const [b, boxB] of boxes.slice(i + 1)) expect(clearance(boxA, boxB), `page ${n + 1}: ${a} and ${b}`).toBeGreaterThan(0);
    }
  });

  // the estimate's customer block is the last above its table: its own room keeps it clear
  const scripted = SCRIPTS.flatMap(([name, c]) => [1, 10, 25].map((lines) => [name, lines, c] as const));
  it.each(scripted)('the estimate with a %s customer and %i lines keeps room between the customer and the item table', async (_, lines, customer) => {
    const pdf = await build('estimate', lines, 'full', customer);
    const words = pdf.pages[0];
    const block = boxOf(words, (w) => BLOCKS.customer(w, 'estimate', customer))!;
    const table = tableBox(words, layoutFit('estimate', U))!;
    expect(block.bottom).toBeGreaterThan(block.top);
    expect(table.top - block.bottom).toBeGreaterThanOrEqual(U.h(5) * layoutFit('estimate', U) - 1);
  });
});
