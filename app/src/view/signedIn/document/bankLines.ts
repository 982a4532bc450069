// What a payer reads of an invoice's bank transfer, line by line, on the PDF and the customer's page alike.
import { ibanGroups, type BankDetails } from '../../../model/bankTransfer';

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

