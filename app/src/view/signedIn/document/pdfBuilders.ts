// The PDF builders other screens call: each reads the document anew, fetches its pictures and
// writes the design. A document that does not exist still gives a page of the defaults.
import { loadDocumentView } from '../../../model/documentLoader';
import type { DocumentView } from '../../../model/documentView';
import type { DocKind } from '../../../model/documentKinds';
import { preloadPdfWriter, writePdf, type PdfDefinition } from '../../../platform/pdf';
import { pageUnits } from '../../../platform/units';
import { DESIGNS, type DesignName } from './designs';
import { APP_PICTURES, loadPdfPictures } from './pdfData';
import { pdfDefinition } from './pdfLayouts';

/** Builds one document in one design; completes with the PDF's bytes. */
export async function buildDocumentPdf(design: DesignName, serial: number, kind: DocKind = DESIGNS[design].kind): Promise<Uint8Array> {
  // the writer loads while the records are read
  const [view] = await Promise.all([loadDocumentView(kind, serial), preloadPdfWriter()]);
  return pdfOfView(design, view);
}

/** The page of a document already read, as its design lays it out, its pictures fetched. */
export async function pageOfView(design: DesignName, view: DocumentView): Promise<PdfDefinition> {
  const pics = await loadPdfPictures(view, APP_PICTURES);
  return pdfDefinition(design, view, pics, pageUnits());
}

/** The PDF of a document already read: its pictures fetched, its design written. */
export async function pdfOfView(design: DesignName, view: DocumentView): Promise<Uint8Array> {
  return writePdf(await pageOfView(design, view));
}

/** The builder of one design's PDF. */
const builderOf = (design: DesignName) => (serial: number): Promise<Uint8Array> => buildDocumentPdf(design, serial);

export const makeInvoicedf = builderOf(DESIGNS.invoice1.name);
export const makeInvoicedf1 = builderOf(DESIGNS.invoice2.name);
export const makeInvoicedf2 = builderOf(DESIGNS.invoice3.name);
export const makeInvoicepdf3 = builderOf(DESIGNS.invoice4.name);
export const makeEstimatepdf = builderOf(DESIGNS.estimate.name);
