// The PDF page of the first invoice design, over the shared PDF blocks; it loads with the PDF code, on demand.
import { billedTo, cityLine, companyTaxLines, gap, invoiceItems, line, PDF_COLORS, picture, rule, shippingBlock, tallBoxes, type PdfPage, type PdfPageOut } from '../pdfBlocks';

/** Layout 1: "INVOICE" with the company at the left, the logo at the right, a thin blue bar on every page. */
export function page(p: PdfPage): PdfPageOut {
  // `t` supplies the company's texts and `view` the document's number, dates and amounts. The
  // headings come from `p.words`, so each key used below needs an entry in `pdf.words` of
  // invoice1.tsx.
  const { u, t, view } = p;
  // The logo is capped at its fixed 70-wide column: if `u.w(70)` gives 84 the picture gets 70, and
  // if it gives 56 it gets 56.
  return {
    // The page number is ignored, so the bar is drawn on whichever page asks for a background. It
    // starts at the paper's left edge and its length follows the margin: with a margin of 80 it is
    // `bu.w(650)` long, with 60 it is 20 shorter, and `Math.min` stops it at the paper's width.
    background: (bu, _, box) => ({ canvas: [{ type: 'rect', x: 0, y: 20, w: Math.min(box.width, box.margin - 80 + bu.w(650)), h: 5, color: PDF_COLORS.blue, lineWidth: 0 }] }),
    content: [
      {
        columns: [
          {
            width: '*',
            stack: [
              line(p, p.words.title, { size: 30, align: 'left' }),
              gap(u.h(10)),
              line(p, t.companyName, { size: 20 }),
              line(p, t.companyAddress, { size: 15 }),
              line(p, cityLine(t), { size: 15 }),
              line(p, t.companyPhone, { size: 15 }),
              ...companyTaxLines(p, { size: 12 }),
            ],
          },
          { width: 70, stack: [picture(p.pics.logo, Math.min(70, u.w(70)), Math.min(70, u.h(70)))] },
        ],
      },
      gap(u.h(20)),
      tallBoxes(
        u.h(100),
        u.h(5),
        [u.w(200), billedTo(p, p.words.billedTo)],
        [u.w(120), { stack: [line(p, p.words.issued, { size: 16, bold: true, color: PDF_COLORS.blue }), line(p, view.createDateText), gap(u.h(10)), line(p, p.words.due, { size: 14, bold: true, color: PDF_COLORS.blue }), line(p, view.dueDateText)] }],
        [
          u.w(140),
          {
            stack: [
              line(p, p.words.number, { size: 14, bold: true, color: PDF_COLORS.blue }),
              line(p, view.number, { size: 16, bold: true, color: PDF_COLORS.black }),
              gap(u.h(10)),
              line(p, p.words.amountDue, { size: 14, bold: true, color: PDF_COLORS.blue, align: 'right' }),
              line(p, view.amounts.balanceDue, { size: 20, bold: true, color: PDF_COLORS.black, align: 'right' }),
            ],
          },
        ],
      ),
      shippingBlock(p),
      gap(u.h(10)),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      invoiceItems(p, { fill: PDF_COLORS.blue }, p.words.shipping, undefined, u.w(200)),
    ],
  };
}
