// Invoice design 1: the company at the left under a thin blue band, the logo at the right, grey item rows.
import { INVOICE } from '../../../../model/documentKinds';
import { T, BandedHeader, billToRow, Column, Gap, BOTTOM_RIGHT, Dates, Customer, PlainRule } from '../detailBlocks';
import { line, gap, rule, picture, tallBoxes, shippingBlock, cityLine, billedTo, invoiceItems, PDF_COLORS, type PdfPage, type PdfPageOut } from '../pdfBlocks';
import { INVOICE_CUTS } from '../pdfData';
import { DETAIL_COLORS as C, look, BLUE_HEAD, INVOICE_DETAIL, totals, previewFoot, type BlockProps, type Design } from './design';

const WORDS = { title: 'INVOICE', billTo: 'BILL TO' } as const;

function Header({ view, t, u }: BlockProps) {
  return (
    <BandedHeader view={view} u={u} height={90}>
      <T u={u} text={t.companyName} look={look(C.darkGrey, 16, 600)} testId="company-name" />
      <T u={u} text={t.companyAddress} look={look(C.faded, 10)} />
      <T u={u} text={t.companyEmail} look={look(C.faded, 10)} />
      <T u={u} text={t.companyWeb} look={look(C.faded, 10)} style={{ textAlign: 'right' }} />
    </BandedHeader>
  );
}

function BillTo({ view, t, u }: BlockProps) {
  return (
    <div style={billToRow(u, 86)}>
      <Gap u={u} width={10} />
      <Column u={u} width={190}>
        <div style={{ height: u.h(10) }} />
        <T u={u} text={WORDS.billTo} look={look(C.darkGrey, 12, 600)} />
        <Customer t={t} u={u} size={11} />
      </Column>
      <Gap u={u} width={10} />
      <Column u={u} width={110} style={BOTTOM_RIGHT}>
        <T u={u} text={WORDS.title} look={look(C.darkGrey, 16, 600)} />
        <T u={u} text={`#${view.number}`} look={look(C.faded, 14)} />
        <Dates view={view} u={u} size={10} />
      </Column>
    </div>
  );
}

/** Layout 1: "INVOICE" with the company at the left, the logo at the right, a thin blue bar on every page. */
function page(p: PdfPage): PdfPageOut {
  const { u, t, view } = p;
  return {
    background: (bu, _, box) => ({ canvas: [{ type: 'rect', x: 0, y: 20, w: Math.min(box.width, box.margin - 80 + bu.w(650)), h: 5, color: PDF_COLORS.blue, lineWidth: 0 }] }),
    content: [
      {
        columns: [
          {
            width: '*',
            stack: [
              line(p, 'INVOICE', { size: 30, align: 'left' }),
              gap(u.h(10)),
              line(p, t.companyName, { size: 20 }),
              line(p, t.companyAddress, { size: 15 }),
              line(p, cityLine(t), { size: 15 }),
              line(p, t.companyPhone, { size: 15 }),
            ],
          },
          { width: 70, stack: [picture(p.pics.logo, Math.min(70, u.w(70)), Math.min(70, u.h(70)))] },
        ],
      },
      gap(u.h(20)),
      tallBoxes(
        u.h(100),
        u.h(5),
        [u.w(200), billedTo(p, 'Billed To')],
        [u.w(120), { stack: [line(p, 'Date Issued', { size: 16, bold: true, color: PDF_COLORS.blue }), line(p, view.createDateText), gap(u.h(10)), line(p, 'Due Date', { size: 14, bold: true, color: PDF_COLORS.blue }), line(p, view.dueDateText)] }],
        [
          u.w(140),
          {
            stack: [
              line(p, 'Invoice Number', { size: 14, bold: true, color: PDF_COLORS.blue }),
              line(p, view.number, { size: 16, bold: true, color: PDF_COLORS.black }),
              gap(u.h(10)),
              line(p, 'Amount Due', { size: 14, bold: true, color: PDF_COLORS.blue, align: 'right' }),
              line(p, view.amounts.balanceDue, { size: 20, bold: true, color: PDF_COLORS.black, align: 'right' }),
            ],
          },
        ],
      ),
      shippingBlock(p),
      gap(u.h(10)),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      invoiceItems(p, { fill: PDF_COLORS.blue }, 'Shipping Cost', undefined, u.w(200)),
    ],
  };
}

export const invoice1: Design = {
  name: 'invoice1',
  kind: INVOICE,
  screens: { detail: 'InvoiceDetails', preview: 'InvoicePDFview' },
  thumbnail: 'assets/icons/model_1.png',
  words: WORDS,
  detail: {
    ...INVOICE_DETAIL,
    Header,
    BillTo,
    BeforeItems: PlainRule,
    items: {
      ...BLUE_HEAD,
      headWidths: [30, 100, 30, 70, 50, 60],
      headText: look(C.white, 10, 600),
      headAlign: 'center',
      rowWidths: [30, 100, 30, 70, 50, 60],
      rowHeight: 22,
      rowStyle: 'grey',
      rowText: look(C.darkGrey, 10, 400),
      amountWeight: 400,
    },
    totals: totals({}, 'Shipping cost'),
    termsArea: { height: 80 },
    foot: previewFoot(C.blue),
  },
  pdf: { fit: 0.77, texts: { ...INVOICE_CUTS, billtoNameDefault: 'Contact' }, page },
};
