// A PDF prints a document in its own currency, as written or in the phone's own form.
import { describe, expect, it } from 'vitest';
import { viewFrom } from '../../../model/documentView.testkit';
import { designUnits } from '../../../platform/units';
import { pdfDefinition } from './pdfLayouts';
import { writePdf } from '../../../platform/pdf';
import { documentText, readPdf, TEST_PICTURES } from './pdfText.testkit';

/**
 * The user's setting says euros while the record says yen, so a printed ¥ can only come from the
 * document. The amounts add up, 1235 + 124 = 1359, and carry no decimals, in line with minor_unit
 * 0.
 */
const yenInvoice = () =>
  viewFrom('invoice', 2, {
    // the setting is euros now; the invoice was made in yen
    user: { default_currency_symbol: '€', default_currency: 'Euro (EUR)' },
    doc: {
      id: 2, web_invoicenumber: 'INV-0002', create_date: '2026-03-05', due_date: '2026-03-20', sub_total: '1235', discount: '0', tax: '124', misc: '0',
      total: '1359', balance_paid: '0', balance_due: '1359', amount_inword: 'One Thousand Three Hundred Fifty Nine', total_item: 0, total_terms: 0, is_paid: 0,
      currency: 'JPY', currency_name: 'Japanese Yen (JPY)', currency_symbol: '¥', minor_unit: 0,
    },
  });

describe('a PDF in the document’s own currency', () => {
  it('prints the yen it was made in, whatever the setting is now', async () => {
    const text = documentText(await readPdf(await writePdf(pdfDefinition('invoice2', yenInvoice(), TEST_PICTURES, designUnits(375, 812)))));
    // Discount and misc are stored as '0' and get no row, so Tax follows Sub Total directly. The
    // amounts stand as stored, without grouping: 1235.
    expect(text).toMatch(/Sub Total ¥ 1235 Tax ¥ 124 Total ¥ 1359/);
    expect(text).not.toContain('€');
  });

  it('prints the phone’s own form with "My region", the stored texts unchanged', async () => {
    const view = { ...yenInvoice(), numberFormat: 'region' as const };
    const text = documentText(await readPdf(await writePdf(pdfDefinition('invoice2', view, TEST_PICTURES, designUnits(375, 812)))));
    // Formatting with the runtime's own locale keeps the expectation independent of the machine,
    // whichever grouping or symbol that locale uses.
    const yen = new Intl.NumberFormat(undefined, { style: 'currency', currency: 'JPY' });
    expect(text).toContain(`Total ${yen.format(1359)}`);
    // The region form belongs to printing alone; the view's amount stays '1359'.
    expect(view.amounts.total).toBe('1359');
  });
});
