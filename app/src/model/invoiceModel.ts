// Invoices: the draft record and its numbering, line items and totals, adjustments, parties,
// dates, terms lines and the final save. The operations every kind shares come from the kind
// (documentModel); what is the invoice's own is written here. Stateless; construct one per use.
import { getDoc, runAfterSending, waitsToRun, type Json } from '../platform/store';
import { WebTransportError } from '../platform/web';
import { isStandIn, onNumbered, onNumbering, onStep } from '../platform/offlineNumbers';
import { API } from './API';
import { docPath, INVOICE, isSerial } from './documentKinds';
import { writeTermsLine } from './documentLines';
import { documentModel, type MethodNames } from './documentOps';
import { newTax, readWebInvoiceId } from './documentStore';
import { createDraft } from './drafts';
import { EmailModel } from './EmailModel';
import { collections, paths } from './paths';
import { hasLines, storedRecords, storedSettings } from './readers';
import { serialNamed } from './search';
import { invoiceSettingsRecord, readFields, termsLineRecord } from './records';
import { countInvoice } from './reportCounters';
import { confirmUserSerial, takeDocumentSerial } from './serials';
import { UserModel } from './UserModel';
import { owner } from './owner';

function log(message: string): void {
  console.warn(`[invoiceModel] ${message}`);
}

/** The invoice model's names of the operations every kind shares. */
const INVOICE_METHODS = {
  deleteDraftInvoice: 'deleteDraft',
  getInvoiceItemNumber: 'itemNumber',
  checkInvoiceItemExists: 'itemExists',
  checkInvoiceItemCurrentQty: 'itemQty',
  saveInvoiceItem: 'saveItem',
  updateInvoiceItem: 'updateItem',
  /** Changes a line's quantity, rate and discount amount; "gone" when it was removed meanwhile. */
  changeInvoiceItem: 'changeLine',
  removeInvoiceItem: 'removeLine',
  saveDiscounts: 'saveDiscount',
  saveLatefee: 'saveShippingCost',
  saveDeposit: 'saveDeposit',
  /** Sets the discount to the amount ("0" clears it). */
  setDiscount: 'setDiscount',
  setLatefee: 'setShippingCost',
  /** Takes back a payment of the amount, with the report counters. */
  undoDeposit: 'undoDeposit',
  /** Removes one kept payment ("payment_<n>"), with the report counters; "gone" when it is no longer kept. */
  removePayment: 'removePayment',
  saveNote: 'saveNote',
  saveSignature: 'saveSignature',
  saveInvoiceSignatureDate: 'saveSignatureDate',
  saveInvoiceDueDate: 'saveDueDate',
  saveInvoiceCreateDate: 'saveCreateDate',
  updateInvoiceBillTo: 'updateBillTo',
  updateInvoiceCompany: 'updateCompany',
  updateInvoicePaymentAccount: 'updatePaymentAccount',
  getInvoiceTermsconditionSerial: 'termsNumber',
  checkInvoiceTermsconditionExists: 'termsExists',
  removeInvoiceTermscondition: 'removeTerms',
  /** Replaces the stored note and the terms line that reads it; "gone" when there is none to replace. */
  replaceNote: 'replaceNote',
  saveInvoiceFinally: 'finalSave',
} as const satisfies MethodNames;

// A new invoice made offline gets its web number when it takes its own, on sending.
onNumbering('total_invoice', async () => {
  const web = await new API().getwebInvoiceNumber();
  return web ? { web_invoicenumber: web } : null;
});

/**
 * The "new invoice" notice to the user, when the invoice settings ask for it: the server mails
 * it apart from the user's own mails, or lists it in Notifications; a failure to reach the
 * server is logged.
 */
async function sendNewInvoiceNotice(model: invoiceModel, serial: number): Promise<void> {
  try {
    if ((await model.getInvoiceEmailSettings()) !== 1) return;
    if ((await new EmailModel().sendNotice('new-invoice', serial)) === 'listed') log('new invoice notice listed in the notifications');
  } catch (e) {
    log(`new invoice notice failed: ${e instanceof Error ? e.name : 'error'}`);
  }
}

