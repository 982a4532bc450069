// Invoice design 3: the logo at the left, "INVOICE" between orange bars, a black item head.
import { boxHeight } from '../../../pageStyle';
import { INVOICE } from '../../../../model/documentKinds';
import type { TableCell } from '../../../../platform/pdf';
import { T, PlainRule } from '../detailBlocks';
import { gap, rule, tallBoxes, shippingBlock, numberBlock, billedTo, invoiceItems, companyHeader, PDF_COLORS, type PdfPage, type PdfPageOut } from '../pdfBlocks';
import { INVOICE_CUTS } from '../pdfData';
import { InvoiceToBillTo, LogoLeftCompany } from './logoLeft';
import { DETAIL_COLORS as C, look, INVOICE_DETAIL, plainHead, RULED_ROWS, totals, previewFoot, type BlockProps, type Design } from './design';

const WORDS = { title: 'INVOICE', billTo: 'Invoice To:' } as const;

function Header(props: BlockProps) {
  const { u } = props;
  return (
    <>
      <LogoLeftCompany {...props} height={115} />
      <div style={{ display: 'flex', ...boxHeight(u, u.h(25)) }}>
        <div style={{ width: u.w(190), background: C.orange }} />
        {/* larger text takes the room its word needs from the orange on either side */}
        <div style={{ ...(u.textScale > 1 ? { minWidth: u.w(90), flexShrink: 0, padding: '0 6px' } : { width: u.w(90) }), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <T u={u} text={WORDS.title} look={look(C.black, 22, 600)} />
        </div>
        <div style={{ width: u.w(75), background: C.orange }} />
      </div>
    </>
  );
}

/** Layout 3: yellow bars either side of "INVOICE", a black item head, the balance due on yellow. */
function page(p: PdfPage): PdfPageOut {
  const { u } = p;
  const bar = (width: number, text = '', fill: string = PDF_COLORS.yellow): TableCell => ({ text, fillColor: fill, ...(text ? { fontSize: 30, alignment: 'center' } : {}) });
  return {
    content: [
      companyHeader(p, 'right'),
      gap(u.h(15)),
      {
        margin: [-80, 0, 0, 0],
        table: { widths: [u.w(350), u.w(10), u.w(140), u.w(10), u.w(150)], heights: [u.h(30)], body: [[bar(0), bar(0, '', PDF_COLORS.white), bar(0, 'INVOICE', PDF_COLORS.white), bar(0, '', PDF_COLORS.white), bar(0)]] },
        layout: 'noBorders',
      },
      gap(u.h(15)),
      tallBoxes(u.h(100), u.h(5), [u.w(250), billedTo(p, 'Billed To')], [u.w(200), numberBlock(p)]),
      shippingBlock(p),
      gap(u.h(10)),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      invoiceItems(p, { fill: PDF_COLORS.black, color: PDF_COLORS.white }, 'Misc', PDF_COLORS.yellow, u.w(200)),
    ],
  };
}

export const invoice3: Design = {
  name: 'invoice3',
  kind: INVOICE,
  screens: { detail: 'InvoiceDetails2', preview: 'InvoicePDFview2' },
  thumbnail: 'assets/icons/model_3.png',
  words: WORDS,
  detail: {
    ...INVOICE_DETAIL,
    Header,
    BillTo: InvoiceToBillTo,
    BeforeItems: PlainRule,
    items: { ...plainHead(C.black, C.white), ...RULED_ROWS },
    totals: totals({ shippingCost: { amount_: look(C.grey, 10, 600) }, balanceDue: { fill: C.orange, rule: C.orange } }, 'Shipping Cost'),
    termsArea: { height: 55 },
    foot: previewFoot(C.orange),
  },
  pdf: { fit: 0.75, texts: INVOICE_CUTS, page },
};
