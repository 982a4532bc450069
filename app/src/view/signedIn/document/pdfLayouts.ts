// The five PDF layouts (four invoice designs and the estimate) as small functions over shared
// blocks: the item table, the totals table, the stamp, the note and terms, the signature. Each
// takes a plain DocumentView with its texts and pictures and answers a document definition for
// the writer; nothing here reads the store, so a layout is tested with a fixture.
//
// Sizes are design units of the phone frame (designUnits), never of the window: "w" widths,
// "h" heights, "sp" text sizes (drawn with the text scale once more on top, as designed).
// Plain numbers are PDF points. The page is A4 with 2 cm margins. Where these sizes would leave
// a ten-line document over one page, a layout is laid out on a larger page of A4's shape and
// printed shrunk onto A4 whole, by one factor (its fit), as a print's "fit to page" would.
import { INK } from '../../../const/theme';
import { answerText, isShownAmount, shownMoney, stampOf, type CustomerAnswer, type DocumentView } from '../../../model/documentView';
import { pictureDataUrl, startsRightToLeft, type Content, type PdfDefinition, type TableCell } from '../../../platform/pdf';
import type { DesignUnits } from '../../../platform/units';
import type { PdfLayoutName, PdfPicture, PdfPictures, PdfTexts } from './pdfData';
import { pdfTexts } from './pdfData';

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const PAGE_MARGIN = 56.69;
const CELL_PADDING = 5;

export const PDF_COLORS = { blue: '#2196f3', black: INK.black, white: INK.white, yellow: '#ffeb3b' } as const;

/** The page a layout is laid out on: A4, or A4 enlarged by 1 / fit (PDF points). */
export interface PageBox {
  fit: number;
  width: number;
  height: number;
  margin: number;
  contentWidth: number;
}

/**
 * The fit of each layout at the design frame: the largest factor, in hundredths, at which a
 * ten-line document with every block (discount, tax, shipping cost, stamp, note, terms line,
 * signature) prints on one A4 page, less a little for longer texts.
 */
export const LAYOUT_FIT: Record<PdfLayoutName, number> = { invoice1: 0.77, invoice2: 0.79, invoice3: 0.75, invoice4: 0.73, estimate: 0.82 };

/**
 * The fit on a frame: heights grow with the height factor and text with the text factor twice
 * (a size in sp is drawn with the text scale on top), so a taller frame shrinks it alike.
 */
export function layoutFit(layout: PdfLayoutName, u: DesignUnits): number {
  return Math.min(1, LAYOUT_FIT[layout] / Math.max(1, u.scaleHeight, u.scaleText * u.scaleText));
}

/** The page laid out for a fit. */
export function pageBox(fit: number): PageBox {
  return { fit, width: PAGE_WIDTH / fit, height: PAGE_HEIGHT / fit, margin: PAGE_MARGIN / fit, contentWidth: (PAGE_WIDTH - 2 * PAGE_MARGIN) / fit };
}

