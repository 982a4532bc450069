/*
 * Checks the shared bank-transfer helpers in two stages: first the typed IBAN and BIC, then the QR
 * code built from a whole transfer. Payload tests change a few fields of one baseline transfer,
 * pass it to bankQr, draw the result with bankQrSvg and read the picture back, so the payload and
 * its drawing are checked together. The last group expects null, the answer for a transfer that
 * neither the EPC nor the Swiss code can carry.
 */
import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { bankQr, bankQrSvg, bicRefusal, ibanOf, ibanRefusal, printedIban, type BankTransfer } from '../shared/payByBank.ts';

// Decoded back from the drawn picture, as a banking app's camera would.
function decode(svg: string): string {
  // The white background matters where the SVG leaves pixels unpainted: transparent pixels are
  // stored as zeros, which a decoder reads as black.
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: 600 }, background: 'white' }).render();
  // jsQR expects four bytes per pixel, so the width and height must come from the rendered image,
  // not from the SVG.
  const found = jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height);
  if (!found) throw new Error('no QR code in the picture');
  return found.data;
}

describe('IBAN and BIC', () => {
  // In each row exactly one of stored form and refusal is null. DE88 differs from the valid IBAN
  // only in its check digits, and the next row is one character short, 21 instead of 22.
  it.each<[string, string | null, string | null]>([
    ['DE89370400440532013000', 'DE89370400440532013000', null],
    ['de89 3704 0044 0532 0130 00', 'DE89370400440532013000', null],
    ['  FR76 3000 6000 0112 3456 7890 189 ', 'FR7630006000011234567890189', null],
    ['DE88370400440532013000', null, 'This IBAN’s check digits are wrong.'],
    ['DE8937040044053201300', null, 'This IBAN has the wrong length for its country.'],
    ['XX89370400440532013000', null, 'This IBAN does not start with a known country code.'],
    ['', null, 'Enter the IBAN.'],
  ])('%j', (typed, stored, refusal) => {
    expect(ibanOf(typed)).toBe(stored);
    expect(ibanRefusal(typed)).toBe(refusal);
  });

  // An empty BIC is accepted, since it is optional. COBA1EFFXXX has the right length, 11, but a
  // digit where the country letters belong.
  it.each<[string, string | null]>([
    ['', null],
    ['COBADEFFXXX', null],
    ['cobadeff', null],
    ['COBADE', 'This BIC has the wrong form: 8 or 11 letters and digits.'],
    ['COBA1EFFXXX', 'This BIC has the wrong form: 8 or 11 letters and digits.'],
  ])('BIC %j', (typed, refusal) => {
    expect(bicRefusal(typed)).toBe(refusal);
  });

  it('prints an IBAN in groups of four', () => {
    expect(printedIban('DE89370400440532013000')).toBe('DE89 3704 0044 0532 0130 00');
  });
});

/**
 * The overrides are spread last, so an explicit bic: undefined removes the baseline's BIC. Amounts
 * are in minor units: 12_050 becomes EUR120.50.
 */
const transfer = (over: Partial<BankTransfer>): BankTransfer => ({
  payee: 'Brass & Oak GmbH',
  iban: 'DE89370400440532013000',
  bic: 'COBADEFFXXX',
  currency: 'EUR',
  amountMinor: 12_050,
  reference: 'INV0042',
  ...over,
});

const swissAddress = { street: 'Bahnhofstrasse', buildingNumber: '7', zip: '8001', city: 'Zürich', country: 'CH' };

