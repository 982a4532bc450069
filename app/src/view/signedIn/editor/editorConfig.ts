// The document editor's configurations. There is one editor (DocumentEditor) with one state,
// one set of sheets and pickers; what differs between the new-invoice editor and the editors
// that follow it (InvoiceEdit, EstimateNew, EstimateEdit, the payment screen InvoicePaid) is a
// configuration: the invoices' below, the estimates' in estimateConfigs.ts.
//
// How a configuration plugs in: write an EditorConfig (the document kind and its model calls
// in `ops`, leaving out the web steps a kind has not; how the editor opens and when it offers
// "ADD MORE ITEM"; which sections and action rows show; the texts of the screen and of its
// sheets and toasts; what the amount rows offer; the final save's checks; the clip-art members;
// the shell tabs of the back arrow and the delete; where the final save leads) as a function of
// where the final save leads, beside its siblings (the invoices' here, the estimates' in
// estimateConfigs.ts), and give the screen one line that builds it:
// `const INVOICE_EDIT = invoiceEditConfig((serial) => <InvoiceDetails id={serial} />);`
// `export function InvoiceEdit({ id }) { return <DocumentEditor config={INVOICE_EDIT} serial={id} />; }`
// then register the screen in view/screens.ts. Nothing of the editor is copied.
import type { ReactElement } from 'react';
import type { TabIndex } from '../../../controller/globals';
import { API } from '../../../model/API';
import { INVOICE, type DocKind } from '../../../model/documentKinds';
import { documentOps } from '../../../model/documentOps';
import type { DeleteScope } from '../../../model/drafts';
import type { PaymentAccountRecord, StoredDocument } from '../../../model/readers';
import type { Correction } from '../../../model/documentCorrections';
import { invoiceModel } from '../../../model/invoiceModel';
import type { ClipArtMemberName } from '../../../widgets/ClipArtSheet';
import { green } from '@mui/material/colors';
import { Colors } from '../../../const/theme';
import { DEFAULT_SIGNATURE, finalRefusal, initialState, NEW_INVOICE_CHECKS, policyLine, type AmountOffers, type EditorState, type FinalCheck, type ProductSheetRules, type TotalsTable } from './editorState';
import { INVOICE_SHEET_TEXTS, type ActionRowName, type AmountSheetName, type SheetTexts } from './editorTexts';
import { INVOICE_COMPANY_SHEET, INVOICE_PRODUCT_ROWS, type CompanySheetKind, type ProductRow } from './editorFormKinds';

/** A model answer: "success", "failed", "" or, for dates, the date text. */
type Answer = Promise<string>;

