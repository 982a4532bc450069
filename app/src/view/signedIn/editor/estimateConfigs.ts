// The two estimate editors, EstimateNew and EstimateEdit: the one document editor in its estimate
// configurations. An estimate has no web number, no web document and no web line; it is
// numbered "EST<n>", dated "dd-MM-yyyy", shows its amount in words under the totals, and has a
// late fee where an invoice has a shipping cost.
import type { ReactElement } from 'react';
import { ESTIMATE } from '../../../model/documentKinds';
import { documentOps } from '../../../model/documentOps';
import { estimateModel } from '../../../model/estimateModel';
import { ALL_CORRECTIONS, EDITOR_LOOK, PAYMENT_LOOK, type DocumentOps, type EditorConfig, type EditorLook } from './editorConfig';
import { DEFAULT_SIGNATURE, policyLine, type FinalCheck } from './editorState';
import { INVOICE_SHEET_TEXTS, type SheetTexts } from './editorTexts';
import { ESTIMATE_COMPANY_SHEET, ESTIMATE_PRODUCT_ROWS } from './editorFormKinds';

const estimates = new estimateModel();

/** The shipping address types a new customer of an estimate editor can be given, as the estimates spell them. */
export const ESTIMATE_ADDRESS_TYPES = ['Shipping address', 'Service address', 'Inspection address', 'Work address'] as const;

/** The estimate model calls, as the editor makes them; nothing goes to the web back end. */
export function estimateOps(deleteDocument: DocumentOps['deleteDraft']): DocumentOps {
  return {
    ...documentOps(ESTIMATE),
    takeSerial: () => estimates.getEstimateSerial(),
    confirmSerial: () => estimates.updateEstimateSerial(),
    webNumber: async () => '',
    createDraft: (s, n, c, name, _web, day) => estimates.saveEstimate(s, n, c, name, day),
    saveTerms: (k, s, t) => estimates.saveEstimateTermscondition(k, s, t),
    deleteDraft: deleteDocument,
  };
}

/** The new-estimate editor's delete takes its draft; the edit editor's the estimate it has open, draft or final. */
export const ESTIMATE_NEW_OPS = estimateOps((s) => estimates.deleteDraftEstimate(s));
export const ESTIMATE_EDIT_OPS = estimateOps((s) => estimates.deleteEstimate(s));

/** The final save's checks of an estimate, in their order, on the stored record. */
export const ESTIMATE_CHECKS: readonly FinalCheck[] = [
  { name: 'serial', toast: 'Estimate number not found' },
  { name: 'number', toast: 'Estimate ID not found' },
  { name: 'billTo', toast: 'Estimate to User not set' },
  { name: 'total', toast: 'No product added to Estimate' },
  { name: 'company', toast: 'Company not added to Estimate' },
];

/** What an estimate's sheets and toasts say where they differ from an invoice's: a late fee, its own dates and saves. */
export const ESTIMATE_SHEET_TEXTS: SheetTexts = {
  ...INVOICE_SHEET_TEXTS,
  corrections: {
    ...INVOICE_SHEET_TEXTS.corrections,
    line: { ...INVOICE_SHEET_TEXTS.corrections.line, footer: ['Estimate Item', 'Save estimate item'] },
    amount: { ...INVOICE_SHEET_TEXTS.corrections.amount, done: { ...INVOICE_SHEET_TEXTS.corrections.amount.done, shipping: 'Late Fee updated successfully.' } },
  },
  amount: {
    ...INVOICE_SHEET_TEXTS.amount,
    shipping: {
      title: 'Late Fee',
      subtitle: 'Add client late fee if any',
      label: 'Late Fee *',
      hint: 'Enter Late Fee',
      help: 'popupDilog_delaylatefee',
      button: 'SAVE LATE FEE',
      footerSmall: 'Invoice Late Fee',
      footerBold: 'Save invoice Late Fee',
      empty: 'Late Fee is not given.',
      success: 'Late Fee added successfully.',
      failure: 'Sorry! Failed to create Late Fee.',
    },
  },
  date: {
    create: {
      ...INVOICE_SHEET_TEXTS.date.create,
      notSelected: 'Estimate Create date not selected',
      failed: 'Sorry! Failed to updated Estimate Create Date.',
      done: 'Thank you Estimate Create Date updated successfully.',
    },
    due: {
      ...INVOICE_SHEET_TEXTS.date.due,
      notSelected: 'Estimate Due date not selected',
      failed: 'Sorry! Failed to updated Estimate Due Date.',
      done: 'Thank you Estimate Due Date updated successfully.',
    },
    signature: {
      ...INVOICE_SHEET_TEXTS.date.signature,
      notSelected: 'Estimate Signature date not selected',
      failed: 'Sorry! Failed to updated estimate Signature Date.',
      done: 'Thank you estimate Signature Date updated successfully.',
    },
  },
  final: { done: 'Thank you Estimate updated successfully.', failed: 'Sorry! Failed to updated Estimate.' },
  deleteFailed: 'Sorry! Failed to delete the estimate.',
  deleteNotDraft: 'Sorry! This estimate is saved final and is no longer a draft.',
  actionLabels: { ...INVOICE_SHEET_TEXTS.actionLabels, discount: 'Payment Discount', note: 'Note' },
};

