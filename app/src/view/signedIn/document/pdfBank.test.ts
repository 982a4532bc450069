// The bank transfer on an unpaid invoice's PDF: its lines in the text, and its QR code drawn on
// the page and decoded back (as a banking app's camera would) to the payload the standard defines.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { bankOf } from '../../../model/bankTransfer';
import type { DocumentView } from '../../../model/documentView';
import { viewFrom } from '../../../model/documentView.testkit';
import { writePdf } from '../../../platform/pdf';
import { designUnits } from '../../../platform/units';
import type { DesignName } from './designs';
import { pdfDefinition } from './pdfLayouts';
import { loadPdfPictures } from './pdfData';
import { TEST_PICTURES } from './pdfText.testkit';

const U = designUnits(375, 812);

/**
 * `over` is spread last, so a test can replace any field of the document. By default 16.00 of
 * 66.00 is paid and 50.00 is due, and `currency` serves as both code and symbol, which is why the
 * page prints "EUR 50.00".
 */
function invoice(over: Record<string, unknown>, currency = 'EUR', company: Record<string, unknown> = {}): DocumentView {
  return viewFrom('invoice', 7, {
    user: { default_currency: currency, default_currency_symbol: currency },
    doc: {
      id: 7, web_invoicenumber: 'WEB-0042', invo_id: 'INV007', create_date: '2026-03-05', due_date: '2026-03-20', total: '66.00', balance_paid: '16.00', balance_due: '50.00', is_paid: 0, total_item: 0,
      paymentac_type: 'Bank', paymentac_name: 'Northwind Traders', paymentac_iban: 'DE89370400440532013000', paymentac_bic: 'COBADEFFXXX', ...over,
    },
    company: { organization: 'Northwind Traders', org_address: 'Bahnhofstrasse 1', org_city: 'Zürich', org_zipcode: '8001', org_country: 'CH', ...company },
    customer: null,
    webLogo: '',
    items: [],
    terms: [],
  });
}

async function pdfOf(view: DocumentView, design: DesignName = 'invoice1'): Promise<Uint8Array> {
  // Just the bank code is taken from the real loader. Its picture sources answer null, and the
  // fixed test pictures go into the definition instead. Without a code, the `bank` key is left
  // out.
  const bank = (await loadPdfPictures(view, { asset: async () => null, webLogo: async () => null })).bank;
  return writePdf(pdfDefinition(design, view, { ...TEST_PICTURES, ...(bank ? { bank } : {}) }, U));
}

/** Every QR code found on the PDF's last page, rendered by poppler and scanned. */
function scanned(pdf: Uint8Array): { text: string; codes: string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bank-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, pdf);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // Renders up to page nine in grey at 200 dots an inch, one PGM file a page.
    execFileSync('pdftoppm', ['-r', '200', '-gray', '-l', '9', file, path.join(dir, 'page')]);
    const codes: string[] = [];
    // The directory also holds the PDF, so other files are filtered out; sorting keeps the codes
    // in page order.
    for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.pgm')).sort()) {
      const { width, height, pixels } = readPgm(fs.readFileSync(path.join(dir, f)));
      const rgba = new Uint8ClampedArray(width * height * 4);
      // jsQR reads four bytes a pixel, so the grey value is repeated for red, green and blue with
      // full opacity. Pixel 3 fills bytes 12 to 15.
      for (let i = 0; i < width * height; i++) rgba.set([pixels[i], pixels[i], pixels[i], 255], i * 4);
      // jsQR answers at most one code for an image, so `codes` holds at most one entry a page.
      const found = jsQR(rgba, width, height);
      if (found) codes.push(found.data);
    }
    return { text, codes };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function readPgm(bytes: Buffer): { width: number; height: number; pixels: Uint8Array } {
  // The header is "P5", width, height and the highest grey value, then a single whitespace before
  // the pixels. Read as Latin-1, its length in characters is its length in bytes: "P5 1654 2339
  // 255" and its closing whitespace take 17, so the pixels start at byte 17.
  const head = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 64).toString('latin1'))!;
  return { width: Number(head[1]), height: Number(head[2]), pixels: bytes.subarray(head[0].length) };
}

