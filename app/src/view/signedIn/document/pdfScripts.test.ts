// Documents in every script a user may type, through the real writer and read back with
// pdf.js: each text reads back as typed, in every layout; Latin-only documents keep the
// standard Helvetica with nothing embedded; a font that cannot be fetched fails the build.
import { describe, expect, it } from 'vitest';
import type { DocumentView } from '../../../model/documentView';
import { viewFrom } from '../../../model/documentView.testkit';
import { writePdf } from '../../../platform/pdf';
import { FONT_LOAD_FAILED, type FontSource } from '../../../platform/pdfFonts';
import { installedFonts } from '../../../platform/pdfFonts.testkit';
import { designUnits } from '../../../platform/units';
import type { DesignName } from './designs';
import { pdfDefinition } from './pdfLayouts';
import { pdfJsLines, popplerLines, readPdf, readsBack, squash, TEST_PICTURES, wordsAsTyped, type PdfWord } from './pdfText.testkit';

const U = designUnits(375, 812);
const LAYOUTS: DesignName[] = ['invoice1', 'invoice2', 'invoice3', 'invoice4', 'estimate'];

interface Typed {
  company: string;
  customer: string;
  product: string;
  terms: string;
  /** Embedded font files the document may draw with (by family); none for the standard font. */
  families: string[];
  /** The note and the shipping address, when they must differ from the product and the terms. */
  note?: string;
  shipping?: string;
}

const SCRIPTS: Array<[string, Typed]> = [
  ['accented Latin', { company: 'Straße & Kraków', customer: 'Zoë Ångström', product: 'Crème brûlée €', terms: 'Paiement à 30 jours', families: [] }],
  ['Latin beyond the standard fonts', { company: 'Łódź Spółka', customer: 'Nguyễn Văn Ánh', product: 'Ğüzel şey', terms: 'Plată în 30 zile', families: ['noto-sans'] }],
  ['Greek', { company: 'Εταιρεία Αθηνά', customer: 'Γιώργος Παπαδόπουλος', product: 'Μικρό εξάρτημα', terms: 'Πληρωμή σε 30 ημέρες', families: ['noto-sans'] }],
  ['Cyrillic', { company: 'ООО Ромашка', customer: 'Иван Петров', product: 'Деталь малая', terms: 'Оплата в течение 30 дней', families: ['noto-sans'] }],
  // letters that differ only by their dots (ع غ, ب ت ن ي) in one document: each reads back as itself
  ['Arabic', { company: 'شركة النور', customer: 'محمد عبد الله', product: 'قطعة صغيرة كبيرة بيت', terms: 'الدفع خلال ٣٠ يوما', families: ['ibm-plex-sans-arabic'] }],
  ['Hebrew', { company: 'חברת אור', customer: 'דוד לוי', product: 'רכיב קטן', terms: 'תשלום תוך 30 יום', families: ['noto-sans-hebrew'] }],
  ['Chinese', { company: '光明贸易公司', customer: '王小明', product: '小部件', terms: '三十天内付款', families: ['noto-sans-sc'] }],
  ['Japanese', { company: 'さくら商事', customer: '山田 太郎', product: 'ウィジェット', terms: '三十日以内にお支払い', families: ['noto-sans-jp'] }],
  ['Korean', { company: '한빛 상사', customer: '김민준', product: '작은 부품', terms: '30일 이내 지급', families: ['noto-sans-kr'] }],
  ['Devanagari', { company: 'भारत ट्रेडर्स', customer: 'राहुल शर्मा', product: 'छोटा पुर्जा', terms: 'तीस दिन में भुगतान', families: ['noto-sans'] }],
  ['Thai', { company: 'บริษัท สยาม', customer: 'สมชาย ใจดี', product: 'ชิ้นส่วนเล็ก', terms: 'ชำระภายใน 30 วัน', families: ['noto-sans-thai'] }],
  ['emoji', { company: 'Sunny Co ☀', customer: 'Ada 👍', product: 'Coffee ☕ 🍰', terms: 'Thanks ❤', families: ['noto-emoji'] }],
  ['mixed', { company: 'Acme 光明 شركة', customer: 'Иван 王 דוד', product: 'Box نور', terms: 'Note: شركة النور 30 يوم and more', families: ['noto-sans', 'noto-sans-sc', 'ibm-plex-sans-arabic', 'noto-sans-hebrew'] }],
];