// A new invoice made offline, once numbered on sending: its notice, and its web invoice with the
// lines written meanwhile; each kept on the device until it ran, so a reload between leaves it to the next start.
onNumbered('total_invoice', 'invoice-notice', 'web-invoice');
onStep('invoice-notice', (serial) => sendNewInvoiceNotice(new invoiceModel(), serial));
onStep('web-invoice', async (serial) => {
  const w = await import('./webInvoiceOnSending');
  log(`web invoice on sending: ${await w.makeWebInvoiceOf(serial)}`);
});

// An estimate converted offline names its invoice's web number once the invoice is numbered.
onStep('converted-web-number', async (serial) => (await import('./conversion')).nameConvertedNumber(serial));

// A terms line added with no network goes to the web invoice once sent, as it then reads; one
// removed meanwhile goes nowhere.
onStep('web-invoice-term', async (serial, line) => {
  const path = docPath(INVOICE, serial);
  const term = line === undefined ? null : await getDoc(paths.termsLine(path, line));
  if (!term?.data) return;
  const text = readFields(termsLineRecord, term.data, ['terms_con'], term.id).terms_con;
  const webId = await readWebInvoiceId(serial);
  if (!webId || !(await new API().postwebInvoiceTerm(webId, text))) log('web term of a terms line added offline refused');
});

export class invoiceModel extends documentModel(INVOICE, INVOICE_METHODS) {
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
    // made offline: the web number is taken with the invoice's number, once sent
    if (isStandIn(serial) && webInvoiceNumber === '') webInvoiceNumber = String(serial);
    const web: Array<[string, Json]> | null =
      typeof webInvoiceNumber === 'string' && webInvoiceNumber !== ''
        ? [['is_paid', 0], ['web_invoicenumber', webInvoiceNumber], ['web_invoicesnid', 0], ['web_ivoicecompanyid', 0], ['web_ivoiceclientid', 0]]
        : null;
    const draft = await createDraft(INVOICE, serial, displayNumber, companyId, companyName, web, today);
    if (typeof draft === 'string') return draft === 'taken' ? 'taken' : '';
    // made offline: the notice goes once it has its number
    if (!isStandIn(serial)) void sendNewInvoiceNotice(this, serial);
    return 'success';
  }

  /**
   * The serial of the user's invoice whose number, as the screens show it, the typed text names
   * (web or display number, hyphen and leading zeros as they come); null when it names none.
   */
  async serialNamed(typed: string): Promise<number | null> {
    const docs = await storedRecords(collections.invoices, { email: owner().email });
    return serialNamed(typed, docs.map((d) => ({ id: d.data.id, invo_id: d.data.invo_id, web_invoicenumber: d.data.web_invoicenumber })));
  }

  /** `invoice_email_update` of the invoice settings, or 0 when there are none. */
  async getInvoiceEmailSettings(): Promise<number> {
    const found = await storedSettings('invoice', owner().email);
    return found ? readFields(invoiceSettingsRecord, found.data, ['invoice_email_update'], found.id).invoice_email_update : 0;
  }

  /** "OVERDUE" when today (local) is past the due date read from the text's leading yyyy-MM-dd, else "PENDING". */
  async setInvoiceDateStatus(dueDate: string): Promise<'OVERDUE' | 'PENDING'> {
    owner(); // like every operation, only for a signed-in user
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
    return (await hasLines(path, 'terms')) ? 1 : 0;
  }

  /** The tax on a sub-total under the payment settings (0.0 when tax is off or there are none). */
  async getNewInvoiceTax(subTotal: number): Promise<number> {
    return newTax(subTotal);
  }

  // ----- terms lines ---------------------------------------------------------------------------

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
    const write = async () => ((await writeTermsLine(INVOICE, lineNumber, serial, text)) ? 'success' : 'failed');
    // its web invoice, still to be made once it is sent, takes every terms line as it then stands
    if (isStandIn(serial) || (webId === 0 && (await waitsToRun('web-invoice', serial)))) return write();
    try {
      if (!(await new API().postwebInvoiceTerm(webId, text, token))) return '';
    } catch (e) {
      if (!(e instanceof WebTransportError && e.noNetwork) || webId === 0) throw e;
      // no network: the line is shown at once and goes to the web invoice once sent
      const written = await write();
      return written === 'success' && !(await runAfterSending('web-invoice-term', serial, lineNumber)) ? 'failed' : written;
    }
    return write();
  }

  /** Brings the user's report counters up to date with the invoice; each thing counts once. */
  async countInvoiceInReports(serial: number): Promise<'success' | 'failed'> {
    return countInvoice(serial);
  }
}
