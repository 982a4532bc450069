// Under an invoice's detail page, loaded apart: the payment its customer reported through the
// shared link, live, with "Confirm payment" (recorded as a deposit, once) or "Not received".
import Button from '@mui/material/Button';
import { useState } from 'react';
import { FONT } from '../../../const/theme';
import type { DocumentView } from '../../../model/documentView';
import { paidReportText } from '../../../model/paidReport';
import { confirmReportedPayment, rejectReportedPayment, usePaidReport } from '../../../model/paidReports';
import { nav } from '../../../platform/navigation';
import { showToast } from '../../../platform/toast';
import type { DesignUnits } from '../../../platform/units';
import { InvoiceDetails } from '../../screens';
import { DETAIL_COLORS as C } from './designs/design';

export const CONFIRM_PAYMENT = 'Confirm payment';
export const NOT_RECEIVED = 'Not received';
export const DECISION_FAILED = 'Sorry! The reported payment could not be changed. Please try again.';

/**
 * Draws the report that the hook returns and gives both buttons one shared path, `decide`, so
 * confirming and rejecting differ only in the function they pass in.
 */
export default function PaidReportNotice({ view, u }: { view: DocumentView; u: DesignUnits }) {
  const report = usePaidReport(view.kind, view.serial);
  // One flag serves both buttons, so while a confirmation is running the rejection is disabled
  // too, and the other way round.
  const [busy, setBusy] = useState(false);
  // The optional chaining makes a missing report end here as well as one in another state. This
  // return must stay below the hooks, since React needs the same hooks called on each render.
  if (report?.state !== 'waiting') return null;
  // Takes a function rather than a promise, so the work starts only after `busy` is set. Any
  // result other than 'success' leaves the page as it is and shows the toast.
  const decide = async (work: () => Promise<string>) => {
    setBusy(true);
    try {
      // the deposit moves the totals the page shows: it is drawn afresh
      if ((await work()) === 'success') nav.reopen('InvoiceDetails', <InvoiceDetails id={view.serial} />);
      else showToast(DECISION_FAILED);
    } finally {
      // In `finally`, so the buttons are enabled again even if the work throws.
      setBusy(false);
    }
  };
  // Without `as const`, 'none' would widen to string, which the `sx` type does not accept for
  // `textTransform`.
  const action = { fontFamily: FONT, textTransform: 'none', fontWeight: 600, flex: 1 } as const;
  return (
    <div data-testid="paid-report" style={{ display: 'flex', flexDirection: 'column', gap: u.h(6), fontSize: u.sp(13), color: C.darkGrey }}>
      <div>{paidReportText(report)}</div>
      <div>
        {view.currencySymbol} {report.amount}
        {report.note ? ` · ${report.note}` : ''}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button variant="contained" disabled={busy} sx={{ ...action, background: C.blue }} onClick={() => void decide(() => confirmReportedPayment(view.serial, report.amount))}>
          {CONFIRM_PAYMENT}
        </Button>
        <Button variant="outlined" disabled={busy} sx={action} onClick={() => void decide(() => rejectReportedPayment(view.serial))}>
          {NOT_RECEIVED}
        </Button>
      </div>
    </div>
  );
}
