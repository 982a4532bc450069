// Invoice design 2: a blue band with "INVOICE" and the company in white, the invoice total beside the bill-to.
import { INVOICE } from '../../../../model/documentKinds';
import { shownMoney } from '../../../../model/documentView';
import { billToRow, BOTTOM_RIGHT, Column, Customer, Dates, Gap, Logo, T } from '../detailBlocks';
import { BLUE_HEAD, DETAIL_COLORS as C, INVOICE_BLOCKS, INVOICE_CUTS, INVOICE_DETAIL, look, previewFoot, totals, type BlockProps, type Design } from './design';

/**
 * Assembles the second invoice design, whose header, bill-to row and rule are built here and
 * handed over in `detail`. Header and BillTo draw from the same block props and both show the
 * title from `design.detail.words`, so a design with another title changes it in both places. The
 * amount due passes through `shownMoney` before it is displayed. Sizes for the item table, styles
 * for the totals and the PDF's separate words complete the object.
 */
const WORDS = { title: 'INVOICE', billTo: 'BILLED TO', total: 'Invoice Total' } as const;

/**
 * Scaled and fixed sizes are mixed here: the title column and the logo follow `u`, while the
 * company column, the spacer and the logo's cell stay at 200, 15 and 50 pixels. At a scale of 1
 * the declared widths are 80 + 200 + 15 + 50 = 345. The logo is drawn round only when the view has
 * no `webLogo`.
 */
function Header({ design, view, t, u }: BlockProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', background: C.blue }}>
      <div style={{ width: u.w(80), padding: '10px 0 0 20px' }}>
        <T u={u} text={design.detail.words.title} look={look(C.white, 15, 600)} />
      </div>
      <div style={{ width: 200, textAlign: 'right', paddingTop: u.h(20), paddingBottom: u.h(10) }}>
        <T u={u} text={t.companyName} look={look(C.white, 14)} testId="company-name" />
        <T u={u} text={t.companyAddress} look={look(C.white, 10)} />
        <T u={u} text={t.companyEmail} look={look(C.white, 10)} />
        <T u={u} text={t.companyWeb} look={look(C.white, 10)} />
      </div>
      <div style={{ width: 15 }} />
      <div style={{ width: 50, display: 'flex', justifyContent: 'flex-end', padding: '15px 10px 0 0' }}>
        <Logo view={view} round={!view.webLogo} size={{ w: u.w(45), h: u.h(45) }} />
      </div>
    </div>
  );
}

/**
 * `alignItems` and `marginTop` stand after the spread of `billToRow`, so they override whatever it
 * sets for them. The amount under the total heading is `balanceDue`, and the 40-unit spacer after
 * it holds it up from the column's lower edge. The widths, gaps included, are 5 + 130 + 5 + 100 +
 * 5 + 80 = 325 units.
 */
function BillTo({ design, view, t, u }: BlockProps) {
  return (
    <div style={{ ...billToRow(u, 86), alignItems: 'center', marginTop: u.h(15) }}>
      <Gap u={u} width={5} />
      <Column u={u} width={130}>
        <div style={{ height: u.h(10) }} />
        <T u={u} text={WORDS.billTo} look={look(C.blue, 12, 600)} />
        <Customer t={t} u={u} size={10} />
      </Column>
      <Gap u={u} width={5} />
      <Column u={u} width={100}>
        <div style={{ height: u.h(5) }} />
        <T u={u} text={design.detail.words.title} look={look(C.blue, 12, 600)} style={{ textAlign: 'right' }} />
        <T u={u} text={`#${view.number}`} look={look(C.faded, 10)} style={{ textAlign: 'right' }} />
        <Dates view={view} u={u} size={10} />
      </Column>
      <Gap u={u} width={5} />
      <Column u={u} width={80} style={BOTTOM_RIGHT}>
        <T u={u} text={design.detail.words.total} look={look(C.grey, 12, 600)} />
        <T u={u} text={shownMoney(view, view.amounts.balanceDue)} look={look(C.blue, 14, 600)} testId="invoice-total" />
        <div style={{ height: u.h(40) }} />
      </Column>
    </div>
  );
}

/**
 * Takes no props, so its 2 pixel height and 10 pixel side margins stay the same at every scale.
 */
const BlueRule = () => <div style={{ height: 2, background: C.blue, margin: '0 10px' }} />;

/**
 * `blocks` replaces any value INVOICE_DETAIL brings as a whole, which is why INVOICE_BLOCKS is
 * spread again before `shipping` gets its own looks. In `pdf.words`, `issued` and `due` end in a
 * colon and a space because invoice2.page.ts sets the date directly after them in the same
 * paragraph.
 */
export const invoice2: Design = {
  name: 'invoice2',
  kind: INVOICE,
  screens: { detail: 'InvoiceDetails1', preview: 'InvoicePDFview1' },
  thumbnail: 'assets/icons/model_2.png',
  detail: {
    words: WORDS,
    ...INVOICE_DETAIL,
    Header,
    BillTo,
    BeforeItems: BlueRule,
    items: {
      ...BLUE_HEAD,
      headWidths: [30, 80, 50, 60, 60, 59],
      headText: look(C.white, 10, 600),
      headAlign: 'flex-start',
      rowWidths: [30, 80, 50, 60, 60, 60],
      rowHeight: 25,
      rowStyle: 'ruled',
      rowText: look(C.darkGrey, 11, 400),
      amountWeight: 400,
    },
    totals: totals(
      {
        subTotal: { label_: look(C.blue, 12, 600) },
        shippingCost: { label_: look(C.grey, 14, 600), amount_: look(C.grey, 14, 600) },
        total: { label_: look(C.blue, 12, 600) },
        balanceDue: { label_: look(C.blue, 10, 600) },
      },
      'Shipping cost',
    ),
    termsArea: { height: 80 },
    foot: previewFoot(C.blue),
    blocks: { ...INVOICE_BLOCKS, shipping: { label: look(C.blue, 12, 600), lines: look(C.faded, 10) } },
  },
  pdf: { fit: 0.79, words: { title: 'INVOICE', billedTo: 'Billed To', number: 'Invoice Number', issued: 'Issued : ', due: 'Due Date : ', amountDue: 'Amount Due', shipping: 'Shipping cost' }, texts: { ...INVOICE_CUTS, shipping: 35 } },
};