/** The model calls the editor makes, for one document kind. */
export interface DocumentOps {
  /** The next serial, reserved; 0 without a user record. */
  takeSerial(): Promise<number>;
  /** Makes sure the user's counter covers the serial taken. */
  confirmSerial(): Promise<number>;
  /** The web back end's next document number ("" for kinds without one, or on failure). */
  webNumber(): Promise<string>;
  /**
   * Writes the draft under the serial, dated `day` (as the kind stores it), raising the counter
   * with it: "success", "" when refused, "taken" when another device wrote that serial first.
   */
  createDraft(serial: number, displayNumber: string, companyId: number, companyName: string, webNumber: string, day: string): Answer;
  updateCompany(serial: number, companyId: number, companyName: string): Answer;
  updateBillTo(serial: number, customerId: number, customerName: string): Answer;
  /**
   * Creates the document on the web back end for the customer, after a bill-to change; left
   * out where nothing goes to the web back end (then nothing is sent).
   */
  createWebDocument?(serial: number, customerId: number, webNumber: string): Answer;
  itemExists(serial: number, productId: number): Answer;
  itemQty(serial: number, productId: number): Answer;
  itemNumber(serial: number): Promise<number>;
  saveItem(k: number, serial: number, productId: number, name: string, qty: string, rate: string, discount: string): Answer;
  updateItem(lineId: string, serial: number, qty: string, rate: string, discount: string): Answer;
  /** Mirrors a new line to the web document; left out where nothing goes to the web back end. */
  mirrorItem?(serial: number, productId: number, qty: string, rate: string, discount: string): Answer;
  /** The web back end's logo address for the header; left out, the header shows the company's own logo only. */
  webLogo?(): Answer;
  saveDiscount(serial: number, amount: string): Answer;
  saveShippingCost(serial: number, amount: string): Answer;
  saveDeposit(serial: number, amount: string): Answer;
  termsExists(serial: number, text: string): Answer;
  termsNumber(serial: number): Promise<number>;
  saveTerms(k: number, serial: number, text: string): Answer;
  saveNote(serial: number, text: string): Answer;
  updatePaymentAccount(serial: number, accountId: number): Answer;
  saveSignature(serial: number, fileName: string): Answer;
  saveSignatureDate(serial: number, date: string): Answer;
  saveCreateDate(serial: number, date: string): Answer;
  saveDueDate(serial: number, date: string): Answer;
  finalSave(serial: number): Answer;
  /**
   * Brings the report counters up to date with the document, after the final save and after
   * every deposit (a draft counts nothing; each thing counts once); left out by a kind without counters.
   */
  countFinal?(serial: number): Answer;
  /** Deletes the document with its lines and terms: a draft, or (with `deleteScope` 'any') a final one too. */
  deleteDraft(serial: number): Answer;
  // corrections: nothing of them goes to the web back end, which has no call to change or remove
  changeLine(serial: number, lineId: string, qty: string, rate: string, discount: string): Promise<Correction>;
  removeLine(serial: number, lineId: string): Promise<Correction>;
  /** Sets the discount or the shipping cost (late fee) to the amount ("0" clears it). */
  setAmount(serial: number, which: 'discount' | 'shipping', amount: string): Promise<Correction>;
  /** Takes back a payment of the amount, with the report counters where the kind keeps them. */
  undoDeposit(serial: number, amount: string): Promise<Correction>;
  /** Removes one kept payment ("payment_<n>"), with the report counters where the kind keeps them. */
  removePayment(serial: number, paymentDocId: string): Promise<Correction>;
  removeTerms(serial: number, lineId: string): Promise<Correction>;
  /** Replaces the stored note and its terms line; "gone" when there is none to replace. */
  replaceNote(serial: number, text: string): Promise<Correction>;
}

/** Which corrections an editor offers; each is reached by a tap that did nothing, or by a sheet's own action. */
export interface Corrections {
  /** A tap on an item row opens the line sheet: change the line, or remove it. */
  lines: boolean;
  /** The discount and shipping cost (late fee) sheets opened from the totals panel offer "Set to" and "Clear". */
  amounts: boolean;
  /** The deposit sheet offers "Undo last payment" for the last deposit this editor entered. */
  undoPayment: boolean;
  /** The deposit sheet lists the document's payments, each of which can be removed. */
  payments: boolean;
  /** A tap on a terms row offers "Remove". */
  terms: boolean;
  /** The note sheet shows the stored note, and its save replaces it with its terms line. */
  note: boolean;
}

export const ALL_CORRECTIONS: Corrections = { lines: true, amounts: true, undoPayment: true, payments: true, terms: true, note: true };

/** 'words': the amount in words under the totals. */
export type SectionName = 'header' | 'billTo' | 'shipping' | 'items' | 'totals' | 'words' | 'terms' | 'signature' | 'actions' | 'bottomBar';
export type { ActionRowName, AmountSheetName };
/** Every sheet of the editor that has a frame of its own size. */
export type SheetName = AmountSheetName | 'note' | 'terms' | 'payment' | 'create' | 'due' | 'signature';

export interface EditorTexts {
  /** The app bar's title, from the document's number ("" until it is known). */
  title: (documentNumber: string) => string;
  /** The invoice box's first line, from the display number. */
  info: (displayNumber: string) => string;
  /** The bill-to box's heading. */
  billTo: string;
  /** The final save's toast for a document that has no serial yet. */
  noSerial: string;
  deleteQuestion: string;
  bottomLine: string;
  bottomButton: string;
  itemPickerSubtitle: string;
  /** The line under the customer picker's title. */
  customerPickerSubtitle: string;
  /** The totals panel's fourth label, on the live panel and on the fallback (the editor's copy). */
  shippingLabel: TotalsTable['shippingLabel'];
  /** The shared sheets' words, the final save's and the delete's toasts, the action rows' labels. */
  sheets: SheetTexts;
  /** A line under the signature picture, above its caption (none: no line). */
  signatureHint?: string;
}

