// Changes made offline that the server refused for good (another device changed what they
// relied on) stay on the device, listed by document: one can be taken up again as a new draft
// holding what was typed (the document's company, customer and lines as the device showed
// them), made by the same operations as a draft in the editor, or discarded.
import { linePercent } from '../../../shared/issuing';
import { dropRefusedChange, refusedChanges, type DocData } from '../platform/store';
import { documentNameOf } from '../platform/offlineSend';
import { API } from './API';
import { ESTIMATE, INVOICE, type DocKind } from './documentKinds';
import { setBillTo } from './documentFields';
import { nextLineNumber, saveItem } from './documentLines';
import { createDraft } from './drafts';
import { invoiceModel } from './invoiceModel';
import { owner } from './owner';
import { confirmUserSerial, takeDocumentSerial } from './serials';

export interface RefusedChange {
  seq: number;
  /** The document as the user knows it ("invoice 3"). */
  name: string;
  /** Whether it can be taken up again as a new draft (a change to an invoice or estimate). */
  resumable: boolean;
  refusedAt: number;
}

const KINDS: readonly DocKind[] = [INVOICE, ESTIMATE];

/** The document a refused change wrote, with its kind, and what the device showed of it and its lines. */
function documentOf(writes: ReadonlyArray<{ path: string }>, email: string): { kind: DocKind; path: string } | null {
  for (const w of writes)
    for (const kind of KINDS) {
      const path = w.path.split('/').slice(0, 4).join('/');
      if (path.startsWith(`${kind.documents.at(email).path}/`) && new RegExp(`/${kind.prefix}_\\d+$`).test(path)) return { kind, path };
    }
  return null;
}

export async function listRefusedChanges(): Promise<RefusedChange[]> {
  const { email } = owner();
  return (await refusedChanges()).map((e) => {
    const doc = documentOf(e.writes, email);
    return { seq: e.seq!, name: documentNameOf(doc?.path ?? e.writes[0]?.path ?? ''), resumable: doc !== null && !!e.shown?.[doc.path], refusedAt: e.refusedAt };
  });
}

export async function discardRefusedChange(seq: number): Promise<void> {
  await dropRefusedChange(seq);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Makes a new draft of the refused change's document with what the device showed: its company,
 * its customer and every line. Answers the new draft's kind and serial, or null when it could
 * not be made (the change is kept then); the refused change is forgotten once it is.
 */
export async function resumeAsDraft(seq: number): Promise<{ kind: DocKind; serial: number } | null> {
  const { email } = owner();
  const entry = (await refusedChanges()).find((e) => e.seq === seq);
  const doc = entry && documentOf(entry.writes, email);
  const shown = doc && entry.shown?.[doc.path];
  if (!doc || !shown) return null;
  const { kind } = doc;
  const serial = await takeDocumentSerial(kind.counter);
  if (serial < 1) return null;
  const display = `${kind.numberPrefix}${serial}`;
  const companyId = num(shown.company_id);
  const made =
    kind === INVOICE
      ? (await new invoiceModel().saveInvoice(serial, display, companyId, text(shown.company_name), await new API().getwebInvoiceNumber().catch(() => ''))) === 'success'
      : typeof (await createDraft(ESTIMATE, serial, display, companyId, text(shown.company_name), [])) === 'object';
  if (!made) return null;
  await confirmUserSerial(kind.counter);
  if (num(shown.bill_to) > 0) await setBillTo(kind, serial, num(shown.bill_to), text(shown.bill_to_name));
  const lines = Object.entries(entry.shown ?? {})
    .filter(([path]) => path.startsWith(`${doc.path}/items/`))
    .map(([, data]) => data)
    .sort((a, b) => num(a.id) - num(b.id));
  for (const line of lines) await saveLine(kind, serial, line);
  await dropRefusedChange(seq);
  return { kind, serial };
}

async function saveLine(kind: DocKind, serial: number, line: DocData): Promise<void> {
  const k = await nextLineNumber(kind, serial, 'total_item');
  await saveItem(kind, k, serial, num(line.product_id), text(line.item_name), text(line.item_qty), text(line.item_rate), linePercent(line));
}
