// Paying an invoice by bank transfer: the account checked by ibantools, and the QR code a
// banking app scans. Only the two standards below are drawn: the EPC "GiroCode" (a euro amount
// to a SEPA account) and the Swiss QR-bill (CHF or EUR to a Swiss or Liechtenstein account);
// any other currency, account or amount gets no code, as neither standard covers it.
import { electronicFormatIBAN, extractIBAN, friendlyFormatIBAN, isQRIBAN, isSEPACountry, validateBIC, validateIBAN, ValidationErrorsIBAN } from 'ibantools';
import QRCode from 'qrcode';
import { SwissQRCode } from 'swissqrbill/svg';
import type { Data as SwissData } from 'swissqrbill/types';
import { calculateQRReferenceChecksum } from 'swissqrbill/utils';

const IBAN_WORDS: Record<number, string> = {
  [ValidationErrorsIBAN.NoIBANProvided]: 'Enter the IBAN.',
  [ValidationErrorsIBAN.NoIBANCountry]: 'This IBAN does not start with a known country code.',
  [ValidationErrorsIBAN.WrongBBANLength]: 'This IBAN has the wrong length for its country.',
  [ValidationErrorsIBAN.WrongBBANFormat]: 'This IBAN has the wrong form for its country.',
  [ValidationErrorsIBAN.ChecksumNotNumber]: 'This IBAN’s check digits are wrong.',
  [ValidationErrorsIBAN.WrongIBANChecksum]: 'This IBAN’s check digits are wrong.',
  [ValidationErrorsIBAN.WrongAccountBankBranchChecksum]: 'This IBAN’s check digits are wrong.',
};

/** The IBAN as stored: upper case, without spaces; or null when it is not one. */
export const ibanOf = (text: string): string | null => {
  const iban = electronicFormatIBAN(text) ?? '';
  return validateIBAN(iban).valid ? iban : null;
};

/** Why a typed IBAN cannot be kept, or null when it can (spaces and lower case are fine). */
export function ibanRefusal(text: string): string | null {
  const found = validateIBAN(electronicFormatIBAN(text) ?? '');
  if (found.valid) return null;
  return IBAN_WORDS[found.errorCodes[0]] ?? 'This is not an IBAN.';
}

/** Why a typed BIC cannot be kept (an empty one can: it is optional), or null. */
export function bicRefusal(text: string): string | null {
  const bic = text.replace(/\s+/g, '').toUpperCase();
  if (!bic) return null;
  return validateBIC(bic).valid ? null : 'This BIC has the wrong form: 8 or 11 letters and digits.';
}

/** The IBAN in groups of four, as it is printed. */
export const printedIban = (iban: string): string => friendlyFormatIBAN(iban) ?? iban;

export interface PayeeAddress {
  street: string;
  buildingNumber?: string;
  zip: string;
  city: string;
  /** ISO 3166 alpha-2 */
  country: string;
}

export interface BankTransfer {
  payee: string;
  iban: string;
  bic?: string;
  /** ISO 4217 */
  currency: string;
  /** the amount due in minor units (cents) */
  amountMinor: number;
  /** what the payer quotes: the invoice number */
  reference: string;
  /** required by the Swiss QR-bill only */
  address?: PayeeAddress;
}

export type BankQr = { standard: 'epc'; payload: string } | { standard: 'swiss'; data: SwissData };

const MAX_MINOR = 99_999_999_999;

const decimal = (minor: number) => `${Math.trunc(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;

/** Which code, if any, pays this transfer, with what it carries. */
export function bankQr(transfer: BankTransfer): BankQr | null {
  const iban = ibanOf(transfer.iban);
  if (!iban || !Number.isInteger(transfer.amountMinor) || transfer.amountMinor < 1 || transfer.amountMinor > MAX_MINOR) return null;
  const country = extractIBAN(iban).countryCode ?? '';
  if (country === 'CH' || country === 'LI') {
    if ((transfer.currency !== 'CHF' && transfer.currency !== 'EUR') || !transfer.address) return null;
    return { standard: 'swiss', data: swissData({ ...transfer, iban }, transfer.address) };
  }
  if (transfer.currency !== 'EUR' || !isSEPACountry(country)) return null;
  return { standard: 'epc', payload: epcPayload({ ...transfer, iban }) };
}

// EPC069-12, version 002: BIC optional, UTF-8, SEPA credit transfer, the reference as
// unstructured remittance; lines joined by LF, nothing after the last field that is set.
function epcPayload(transfer: BankTransfer): string {
  const lines = [
    'BCD',
    '002',
    '1',
    'SCT',
    transfer.bic?.replace(/\s+/g, '').toUpperCase() ?? '',
    oneLine(transfer.payee).slice(0, 70),
    transfer.iban,
    `EUR${decimal(transfer.amountMinor)}`,
    '',
    '',
    oneLine(transfer.reference).slice(0, 140),
  ];
  return lines.join('\n');
}

const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ').trim();

function swissData(transfer: BankTransfer, address: PayeeAddress): SwissData {
  const creditor = {
    account: transfer.iban,
    name: oneLine(transfer.payee).slice(0, 70),
    address: oneLine(address.street).slice(0, 70),
    ...(address.buildingNumber ? { buildingNumber: oneLine(address.buildingNumber).slice(0, 16) } : {}),
    zip: oneLine(address.zip).slice(0, 16),
    city: oneLine(address.city).slice(0, 35),
    country: address.country.toUpperCase(),
  };
  const amount = Number(decimal(transfer.amountMinor));
  const currency = transfer.currency as SwissData['currency'];
  // A QR-IBAN takes only a QR reference: the invoice number's digits with their check digit.
  if (isQRIBAN(transfer.iban)) return { creditor, currency, amount, reference: qrReference(transfer.reference), message: oneLine(transfer.reference).slice(0, 140) };
  return { creditor, currency, amount, message: oneLine(transfer.reference).slice(0, 140) };
}

function qrReference(reference: string): string {
  const digits = (reference.replace(/\D/g, '') || '0').slice(-26).padStart(26, '0');
  return digits + calculateQRReferenceChecksum(digits);
}

/** The code as an SVG picture: error correction M for the EPC code, as its standard asks. */
export async function bankQrSvg(qr: BankQr, sizeMm = 46): Promise<string> {
  if (qr.standard === 'swiss') return new SwissQRCode(qr.data, sizeMm).toString();
  return QRCode.toString(qr.payload, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
}
