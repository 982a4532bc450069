// What a detail screen offers beyond reading, under its page: the customer link ("Share link",
// "Stop sharing"), and an estimate's conversion into an invoice (and the invoice it was
// converted to) with the customer's answer; a final invoice's series ("Repeat this invoice") and its
// credit notes ("Credit note").
import Button from '@mui/material/Button';
import { lazy, Suspense, useEffect, useState } from 'react';
import { FONT } from '../../../const/theme';
import type { ConversionResult } from '../../../model/conversion';
import { useEstimateOutcome } from '../../../model/documentLoader';
import { answerText, type DocumentView } from '../../../model/documentView';
import { shareDocument, sharingState, stopSharing } from '../../../platform/customerLinks';
import { nav } from '../../../platform/navigation';
import { showLoading, type OverlayHandle } from '../../../platform/overlays';
import { showToast } from '../../../platform/toast';
import type { DesignUnits } from '../../../platform/units';
import { Picture } from '../../../widgets/Picture';
import { InvoiceDetails, InvoiceEdit } from '../../screens';
import { openDeleteAlert } from '../deleteAlert';
import type { DesignName } from './designs';
import { DETAIL_COLORS as C } from './designs/design';
import { PaidReportNotice } from './paymentParts';

export const CONVERT = 'Convert to Invoice';
export const CONVERT_FAILED = 'Sorry! Failed to convert the estimate.';
export const CONVERT_NO_NUMBER = 'Sorry! The web back end gave no invoice number. Please try again.';

/** "Converted to INV-… on …" as the detail screen shows it. */
export const convertedText = (number: string) => `Converted to ${number}`;

/** The question before a second conversion, naming the invoice made first. */
export function againQuestion(r: Extract<ConversionResult, { result: 'converted' }>): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(r.invoice.day);
  return `This estimate was converted to ${r.invoice.number}${day ? ` on ${day[3]}-${day[2]}-${day[1]}` : ''}. Convert it again to a second invoice?`;
}

/** The note the editor shows once when the estimate had a Misc charge. */
export const miscCarriedNote = (symbol: string, misc: string) => `The estimate's Misc of ${symbol} ${misc} is carried as the invoice's shipping cost.`;

/** Runs a conversion under the loading dialog and opens the new draft in its editor. */
export async function runConversion(view: DocumentView, again = false): Promise<void> {
  const loading: OverlayHandle = showLoading();
  let r: ConversionResult;
  try {
    // the conversion and the numbering behind it load on the tap: the customer page draws this strip's screen too
    r = await (await import('../../../model/conversion')).convertEstimate(view.serial, { again });
  } catch {
    r = { result: 'failed', reason: 'store' };
  } finally {
    loading.close();
  }
  if (r.result === 'converted') {
    const made = r;
    openDeleteAlert(againQuestion(made), (confirm) => {
      confirm.close();
      void runConversion(view, true);
    });
    return;
  }
  if (r.result === 'failed') {
    showToast(r.reason === 'web' ? CONVERT_NO_NUMBER : CONVERT_FAILED);
    return;
  }
  nav.push(<InvoiceEdit id={r.invoice.serial} />);
  if (r.misc) showToast(miscCarriedNote(view.currencySymbol, r.misc), { long: true });
}

const ACTION = { fontFamily: FONT, textTransform: 'none', fontWeight: 600 } as const;

export const SHARE = 'Share link';
export const CREDIT_NOTE_ACTION = 'Credit note';
export const STOP_SHARING = 'Stop sharing';
export const SHARED = 'Link ready and copied: anyone with it can view this document.';
export const SHARED_NOT_COPIED = 'Link ready: anyone with it can view this document.';
export const STOPPED = 'Sharing stopped: every link of this document has ended and no longer opens it.';
export const SHARE_FAILED = 'Sorry! The link could not be changed. Please try again.';

/** The document's link, as its detail screen knows it: unknown until asked. */
function useSharing(view: DocumentView, layout: string) {
  const [state, setState] = useState<{ shared: boolean; url: string } | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    if (!view.found || view.draft) return;
    let shown = true;
    sharingState(view.kind.prefix, view.serial).then(
      (s) => shown && setState({ shared: s.shared, url: '' }),
      () => shown && setState({ shared: false, url: '' }),
    );
    return () => {
      shown = false;
    };
  }, [view.kind, view.serial, view.found, view.draft]);
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch {
      showToast(SHARE_FAILED);
    } finally {
      setBusy(false);
    }
  };
  return {
    state,
    busy,
    share: () =>
      run(async () => {
        const { url } = await shareDocument(view.kind.prefix, view.serial, layout);
        setState({ shared: true, url });
        const copied = await navigator.clipboard?.writeText(url).then(
          () => true,
          () => false,
        );
        showToast(copied ? SHARED : SHARED_NOT_COPIED);
      }),
    stop: () =>
      run(async () => {
        await stopSharing(view.kind.prefix, view.serial);
        setState({ shared: false, url: '' });
        showToast(STOPPED);
      }),
  };
}