/** The icons of the action rows, by name (the view maps each to its picture). */
export type ActionIcon = 'card' | 'savings' | 'coin' | 'truck' | 'percent' | 'scissors' | 'noteAdd';

/** Where the screens' looks differ: sizes in design units, weights, icons. */
export interface EditorLook {
  title: { size: number; weight: number };
  /** The save icon in the app bar: its colour and size (null: the icon's own size). */
  saveIcon: { colour: string; size: number | null };
  /** The company block; its third line shows the company's address, its business location, or nothing. */
  company: { nameSize: number; nameWeight: number; emailSize: number; emailWeight: number; emailGrey: boolean; thirdLine: 'address' | 'location' | 'empty' | null };
  /** Item rows' columns after the row number (20): name, quantity, discount, amount; the heading's first cell spans number and name. */
  itemColumns: readonly [number, number, number, number];
  /** Totals rows: height (null: as the text needs), text size, and whether the rows carry their own weights. */
  totals: { rowHeight: number | null; size: number; weighted: boolean };
  /** Terms rows: "1. text" on one line, or the number and the text in two cells. */
  termsRow: 'dotted' | 'cells';
  /** The empty terms list's text: its size, and the height of its centred box (null: a line). */
  termsEmpty: { size: number; height: number | null };
  /** The "Signature" caption under the signature: size, weight, line height (null: as the text needs). */
  signatureCaption: { size: number; weight: number; height: number | null };
  /** The weight of the signature's date line. */
  signatureDateWeight: number;
  actionRows: Record<ActionRowName, { icon: ActionIcon; trailing: 'chevron' | 'plus'; height: number | null }>;
  actionLabel: { size: number; weight: number };
  bottomBar: { radius: number; actionSize: number };
  /** Fixed panel heights of the sheets (a sheet not named takes its content's height). */
  sheetHeights: Partial<Record<SheetName, number>>;
}

export interface EditorConfig {
  /** The screen's name, as registered and as shown in its data-screen mark. */
  screen: 'InvoiceNew' | 'InvoiceEdit' | 'EstimateNew' | 'EstimateEdit' | 'InvoicePaid';
  kind: DocKind;
  ops: DocumentOps;
  /** 'number': takes a new serial and writes a draft; 'load': opens the stored document of the given serial. */
  opening: 'number' | 'load';
  /** The 'load' opening reads the stored document without the loading dialog (the invoice edit editor; the others show it). */
  quietLoad?: boolean;
  /**
   * When "ADD MORE ITEM" is offered: once the web document was created for a picked bill-to,
   * at once, or once the 'load' opening found the document's bill-to.
   */
  addItemOffer: 'webDocument' | 'atOnce' | 'loaded';
  /** Display number of a new document. */
  displayNumber: (serial: number) => string;
  sections: readonly SectionName[];
  actionRows: readonly ActionRowName[];
  texts: EditorTexts;
  look: EditorLook;
  /** Start values of the configuration over the editor's own. */
  start?: Partial<EditorState>;
  /** The payment policy line an account adds as a terms line. */
  policyLine: (account: PaymentAccountRecord) => string;
  /** What the "Paid" rows of the live and the fallback panel, and a totals refresh, put into the deposit sheet. */
  offers: AmountOffers;
  /** A saved discount, shipping cost or deposit also empties the note typed and not saved. */
  amountSaveClearsNote?: boolean;
  /** The editors' clip-art members, each of the kind its sheet opens (so the owner's operations are checked). */
  clipArt: {
    signature: Extract<ClipArtMemberName, `${string}.showSignature`>;
    itemImage: Extract<ClipArtMemberName, `${string}.showItemImage`>;
    contactImage: Extract<ClipArtMemberName, `_${'Invoice' | 'Estimate'}${string}.showContactImage`>;
    companyLogo: Extract<ClipArtMemberName, `_${'Invoice' | 'Estimate'}${string}.showCompanyLogo`>;
  };
  /** The shell tab the back arrow opens. */
  backTab: TabIndex;
  /** The shell tab a draft delete opens. */
  deleteTab: TabIndex;
  /** What the delete may remove: a draft only (the default), or the document it has open, final or not. */
  deleteScope?: DeleteScope;
  /** The info box's "# " line: the web back end's number (the default), or the document's own. */
  numberLine?: 'web' | 'document';
  /** The screen the final save replaces the editor with. */
  afterFinal: (serial: number) => ReactElement;
  /** Runs after a deposit the model took, in place of bringing the report counters up to date with the document. */
  afterDeposit?: (serial: number) => Promise<void>;
  /**
   * A document that is shown, not written: its company, customer, shipping address and items
   * stay as they are (no pickers, no adding, no delete); its amounts, note, payment option,
   * signature and dates still change.
   */
  settled?: boolean;
  /** The paid or overdue stamp beside the totals. */
  stamp?: boolean;
  /** The final save's checks on the stored document, in their order; the first that fails refuses. */
  finalChecks: readonly FinalCheck[];
  /**
   * The new-company sheet's fields and checks; the new-product sheet's fields, where its rules
   * depart (a rate of 0 given, "0.0" keeping the figures, numbers left to the model) and whether
   * its save button says "SAVE PRODUCT" again once a save has ended; the address types a new
   * customer may be given, and whether a picked or loaded customer leaves the form's type as it is.
   */
  forms: ProductSheetRules & {
    company: CompanySheetKind;
    productRows: readonly ProductRow[];
    captionComesBack?: boolean;
    addressTypes?: readonly string[];
    pickKeepsAddressType?: boolean;
  };
  /** In the company picker, a change of a row's radio alone applies the company and keeps the sheet open. */
  companyRadioKeepsOpen?: boolean;
  corrections: Corrections;
}

