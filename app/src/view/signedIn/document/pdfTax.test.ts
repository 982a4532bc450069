// Tax on the PDF: one row per rate with its base for a document with a rate per line, the tax
// ids of company and customer where set, and nothing of either on a document without them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocumentView } from '../../../model/documentView';
import { viewFrom } from '../../../model/documentView.testkit';
import { writePdf } from '../../../platform/pdf';
import { designUnits } from '../../../platform/units';
import { DESIGN_NAMES } from '../../../../../shared/designNames';
import { pdfDefinition } from './pdfLayouts';
import { TEST_PICTURES } from './pdfText.testkit';

const U = designUnits(375, 812);
const STANDARD = { name: 'Standard', percent: '19', category: 'standard' };
const EXEMPT = { name: 'Exempt', percent: '0', category: 'exempt', reason: 'Medical care' };
/**
 * The figures agree with the totals in `invoice`: the discount of 15.00 on 150.00 is 10 %, so
 * lines of 100.00 leave a base of 90.00, and 19 % of that is 17.10. It is a JSON string because
 * the view is given the breakdown as text.
 */
const BREAKDOWN = JSON.stringify([
  { rate: STANDARD, lines: '100.00', base: '90.00', tax: '17.10' },
  { rate: EXEMPT, lines: '50.00', base: '45.00', tax: '0.00' },
]);

/**
 * Each argument is spread after the defaults, so a test names only the fields it changes. A null
 * customer stays null instead of becoming a record of defaults.
 */
function invoice(doc: Record<string, unknown>, company: Record<string, unknown> = {}, customer: Record<string, unknown> | null = null): DocumentView {
  return viewFrom('invoice', 7, {
    user: { default_currency: 'EUR', default_currency_symbol: '€' },
    doc: { id: 7, web_invoicenumber: 'WEB-0042', invo_id: 'INV007', create_date: '2026-03-05', due_date: '2026-03-20', sub_total: '150.00', discount: '15.00', tax: '17.10', total: '152.10', balance_paid: '0.00', balance_due: '152.10', is_paid: 0, total_item: 0, bill_to: 1, ...doc },
    company: { organization: 'Northwind Traders', org_address: 'Hauptstrasse 1', org_city: 'Berlin', org_zipcode: '10115', org_country: 'Germany', ...company },
    customer: customer && { contact_name: 'Acme GmbH', contact_email: 'acme@example.com', contact_type: 'Business', ...customer },
  });
}

/**
 * Needs the `pdftotext` command on the machine. A missing command or a failed run rejects the
 * promise, and the test fails.
 */
function pdfText(view: DocumentView, design: (typeof DESIGN_NAMES)[number]): Promise<string> {
  return writePdf(pdfDefinition(design, view, TEST_PICTURES, U)).then((bytes) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tax-pdf-'));
    try {
      fs.writeFileSync(path.join(dir, 'doc.pdf'), bytes);
      // `-layout` keeps a label and its amount on one line but pads the gap with blanks. Runs of
      // blanks shrink to one, while line breaks stay for patterns anchored with `^`.
      return execFileSync('pdftotext', ['-layout', path.join(dir, 'doc.pdf'), '-'], { encoding: 'utf8' }).replace(/ +/g, ' ');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
}

describe('tax on the PDF', () => {
  it.each(DESIGN_NAMES.filter((d) => d !== 'estimate'))('%s prints one row per rate with its base, and the tax ids', async (design) => {
    const view = invoice({ tax_mode: 'perLine', tax_breakdown: BREAKDOWN }, { org_tax_id: 'DE123456789', registration_num: 'HRB 1234', org_country_code: 'DE' }, { contact_tax_id: 'FR12345678901', contact_country_code: 'FR' });
    const text = await pdfText(view, design);
    expect(text).toMatch(/Standard 19 % on € ?90\.00 € ?17\.10/);
    expect(text).toMatch(/Exempt 0 %: Medical care on € ?45\.00 € ?0\.00/);
    // Anchored to a line start, with room for the one blank left of an indent. "Tax ID:" does not
    // match, since the euro sign must follow "Tax".
    expect(text).not.toMatch(/^ ?Tax €/m);
    expect(text).toContain('Tax ID: DE123456789');
    expect(text).toContain('Reg. No.: HRB 1234');
    expect(text).toContain('Tax ID: FR12345678901');
  });

  it('a document with one rate on the sub-total prints its one tax row and no tax ids', async () => {
    // The breakdown is passed without `tax_mode`, so this shows that a breakdown alone does not
    // bring the rows per rate.
    const text = await pdfText(invoice({ tax_breakdown: BREAKDOWN }), 'invoice1');
    expect(text).toMatch(/Tax € ?17\.10/);
    expect(text).not.toContain('Standard 19 %');
    expect(text).not.toContain('Tax ID');
  });
});
