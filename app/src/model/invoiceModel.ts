// Invoices: the draft record and its numbering, line items and totals, adjustments, parties,
// dates, terms lines and the final save. Stateless; construct one per use.
import { queryDocs, type Json } from '../platform/store';
import { API } from './API';
import { docPath, INVOICE, isSerial } from './documentKinds';
import { itemOfProduct, nextLineNumber, saveItem, termsLineWithText, updateItem, writeTermsLine } from './documentLines';
import { newTax, readWebInvoiceId } from './documentStore';
import { adjust } from './adjustments';
import { changeLine, removeLine, removeTermsLine, replaceNote, setAmount, undoPayment, type Correction } from './documentCorrections';
import { finalSave, setBillTo, setDate, setNote, setSignature, updateCompany, updatePaymentAccount } from './documentFields';
import { createDraft, deleteDraft } from './drafts';
import { EmailModel } from './EmailModel';
import { collections, paths } from './paths';
import { serialNamed } from './search';
import { readFields } from './records';
import { countInvoice } from './reportCounters';
import { confirmUserSerial, signedInUser, takeDocumentSerial } from './serials';
import { UserModel } from './UserModel';

export const NEW_INVOICE_SUBJECT = 'New Invoice created successfully';
export const NEW_INVOICE_TEXT = 'New Customer invoice created successfully. Thank you.';

function log(message: string): void {
  console.warn(`[invoiceModel] ${message}`);
}

export class invoiceModel {
  // ----- numbering and creation ---------------------------------------------------------------

  /** The next invoice serial, reserved by the draft it is saved with; 0 when the user document is missing. */
  async getInvoiceSerial(): Promise<number> {
    return takeDocumentSerial('total_invoice');
  }

  /** Makes sure `total_invoice` covers the serial taken and answers it; 0 when the user document is missing. */
  async updateInvoiceSerial(): Promise<number> {
    return confirmUserSerial('total_invoice');
  }

  /**
   * Writes a new draft invoice under its serial, dated `today` (today when not given); "" when
   * the serial is below 1, the web number is empty or the store refused it, "taken" when
   * another device wrote that serial first. The notice mail goes out afterwards on its own, so
   * a slow or failing mail server never holds up or undoes the draft.
   */
  async saveInvoice(
    serial: number,
    displayNumber: string,
    companyId: number,
    companyName: string,
    webInvoiceNumber: string,
    today?: string,
  ): Promise<'success' | '' | 'taken'> {
    const web: Array<[string, Json]> | null =
      typeof webInvoiceNumber === 'string' && webInvoiceNumber !== ''
        ? [['is_paid', 0], ['web_invoicenumber', webInvoiceNumber], ['web_invoicesnid', 0], ['web_ivoicecompanyid', 0], ['web_ivoiceclientid', 0]]
        : null;
    const draft = await createDraft(INVOICE, serial, displayNumber, companyId, companyName, web, today);
    if (typeof draft === 'string') return draft === 'taken' ? 'taken' : '';
    void this.sendNewInvoiceNotice(draft.email);
    return 'success';
  }

  /** The "new invoice" notice to the user, when the invoice settings ask for it; failures are logged only. */
  private async sendNewInvoiceNotice(email: string): Promise<void> {
    try {
      if ((await this.getInvoiceEmailSettings()) !== 1) return;
      const name = await new UserModel().getUserName();
      const sent = await new EmailModel().sendEmail(email, name, NEW_INVOICE_SUBJECT, NEW_INVOICE_TEXT);
      if (!sent) log('new invoice notice not sent');
    } catch (e) {
      log(`new invoice notice failed: ${e instanceof Error ? e.name : 'error'}`);
    }
  }

  /**
   * The serial of the user's invoice whose number, as the screens show it, the typed text names
   * (web or display number, hyphen and leading zeros as they come); null when it names none.
   */
  async serialNamed(typed: string): Promise<number | null> {
    const { email } = signedInUser();
    const docs = await queryDocs(collections.invoices.at(email).path, { orderBy: [['id', 'asc']] });
    return serialNamed(typed, docs.map((d) => ({ id: d.data.id, invo_id: d.data.invo_id, web_invoicenumber: d.data.web_invoicenumber })));
  }