/** Line `k` of a document of `lines`: the product as typed, numbered ahead when there are more than one. */
const lineName = (t: Typed, lines: number, k: number): string => (lines === 1 ? t.product : `${k} ${t.product}`);

function documentView(kind: 'invoice' | 'estimate', t: Typed, lines = 1): DocumentView {
  return viewFrom(kind, 5, {
    user: { default_currency_symbol: '€', default_currency: 'EUR' },
    doc: {
      id: 5,
      web_invoicenumber: 'WEB-5',
      invo_id: 'EST5',
      create_date: '2026-03-05',
      due_date: '2026-03-20',
      sub_total: '20.00',
      discount: '0.00',
      tax: '0.00',
      misc: '0.00',
      total: '20.00',
      balance_paid: '0.0',
      balance_due: '20.00',
      amount_inword: 'twenty',
      signature: 'signature_1.png',
      invo_note: t.note ?? t.product,
      total_item: lines,
      total_terms: 1,
      is_paid: 0,
    },
    company: { organization: t.company, org_email: 'a@b.test', org_address: t.company, org_city: 'X', org_zipcode: '1', org_country: 'Y', org_phone: '1' },
    customer: { contact_name: t.customer, contact_email: 'c@d.test', contact_phone: '2', contact_address: t.customer, contact_shippingaddress_type: 'Office', contact_shippingaddress: t.shipping ?? t.terms },
    items: Array.from({ length: lines }, (_, i) => ({ docId: `items_${i + 1}`, data: { id: i + 1, item_name: lineName(t, lines, i + 1), item_qty: '2', item_rate: '10.00', item_discount: '0', item_amount: '20' } })),
    terms: [{ docId: 'conditions_1', data: { id: 1, terms_con: t.terms } }],
  });
}

const letters = (s: string) => [...squash(s.normalize('NFKD'))].sort().join('');

/**
 * Where the typed words stand: the index of each word typed, line by line from the top and
 * right to left within a line (pdf.js may hand a right-to-left word back with its letters in
 * another order, so a word is known by its letters).
 */
function typedLines(words: PdfWord[], typed: string): number[][] {
  const wanted = typed.split(' ').map(letters);
  const found = words.map((w) => ({ w, at: wanted.indexOf(letters(w.str)) })).filter((f) => f.at >= 0);
  const lines: Array<typeof found> = [];
  for (const f of [...found].sort((a, b) => a.w.y - b.w.y)) {
    const line = lines.find((l) => Math.abs(l[0].w.y - f.w.y) <= 2);
    if (line) line.push(f);
    else lines.push([f]);
  }
  return lines.map((l) => l.sort((a, b) => b.w.x - a.w.x).map((f) => f.at));
}

/** The left and right ends of each line a typed text takes, from the top. */
function lineEdges(words: PdfWord[], typed: string): Array<{ left: number; right: number }> {
  const wanted = new Set(typed.split(' ').map(letters));
  const found = words.filter((w) => w.str.split(/\s+/).every((piece) => wanted.has(letters(piece))));
  const lines: PdfWord[][] = [];
  for (const w of [...found].sort((a, b) => a.y - b.y)) {
    const line = lines.find((l) => Math.abs(l[0].y - w.y) <= 2);
    if (line) line.push(w);
    else lines.push([w]);
  }
  return lines.map((l) => ({ left: Math.min(...l.map((w) => w.x)), right: Math.max(...l.map((w) => w.x + w.width)) }));
}

