// The payment parts under a document's page, each loaded on demand with the code only it needs:
// on the customer's page, an unpaid invoice's bank transfer and "I have paid"; on the owner's
// detail screen, the payment the customer reported.
import { lazy } from 'react';

export const PayPanel = lazy(() => import('../../customer/PayPanel'));
export const PaidReportNotice = lazy(() => import('./PaidReportNotice'));
