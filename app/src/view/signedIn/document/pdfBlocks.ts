// The blocks the designs' PDF pages are made of: lines of text, gaps, rules, pictures, boxes,
// the item table, the totals table, the stamp, the note and terms, the signature, the tail that
// keeps them together. Each takes a plain page (PdfPage) and answers writer content; nothing
// here reads the store, so a design's page is tested with a fixture.
//
// Sizes are design units of the phone frame (designUnits), never of the window: "w" widths,
// "h" heights, "sp" text sizes (drawn with the text scale once more on top, as designed).
// Plain numbers are PDF points. The page is A4 with 2 cm margins. Where these sizes would leave
// a ten-line document over one page, a design is laid out on a larger page of A4's shape and
// printed shrunk onto A4 whole, by one factor (its fit), as a print's "fit to page" would.
import { INK } from '../../../const/theme';
import { answerText, isShownAmount, shownMoney, stampOf, type CustomerAnswer, type DocumentView } from '../../../model/documentView';
import { pictureDataUrl, startsRightToLeft, type Content, type TableCell } from '../../../platform/pdf';
import type { DesignUnits } from '../../../platform/units';
import type { PdfPicture, PdfPictures, PdfTexts } from './pdfData';

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const PAGE_MARGIN = 56.69;
const CELL_PADDING = 5;

export const PDF_COLORS = { blue: '#2196f3', black: INK.black, white: INK.white, yellow: '#ffeb3b' } as const;

/** The page a design is laid out on: A4, or A4 enlarged by 1 / fit (PDF points). */
export interface PageBox {
  fit: number;
  width: number;
  height: number;
  margin: number;
  contentWidth: number;
}

/** The page laid out for a fit. */
export function pageBox(fit: number): PageBox {
  return { fit, width: PAGE_WIDTH / fit, height: PAGE_HEIGHT / fit, margin: PAGE_MARGIN / fit, contentWidth: (PAGE_WIDTH - 2 * PAGE_MARGIN) / fit };
}

/** Everything one page is drawn from. */
export interface PdfPage {
  view: DocumentView;
  /** The words the design's page prints beside the document's values. */
  words: Readonly<Record<string, string>>;
  t: PdfTexts;
  pics: PdfPictures;
  u: DesignUnits;
  page: PageBox;
  /** The cells of the item table's last line, once laid out. */
  lastRow: Array<{ pageBreak?: string }>;
}

// ---- small blocks ----------------------------------------------------------------------------

interface TextStyle {
  size?: number;
  bold?: boolean;
  color?: string;
  align?: 'left' | 'right' | 'center';
}

/** Where a text stands that the layout sets from the left: a right-to-left paragraph starts at the right. */
function startAlign(text: string, align?: TextStyle['align']): TextStyle['align'] {
  return (align === undefined || align === 'left') && startsRightToLeft(text) ? 'right' : align;
}

/** A line of text; `size` in sp (drawn with the text scale on top, as designed). */
export function line(p: PdfPage, text: string, s: TextStyle = {}): Content {
  const align = startAlign(text, s.align);
  return {
    text,
    ...(s.size !== undefined ? { fontSize: p.u.sp(s.size) * p.u.scaleText } : {}),
    ...(s.bold ? { bold: true } : {}),
    ...(s.color ? { color: s.color } : {}),
    ...(align ? { alignment: align } : {}),
  };
}

export const gap = (height: number): Content => ({ canvas: [], margin: [0, height, 0, 0] });

/** A block that is never split across pages: when it does not fit, it moves whole to the next. */
export const keepTogether = (...content: Content[]): Content => ({ stack: content, unbreakable: true });

/** A rule `lineWidth` thick across `width`, centred in `height`. */
export function rule(height: number, color: string, width: number, lineWidth = 1): Content {
  return { canvas: [{ type: 'line', x1: 0, y1: height / 2, x2: width, y2: height / 2, lineWidth, lineColor: color }], margin: [0, 0, 0, 0] };
}

