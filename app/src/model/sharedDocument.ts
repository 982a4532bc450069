// The document a customer link prints, as the customer's page shows it: the server's answer
// decoded by the record kinds and turned into the same view the detail screens draw.
import { answerLink, readLink } from '../platform/customerLinks';
import { kindOf } from './documentKinds';
import { numberFormatOf } from './numberFormat';
import { viewOf, type DocumentView, type StoredLine } from './documentView';
import type { DocData } from '../platform/store';
import { webLogoUrl } from '../platform/web';
import { companyRecord, customerRecord, decode, estimateRecord, invoiceRecord, lineItemRecord, termsLineRecord, userRecord, type FieldSpec, type Invoice, type RecordKind, type RecordOf, type User } from './records';

import { DESIGN_NAMES, type DesignName } from '../../../shared/designNames';

export type SharedLayout = DesignName;

export interface SharedDocument {
  layout: SharedLayout;
  view: DocumentView;
}

const record = (v: unknown): DocData | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as DocData) : null);

function lines<S extends FieldSpec>(kind: RecordKind<S>, v: unknown): Array<StoredLine<RecordOf<S>>> {
  if (!Array.isArray(v)) return [];
  return v.map((l: { docId?: unknown; data?: unknown }) => {
    const d = decode(kind, record(l?.data));
    return { docId: typeof l?.docId === 'string' ? l.docId : '', record: d.record, empty: d.empty };
  });
}

/**
 * The company's web logo address when it names a file under a storage (the server's relay
 * shows it only when that storage is its web back end's), else "": the bare storage address is none.
 */
function linkedWebLogo(company: DocData | null): string {
  const address = company?.web_companylogo;
  return typeof address === 'string' && webLogoUrl(address) !== '' ? address : '';
}

/** The view of a link's answer; throws a TypeError for an answer that is not one. */
export function sharedView(answer: Record<string, unknown>, now = new Date()): SharedDocument {
  const kind = answer.kind === 'invoice' || answer.kind === 'estimate' || answer.kind === 'creditnote' ? kindOf(answer.kind) : null;
  const layout = DESIGN_NAMES.find((l) => l === answer.layout);
  if (!kind || !layout || typeof answer.serial !== 'number') throw new TypeError('not a document link answer');
  const doc = record(answer.doc);
  const user = record(answer.user);
  const company = record(answer.company);
  const customer = record(answer.customer);
  const view = viewOf(
    kind,
    answer.serial,
    {
      // the page shows only what the link answers: the rest of a record reads as empty
      user: user ? ({ ...decode(userRecord, user).record } as User) : null,
      doc: doc ? (kind.prefix !== 'estimate' ? (decode(invoiceRecord, doc).record as Invoice) : decode(estimateRecord, doc).record) : null,
      company: company ? decode(companyRecord, company).record : null,
      customer: customer ? decode(customerRecord, customer).record : null,
      webLogo: linkedWebLogo(company),
      items: lines(lineItemRecord, answer.items),
      terms: lines(termsLineRecord, answer.terms),
      numberFormat: numberFormatOf(answer.numberFormat),
    },
    now,
  );
  return { layout, view };
}

/** The link's answer: what its document prints (`sharedView` draws it). */
export const loadSharedAnswer = (link: string): Promise<Record<string, unknown>> => readLink(link);

export { answerLink };