describe('the EPC code a SEPA banking app scans', () => {
  // Fields are read by their line, so a missing BIC still leaves its empty line. In the long payee
  // the line break becomes a space before the cut: 11 characters of name and space, then 59 of the
  // 80 x's, make 70.
  it.each<[string, Partial<BankTransfer>, string]>([
    ['with a BIC', {}, 'BCD\n002\n1\nSCT\nCOBADEFFXXX\nBrass & Oak GmbH\nDE89370400440532013000\nEUR120.50\n\n\nINV0042'],
    ['without a BIC, cents kept', { bic: undefined, amountMinor: 5 }, 'BCD\n002\n1\nSCT\n\nBrass & Oak GmbH\nDE89370400440532013000\nEUR0.05\n\n\nINV0042'],
    ['a payee on two lines, cut to 70 characters', { payee: `Zoë Brontë\n${'x'.repeat(80)}` }, `BCD\n002\n1\nSCT\nCOBADEFFXXX\n${`Zoë Brontë ${'x'.repeat(80)}`.slice(0, 70)}\nDE89370400440532013000\nEUR120.50\n\n\nINV0042`],
    ['a typed IBAN stored as the standard writes it', { iban: 'fr76 3000 6000 0112 3456 7890 189' }, 'BCD\n002\n1\nSCT\nCOBADEFFXXX\nBrass & Oak GmbH\nFR7630006000011234567890189\nEUR120.50\n\n\nINV0042'],
  ])('%s: decoded back to its exact payload', async (_, over, payload) => {
    const qr = bankQr(transfer(over));
    expect(qr).toEqual({ standard: 'epc', payload });
    expect(decode(await bankQrSvg(qr!))).toBe(payload);
  });
});

describe('the Swiss QR-bill code', () => {
  const lines = (...parts: string[]) => parts.join('\n');
  // Unused blocks keep their seven empty lines, once before the amount and once after the
  // currency; dropping one would shift every later field.
  const empty7 = ['', '', '', '', '', '', ''];

  // The kind of IBAN decides the reference: the ordinary one gives NON and an empty reference
  // line, the QR-IBAN gives QRR. There INV0042 yields 42, padded with leading zeros and followed
  // by its check digit 0.
  it.each<[string, Partial<BankTransfer>, string]>([
    [
      'CHF to an ordinary Swiss IBAN, the number as the message',
      { iban: 'CH93 0076 2011 6238 5295 7', currency: 'CHF', amountMinor: 199_95, address: swissAddress },
      lines('SPC', '0200', '1', 'CH9300762011623852957', 'S', 'Brass & Oak GmbH', 'Bahnhofstrasse', '7', '8001', 'Zürich', 'CH', ...empty7, '199.95', 'CHF', ...empty7, 'NON', '', 'INV0042', 'EPD'),
    ],
    [
      'EUR to a QR-IBAN, with a QR reference from the number',
      { iban: 'CH44 3199 9123 0008 8901 2', currency: 'EUR', amountMinor: 1_000_00, address: swissAddress },
      lines('SPC', '0200', '1', 'CH4431999123000889012', 'S', 'Brass & Oak GmbH', 'Bahnhofstrasse', '7', '8001', 'Zürich', 'CH', ...empty7, '1000.00', 'EUR', ...empty7, 'QRR', '000000000000000000000000420', 'INV0042', 'EPD'),
    ],
  ])('%s: decoded back to its exact payload', async (_, over, payload) => {
    const qr = bankQr(transfer(over));
    expect(qr?.standard).toBe('swiss');
    expect(decode(await bankQrSvg(qr!))).toBe(payload);
  });
});

describe('no code where neither standard reaches', () => {
  // Each row spoils one condition and keeps the others valid: the yen row has an address, and the
  // row without an address uses CHF. The amount row is 1,000,000,000.00, one cent above the
  // largest accepted.
  it.each<[string, Partial<BankTransfer>]>([
    ['dollars to a German account', { currency: 'USD' }],
    ['euros to a non-SEPA account', { iban: 'BR1800360305000010009795493C1' }],
    ['nothing due', { amountMinor: 0 }],
    ['over the standards’ largest amount', { amountMinor: 100_000_000_000 }],
    ['a wrong IBAN', { iban: 'DE88370400440532013000' }],
    ['yen to a Swiss account', { iban: 'CH9300762011623852957', currency: 'JPY', address: swissAddress }],
    ['a Swiss account without the payee’s address', { iban: 'CH9300762011623852957', currency: 'CHF' }],
  ])('%s', (_, over) => {
    expect(bankQr(transfer(over))).toBeNull();
  });
});
