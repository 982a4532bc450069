// What a document design is: one object the detail screen and the PDF both take. Its screen
// half is data for the one detail frame (DocumentDetails.tsx) with a few small blocks where it
// must draw its own; its PDF half is its fit and its text cuts, and its page over the shared PDF
// blocks (pdfBlocks.ts) stands in `<name>.page.ts` beside it, so that the PDF code still loads
// only when a PDF is made. Each design is listed in ./index.ts and its page in ./pages.ts.
import type { ComponentType } from 'react';
import type { DesignName } from '../../../../../../shared/designNames';
import { argb, Colors, INK } from '../../../../const/theme';
import type { DocKind } from '../../../../model/documentKinds';
import { cut, PLACEHOLDERS, type DocumentAmounts, type DocumentView } from '../../../../model/documentView';
import type { DesignUnits } from '../../../../platform/units';
import type * as Screens from '../../../screens';
import type { TextRules } from '../pdfData';

export type { DesignName };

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

export const look = (color: string, size: number, weight: 400 | 600 = 400): TextLook => ({ color, size, weight });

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
  /** Where the head row's cells stand. */
  headAlign: 'center' | 'flex-start';
  rowWidths: readonly number[];
  rowHeight: number;
  /** Grey cells with white borders, or white cells with a grey rule below. */
  rowStyle: 'grey' | 'ruled';
  rowText: TextLook;
  /** Amount cell weight. */
  amountWeight: 400 | 600;
}