const noSelectors = (s: string) => s.replace(/[\ufe0e\ufe0f]/g, '');

/**
 * Texts whose words pdftotext's own layout analysis regroups, whatever the PDF maps: it moves
 * the blank beside a number that stands between right-to-left words to the number's other side.
 */
const popplerRegroups = (typed: string): boolean => /[\u0590-\u08ff]\s+\d+\s+[\u0590-\u08ff]|[\u0660-\u0669]+\s/.test(typed);

describe('every script prints as typed', () => {
  const cases = SCRIPTS.flatMap(([name, t]) => LAYOUTS.map((layout) => [name, layout, t] as const));
  it.each(cases)('%s in %s', async (_, layout, t) => {
    const fetched: string[] = [];
    const view = documentView(layout === 'estimate' ? 'estimate' : 'invoice', t);
    const bytes = await writePdf(pdfDefinition(layout, view, TEST_PICTURES, U), installedFonts(fetched));
    const pdf = await readPdf(bytes);
    // copied with either reader, every text is the words typed, letter for letter, in order
    const fromPdfJs = pdfJsLines(pdf);
    const fromPoppler = popplerLines(bytes);
    for (const typed of [t.company, t.customer, t.product, t.terms]) {
      expect(wordsAsTyped(fromPdfJs, noSelectors(typed)), `pdf.js: ${typed}`).toBe(true);
      if (!popplerRegroups(typed)) expect(wordsAsTyped(fromPoppler, noSelectors(typed)), `pdftotext: ${typed}`).toBe(true);
    }
    // the writer's own labels stay in the standard font beside them
    expect(pdf.fonts).toContain('Helvetica');
    const families = new Set(fetched.map((f) => f.split('/')[1]));
    expect([...families].sort()).toEqual([...t.families].sort());
    if (t.families.length === 0) expect(pdf.fonts.every((f) => f.startsWith('Helvetica'))).toBe(true);
    // only the weights drawn: the customer's name is bold in every layout, the terms regular
    if (t.families.length > 0) expect(new Set(fetched.map((f) => /-(\d00)-normal/.exec(f)?.[1]))).toEqual(new Set(['400', '700']));
  });

  it('right-to-left words stand right to left, numbers within them left to right', async () => {
    const t = SCRIPTS.find(([n]) => n === 'Arabic')![1];
    const pdf = await readPdf(await writePdf(pdfDefinition('invoice1', documentView('invoice', { ...t, customer: 'محمد النور 2024' }), TEST_PICTURES, U), installedFonts()));
    const name = pdf.pages[0].find((w) => w.str === 'محمد')!;
    const x = (s: string) => pdf.pages[0].find((w) => w.str === s && Math.abs(w.y - name.y) < 2)!.x;
    // the first word typed stands rightmost; the number keeps its digits in order
    expect(x('محمد')).toBeGreaterThan(x('النور'));
    expect(x('النور')).toBeGreaterThan(x('2024'));
  });

  // long texts that wrap: each line in visual order, the lines in the order typed
  const WRAPPING: Array<[string, { product: string; terms: string }]> = [
    ['Arabic', { product: 'قطعة صغيرة كبيرة بيت شمس قمر نجم بحر جبل وردة كتاب مدينة', terms: 'يجب دفع المبلغ عند تسليم البضاعة في موعد محدد مع شكرنا الجزيل وتقديرنا الكبير لكم دائما' }],
    ['Hebrew', { product: 'רכיב קטן גדול בית שמש ירח כוכב ים הר פרח ספר עיר', terms: 'יש לשלם את הסכום המלא עד סוף החודש הבא בתודה רבה מראש ובברכה חמה מאוד לכולכם תמיד' }],
  ];
  const wrapCases = WRAPPING.flatMap(([name, t]) => LAYOUTS.map((layout) => [name, layout, t] as const));
  it.each(wrapCases)('a wrapped %s product name and terms line in %s start on their first line', async (name, layout, t) => {
    const base = SCRIPTS.find(([n]) => n === name)![1];
    const view = documentView(layout === 'estimate' ? 'estimate' : 'invoice', { ...base, ...t, note: base.company, shipping: base.customer });
    const pdf = await readPdf(await writePdf(pdfDefinition(layout, view, TEST_PICTURES, U), installedFonts()));
    for (const typed of [t.product, t.terms]) {
      const lines = typedLines(pdf.pages.flat(), typed);
      expect(lines.length, typed).toBeGreaterThan(1);
      expect(lines.flat(), typed).toEqual(typed.split(' ').map((_, i) => i));
      // the paragraph starts at the right of its box: its lines end there, their left ends ragged
      const edges = lineEdges(pdf.pages.flat(), typed);
      const rights = edges.map((e) => e.right);
      expect(Math.max(...rights) - Math.min(...rights), typed).toBeLessThan(1.5);
      const lefts = edges.map((e) => e.left);
      expect(Math.max(...lefts) - Math.min(...lefts), typed).toBeGreaterThan(5);
    }
  });

  it('a character no embedded font draws prints as a visible replacement, never as another letter', async () => {
    const view = documentView('invoice', { ...SCRIPTS[0][1], customer: 'Ada \u{10FFFD}' });
    const pdf = await readPdf(await writePdf(pdfDefinition('invoice1', view, TEST_PICTURES, U), installedFonts()));
    expect(readsBack(pdf, 'Ada \ufffd')).toBe(true);
  });
});