/** The estimate editors' look: the payment screen's rows and sheets, a bolder company name. */
export const ESTIMATE_LOOK: EditorLook = {
  ...PAYMENT_LOOK,
  title: EDITOR_LOOK.title,
  saveIcon: EDITOR_LOOK.saveIcon,
  company: { nameSize: 18, nameWeight: 700, emailSize: 12, emailWeight: 400, emailGrey: true, thirdLine: 'location' },
  itemColumns: [130, 60, 60, 84],
  actionRows: {
    ...PAYMENT_LOOK.actionRows,
    payment: { icon: 'card', trailing: 'chevron', height: 80 },
    discount: { icon: 'scissors', trailing: 'chevron', height: 55 },
    note: { icon: 'noteAdd', trailing: 'chevron', height: 55 },
  },
  sheetHeights: { ...PAYMENT_LOOK.sheetHeights, signature: 500 },
};

/** The new-estimate editor. */
export function estimateNewConfig(afterFinal: (serial: number) => ReactElement): EditorConfig {
  return {
    screen: 'EstimateNew',
    kind: ESTIMATE,
    ops: ESTIMATE_NEW_OPS,
    opening: 'number',
    displayNumber: (serial) => `${ESTIMATE.numberPrefix}${serial}`,
    sections: ['header', 'billTo', 'items', 'totals', 'words', 'terms', 'signature', 'actions', 'bottomBar'],
    actionRows: ['payment', 'discount', 'note'],
    texts: {
      title: () => 'CREATE ESTIMATE',
      info: () => 'ESTIMATE INFO',
      billTo: 'BILL TO +',
      noSerial: 'Estimate number not found',
      deleteQuestion: 'Do you really want to delete the estimate draft?',
      bottomLine: 'Convert draft to regular estimate ',
      bottomButton: 'Final Save & Continue',
      itemPickerSubtitle: 'Select one for your Invoice',
      customerPickerSubtitle: 'Select one for your bill',
      shippingLabel: { live: 'Misc', fallback: 'Misc' },
      sheets: ESTIMATE_SHEET_TEXTS,
      signatureHint: 'Add signature',
    },
    look: ESTIMATE_LOOK,
    // "ADD MORE ITEM" needs no web document
    addItemOffer: 'atOnce',
    start: { signatureImage: DEFAULT_SIGNATURE, companyLocation: 'Company Location', shippingAddressType: ESTIMATE_ADDRESS_TYPES[0] },
    policyLine: (account) => policyLine(account, false),
    // every "Paid" row opens the deposit sheet empty
    offers: { livePaid: 'empty', fallbackPaid: 'empty' },
    clipArt: {
      signature: '_EstimateNewState.showSignature',
      itemImage: '_EstimateNewState.showItemImage',
      contactImage: '_EstimateNewState.showContactImage',
      companyLogo: '_EstimateNewState.showCompanyLogo',
    },
    backTab: 2,
    deleteTab: 1,
    numberLine: 'document',
    corrections: ALL_CORRECTIONS,
    finalChecks: ESTIMATE_CHECKS,
    forms: {
      company: ESTIMATE_COMPANY_SHEET,
      productRows: ESTIMATE_PRODUCT_ROWS,
      zeroRateGiven: true,
      zeroRateKeepsFigures: true,
      modelJudgesNumbers: true,
      captionComesBack: true,
      addressTypes: ESTIMATE_ADDRESS_TYPES,
      pickKeepsAddressType: true,
    },
    afterFinal,
  };
}

/** The estimate edit editor: a stored estimate, draft or final, in the new-estimate editor's design. */
export function estimateEditConfig(afterFinal: (serial: number) => ReactElement): EditorConfig {
  const base = estimateNewConfig(afterFinal);
  return {
    ...base,
    screen: 'EstimateEdit',
    ops: ESTIMATE_EDIT_OPS,
    opening: 'load',
    // the same screen edits final estimates and drafts; its delete removes either
    deleteScope: 'any',
    companyRadioKeepsOpen: true,
    texts: { ...base.texts, title: (n) => `EDIT - ${n}` },
    look: { ...base.look, signatureDateWeight: 600 },
    clipArt: {
      signature: '_EstimateEditState.showSignature',
      itemImage: '_EstimateEditState.showItemImage',
      contactImage: '_EstimateEditState.showContactImage',
      companyLogo: '_EstimateEditState.showCompanyLogo',
    },
    backTab: 1,
  };
}