/** Everything one page is drawn from. */
export interface PdfPage {
  view: DocumentView;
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
function line(p: PdfPage, text: string, s: TextStyle = {}): Content {
  const align = startAlign(text, s.align);
  return {
    text,
    ...(s.size !== undefined ? { fontSize: p.u.sp(s.size) * p.u.scaleText } : {}),
    ...(s.bold ? { bold: true } : {}),
    ...(s.color ? { color: s.color } : {}),
    ...(align ? { alignment: align } : {}),
  };
}

const gap = (height: number): Content => ({ canvas: [], margin: [0, height, 0, 0] });

/** A block that is never split across pages: when it does not fit, it moves whole to the next. */
const keepTogether = (...content: Content[]): Content => ({ stack: content, unbreakable: true });

/** A rule `lineWidth` thick across `width`, centred in `height`. */
function rule(height: number, color: string, width: number, lineWidth = 1): Content {
  return { canvas: [{ type: 'line', x1: 0, y1: height / 2, x2: width, y2: height / 2, lineWidth, lineColor: color }], margin: [0, 0, 0, 0] };
}

/** A picture contained in a box of w by h, centred; nothing when there is none. */
function picture(pic: PdfPicture | null, w: number, h: number): Content {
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

const money = (p: PdfPage, amount: string): string => shownMoney(p.view, amount);

/** A row of fixed-width boxes from the start. */
function boxes(...items: Array<[width: number, content: Content]>): Content {
  return { columns: items.map(([width, c]) => ({ width, stack: [c] })), columnGap: 0 };
}

const NO_LINES = { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 0, paddingTop: () => 0 };

/**
 * A row of fixed-width boxes `height` high, from the start: a box grows with a taller content
 * and then still keeps `room` free beneath it, so the next block never touches its last line;
 * and as much at its right, so that a line set from the right (a right-to-left one) never runs
 * into the box beside it.
 */
function tallBoxes(height: number, room: number, ...items: Array<[width: number, content: Content]>): Content {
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

interface HeadLook {
  fill?: string;
  color?: string;
}

/**
 * The item table: its head row repeats on every page it runs onto. What follows it (the totals
 * to the signature) stands in its last row, across, without lines: so when it moves to a new
 * page whole, the table's head opens that page above it.
 */
function itemTable(p: PdfPage, head: HeadLook, after: Content, afterIsTotalsAlone = false): Content {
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
function totalsTable(p: PdfPage, shippingLabel: string, dueFill?: string): Content {
  const a = p.view.amounts;
  const rows: Array<[label: string, amount: string, shown: boolean]> = [
    ['Sub Total', a.subTotal, true],
    ['Discount', a.discount, isShownAmount(a.discount)],
    ['Tax', a.tax, isShownAmount(a.tax)],
    [shippingLabel, a.shippingCost, isShownAmount(a.shippingCost)],
    ['Total', a.total, true],
    ['Paid', a.balancePaid, true],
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

function termsRows(p: PdfPage): Content[] {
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
function signatureColumn(p: PdfPage, boxWidth: number, align: 'right' | 'center'): Content {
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

function shippingBlock(p: PdfPage): Content {
  return boxes([
    p.u.width,
    {
      stack: [line(p, `${p.t.shippingType} :`, { size: 14, bold: true, color: PDF_COLORS.blue }), line(p, p.t.shipping, { size: 14 }), line(p, p.t.shippingTwo, { size: 14 })],
    },
  ]);
}

const cityLine = (t: PdfTexts): string => `${t.companyCity} - ${t.companyZipcode}, ${t.companyCountry}`;

/** "Invoice Number", "Date Issued" and "Due Date" at the right, each label beside its value. */
function numberBlock(p: PdfPage): Content {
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

function billedTo(p: PdfPage, label: string, nameSize = 16, restSize?: number): Content {
  return {
    stack: [
      line(p, label, { size: 14, bold: true, color: PDF_COLORS.blue }),
      line(p, p.t.billtoName, { size: nameSize, bold: true }),
      line(p, p.t.billtoAddress, { size: restSize }),
      line(p, p.t.billtoEmail, { size: restSize }),
      line(p, p.t.billtoPhone, { size: restSize }),
    ],
  };
}

/** The blocks every invoice layout ends with: totals, stamp, note and terms, signature. */
function invoiceTail(p: PdfPage, shippingLabel: string, dueFill: string | undefined, stampBox: number): Content {
  return tail(totalsTable(p, shippingLabel, dueFill), gap(p.u.h(10)), stamp(p, stampBox), gap(p.u.h(10)), noteAndTerms(p), invoiceSignature(p));
}

/** The item table of an invoice layout, with the invoice tail in its last row. */
function invoiceItems(p: PdfPage, head: HeadLook, shippingLabel: string, dueFill: string | undefined, stampBox: number): Content {
  return itemTable(p, head, invoiceTail(p, shippingLabel, dueFill, stampBox), totalsAlone(p));
}

const TAIL_ID = 'tail';
const LAST_ROW_ID = 'last-row';

/**
 * What follows the item table, from the totals to the signature, in one block: it moves to the
 * next page whole (unless it is longer than a page), so that no page holds only the signature,
 * only the totals or only a heading; the totals alone take the table's last line along.
 */
function tail(...content: Content[]): Content {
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
function keepLastRow(lastRow: Array<{ pageBreak?: string }>) {
  return (node: PlacedNode, pages: PageQueries): boolean => {
    if (node.id !== LAST_ROW_ID || !pages.getNodesOnNextPage().some((n) => n.id === TAIL_ID)) return false;
    for (const cell of lastRow) cell.pageBreak = 'before';
    return true;
  };
}

// ---- the layouts -------------------------------------------------------------------------------

interface LayoutOut {
  content: Content[];
  /** Drawn behind a page (numbered from 1); null draws nothing. */
  background?: (u: DesignUnits, page: number, box: PageBox) => Content | null;
}

/** Layout 1: "INVOICE" with the company at the left, the logo at the right, a thin blue bar on every page. */
function invoice1(p: PdfPage): LayoutOut {
  const { u, t, view } = p;
  return {
    background: (bu, _, box) => ({ canvas: [{ type: 'rect', x: 0, y: 20, w: Math.min(box.width, box.margin - 80 + bu.w(650)), h: 5, color: PDF_COLORS.blue, lineWidth: 0 }] }),
    content: [
      {
        columns: [
          {
            width: '*',
            stack: [
              line(p, 'INVOICE', { size: 30, align: 'left' }),
              gap(u.h(10)),
              line(p, t.companyName, { size: 20 }),
              line(p, t.companyAddress, { size: 15 }),
              line(p, cityLine(t), { size: 15 }),
              line(p, t.companyPhone, { size: 15 }),
            ],
          },
          { width: 70, stack: [picture(p.pics.logo, Math.min(70, u.w(70)), Math.min(70, u.h(70)))] },
        ],
      },
      gap(u.h(20)),
      tallBoxes(
        u.h(100),
        u.h(5),
        [u.w(200), billedTo(p, 'Billed To')],
        [u.w(120), { stack: [line(p, 'Date Issued', { size: 16, bold: true, color: PDF_COLORS.blue }), line(p, view.createDateText), gap(u.h(10)), line(p, 'Due Date', { size: 14, bold: true, color: PDF_COLORS.blue }), line(p, view.dueDateText)] }],
        [
          u.w(140),
          {
            stack: [
              line(p, 'Invoice Number', { size: 14, bold: true, color: PDF_COLORS.blue }),
              line(p, view.number, { size: 16, bold: true, color: PDF_COLORS.black }),
              gap(u.h(10)),
              line(p, 'Amount Due', { size: 14, bold: true, color: PDF_COLORS.blue, align: 'right' }),
              line(p, view.amounts.balanceDue, { size: 20, bold: true, color: PDF_COLORS.black, align: 'right' }),
            ],
          },
        ],
      ),
      shippingBlock(p),
      gap(u.h(10)),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      invoiceItems(p, { fill: PDF_COLORS.blue }, 'Shipping Cost', undefined, u.w(200)),
    ],
  };
}

/** Layout 2: a tall blue band on every page, "INVOICE" and the company in white on the first. */
function invoice2(p: PdfPage): LayoutOut {
  const { u, t, view } = p;
  const white = PDF_COLORS.white;
  // The band carries the title and the company; later pages would show it empty above the
  // repeated table head, so it stands on the first page only.
  const headerHeight = 150 - 80 + 20 + 16;
  return {
    background: (bu, page, box) => (page === 1 ? { canvas: [{ type: 'rect', x: 0, y: 0, w: Math.min(box.width, box.margin - 80 + bu.w(650)), h: box.margin - 80 + 150, color: PDF_COLORS.blue, lineWidth: 0 }] } : null),
    content: [
      {
        margin: [0, headerHeight - 110, 0, 20],
        columns: [
          { width: '*', stack: [line(p, 'INVOICE', { size: 30, bold: true, color: white, align: 'left' }), gap(10)] },
          {
            width: u.w(400),
            columns: [
              {
                width: '*',
                stack: [
                  line(p, t.companyName, { size: 20, bold: true, color: white, align: 'right' }),
                  line(p, t.companyAddress, { size: 12, color: white, align: 'right' }),
                  line(p, cityLine(t), { size: 12, color: white, align: 'right' }),
                  line(p, t.companyPhone, { size: 12, color: white, align: 'right' }),
                ],
              },
              { width: 10, text: '' },
              { width: 70, stack: [picture(p.pics.logo, Math.min(70, u.w(70)), Math.min(70, u.h(70)))] },
              { width: u.w(5), text: '' },
            ],
          },
        ],
      },
      tallBoxes(
        u.h(100),
        u.h(5),
        [u.w(220), billedTo(p, 'Billed To', 16, 12)],
        [
          u.w(130),
          {
            stack: [
              line(p, 'Invoice Number', { size: 14, bold: true, color: PDF_COLORS.blue, align: 'right' }),
              line(p, view.number, { size: 20, bold: true, color: PDF_COLORS.black, align: 'right' }),
              gap(u.h(5)),
              { text: [{ text: 'Issued : ', fontSize: u.sp(16) * u.scaleText, bold: true, color: PDF_COLORS.blue }, { text: view.createDateText }], alignment: 'right' },
              gap(u.h(5)),
              { text: [{ text: 'Due Date : ', fontSize: u.sp(14) * u.scaleText, bold: true, color: PDF_COLORS.blue }, { text: view.dueDateText }], alignment: 'right' },
            ],
          },
        ],
        [u.w(120), { stack: [line(p, 'Amount Due', { size: 14, bold: true, color: PDF_COLORS.blue, align: 'right' }), line(p, money(p, view.amounts.balanceDue), { size: 20, bold: true, color: PDF_COLORS.black, align: 'right' })] }],
      ),
      shippingBlock(p),
      gap(u.h(20)),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      invoiceItems(p, { fill: PDF_COLORS.blue }, 'Shipping cost', PDF_COLORS.blue, u.w(70)),
    ],
  };
}

/** Layouts 3 and 4 open with the logo and the company lines including its e-mail. */
function companyHeader(p: PdfPage, linesAlign: 'right' | 'mixed'): Content {
  const { u, t } = p;
  const a = (mixed: 'left' | 'right'): 'left' | 'right' => (linesAlign === 'right' ? 'right' : mixed);
  const lines = {
    stack: [
      line(p, t.companyName, { size: 20, align: a('left') }),
      line(p, t.companyEmail, { size: 15, align: 'right' }),
      line(p, t.companyAddress, { size: 15, align: a('left') }),
      line(p, cityLine(t), { size: 15, align: 'right' }),
      line(p, t.companyPhone, { size: 15, align: 'right' }),
    ],
  };
  const logo = { width: 80, stack: [picture(p.pics.logo, Math.min(80, u.w(80)), Math.min(80, u.h(80)))] };
  return linesAlign === 'right' ? { columns: [logo, { width: '*', ...lines }] } : { columns: [logo, { width: 20, text: '' }, { width: '*', ...lines }] };
}

/** Layout 3: yellow bars either side of "INVOICE", a black item head, the balance due on yellow. */
function invoice3(p: PdfPage): LayoutOut {
  const { u } = p;
  const bar = (width: number, text = '', fill: string = PDF_COLORS.yellow): TableCell => ({ text, fillColor: fill, ...(text ? { fontSize: 30, alignment: 'center' } : {}) });
  return {
    content: [
      companyHeader(p, 'right'),
      gap(u.h(15)),
      {
        margin: [-80, 0, 0, 0],
        table: { widths: [u.w(350), u.w(10), u.w(140), u.w(10), u.w(150)], heights: [u.h(30)], body: [[bar(0), bar(0, '', PDF_COLORS.white), bar(0, 'INVOICE', PDF_COLORS.white), bar(0, '', PDF_COLORS.white), bar(0)]] },
        layout: 'noBorders',
      },
      gap(u.h(15)),
      tallBoxes(u.h(100), u.h(5), [u.w(250), billedTo(p, 'Billed To')], [u.w(200), numberBlock(p)]),
      shippingBlock(p),
      gap(u.h(10)),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      invoiceItems(p, { fill: PDF_COLORS.black, color: PDF_COLORS.white }, 'Misc', PDF_COLORS.yellow, u.w(200)),
    ],
  };
}

/** Layout 4: a strip of three yellow boxes and a black "Total Due" under the bill-to block. */
function invoice4(p: PdfPage): LayoutOut {
  const { u, view } = p;
  const white = PDF_COLORS.white;
  const box = (upper: string, lower: string, lowerSize: number, fill: string, align: 'left' | 'right'): TableCell => ({
    fillColor: fill,
    margin: align === 'left' ? [10, 5, 0, 0] : [0, 5, 10, 0],
    stack: [line(p, upper, { size: 12, bold: true, color: white, align }), line(p, lower, { size: lowerSize, bold: true, color: white, align })],
  });
  return {
    content: [
      companyHeader(p, 'mixed'),
      gap(u.h(15)),
      tallBoxes(u.h(100), u.h(5), [u.w(250), billedTo(p, 'Billed To')], [u.w(200), { stack: [numberBlock(p), gap(u.h(30))] }]),
      shippingBlock(p),
      gap(u.h(10)),
      {
        margin: [0, 5, 0, 0],
        table: {
          widths: [u.w(150), u.w(110), u.w(110), u.w(130)],
          heights: [u.h(50)],
          body: [
            [
              box('Invoice Number', `# ${view.number}`, 16, PDF_COLORS.yellow, 'left'),
              box('Issue Date', view.createDateText, 14, PDF_COLORS.yellow, 'left'),
              box('Due Date', view.dueDateText, 14, PDF_COLORS.yellow, 'left'),
              box('Total Due', money(p, view.amounts.balanceDue), 20, PDF_COLORS.black, 'right'),
            ],
          ],
        },
        layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 0, paddingRight: () => 0, paddingTop: () => 0, paddingBottom: () => 0 },
      },
      gap(u.h(20)),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      invoiceItems(p, { fill: PDF_COLORS.white, color: PDF_COLORS.black }, 'Misc', undefined, u.w(200)),
    ],
  };
}

/** "Accepted by … on …" with the customer's signature under it at the detail screen's size, or
 *  "Declined on …"; one block, so that the signature never stands on a page without its line. */
function customerAnswer(p: PdfPage, answer: CustomerAnswer): Content {
  const pic = answer.accepted ? p.pics.accepted : null;
  const text = line(p, answerText(answer), { size: 14, bold: true, align: 'right' });
  return pic ? keepTogether(text, gap(p.u.h(4)), { image: pictureDataUrl(pic.bytes, pic.kind), fit: [p.u.w(120), p.u.h(50)], alignment: 'right' }) : text;
}

/** The estimate: "ESTIMATE" and the company, four boxes, the tables, the amount in words, terms and signature. */
function estimate(p: PdfPage): LayoutOut {
  const { u, t, view } = p;
  const label = (text: string, size = 14): Content => line(p, text, { size, bold: true, color: PDF_COLORS.blue });
  return {
    content: [
      {
        columns: [
          { width: '*', stack: [line(p, 'ESTIMATE', { size: 30, align: 'left' })] },
          {
            width: 'auto',
            stack: [
              { columns: [{ width: '*', text: '' }, { width: 80, stack: [picture(p.pics.logo, Math.min(80, u.w(80)), Math.min(80, u.h(80)))] }] },
              line(p, t.companyName, { size: 20, align: 'right' }),
              line(p, t.companyAddress, { size: 15, align: 'right' }),
              line(p, `${t.companyCity} - ${t.companyZipcode}`, { size: 15, align: 'right' }),
              line(p, t.companyState, { size: 15, align: 'right' }),
              line(p, t.companyCountry, { size: 15, align: 'right' }),
            ],
          },
        ],
      },
      gap(30),
      tallBoxes(
        u.h(100),
        u.h(5),
        [u.w(170), billedTo(p, 'Estimate To')],
        [u.w(110), { stack: [label('Date Issued', 16), line(p, view.createDateText), gap(u.h(10)), label('Due Date'), line(p, view.dueDateText)] }],
        [u.w(110), { stack: [label('Estimate No.'), line(p, view.number), line(p, ' ')] }],
        [u.w(100), { stack: [label('Amount'), line(p, view.amounts.balanceDue)] }],
      ),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      itemTable(
        p,
        {},
        tail(
          totalsTable(p, 'Misc'),
          gap(u.h(10)),
          line(p, `Amount in Word: ${view.amountInWords} ${view.currencyCode}`, { size: 16, bold: true, align: 'left' }),
          gap(u.h(20)),
          keepTogether({
            columns: [
              { width: u.w(300), stack: [line(p, 'Terms and Notes', { size: 16, bold: true }), ...termsRows(p)] },
              { width: u.w(200), stack: [signatureColumn(p, u.w(200), 'center')] },
            ],
          }),
          // the customer's answer through the shared link, as recorded, with the signature drawn under it
          ...(view.answer ? [gap(u.h(10)), customerAnswer(p, view.answer)] : []),
        ),
      ),
    ],
  };
}

const LAYOUTS: Record<PdfLayoutName, (p: PdfPage) => LayoutOut> = { invoice1, invoice2, invoice3, invoice4, estimate };

/** The document definition of one layout for a document view, its pictures and the frame's units. */
export function pdfDefinition(layout: PdfLayoutName, view: DocumentView, pics: PdfPictures, u: DesignUnits): PdfDefinition {
  const page = pageBox(layoutFit(layout, u));
  const lastRow: PdfPage['lastRow'] = [];
  const out = LAYOUTS[layout]({ view, t: pdfTexts(view, layout), pics, u, page, lastRow });
  return {
    pageSize: { width: page.width, height: page.height },
    pageOrientation: 'portrait',
    pageMargins: [page.margin, page.margin, page.margin, page.margin],
    ...(page.fit < 1 ? { paper: { width: PAGE_WIDTH, height: PAGE_HEIGHT } } : {}),
    ...(out.background ? { background: (n: number) => out.background!(u, n, page) } : {}),
    content: [{ stack: out.content }],
    ...(lastRow.length > 0 ? { pageBreakBefore: keepLastRow(lastRow) as PdfDefinition['pageBreakBefore'] } : {}),
  };
}
