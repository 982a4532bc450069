// The one detail frame of a saved document: the four invoice layouts and the estimate are this
// screen with the data of detailLayouts.ts. It reads the document once through the loader,
// under the loading dialog (closed in a finally on every path), and keeps its item and terms
// rows live. It only reads; its controls navigate, but for the "Paid" row of an invoice, which
// opens its payments to put one right (the document is then read again).
import { FONT } from '../../../const/theme';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState, type ComponentType, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { globals } from '../../../controller/globals';
import { loadDocumentView, useDocumentLines } from '../../../model/documentLoader';
import { cut, emptyView, isShownAmount, PLACEHOLDERS, shownMoney, stampOf, type DocumentLine, type DocumentView, type TermsLine } from '../../../model/documentView';
import { nav, whenLoaded } from '../../../platform/navigation';
import { showLoading } from '../../../platform/overlays';
import { showToast } from '../../../platform/toast';
import { assetUrl } from '../../../platform/pictures';
import { linkScriptFonts } from '../../../platform/screenFonts';
import { pageUnits, useUnits, type DesignUnits } from '../../../platform/units';
import { WindowedRows } from '../../../widgets/WindowedRows';
import { FitLine } from '../../../widgets/FitLine';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { Picture } from '../../../widgets/Picture';
import { boxHeight, oneLine, PAGE_COLUMN } from '../../pageStyle';
import { EstimatePDFview, InvoicePDFview, InvoicePDFview1, InvoicePDFview2, InvoicePDFview3, MessageEstimateemail } from '../../screens';
import { openShellOn } from '../../openShell';
import { tappable } from '../../tappable';
import { DetailActions } from './detailActions';
import { downloadPdf } from './pdfDownload';
import { openPaymentsSheet } from './paymentList';
import { CHOOSER, DETAIL_COLORS as C, DETAIL_LAYOUTS, type DetailLayout, type DetailScreenName, type TextLook } from './detailLayouts';

export interface DetailProps {
  /** The document's serial (the record's `id`). */
  id: number;
}

// ---- the texts a detail screen shows ------------------------------------------------------------

export interface DetailTexts {
  companyName: string;
  companyEmail: string;
  companyAddress: string;
  companyWeb: string;
  companyLocation: string;
  billtoName: string;
  billtoEmail: string;
  billtoPhone: string;
  shippingType: string;
  shipping: string;
  shippingTwo: string;
}

/** The invoice screens cut their texts; the estimate shows them whole. */
export function detailTexts(view: DocumentView): DetailTexts {
  const n = (len: number) => (view.kind.cutsTexts ? len : 0);
  const c = view.company;
  const b = view.customer;
  return {
    companyName: c.found ? cut(c.name, n(25)) : PLACEHOLDERS.companyName,
    companyEmail: c.found ? cut(c.email, n(25)) : PLACEHOLDERS.companyEmail,
    companyAddress: cut(c.address, n(35)),
    companyWeb: cut(c.web, n(25)),
    companyLocation: c.found ? cut(c.location, n(35)) : PLACEHOLDERS.companyLocation,
    billtoName: b.found ? cut(b.name, n(25)) : PLACEHOLDERS.customerName,
    billtoEmail: b.found ? cut(b.email, n(25)) : PLACEHOLDERS.customerEmail,
    billtoPhone: b.found ? cut(b.phone, n(25)) : PLACEHOLDERS.customerPhone,
    shippingType: b.found ? b.shippingType : PLACEHOLDERS.shippingType,
    shipping: cut(b.shipping, 50),
    shippingTwo: cut(b.shippingTwo, 50),
  };
}

/** The stamp picture: paid beats overdue; a blank picture otherwise. */
export function stampPicture(view: DocumentView): string {
  const s = stampOf(view);
  return s === 'paid' ? 'assets/icons/icon_paid.png' : s === 'overdue' ? 'assets/icons/icon_due.png' : 'assets/icons/blank_icon.png';
}

// ---- navigation ---------------------------------------------------------------------------------

/** The back arrow: once after an editor or the payment screen opened, a new shell; else back. */
export function detailBack(layout: DetailLayout): void {
  if (globals.editorReturnFlag === 'new') {
    globals.editorReturnFlag = '';
    openShellOn(layout.homeTab);
  } else nav.pop();
}

// ---- drawing helpers ----------------------------------------------------------------------------


