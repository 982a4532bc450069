// Estimates: stored and totalled like invoices, without web mirror, notice mail or paid
// status. Stateless; construct one per use.
import { ESTIMATE, isSerial } from './documentKinds';
import { itemOfProduct, nextLineNumber, saveItem, termsLineWithText, updateItem, writeTermsLine } from './documentLines';
import { adjust } from './adjustments';
import { changeLine, removeLine, removeTermsLine, replaceNote, setAmount, undoPayment, type Correction } from './documentCorrections';
import { finalSave, setBillTo, setDate, setNote, setSignature, updateCompany, updatePaymentAccount } from './documentFields';
import { createDraft, deleteDocument, deleteDraft } from './drafts';
import { confirmUserSerial, signedInUser, takeDocumentSerial } from './serials';

export class estimateModel {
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

  /** Deletes a draft estimate with its lines and terms; "failed" keeps it. */
  async deleteDraftEstimate(serial: number): Promise<'success' | 'failed'> {
    return deleteDraft(ESTIMATE, serial);
  }

  /** Deletes an estimate, draft or final, with its lines and terms; "failed" keeps it. */
  async deleteEstimate(serial: number): Promise<'success' | 'failed'> {
    return deleteDocument(ESTIMATE, serial, 'any');
  }

  async getEstimateItemNumber(serial: number): Promise<number> {
    return nextLineNumber(ESTIMATE, serial, 'total_item');
  }

  async checkEstimateItemExists(serial: number, productId: number): Promise<string> {
    return itemOfProduct(ESTIMATE, serial, productId, 'item_id');
  }

  async checkEstimateItemCurrentQty(serial: number, productId: number): Promise<string> {
    return itemOfProduct(ESTIMATE, serial, productId, 'item_qty');
  }

  async saveEstimateItem(
    itemNumber: number,
    serial: number,
    productId: number,
    itemName: string,
    qty: string,
    rate: string,
    discountPercent: string,
  ): Promise<'success' | 'failed' | ''> {
    return saveItem(ESTIMATE, itemNumber, serial, productId, itemName, qty, rate, discountPercent);
  }

  async updateEstimateItem(itemDocId: string, serial: number, qty: string, rate: string, discountPercent: string): Promise<'success' | ''> {
    return updateItem(ESTIMATE, itemDocId, serial, qty, rate, discountPercent);
  }

  async changeEstimateItem(serial: number, itemDocId: string, qty: string, rate: string, discount: string): Promise<Correction> {
    return changeLine(ESTIMATE, serial, itemDocId, qty, rate, discount);
  }

  async removeEstimateItem(serial: number, itemDocId: string): Promise<Correction> {
    return removeLine(ESTIMATE, serial, itemDocId);
  }

  async setDiscount(serial: number, amount: string): Promise<Correction> {
    return setAmount(ESTIMATE, 'discount', serial, amount);
  }

  async setLatefee(serial: number, amount: string): Promise<Correction> {
    return setAmount(ESTIMATE, 'misc', serial, amount);
  }

  async undoDeposit(serial: number, amount: string): Promise<Correction> {
    return undoPayment(ESTIMATE, serial, amount);
  }

  async removeEstimateTermscondition(serial: number, lineDocId: string): Promise<Correction> {
    return removeTermsLine(ESTIMATE, serial, lineDocId);
  }

  async replaceEstimateNote(serial: number, text: string): Promise<Correction> {
    return replaceNote(ESTIMATE, serial, text);
  }

  async saveDiscounts(serial: number, amount: string): Promise<'success' | 'failed' | ''> {
    return adjust(ESTIMATE, 'discount', serial, amount);
  }

  async saveLatefee(serial: number, amount: string): Promise<'success' | 'failed' | ''> {
    return adjust(ESTIMATE, 'misc', serial, amount);
  }

  async saveDeposit(serial: number, amount: string): Promise<'success' | 'failed' | ''> {
    return adjust(ESTIMATE, 'deposit', serial, amount);
  }

  async saveEstimateNote(serial: number, note: string): Promise<'success' | ''> {
    return setNote(ESTIMATE, serial, note);
  }

  async saveSignature(serial: number, signature: string): Promise<'success' | 'failed' | ''> {
    return setSignature(ESTIMATE, serial, signature);
  }

  async saveEstimateSignatureDate(serial: number, date: string): Promise<string> {
    return setDate(ESTIMATE, serial, 'signature', date);
  }

  async saveEstimateDueDate(serial: number, date: string): Promise<string> {
    return setDate(ESTIMATE, serial, 'due', date);
  }

  async saveEstimateCreateDate(serial: number, date: string): Promise<string> {
    return setDate(ESTIMATE, serial, 'create', date);
  }

  async updateEstimateBillTo(serial: number, customerId: number, customerName: string): Promise<'success' | ''> {
    return setBillTo(ESTIMATE, serial, customerId, customerName);
  }

  async updateEstimateCompany(serial: number, companyId: number, companyName: string): Promise<'success' | ''> {
    return updateCompany(ESTIMATE, serial, companyId, companyName);
  }

  async updateEstimatePaymentAccount(serial: number, accountId: number): Promise<'success' | 'failed' | ''> {
    return updatePaymentAccount(ESTIMATE, serial, accountId);
  }

  async getEstimateTermsconditionSerial(serial: number): Promise<number> {
    return nextLineNumber(ESTIMATE, serial, 'total_terms');
  }

  async checkEstimateTermsconditionExists(serial: number, text: string): Promise<string> {
    return termsLineWithText(ESTIMATE, serial, text);
  }

  /** Adds a terms line (no web call); "" for a line number below 1 or an estimate that is gone. */
  async saveEstimateTermscondition(lineNumber: number, serial: number, text: string): Promise<'success' | ''> {
    signedInUser();
    if (!isSerial(lineNumber) || !isSerial(serial)) return '';
    return (await writeTermsLine(ESTIMATE, lineNumber, serial, text)) ? 'success' : '';
  }

  async saveEstimateFinally(serial: number): Promise<'success' | 'failed' | ''> {
    return finalSave(ESTIMATE, serial);
  }
}
