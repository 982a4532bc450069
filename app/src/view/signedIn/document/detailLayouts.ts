// The five detail layouts as data: what the one detail frame draws differently for each of
// the four invoice designs and the estimate. The frame (DocumentDetails.tsx) reads only this.
import { Colors, INK } from '../../../const/theme';
import { argb } from '../../../const/theme';
import { ESTIMATE, INVOICE, type DocKind } from '../../../model/documentKinds';
import type { DocumentAmounts } from '../../../model/documentView';
import type { PdfLayoutName } from './pdfData';

export type DetailScreenName = 'InvoiceDetails' | 'InvoiceDetails1' | 'InvoiceDetails2' | 'InvoiceDetails3' | 'EstimateDetails';

export const DETAIL_COLORS = {
  appBar: Colors.lightBlue,
  arrow: Colors.backArrow,
  grey: Colors.grey,
  blue: Colors.iconBlue,
  darkGrey: argb(0xff424242),
  faded: argb(0xff000000, 0.45),
  orange: argb(0xffff9800),
  black: INK.black,
  white: INK.white,
} as const;

export interface TextLook {
  color: string;
  size: number;
  weight: 400 | 600;
}

export interface TotalsRow {
  label: string;
  amount: keyof DocumentAmounts;
  /** Shown only when the amount is above zero. */
  gated: boolean;
  label_: TextLook;
  amount_: TextLook;
  height: number;
  fill?: string;
  rule?: string;
}

export interface ItemTableLook {
  headLabels: readonly string[];
  headWidths: readonly number[];
  headFill: string;
  headText: TextLook;
  /** White borders around the head cells. */
  headBorder: boolean;
  rowWidths: readonly number[];
  rowHeight: number;
  /** Grey cells with white borders, or white cells with a grey rule below. */
  rowStyle: 'grey' | 'ruled';
  rowText: TextLook;
  /** Amount cell weight. */
  amountWeight: 400 | 600;
}

export interface DetailLayout {
  screen: DetailScreenName;
  kind: DocKind;
  /** The PDF layout its preview builds. */
  pdf: PdfLayoutName;
  /** The company and bill-to blocks' design; "locationLogo" shows the company's location and its own logo, with one date. */
  header: 'layout1' | 'layout2' | 'layout3' | 'layout4' | 'locationLogo';
  items: ItemTableLook;
  totals: readonly TotalsRow[];
  /** Height of the terms area: a fixed box, or 30 per stored terms line. */
  termsArea: { height: number } | 'perLine';
  /** "View as PDF" opens the preview; the estimate's "Download as PDF" downloads the PDF. */
  foot: { text: string; color: string; does: 'preview' | 'download' };
  /** Thumbnails of the layout chooser, and whether a tap opens them. */
  chooser: 'all' | 'first-only';
  /** The tab a new shell opens on. */
  homeTab: 1 | 2;
  blocks: DetailBlocks;
}

/** What the shipping, note, terms and signature blocks show. */
export interface DetailBlocks {
  /** The shipping address block under the bill-to. */
  shipping: boolean;
  /** The note line: always, or only when a note is written. */
  note: 'always' | 'whenWritten';
  /** The "TERMS AND CONDITIONS" heading over stored terms. */
  termsHeading: boolean;
  /** The text of an empty terms list. */
  emptyTerms: string;
  termsSize: number;
  /** The send date with a "Date" caption beside the signature. */
  sendDate: boolean;
  /** A tap on the "Paid" row opens the document's payments, to remove one. */
  payments: boolean;
}

const INVOICE_BLOCKS: DetailBlocks = { shipping: true, note: 'whenWritten', termsHeading: true, emptyTerms: '', termsSize: 10, sendDate: false, payments: true };
const ESTIMATE_BLOCKS: DetailBlocks = { shipping: false, note: 'always', termsHeading: false, emptyTerms: 'List is Empty', termsSize: 13, sendDate: true, payments: false };

const C = DETAIL_COLORS;
const look = (color: string, size: number, weight: 400 | 600): TextLook => ({ color, size, weight });

const HEAD_LABELS = ['Sn', 'Description', 'QTY', 'Rate', 'Dis..t', 'Amount'] as const;

function totals(over: Partial<Record<string, Partial<TotalsRow>>>, shippingLabel: string): TotalsRow[] {
  const base: TotalsRow[] = [
    { label: 'Sub Total', amount: 'subTotal', gated: false, label_: look(C.black, 12, 600), amount_: look(C.black, 12, 600), height: 30 },
    { label: 'Discount', amount: 'discount', gated: false, label_: look(C.grey, 12, 600), amount_: look(C.grey, 12, 600), height: 30 },
    { label: 'Tax', amount: 'tax', gated: true, label_: look(C.grey, 12, 600), amount_: look(C.grey, 12, 600), height: 30 },
    { label: shippingLabel, amount: 'shippingCost', gated: true, label_: look(C.grey, 10, 600), amount_: look(C.grey, 12, 600), height: 40 },
    { label: 'Total', amount: 'total', gated: false, label_: look(C.black, 12, 600), amount_: look(C.black, 12, 600), height: 30 },
    { label: 'Paid', amount: 'balancePaid', gated: false, label_: look(C.grey, 12, 400), amount_: look(C.grey, 12, 400), height: 30 },
    { label: 'Balance Due', amount: 'balanceDue', gated: false, label_: look(C.black, 10, 600), amount_: look(C.black, 12, 600), height: 30 },
  ];
  return base.map((row) => ({ ...row, ...over[row.amount] }));
}