function T({ text, look, u, style, testId }: { text: string; look: TextLook; u: DesignUnits; style?: CSSProperties; testId?: string }) {
  // larger text wraps inside its block rather than being set back to the default size
  if (u.textScale > 1)
    return (
      <div data-testid={testId} dir="auto" style={{ color: look.color, fontWeight: look.weight, ...style, fontSize: u.sp(look.size), maxWidth: '100%', ...oneLine(u) }}>
        {text}
      </div>
    );
  return (
    // a typed text runs in its own direction: a right-to-left one starts at the right where the block sets text from the left
    <FitLine testId={testId} dir="auto" fontSize={u.sp(look.size)} style={{ color: look.color, fontWeight: look.weight, ...style }}>
      {text}
    </FitLine>
  );
}

const look = (color: string, size: number, weight: 400 | 600 = 400): TextLook => ({ color, size, weight });
const Rule = ({ height = 1, color = 'rgba(0,0,0,0.12)' }: { height?: number; color?: string }) => <div style={{ height, background: color, flexShrink: 0 }} />;

/** The company's logo by the one picture resolver: the web logo when there is one and it loads, else the company's picture, else the default. */
function Logo({ view, size, round, u }: { view: DocumentView; size: { w: number; h: number }; round?: boolean; u: DesignUnits }) {
  void u;
  const web = view.webLogo !== '';
  return (
    <span data-testid="logo" style={{ display: 'block', width: size.w, height: size.h, borderRadius: round ? '50%' : 0, overflow: 'hidden' }}>
      <Picture name={view.company.logo} web={view.webLogo} slotDefault="assets/icons/icon_23.png" width={size.w} height={size.h} fit={web ? 'contain' : 'fill'} />
    </span>
  );
}

// ---- the blocks of the page -----------------------------------------------------------------------

interface BlockProps {
  layout: DetailLayout;
  view: DocumentView;
  t: DetailTexts;
  u: DesignUnits;
}

