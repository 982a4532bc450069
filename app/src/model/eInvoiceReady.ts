// Which documents offer the e-invoice downloads, apart from the code that makes them (which
// loads only when one does): a final invoice, or a credit note, made with tax per line.
import type { DocumentView } from './documentView';

const taxPerLine = (view: DocumentView): boolean => view.eFacts !== undefined;

export const eInvoiceReady = (view: DocumentView): boolean => view.found && view.kind.eInvoice !== undefined && !view.draft && taxPerLine(view);
