// The QR code of an unpaid invoice's bank transfer: the EPC payload the writer draws itself in
// the bank block, or the Swiss QR-bill, which the writer draws as its own payment part.
import type { Data as SwissBillData } from 'swissqrbill/types';
import { bankOf } from '../../../model/bankTransfer';
import type { DocumentView } from '../../../model/documentView';
import { bankQr } from '../../../../../shared/payByBank';

/** What the PDF draws as its code: the EPC payload, or the Swiss QR-bill's data. */
export type PdfBankCode = { epc: string } | { swissBill: SwissBillData };

/** The code of the view's transfer, or null (no bank account with an IBAN, or no standard covers it). */
export async function loadBankCode(view: DocumentView): Promise<PdfBankCode | null> {
  const bank = bankOf(view);
  const qr = bank && bankQr(bank);
  if (!qr) return null;
  return qr.standard === 'epc' ? { epc: qr.payload } : { swissBill: qr.data };
}