/** The editor's start values under a configuration: its own over the editor's. */
export function editorStart(config: EditorConfig, today: string, now: Date): EditorState {
  return { ...initialState(today, now), ...(config.addItemOffer === 'atOnce' ? { addItemEnabled: 'yes' as const } : {}), ...config.start };
}

const invoices = new invoiceModel();

/** The invoice model calls, as the editor makes them: the kind's own, and the invoice's web and counter steps. */
export const INVOICE_OPS: DocumentOps = {
  ...documentOps(INVOICE),
  takeSerial: () => invoices.getInvoiceSerial(),
  confirmSerial: () => invoices.updateInvoiceSerial(),
  webNumber: () => new API().getwebInvoiceNumber(),
  createDraft: (s, n, c, name, web, day) => invoices.saveInvoice(s, n, c, name, web, day),
  createWebDocument: (s, c, web) => new API().createwebInvoice(s, c, web),
  webLogo: () => new API().getwebCompanyLogo(),
  mirrorItem: (s, p, q, r, d) => new API().addproducttowebInvoice(s, p, q, r, d),
  saveTerms: (k, s, t) => invoices.saveTermscondition(k, s, t),
  countFinal: (s) => invoices.countInvoiceInReports(s),
};

export const ALL_SECTIONS: readonly SectionName[] = ['header', 'billTo', 'shipping', 'items', 'totals', 'terms', 'signature', 'actions', 'bottomBar'];

/** The new-invoice editor's look; the configurations that follow it change what differs. */
export const EDITOR_LOOK: EditorLook = {
  title: { size: 18, weight: 600 },
  saveIcon: { colour: Colors.backArrow, size: null },
  company: { nameSize: 18, nameWeight: 700, emailSize: 12, emailWeight: 400, emailGrey: false, thirdLine: 'address' },
  itemColumns: [130, 50, 60, 75],
  totals: { rowHeight: null, size: 13, weighted: false },
  termsRow: 'dotted',
  termsEmpty: { size: 12, height: null },
  signatureCaption: { size: 12, weight: 400, height: null },
  signatureDateWeight: 400,
  actionRows: {
    payment: { icon: 'card', trailing: 'chevron', height: null },
    deposit: { icon: 'savings', trailing: 'chevron', height: null },
    shipping: { icon: 'truck', trailing: 'chevron', height: null },
    discount: { icon: 'percent', trailing: 'chevron', height: null },
    note: { icon: 'noteAdd', trailing: 'chevron', height: null },
  },
  actionLabel: { size: 14, weight: 500 },
  bottomBar: { radius: 20, actionSize: 16 },
  sheetHeights: {},
};

