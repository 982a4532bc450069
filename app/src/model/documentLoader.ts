// The one loader of a saved document: the user's currency, the document, its company (with
// the web company logo for invoices), its bill-to customer and its lines, read once and turned
// into a DocumentView. The detail screens keep only their lines live (useDocumentLines).
import { useEffect, useState } from 'react';
import { onQuery, queryDocs, type QueryDoc } from '../platform/store';
import { webLogoUrl } from '../platform/web';
import { API } from './API';
import { emptyView, itemRows, termsRows, viewOf, type DocumentKind, type DocumentLine, type DocumentView, type StoredLine, type TermsLine } from './documentView';
import { owner } from './records';

const COLLECTION: Record<DocumentKind, string> = { invoice: 'invoices', estimate: 'estimate' };
const PREFIX: Record<DocumentKind, string> = { invoice: 'invoice', estimate: 'estimate' };

/** Path of a document: invoice/<email>/invoices/invoice_<n> or invoice/<email>/estimate/estimate_<n>. */
export function documentPath(kind: DocumentKind, serial: number, email: string): string {
  return `invoice/${email}/${COLLECTION[kind]}/${PREFIX[kind]}_${serial}`;
}

const lines = (docs: QueryDoc[]): StoredLine[] => docs.map((d) => ({ docId: d.id, data: d.data }));

async function firstById(collection: string, id: number): Promise<Record<string, unknown> | null> {
  if (!Number.isSafeInteger(id)) return null;
  const docs = await queryDocs(collection, { where: [['id', id]], limit: 1 });
  return docs[0]?.data ?? null;
}

const intOr0 = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);

/** The web back end's logo address, or "" when it names no logo file under its storage. */
async function webCompanyLogo(): Promise<string> {
  const address = await new API().getwebCompanyLogo();
  return webLogoUrl(address) ? address : '';
}

/**
 * Reads everything a document shows. A missing document, company or customer leaves its
 * defaults; a failed read rejects (the caller closes its dialog in a finally). `onFound` is
 * told once the document itself has been found (the detail screens open their dialog then).
 */
export async function loadDocumentView(kind: DocumentKind, serial: number, now: Date = new Date(), onFound?: () => void): Promise<DocumentView> {
  if (!Number.isSafeInteger(serial)) return emptyView(kind, serial);
  const { email } = owner();
  const path = documentPath(kind, serial, email);
  // the lines are read alongside the records
  const items = queryDocs(`${path}/items`);
  const terms = queryDocs(`${path}/conditions`);
  // a failure of the reads below must not leave these two unhandled
  items.catch(() => undefined);
  terms.catch(() => undefined);
  const [users, doc] = await Promise.all([queryDocs('users', { where: [['email', email]], limit: 1 }), firstById(`invoice/${email}/${COLLECTION[kind]}`, serial)]);
  if (doc) onFound?.();
  const company = doc ? await firstById(`company/${email}/company`, intOr0(doc.company_id)) : null;
  const webLogo = company && kind === 'invoice' ? await webCompanyLogo() : '';
  const customer = doc ? await firstById(`Contacts/${email}/contacts`, intOr0(doc.bill_to)) : null;
  return viewOf(kind, serial, { user: users[0]?.data ?? null, doc, company, customer, webLogo, items: lines(await items), terms: lines(await terms) }, now);
}

export interface LiveLines {
  /** null until the first result arrives. */
  items: DocumentLine[] | null;
  terms: TermsLine[] | null;
}

/** The document's item and terms rows, live while the calling screen is mounted. */
export function useDocumentLines(kind: DocumentKind, serial: number): LiveLines {
  const [items, setItems] = useState<{ key: string; rows: DocumentLine[] } | null>(null);
  const [terms, setTerms] = useState<{ key: string; rows: TermsLine[] } | null>(null);
  const key = `${kind}:${serial}`;
  useEffect(() => {
    let email: string;
    try {
      email = owner().email;
    } catch {
      return;
    }
    const path = documentPath(kind, serial, email);
    const offItems = onQuery(`${path}/items`, {}, (docs) => setItems({ key, rows: itemRows(lines(docs)) }));
    const offTerms = onQuery(`${path}/conditions`, {}, (docs) => setTerms({ key, rows: termsRows(lines(docs)) }));
    return () => {
      offItems();
      offTerms();
    };
  }, [kind, serial, key]);
  return { items: items?.key === key ? items.rows : null, terms: terms?.key === key ? terms.rows : null };
}
