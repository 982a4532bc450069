// The document definition the PDF writer takes, apart from the writer so that the modules it
// uses can name it without importing the writer back.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

/** The paper a document is printed on. */
export interface PaperSize {
  width: number;
  height: number;
}

/**
 * A document definition; with `paper`, its pages (laid out larger, of the paper's shape) are
 * printed shrunk onto that paper whole, by one factor, as a print's "fit to page" would.
 */
export type PdfDefinition = TDocumentDefinitions & { paper?: PaperSize };
export type { Content, TableCell } from 'pdfmake/interfaces';
