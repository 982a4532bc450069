// The document definition the PDF writer takes, apart from the writer so that the modules it
// uses can name it without importing the writer back.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { Data as SwissBillData } from 'swissqrbill/types';

/** The paper a document is printed on. */
export interface PaperSize {
  width: number;
  height: number;
}

/**
 * A document definition; with `swissBill`, the Swiss QR-bill's payment part and receipt follow
 * the pages on a slip of their own. With `paper`, its pages (laid out larger, of the paper's shape) are
 * printed shrunk onto that paper whole, by one factor, as a print's "fit to page" would.
 */
export type PdfDefinition = TDocumentDefinitions & { paper?: PaperSize; swissBill?: SwissBillData };
export type { Content, TableCell } from 'pdfmake/interfaces';
