// The QR code of an unpaid invoice's bank transfer, made with the PDF's pictures: the EPC
// payload the writer draws itself, or the Swiss QR-bill's code (with its cross) as an SVG picture.
import { bankOf } from '../../../model/bankTransfer';
import type { DocumentView } from '../../../model/documentView';
import { bankQr, bankQrSvg } from '../../../../../shared/payByBank';

/** What the block draws as its code: the EPC payload, or the Swiss code as SVG. */
export type PdfBankCode = { epc: string } | { swissQr: string };

/** The code of the view's transfer, or null (no bank account with an IBAN, or no standard covers it). */
export async function loadBankCode(view: DocumentView): Promise<PdfBankCode | null> {
  const bank = bankOf(view);
  const qr = bank && bankQr(bank);
  if (!qr) return null;
  if (qr.standard === 'epc') return { epc: qr.payload };
  // the code with its Swiss cross; the writer's SVG reader takes plain numbers in a view box, not mm
  return { swissQr: unitless(await bankQrSvg(qr)) };
}


/** An SVG sized in mm as one in plain units with a view box of the same size. */
export function unitless(svg: string): string {
  const plain = svg.replace(/(\d)mm\b/g, '$1');
  const size = /<svg[^>]*\swidth="([\d.]+)"[^>]*\sheight="([\d.]+)"/.exec(plain);
  return size && !/viewBox=/.test(plain) ? plain.replace('<svg ', `<svg viewBox="0 0 ${size[1]} ${size[2]}" `) : plain;
}
