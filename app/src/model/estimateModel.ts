// Estimates: stored and totalled like invoices, without web mirror, notice mail or paid
// status. The operations every kind shares come from the kind (documentModel); what is the
// estimate's own is written here. Stateless; construct one per use.
import { ESTIMATE, isSerial } from './documentKinds';
import { writeTermsLine } from './documentLines';
import { documentModel, type MethodNames } from './documentOps';
import { createDraft, deleteDocument } from './drafts';
import { confirmUserSerial, takeDocumentSerial } from './serials';
import { owner } from './owner';

/** The estimate model's names of the operations every kind shares. */
const ESTIMATE_METHODS = {
  /** Deletes a draft estimate with its lines and terms; "failed" keeps it. */
  deleteDraftEstimate: 'deleteDraft',
  getEstimateItemNumber: 'itemNumber',
  checkEstimateItemExists: 'itemExists',
  checkEstimateItemCurrentQty: 'itemQty',
  saveEstimateItem: 'saveItem',
  updateEstimateItem: 'updateItem',
  changeEstimateItem: 'changeLine',
  removeEstimateItem: 'removeLine',
  setDiscount: 'setDiscount',
  setLatefee: 'setShippingCost',
  undoDeposit: 'undoDeposit',
  removePayment: 'removePayment',
  removeEstimateTermscondition: 'removeTerms',
  replaceEstimateNote: 'replaceNote',
  saveDiscounts: 'saveDiscount',
  saveLatefee: 'saveShippingCost',
  saveDeposit: 'saveDeposit',
  saveEstimateNote: 'saveNote',
  saveSignature: 'saveSignature',
  saveEstimateSignatureDate: 'saveSignatureDate',
  saveEstimateDueDate: 'saveDueDate',
  saveEstimateCreateDate: 'saveCreateDate',
  updateEstimateBillTo: 'updateBillTo',
  updateEstimateCompany: 'updateCompany',
  updateEstimatePaymentAccount: 'updatePaymentAccount',
  getEstimateTermsconditionSerial: 'termsNumber',
  checkEstimateTermsconditionExists: 'termsExists',
  saveEstimateFinally: 'finalSave',
} as const satisfies MethodNames;

export class estimateModel extends documentModel(ESTIMATE, ESTIMATE_METHODS) {
  async getEstimateSerial(): Promise<number> {
    return takeDocumentSerial('total_estimate');
  }

  async updateEstimateSerial(): Promise<number> {
    return confirmUserSerial('total_estimate');
  }

  /**
   * Writes a new draft estimate under its serial, dated `today` (today when not given); "" when
   * the serial is below 1 or the store refused it, "taken" when another device wrote that serial first.
   */
  async saveEstimate(serial: number, displayNumber: string, companyId: number, companyName: string, today?: string): Promise<'success' | '' | 'taken'> {
    const draft = await createDraft(ESTIMATE, serial, displayNumber, companyId, companyName, [], today);
    return typeof draft === 'string' ? (draft === 'taken' ? 'taken' : '') : 'success';
  }

  /** Deletes an estimate, draft or final, with its lines and terms; "failed" keeps it. */
  async deleteEstimate(serial: number): Promise<'success' | 'failed'> {
    return deleteDocument(ESTIMATE, serial, 'any');
  }

  /** Adds a terms line (no web call); "" for a line number below 1 or an estimate that is gone. */
  async saveEstimateTermscondition(lineNumber: number, serial: number, text: string): Promise<'success' | ''> {
    owner();
    if (!isSerial(lineNumber) || !isSerial(serial)) return '';
    return (await writeTermsLine(ESTIMATE, lineNumber, serial, text)) ? 'success' : '';
  }
}
