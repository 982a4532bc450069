// The bank transfer block of an unpaid invoice's PDF: payee, IBAN, BIC, amount due and
// reference, with the QR code a banking app scans where a standard covers the transfer (the
// EPC code drawn by the writer itself; the Swiss QR-bill's code with its cross, a picture).
import { ibanGroups, type BankDetails } from '../../../model/documentView';
import type { Content } from '../../../platform/pdf';
import type { PdfBankCode } from './pdfBankCode';
import { gap, keepTogether, line, type PdfPage } from './pdfBlocks';

export const BANK_WORDS = {
  heading: 'Pay by bank transfer',
  payee: 'Payee',
  iban: 'IBAN',
  bic: 'BIC',
  amount: 'Amount due',
  reference: 'Reference',
} as const;

const amountText = (b: BankDetails) => `${b.currency} ${Math.trunc(b.amountMinor / 100)}.${String(b.amountMinor % 100).padStart(2, '0')}`;

/** The lines a payer types or checks, in their order. */
export function bankLines(b: BankDetails): Array<[label: string, value: string]> {
  return [
    [BANK_WORDS.payee, b.payee],
    [BANK_WORDS.iban, ibanGroups(b.iban)],
    ...(b.bic ? [[BANK_WORDS.bic, b.bic] as [string, string]] : []),
    [BANK_WORDS.amount, amountText(b)],
    [BANK_WORDS.reference, b.reference],
  ];
}

const MM = 72 / 25.4;

/** The block after the design's page; nothing for a document without a bank transfer. */
export function bankBlock(p: PdfPage, code: PdfBankCode | null | undefined): Content[] {
  const b = p.view.bank;
  if (!b) return [];
  const details: Content = { stack: [line(p, BANK_WORDS.heading, { size: 16, bold: true }), gap(4), ...bankLines(b).map(([k, v]) => line(p, `${k}: ${v}`, { size: 13 }))] };
  // on the paper: the EPC code 120 pt, the Swiss one 46 mm as its standard asks
  const side = (code && 'swissQr' in code ? 46 * MM : 120) / p.page.fit;
  const qr: Content = !code ? { text: '' } : 'epc' in code ? { qr: code.epc, eccLevel: 'M', fit: side } : { svg: code.swissQr, width: side };
  return [keepTogether(gap(12), { columns: [{ width: '*', ...details }, { width: side, stack: [qr] }] } as Content)];
}
