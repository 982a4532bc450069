// The "Credit note" sheet of a final invoice: each line with a quantity to credit, up to what
// earlier credit notes left of it (all of it to begin with). "Make credit note" makes it once,
// however often it is tapped, and opens it; a refusal says why and keeps the sheet.
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { FONT, INK } from '../../../const/theme';
import { anythingToCredit, creditableOf, makeCreditNote, uncredited, type CreditableLine } from '../../../model/creditNotes';
import { nav } from '../../../platform/navigation';
import { openSheet, showLoading, type OverlayHandle } from '../../../platform/overlays';
import { showToast } from '../../../platform/toast';
import { useUnits } from '../../../platform/units';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { CreditNoteDetails } from '../../screens';
import type { DesignName } from './designs';

export const CREDIT_SHEET_TEXTS = {
  heading: 'CREDIT NOTE',
  lead: 'Choose how much of each line to credit.',
  nothingLeft: 'Everything on this invoice is credited already.',
  // Gets the uncredited quantity, not the quantity invoiced: a line of 5 with 2 credited earlier
  // reads "of 3 left".
  left: (n: number) => `of ${n} left`,
  make: 'Make credit note',
  failed: 'Sorry! The credit note could not be made. Please try again.',
  made: (number: string) => `Credit note ${number} made.`,
} as const;

const GREY = 'rgba(0, 0, 0, 0.45)';

/** Opens the sheet of the invoice's lines; a credit note made opens in the invoice's layout. */
export function openCreditNoteSheet(invoiceSerial: number, layout: DesignName, onMade?: () => void): OverlayHandle {
  // The sheet's own handle is passed into its content, so the component can close itself from the
  // close button and after a credit note is made.
  return openSheet((sheet) => <CreditNoteSheet invoiceSerial={invoiceSerial} layout={layout} sheet={sheet} onMade={onMade} />);
}

/**
 * Loads the creditable lines, keeps what is typed as text per line id, and turns it into numbers
 * only when the button is tapped. Lines that are null mean still loading and show the spinner; an
 * empty list counts as loaded.
 */
function CreditNoteSheet({ invoiceSerial, layout, sheet, onMade }: { invoiceSerial: number; layout: DesignName; sheet: OverlayHandle; onMade?: () => void }) {
  const u = useUnits();
  const [lines, setLines] = useState<CreditableLine[] | null>(null);
  // Text rather than numbers, so a field can be empty or half typed while the user edits it.
  const [qty, setQty] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // one key per sheet: a second tap while the first is on its way makes no second credit note
  const key = useRef(`c${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`).current;
  useEffect(() => {
    // Guards against an answer that arrives after the sheet has closed or moved to another
    // invoice; without it, old lines could replace the newer ones.
    let shown = true;
    creditableOf(invoiceSerial).then(
      (ls) => {
        if (!shown) return;
        setLines(ls);
        // Starts each field at all that is left, so a sheet sent untouched credits the whole
        // remainder. A line with nothing left starts at 0 and its input is disabled.
        setQty(Object.fromEntries(ls.map((l) => [l.id, String(uncredited(l))])));
      },
      () => shown && setLines([]),
    );
    return () => {
      shown = false;
    };
  }, [invoiceSerial]);

  const make = async () => {
    // The value of busy belongs to the last render, so two taps before the next render can both
    // get past this check. Both calls then carry the same key.
    if (busy || !lines) return;
    const chosen: Record<string, number> = {};
    for (const l of lines) {
      const text = (qty[l.id] ?? '').trim();
      // Only whole digits count as a number: " 2 " gives 2 and an empty field 0, while "1.5" or
      // "-1" gives NaN. The amount left is not compared here, so 5 typed where 2 are left goes on
      // as 5, and makeCreditNote gives the verdict.
      chosen[l.id] = /^\d+$/.test(text) ? Number(text) : text === '' ? 0 : NaN;
    }
    setBusy(true);
    const loading = showLoading();
    let r: Awaited<ReturnType<typeof makeCreditNote>>;
    try {
      r = await makeCreditNote(invoiceSerial, chosen, key);
    } catch {
      // Turns a thrown error into the same result as a reported failure, so both end in one
      // message below.
      r = { result: 'failed' };
    } finally {
      // Runs after success and failure alike, and before any toast or navigation, so the loading
      // overlay never stays on top of them.
      loading.close();
      setBusy(false);
    }
    // Both early returns leave the sheet open with its quantities as typed. Another try from there
    // sends the same key again.
    if (r.result === 'refused') return showToast(r.text);
    if (r.result === 'failed') return showToast(CREDIT_SHEET_TEXTS.failed);
    // From here on r can only be the made result, which carries the number and serial used below.
    // The sheet closes before the new screen is pushed, so it isn't left open over the credit
    // note, and onMade runs first so the caller hears of it before the navigation.
    sheet.close();
    onMade?.();
    showToast(CREDIT_SHEET_TEXTS.made(r.number));
    nav.push(<CreditNoteDetails id={r.serial} layout={layout} />);
  };

  return (
    <div data-testid="sheet-credit-note" style={{ position: 'relative', background: INK.white, width: '100%', maxHeight: '100%', overflowY: 'auto', padding: `${u.h(18)}px ${u.w(16)}px ${u.h(24)}px`, boxSizing: 'border-box', fontFamily: FONT }}>
      <IconButton aria-label="Close" onClick={sheet.close} sx={{ position: 'absolute', top: u.h(6), right: u.w(8), color: '#BBBBBB' }}>
        <CloseIcon />
      </IconButton>
      <div style={{ fontSize: u.sp(13), fontWeight: 600, color: INK.black, padding: `${u.h(6)}px 0` }}>{CREDIT_SHEET_TEXTS.heading}</div>
      {lines === null ? (
        <ListSpinner />
      ) : !anythingToCredit(lines) ? (
        <div style={{ fontSize: u.sp(13), color: GREY, padding: `${u.h(6)}px 0` }}>{CREDIT_SHEET_TEXTS.nothingLeft}</div>
      ) : (
        <>
          <div style={{ fontSize: u.sp(12), color: GREY, paddingBottom: u.h(6) }}>{CREDIT_SHEET_TEXTS.lead}</div>
          {lines.map((l) => (
            <label key={l.id} data-testid="credit-line-row" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: u.h(44), borderBottom: '0.5px solid #E0E0E0' }}>
              <span dir="auto" style={{ flex: 1, minWidth: 0, fontSize: u.sp(13), color: INK.black, overflowWrap: 'anywhere' }}>{l.name}</span>
              <input
                aria-label={`Quantity of ${l.name} to credit`}
                inputMode="numeric"
                disabled={uncredited(l) === 0}
                value={qty[l.id] ?? ''}
                onChange={(e) => setQty((q) => ({ ...q, [l.id]: e.target.value }))}
                style={{ width: 56, fontSize: 15, padding: 4, textAlign: 'right' }}
              />
              <span style={{ fontSize: u.sp(11), color: GREY, whiteSpace: 'nowrap', minWidth: u.w(56) }}>{CREDIT_SHEET_TEXTS.left(uncredited(l))}</span>
            </label>
          ))}
          <Button variant="contained" fullWidth disabled={busy} onClick={() => void make()} sx={{ marginTop: 2, fontFamily: FONT, textTransform: 'none', fontWeight: 600 }}>
            {CREDIT_SHEET_TEXTS.make}
          </Button>
        </>
      )}
    </div>
  );
}
