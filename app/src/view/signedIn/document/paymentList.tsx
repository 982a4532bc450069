// The payments kept on a document, each with its day, account and amount, and a way to remove
// one after a confirmation: under the deposit sheet of the editors and the payment screen, and
// in the sheet a detail screen's "Paid" row opens. The removal is the owner's model call.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import type { Correction } from '../../../model/documentCorrections';
import type { DocKind } from '../../../model/documentKinds';
import { documentOps } from '../../../model/documentOps';
import { usePayments, type PaymentEntry } from '../../../model/payments';
import { openSheet, showLoading, type OverlayHandle } from '../../../platform/overlays';
import { showToast } from '../../../platform/toast';
import { useUnits } from '../../../platform/units';
import { FONT, INK } from '../../../const/theme';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { openDeleteAlert } from '../deleteAlert';

export const PAYMENT_TEXTS = {
  heading: 'PAYMENTS',
  none: 'No payments yet.',
  earlier: 'Earlier payment',
  remove: (amount: string) => `Remove payment of ${amount}`,
  question: (amount: string) => `Do you really want to remove the payment of ${amount}?`,
  done: 'Payment removed successfully.',
  failed: 'Sorry! Failed to remove the payment.',
  gone: 'This payment was removed on another device.',
} as const;

const GREY = 'rgba(0, 0, 0, 0.45)';

/** Removes a payment under the loading dialog and says how it went; true when it was removed. */
async function removeShown(remove: () => Promise<Correction>): Promise<boolean> {
  const loading = showLoading();
  let answer: Correction = 'failed';
  try {
    answer = await remove();
  } catch {
    console.warn('[payments] a payment removal ended early');
  } finally {
    loading.close();
  }
  showToast(answer === 'success' ? PAYMENT_TEXTS.done : answer === 'gone' ? PAYMENT_TEXTS.gone : PAYMENT_TEXTS.failed);
  return answer === 'success';
}

export interface PaymentListProps {
  kind: DocKind;
  serial: number;
  currencySymbol: string;
  /** The model call that removes a payment of the document. */
  remove: (serial: number, paymentDocId: string) => Promise<Correction>;
  /** Runs once a payment was removed. */
  onRemoved?: (p: PaymentEntry) => void;
}

/** The document's payments, live, oldest first. */
export function PaymentList({ kind, serial, currencySymbol, remove, onRemoved }: PaymentListProps) {
  const u = useUnits();
  const payments = usePayments(kind, serial);
  const ask = (p: PaymentEntry) =>
    openDeleteAlert(PAYMENT_TEXTS.question(`${currencySymbol} ${p.amount}`), (confirm) => {
      confirm.close();
      void removeShown(() => remove(serial, p.docId)).then((ok) => ok && onRemoved?.(p));
    });
  return (
    <div data-testid="payment-list" style={{ fontFamily: FONT }}>
      <div style={{ fontSize: u.sp(13), fontWeight: 600, color: INK.black, padding: `${u.h(6)}px 0` }}>{PAYMENT_TEXTS.heading}</div>
      {payments === null ? (
        <ListSpinner />
      ) : payments.length === 0 ? (
        <div style={{ fontSize: u.sp(13), color: GREY, padding: `${u.h(6)}px 0` }}>{PAYMENT_TEXTS.none}</div>
      ) : (
        payments.map((p) => (
          <div key={p.docId} data-testid="payment-row" style={{ display: 'flex', alignItems: 'center', minHeight: u.h(44), borderBottom: '0.5px solid #E0E0E0' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: u.sp(13) }}>{p.earlier ? PAYMENT_TEXTS.earlier : p.date}</div>
              {p.account !== '' && <div style={{ fontSize: u.sp(11), color: GREY, overflowWrap: 'anywhere' }}>{p.account}</div>}
            </div>
            <div style={{ fontSize: u.sp(13), fontWeight: 600, whiteSpace: 'nowrap' }}>{`${currencySymbol} ${p.amount}`}</div>
            <IconButton aria-label={PAYMENT_TEXTS.remove(`${currencySymbol} ${p.amount}`)} onClick={() => ask(p)} sx={{ color: '#C30404' }}>
              <DeleteOutlined sx={{ fontSize: 20 }} />
            </IconButton>
          </div>
        ))
      )}
    </div>
  );
}

/** The sheet of a saved document's payments, as a detail screen opens it; `onRemoved` runs after each removal. */
export function openPaymentsSheet(kind: DocKind, serial: number, currencySymbol: string, onRemoved: () => void): OverlayHandle {
  const remove = documentOps(kind).removePayment;
  return openSheet((sheet) => <PaymentsSheet kind={kind} serial={serial} currencySymbol={currencySymbol} remove={remove} onRemoved={onRemoved} sheet={sheet} />);
}

function PaymentsSheet({ sheet, ...list }: PaymentListProps & { sheet: OverlayHandle }) {
  const u = useUnits();
  return (
    <div data-testid="sheet-payments" style={{ position: 'relative', background: INK.white, width: '100%', maxHeight: '100%', overflowY: 'auto', padding: `${u.h(18)}px ${u.w(16)}px ${u.h(24)}px`, boxSizing: 'border-box' }}>
      <IconButton aria-label="Close" onClick={sheet.close} sx={{ position: 'absolute', top: u.h(6), right: u.w(8), color: '#BBBBBB' }}>
        <CloseIcon />
      </IconButton>
      <PaymentList {...list} />
    </div>
  );
}
