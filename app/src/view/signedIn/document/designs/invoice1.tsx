// Invoice design 1: the company at the left under a thin blue band, the logo at the right, grey item rows.
import { INVOICE } from '../../../../model/documentKinds';
import { BandedHeader, billToRow, BOTTOM_RIGHT, Column, Customer, Dates, Gap, PlainRule, T } from '../detailBlocks';
import { BLUE_HEAD, DETAIL_COLORS as C, INVOICE_CUTS, INVOICE_DETAIL, look, previewFoot, totals, type BlockProps, type Design } from './design';

/**
 * Puts together the first invoice design: two screen blocks, the measures of the item table, and
 * the words and text limits of its PDF, exported as one Design object. The blocks are handed over
 * as values in `detail` and get the design back in their props. That lets BillTo read its title
 * from the design it is given, while its bill-to heading comes directly from WORDS.
 */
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

/**
 * The title is read from `design.detail.words`, not from WORDS, so a design object carrying
 * another title shows that one. `wholeWords` is switched on only if the design's kind defines its
 * own title. The widths come to 10 + 190 + 10 + 110 = 320 units before scaling.
 */
function BillTo({ design, view, t, u }: BlockProps) {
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
        {/* a title the document's kind renames ("CREDIT NOTE") keeps its words whole in this narrow column */}
        <T u={u} text={design.detail.words.title} look={look(C.darkGrey, 16, 600)} wholeWords={design.kind.words?.title !== undefined} />
        <T u={u} text={`#${view.number}`} look={look(C.faded, 14)} />
        <Dates view={view} u={u} size={10} />
      </Column>
    </div>
  );
}

/**
 * INVOICE_DETAIL is spread before this design's own blocks, so the entries after it win where keys
 * coincide; the same holds for BLUE_HEAD within `items`. Head and row widths are the same six
 * numbers, 340 in total, which keeps the headings over their columns, so change both lists
 * together.
 */
export const invoice1: Design = {
  name: 'invoice1',
  kind: INVOICE,
  screens: { detail: 'InvoiceDetails', preview: 'InvoicePDFview' },
  thumbnail: 'assets/icons/model_1.png',
  detail: {
    words: WORDS,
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
  pdf: { fit: 0.77, words: { title: 'INVOICE', billedTo: 'Billed To', issued: 'Date Issued', due: 'Due Date', number: 'Invoice Number', amountDue: 'Amount Due', shipping: 'Shipping Cost' }, texts: { ...INVOICE_CUTS, billtoNameDefault: 'Contact' } },
};
