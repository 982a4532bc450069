// The two estimate editors, EstimateNew and EstimateEdit: the one document editor in its estimate
// configurations. An estimate has no web number, no web document and no web line; it is
// numbered "EST<n>", dated "dd-MM-yyyy", shows its amount in words under the totals, and has a
// late fee where an invoice has a shipping cost.
import type { ReactElement } from 'react';
import { ESTIMATE } from '../../../model/documentKinds';
import type { StoredDocument } from '../../../model/editorRecords';
import { estimateModel } from '../../../model/estimateModel';
import { EDITOR_LOOK, PAYMENT_LOOK, type DocumentOps, type EditorConfig, type EditorLook } from './editorConfig';
import { DEFAULT_SIGNATURE, policyLine } from './editorState';

const estimates = new estimateModel();

/** The estimate model calls, as the editor makes them; nothing goes to the web back end. */
export function estimateOps(deleteDocument: DocumentOps['deleteDraft']): DocumentOps {
  return {
    takeSerial: () => estimates.getEstimateSerial(),
    confirmSerial: () => estimates.updateEstimateSerial(),
    webNumber: async () => '',
    createDraft: (s, n, c, name) => estimates.saveEstimate(s, n, c, name),
    updateCompany: (s, c, name) => estimates.updateEstimateCompany(s, c, name),
    updateBillTo: (s, c, name) => estimates.updateEstimateBillTo(s, c, name),
    itemExists: (s, p) => estimates.checkEstimateItemExists(s, p),
    itemQty: (s, p) => estimates.checkEstimateItemCurrentQty(s, p),
    itemNumber: (s) => estimates.getEstimateItemNumber(s),
    saveItem: (k, s, p, name, q, r, d) => estimates.saveEstimateItem(k, s, p, name, q, r, d),
    updateItem: (id, s, q, r, d) => estimates.updateEstimateItem(id, s, q, r, d),
    saveDiscount: (s, a) => estimates.saveDiscounts(s, a),
    saveShippingCost: (s, a) => estimates.saveLatefee(s, a),
    saveDeposit: (s, a) => estimates.saveDeposit(s, a),
    termsExists: (s, t) => estimates.checkEstimateTermsconditionExists(s, t),
    termsNumber: (s) => estimates.getEstimateTermsconditionSerial(s),
    saveTerms: (k, s, t) => estimates.saveEstimateTermscondition(k, s, t),
    saveNote: (s, t) => estimates.saveEstimateNote(s, t),
    updatePaymentAccount: (s, a) => estimates.updateEstimatePaymentAccount(s, a),
    saveSignature: (s, f) => estimates.saveSignature(s, f),
    saveSignatureDate: (s, d) => estimates.saveEstimateSignatureDate(s, d),
    saveCreateDate: (s, d) => estimates.saveEstimateCreateDate(s, d),
    saveDueDate: (s, d) => estimates.saveEstimateDueDate(s, d),
    finalSave: (s) => estimates.saveEstimateFinally(s),
    deleteDraft: deleteDocument,
  };
}

/** The new-estimate editor's delete takes its draft; the edit editor's the estimate it has open, draft or final. */
export const ESTIMATE_NEW_OPS = estimateOps((s) => estimates.deleteDraftEstimate(s));
export const ESTIMATE_EDIT_OPS = estimateOps((s) => estimates.deleteEstimate(s));

/** The final save's checks of an estimate, in their order, on the stored record. */
export function estimateFinalRefusal(doc: StoredDocument): string | null {
  if (doc.id < 1) return 'Estimate number not found';
  if (doc.invo_id === '') return 'Estimate ID not found';
  if (doc.bill_to < 1 || doc.bill_to_name === '') return 'Estimate to User not set';
  if (doc.total === '') return 'No product added to Estimate';
  if (doc.company_name === '' || doc.company_name === 'COMPANY NAME') return 'Company not added to Estimate';
  return null;
}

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
    displayNumber: (serial) => `EST${serial}`,
    sections: ['header', 'billTo', 'items', 'totals', 'words', 'terms', 'signature', 'actions', 'bottomBar'],
    actionRows: ['payment', 'discount', 'note'],
    texts: {
      title: 'CREATE ESTIMATE',
      info: () => 'ESTIMATE INFO',
      billTo: 'BILL TO +',
      noSerial: 'Estimate number not found',
      deleteQuestion: 'Do you really want to delete the estimate draft?',
      bottomLine: 'Convert draft to regular estimate ',
      bottomButton: 'Final Save & Continue',
      itemPickerSubtitle: 'Select one for your Invoice',
      dates: {
        create: {
          notSelected: 'Estimate Create date not selected',
          failed: 'Sorry! Failed to updated Estimate Create Date.',
          done: 'Thank you Estimate Create Date updated successfully.',
        },
        due: {
          notSelected: 'Estimate Due date not selected',
          failed: 'Sorry! Failed to updated Estimate Due Date.',
          done: 'Thank you Estimate Due Date updated successfully.',
        },
      },
      shippingLabel: { live: 'Misc', fallback: 'Misc' },
    },
    look: ESTIMATE_LOOK,
    // the estimate shows no shipping block; "ADD MORE ITEM" needs no web document
    start: { addItemEnabled: 'yes', signatureImage: DEFAULT_SIGNATURE, companyLocation: 'Company Location' },
    policyLine: (account) => policyLine(account, false),
    fallbackPaid: 'empty',
    clipArt: {
      signature: '_EstimateNewState.showSignature',
      itemImage: '_EstimateNewState.showItemImage',
      contactImage: '_EstimateNewState.showContactImage',
      companyLogo: '_EstimateNewState.showCompanyLogo',
    },
    backTab: 2,
    deleteTab: 1,
    numberLine: 'document',
    livePaid: 'empty',
    finalRefusal: estimateFinalRefusal,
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
