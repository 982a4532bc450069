// Invoice design 3: the logo at the left, "INVOICE" between orange bars, a black item head.
import { boxHeight } from '../../../pageStyle';
import { INVOICE } from '../../../../model/documentKinds';
import { PlainRule, T } from '../detailBlocks';
import { InvoiceToBillTo, LogoLeftCompany } from './logoLeft';
import { DETAIL_COLORS as C, INVOICE_CUTS, INVOICE_DETAIL, look, plainHead, previewFoot, RULED_ROWS, totals, type BlockProps, type Design } from './design';

/**
 * Defines the third invoice design, with only its header built here; the company block inside that
 * header and the whole bill-to block come from logoLeft.tsx. The shared bill-to block finds its
 * heading through `design.detail.words`, so WORDS must keep `billTo` though nothing else here
 * reads it.
 */
const WORDS = { title: 'INVOICE', billTo: 'Invoice To:' } as const;

/**
 * The bars and the title share one flex row of 190 + 90 + 75 = 355 units. Up to a text scale of 1
 * the title cell has a fixed width. Above that, 90 units is only its minimum and it may not
 * shrink, so a longer word pushes the two bars narrower.
 */
function Header(props: BlockProps) {
  const { design, u } = props;
  return (
    <>
      <LogoLeftCompany {...props} height={115} />
      <div style={{ display: 'flex', ...boxHeight(u, u.h(25)) }}>
        <div style={{ width: u.w(190), background: C.orange }} />
        {/* larger text takes the room its word needs from the orange on either side */}
        <div style={{ ...(u.textScale > 1 ? { minWidth: u.w(90), flexShrink: 0, padding: '0 6px' } : { width: u.w(90) }), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <T u={u} text={design.detail.words.title} look={look(C.black, 22, 600)} />
        </div>
        <div style={{ width: u.w(75), background: C.orange }} />
      </div>
    </>
  );
}

export const invoice3: Design = {
  name: 'invoice3',
  kind: INVOICE,
  screens: { detail: 'InvoiceDetails2', preview: 'InvoicePDFview2' },
  thumbnail: 'assets/icons/model_3.png',
  detail: {
    words: WORDS,
    ...INVOICE_DETAIL,
    Header,
    BillTo: InvoiceToBillTo,
    BeforeItems: PlainRule,
    items: { ...plainHead(C.black, C.white), ...RULED_ROWS },
    totals: totals({ shippingCost: { amount_: look(C.grey, 10, 600) }, balanceDue: { fill: C.orange, rule: C.orange } }, 'Shipping Cost'),
    termsArea: { height: 55 },
    foot: previewFoot(C.orange),
  },
  pdf: { fit: 0.75, words: { title: 'INVOICE', billedTo: 'Billed To', shipping: 'Misc' }, texts: INVOICE_CUTS },
};
