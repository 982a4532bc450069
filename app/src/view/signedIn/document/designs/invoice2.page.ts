// The PDF page of the second invoice design, over the shared PDF blocks; it loads with the PDF code, on demand.
import { billedTo, cityLine, companyTaxLines, gap, invoiceItems, line, money, PDF_COLORS, picture, rule, shippingBlock, tallBoxes, type PdfPage, type PdfPageOut } from '../pdfBlocks';

/** Layout 2: a tall blue band on every page, "INVOICE" and the company in white on the first. */
export function page(p: PdfPage): PdfPageOut {
  const { u, t, view } = p;
  const white = PDF_COLORS.white;
  // The band carries the title and the company; later pages would show it empty above the
  // repeated table head, so it stands on the first page only.
  const headerHeight = 150 - 80 + 20 + 16;
  return {
    background: (bu, page, box) => (page === 1 ? { canvas: [{ type: 'rect', x: 0, y: 0, w: Math.min(box.width, box.margin - 80 + bu.w(650)), h: box.margin - 80 + 150, color: PDF_COLORS.blue, lineWidth: 0 }] } : null),
    content: [
      {
        margin: [0, headerHeight - 110, 0, 20],
        columns: [
          { width: '*', stack: [line(p, p.words.title, { size: 30, bold: true, color: white, align: 'left' }), gap(10)] },
          {
            width: u.w(400),
            columns: [
              {
                width: '*',
                stack: [
                  line(p, t.companyName, { size: 20, bold: true, color: white, align: 'right' }),
                  line(p, t.companyAddress, { size: 12, color: white, align: 'right' }),
                  line(p, cityLine(t), { size: 12, color: white, align: 'right' }),
                  line(p, t.companyPhone, { size: 12, color: white, align: 'right' }),
                  ...companyTaxLines(p, { size: 10, color: white, align: 'right' }),
                ],
              },
              { width: 10, text: '' },
              { width: 70, stack: [picture(p.pics.logo, Math.min(70, u.w(70)), Math.min(70, u.h(70)))] },
              { width: u.w(5), text: '' },
            ],
          },
        ],
      },
      tallBoxes(
        u.h(100),
        u.h(5),
        [u.w(220), billedTo(p, p.words.billedTo, 16, 12)],
        [
          u.w(130),
          {
            stack: [
              line(p, p.words.number, { size: 14, bold: true, color: PDF_COLORS.blue, align: 'right' }),
              line(p, view.number, { size: 20, bold: true, color: PDF_COLORS.black, align: 'right' }),
              gap(u.h(5)),
              { text: [{ text: p.words.issued, fontSize: u.sp(16) * u.scaleText, bold: true, color: PDF_COLORS.blue }, { text: view.createDateText }], alignment: 'right' },
              gap(u.h(5)),
              { text: [{ text: p.words.due, fontSize: u.sp(14) * u.scaleText, bold: true, color: PDF_COLORS.blue }, { text: view.dueDateText }], alignment: 'right' },
            ],
          },
        ],
        [u.w(120), { stack: [line(p, p.words.amountDue, { size: 14, bold: true, color: PDF_COLORS.blue, align: 'right' }), line(p, money(p, view.amounts.balanceDue), { size: 20, bold: true, color: PDF_COLORS.black, align: 'right' })] }],
      ),
      shippingBlock(p),
      gap(u.h(20)),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      invoiceItems(p, { fill: PDF_COLORS.blue }, p.words.shipping, PDF_COLORS.blue, u.w(70)),
    ],
  };
}
