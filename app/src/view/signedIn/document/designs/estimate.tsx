// The estimate design: the company's location and logo, the amount in words, the signature with its date.
import { ESTIMATE } from '../../../../model/documentKinds';
import type { Content } from '../../../../platform/pdf';
import { T, BandedHeader, billToRow, Column, Gap, BOTTOM_RIGHT, Customer, PlainRule } from '../detailBlocks';
import { line, gap, keepTogether, rule, picture, tallBoxes, itemTable, totalsTable, termsRows, signatureColumn, billedTo, tail, customerAnswer, PDF_COLORS, type PdfPage, type PdfPageOut } from '../pdfBlocks';
import { WHOLE_TEXTS } from '../pdfData';
import { DETAIL_COLORS as C, look, BLUE_HEAD, totals, type BlockProps, type Design } from './design';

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

/** The estimate: "ESTIMATE" and the company, four the tables, the amount in words, terms and signature. */
function page(p: PdfPage): PdfPageOut {
  const { u, t, view } = p;
  const label = (text: string, size = 14): Content => line(p, text, { size, bold: true, color: PDF_COLORS.blue });
  return {
    content: [
      {
        columns: [
          { width: '*', stack: [line(p, 'ESTIMATE', { size: 30, align: 'left' })] },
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
        [u.w(170), billedTo(p, 'Estimate To')],
        [u.w(110), { stack: [label('Date Issued', 16), line(p, view.createDateText), gap(u.h(10)), label('Due Date'), line(p, view.dueDateText)] }],
        [u.w(110), { stack: [label('Estimate No.'), line(p, view.number), line(p, ' ')] }],
        [u.w(100), { stack: [label('Amount'), line(p, view.amounts.balanceDue)] }],
      ),
      rule(u.h(2), PDF_COLORS.blue, p.page.contentWidth),
      itemTable(
        p,
        {},
        tail(
          totalsTable(p, 'Misc'),
          gap(u.h(10)),
          line(p, `Amount in Word: ${view.amountInWords} ${view.currencyCode}`, { size: 16, bold: true, align: 'left' }),
          gap(u.h(20)),
          keepTogether({
            columns: [
              { width: u.w(300), stack: [line(p, 'Terms and Notes', { size: 16, bold: true }), ...termsRows(p)] },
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

export const estimate: Design = {
  name: 'estimate',
  kind: ESTIMATE,
  screens: { detail: 'EstimateDetails', preview: 'EstimatePDFview' },
  words: WORDS,
  detail: {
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
  pdf: { fit: 0.82, texts: WHOLE_TEXTS, page },
};
