// The words of the editor's shared sheets, toasts and rows, as data: each configuration holds
// its own table (an estimate says "Late Fee" where an invoice says "Shipping Cost"), and the
// sheets and operations only read the table of their configuration.
import type { FieldHelpName } from '../../../widgets/popupDialogs';

/**
 * Keys both the sheets' texts and the `done` toasts of the corrections, so a new name fails to
 * compile in the invoice tables until both have an entry for it. The estimate texts spread the
 * invoice tables and would take the new entry silently, in the invoice's words.
 */
export type AmountSheetName = 'discount' | 'shipping' | 'deposit';
export type TextSheetName = 'note' | 'terms';
/**
 * A new name has to be added to the estimate texts by hand as well as to the invoice table: the
 * estimate's `date` object lists its three keys one by one instead of spreading the whole table.
 */
export type DateSheetName = 'create' | 'due' | 'signature';
/**
 * Overlaps with the sheet names but is a separate set: `payment` has no entry among the amount or
 * text sheets. A label exists for every row, while the configuration's `actionRows` list picks the
 * rows; the new-estimate editor lists payment, discount and note.
 */
export type ActionRowName = 'payment' | 'deposit' | 'shipping' | 'discount' | 'note';

/**
 * Every field is required. The estimate's shipping entry is written out in full, so a field added
 * here must be filled in there too, or the build stops.
 */
export interface AmountSheetTexts {
  title: string;
  subtitle: string;
  label: string;
  hint: string;
  /**
   * A lookup name, not words to show: its odd spelling is part of the value and must stay one that
   * `FieldHelpName` accepts.
   */
  help: FieldHelpName;
  button: string;
  footerSmall: string;
  footerBold: string;
  empty: string;
  success: string;
  failure: string;
}

export interface TextSheetTexts {
  title: string;
  subtitle: string;
  hint: string;
  button: string;
  footerSmall: string;
  footerBold: string;
  empty: string;
  duplicate: string;
  failure: string;
  success: string;
}

/**
 * The estimate's entries start from a spread of the invoice's, so a field added here reaches the
 * estimates without a compile error, in the invoice's words, until it is overridden there.
 */
export interface DateSheetTexts {
  title: string;
  subtitle: string;
  /**
   * A pair replaced as a whole: object spread does not merge arrays, so an override has to give
   * both strings in this order.
   */
  footer: [string, string];
  notSelected: string;
  failed: string;
  done: string;
}

/** What the corrections say: the line sheet, the amount sheets' own actions, the undo, the terms sheet. */
export interface CorrectionTexts {
  line: {
    title: string;
    subtitle: string;
    name: string;
    qty: string;
    rate: string;
    discount: string;
    button: string;
    remove: string;
    footer: [string, string];
    removeQuestion: string;
    /**
     * This and the next two messages put the limits of the line's fields into words. The table
     * checks nothing, so a limit changed here changes only what the user reads, and text and check
     * have to move together.
     */
    badQty: string;
    badRate: string;
    badDiscount: string;
    saved: string;
    removed: string;
    failed: string;
    removeFailed: string;
  };
  /** A line or terms line another editor removed. */
  gone: string;
  /** The amount sheets' actions: "Set to" and the amount typed, "Clear"; the toast of either. */
  amount: { setTo: string; clear: string; done: Record<AmountSheetName, string> };
  /**
   * `question` is a function because the amount stands inside the sentence. It takes a string, so
   * any rounding or currency formatting has to be done before the call.
   */
  undo: { button: string; question: (amount: string) => string; done: string; failed: string };
  terms: { title: string; subtitle: string; button: string; footer: [string, string]; done: string; failed: string };
  /** The note replaced (its failure is the note sheet's own). */
  noteReplaced: string;
}