  /** `invoice_email_update` of the invoice settings, or 0 when there are none. */
  async getInvoiceEmailSettings(): Promise<number> {
    const { email } = signedInUser();
    const ref = paths.settingsCollection(email, 'invoice');
    const docs = await queryDocs(ref.path);
    if (docs.length === 0) return 0;
    return readFields(ref.kind, docs[0].data, ['invoice_email_update'], docs[0].id).invoice_email_update;
  }

  /** "OVERDUE" when today (local) is past the due date read from the text's leading yyyy-MM-dd, else "PENDING". */
  async setInvoiceDateStatus(dueDate: string): Promise<'OVERDUE' | 'PENDING'> {
    signedInUser(); // like every operation, only for a signed-in user
    const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})/.exec(dueDate);
    if (!m) throw new RangeError('due date is not yyyy-MM-dd');
    const due = new Date(2000, 0, 1); // setFullYear keeps years below 100 as they are
    due.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    return today.getTime() > due.getTime() ? 'OVERDUE' : 'PENDING';
  }

  /** 1 when the invoice has at least one terms line, else 0. */
  async countTermsConditions(serial: number): Promise<number> {
    const path = docPath(INVOICE, serial);
    if (!isSerial(serial)) return 0;
    const docs = await queryDocs(paths.terms(path).path, { limit: 1 });
    return docs.length > 0 ? 1 : 0;
  }

  /** Deletes a draft invoice with its lines and terms; "failed" keeps it (gone, final or refused). */
  async deleteDraftInvoice(serial: number): Promise<'success' | 'failed'> {
    return deleteDraft(INVOICE, serial);
  }

  // ----- line items and totals ---------------------------------------------------------------

  async getInvoiceItemNumber(serial: number): Promise<number> {
    return nextLineNumber(INVOICE, serial, 'total_item');
  }

  async checkInvoiceItemExists(serial: number, productId: number): Promise<string> {
    return itemOfProduct(INVOICE, serial, productId, 'item_id');
  }

  async checkInvoiceItemCurrentQty(serial: number, productId: number): Promise<string> {
    return itemOfProduct(INVOICE, serial, productId, 'item_qty');
  }

  async saveInvoiceItem(
    itemNumber: number,
    serial: number,
    productId: number,
    itemName: string,
    qty: string,
    rate: string,
    discountPercent: string,
  ): Promise<'success' | 'failed' | ''> {
    return saveItem(INVOICE, itemNumber, serial, productId, itemName, qty, rate, discountPercent);
  }

  async updateInvoiceItem(itemDocId: string, serial: number, qty: string, rate: string, discountPercent: string): Promise<'success' | ''> {
    return updateItem(INVOICE, itemDocId, serial, qty, rate, discountPercent);
  }

  /** Changes a line's quantity, rate and discount amount; "gone" when it was removed meanwhile. */
  async changeInvoiceItem(serial: number, itemDocId: string, qty: string, rate: string, discount: string): Promise<Correction> {
    return changeLine(INVOICE, serial, itemDocId, qty, rate, discount);
  }

  async removeInvoiceItem(serial: number, itemDocId: string): Promise<Correction> {
    return removeLine(INVOICE, serial, itemDocId);
  }

  /** The tax on a sub-total under the payment settings (0.0 when tax is off or there are none). */
  async getNewInvoiceTax(subTotal: number): Promise<number> {
    return newTax(subTotal);
  }

  // ----- adjustments -------------------------------------------------------------------------

  async saveDiscounts(serial: number, amount: string): Promise<'success' | 'failed' | ''> {
    return adjust(INVOICE, 'discount', serial, amount);
  }

  async saveLatefee(serial: number, amount: string): Promise<'success' | 'failed' | ''> {
    return adjust(INVOICE, 'misc', serial, amount);
  }

  async saveDeposit(serial: number, amount: string): Promise<'success' | 'failed' | ''> {
    return adjust(INVOICE, 'deposit', serial, amount);
  }

  /** Sets the discount to the amount ("0" clears it). */
  async setDiscount(serial: number, amount: string): Promise<Correction> {
    return setAmount(INVOICE, 'discount', serial, amount);
  }

  async setLatefee(serial: number, amount: string): Promise<Correction> {
    return setAmount(INVOICE, 'misc', serial, amount);
  }

  /** Takes back a payment of the amount, with the report counters. */
  async undoDeposit(serial: number, amount: string): Promise<Correction> {
    return undoPayment(INVOICE, serial, amount);
  }

  // ----- single fields -----------------------------------------------------------------------

  async saveNote(serial: number, note: string): Promise<'success' | ''> {
    return setNote(INVOICE, serial, note);
  }

  async saveSignature(serial: number, signature: string): Promise<'success' | 'failed' | ''> {
    return setSignature(INVOICE, serial, signature);
  }

  async saveInvoiceSignatureDate(serial: number, date: string): Promise<string> {
    return setDate(INVOICE, serial, 'signature', date);
  }

  async saveInvoiceDueDate(serial: number, date: string): Promise<string> {
    return setDate(INVOICE, serial, 'due', date);
  }

  async saveInvoiceCreateDate(serial: number, date: string): Promise<string> {
    return setDate(INVOICE, serial, 'create', date);
  }

  async updateInvoiceBillTo(serial: number, customerId: number, customerName: string): Promise<'success' | ''> {
    return setBillTo(INVOICE, serial, customerId, customerName);
  }

  async updateInvoiceCompany(serial: number, companyId: number, companyName: string): Promise<'success' | ''> {
    return updateCompany(INVOICE, serial, companyId, companyName);
  }

  async updateInvoicePaymentAccount(serial: number, accountId: number): Promise<'success' | 'failed' | ''> {
    return updatePaymentAccount(INVOICE, serial, accountId);
  }

  // ----- terms lines and final save ----------------------------------------------------------

  async getInvoiceTermsconditionSerial(serial: number): Promise<number> {
    return nextLineNumber(INVOICE, serial, 'total_terms');
  }

  async checkInvoiceTermsconditionExists(serial: number, text: string): Promise<string> {
    return termsLineWithText(INVOICE, serial, text);
  }

  /**
   * Adds a terms line: first to the invoice on the web back end, then, once it took the term
   * (status 200), locally. "failed" without a token, line number or invoice; "" when the web
   * back end refused it.
   */
  async saveTermscondition(lineNumber: number, serial: number, text: string): Promise<'success' | 'failed' | ''> {
    const token = await new UserModel().getLoggedWebToken();
    if (!isSerial(lineNumber) || token === '' || !isSerial(serial)) return 'failed';
    const webId = await readWebInvoiceId(serial);
    if (webId === null) return 'failed';
    if (!(await new API().postwebInvoiceTerm(webId, text, token))) return '';
    return (await writeTermsLine(INVOICE, lineNumber, serial, text)) ? 'success' : 'failed';
  }

  async removeInvoiceTermscondition(serial: number, lineDocId: string): Promise<Correction> {
    return removeTermsLine(INVOICE, serial, lineDocId);
  }

  /** Replaces the stored note and the terms line that reads it; "gone" when there is none to replace. */
  async replaceNote(serial: number, text: string): Promise<Correction> {
    return replaceNote(INVOICE, serial, text);
  }

  async saveInvoiceFinally(serial: number): Promise<'success' | 'failed' | ''> {
    return finalSave(INVOICE, serial);
  }

  /** Brings the user's report counters up to date with the invoice; each thing counts once. */
  async countInvoiceInReports(serial: number): Promise<'success' | 'failed'> {
    return countInvoice(serial);
  }
}
