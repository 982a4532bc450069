// The estimate design: the company's location and logo, the amount in words, the signature with its date.
import { ESTIMATE } from '../../../../model/documentKinds';
import { BandedHeader, billToRow, BOTTOM_RIGHT, Column, Customer, Gap, PlainRule, T } from '../detailBlocks';
import { BLUE_HEAD, DETAIL_COLORS as C, look, totals, WHOLE_TEXTS, type BlockProps, type Design } from './design';

/**
 * Builds the screen side of the estimate design and exports it, with its PDF settings, as one
 * Design object. Header and BillTo are plain functions of the block props: they keep no state and
 * are reached through `detail`, where the design also places its item table, totals and footer
 * settings. Both blocks take their fixed words straight from WORDS, which is published as
 * `detail.words` too. The PDF has its own words under `pdf`, so a change of wording here leaves
 * the printed page as it was.
 */
const WORDS = { title: 'ESTIMATE', billTo: 'ESTIMATE TO', email: 'Eamil: ' } as const;

function Header({ view, t, u }: BlockProps) {
  return (
    <BandedHeader view={view} u={u} height={86}>
      <T u={u} text={t.companyName} look={look(C.darkGrey, 16, 600)} testId="company-name" />
      <T u={u} text={t.companyLocation} look={look(C.faded, 12)} />
      <T u={u} text={`${WORDS.email}${t.companyEmail}`} look={look(C.faded, 12)} />
    </BandedHeader>
  );
}

/**
 * The widths add up to 10 + 200 + 10 + 100 = 320 units before `u` scales them. Only the creation
 * date is shown here, not the due date.
 */
function BillTo({ view, t, u }: BlockProps) {
  return (
    <div style={billToRow(u, 86)}>
      <Gap u={u} width={10} />
      <Column u={u} width={200}>
        <div style={{ height: u.h(10) }} />
        <T u={u} text={WORDS.billTo} look={look(C.darkGrey, 14, 600)} />
        <Customer t={t} u={u} size={10} nameSize={12} />
      </Column>
      <Gap u={u} width={10} />
      <Column u={u} width={100} style={BOTTOM_RIGHT}>
        <T u={u} text={WORDS.title} look={look(C.darkGrey, 14, 600)} />
        <T u={u} text={`#${view.number}`} look={look(C.faded, 16)} />
        <T u={u} text={`Date: ${view.createDateText}`} look={look(C.faded, 10)} />
      </Column>
    </div>
  );
}

/**
 * There is no `thumbnail`, so the filter behind CHOOSER in index.ts leaves this design out
 * although DESIGNS holds it. The keys of `pdf.words` have to match those estimate.page.ts reads
 * from `p.words`; `inWords` ends in a space because the page joins the amount directly onto it.
 */
export const estimate: Design = {
  name: 'estimate',
  kind: ESTIMATE,
  screens: { detail: 'EstimateDetails', preview: 'EstimatePDFview' },
  detail: {
    words: WORDS,
    Header,
    BillTo,
    BeforeItems: PlainRule,
    items: {
      ...BLUE_HEAD,
      headWidths: [29, 105, 50, 50, 50, 59],
      headText: look(C.white, 12, 600),
      headAlign: 'flex-start',
      rowWidths: [30, 100, 50, 50, 50, 60],
      rowHeight: 22,
      rowStyle: 'grey',
      rowText: look(C.darkGrey, 12, 600),
      amountWeight: 600,
    },
    totals: totals({ shippingCost: { label_: look(C.grey, 14, 600), amount_: look(C.grey, 14, 600) }, balanceDue: { label_: look(C.black, 12, 600) } }, 'Misc'),
    termsArea: 'perLine',
    foot: { text: 'Download as PDF', color: C.blue, does: 'download' },
    chooser: 'first-only',
    homeTab: 1,
    blocks: { shipping: null, note: 'always', termsHeading: false, emptyTerms: 'List is Empty', termsSize: 13, sendDate: true, payments: false },
  },
  pdf: { fit: 0.82, words: { title: 'ESTIMATE', billedTo: 'Estimate To', issued: 'Date Issued', due: 'Due Date', number: 'Estimate No.', amount: 'Amount', inWords: 'Amount in Word: ', shipping: 'Misc', terms: 'Terms and Notes' }, texts: WHOLE_TEXTS },
};
