// Invoice design 4: the logo at the left and a strip of the number, dates and the total due over the items.
import { boxHeight } from '../../../pageStyle';
import { INVOICE } from '../../../../model/documentKinds';
import { shownMoney } from '../../../../model/documentView';
import { Rule, T } from '../detailBlocks';
import { InvoiceToBillTo, LogoLeftCompany } from './logoLeft';
import { DETAIL_COLORS as C, INVOICE_CUTS, INVOICE_DETAIL, look, plainHead, previewFoot, RULED_ROWS, totals, type BlockProps, type Design } from './design';

/**
 * Defines the fourth invoice design, which sets a strip with the number, dates and balance due
 * directly above the item table. Header and BeforeItems each wrap a larger block with a rule and
 * pass their props on whole; the company and bill-to blocks are shared through logoLeft.tsx. WORDS
 * has no title, and none of the blocks built here asks for one.
 */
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
function Strip({ design, view, u }: BlockProps) {
  // `right` does two things: it moves the caption and value to the right edge and raises the
  // value's size from 10 to 15. Padding counts within the given width, so it does not widen the
  // strip.
  const box = (width: number, caption: string, value: string, fill: string, right = false) => (
    <div style={{ width: u.w(width), ...boxHeight(u, u.h(50)), background: fill, color: C.white, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: right ? 'flex-end' : 'flex-start', padding: '0 6px', boxSizing: 'border-box' }}>
      <div style={{ fontSize: u.sp(10) }}>{caption}</div>
      <T u={u} text={value} look={look(C.white, right ? 15 : 10, 600)} style={{ maxWidth: '100%' }} />
    </div>
  );
  // The boxes take 90 + 80 + 80 + 85 = 335 units, and the empty flexible cell absorbs what is
  // left, which keeps the black box at the right edge. Two captions come from the design's words
  // and can differ by design; the two date captions are fixed.
  return (
    <div style={{ display: 'flex' }} data-testid="summary-strip">
      {box(90, design.detail.words.number, `# ${view.number}`, C.orange)}
      {box(80, WORDS.issued, view.createDateText, C.orange)}
      {box(80, WORDS.due, view.dueDateText, C.orange)}
      <div style={{ flex: 1 }} />
      {box(85, design.detail.words.totalDue, shownMoney(view, view.amounts.balanceDue), C.black, true)}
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

/**
 * `plainHead` gets white and black here, the reverse of the third design. The shipping label also
 * differs by output: 'Shipping Cost' on screen, 'Misc' in the PDF.
 */
export const invoice4: Design = {
  name: 'invoice4',
  kind: INVOICE,
  screens: { detail: 'InvoiceDetails3', preview: 'InvoicePDFview3' },
  thumbnail: 'assets/icons/model_4.png',
  detail: {
    words: WORDS,
    ...INVOICE_DETAIL,
    Header,
    BillTo: InvoiceToBillTo,
    BeforeItems,
    items: { ...plainHead(C.white, C.black), ...RULED_ROWS },
    totals: totals({ shippingCost: { amount_: look(C.grey, 10, 600) } }, 'Shipping Cost'),
    termsArea: { height: 55 },
    foot: previewFoot(C.orange),
  },
  pdf: { fit: 0.73, words: { billedTo: 'Billed To', number: 'Invoice Number', issued: 'Issue Date', due: 'Due Date', totalDue: 'Total Due', shipping: 'Misc' }, texts: INVOICE_CUTS },
};
