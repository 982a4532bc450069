// The PDF page of the fourth invoice design, over the shared PDF blocks; it loads with the PDF code, on demand.
import type { TableCell } from '../../../../platform/pdf';
import { billedTo, companyHeader, gap, invoiceItems, line, money, numberBlock, PDF_COLORS, rule, shippingBlock, tallBoxes, type PdfPage, type PdfPageOut } from '../pdfBlocks';

/** Layout 4: a strip of three yellow boxes and a black "Total Due" under the bill-to block. */
export function page(p: PdfPage): PdfPageOut {
  // This layout prints no title of its own: the headings it takes from `p.words` are those of the
  // bill-to block, the strip and the shipping cost, and invoice4.tsx has to supply them.
  const { u, view } = p;
  const white = PDF_COLORS.white;
  // Both lines are white whatever `fill` is, so a pale fill would hide them. The margin is the
  // only inset, because the strip's layout sets every padding to 0: a left box keeps 10 from its
  // left edge, a right one 10 from its right edge.
  const box = (upper: string, lower: string, lowerSize: number, fill: string, align: 'left' | 'right'): TableCell => ({
    fillColor: fill,
    margin: align === 'left' ? [10, 5, 0, 0] : [0, 5, 10, 0],
    stack: [line(p, upper, { size: 12, bold: true, color: white, align }), line(p, lower, { size: lowerSize, bold: true, color: white, align })],
  });
  // The strip is a one-row table, and its four widths must stay in step with the four boxes: 150 +
  // 110 + 110 + 130 = 500 units. The gap of 30 sits inside the number block's stack, so it adds to
  // the height of that box instead of following the row.
  return {
    content: [
      companyHeader(p, 'mixed'),
      gap(u.h(15)),
      tallBoxes(u.h(100), u.h(5), [u.w(250), billedTo(p, p.words.billedTo)], [u.w(200), { stack: [numberBlock(p), gap(u.h(30))] }]),
      shippingBlock(p),
      gap(u.h(10)),
      {
        margin: [0, 5, 0, 0],
        table: {
          widths: [u.w(150), u.w(110), u.w(110), u.w(130)],
          heights: [u.h(50)],
          body: [
            [
              box(p.words.number, `# ${view.number}`, 16, PDF_COLORS.yellow, 'left'),
              box(p.words.issued, view.createDateText, 14, PDF_COLORS.yellow, 'left'),
              box(p.words.due, view.dueDateText, 14, PDF_COLORS.yellow, 'left'),
              box(p.words.totalDue, money(p, view.amounts.balanceDue), 20, PDF_COLORS.black, 'right'),
            ],
          ],
        },
        layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 0, paddingRight: () => 0, paddingTop: () => 0, paddingBottom: () => 0 },
      },
      gap(u.h(20)),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      invoiceItems(p, { fill: PDF_COLORS.white, color: PDF_COLORS.black }, p.words.shipping, undefined, u.w(200)),
    ],
  };
}
