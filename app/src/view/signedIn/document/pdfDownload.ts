// A document's PDF as a download, named by its number: the customer's page and the estimate's
// detail screen offer it alike. The PDF code loads only when it is asked for.
import type { DocumentView } from '../../../model/documentView';
import { offerDownload } from '../../../platform/files';
import type { DesignName } from './designs';

/** Builds the document's PDF in the design and offers it as "<number>.pdf". */
export async function downloadPdf(design: DesignName, view: DocumentView): Promise<void> {
  const { pdfOfView } = await import('./pdfBuilders');
  const bytes = await pdfOfView(design, view);
  const name = `${view.number || 'document'}.pdf`.replace(/[\\/:*?"<>|]/g, '_');
  offerDownload(new File([bytes as BlobPart], name, { type: 'application/pdf' }));
}
