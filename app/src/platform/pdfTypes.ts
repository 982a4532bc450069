// The document definition the PDF writer takes, apart from the writer so that the modules it
// uses can name it without importing the writer back.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

export type PdfDefinition = TDocumentDefinitions;
export type { Content, TableCell } from 'pdfmake/interfaces';
