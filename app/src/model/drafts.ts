// New drafts, and the delete of a document (a draft, or any) with its lines and terms.
import { MAX_WRITES_PER_COMMIT, StoreError, type DocData, type Json, type QueryDoc } from '../platform/store';
import { dayText, docPath, isSerial, type DocKind } from './documentKinds';
import { inTransaction } from './documentStore';
import { storedLines } from './readers';
import { createNumbered } from './serials';
import { createRecord, estimateRecord } from './records';
import { owner } from './owner';

/** Which documents a delete may remove: only drafts, or a final one too. */
export type DeleteScope = 'draft' | 'any';

/** Lines removed per commit: the store's limit, less the document's own delete. */
export const LINES_PER_COMMIT = MAX_WRITES_PER_COMMIT - 1;

/**
 * Deletes a document together with its line items, terms lines and payment records; "failed"
 * (and the document kept) when it is gone, is final while only a draft may go, or a delete was
 * refused.
 *
 * The store takes a bounded number of writes per commit, so the lines go in batches and the
 * document last. Every batch is a transaction that reads the document and checks it may go;
 * a line or terms write changes the document in its own transaction, so a line added while the
 * delete runs makes the last commit retry and go with the rest: no line outlives its document.
 * A delete cut part way leaves the document with fewer lines, which a second try deletes whole.
 */
export async function deleteDocument(kind: DocKind, serial: number, scope: DeleteScope): Promise<'success' | 'failed'> {
  const path = docPath(kind, serial);
  if (!isSerial(serial)) return 'failed';
  for (;;) {
    const round = await inTransaction<'success' | 'failed' | 'more'>(
      async (tx) => {
        const snap = await tx.get(path);
        if (!snap.exists || !snap.data || (scope === 'draft' && snap.data.is_draft !== 1)) return 'failed';
        const lines = await linesUpTo(path, LINES_PER_COMMIT + 1);
        const batch = lines.slice(0, LINES_PER_COMMIT);
        for (const d of batch) tx.delete(d.path);
        if (lines.length > LINES_PER_COMMIT) return 'more';
        tx.delete(path);
        return 'success';
      },
      'failed',
      `${kind.prefix} delete`,
    );
    if (round !== 'more') return round;
  }
}

/** Up to `limit` line items, terms lines and payment records of a document, in that order. */
async function linesUpTo(path: string, limit: number): Promise<QueryDoc[]> {
  const found: QueryDoc[] = [];
  for (const which of ['items', 'terms', 'payments'] as const) {
    if (found.length >= limit) break;
    found.push(...(await storedLines(path, which, { limit: limit - found.length })));
  }
  return found;
}

/** Deletes a document that is still a draft, with its lines and terms; "failed" keeps it. */
export function deleteDraft(kind: DocKind, serial: number): Promise<'success' | 'failed'> {
  return deleteDocument(kind, serial, 'draft');
}

/**
 * What a new draft's create came to: written (for the owner's e-mail), refused (a serial below 1,
 * `extra` null, or the store refused it), or its serial taken: another device wrote a document
 * under that serial first, and the caller takes the next one.
 */
export type NewDraft = { email: string } | 'refused' | 'taken';

/**
 * Writes a new draft under its serial, with `extra` fields after the first 40, dated `today`
 * (the kind's today when not given, as the caller shows it).
 */
export async function createDraft(
  kind: DocKind,
  serial: number,
  displayNumber: string,
  companyId: number,
  companyName: string,
  extra: Array<[string, Json]> | null = [],
  today = dayText(kind),
): Promise<NewDraft> {
  const { email, uid } = owner();
  if (!isSerial(serial) || extra === null) return 'refused';
  const fields = newDocumentFields({ serial, displayNumber, uid, email, type: kind.type, companyId, companyName, today });
  try {
    // with the raise of the counter, when the serial was taken here
    await createNumbered(kind.counter, serial, docPath(kind, serial, email), Object.fromEntries([...fields, ...extra]) as DocData);
  } catch (e) {
    if (!(e instanceof StoreError)) throw e;
    console.warn(`[${kind.model}] new ${kind.prefix} not written (${e.code})`);
    return e.code === 'already-exists' ? 'taken' : 'refused';
  }
  return { email };
}

/** The first 40 fields of a new document, in their stored order: what it is given and the document's defaults. */
export function newDocumentFields(a: {
  serial: number;
  displayNumber: string;
  uid: string;
  email: string;
  type: 'Invoice' | 'Estimate';
  companyId: number;
  companyName: string;
  today: string;
}): Array<[string, Json]> {
  const given = { id: a.serial, invo_id: a.displayNumber, user_id: a.uid, user_email: a.email, invo_type: a.type, company_id: a.companyId, company_name: a.companyName };
  return Object.entries(createRecord(estimateRecord, { ...given, create_date: a.today, due_date: a.today, send_date: a.today }));
}
