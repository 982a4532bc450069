// What a detail screen offers beyond reading, under its page: an estimate's conversion into an
// invoice (and the invoice it was converted to).
import Button from '@mui/material/Button';
import { FONT } from '../../../const/theme';
import { convertEstimate, type ConversionResult } from '../../../model/conversion';
import { useEstimateOutcome } from '../../../model/documentLoader';
import { answerText, type DocumentView } from '../../../model/documentView';
import { nav } from '../../../platform/navigation';
import { showLoading, type OverlayHandle } from '../../../platform/overlays';
import { showToast } from '../../../platform/toast';
import type { DesignUnits } from '../../../platform/units';
import { InvoiceDetails, InvoiceEdit } from '../../screens';
import { openDeleteAlert } from '../recordForm';
import { DETAIL_COLORS as C } from './detailLayouts';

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

/** The note the editor shows once when the estimate had a late fee. */
export const lateFeeNote = (symbol: string, fee: string) => `The estimate's late fee of ${symbol} ${fee} is not carried: an invoice has a shipping cost instead.`;

/** Runs a conversion under the loading dialog and opens the new draft in its editor. */
export async function runConversion(view: DocumentView, again = false): Promise<void> {
  const loading: OverlayHandle = showLoading();
  let r: ConversionResult;
  try {
    r = await convertEstimate(view.serial, { again });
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
  if (r.lateFee) showToast(lateFeeNote(view.currencySymbol, r.lateFee), { long: true });
}

const ACTION = { fontFamily: FONT, textTransform: 'none', fontWeight: 600 } as const;

export function DetailActions({ view: read, u }: { view: DocumentView; u: DesignUnits }) {
  // what the customer and the conversions changed since the screen read the document
  const outcome = useEstimateOutcome(read.kind, read.serial);
  const view = outcome ? { ...read, ...outcome } : read;
  if (!view.found || view.draft) return null;
  const estimate = view.kind.customerAnswers;
  return (
    <div data-testid="detail-actions" style={{ display: 'flex', flexDirection: 'column', gap: u.h(6), padding: `${u.h(10)}px 10px`, fontFamily: FONT, background: C.white }}>
      {estimate && view.answer && (
        <div data-testid="customer-answer" style={{ fontSize: u.sp(13), color: view.answer.accepted ? C.darkGrey : C.faded }}>
          {answerText(view.answer)}
          {!view.answer.accepted && view.answer.reason ? `: ${view.answer.reason}` : ''}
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
    </div>
  );
}