// the repeat entry and what it reads come with their own chunk, after the page
const RepeatEntry = lazy(() => import('../series/RepeatEntry'));
const EInvoiceEntry = lazy(() => import('./eInvoicePanel'));
const ReminderEntry = lazy(() => import('../reminders/ReminderEntry'));

export function DetailActions({ view: read, layout, u, onChanged }: { view: DocumentView; layout: string; u: DesignUnits; /** The document changed here (a credit note made): it is read again. */ onChanged?: () => void }) {
  // what the customer and the conversions changed since the screen read the document
  const outcome = useEstimateOutcome(read.kind, read.serial);
  const view = outcome ? { ...read, ...outcome } : read;
  const sharing = useSharing(view, layout);
  if (!view.found || view.draft) return null;
  const estimate = view.kind.customerAnswers;
  const strip = (
    <div data-testid="detail-actions" style={{ display: 'flex', flexDirection: 'column', gap: u.h(6), padding: `${u.h(10)}px 10px`, fontFamily: FONT, background: C.white }}>
      {view.kind.prefix === 'invoice' && (
        <Suspense>
          <PaidReportNotice view={view} u={u} />
        </Suspense>
      )}
      {estimate && view.answer && (
        <div data-testid="customer-answer" style={{ fontSize: u.sp(13), color: view.answer.accepted ? C.darkGrey : C.faded }}>
          {answerText(view.answer)}
          {!view.answer.accepted && view.answer.reason ? `: ${view.answer.reason}` : ''}
        </div>
      )}
      {estimate && view.answer?.accepted && view.answer.signature && (
        <div data-testid="customer-signature">
          <Picture name={view.answer.signature} slotDefault="assets/icons/blank_icon.png" width={u.w(120)} height={u.h(50)} fit="contain" alt="The customer's signature" />
        </div>
      )}
      {estimate && view.convertedTo && (
        <div data-testid="converted-to" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: u.sp(13), color: C.darkGrey }}>
          <span>{convertedText(view.convertedTo.number)}</span>
          <Button size="small" sx={ACTION} onClick={() => nav.push(<InvoiceDetails id={(view.convertedTo as { serial: number }).serial} />)}>
            Open Invoice
          </Button>
        </div>
      )}
      {estimate && (
        <Button variant="contained" sx={{ ...ACTION, background: C.blue }} onClick={() => void runConversion(view)}>
          {CONVERT}
        </Button>
      )}
      {sharing.state?.url && (
        <div data-testid="shared-link" style={{ fontSize: u.sp(11), color: C.darkGrey, wordBreak: 'break-all', userSelect: 'all' }}>
          {sharing.state.url}
        </div>
      )}
      {view.kind.eInvoice && view.items.length > 0 && (
        <Suspense>
          <EInvoiceEntry view={view} layout={layout as DesignName} u={u} fixable />
        </Suspense>
      )}
      <div style={{ display: 'flex', gap: 8 }}>
        <Button variant="outlined" disabled={sharing.busy || sharing.state === null} sx={{ ...ACTION, flex: 1 }} onClick={() => void sharing.share()}>
          {SHARE}
        </Button>
        {sharing.state?.shared && (
          <Button variant="outlined" color="error" disabled={sharing.busy} sx={{ ...ACTION, flex: 1 }} onClick={() => void sharing.stop()}>
            {STOP_SHARING}
          </Button>
        )}
      </div>
    </div>
  );
  // the repeat entry and the credit note follow the strip's own entries, in the same band
  return view.kind.prefix === 'invoice' ? (
    <>
      {strip}
      <Suspense>
        <RepeatEntry view={view} u={u} />
      </Suspense>
      <Suspense>
        <ReminderEntry view={view} u={u} />
      </Suspense>
      <div data-testid="credit-actions" style={{ display: 'flex', flexDirection: 'column', padding: `0 10px ${u.h(10)}px`, fontFamily: FONT, background: C.white }}>
        <Button variant="outlined" sx={ACTION} onClick={() => void import('./creditNoteSheet').then((m) => m.openCreditNoteSheet(view.serial, layout as DesignName, onChanged))}>
          {CREDIT_NOTE_ACTION}
        </Button>
      </div>
    </>
  ) : (
    strip
  );
}