describe('pay by bank on the PDF', () => {
  it('a euro invoice to a SEPA account prints its transfer and the EPC code of exactly that', async () => {
    const { text, codes } = scanned(await pdfOf(invoice({})));
    expect(text).toContain('Pay by bank transfer');
    for (const l of ['Payee: Northwind Traders', 'IBAN: DE89 3704 0044 0532 0130 00', 'BIC: COBADEFFXXX', 'Amount due: EUR 50.00', 'Reference: WEB-0042']) expect(text).toContain(l);
    // The code carries the IBAN without the spaces printed on the page, and the 50.00 still due,
    // not the total of 66.00. The two empty lines after the amount hold the places of the purpose
    // and the structured reference; the invoice number follows as free text.
    expect(codes).toEqual(['BCD\n002\n1\nSCT\nCOBADEFFXXX\nNorthwind Traders\nDE89370400440532013000\nEUR50.00\n\n\nWEB-0042']);
  });

  it('a franc invoice to a Swiss account prints the Swiss QR code of exactly that', async () => {
    const { text, codes } = scanned(await pdfOf(invoice({ paymentac_iban: 'CH9300762011623852957', paymentac_bic: '' }, 'CHF'), 'invoice3'));
    expect(text).toContain('Amount due: CHF 50.00');
    expect(codes).toHaveLength(1);
    // Accepts either line ending between the fields, so the checks below compare whole lines.
    const lines = codes[0].split(/\r?\n/);
    expect(lines.slice(0, 4)).toEqual(['SPC', '0200', '1', 'CH9300762011623852957']);
    expect(lines).toContain('Northwind Traders');
    expect(lines).toContain('50.00');
    expect(lines).toContain('CHF');
    expect(lines).toContain('WEB-0042');
  });

  it('a franc invoice to a Swiss account ends with the QR-bill’s own payment part and receipt, on a slip of 210 × 105 mm', async () => {
    const pdf = await pdfOf(invoice({ paymentac_iban: 'CH9300762011623852957', paymentac_bic: '' }, 'CHF'));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swiss-bill-'));
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, pdf);
    // The slip is the last page, so the page count is read first and then used to ask for that
    // page alone.
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
    const last = execFileSync('pdfinfo', ['-f', String(pages), '-l', String(pages), file], { encoding: 'utf8' });
    // At 72 points an inch, 210 mm is 595.28 points and 105 mm is 297.64.
    expect(last).toMatch(new RegExp(`Page\\s+${pages} size:\\s+595\\.2\\d* x 297\\.6\\d* pts`));
    const slip = execFileSync('pdftotext', ['-f', String(pages), '-l', String(pages), '-layout', file, '-'], { encoding: 'utf8' });
    for (const part of ['Receipt', 'Payment part', 'Account / Payable to', 'CH93 0076 2011 6238 5295 7', 'Northwind Traders', 'Currency', 'CHF', '50.00', 'Acceptance point', 'Additional information', 'WEB-0042'])
      expect(slip).toContain(part);
    fs.rmSync(dir, { recursive: true, force: true });
    // the one code of the document, on the slip, with the payload the standard's fields give
    const { codes } = scanned(pdf);
    // Fields are read by position, so the empty ones must stay: seven after the creditor's country
    // and seven after the currency. NON says that there is no structured reference, so the invoice
    // number goes in the message.
    expect(codes).toEqual([['SPC', '0200', '1', 'CH9300762011623852957', 'S', 'Northwind Traders', 'Bahnhofstrasse 1', '', '8001', 'Zürich', 'CH', '', '', '', '', '', '', '', '50.00', 'CHF', '', '', '', '', '', '', '', 'NON', '', 'WEB-0042', 'EPD'].join('\n')]);
  });

  // Each case changes what the default invoice needs for a transfer. The undefined IBAN still
  // replaces the default one, because a spread copies keys whose value is undefined.
  it.each<[string, DocumentView]>([
    ['a paid invoice', invoice({ is_paid: 1, balance_due: '0.00' })],
    ['an account without an IBAN', invoice({ paymentac_iban: undefined })],
    ['a card account', invoice({ paymentac_type: 'Visa' })],
  ])('%s prints no transfer', async (_, view) => {
    // Checks the model first: with null here, `bankBlock` adds nothing and `loadBankCode` gives no
    // code.
    expect(bankOf(view)).toBeNull();
    const { text, codes } = scanned(await pdfOf(view));
    expect([text.includes('Pay by bank transfer'), codes]).toEqual([false, []]);
  });

  it('a dollar invoice prints the transfer without a code: no standard covers it', async () => {
    // Here `bankOf` still finds the transfer, but `loadBankCode` answers null, so the block prints
    // its lines with an empty text where the code would stand.
    const { text, codes } = scanned(await pdfOf(invoice({}, 'USD')));
    expect([text.includes('IBAN: DE89 3704 0044 0532 0130 00'), codes]).toEqual([true, []]);
  });
});
