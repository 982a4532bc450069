// The bank transfer block of an unpaid invoice's PDF: payee, IBAN, BIC, amount due and
// reference, with the EPC code a banking app scans where it covers the transfer (the Swiss
// QR-bill follows the pages as its own payment part).
import type { Content } from '../../../platform/pdf';
import { bankOf } from '../../../model/bankTransfer';
import { BANK_WORDS, bankLines } from './bankLines';
import type { PdfBankCode } from './pdfBankCode';
import { gap, keepTogether, line, type PdfPage } from './pdfBlocks';

/** The block after the design's page; nothing for a document without a bank transfer. */
export function bankBlock(p: PdfPage, code: PdfBankCode | null | undefined): Content[] {
  const b = bankOf(p.view);
  if (!b) return [];
  const details: Content = { stack: [line(p, BANK_WORDS.heading, { size: 16, bold: true }), gap(4), ...bankLines(b).map(([k, v]) => line(p, `${k}: ${v}`, { size: 13 }))] };
  // on the paper: the EPC code 120 pt; the Swiss code stands on its own payment part
  const side = 120 / p.page.fit;
  const qr: Content = code && 'epc' in code ? { qr: code.epc, eccLevel: 'M', fit: side } : { text: '' };
  return [keepTogether(gap(12), { columns: [{ width: '*', ...details }, { width: side, stack: [qr] }] } as Content)];
}
