// An invoice written offline has no web invoice while it waits for its number: once it has taken
// its number (and its web number with it), the web back end's invoice is made for its customer,
// with every line and terms line on it, by the same steps as an estimate's conversion.
import { mirrorToWeb } from '../../../shared/issuing';
import { updateDoc } from '../platform/store';
import { WebTransportError } from '../platform/web';
import { API } from './API';
import { lineOf, webSteps } from './conversion';
import { docPath, INVOICE } from './documentKinds';
import { byId } from './documentLines';
import { readDocumentRecord } from './documentLoader';
import { storedLines } from './readers';
import { decode, termsLineRecord } from './records';

/**
 * "success", "none" when it needs none (no customer yet, or it has one), "failed" when the web
 * back end refused a step. Throws when the web back end could not be reached before anything was
 * made there: it is tried again at the next chance.
 */
export async function makeWebInvoiceOf(serial: number): Promise<'success' | 'none' | 'failed'> {
  const doc = await readDocumentRecord(INVOICE, serial);
  if (!doc || !('web_invoicenumber' in doc) || doc.bill_to <= 0 || doc.web_invoicesnid > 0 || doc.web_invoicenumber === '') return 'none';
  const path = docPath(INVOICE, serial);
  const items = byId(await storedLines(path, 'items')).map(lineOf);
  const terms = byId(await storedLines(path, 'terms')).map((d) => decode(termsLineRecord, d.data).record.terms_con);
  const number = doc.web_invoicenumber;
  const steps = webSteps(new API());
  let unreached: unknown = null;
  const postInvoice: typeof steps.postInvoice = (customer, webNumber) =>
    steps.postInvoice(customer, webNumber).catch((e: unknown) => {
      if (e instanceof WebTransportError) unreached = e;
      throw e;
    });
  const mirrored = await mirrorToWeb({ ...steps, postInvoice, nextNumber: async () => number }, doc.bill_to, items, terms);
  if (unreached) throw unreached;
  if (!mirrored) return 'failed';
  await updateDoc(path, mirrored.ids);
  return 'success';
}
