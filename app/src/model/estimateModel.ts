// Estimates: stored and totalled like invoices, without web mirror, notice mail or paid
// status. Stateless; construct one per use.
import { createDoc, StoreError, type DocData } from '../platform/store';
import { localDmy } from './dates';
import {
  adjust,
  deleteDraft,
  docPath,
  ESTIMATE,
  isSerial,
  itemOfProduct,
  newDocumentFields,
  nextLineNumber,
  saveItem,
  setFields,
  termsLineWithText,
  updateCompany,
  updateItem,
  updatePaymentAccount,
  writeTermsLine,
} from './documents';
import { confirmUserSerial, signedInUser, takeUserSerial } from './serials';

export class estimateModel {
  async getEstimateSerial(): Promise<number> {
    return takeUserSerial('total_estimate');
  }

  async updateEstimateSerial(): Promise<number> {
    return confirmUserSerial('total_estimate');
  }

  /** Writes a new draft estimate under its serial; "" when the serial is below 1 or the estimate exists. */
  async saveEstimate(serial: number, displayNumber: string, companySerial: number, companyName: string): Promise<'success' | ''> {
    const { email, uid } = signedInUser();
    const today = localDmy();
    if (!isSerial(serial)) return '';
    const fields = newDocumentFields({ serial, displayNumber, uid, email, type: 'Estimate', companySerial, companyName, today });
    try {
      await createDoc(docPath(ESTIMATE, serial, email), Object.fromEntries(fields) as DocData);
    } catch (e) {
      if (!(e instanceof StoreError)) throw e;
      console.warn(`[estimateModel] new estimate not written (${e.code})`);
      return '';
    }
    return 'success';
  }

  /** Deletes a draft estimate with its lines and terms in one go; "failed" keeps it. */
  async deleteDraftEstimate(serial: number): Promise<'success' | 'failed'> {
    return deleteDraft(ESTIMATE, serial);
  }

  async getEstimateItemNumber(serial: number): Promise<number> {
    return nextLineNumber(ESTIMATE, serial, 'total_item');
  }

  async checkEstimateItemExists(serial: number, productSerial: number): Promise<string> {
    return itemOfProduct(ESTIMATE, serial, productSerial, 'item_id');
  }

  async checkEstimateItemCurrentQty(serial: number, productSerial: number): Promise<string> {
    return itemOfProduct(ESTIMATE, serial, productSerial, 'item_qty');
  }

  async saveEstimateItem(
    itemNumber: number,
    serial: number,
    productSerial: number,
    itemName: string,
    qty: string,
    rate: string,
    discountPercent: string,
  ): Promise<'success' | 'failed' | ''> {
    return saveItem(ESTIMATE, itemNumber, serial, productSerial, itemName, qty, rate, discountPercent);
  }

  async updateEstimateItem(itemDocId: string, serial: number, qty: string, rate: string, discountPercent: string): Promise<'success' | ''> {
    return updateItem(ESTIMATE, itemDocId, serial, qty, rate, discountPercent);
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
    if (!isSerial(serial)) return '';
    return (await setFields(ESTIMATE, serial, { invo_note: note }, 'note')) ? 'success' : '';
  }

  async saveSignature(serial: number, signature: string): Promise<'success' | 'failed' | ''> {
    if (!isSerial(serial)) return ESTIMATE.belowOne;
    return (await setFields(ESTIMATE, serial, { signature }, 'signature')) ? 'success' : 'failed';
  }

  async saveEstimateSignatureDate(serial: number, date: string): Promise<string> {
    if (!isSerial(serial)) return '';
    return (await setFields(ESTIMATE, serial, { send_date: date }, 'signature date')) ? date : '';
  }

  async saveEstimateDueDate(serial: number, date: string): Promise<string> {
    if (!isSerial(serial)) return '';
    return (await setFields(ESTIMATE, serial, { due_date: date }, 'due date')) ? date : '';
  }

  async saveEstimateCreateDate(serial: number, date: string): Promise<string> {
    if (!isSerial(serial)) return '';
    return (await setFields(ESTIMATE, serial, { create_date: date, due_date: date }, 'create date')) ? date : '';
  }

  async updateEstimateBillTo(serial: number, customerSerial: number, customerName: string): Promise<'success' | ''> {
    if (!isSerial(serial)) return '';
    return (await setFields(ESTIMATE, serial, { bill_to: customerSerial, bill_to_name: customerName }, 'bill-to')) ? 'success' : '';
  }

  async updateEstimateCompany(serial: number, companySerial: number, companyName: string): Promise<'success' | ''> {
    return updateCompany(ESTIMATE, serial, companySerial, companyName);
  }

  async updateEstimatePaymentAccount(serial: number, accountSerial: number): Promise<'success' | 'failed' | ''> {
    return updatePaymentAccount(ESTIMATE, serial, accountSerial);
  }

  async getEstimateTermsconditionSerial(serial: number): Promise<number> {
    return nextLineNumber(ESTIMATE, serial, 'total_terms');
  }

  async checkEstimateTermsconditionExists(serial: number, text: string): Promise<string> {
    return termsLineWithText(ESTIMATE, serial, text);
  }

  /** Adds a terms line (no web call); "" for a line number below 1 or an estimate that is gone. */
  async saveEstimateTermscondition(lineNumber: number, serial: number, text: string): Promise<'success' | ''> {
    if (!isSerial(lineNumber) || !isSerial(serial)) return '';
    return (await writeTermsLine(ESTIMATE, lineNumber, serial, text)) ? 'success' : '';
  }

  async saveEstimateFinally(serial: number): Promise<'success' | 'failed' | ''> {
    if (!isSerial(serial)) return ESTIMATE.belowOne;
    return (await setFields(ESTIMATE, serial, { is_draft: 0 }, 'final save')) ? 'success' : 'failed';
  }
}
