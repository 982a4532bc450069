// The e-invoice entries of a final invoice or credit note made with tax per line (its kind says
// which): "Download e-invoice" (its page as Factur-X) and "Download XML" (UBL, XRechnung for
// Germany), or, while it cannot be a valid e-invoice, what it lacks, each a tap to where it is
// fixed. Loaded after the page.
import Button from '@mui/material/Button';
import { useState } from 'react';
import { loadDocumentView } from '../../../model/documentLoader';
import { EINVOICE_FAILED, NOT_READY, type Missing } from '../../../../../shared/eInvoices/readiness';
import { FONT } from '../../../const/theme';
import type { DocumentView } from '../../../model/documentView';
import { eInvoiceOrMissing, factsOf, type EInvoiceFacts } from '../../../model/eInvoiceOf';
import { eInvoiceReady } from '../../../model/eInvoiceReady';
import { nav, useOnShown } from '../../../platform/navigation';
import { showLoading } from '../../../platform/overlays';
import { showToast } from '../../../platform/toast';
import type { DesignUnits } from '../../../platform/units';
import { Company, Contacts, InvoiceEdit, TaxIdentity, TaxRates } from '../../screens';
import { DETAIL_COLORS as C } from './designs/design';
import type { DesignName } from './designs';

export const DOWNLOAD_EINVOICE = 'Download e-invoice';
export const DOWNLOAD_XML = 'Download XML';
export { EINVOICE_FAILED };

const ACTION = { fontFamily: FONT, textTransform: 'none', fontWeight: 600 } as const;

interface Props {
  view: DocumentView;
  layout: DesignName;
  u: DesignUnits;
  facts?: EInvoiceFacts;
  /** Whether a missing item opens where it is fixed (the owner's screen; the customer only reads). */
  fixable?: boolean;
  /** Whether the entries stand in a band of their own under the page (the customer's page). */
  banded?: boolean;
}

/** The record fields the tax details screen keeps. */
const TAX_DETAILS = new Set(['vatId', 'country', 'buyerReference']);

/** The screen where a missing item is fixed: a party's tax details where the document names the party, the rates in the settings, the document's editor. */
export function openFix(m: Missing, view: DocumentView): void {
  const party = m.place === 'company' || m.place === 'customer' ? m.place : null;
  const serial = party ? view.eFacts?.[party].serial ?? 0 : 0;
  if (party && TAX_DETAILS.has(m.field) && serial >= 1) return nav.push(<TaxIdentity party={party} id={serial} />);
  if (m.place === 'settings') return nav.push(<TaxRates />);
  nav.push(party === 'company' ? <Company /> : party === 'customer' ? <Contacts /> : <InvoiceEdit id={view.serial} />);
}

/** The entries, for a document that offers them. */
export default function EInvoiceEntry(props: Props) {
  return eInvoiceReady(props.view) ? <EInvoicePanel {...props} /> : null;
}

async function run(work: (m: typeof import('./eInvoiceDownload')) => Promise<void> | void): Promise<void> {
  const loading = showLoading();
  try {
    await work(await import('./eInvoiceDownload'));
  } catch {
    showToast(EINVOICE_FAILED);
  } finally {
    loading.close();
  }
}

export function EInvoicePanel({ view: given, layout, u, facts, fixable, banded }: Props) {
  // back from a fix, the records are read again: the list shows what is still missing
  const [fresh, setFresh] = useState<DocumentView | null>(null);
  useOnShown(() => {
    if (fixable) loadDocumentView(given.kind, given.serial).then(setFresh, () => undefined);
  });
  const view = fresh ?? given;
  const made = eInvoiceOrMissing(view, facts ?? factsOf(view));
  const band = banded ? { background: C.white, padding: `${u.h(10)}px 10px` } : {};
  if ('missing' in made)
    return (
      <div data-testid="einvoice-missing" role="status" style={{ fontFamily: FONT, fontSize: u.sp(13), color: C.darkGrey, ...band }}>
        <div>{NOT_READY}</div>
        <ul style={{ margin: `${u.h(4)}px 0 0`, paddingLeft: 18 }}>
          {made.missing.map((m) => (
            <li key={`${m.place}-${m.field}-${m.line ?? ''}`}>
              {fixable ? (
                <Button size="small" sx={{ ...ACTION, padding: 0, minWidth: 0, textAlign: 'left' }} onClick={() => openFix(m, view)}>
                  {m.text}
                </Button>
              ) : (
                m.text
              )}
            </li>
          ))}
        </ul>
      </div>
    );
  const { invoice } = made;
  return (
    <div data-testid="einvoice-downloads" style={{ display: 'flex', gap: 8, ...band }}>
      <Button variant="outlined" sx={{ ...ACTION, flex: 1 }} onClick={() => void run((m) => m.downloadEInvoice(layout, view, invoice))}>
        {DOWNLOAD_EINVOICE}
      </Button>
      <Button variant="outlined" sx={{ ...ACTION, flex: 1 }} onClick={() => void run((m) => m.downloadXml(view, invoice))}>
        {DOWNLOAD_XML}
      </Button>
    </div>
  );
}
