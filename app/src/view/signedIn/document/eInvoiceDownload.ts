// The e-invoice downloads: the document's own page as a Factur-X PDF, and its data as UBL
// (XRechnung for a customer in Germany). Loaded only when one is asked for.
import { ciiXml } from '../../../../../shared/eInvoices/cii';
import type { EInvoice } from '../../../../../shared/eInvoices/model';
import { XRECHNUNG_COUNTRIES } from '../../../../../shared/eInvoices/readiness';
import { ublXml } from '../../../../../shared/eInvoices/ubl';
import type { DocumentView } from '../../../model/documentView';
import { offerDownload } from '../../../platform/files';
import { writeFacturX } from '../../../platform/pdfFacturX';
import type { DesignName } from './designs';
import { pageOfView } from './pdfBuilders';

const fileName = (number: string, ext: string) => `${number || 'invoice'}.${ext}`.replace(/[\\/:*?"<>|]/g, '_');

/** The UBL the invoice is sent as: XRechnung for a German customer, plain EN 16931 otherwise. */
export const xmlOf = (invoice: EInvoice): string => ublXml(invoice, XRECHNUNG_COUNTRIES.has(invoice.buyer.country) ? 'xrechnung' : 'en16931');

/** The document's page as a Factur-X PDF, named by its number. */
export async function eInvoiceFile(design: DesignName, view: DocumentView, invoice: EInvoice): Promise<File> {
  const bytes = await writeFacturX(await pageOfView(design, view), ciiXml(invoice));
  return new File([bytes as BlobPart], fileName(view.number, 'pdf'), { type: 'application/pdf' });
}

export async function downloadEInvoice(design: DesignName, view: DocumentView, invoice: EInvoice): Promise<void> {
  offerDownload(await eInvoiceFile(design, view, invoice));
}

export function downloadXml(view: DocumentView, invoice: EInvoice): void {
  offerDownload(new File([xmlOf(invoice)], fileName(view.number, 'xml'), { type: 'application/xml' }));
}
