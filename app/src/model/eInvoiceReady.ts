// Which documents offer the e-invoice downloads, apart from the code that makes them (which
// loads only when one does): a final invoice made with tax per line.
import type { DocumentView } from './documentView';

// no document carries a rate per line yet: until one does, none offers the downloads
const taxPerLine = (_view: DocumentView): boolean => false;

export const eInvoiceReady = (view: DocumentView): boolean => view.found && view.kind.prefix === 'invoice' && !view.draft && taxPerLine(view);
