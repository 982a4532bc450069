// The one loader of a saved document: the user's currency, the document, its company (with
// its web company logo), its bill-to customer and its lines, read once and turned
// into a DocumentView. The detail screens keep only their lines live (useDocumentLines).
import { useMemo } from 'react';
import { namedWebLogo } from '../platform/web';
import { API } from './API';
import { answerOf, convertedTo, emptyView, itemRows, termsRows, viewOf, type DocumentLine, type ConvertedTo, type CustomerAnswer, type DocumentView, type StoredLine, type TermsLine } from './documentView';
import { readNumberFormat } from './numberFormat';
import { queryRecords, useLiveRecords, useRecord, type Row } from './live';
import { owner } from './owner';
import type { DocKind } from './documentKinds';
import { collections, paths, type Collection } from './paths';
import { readUserRecord, recordBySerial, storedDocumentOf, type StoredDocument } from './readers';
import { type Estimate, type FieldSpec, type Invoice, type RecordOf } from './records';

/** Path of a document: invoice/<email>/invoices/invoice_<n> or invoice/<email>/estimate/estimate_<n>. */
export function documentPath(kind: DocKind, serial: number, email: string): string {
  return kind.documents.doc(email, serial).path;
}

const lines = <T>(rows: Array<Row<T>>): Array<StoredLine<T>> => rows.map((r) => ({ docId: r.docId, record: r.record, empty: r.empty }));

async function firstById<S extends FieldSpec>(records: Collection<S>, id: number, email: string): Promise<RecordOf<S> | null> {
  if (!Number.isSafeInteger(id)) return null;
  return (await recordBySerial(records, id, { email }))?.record ?? null;
}

/** The web back end's logo address, or "" when it names no logo file under its storage. */
async function webCompanyLogo(): Promise<string> {
  return namedWebLogo(await new API().getwebCompanyLogo());
}

/**
 * The stored document of that serial, decoded by its kind; null when there is none. The detail
 * screens and the editors read a document here; the look-up itself is ./readers' recordBySerial,
 * which the models that read raw fields share.
 */
export async function readDocumentRecord(kind: DocKind, serial: number, email = owner().email): Promise<Invoice | Estimate | null> {
  return firstById(kind.documents, serial, email);
}

/** The document of that serial as the editors check it, null when there is none. */
export async function readStoredDocument(kind: DocKind, serial: number): Promise<StoredDocument | null> {
  if (!Number.isSafeInteger(serial) || serial < 1) return null;
  const record = await readDocumentRecord(kind, serial);
  return record && storedDocumentOf(record);
}

/** The document's stored note; "" when it has none or is missing. */
export async function readStoredNote(kind: DocKind, serial: number): Promise<string> {
  if (!Number.isSafeInteger(serial) || serial < 1) return '';
  return (await readDocumentRecord(kind, serial))?.invo_note ?? '';
}

export interface ViewOptions {
  /**
   * false leaves the item lines out of the view (its `items` stay empty): a screen that keeps
   * them live (useItemLines) does not wait for a second read of a long list.
   */
  items?: boolean;
}

/**
 * Reads everything a document shows. A missing document, company or customer leaves its
 * defaults; a failed read rejects (the caller closes its dialog in a finally). `onFound` is
 * told once the document itself has been found (the detail screens open their dialog then).
 */
export async function loadDocumentView(kind: DocKind, serial: number, now: Date = new Date(), onFound?: () => void, opts: ViewOptions = {}): Promise<DocumentView> {
  if (!Number.isSafeInteger(serial)) return emptyView(kind, serial);
  const { email } = owner();
  const path = documentPath(kind, serial, email);
  // the lines are read alongside the records
  const items = opts.items === false ? Promise.resolve([]) : queryRecords(paths.items(path));
  const terms = queryRecords(paths.terms(path));
  // a failure of the reads below must not leave these two unhandled
  items.catch(() => undefined);
  terms.catch(() => undefined);
  const [user, doc, numberFormat] = await Promise.all([readUserRecord(email), readDocumentRecord(kind, serial, email), readNumberFormat()]);
  if (doc) onFound?.();
  const [company, customer] = doc ? await Promise.all([firstById(collections.companies, doc.company_id, email), firstById(collections.customers, doc.bill_to, email)]) : [null, null];
  // the web logo is asked for only when the document's company exists
  const webLogo = !company ? '' : kind.webLogo === 'asked' ? await webCompanyLogo() : await namedWebLogo(company.web_companylogo);
  return viewOf(kind, serial, { user: user?.record ?? null, doc, company, customer, webLogo, items: lines(await items), terms: lines(await terms), numberFormat }, now);
}

export interface LiveLines {
  /** null until the first result arrives. */
  items: DocumentLine[] | null;
  terms: TermsLine[] | null;
}

export interface LinesOptions {
  /** false follows nothing yet (an editor before its draft is numbered). */
  follow?: boolean;
  /** Keeps stored lines without fields as marked rows (the editors show them). */
  keepEmpty?: boolean;
  /** Gives each row its document id (the editors correct lines by it). */
  withIds?: boolean;
}

/** The path of the document whose lines a screen follows; null when it follows none. */
function followedPath(kind: DocKind, serial: number, opts: LinesOptions): string | null {
  if (opts.follow === false) return null;
  try {
    return documentPath(kind, serial, owner().email);
  } catch {
    // nobody signed in: nothing to follow
    return null;
  }
}

/**
 * The document's item rows, live while the calling screen is mounted, in line order. The rows
 * are put in order once per answer of the store, not on every redraw of the screen: a long
 * document redraws often while it opens.
 */
export function useItemLines(kind: DocKind, serial: number, opts: LinesOptions = {}): DocumentLine[] | null {
  const path = followedPath(kind, serial, opts);
  const items = useLiveRecords(path ? paths.items(path) : null);
  const keepEmpty = opts.keepEmpty === true;
  const withIds = opts.withIds === true;
  return useMemo(() => (items ? itemRows(lines(items), keepEmpty, withIds) : null), [items, keepEmpty, withIds]);
}

/** The document's terms rows, live and ordered as the items are. */
export function useTermsLines(kind: DocKind, serial: number, opts: LinesOptions = {}): TermsLine[] | null {
  const path = followedPath(kind, serial, opts);
  const terms = useLiveRecords(path ? paths.terms(path) : null);
  const keepEmpty = opts.keepEmpty === true;
  const withIds = opts.withIds === true;
  return useMemo(() => (terms ? termsRows(lines(terms), keepEmpty, withIds) : null), [terms, keepEmpty, withIds]);
}

/** Both lists of the document, live: the detail screens' and the editors'. */
export function useDocumentLines(kind: DocKind, serial: number, opts: LinesOptions = {}): LiveLines {
  return { items: useItemLines(kind, serial, opts), terms: useTermsLines(kind, serial, opts) };
}

/** An estimate's invoice and its customer's answer, live while the calling screen is mounted. */
export function useEstimateOutcome(kind: DocKind, serial: number): { convertedTo: ConvertedTo | null; answer: CustomerAnswer | null } | null {
  const path = kind.customerAnswers ? followedPath(kind, serial, {}) : null;
  const snap = useRecord(path ? { path, kind: kind.documents.kind } : null);
  return useMemo(() => (snap && snap !== 'failed' ? { convertedTo: convertedTo(snap.record), answer: answerOf(snap.record) } : null), [snap]);
}