/** A picture contained in a box of w by h, centred; nothing when there is none. */
export function picture(pic: PdfPicture | null, w: number, h: number): Content {
  if (!pic) return { canvas: [{ type: 'rect', x: 0, y: 0, w, h, lineWidth: 0, lineColor: PDF_COLORS.white }] };
  return { image: pictureDataUrl(pic.bytes, pic.kind), fit: [w, h], alignment: 'center' };
}

/** Pixels to a point of a picture's own size: the shipped pictures are drawn at twice their
 *  size for sharp screens, so at one pixel a point a signature alone would take a fifth of the page. */
const PIXELS_PER_POINT = 2;

/** The natural pixel width of PNG or JPEG bytes (0 when unknown). */
export function pictureWidth(pic: PdfPicture): number {
  const b = pic.bytes;
  if (pic.kind === 'png') return ((b[16] << 24) | (b[17] << 16) | (b[18] << 8) | b[19]) >>> 0;
  for (let i = 2; i + 8 < b.length; ) {
    if (b[i] !== 0xff) return 0;
    const marker = b[i + 1];
    const len = (b[i + 2] << 8) | b[i + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return (b[i + 7] << 8) | b[i + 8];
    i += 2 + len;
  }
  return 0;
}

export const money = (p: PdfPage, amount: string): string => shownMoney(p.view, amount);

/** A row of fixed-width boxes from the start. */
export function boxes(...items: Array<[width: number, content: Content]>): Content {
  return { columns: items.map(([width, c]) => ({ width, stack: [c] })), columnGap: 0 };
}

const NO_LINES = { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 0, paddingTop: () => 0 };

/**
 * A row of fixed-width boxes `height` high, from the start: a box grows with a taller content
 * and then still keeps `room` free beneath it, so the next block never touches its last line;
 * and as much at its right, so that a line set from the right (a right-to-left one) never runs
 * into the box beside it.
 */
export function tallBoxes(height: number, room: number, ...items: Array<[width: number, content: Content]>): Content {
  return {
    table: { widths: items.map(([width]) => width - room), heights: [height], body: [items.map(([, c]) => ({ stack: [c] }))] },
    layout: { ...NO_LINES, paddingRight: () => room, paddingBottom: () => room },
  };
}

// ---- tables ----------------------------------------------------------------------------------

const GRID = {
  hLineWidth: () => 1,
  vLineWidth: () => 1,
  hLineColor: () => PDF_COLORS.black,
  vLineColor: () => PDF_COLORS.black,
  paddingLeft: () => CELL_PADDING,
  paddingRight: () => CELL_PADDING,
  paddingTop: () => CELL_PADDING,
  paddingBottom: () => CELL_PADDING,
};

/** Column widths in a ratio, the table spanning the content width. */
function spanWidths(p: PdfPage, ratio: number[]): number[] {
  const room = p.page.contentWidth - ratio.length * 2 * CELL_PADDING - (ratio.length + 1);
  const sum = ratio.reduce((a, b) => a + b, 0);
  return ratio.map((r) => (room * r) / sum);
}

const ITEM_RATIO = [20, 100, 50, 50, 50, 60];
const TOTALS_RATIO = [400, 200];
const HEAD = ['Sn', 'Name', 'Quantity', 'Rate', 'Discount', 'Amount'];

export interface HeadLook {
  fill?: string;
  color?: string;
}

/**
 * The item table: its head row repeats on every page it runs onto. What follows it (the totals
 * to the signature) stands in its last row, across, without lines: so when it moves to a new
 * page whole, the table's head opens that page above it.
 */
export function itemTable(p: PdfPage, head: HeadLook, after: Content, afterIsTotalsAlone = false): Content {
  const headRow: TableCell[] = HEAD.map((text) => ({ text, alignment: 'center', ...(head.fill ? { fillColor: head.fill } : {}), ...(head.color ? { color: head.color } : {}) }));
  const rows: TableCell[][] = p.view.items.map((it) => [
    { text: it.sn, alignment: 'center' },
    { text: it.name, ...(startAlign(it.name) ? { alignment: startAlign(it.name) } : {}) },
    { text: it.qty, alignment: 'center' },
    { text: it.rate, alignment: 'right' },
    { text: it.discount, alignment: 'right' },
    { text: it.amount, alignment: 'right' },
  ]);
  // a line alone under the head may not move: the head would stay behind without it
  if (rows.length > 1 && afterIsTotalsAlone) {
    rows[rows.length - 1] = rows[rows.length - 1].map((c) => ({ ...(c as object) }) as TableCell);
    (rows[rows.length - 1][0] as { id?: string }).id = LAST_ROW_ID;
    p.lastRow.push(...(rows[rows.length - 1] as object[]));
  }
  const afterRow: TableCell[] = [{ colSpan: HEAD.length, border: [false, true, false, false], margin: [-CELL_PADDING - 1, 0, -CELL_PADDING - 1, 0], stack: [after] }, ...HEAD.slice(1).map(() => ({}))];
  const last = rows.length + 1;
  const layout = { ...GRID, paddingTop: (i: number) => (i === last ? 0 : CELL_PADDING), paddingBottom: (i: number) => (i === last ? 0 : CELL_PADDING), hLineWidth: (i: number) => (i > last ? 0 : 1) };
  return { table: { headerRows: 1, dontBreakRows: true, widths: spanWidths(p, ITEM_RATIO), body: [headRow, ...rows, afterRow] }, layout };
}

/**
 * Whether an invoice tail is the totals alone (no stamp, note, terms or signature): only then could a page hold nothing else, and the table's last line
 * goes along (see keepLastRow). Laying the document out again costs as much as the first time.
 */
function totalsAlone(p: PdfPage): boolean {
  const v = p.view;
  return (stampOf(v) === 'none' || !p.pics.stamp) && v.note === '' && v.totalTerms < 1 && v.signature === '';
}

/** Labels of the seven totals rows; only the shipping row's label differs between layouts. */
export function totalsTable(p: PdfPage, shippingLabel: string, dueFill?: string): Content {
  const a = p.view.amounts;
  const rows: Array<[label: string, amount: string, shown: boolean]> = [
    ['Sub Total', a.subTotal, true],
    ['Discount', a.discount, isShownAmount(a.discount)],
    ...(p.view.tax?.rows ? p.view.tax.rows.map((r): [string, string, boolean] => [`${r.label} on ${money(p, r.base)}`, r.tax, true]) : [['Tax', a.tax, isShownAmount(a.tax)] as [string, string, boolean]]),
    [shippingLabel, a.shippingCost, isShownAmount(a.shippingCost)],
    ['Total', a.total, true],
    ['Paid', a.balancePaid, true],
    ['Credited', a.credited ?? '', isShownAmount(a.credited ?? '')],
    ['Balance Due', a.balanceDue, true],
  ];
  const body: TableCell[][] = rows
    .filter(([, , shown]) => shown)
    .map(([label, amount]) => [
      { text: label, alignment: 'right' },
      { text: money(p, amount), alignment: 'right', ...(label === 'Balance Due' && dueFill ? { fillColor: dueFill } : {}) },
    ]);
  return keepTogether({ table: { widths: spanWidths(p, TOTALS_RATIO), body, dontBreakRows: true }, layout: GRID });
}

/** The paid or overdue stamp in a box `boxWidth` wide; nothing for an invoice that earns none. */
function stamp(p: PdfPage, boxWidth: number): Content {
  if (stampOf(p.view) === 'none' || !p.pics.stamp) return gap(0);
  return boxes([boxWidth, { stack: [picture(p.pics.stamp, p.u.w(70), p.u.h(70))], alignment: 'center' }]);
}

export function termsRows(p: PdfPage): Content[] {
  return p.view.terms.map((t) => boxes([p.u.w(20) + 2 * CELL_PADDING, { text: t.sn, alignment: 'center', margin: CELL_PADDING }], [p.u.w(280) + 2 * CELL_PADDING, { text: t.text, margin: CELL_PADDING, ...(startAlign(t.text) ? { alignment: startAlign(t.text) } : {}) }]));
}

/** The note line and the terms block of the invoice layouts. */
function noteAndTerms(p: PdfPage): Content {
  const out: Content[] = [];
  if (p.view.note !== '') out.push(line(p, `Note: ${p.view.note}`, { size: 16, bold: true }));
  if (p.view.totalTerms >= 1) {
    // the heading never ends a page: it moves on with the first terms line
    const [first, ...rest] = termsRows(p);
    out.push(keepTogether(line(p, 'Terms and Notes', { size: 16, bold: true }), ...(first ? [first] : [])), ...rest);
  }
  return { stack: out };
}

/** The signature column: the picture at its own size (at most the box), a short rule, "Signature";
 *  one block, so that the caption never stands on a page without its picture. */
export function signatureColumn(p: PdfPage, boxWidth: number, align: 'right' | 'center'): Content {
  const pic = p.pics.signature;
  const width = pic ? Math.min(pictureWidth(pic) / PIXELS_PER_POINT || boxWidth, boxWidth) : 0;
  const ruleWidth = Math.min(p.u.w(100), boxWidth);
  const ruleStart = align === 'right' ? boxWidth - ruleWidth : (boxWidth - ruleWidth) / 2;
  const ruleBox: Content = { canvas: [{ type: 'line', x1: ruleStart, y1: p.u.h(2) / 2, x2: ruleStart + ruleWidth, y2: p.u.h(2) / 2, lineWidth: 1, lineColor: PDF_COLORS.blue }] };
  return keepTogether(pic ? { image: pictureDataUrl(pic.bytes, pic.kind), width, alignment: align } : gap(0), gap(p.u.h(5)), ruleBox, gap(p.u.h(5)), line(p, 'Signature', { size: 16, bold: true, align }));
}

/** The invoice layouts' signature: at the right, in a box 400 w wide without terms, 200 w with. */
function invoiceSignature(p: PdfPage): Content {
  if (p.view.signature === '') return gap(0);
  const boxWidth = p.u.w(p.view.totalTerms < 1 ? 400 : 200);
  return { columns: [{ width: '*', text: '' }, { width: boxWidth, stack: [signatureColumn(p, boxWidth, 'right')] }] };
}

export function shippingBlock(p: PdfPage): Content {
  return boxes([
    p.u.width,
    {
      stack: [line(p, `${p.t.shippingType} :`, { size: 14, bold: true, color: PDF_COLORS.blue }), line(p, p.t.shipping, { size: 14 }), line(p, p.t.shippingTwo, { size: 14 })],
    },
  ]);
}

export const cityLine = (t: PdfTexts): string => `${t.companyCity} - ${t.companyZipcode}, ${t.companyCountry}`;

/** "Invoice Number", "Date Issued" and "Due Date" at the right, each label beside its value. */
export function numberBlock(p: PdfPage): Content {
  const pair = (label: string, size: number, value: Content): Content => ({
    columns: [{ width: '*', text: '' }, { width: 'auto', stack: [line(p, label, { size, bold: true, color: PDF_COLORS.blue })] }, { width: p.u.w(10), text: '' }, { width: 'auto', stack: [value] }],
  });
  return {
    stack: [
      pair('Invoice Number', 14, line(p, p.view.number, { size: 16, bold: true, color: PDF_COLORS.black })),
      gap(p.u.h(5)),
      pair('Date Issued', 16, line(p, p.view.createDateText)),
      gap(p.u.h(5)),
      pair('Due Date', 14, line(p, p.view.dueDateText)),
    ],
  };
}

export function billedTo(p: PdfPage, label: string, nameSize = 16, restSize?: number): Content {
  return {
    stack: [
      line(p, label, { size: 14, bold: true, color: PDF_COLORS.blue }),
      line(p, p.t.billtoName, { size: nameSize, bold: true }),
      line(p, p.t.billtoAddress, { size: restSize }),
      line(p, p.t.billtoEmail, { size: restSize }),
      line(p, p.t.billtoPhone, { size: restSize }),
      ...(p.view.tax?.customerLines ?? []).map((text) => line(p, text, { size: restSize })),
    ],
  };
}

/** The blocks every invoice layout ends with: totals, stamp, note and terms, signature. */
function invoiceTail(p: PdfPage, shippingLabel: string, dueFill: string | undefined, stampBox: number): Content {
  return tail(totalsTable(p, shippingLabel, dueFill), gap(p.u.h(10)), stamp(p, stampBox), gap(p.u.h(10)), noteAndTerms(p), invoiceSignature(p));
}

/** The item table of an invoice layout, with the invoice tail in its last row. */
export function invoiceItems(p: PdfPage, head: HeadLook, shippingLabel: string, dueFill: string | undefined, stampBox: number): Content {
  return itemTable(p, head, invoiceTail(p, shippingLabel, dueFill, stampBox), totalsAlone(p));
}

const TAIL_ID = 'tail';
const LAST_ROW_ID = 'last-row';

/**
 * What follows the item table, from the totals to the signature, in one block: it moves to the
 * next page whole (unless it is longer than a page), so that no page holds only the signature,
 * only the totals or only a heading; the totals alone take the table's last line along.
 */
export function tail(...content: Content[]): Content {
  return { stack: content, unbreakable: true, id: TAIL_ID } as Content;
}

interface PlacedNode {
  id?: string;
  startPosition: { pageNumber: number; top: number };
}

interface PageQueries {
  getNodesOnNextPage(): PlacedNode[];
}

/**
 * Breaks the page before the item table's last line when the block after the table would open
 * the next page alone. The writer asks cell by cell and lays the document out again after each
 * break, so the whole line's cells are broken at once.
 */
export function keepLastRow(lastRow: Array<{ pageBreak?: string }>) {
  return (node: PlacedNode, pages: PageQueries): boolean => {
    if (node.id !== LAST_ROW_ID || !pages.getNodesOnNextPage().some((n) => n.id === TAIL_ID)) return false;
    for (const cell of lastRow) cell.pageBreak = 'before';
    return true;
  };
}

/** What a design's page answers. */
export interface PdfPageOut {
  content: Content[];
  /** Drawn behind a page (numbered from 1); null draws nothing. */
  background?: (u: DesignUnits, page: number, box: PageBox) => Content | null;
}

/** The company's tax id and registration number, where set, each on its line. */
export function companyTaxLines(p: PdfPage, opts: TextStyle): Content[] {
  return (p.view.tax?.companyLines ?? []).map((text) => line(p, text, opts));
}

/** The logo and the company lines including its e-mail, all set right or some left. */
export function companyHeader(p: PdfPage, linesAlign: 'right' | 'mixed'): Content {
  const { u, t } = p;
  const a = (mixed: 'left' | 'right'): 'left' | 'right' => (linesAlign === 'right' ? 'right' : mixed);
  const lines = {
    stack: [
      line(p, t.companyName, { size: 20, align: a('left') }),
      line(p, t.companyEmail, { size: 15, align: 'right' }),
      line(p, t.companyAddress, { size: 15, align: a('left') }),
      line(p, cityLine(t), { size: 15, align: 'right' }),
      line(p, t.companyPhone, { size: 15, align: 'right' }),
      ...companyTaxLines(p, { size: 12, align: 'right' }),
    ],
  };
  const logo = { width: 80, stack: [picture(p.pics.logo, Math.min(80, u.w(80)), Math.min(80, u.h(80)))] };
  return linesAlign === 'right' ? { columns: [logo, { width: '*', ...lines }] } : { columns: [logo, { width: 20, text: '' }, { width: '*', ...lines }] };
}

/** "Accepted by … on …" with the customer's signature under it at the detail screen's size, or
 *  "Declined on …"; one block, so that the signature never stands on a page without its line. */
export function customerAnswer(p: PdfPage, answer: CustomerAnswer): Content {
  const pic = answer.accepted ? p.pics.accepted : null;
  const text = line(p, answerText(answer), { size: 14, bold: true, align: 'right' });
  return pic ? keepTogether(text, gap(p.u.h(4)), { image: pictureDataUrl(pic.bytes, pic.kind), fit: [p.u.w(120), p.u.h(50)], alignment: 'right' }) : text;
}
