// The e-invoice a mail offers as its attachment: for a business customer in a country that
// takes EN 16931 e-invoices, the typed invoice's (or credit note's) page as Factur-X, once it
// can be a valid one.
// Loaded only when the composer has both a customer and an invoice number.
import { asksForEInvoice } from '../../../../../shared/eInvoices/mandates';
import { loadDocumentView } from '../../../model/documentLoader';
import { CREDIT_NOTE, creditNoteSerial, INVOICE } from '../../../model/documentKinds';
import { eInvoiceOrMissing, factsOf } from '../../../model/eInvoiceOf';
import { eInvoiceReady } from '../../../model/eInvoiceReady';
import { invoiceModel } from '../../../model/invoiceModel';
import { readTaxIdentity } from '../../../model/taxIdentity';
import { eInvoiceFile } from '../document/eInvoiceDownload';
import { invoiceIdOf } from './messageRules';

/** Makes the attachment. */
export type EInvoiceOffer = () => Promise<File>;

/** The offer for a mail to this customer about the typed invoice; null where none is made. */
export async function eInvoiceOffer(customerId: number, typedNumber: string): Promise<EInvoiceOffer | null> {
  if (customerId < 1 || typedNumber.trim() === '') return null;
  const customer = await readTaxIdentity('customer', customerId);
  if (!customer || !asksForEInvoice(customer)) return null;
  const credit = creditNoteSerial(typedNumber);
  const serial = credit ?? (invoiceIdOf(typedNumber) || (await new invoiceModel().serialNamed(typedNumber)));
  if (!serial) return null;
  const view = await loadDocumentView(credit ? CREDIT_NOTE : INVOICE, serial);
  if (!eInvoiceReady(view)) return null;
  const made = eInvoiceOrMissing(view, factsOf(view));
  if (!('invoice' in made)) return null;
  const { invoice } = made;
  // the page the mail's link opens
  return () => eInvoiceFile('invoice1', view, invoice);
}