const RULED_ROWS = { rowStyle: 'ruled', rowHeight: 22, rowText: look(C.darkGrey, 10, 400), amountWeight: 600 } as const;

export const DETAIL_LAYOUTS: Record<DetailScreenName, DetailLayout> = {
  InvoiceDetails: {
    screen: 'InvoiceDetails',
    kind: INVOICE,
    pdf: 'invoice1',
    header: 'layout1',
    items: {
      headLabels: HEAD_LABELS,
      headWidths: [30, 100, 30, 70, 50, 60],
      headFill: C.blue,
      headText: look(C.white, 10, 600),
      headBorder: true,
      rowWidths: [30, 100, 30, 70, 50, 60],
      rowHeight: 22,
      rowStyle: 'grey',
      rowText: look(C.darkGrey, 10, 400),
      amountWeight: 400,
    },
    totals: totals({}, 'Shipping cost'),
    termsArea: { height: 80 },
    foot: { text: 'View as PDF', color: C.blue, does: 'preview' },
    chooser: 'all',
    homeTab: 2,
    blocks: INVOICE_BLOCKS,
  },
  InvoiceDetails1: {
    screen: 'InvoiceDetails1',
    kind: INVOICE,
    pdf: 'invoice2',
    header: 'layout2',
    items: {
      headLabels: HEAD_LABELS,
      headWidths: [30, 80, 50, 60, 60, 59],
      headFill: C.blue,
      headText: look(C.white, 10, 600),
      headBorder: true,
      rowWidths: [30, 80, 50, 60, 60, 60],
      rowHeight: 25,
      rowStyle: 'ruled',
      rowText: look(C.darkGrey, 11, 400),
      amountWeight: 400,
    },
    totals: totals(
      {
        subTotal: { label_: look(C.blue, 12, 600) },
        shippingCost: { label_: look(C.grey, 14, 600), amount_: look(C.grey, 14, 600) },
        total: { label_: look(C.blue, 12, 600) },
        balanceDue: { label_: look(C.blue, 10, 600) },
      },
      'Shipping cost',
    ),
    termsArea: { height: 80 },
    foot: { text: 'View as PDF', color: C.blue, does: 'preview' },
    chooser: 'all',
    homeTab: 2,
    blocks: INVOICE_BLOCKS,
  },
  InvoiceDetails2: {
    screen: 'InvoiceDetails2',
    kind: INVOICE,
    pdf: 'invoice3',
    header: 'layout3',
    items: { headLabels: HEAD_LABELS, headWidths: [29, 90, 50, 60, 50, 59], headFill: C.black, headText: look(C.white, 10, 600), headBorder: false, rowWidths: [30, 90, 50, 60, 50, 60], ...RULED_ROWS },
    totals: totals({ shippingCost: { amount_: look(C.grey, 10, 600) }, balanceDue: { fill: C.orange, rule: C.orange } }, 'Shipping Cost'),
    termsArea: { height: 55 },
    foot: { text: 'View as PDF', color: C.orange, does: 'preview' },
    chooser: 'all',
    homeTab: 2,
    blocks: INVOICE_BLOCKS,
  },
  InvoiceDetails3: {
    screen: 'InvoiceDetails3',
    kind: INVOICE,
    pdf: 'invoice4',
    header: 'layout4',
    items: { headLabels: HEAD_LABELS, headWidths: [29, 90, 50, 60, 50, 59], headFill: C.white, headText: look(C.black, 10, 600), headBorder: false, rowWidths: [30, 90, 50, 60, 50, 60], ...RULED_ROWS },
    totals: totals({ shippingCost: { amount_: look(C.grey, 10, 600) } }, 'Shipping Cost'),
    termsArea: { height: 55 },
    foot: { text: 'View as PDF', color: C.orange, does: 'preview' },
    chooser: 'all',
    homeTab: 2,
    blocks: INVOICE_BLOCKS,
  },
  EstimateDetails: {
    screen: 'EstimateDetails',
    kind: ESTIMATE,
    pdf: 'estimate',
    header: 'locationLogo',
    items: {
      headLabels: HEAD_LABELS,
      headWidths: [29, 105, 50, 50, 50, 59],
      headFill: C.blue,
      headText: look(C.white, 12, 600),
      headBorder: true,
      rowWidths: [30, 100, 50, 50, 50, 60],
      rowHeight: 22,
      rowStyle: 'grey',
      rowText: look(C.darkGrey, 12, 600),
      amountWeight: 600,
    },
    totals: totals({ shippingCost: { label_: look(C.grey, 14, 600), amount_: look(C.grey, 14, 600) }, balanceDue: { label_: look(C.black, 12, 600) } }, 'Misc'),
    termsArea: 'perLine',
    foot: { text: 'Download as PDF', color: C.blue, does: 'download' },
    chooser: 'first-only',
    homeTab: 1,
    blocks: ESTIMATE_BLOCKS,
  },
};

/** The chooser's thumbnails, in order, and the layout each opens. */
export const CHOOSER: ReadonlyArray<{ picture: string; screen: DetailScreenName }> = [
  { picture: 'assets/icons/model_1.png', screen: 'InvoiceDetails' },
  { picture: 'assets/icons/model_2.png', screen: 'InvoiceDetails1' },
  { picture: 'assets/icons/model_3.png', screen: 'InvoiceDetails2' },
  { picture: 'assets/icons/model_4.png', screen: 'InvoiceDetails3' },
];