/** The new-invoice editor. */
export function invoiceNewConfig(afterFinal: (serial: number) => ReactElement): EditorConfig {
  return {
    screen: 'InvoiceNew',
    kind: INVOICE,
    ops: INVOICE_OPS,
    opening: 'number',
    addItemOffer: 'webDocument',
    displayNumber: (serial) => `${INVOICE.numberPrefix}${serial}`,
    sections: ALL_SECTIONS,
    actionRows: ['payment', 'deposit', 'shipping', 'discount', 'note'],
    texts: {
      title: () => 'CREATE INVOICE',
      info: (n) => `INVOICE INFO (${n})`,
      billTo: 'BILL TO +',
      noSerial: 'Error! found.',
      deleteQuestion: 'Do you really want to delete the invoice draft?',
      bottomLine: 'Convert draft to regular invoice ',
      bottomButton: 'Final Save & Continue',
      itemPickerSubtitle: 'Select one for your Invoice',
      customerPickerSubtitle: 'Select one for your bill',
      shippingLabel: { live: 'Shipping Cost', fallback: 'Misc' },
      sheets: INVOICE_SHEET_TEXTS,
    },
    look: EDITOR_LOOK,
    policyLine,
    offers: { livePaid: 'balance', fallbackPaid: 'empty' },
    clipArt: {
      signature: '_InvoiceNewState.showSignature',
      itemImage: '_InvoiceNewState.showItemImage',
      contactImage: '_InvoiceNewState.showContactImage',
      companyLogo: '_InvoiceNewState.showCompanyLogo',
    },
    backTab: 2,
    deleteTab: 2,
    afterFinal,
    finalChecks: NEW_INVOICE_CHECKS,
    forms: { company: INVOICE_COMPANY_SHEET, productRows: INVOICE_PRODUCT_ROWS },
    corrections: ALL_CORRECTIONS,
  };
}

/** The invoice model calls of the edit editor: nothing goes to the web back end on a bill-to change or a new line. */
const { createWebDocument: _createWebDocument, mirrorItem: _mirrorItem, ...INVOICE_EDIT_OPS } = INVOICE_OPS;

/** The edit editor's look where it differs from the new-invoice editor's. */
export const EDIT_LOOK: EditorLook = {
  ...EDITOR_LOOK,
  saveIcon: { colour: green[600], size: null },
  company: { ...EDITOR_LOOK.company, emailGrey: true, thirdLine: 'empty' },
  termsRow: 'cells',
  actionRows: {
    payment: { icon: 'card', trailing: 'chevron', height: null },
    deposit: { icon: 'coin', trailing: 'plus', height: null },
    shipping: { icon: 'truck', trailing: 'plus', height: null },
    discount: { icon: 'scissors', trailing: 'plus', height: null },
    note: { icon: 'noteAdd', trailing: 'plus', height: null },
  },
  sheetHeights: { create: 500, due: 500, signature: 500 },
};

/** The edit editor's final save checks, after "Invoice number not found" for a serial below 1. */
export const EDIT_CHECKS: readonly FinalCheck[] = [
  { name: 'number', toast: 'Invoice ID not found' },
  { name: 'billTo', toast: 'Invoice to User not set' },
  { name: 'items', toast: 'No product added to Invoice' },
  { name: 'company', toast: 'Company not added to Invoice' },
];

/** The edit editor: a stored draft invoice opened again, changed on every sheet, saved final or deleted. */
export function invoiceEditConfig(afterFinal: (serial: number) => ReactElement): EditorConfig {
  const base = invoiceNewConfig(afterFinal);
  return {
    ...base,
    screen: 'InvoiceEdit',
    ops: INVOICE_EDIT_OPS,
    opening: 'load',
    quietLoad: true,
    addItemOffer: 'atOnce',
    texts: {
      ...base.texts,
      title: () => 'INVOICE EDIT',
      info: (n) => `INVOICE INFO: ${n}`,
      noSerial: 'Invoice number not found',
      customerPickerSubtitle: 'Select one for your invoice',
      shippingLabel: { live: 'Shipping cost', fallback: 'Shipping cost' },
    },
    look: EDIT_LOOK,
    start: { signatureImage: DEFAULT_SIGNATURE },
    policyLine: (account) => policyLine(account, false),
    // "Paid" opens the deposit sheet empty; "Add Deposit" offers the balance due shown
    offers: { livePaid: 'empty', fallbackPaid: 'empty' },
    clipArt: {
      signature: '_InvoiceEditState.showSignature',
      itemImage: '_InvoiceEditState.showItemImage',
      contactImage: '_InvoiceEditState.showContactImage',
      companyLogo: '_InvoiceEditState.showCompanyLogo',
    },
    finalChecks: EDIT_CHECKS,
  };
}

