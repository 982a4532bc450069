// The PDF page of the third invoice design, over the shared PDF blocks; it loads with the PDF code, on demand.
import type { TableCell } from '../../../../platform/pdf';
import { billedTo, companyHeader, gap, invoiceItems, numberBlock, PDF_COLORS, rule, shippingBlock, tallBoxes, type PdfPage, type PdfPageOut } from '../pdfBlocks';

/** Layout 3: yellow bars either side of "INVOICE", a black item head, the balance due on yellow. */
export function page(p: PdfPage): PdfPageOut {
  const { u } = p;
  const bar = (width: number, text = '', fill: string = PDF_COLORS.yellow): TableCell => ({ text, fillColor: fill, ...(text ? { fontSize: 30, alignment: 'center' } : {}) });
  return {
    content: [
      companyHeader(p, 'right'),
      gap(u.h(15)),
      {
        margin: [-80, 0, 0, 0],
        table: { widths: [u.w(350), u.w(10), u.w(140), u.w(10), u.w(150)], heights: [u.h(30)], body: [[bar(0), bar(0, '', PDF_COLORS.white), bar(0, p.words.title, PDF_COLORS.white), bar(0, '', PDF_COLORS.white), bar(0)]] },
        layout: 'noBorders',
      },
      gap(u.h(15)),
      tallBoxes(u.h(100), u.h(5), [u.w(250), billedTo(p, p.words.billedTo)], [u.w(200), numberBlock(p)]),
      shippingBlock(p),
      gap(u.h(10)),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      invoiceItems(p, { fill: PDF_COLORS.black, color: PDF_COLORS.white }, p.words.shipping, PDF_COLORS.yellow, u.w(200)),
    ],
  };
}