function CompanyHeader({ layout, view, t, u }: BlockProps) {
  const row: CSSProperties = { display: 'flex', alignItems: 'flex-start' };
  switch (layout.header) {
    case 'layout1':
      return (
        <div style={{ ...row, ...boxHeight(u, u.h(90)), justifyContent: 'center' }}>
          <div style={{ width: u.w(10) }} />
          <div style={{ width: u.w(250), paddingTop: u.h(10) }}>
            <T u={u} text={t.companyName} look={look(C.darkGrey, 16, 600)} testId="company-name" />
            <T u={u} text={t.companyAddress} look={look(C.faded, 10)} />
            <T u={u} text={t.companyEmail} look={look(C.faded, 10)} />
            <T u={u} text={t.companyWeb} look={look(C.faded, 10)} style={{ textAlign: 'right' }} />
          </div>
          <div style={{ width: u.w(10) }} />
          <div style={{ width: u.w(55), paddingTop: u.h(10) }}>
            <Logo view={view} u={u} size={{ w: u.w(55), h: u.w(55) }} />
          </div>
        </div>
      );
    case 'layout2':
      return (
        <div style={{ ...row, background: C.blue }}>
          <div style={{ width: u.w(80), padding: '10px 0 0 20px' }}>
            <T u={u} text="INVOICE" look={look(C.white, 15, 600)} />
          </div>
          <div style={{ width: 200, textAlign: 'right', paddingTop: u.h(20), paddingBottom: u.h(10) }}>
            <T u={u} text={t.companyName} look={look(C.white, 14)} testId="company-name" />
            <T u={u} text={t.companyAddress} look={look(C.white, 10)} />
            <T u={u} text={t.companyEmail} look={look(C.white, 10)} />
            <T u={u} text={t.companyWeb} look={look(C.white, 10)} />
          </div>
          <div style={{ width: 15 }} />
          <div style={{ width: 50, display: 'flex', justifyContent: 'flex-end', padding: '15px 10px 0 0' }}>
            <Logo view={view} u={u} round={!view.webLogo} size={{ w: u.w(45), h: u.h(45) }} />
          </div>
        </div>
      );
    case 'layout3':
    case 'layout4': {
      const l3 = layout.header === 'layout3';
      return (
        <>
          <div style={{ ...row, ...boxHeight(u, u.h(l3 ? 115 : 105)) }}>
            <div style={{ width: u.w(90), padding: '5px 0 0 25px', boxSizing: 'border-box' }}>
              <div style={{ height: u.h(20) }} />
              <Logo view={view} u={u} size={{ w: u.w(45), h: u.w(45) }} />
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
          {l3 ? (
            <div style={{ display: 'flex', ...boxHeight(u, u.h(25)) }}>
              <div style={{ width: u.w(190), background: C.orange }} />
              {/* larger text takes the room its word needs from the orange on either side */}
              <div style={{ ...(u.textScale > 1 ? { minWidth: u.w(90), flexShrink: 0, padding: '0 6px' } : { width: u.w(90) }), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <T u={u} text="INVOICE" look={look(C.black, 22, 600)} />
              </div>
              <div style={{ width: u.w(75), background: C.orange }} />
            </div>
          ) : (
            <Rule />
          )}
        </>
      );
    }
    case 'locationLogo':
      return (
        <div style={{ ...row, ...boxHeight(u, u.h(86)), justifyContent: 'center' }}>
          <div style={{ width: u.w(10) }} />
          <div style={{ width: u.w(250), paddingTop: u.h(10) }}>
            <T u={u} text={t.companyName} look={look(C.darkGrey, 16, 600)} testId="company-name" />
            <T u={u} text={t.companyLocation} look={look(C.faded, 12)} />
            <T u={u} text={`Eamil: ${t.companyEmail}`} look={look(C.faded, 12)} />
          </div>
          <div style={{ width: u.w(10) }} />
          <div style={{ width: u.w(55), paddingTop: u.h(10) }}>
            <Logo view={view} u={u} size={{ w: u.w(55), h: u.w(55) }} />
          </div>
        </div>
      );
  }
}

function BillTo({ layout, view, t, u }: BlockProps) {
  const col = (width: number, children: ReactNode, style: CSSProperties = {}) => <div style={{ width: u.w(width), display: 'flex', flexDirection: 'column', ...style }}>{children}</div>;
  const bottomRight: CSSProperties = { alignItems: 'flex-end', justifyContent: 'flex-end', textAlign: 'right' };
  const dates = (size: number) => (
    <>
      <T u={u} text={`Date: ${view.createDateText}`} look={look(C.faded, size)} />
      <T u={u} text={`Due Date: ${view.dueDateText}`} look={look(C.faded, size)} />
    </>
  );
  const customer = (size: number) => (
    <>
      <T u={u} text={t.billtoName} look={look(C.faded, size)} testId="billto-name" />
      <T u={u} text={t.billtoEmail} look={look(C.faded, size)} />
      <T u={u} text={t.billtoPhone} look={look(C.faded, size)} />
    </>
  );
  const row: CSSProperties = { display: 'flex', justifyContent: 'center', ...boxHeight(u, u.h(layout.header === 'layout3' || layout.header === 'layout4' ? 90 : 86)) };
  switch (layout.header) {
    case 'layout1':
      return (
        <div style={row}>
          <div style={{ width: u.w(10) }} />
          {col(190, <><div style={{ height: u.h(10) }} /><T u={u} text="BILL TO" look={look(C.darkGrey, 12, 600)} />{customer(11)}</>)}
          <div style={{ width: u.w(10) }} />
          {col(110, <><T u={u} text="INVOICE" look={look(C.darkGrey, 16, 600)} /><T u={u} text={`#${view.number}`} look={look(C.faded, 14)} />{dates(10)}</>, bottomRight)}
        </div>
      );
    case 'layout2':
      return (
        <div style={{ ...row, alignItems: 'center', marginTop: u.h(15) }}>
          <div style={{ width: u.w(5) }} />
          {col(130, <><div style={{ height: u.h(10) }} /><T u={u} text="BILLED TO" look={look(C.blue, 12, 600)} />{customer(10)}</>)}
          <div style={{ width: u.w(5) }} />
          {col(100, <><div style={{ height: u.h(5) }} /><T u={u} text="INVOICE" look={look(C.blue, 12, 600)} style={{ textAlign: 'right' }} /><T u={u} text={`#${view.number}`} look={look(C.faded, 10)} style={{ textAlign: 'right' }} />{dates(10)}</>)}
          <div style={{ width: u.w(5) }} />
          {col(80, <><T u={u} text="Invoice Total" look={look(C.grey, 12, 600)} /><T u={u} text={shownMoney(view, view.amounts.balanceDue)} look={look(C.blue, 14, 600)} testId="invoice-total" /><div style={{ height: u.h(40) }} /></>, bottomRight)}
        </div>
      );
    case 'layout3':
    case 'layout4':
      return (
        <div style={row}>
          <div style={{ width: u.w(10) }} />
          {col(170, <><div style={{ height: u.h(10) }} /><T u={u} text="Invoice To:" look={look(C.darkGrey, 14, 600)} />{customer(12)}</>)}
          {col(175, <><div style={{ height: u.h(5) }} /><T u={u} text={`# ${view.number}`} look={look(C.faded, 14)} />{dates(12)}</>, { ...bottomRight, paddingRight: 20, boxSizing: 'border-box' })}
        </div>
      );
    case 'locationLogo':
      return (
        <div style={row}>
          <div style={{ width: u.w(10) }} />
          {col(200, <><div style={{ height: u.h(10) }} /><T u={u} text="ESTIMATE TO" look={look(C.darkGrey, 14, 600)} /><T u={u} text={t.billtoName} look={look(C.faded, 12)} testId="billto-name" /><T u={u} text={t.billtoEmail} look={look(C.faded, 10)} /><T u={u} text={t.billtoPhone} look={look(C.faded, 10)} /></>)}
          <div style={{ width: u.w(10) }} />
          {col(100, <><T u={u} text="ESTIMATE" look={look(C.darkGrey, 14, 600)} /><T u={u} text={`#${view.number}`} look={look(C.faded, 16)} /><T u={u} text={`Date: ${view.createDateText}`} look={look(C.faded, 10)} /></>, bottomRight)}
        </div>
      );
  }
}

function Shipping({ layout, t, u }: BlockProps) {
  if (!layout.blocks.shipping) return null;
  const l2 = layout.header === 'layout2';
  return (
    <div style={{ ...boxHeight(u, u.h(60)), width: u.width - 50, padding: '0 10px', boxSizing: 'border-box' }}>
      <T u={u} text={`${t.shippingType} :`} look={look(l2 ? C.blue : C.darkGrey, l2 ? 12 : 14, 600)} />
      <T u={u} text={t.shipping} look={look(C.faded, l2 ? 10 : 12)} />
      <T u={u} text={t.shippingTwo} look={look(C.faded, l2 ? 10 : 12)} />
    </div>
  );
}

/** Layout 4's band: number, dates and the balance due. */
function Strip({ view, u }: BlockProps) {
  const box = (width: number, caption: string, value: string, fill: string, right = false) => (
    <div style={{ width: u.w(width), ...boxHeight(u, u.h(50)), background: fill, color: C.white, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: right ? 'flex-end' : 'flex-start', padding: '0 6px', boxSizing: 'border-box' }}>
      <div style={{ fontSize: u.sp(10) }}>{caption}</div>
      <T u={u} text={value} look={look(C.white, right ? 15 : 10, 600)} style={{ maxWidth: '100%' }} />
    </div>
  );
  return (
    <div style={{ display: 'flex' }} data-testid="summary-strip">
      {box(90, 'Invoice Number', `# ${view.number}`, C.orange)}
      {box(80, 'Issue Date', view.createDateText, C.orange)}
      {box(80, 'Due Date', view.dueDateText, C.orange)}
      <div style={{ flex: 1 }} />
      {box(85, 'Total Due', shownMoney(view, view.amounts.balanceDue), C.black, true)}
    </div>
  );
}

function ItemTable({ layout, view, u, items }: BlockProps & { items: DocumentLine[] | null }) {
  const it = layout.items;
  const cell = (width: number, content: ReactNode, align: 'center' | 'left' | 'right', style: CSSProperties): ReactNode => (
    <FitLine
      dir={align === 'left' ? 'auto' : undefined}
      fontSize={typeof style.fontSize === 'number' ? style.fontSize : u.sp(10)}
      style={{ width: u.w(width), display: 'flex', alignItems: 'center', justifyContent: align === 'center' ? 'center' : align === 'left' ? 'flex-start' : 'flex-end', padding: align === 'left' ? '0 0 0 5px' : align === 'right' ? '0 5px 0 0' : 0, boxSizing: 'border-box', ...style }}
    >
      {content}
    </FitLine>
  );
  const headCell: CSSProperties = { height: u.h(22), background: it.headFill, color: it.headText.color, fontSize: u.sp(it.headText.size), fontWeight: it.headText.weight, border: it.headBorder ? '1px solid #ffffff' : 'none' };
  const rowCell: CSSProperties =
    it.rowStyle === 'grey'
      ? { height: u.h(it.rowHeight), background: C.grey, border: '1px solid #ffffff', color: it.rowText.color, fontSize: u.sp(it.rowText.size), fontWeight: it.rowText.weight }
      : { height: u.h(it.rowHeight), background: C.white, borderBottom: `1.5px solid ${C.grey}`, color: it.rowText.color, fontSize: u.sp(it.rowText.size), fontWeight: it.rowText.weight };
  const money = (s: string) => shownMoney(view, s);
  return (
    <div>
      <div style={{ display: 'flex', justifyContent: it.headBorder && layout.header === 'layout1' ? 'center' : 'flex-start' }} data-testid="item-head">
        {it.headLabels.map((label, i) => (
          <span key={label} style={{ display: 'contents' }}>
            {cell(it.headWidths[i], label, 'center', headCell)}
          </span>
        ))}
      </div>
      <Rule />
      <div style={{ height: view.totalItem * 25 * u.textScale, overflowY: 'auto' }} data-testid="item-area">
        {items === null ? (
          <ListSpinner />
        ) : items.length === 0 ? (
          <div style={{ textAlign: 'center', color: C.grey, fontSize: 15, fontWeight: 600 }}>List is Empty</div>
        ) : (
          <WindowedRows
            count={items.length}
            rowHeight={u.h(it.rowHeight)}
            renderRow={(i) => {
              const row = items[i];
              return (
                <div key={row.sn} data-testid="item-row" style={{ display: 'flex', justifyContent: 'center' }}>
                  {cell(it.rowWidths[0], row.sn, 'center', rowCell)}
                  {cell(it.rowWidths[1], row.name, 'left', rowCell)}
                  {cell(it.rowWidths[2], row.qty, 'center', rowCell)}
                  {cell(it.rowWidths[3], money(row.rate), 'right', rowCell)}
                  {cell(it.rowWidths[4], money(row.discount), 'right', rowCell)}
                  {cell(it.rowWidths[5], money(row.amount), 'right', { ...rowCell, fontWeight: it.amountWeight })}
                </div>
              );
            }}
          />
        )}
      </div>
      <Rule />
    </div>
  );
}

function Totals({ layout, view, u, onPaid }: BlockProps & { onPaid?: () => void }) {
  return (
    <div style={{ width: u.w(185) }} data-testid="totals">
      {layout.totals
        .filter((row) => !row.gated || isShownAmount(view.amounts[row.amount]))
        .map((row) => (
          <div
            key={row.label}
            data-testid="totals-row"
            {...(onPaid && row.amount === 'balancePaid' ? tappable(onPaid) : {})}
            style={{ cursor: onPaid && row.amount === 'balancePaid' ? 'pointer' : undefined, ...boxHeight(u, u.h(row.height)), margin: 3, marginBottom: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', borderBottom: `0.3px solid ${row.rule ?? C.grey}`, background: row.fill, boxSizing: 'border-box' }}
          >
            <T u={u} text={row.label} look={row.label_} style={{ width: u.w(70), overflow: 'visible' }} />
            <T u={u} text={shownMoney(view, view.amounts[row.amount])} look={row.amount_} style={{ width: u.w(100), textAlign: 'right' }} />
          </div>
        ))}
    </div>
  );
}

function TermsList({ terms, empty, size }: { terms: TermsLine[] | null; empty: string; size: number }) {
  if (terms === null) return <ListSpinner />;
  if (terms.length === 0) return empty ? <div style={{ textAlign: 'center', color: C.grey, fontSize: 15, fontWeight: 600 }}>{empty}</div> : <div />;
  return (
    <>
      {terms.map((t) => (
        <div key={t.sn} data-testid="terms-row" dir="auto" style={{ fontSize: size, color: C.black }}>{`${t.sn}. ${t.text}`}</div>
      ))}
    </>
  );
}

function NoteAndTerms({ layout, view, u, terms }: BlockProps & { terms: TermsLine[] | null }) {
  const { blocks } = layout;
  const termsCount = view.terms.length > 0 ? 1 : 0;
  const area = layout.termsArea === 'perLine' ? view.totalTerms * 30 * u.textScale : u.h(layout.termsArea.height);
  return (
    <div style={{ padding: '0 20px', marginTop: u.h(10) }}>
      {(blocks.note === 'always' || view.note !== '') && (
        <>
          <div data-testid="note-line" dir="auto" style={{ fontSize: u.sp(13), color: C.black }}>{`Note: ${view.note}`}</div>
          <Rule />
        </>
      )}
      {blocks.termsHeading && termsCount >= 1 && <div style={{ fontSize: u.sp(10), color: C.black }}>TERMS AND CONDITIONS</div>}
      <div style={{ height: area, overflowY: 'auto', padding: '0 5px' }} data-testid="terms-area" tabIndex={0}>
        <TermsList terms={terms} empty={blocks.emptyTerms} size={u.sp(blocks.termsSize)} />
      </div>
    </div>
  );
}

function SignatureStrip({ layout, view, u }: BlockProps) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', background: C.white, padding: '6px 0' }}>
      <div style={{ width: u.w(20) }} />
      <div style={{ width: u.w(120), display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        {layout.blocks.sendDate && (
          <>
            <div style={{ textAlign: 'center', color: C.darkGrey, fontSize: u.sp(12), fontWeight: 600 }}>{view.sendDateText}</div>
            <Rule />
            <div style={{ textAlign: 'center', color: C.darkGrey, fontSize: u.sp(12), height: u.h(40) }}>Date</div>
          </>
        )}
      </div>
      <div style={{ width: u.w(30) }} />
      <div style={{ width: u.w(130), display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="signature">
        <Picture name={view.signature} slotDefault="assets/images/signature_clipart_0.png" width={u.w(80)} height={u.h(50)} fit="contain" />
        <div style={{ alignSelf: 'stretch' }}>
          <Rule />
        </div>
        <div style={{ textAlign: 'center', color: C.darkGrey, fontSize: u.sp(12), height: u.h(40), display: 'flex', alignItems: 'center' }}>Signature</div>
      </div>
      <div style={{ width: u.w(20) }} />
    </div>
  );
}

// ---- the chooser ------------------------------------------------------------------------------------

/** "Select Invoice Model": a thumbnail opens the same document in its layout, in place of this screen. */
export function LayoutChooser({ layout, id, u }: { layout: DetailLayout; id: number; u: DesignUnits }) {
  const thumbs = layout.chooser === 'all' ? CHOOSER : CHOOSER.slice(0, 1);
  // the thumbnails keep their size with larger text: only the caption grows, so the page keeps its room
  const p = pageUnits();
  return (
    <div
      data-testid="layout-chooser"
      style={{ width: '100%', ...boxHeight(u, p.h(200)), background: C.white, padding: 10, boxSizing: 'border-box', borderTopLeftRadius: u.r(38), borderTopRightRadius: u.r(38), flexShrink: 0, boxShadow: '0 -1px 4px rgba(0,0,0,0.08)' }}
    >
      <div style={{ height: p.h(5) }} />
      <div style={{ width: u.w(320), margin: '0 auto', textAlign: 'center', color: C.grey, fontSize: 15 * u.textScale, fontWeight: 600 }}>Select Invoice Model</div>
      <div style={{ height: p.h(10) }} />
      <div style={{ height: p.h(120), overflowX: 'auto', display: 'flex' }}>
        <div style={{ display: 'flex', gap: 8, margin: '0 auto', width: 'max-content' }}>
        {thumbs.map((th) => (
          <button
            key={th.screen}
            type="button"
            aria-label={th.picture.replace('assets/icons/', '')}
            onClick={layout.chooser === 'all' ? () => nav.replace(detailScreen(th.screen, id)) : undefined}
            style={{ width: u.w(100), height: p.h(110), flexShrink: 0, padding: 0, background: C.white, border: '1px solid #000000', borderRadius: 5, overflow: 'hidden', cursor: layout.chooser === 'all' ? 'pointer' : 'default' }}
          >
            <img src={assetUrl(th.picture)} alt="" style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }} />
          </button>
        ))}
        </div>
      </div>
    </div>
  );
}

// ---- the frame ------------------------------------------------------------------------------------------

/** The preview screen of each layout: all five are the one preview, running the layout's builder. */
const PREVIEWS = { invoice1: InvoicePDFview, invoice2: InvoicePDFview1, invoice3: InvoicePDFview2, invoice4: InvoicePDFview3, estimate: EstimatePDFview };

function previewScreen(layout: DetailLayout, id: number): ReactElement {
  const Preview = PREVIEWS[layout.pdf];
  return <Preview id={id} />;
}

/** The page of a document in its layout: the detail screens' and the customer's page. */
export function DocumentSheet({
  layout,
  view,
  items,
  terms,
  u,
  onFoot,
  onPaid,
}: {
  layout: DetailLayout;
  view: DocumentView;
  items: DocumentLine[] | null;
  terms: TermsLine[] | null;
  u: DesignUnits;
  onFoot?: () => void;
  /** A tap on the "Paid" row (none: the row does nothing). */
  onPaid?: () => void;
}) {
  const props: BlockProps = { layout, view, t: detailTexts(view), u };
  const { stamped } = layout.kind;
  return (
    <div style={{ background: C.white, minHeight: u.height - 30, display: 'flex', flexDirection: 'column', fontFamily: FONT }} data-testid="page-sheet">
      {(layout.header === 'layout1' || layout.header === 'locationLogo') && <div style={{ height: u.h(10), background: C.blue }} />}
      <CompanyHeader {...props} />
      {layout.header !== 'layout2' && layout.header !== 'layout3' && layout.header !== 'layout4' && <Rule />}
      <BillTo {...props} />
      <div style={{ height: 8 }} />
      <Shipping {...props} />
      {layout.header === 'layout2' ? <div style={{ height: 2, background: C.blue, margin: '0 10px' }} /> : <Rule />}
      {layout.header === 'layout4' && <Strip {...props} />}
      <div style={{ padding: '0 5px', marginTop: u.h(5) }}>
        <ItemTable {...props} items={items} />
        <div style={{ display: 'flex' }}>
          <div style={{ width: u.w(150) }}>
            {stamped ? (
              <>
                <div style={{ height: u.h(10) }} />
                <img data-testid="stamp" data-stamp={stampOf(view)} src={assetUrl(stampPicture(view))} alt="" style={{ height: u.h(70), display: 'block', margin: '0 auto', maxWidth: '100%' }} />
              </>
            ) : (
              <div data-testid="amount-in-words" style={{ color: C.black, fontSize: u.sp(12), padding: '0 15px', wordBreak: 'break-word' }}>{`Inword: ${view.amountInWords} ${view.currencyCode}`}</div>
            )}
          </div>
          <Totals {...props} onPaid={onPaid} />
        </div>
      </div>
      <NoteAndTerms {...props} terms={terms} />
      <div style={{ flex: 1 }} />
      <SignatureStrip {...props} />
      <button
        type="button"
        onClick={onFoot}
        style={{ height: u.h(40), width: '100%', border: 0, background: layout.foot.color, color: C.white, fontSize: u.sp(16), fontWeight: 600, fontFamily: FONT, paddingTop: 0, cursor: onFoot ? 'pointer' : 'default' }}
      >
        {layout.foot.text}
      </button>
    </div>
  );
}

export const PDF_FAILED = 'Sorry! The PDF could not be made. Please try again.';

function DetailFrame({ layout, id }: { layout: DetailLayout; id: number }) {
  const u = useUnits();
  const [view, setView] = useState<DocumentView>(() => emptyView(layout.kind, id));
  const lines = useDocumentLines(layout.kind, id);
  const liveItems = useRef(lines.items);
  liveItems.current = lines.items;
  // a payment removed here changes the amounts and the stamp: the document is read again
  const [reading, readAgain] = useState(0);

  useEffect(() => {
    let shown = true;
    let loading: { close(): void } | null = null;
    // the rows come live: the read under the dialog leaves them out, however long the list
    loadDocumentView(layout.kind, id, new Date(), () => {
      if (shown) loading = showLoading();
    }, { items: false })
      .then((v) => {
        if (!shown) return;
        setView(v);
        // the preview's code loads, and its writer and pdf.js run once, while the user reads
        const warm = () => ({ ...v, items: liveItems.current ?? [] });
        whenLoaded(PREVIEWS[layout.pdf], () => void import('./PdfPreview').then((m) => m.warmPreview(layout.pdf, warm(), u.width)).catch(() => undefined));
      })
      .catch(() => {
        console.warn('[billora] the document could not be read');
      })
      .finally(() => loading?.close());
    return () => {
      shown = false;
    };
  }, [layout.kind, id, reading]);

  useEffect(linkScriptFonts, []);

  const openPreview = () => nav.push(previewScreen(layout, id));
  // the document as the screen shows it, with its live lines, under the loading dialog
  const download = async () => {
    if (!view.found) return;
    const loading = showLoading();
    try {
      await downloadPdf(layout.pdf, { ...view, items: lines.items ?? [], terms: lines.terms ?? view.terms });
    } catch {
      showToast(PDF_FAILED);
    } finally {
      loading.close();
    }
  };
  const { numberOpensHome } = layout.kind;
  return (
    <div data-testid={layout.screen} data-layout={layout.pdf} style={PAGE_COLUMN}>
      <div style={{ height: 60, background: C.appBar, boxShadow: '0 2px 3px rgba(0,0,0,0.2)', display: 'flex', alignItems: 'center', flexShrink: 0, zIndex: 1 }}>
        <IconButton aria-label="Back" onClick={() => detailBack(layout)} sx={{ marginLeft: '10px' }}>
          <ArrowBackIosNewRounded sx={{ color: C.arrow, fontSize: 22 }} />
        </IconButton>
        <button
          type="button"
          data-testid="number-title"
          onClick={numberOpensHome ? () => openShellOn(layout.homeTab) : undefined}
          style={{ width: u.w(numberOpensHome ? 260 : 210), height: 60, paddingTop: 10, border: 0, background: 'none', fontSize: 20, color: C.black, fontFamily: FONT, cursor: numberOpensHome ? 'pointer' : 'default' }}
        >
          {view.number}
        </button>
        {numberOpensHome ? (
          <button type="button" aria-label="PDF" onClick={openPreview} style={{ height: 50, border: 0, background: 'none', padding: 0, cursor: 'pointer' }}>
            <img src={assetUrl('assets/icons/pdf_icon.png')} alt="" style={{ width: 28, height: 28, borderRadius: 2, display: 'block' }} />
          </button>
        ) : (
          <div style={{ display: 'flex', height: 60, alignItems: 'center' }}>
            <IconButton aria-label="PDF" onClick={openPreview}>
              <PictureAsPdfOutlined sx={{ fontSize: 20, color: C.black }} />
            </IconButton>
            <IconButton aria-label="Send" onClick={() => nav.push(<MessageEstimateemail id={id} />)}>
              <SendOutlined sx={{ fontSize: 20, color: C.black }} />
            </IconButton>
          </div>
        )}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }} data-testid="detail-page">
        <div style={{ background: C.grey, padding: 10, paddingBottom: 20 }}>
          <DocumentSheet
            layout={layout}
            view={view}
            items={lines.items}
            terms={lines.terms}
            u={u}
            onFoot={layout.foot.does === 'preview' ? openPreview : () => void download()}
            onPaid={layout.blocks.payments && view.found ? () => openPaymentsSheet(layout.kind, id, view.currencySymbol, () => readAgain((n) => n + 1)) : undefined}
          />
          <DetailActions view={view} layout={layout.pdf} u={u} />
        </div>
      </div>
      <LayoutChooser layout={layout} id={id} u={u} />
    </div>
  );
}

function detailScreen(name: DetailScreenName, id: number): ReactElement {
  const Screen = DETAIL_SCREENS[name];
  return <Screen id={id} />;
}

/** Invoice layout 1. */
export function InvoiceDetails({ id }: DetailProps) {
  return <DetailFrame key={id} layout={DETAIL_LAYOUTS.InvoiceDetails} id={id} />;
}
/** Invoice layout 2. */
export function InvoiceDetails1({ id }: DetailProps) {
  return <DetailFrame key={id} layout={DETAIL_LAYOUTS.InvoiceDetails1} id={id} />;
}
/** Invoice layout 3. */
export function InvoiceDetails2({ id }: DetailProps) {
  return <DetailFrame key={id} layout={DETAIL_LAYOUTS.InvoiceDetails2} id={id} />;
}
/** Invoice layout 4. */
export function InvoiceDetails3({ id }: DetailProps) {
  return <DetailFrame key={id} layout={DETAIL_LAYOUTS.InvoiceDetails3} id={id} />;
}
/** The estimate. */
export function EstimateDetails({ id }: DetailProps) {
  return <DetailFrame key={id} layout={DETAIL_LAYOUTS.EstimateDetails} id={id} />;
}

const DETAIL_SCREENS: Record<DetailScreenName, ComponentType<DetailProps>> = { InvoiceDetails, InvoiceDetails1, InvoiceDetails2, InvoiceDetails3, EstimateDetails };
