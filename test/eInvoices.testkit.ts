// A small company, its customer and a two-rate invoice, for the e-invoice tests.
import type { EInvoice, ELine } from '../shared/eInvoices/model.ts';
import type { TaxRate } from '../shared/taxTotals.ts';

export const standard: TaxRate = { name: 'Standard 19 %', percent: '19', category: 'standard' };
export const reduced: TaxRate = { name: 'Reduced 7 %', percent: '7', category: 'reduced' };
/**
 * This rate, the reverse charge and the exemption all stand at 0 percent; the category alone tells
 * them apart, so it must be right for each.
 */
export const zero: TaxRate = { name: 'Export 0 %', percent: '0', category: 'zero' };
export const reverse: TaxRate = { name: 'Reverse charge', percent: '0', category: 'reverseCharge' };
/**
 * The reason is required here: the readiness check reports an exempt line that lacks one.
 */
export const exempt: TaxRate = { name: 'Exempt', percent: '0', category: 'exempt', reason: 'Exempt under § 4 Nr. 21 UStG' };

/**
 * The net amount is rounded to whole minor units before the discount comes off: 10 × 450 − 450 =
 * 4,050. A quantity of "1.5" at 333 gives 499.5 and so 500.
 */
export const line = (id: string, name: string, quantity: string, priceMinor: number, rate: TaxRate, discountMinor = 0): ELine => ({
  id,
  name,
  quantity,
  unitCode: 'C62',
  priceMinor,
  discountMinor,
  netMinor: Math.round(Number(quantity) * priceMinor) - discountMinor,
  rate,
});

/**
 * Contact person, phone and e-mail are there for the XRechnung test, which looks for these very
 * values.
 */
export const seller = { name: 'Brass & Oak GmbH', vatId: 'DE123456789', street: 'Hafenstraße 7', city: 'Hamburg', zip: '20457', country: 'DE', email: 'billing@brass-oak.test', contactName: 'Zoë Brontë', phone: '+49 40 1234567' };
export const buyer = { name: 'Atelier Lumière SARL', vatId: 'FRXX123456789', street: '12 rue des Fleurs', city: 'Lyon', zip: '69001', country: 'FR', email: 'compta@lumiere.test' };

/**
 * The lines come to 4,050 + 15,980 + 2,490 = 22,520, or 225.20 EUR, before discount and shipping.
 * Overrides are spread last and replace whole fields, so new lines keep the base discount,
 * shipping and paid amount unless those are given too.
 */
export const invoice = (over: Partial<EInvoice>): EInvoice => ({
  kind: 'invoice',
  number: 'INV0042',
  issueDate: '2026-12-01',
  dueDate: '2026-12-31',
  currency: 'EUR',
  digits: 2,
  seller,
  buyer,
  lines: [line('1', 'Brass Hinge', '10', 450, standard, 450), line('2', 'Oak Shelf <wide> & "deep"', '2', 7_990, standard), line('3', 'Joinery handbook', '1', 2_490, reduced)],
  discountMinor: 1_000,
  shippingMinor: 499,
  paidMinor: 2_000,
  payment: { iban: 'DE89370400440532013000', bic: 'COBADEFFXXX', payee: 'Brass & Oak GmbH' },
  ...over,
});