/** The payment screen's look where it differs from the new-invoice editor's. */
export const PAYMENT_LOOK: EditorLook = {
  ...EDITOR_LOOK,
  title: { size: 20, weight: 400 },
  saveIcon: { colour: green[600], size: 20 },
  company: { nameSize: 16, nameWeight: 600, emailSize: 12, emailWeight: 600, emailGrey: true, thirdLine: null },
  itemColumns: [130, 60, 60, 82],
  totals: { rowHeight: 40, size: 14, weighted: true },
  termsRow: 'cells',
  termsEmpty: { size: 15, height: 100 },
  signatureCaption: { size: 14, weight: 600, height: 40 },
  actionRows: {
    payment: { icon: 'card', trailing: 'chevron', height: 80 },
    deposit: { icon: 'coin', trailing: 'plus', height: 55 },
    shipping: { icon: 'truck', trailing: 'plus', height: 55 },
    discount: { icon: 'scissors', trailing: 'plus', height: 55 },
    note: { icon: 'noteAdd', trailing: 'plus', height: 55 },
  },
  actionLabel: { size: 16, weight: 400 },
  bottomBar: { radius: 38, actionSize: 15 },
  sheetHeights: { discount: 600, shipping: 600, deposit: 600, note: 600, payment: 500, create: 500, due: 500 },
};

/** The payment screen: a final invoice shown whole, taking deposits until it is paid, then saved as final again. */
export function invoicePaidConfig(afterFinal: (serial: number) => ReactElement): EditorConfig {
  const base = invoiceNewConfig(afterFinal);
  return {
    ...base,
    screen: 'InvoicePaid',
    opening: 'load',
    texts: {
      ...base.texts,
      title: () => 'INVOICE PAYMENT',
      info: (n) => `INVOICE INFO: ${n}`,
      billTo: 'BILL TO',
      noSerial: 'Invoice number not found',
      bottomLine: 'Save invoice after payment ',
      shippingLabel: { live: 'Shipping cost', fallback: 'Shipping cost' },
    },
    look: PAYMENT_LOOK,
    // the shipping box shows its defaults until a customer is loaded; the signature its default picture
    start: { shippingBlockVisible: 1, signatureImage: DEFAULT_SIGNATURE },
    policyLine: (account) => policyLine(account, false),
    offers: { livePaid: 'balance', fallbackPaid: 'copy', refreshOffersDeposit: true },
    amountSaveClearsNote: true,
    clipArt: {
      signature: '_InvoicePaidState.showSignature',
      itemImage: '_InvoiceNewState.showItemImage',
      contactImage: '_InvoiceNewState.showContactImage',
      companyLogo: '_InvoiceNewState.showCompanyLogo',
    },
    settled: true,
    stamp: true,
    // its lines and terms stay as they are; its amounts, payments and note may be put right
    corrections: { ...ALL_CORRECTIONS, lines: false, terms: false },
    finalChecks: PAYMENT_CHECKS,
  };
}

/** The payment screen's final save checks, in their order, on the stored invoice. */
export const PAYMENT_CHECKS: readonly FinalCheck[] = [
  { name: 'serial', toast: 'Invoice number not found' },
  { name: 'number', toast: 'Invoice ID not found' },
  { name: 'billTo', toast: 'Invoice to User not set' },
  { name: 'total', toast: 'No product added to Invoice' },
  { name: 'company', toast: 'Company not added to Invoice' },
];

/** The payment screen's final save refusal for the stored invoice, or null. */
export function paymentFinalRefusal(doc: StoredDocument): string | null {
  return finalRefusal(PAYMENT_CHECKS, doc, false);
}