/** What the sheets, the final save, the delete and the action rows say. */
export interface SheetTexts {
  corrections: CorrectionTexts;
  amount: Record<AmountSheetName, AmountSheetTexts>;
  text: Record<TextSheetName, TextSheetTexts>;
  date: Record<DateSheetName, DateSheetTexts>;
  /** The final save's toasts after the checks passed. */
  final: { done: string; failed: string };
  /** The draft delete's toast when the delete was refused. */
  deleteFailed: string;
  /** The draft delete's toast for a document that is no longer a draft (nothing is deleted). */
  deleteNotDraft: string;
  actionLabels: Record<ActionRowName, string>;
}

/**
 * The estimate texts reuse the `discount` and `deposit` objects by reference and replace
 * `shipping` whole. Rewording either of the first two therefore changes the estimate editors as
 * well, while rewording `shipping` here does not.
 */
export const INVOICE_AMOUNT_SHEETS: Record<AmountSheetName, AmountSheetTexts> = {
  discount: {
    title: 'Discount',
    subtitle: 'Add Discount if any',
    label: 'Discount *',
    hint: 'Enter Discount',
    help: 'popupDilog_productdiscount',
    button: 'SAVE DISCOUNT',
    footerSmall: 'Invoice Discount',
    footerBold: 'Save invoice Discount',
    empty: 'Discount is not given.',
    success: 'Discount added successfully.',
    failure: 'Sorry! Failed to create Discount.',
  },
  shipping: {
    title: 'Shipping Cost',
    subtitle: 'Add Shipping Cost if any',
    label: 'Shipping Cost *',
    hint: 'Enter Shipping Cost',
    help: 'popupDilog_shippingCost',
    button: 'SAVE SHIPPING COST',
    footerSmall: 'Invoice Late Fee',
    footerBold: 'Save invoice Late Fee',
    empty: 'Shipping cost is not given.',
    success: 'Shipping cost added successfully.',
    failure: 'Sorry! Failed to create shipping cost.',
  },
  deposit: {
    title: 'Add Deposit',
    subtitle: 'Add client deposit if any',
    label: 'Deposit Fee *',
    hint: 'Enter Deposit Fee',
    help: 'popupDilog_paidamount',
    button: 'SAVE DEPOSIT',
    footerSmall: 'Invoice Deposit',
    footerBold: 'Save invoice Deposit',
    empty: 'Deposit Fee is not given.',
    success: 'Deposit Fee added successfully.',
    failure: 'Sorry! Failed to create Deposit Fee.',
  },
};

/**
 * The estimate texts override nothing in this table, so both entries serve invoices and estimates
 * alike, and any new wording shows in both.
 */
export const INVOICE_TEXT_SHEETS: Record<TextSheetName, TextSheetTexts> = {
  note: {
    title: 'Invoice Note',
    subtitle: 'Add your invoice note',
    hint: 'Enter your note here',
    button: 'SAVE NOTE',
    footerSmall: 'Invoice Note',
    footerBold: 'Save invoice note',
    empty: 'Note is not given.',
    duplicate: 'Note already added.',
    failure: 'Sorry! Failed to create Note.',
    success: 'Thank you Note added successfully.',
  },
  terms: {
    title: 'Terms and Condition',
    subtitle: 'Add your terms and condition',
    hint: 'Enter Terms condition',
    button: 'SAVE TERMS',
    footerSmall: 'Continue',
    footerBold: 'Save terms and condition',
    empty: 'Terms and Condition not given.',
    duplicate: 'Terms and Condition already added.',
    failure: 'Sorry! Failed to create termscondition.',
    success: 'Thank you termscondition added successfully.',
  },
};

/**
 * For each date the estimate texts replace only `notSelected`, `failed` and `done`; title,
 * subtitle and footer carry over, so a change to those three shows in the estimate editors too.
 */
