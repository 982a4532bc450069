// The PDF page of the estimate design, over the shared PDF blocks; it loads with the PDF code, on demand.
import type { Content } from '../../../../platform/pdf';
import { billedTo, customerAnswer, gap, itemTable, keepTogether, line, PDF_COLORS, picture, rule, signatureColumn, tail, tallBoxes, termsRows, totalsTable, type PdfPage, type PdfPageOut } from '../pdfBlocks';

/** The estimate: "ESTIMATE" and the company, four boxes, the tables, the amount in words, terms and signature. */
export function page(p: PdfPage): PdfPageOut {
  const { u, t, view } = p;
  const label = (text: string, size = 14): Content => line(p, text, { size, bold: true, color: PDF_COLORS.blue });
  return {
    content: [
      {
        columns: [
          { width: '*', stack: [line(p, p.words.title, { size: 30, align: 'left' })] },
          {
            width: 'auto',
            stack: [
              { columns: [{ width: '*', text: '' }, { width: 80, stack: [picture(p.pics.logo, Math.min(80, u.w(80)), Math.min(80, u.h(80)))] }] },
              line(p, t.companyName, { size: 20, align: 'right' }),
              line(p, t.companyAddress, { size: 15, align: 'right' }),
              line(p, `${t.companyCity} - ${t.companyZipcode}`, { size: 15, align: 'right' }),
              line(p, t.companyState, { size: 15, align: 'right' }),
              line(p, t.companyCountry, { size: 15, align: 'right' }),
            ],
          },
        ],
      },
      gap(30),
      tallBoxes(
        u.h(100),
        u.h(5),
        [u.w(170), billedTo(p, p.words.billedTo)],
        [u.w(110), { stack: [label(p.words.issued, 16), line(p, view.createDateText), gap(u.h(10)), label(p.words.due), line(p, view.dueDateText)] }],
        [u.w(110), { stack: [label(p.words.number), line(p, view.number), line(p, ' ')] }],
        [u.w(100), { stack: [label(p.words.amount), line(p, view.amounts.balanceDue)] }],
      ),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      itemTable(
        p,
        {},
        tail(
          totalsTable(p, p.words.shipping),
          gap(u.h(10)),
          line(p, `${p.words.inWords}${view.amountInWords} ${view.currencyCode}`, { size: 16, bold: true, align: 'left' }),
          gap(u.h(20)),
          keepTogether({
            columns: [
              { width: u.w(300), stack: [line(p, p.words.terms, { size: 16, bold: true }), ...termsRows(p)] },
              { width: u.w(200), stack: [signatureColumn(p, u.w(200), 'center')] },
            ],
          }),
          // the customer's answer through the shared link, as recorded, with the signature drawn under it
          ...(view.answer ? [gap(u.h(10)), customerAnswer(p, view.answer)] : []),
        ),
      ),
    ],
  };
}
