// Fixtures of stored documents for the document-view tests: plain field values, decoded by
// the records' own decoders as the loader's reads are.
import type { DocData } from '../platform/store';
import { kindOf, type DocKind } from './documentKinds';
import { viewOf, type DocumentView, type StoredDocument } from './documentView';
import { companyRecord, customerRecord, decode, estimateRecord, invoiceRecord, lineItemRecord, termsLineRecord, userRecord } from './records';

export interface RawDocument {
  user?: DocData | null;
  doc?: DocData | null;
  company?: DocData | null;
  customer?: DocData | null;
  webLogo?: string;
  items?: Array<{ docId: string; data: DocData }>;
  terms?: Array<{ docId: string; data: DocData }>;
}

export function storedFrom(kind: DocKind['prefix'], raw: RawDocument): StoredDocument {
  const rec = <T>(d: { record: T }) => d.record;
  return {
    user: raw.user ? rec(decode(userRecord, raw.user)) : null,
    doc: raw.doc ? rec(decode(kind !== 'estimate' ? invoiceRecord : estimateRecord, raw.doc)) : null,
    company: raw.company ? rec(decode(companyRecord, raw.company)) : null,
    customer: raw.customer ? rec(decode(customerRecord, raw.customer)) : null,
    webLogo: raw.webLogo ?? '',
    items: (raw.items ?? []).map((l) => ({ docId: l.docId, ...decode(lineItemRecord, l.data) })),
    terms: (raw.terms ?? []).map((l) => ({ docId: l.docId, ...decode(termsLineRecord, l.data) })),
  };
}

/** The view of plain stored values, of the kind named by its prefix. */
export function viewFrom(kind: DocKind['prefix'], serial: number, raw: RawDocument, now?: Date): DocumentView {
  return viewOf(kindOf(kind), serial, storedFrom(kind, raw), now);
}