describe('long documents in every script', () => {
  // one source for the run, as the app has, beside a new one per build, as tests and tools have:
  // faces registered through one must not take away the weights the other registered
  const shared = installedFonts();
  const cases = SCRIPTS.flatMap(([name, t]) => LAYOUTS.map((layout) => [name, layout, t] as const));
  it.each(cases)('%s with 100 lines in %s builds, its first and last lines read back', async (_, layout, t) => {
    const view = documentView(layout === 'estimate' ? 'estimate' : 'invoice', t, 100);
    for (const source of [installedFonts(), shared]) {
      const pdf = await readPdf(await writePdf(pdfDefinition(layout, view, TEST_PICTURES, U), source));
      expect(pdf.pages.length).toBeGreaterThan(1);
      for (const k of [1, 100]) expect(wordsAsTyped(pdfJsLines(pdf), noSelectors(lineName(t, 100, k))), lineName(t, 100, k)).toBe(true);
    }
  });
});

describe('fonts that cannot be had', () => {
  const failing: Array<[string, FontSource]> = [
    ['the catalogue', { catalogue: () => Promise.reject(new Error('offline')), file: () => Promise.reject(new Error('offline')) }],
    ['a font file', { catalogue: installedFonts().catalogue, file: () => Promise.reject(new Error('404')) }],
  ];
  it.each(failing)('when %s cannot be fetched the build fails with the message and gives no PDF', async (_, source) => {
    const view = documentView('invoice', SCRIPTS.find(([n]) => n === 'Chinese')![1]);
    await expect(writePdf(pdfDefinition('invoice2', view, TEST_PICTURES, U), source)).rejects.toThrow(FONT_LOAD_FAILED);
  });

  it('a document the standard font draws asks for no font at all', async () => {
    const view = documentView('estimate', SCRIPTS[0][1]);
    const source: FontSource = { catalogue: () => Promise.reject(new Error('must not be asked')), file: () => Promise.reject(new Error('must not be asked')) };
    const pdf = await readPdf(await writePdf(pdfDefinition('estimate', view, TEST_PICTURES, U), source));
    expect(pdf.fonts.every((f) => f.startsWith('Helvetica'))).toBe(true);
    expect(readsBack(pdf, 'Zoë Ångström')).toBe(true);
  });
});