export const INVOICE_DATE_SHEETS: Record<DateSheetName, DateSheetTexts> = {
  create: {
    title: 'Invoice Date',
    subtitle: 'Select your Invoice date.',
    footer: ['Invoice Date', 'Select your Invoice date'],
    notSelected: 'Invoice Create date not selected',
    failed: 'Sorry! Failed to updated invoice Create Date.',
    done: 'Thank you Invoice Create Date updated successfully.',
  },
  due: {
    title: 'Invoice Due Date',
    subtitle: 'Select your Invoice Due date.',
    footer: ['Invoice Due Date', 'Select your Invoice Due date'],
    notSelected: 'Invoice Due date not selected',
    failed: 'Sorry! Failed to updated invoice Due Date.',
    done: 'Thank you Invoice Due Date updated successfully.',
  },
  signature: {
    title: 'Signature Date',
    subtitle: 'Select your signature date.',
    footer: ['Signature Date', 'Select your signature date'],
    notSelected: 'Invoice Signature date not selected',
    failed: 'Sorry! Failed to updated invoice Signature Date.',
    done: 'Thank you Invoice Signature Date updated successfully.',
  },
};

/**
 * The estimate texts rebuild this object level by level, because spread copies only one level:
 * `line` gets another footer and `amount.done` another `shipping` toast, so a corrected late fee
 * reports 'Late Fee updated successfully.' while discount and deposit keep the toasts below. The
 * remaining entries are shared as they stand.
 */
export const CORRECTION_TEXTS: CorrectionTexts = {
  line: {
    title: 'Item Line',
    subtitle: 'Change or remove this line',
    name: 'Product Name',
    qty: 'Quantity *',
    rate: 'Rate *',
    discount: 'Discount *',
    button: 'SAVE',
    remove: 'Remove line',
    footer: ['Invoice Item', 'Save invoice item'],
    removeQuestion: 'Do you really want to remove this line?',
    badQty: 'Quantity must be a whole number of at least 1.',
    badRate: 'Rate is not a number of 0 or more.',
    badDiscount: 'Discount must be a number from 0 to the line amount.',
    saved: 'Line updated successfully.',
    removed: 'Line removed successfully.',
    failed: 'Sorry! Failed to update line.',
    removeFailed: 'Sorry! Failed to remove line.',
  },
  gone: 'This line was removed on another device.',
  amount: {
    setTo: 'Set to',
    clear: 'Clear',
    done: { discount: 'Discount updated successfully.', shipping: 'Shipping cost updated successfully.', deposit: 'Deposit Fee updated successfully.' },
  },
  undo: {
    button: 'Undo last payment',
    // The amount goes in unchanged: '25.00' gives 'Do you really want to undo the last payment of
    // 25.00?', and an empty string would leave a gap before the question mark.
    question: (amount) => `Do you really want to undo the last payment of ${amount}?`,
    done: 'Last payment undone successfully.',
    failed: 'Sorry! Failed to undo the payment.',
  },
  terms: {
    title: 'Terms and Condition',
    subtitle: 'Remove this terms and condition',
    button: 'Remove',
    footer: ['Terms and Condition', 'Remove terms and condition'],
    done: 'Terms and Condition removed successfully.',
    failed: 'Sorry! Failed to remove termscondition.',
  },
  noteReplaced: 'Thank you Note updated successfully.',
};

/** The invoice editors' sheets and toasts. */
export const INVOICE_SHEET_TEXTS: SheetTexts = {
  corrections: CORRECTION_TEXTS,
  amount: INVOICE_AMOUNT_SHEETS,
  text: INVOICE_TEXT_SHEETS,
  date: INVOICE_DATE_SHEETS,
  final: { done: 'Thank you Invoice updated successfully.', failed: 'Sorry! Failed to updated invoice.' },
  deleteFailed: 'Sorry! Failed to delete the invoice draft.',
  deleteNotDraft: 'Sorry! This invoice is saved final and is no longer a draft.',
  actionLabels: {
    payment: 'Payment Option',
    deposit: 'Add Deposit',
    shipping: 'Add Shipping cost',
    discount: 'Add Payment Discount',
    note: 'Add a Note',
  },
};
