// The bank transfer block of an unpaid invoice's PDF: payee, IBAN, BIC, amount due and
// reference, with the QR code a banking app scans where a standard covers the transfer (the
// EPC code drawn by the writer itself; the Swiss QR-bill's code with its cross, a picture).
import type { Content } from '../../../platform/pdf';
import { bankOf } from '../../../model/bankTransfer';
import { BANK_WORDS, bankLines } from './bankLines';
import type { PdfBankCode } from './pdfBankCode';
import { gap, keepTogether, line, type PdfPage } from './pdfBlocks';

const MM = 72 / 25.4;

/** The block after the design's page; nothing for a document without a bank transfer. */
export function bankBlock(p: PdfPage, code: PdfBankCode | null | undefined): Content[] {
  const b = bankOf(p.view);
  if (!b) return [];
  const details: Content = { stack: [line(p, BANK_WORDS.heading, { size: 16, bold: true }), gap(4), ...bankLines(b).map(([k, v]) => line(p, `${k}: ${v}`, { size: 13 }))] };
  // on the paper: the EPC code 120 pt, the Swiss one 46 mm as its standard asks
  const side = (code && 'swissQr' in code ? 46 * MM : 120) / p.page.fit;
  const qr: Content = !code ? { text: '' } : 'epc' in code ? { qr: code.epc, eccLevel: 'M', fit: side } : { svg: code.swissQr, width: side };
  return [keepTogether(gap(12), { columns: [{ width: '*', ...details }, { width: side, stack: [qr] }] } as Content)];
}
