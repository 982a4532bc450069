// The company block with the logo at the left and the lines at the right, and the "Invoice To:"
// bill-to beside the number and dates: what the third and fourth invoice designs share.
import { boxHeight } from '../../../pageStyle';
import { billToRow, BOTTOM_RIGHT, Column, Customer, Dates, Gap, Logo, T } from '../detailBlocks';
import { DETAIL_COLORS as C, look, type BlockProps } from './design';

/**
 * Renders the two blocks that the third and fourth invoice designs have in common, using only the
 * props passed in. The company block takes its height from the calling header, 115 in one design
 * and 105 in the other, while the bill-to block is used as it stands and gets its heading from the
 * design.
 */
export function LogoLeftCompany({ view, t, u, height }: BlockProps & { height: number }) {
  // The logo uses `u.w` for both sides, so it stays square when widths and heights scale
  // differently. A height of 100% needs a row of definite height, so above a text scale of 1 the
  // text column stretches to the row instead.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', ...boxHeight(u, u.h(height)) }}>
      <div style={{ width: u.w(90), padding: '5px 0 0 25px', boxSizing: 'border-box' }}>
        <div style={{ height: u.h(20) }} />
        <Logo view={view} size={{ w: u.w(45), h: u.w(45) }} />
      </div>
      <div style={{ width: 10 }} />
      <div style={{ width: u.w(250), ...(u.textScale > 1 ? { alignSelf: 'stretch', textAlign: 'right' } : { height: '100%' }), display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'flex-end', padding: '5px 25px 0 0', boxSizing: 'border-box' }}>
        <T u={u} text={t.companyName} look={look(C.darkGrey, 15, 600)} testId="company-name" />
        <T u={u} text={t.companyAddress} look={look(C.darkGrey, 12)} />
        <T u={u} text={t.companyEmail} look={look(C.darkGrey, 12)} />
        <T u={u} text={t.companyWeb} look={look(C.darkGrey, 12)} />
        <div style={{ height: u.h(10) }} />
      </div>
    </div>
  );
}

/**
 * Needs `billTo` in the design's words. The right column counts its 20 pixel padding within its
 * 175 units, leaving 155 for text at a scale of 1.
 */
export function InvoiceToBillTo({ design, view, t, u }: BlockProps) {
  return (
    <div style={billToRow(u, 90)}>
      <Gap u={u} width={10} />
      <Column u={u} width={170}>
        <div style={{ height: u.h(10) }} />
        <T u={u} text={design.detail.words.billTo} look={look(C.darkGrey, 14, 600)} />
        <Customer t={t} u={u} size={12} />
      </Column>
      <Column u={u} width={175} style={{ ...BOTTOM_RIGHT, paddingRight: 20, boxSizing: 'border-box' }}>
        <div style={{ height: u.h(5) }} />
        <T u={u} text={`# ${view.number}`} look={look(C.faded, 14)} />
        <Dates view={view} u={u} size={12} />
      </Column>
    </div>
  );
}
