// The app's PDF writer in the page, as the app runs it (its fonts fetched from the server):
// window.buildPdf builds one of the benchmark's invoices and answers how long that took.
import { writePdf } from '../../app/src/platform/pdf';
import { designUnits } from '../../app/src/platform/units';
import type { PdfLayoutName, PdfPicture, PdfPictures } from '../../app/src/view/signedIn/document/pdfData';
import { pdfDefinition } from '../../app/src/view/signedIn/document/pdfLayouts';
import { EMBEDDED, LATIN, invoice } from '../../bench/pdfInvoices';

async function picture(rel: string): Promise<PdfPicture> {
  const res = await fetch(`/assets/${rel}`);
  return { bytes: new Uint8Array(await res.arrayBuffer()), kind: 'png' };
}

let pictures: Promise<PdfPictures> | null = null;

async function buildPdf(layout: PdfLayoutName, lines: number, script: string): Promise<{ ms: number; bytes: number }> {
  pictures ??= Promise.all([picture('images/logo_1.png'), picture('images/signature_1.png')]).then(([logo, signature]) => ({ logo, stamp: null, signature }));
  const given = await pictures;
  const s = [LATIN, ...EMBEDDED].find((x) => x.name === script);
  if (!s) throw new Error(`no script ${script}`);
  const view = invoice(lines, layout === 'estimate' ? 'estimate' : 'invoice', s);
  const start = performance.now();
  const pdf = await writePdf(pdfDefinition(layout, view, given, designUnits(375, 812)));
  return { ms: performance.now() - start, bytes: pdf.length };
}

(window as unknown as { buildPdf: typeof buildPdf }).buildPdf = buildPdf;
