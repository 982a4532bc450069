// Invoice design 4: the logo at the left and a strip of the number, dates and the total due over the items.
import { boxHeight } from '../../../pageStyle';
import { INVOICE } from '../../../../model/documentKinds';
import type { TableCell } from '../../../../platform/pdf';
import { T, Rule } from '../detailBlocks';
import { line, gap, rule, money, tallBoxes, shippingBlock, numberBlock, billedTo, invoiceItems, companyHeader, PDF_COLORS, type PdfPage, type PdfPageOut } from '../pdfBlocks';
import { INVOICE_CUTS } from '../pdfData';
import { InvoiceToBillTo, LogoLeftCompany } from './logoLeft';
import { DETAIL_COLORS as C, look, INVOICE_DETAIL, plainHead, RULED_ROWS, totals, previewFoot, type BlockProps, type Design } from './design';

const WORDS = { billTo: 'Invoice To:', number: 'Invoice Number', issued: 'Issue Date', due: 'Due Date', totalDue: 'Total Due' } as const;

function Header(props: BlockProps) {
  return (
    <>
      <LogoLeftCompany {...props} height={105} />
      <Rule />
    </>
  );
}

/** The band of the number, dates and the balance due. */
function Strip({ view, u }: BlockProps) {
  const box = (width: number, caption: string, value: string, fill: string, right = false) => (
    <div style={{ width: u.w(width), ...boxHeight(u, u.h(50)), background: fill, color: C.white, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: right ? 'flex-end' : 'flex-start', padding: '0 6px', boxSizing: 'border-box' }}>
      <div style={{ fontSize: u.sp(10) }}>{caption}</div>
      <T u={u} text={value} look={look(C.white, right ? 15 : 10, 600)} style={{ maxWidth: '100%' }} />
    </div>
  );
  return (
    <div style={{ display: 'flex' }} data-testid="summary-strip">
      {box(90, WORDS.number, `# ${view.number}`, C.orange)}
      {box(80, WORDS.issued, view.createDateText, C.orange)}
      {box(80, WORDS.due, view.dueDateText, C.orange)}
      <div style={{ flex: 1 }} />
      {box(85, WORDS.totalDue, `${view.currencySymbol} ${view.amounts.balanceDue}`, C.black, true)}
    </div>
  );
}

function BeforeItems(props: BlockProps) {
  return (
    <>
      <Rule />
      <Strip {...props} />
    </>
  );
}

/** Layout 4: a strip of three yellow boxes and a black "Total Due" under the bill-to block. */
function page(p: PdfPage): PdfPageOut {
  const { u, view } = p;
  const white = PDF_COLORS.white;
  const box = (upper: string, lower: string, lowerSize: number, fill: string, align: 'left' | 'right'): TableCell => ({
    fillColor: fill,
    margin: align === 'left' ? [10, 5, 0, 0] : [0, 5, 10, 0],
    stack: [line(p, upper, { size: 12, bold: true, color: white, align }), line(p, lower, { size: lowerSize, bold: true, color: white, align })],
  });
  return {
    content: [
      companyHeader(p, 'mixed'),
      gap(u.h(15)),
      tallBoxes(u.h(100), u.h(5), [u.w(250), billedTo(p, 'Billed To')], [u.w(200), { stack: [numberBlock(p), gap(u.h(30))] }]),
      shippingBlock(p),
      gap(u.h(10)),
      {
        margin: [0, 5, 0, 0],
        table: {
          widths: [u.w(150), u.w(110), u.w(110), u.w(130)],
          heights: [u.h(50)],
          body: [
            [
              box('Invoice Number', `# ${view.number}`, 16, PDF_COLORS.yellow, 'left'),
              box('Issue Date', view.createDateText, 14, PDF_COLORS.yellow, 'left'),
              box('Due Date', view.dueDateText, 14, PDF_COLORS.yellow, 'left'),
              box('Total Due', money(p, view.amounts.balanceDue), 20, PDF_COLORS.black, 'right'),
            ],
          ],
        },
        layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 0, paddingRight: () => 0, paddingTop: () => 0, paddingBottom: () => 0 },
      },
      gap(u.h(20)),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      invoiceItems(p, { fill: PDF_COLORS.white, color: PDF_COLORS.black }, 'Misc', undefined, u.w(200)),
    ],
  };
}

export const invoice4: Design = {
  name: 'invoice4',
  kind: INVOICE,
  screens: { detail: 'InvoiceDetails3', preview: 'InvoicePDFview3' },
  thumbnail: 'assets/icons/model_4.png',
  words: WORDS,
  detail: {
    ...INVOICE_DETAIL,
    Header,
    BillTo: InvoiceToBillTo,
    BeforeItems,
    items: { ...plainHead(C.white, C.black), ...RULED_ROWS },
    totals: totals({ shippingCost: { amount_: look(C.grey, 10, 600) } }, 'Shipping Cost'),
    termsArea: { height: 55 },
    foot: previewFoot(C.orange),
  },
  pdf: { fit: 0.73, texts: INVOICE_CUTS, page },
};