/** What the shipping, note, terms and signature blocks show. */
export interface DetailBlocks {
  /** The shipping address block under the bill-to: its caption and its two lines; null shows none. */
  shipping: { label: TextLook; lines: TextLook } | null;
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

/** What a design's own blocks draw from. */
export interface BlockProps {
  design: Design;
  view: DocumentView;
  t: DetailTexts;
  u: DesignUnits;
}

type ScreensModule = typeof Screens;
/** The screens that open on a document's serial. */
export type DocumentScreenName = { [K in keyof ScreensModule]: ScreensModule[K] extends ComponentType<{ id: number }> ? K : never }[keyof ScreensModule];

/** The detail screen's half of a design. */
export interface DetailLook {
  /** The words its own blocks print beside the document's values ("INVOICE", "BILL TO"). */
  words: Readonly<Record<string, string>>;
  /** From the top of the page to the bill-to: the company, its logo and the design's bands. */
  Header: ComponentType<BlockProps>;
  /** The customer, the number and the dates. */
  BillTo: ComponentType<BlockProps>;
  /** Between the shipping block and the item table. */
  BeforeItems: ComponentType<BlockProps>;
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

/** The PDF's half of a design; its page is drawn by `<name>.page.ts` beside it, loaded with the PDF code. */
export interface PdfLook {
  /**
   * The largest factor, in hundredths, at which a ten-line document with every block
   * (discount, tax, shipping cost, stamp, note, terms line, signature) prints on one A4 page at
   * the design frame, less a little for longer texts.
   */
  fit: number;
  /** The words its page prints beside the document's values ("INVOICE", "Billed To"). */
  words: Readonly<Record<string, string>>;
  /** The cuts of its texts and its placeholders. */
  texts: TextRules;
}

export interface Design {
  /** The stored name: what a customer link records and what the registry lists it under. */
  name: DesignName;
  kind: DocKind;
  /** The screen name of its detail screen, and the preview screen its PDF opens in. */
  screens: { detail: string; preview: DocumentScreenName };
  /** Its thumbnail in the layout chooser; none: it is not offered there. */
  thumbnail?: string;
  detail: DetailLook;
  pdf: PdfLook;
}

// ---- the texts a detail page shows -------------------------------------------------------------

export interface DetailTexts {
  companyName: string;
  companyEmail: string;
  companyAddress: string;
  companyWeb: string;
  companyLocation: string;
  billtoName: string;
  billtoEmail: string;
  billtoPhone: string;
  shippingType: string;
  shipping: string;
  shippingTwo: string;
}

/** The invoice screens cut their texts; the estimate shows them whole. */
export function detailTexts(view: DocumentView): DetailTexts {
  const n = (len: number) => (view.kind.cutsTexts ? len : 0);
  const c = view.company;
  const b = view.customer;
  return {
    companyName: c.found ? cut(c.name, n(25)) : PLACEHOLDERS.companyName,
    companyEmail: c.found ? cut(c.email, n(25)) : PLACEHOLDERS.companyEmail,
    companyAddress: cut(c.address, n(35)),
    companyWeb: cut(c.web, n(25)),
    companyLocation: c.found ? cut(c.location, n(35)) : PLACEHOLDERS.companyLocation,
    billtoName: b.found ? cut(b.name, n(25)) : PLACEHOLDERS.customerName,
    billtoEmail: b.found ? cut(b.email, n(25)) : PLACEHOLDERS.customerEmail,
    billtoPhone: b.found ? cut(b.phone, n(25)) : PLACEHOLDERS.customerPhone,
    shippingType: b.found ? b.shippingType : PLACEHOLDERS.shippingType,
    shipping: cut(b.shipping, 50),
    shippingTwo: cut(b.shippingTwo, 50),
  };
}

// ---- the data the designs share ----------------------------------------------------------------

/** The cuts the invoice designs share. */
export const INVOICE_CUTS: TextRules = {
  companyName: 35,
  companyEmail: 25,
  companyAddress: 40,
  companyCity: 15,
  companyCountry: 25,
  companyPhone: 15,
  billtoName: 25,
  billtoEmail: 25,
  billtoPhone: 15,
  billtoAddress: 30,
  shipping: 50,
  billtoNameDefault: PLACEHOLDERS.customerName,
};

/** Every text whole. */
export const WHOLE_TEXTS: TextRules = {
  companyName: 0,
  companyEmail: 0,
  companyAddress: 0,
  companyCity: 0,
  companyCountry: 0,
  companyPhone: 0,
  billtoName: 0,
  billtoEmail: 0,
  billtoPhone: 0,
  billtoAddress: 0,
  shipping: 0,
  billtoNameDefault: PLACEHOLDERS.customerName,
};

const C = DETAIL_COLORS;

export const HEAD_LABELS = ['Sn', 'Description', 'QTY', 'Rate', 'Dis..t', 'Amount'] as const;

export const INVOICE_BLOCKS: DetailBlocks = {
  shipping: { label: look(C.darkGrey, 14, 600), lines: look(C.faded, 12) },
  note: 'whenWritten',
  termsHeading: true,
  emptyTerms: '',
  termsSize: 10,
  sendDate: false,
  payments: true,
};

/** The seven totals rows with a design's changes to them, by amount. */
export function totals(over: Partial<Record<string, Partial<TotalsRow>>>, shippingLabel: string): TotalsRow[] {
  const base: TotalsRow[] = [
    { label: 'Sub Total', amount: 'subTotal', gated: false, label_: look(C.black, 12, 600), amount_: look(C.black, 12, 600), height: 30 },
    { label: 'Discount', amount: 'discount', gated: false, label_: look(C.grey, 12, 600), amount_: look(C.grey, 12, 600), height: 30 },
    { label: 'Tax', amount: 'tax', gated: true, label_: look(C.grey, 12, 600), amount_: look(C.grey, 12, 600), height: 30 },
    { label: shippingLabel, amount: 'shippingCost', gated: true, label_: look(C.grey, 10, 600), amount_: look(C.grey, 12, 600), height: 40 },
    { label: 'Total', amount: 'total', gated: false, label_: look(C.black, 12, 600), amount_: look(C.black, 12, 600), height: 30 },
    { label: 'Paid', amount: 'balancePaid', gated: false, label_: look(C.grey, 12, 400), amount_: look(C.grey, 12, 400), height: 30 },
    { label: 'Credited', amount: 'credited', gated: true, label_: look(C.grey, 12, 400), amount_: look(C.grey, 12, 400), height: 30 },
    { label: 'Balance Due', amount: 'balanceDue', gated: false, label_: look(C.black, 10, 600), amount_: look(C.black, 12, 600), height: 30 },
  ];
  return base.map((row) => ({ ...row, ...over[row.amount] }));
}

/** What the invoice designs' detail screens share: every thumbnail in the chooser, the home tab, the blocks. */
export const INVOICE_DETAIL = { chooser: 'all', homeTab: 2, blocks: INVOICE_BLOCKS } as const;

/** A head row of blue cells with white borders. */
export const BLUE_HEAD = { headLabels: HEAD_LABELS, headFill: C.blue, headBorder: true } as const;

/** The head row of the ruled designs (no borders), in its colours. */
export const plainHead = (fill: string, text: string) => ({ headLabels: HEAD_LABELS, headWidths: [29, 90, 50, 60, 50, 59], headFill: fill, headText: look(text, 10, 600), headBorder: false, headAlign: 'flex-start', rowWidths: [30, 90, 50, 60, 50, 60] }) as const;

export const RULED_ROWS = { rowStyle: 'ruled', rowHeight: 22, rowText: look(C.darkGrey, 10, 400), amountWeight: 600 } as const;

/** The view-as-PDF foot bar of the invoice designs, in their colour. */
export const previewFoot = (color: string): DetailLook['foot'] => ({ text: 'View as PDF', color, does: 'preview' });
