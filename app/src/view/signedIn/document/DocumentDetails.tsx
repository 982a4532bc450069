// The one detail frame of a saved document: every design (designs/) is this screen with the
// design's data and its own few blocks. It reads the document once through the loader,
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
import { emptyView, isShownAmount, shownMoney, stampOf, type DocumentLine, type DocumentView, type TermsLine } from '../../../model/documentView';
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
import { boxHeight, PAGE_COLUMN } from '../../pageStyle';
import * as screens from '../../screens';
import { MessageEstimateemail } from '../../screens';
import { openShellOn } from '../../openShell';
import { tappable } from '../../tappable';
import { DetailActions } from './detailActions';
import { downloadPdf } from './pdfDownload';
import { Rule, T } from './detailBlocks';
import { CHOOSER, DESIGNS, type Design, type DesignName } from './designs';
import { CREDIT_NOTE } from '../../../model/documentKinds';
import { DETAIL_COLORS as C, detailTexts, type BlockProps, type TextLook } from './designs/design';

// The payments sheet and the model behind it load with an invoice's own detail screen, not with
// the customer page, which draws this screen too.
type Payments = typeof import('./paymentList');
/**
 * Holds the payments module once it has loaded, undefined until then; the type above is erased at
 * build time, so naming it here loads nothing.
 */
let payments: Payments | undefined;
/**
 * `??=` runs the import only while nothing is held. A load that fails leaves `payments` undefined,
 * so a later call tries again.
 */
const loadPayments = async (): Promise<Payments> => (payments ??= await import('./paymentList'));
/**
 * With the module already held the sheet opens within the tap itself; otherwise the same arguments
 * wait for the load and the sheet opens when it ends.
 */
const openPayments = (...args: Parameters<Payments['openPaymentsSheet']>) => {
  if (payments) payments.openPaymentsSheet(...args);
  else void loadPayments().then((m) => m.openPaymentsSheet(...args));
};

export interface DetailProps {
  /** The document's serial (the record's `id`). */
  id: number;
}

// ---- the texts a detail screen shows ------------------------------------------------------------

/** The stamp picture: paid beats overdue; a blank picture otherwise. */
export function stampPicture(view: DocumentView): string {
  // Any stamp other than "paid" and "overdue" gets the blank picture, so the sheet's image keeps
  // its place and its height and the totals beside it do not move.
  const s = stampOf(view);
  return s === 'paid' ? 'assets/icons/icon_paid.png' : s === 'overdue' ? 'assets/icons/icon_due.png' : 'assets/icons/blank_icon.png';
}

// ---- navigation ---------------------------------------------------------------------------------

/** The back arrow: once after an editor or the payment screen opened, a new shell; else back. */
export function detailBack(design: Design): void {
  // The flag is cleared before the shell opens, so it counts for one press of the arrow. The
  // number title opens the same tab without clearing it.
  if (globals.editorReturnFlag === 'new') {
    globals.editorReturnFlag = '';
    openShellOn(design.detail.homeTab);
  } else nav.pop();
}

// ---- the blocks of the page -----------------------------------------------------------------------

function Shipping({ design, t, u }: BlockProps) {
  // The design's `shipping` entry is both the switch and the two text looks: without it the block
  // is left out and takes no room.
  const { shipping } = design.detail.blocks;
  if (!shipping) return null;
  return (
    <div style={{ ...boxHeight(u, u.h(60)), width: u.width - 50, padding: '0 10px', boxSizing: 'border-box' }}>
      <T u={u} text={`${t.shippingType} :`} look={shipping.label} />
      <T u={u} text={t.shipping} look={shipping.lines} />
      <T u={u} text={t.shippingTwo} look={shipping.lines} />
    </div>
  );
}

function ItemTable({ design, view, u, items }: BlockProps & { items: DocumentLine[] | null }) {
  // The head and the rows are built by the same `cell`, each with its own width list from the
  // design; the rows take fixed positions 0 to 5 for number, name, quantity, rate, discount and
  // amount.
  const it = design.detail.items;
  // One table cell. The caller's style is spread last, so it wins over the defaults here; a font
  // size that is not a number falls back to 10 design units. Only left-aligned cells, the item
  // names, take their reading direction from their text. The 5px inset sits on the side the text
  // is aligned to.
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
  // Two row looks: grey cells parted by white borders, or white cells with a grey line below. Both
  // take their height from `it.rowHeight`, which is also what WindowedRows is given below, so the
  // two must stay equal or the rows would not sit where the list expects them.
  const rowCell: CSSProperties =
    it.rowStyle === 'grey'
      ? { height: u.h(it.rowHeight), background: C.grey, border: '1px solid #ffffff', color: it.rowText.color, fontSize: u.sp(it.rowText.size), fontWeight: it.rowText.weight }
      : { height: u.h(it.rowHeight), background: C.white, borderBottom: `1.5px solid ${C.grey}`, color: it.rowText.color, fontSize: u.sp(it.rowText.size), fontWeight: it.rowText.weight };
  const money = (s: string) => shownMoney(view, s);
  // The item area's height comes from the document's own count, not from the live rows: a
  // `totalItem` of 2 at text scale 1 gives 2 * 25 = 50px, and rows beyond that scroll. Null items
  // mean the live list has not answered yet and show the spinner; an empty array is an answer and
  // shows "List is Empty".
  return (
    <div>
      <div style={{ display: 'flex', justifyContent: it.headAlign }} data-testid="item-head">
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
              // Called with an index for the rows the window wants, so `i` has to stay below
              // `count`, which is the length of this same array.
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

/** With a rate per line, the tax row is one row per rate: its label and base, its tax. */
function withTaxRows<R extends { label: string; amount: string }>(row: R, view: DocumentView): Array<R & { shown?: string; rate?: [string, string] }> {
  // Only the row whose amount is "tax" is ever split. Without a list of rates it comes back alone,
  // as any other row does; an empty list of rates gives no row at all.
  const rows = row.amount === 'tax' ? view.tax?.rows : undefined;
  if (!rows) return [row];
  // the base reads as the amounts do under "My region"; as stored otherwise
  const base = (b: string) => (view.numberFormat === 'region' ? shownMoney(view, b) : b);
  // A rate labelled "VAT 20%" with base 60.00 and tax 12.00, its base read as stored, becomes the
  // label "VAT 20% on 60.00", `shown` 12.00 and `rate` ["VAT 20%", "on 60.00"]. The full label
  // also serves as the row's React key in Totals, so the base in it keeps apart two rows of one
  // rate name on different bases.
  return rows.map((r) => ({ ...row, label: `${r.label} on ${base(r.base)}`, shown: r.tax, rate: [r.label, `on ${base(r.base)}`] }));
}

/** A rate's row label: its rate, then its base kept whole, wrapped at the label's own size, never shrunk to fit. */
function RateLabel({ rate: [name, base], look, u }: { rate: [string, string]; look: TextLook; u: DesignUnits }) {
  // A long rate name may break anywhere, while the base sits in a no-wrap span and moves to the
  // next line as a whole.
  return (
    <div data-testid="rate-label" dir="auto" style={{ width: u.w(100), flex: 'none', color: look.color, fontWeight: look.weight, fontSize: u.sp(look.size), lineHeight: 1.2, overflowWrap: 'anywhere' }}>
      {name} <span style={{ whiteSpace: 'nowrap' }}>{base}</span>
    </div>
  );
}

/**
 * The design's rows pass through three steps: gated rows without an amount worth showing are
 * dropped, the tax row is split by rate, and what remains is drawn. A gated tax row with rates
 * passes the first step whatever its own amount is, as otherwise its rates would never reach the
 * second. `onPaid` makes the "balancePaid" row tappable and no other.
 */
function Totals({ design, view, u, onPaid }: BlockProps & { onPaid?: () => void }) {
  return (
    <div style={{ width: u.w(185) }} data-testid="totals">
      {design.detail.totals
        .filter((row) => !row.gated || isShownAmount(view.amounts[row.amount] ?? '') || (row.amount === 'tax' && view.tax?.rows))
        .flatMap((row) => withTaxRows(row, view))
        .map((row) => {
          // a rate's row grows to its two-line label; every other row keeps its height and columns
          const rate = row.rate;
          // Label and amount share 170 design units in both shapes: 70 + 100 for a plain row, 100
          // + 70 for a rate's row, so the amounts end at the same right edge. The amount is the
          // rate's own tax if there is one, else the document's amount of that name, else an empty
          // text.
          return (
            <div
              key={row.label}
              data-testid="totals-row"
              {...(onPaid && row.amount === 'balancePaid' ? tappable(onPaid) : {})}
              style={{ cursor: onPaid && row.amount === 'balancePaid' ? 'pointer' : undefined, ...(rate ? { minHeight: u.h(row.height), padding: `${u.h(3)}px 0` } : boxHeight(u, u.h(row.height))), margin: 3, marginBottom: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', borderBottom: `0.3px solid ${row.rule ?? C.grey}`, background: row.fill, boxSizing: 'border-box' }}
            >
              {rate ? <RateLabel rate={rate} look={row.label_} u={u} /> : <T u={u} text={row.label} look={row.label_} style={{ width: u.w(70), overflow: 'visible' }} />}
              <T u={u} text={shownMoney(view, row.shown ?? view.amounts[row.amount] ?? '')} look={row.amount_} style={{ width: u.w(rate ? 70 : 100), textAlign: 'right' }} />
            </div>
          );
        })}
    </div>
  );
}

function TermsList({ terms, empty, size }: { terms: TermsLine[] | null; empty: string; size: number }) {
  // Null means the live list has not answered yet, which is not the same as a document without
  // terms.
  if (terms === null) return <ListSpinner />;
  // A design with an empty `emptyTerms` text shows nothing here instead of a message.
  if (terms.length === 0) return empty ? <div style={{ textAlign: 'center', color: C.grey, fontSize: 15, fontWeight: 600 }}>{empty}</div> : <div />;
  return (
    <>
      {terms.map((t) => (
        <div key={t.sn} data-testid="terms-row" dir="auto" style={{ fontSize: size, color: C.black }}>{`${t.sn}. ${t.text}`}</div>
      ))}
    </>
  );
}

function NoteAndTerms({ design, view, u, terms }: BlockProps & { terms: TermsLine[] | null }) {
  const { blocks, termsArea } = design.detail;
  // The heading goes by the terms of the single read, the list under it by the live ones, so the
  // heading can show while the list still spins. The value is only ever 0 or 1, not the number of
  // terms.
  const termsCount = view.terms.length > 0 ? 1 : 0;
  // With "perLine" the box grows with the document's count: 3 terms at text scale 1.2 give 3 * 30
  // * 1.2 = 108px. Otherwise it has the design's fixed height. Either way longer text scrolls
  // inside the box.
  const area = termsArea === 'perLine' ? view.totalTerms * 30 * u.textScale : u.h(termsArea.height);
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

function SignatureStrip({ design, view, u }: BlockProps) {
  // The five columns add up to 20 + 120 + 30 + 130 + 20 = 320 design units. The date column keeps
  // its width when the design shows no send date, so the signature stays in its place.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', background: C.white, padding: '6px 0' }}>
      <div style={{ width: u.w(20) }} />
      <div style={{ width: u.w(120), display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        {design.detail.blocks.sendDate && (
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
export function LayoutChooser({ design, id, u }: { design: Design; id: number; u: DesignUnits }) {
  const { chooser } = design.detail;
  // A design whose chooser is not "all" shows the first thumbnail alone, as a picture: its button
  // gets no click handler and no pointer cursor.
  const thumbs = chooser === 'all' ? CHOOSER : CHOOSER.slice(0, 1);
  // the thumbnails keep their size with larger text: only the caption grows, so the page keeps its room
  const p = pageUnits();
  // The choice replaces the present screen instead of being pushed, so trying several layouts
  // leaves the stack as deep as before and the back arrow still leads out at once. On a credit
  // note the chosen invoice design is first turned into its credit note form, or the serial would
  // be looked up among the invoices.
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
            key={th.name}
            type="button"
            aria-label={th.thumbnail.replace('assets/icons/', '')}
            onClick={chooser === 'all' ? () => nav.replace(detailScreen(design.kind === CREDIT_NOTE ? creditNoteDesign(th.name) : th, id)) : undefined}
            style={{ width: u.w(100), height: p.h(110), flexShrink: 0, padding: 0, background: C.white, border: '1px solid #000000', borderRadius: 5, overflow: 'hidden', cursor: chooser === 'all' ? 'pointer' : 'default' }}
          >
            <img src={assetUrl(th.thumbnail)} alt="" style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }} />
          </button>
        ))}
        </div>
      </div>
    </div>
  );
}

// ---- the frame ------------------------------------------------------------------------------------------

/** The preview screen a design's PDF opens in: every one is the one preview, running the design's builder. */
const previewOf = (design: Design) => screens[design.screens.preview];

function previewScreen(design: Design, id: number): ReactElement {
  // The credit note layouts share one preview screen, which therefore has to be told the layout;
  // every other design names a preview of its own that needs only the serial.
  if (design.kind === CREDIT_NOTE) return <screens.CreditNotePDFview id={id} layout={design.name} />;
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for a variable
  // holding a component.
  const Preview = previewOf(design);
  return <Preview id={id} />;
}

/** The page of a document in its design: the detail screens' and the customer's page. */
export function DocumentSheet({
  design,
  view,
  items,
  terms,
  u,
  onFoot,
  onPaid,
}: {
  design: Design;
  view: DocumentView;
  /**
   * Null until the live list has answered; an empty array means there are no items. The same goes
   * for `terms`.
   */
  items: DocumentLine[] | null;
  terms: TermsLine[] | null;
  u: DesignUnits;
  /**
   * Without it the foot bar is still drawn with its text, but a click does nothing.
   */
  onFoot?: () => void;
  /** A tap on the "Paid" row (none: the row does nothing). */
  onPaid?: () => void;
}) {
  // The kind's words are laid over the design's one by one, so a word the kind does not give keeps
  // the design's text. Each level is copied, because the design object is shared by every screen
  // that uses it and must not change.
  const shown = view.kind.words ? { ...design, detail: { ...design.detail, words: { ...design.detail.words, ...view.kind.words } } } : design;
  // The blocks get the design with the merged words; a block that read the `design` argument
  // directly would miss the kind's words.
  const props: BlockProps = { design: shown, view, t: detailTexts(view), u };
  // The place left of the totals holds the stamp for a stamped kind and the amount in words for
  // the others, never both.
  const { stamped } = view.kind;
  const { Header, BillTo, BeforeItems, foot } = design.detail;
  // The 30 matches the padding of the grey page around the sheet, 10 above and 20 below, in the
  // detail frame. On a short document the growing spacer before the signature takes up the rest,
  // which keeps the signature and the foot bar at the bottom.
  return (
    <div style={{ background: C.white, minHeight: u.height - 30, display: 'flex', flexDirection: 'column', fontFamily: FONT }} data-testid="page-sheet">
      <Header {...props} />
      <BillTo {...props} />
      <div style={{ height: 8 }} />
      <Shipping {...props} />
      <BeforeItems {...props} />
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
      {view.tax && (view.tax.companyLines || view.tax.customerLines) && (
        <div data-testid="tax-ids" style={{ padding: `${u.h(6)}px 15px`, fontSize: u.sp(11), color: C.black, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {[view.tax.companyLines && `From: ${view.tax.companyLines.join(' · ')}`, view.tax.customerLines && `To: ${view.tax.customerLines.join(' · ')}`].filter(Boolean).join('\n')}
        </div>
      )}
      {view.creditLine && (
        <div data-testid="credit-line" style={{ padding: `${u.h(6)}px 15px`, fontSize: u.sp(12), fontWeight: 600, color: C.black, overflowWrap: 'anywhere' }}>
          {view.creditLine}
        </div>
      )}
      <NoteAndTerms {...props} terms={terms} />
      <div style={{ flex: 1 }} />
      <SignatureStrip {...props} />
      <button
        type="button"
        onClick={onFoot}
        style={{ height: u.h(40), width: '100%', border: 0, background: foot.color, color: C.white, fontSize: u.sp(16), fontWeight: 600, fontFamily: FONT, paddingTop: 0, cursor: onFoot ? 'pointer' : 'default' }}
      >
        {foot.text}
      </button>
    </div>
  );
}

export const PDF_FAILED = 'Sorry! The PDF could not be made. Please try again.';

/**
 * The page is drawn at once from an empty view and filled when the read ends, while the item and
 * terms rows arrive on their own from the live lists. The two can come in either order, so the
 * code below that needs both falls back when the rows are still null.
 */
function DetailFrame({ design, id }: { design: Design; id: number }) {
  const u = useUnits();
  // The initial view is made once per mount and not again for another serial; the `key` that
  // detailScreenOf sets gives each serial a frame of its own.
  const [view, setView] = useState<DocumentView>(() => emptyView(design.kind, id));
  const lines = useDocumentLines(design.kind, id);
  // The warm-up below runs some time after the read, in a closure made before the rows may have
  // arrived. The ref, renewed on each render, lets it take the rows of that later moment.
  const liveItems = useRef(lines.items);
  liveItems.current = lines.items;
  // a payment removed here changes the amounts and the stamp: the document is read again
  const [reading, readAgain] = useState(0);

  // Runs on mount and again whenever `reading` goes up; during such a second read the view already
  // on screen stays until the new one replaces it.
  useEffect(() => {
    // Turned off by the cleanup, so an answer that comes after the screen has gone, or after a
    // newer read began, sets no state and opens no dialog.
    let shown = true;
    let loading: { close(): void } | null = null;
    // the rows come live: the read under the dialog leaves them out, however long the list
    loadDocumentView(design.kind, id, new Date(), () => {
      // The loader decides whether this is called. If it is not, `loading` stays null and the
      // `finally` below has nothing to close.
      if (shown) loading = showLoading();
    }, { items: false })
      .then((v) => {
        if (!shown) return;
        setView(v);
        // the preview's code loads, and its writer and pdf.js run once, while the user reads
        const warm = () => ({ ...v, items: liveItems.current ?? [] });
        // `warm()` is evaluated only once the preview's module is there, with the rows of that
        // moment or none. A failure is ignored, because warming up only saves time later and
        // changes nothing on this page.
        whenLoaded(previewOf(design), () => void import('./PdfPreview').then((m) => m.warmPreview(design.name, warm(), u.width)).catch(() => undefined));
      })
      .catch(() => {
        // The view stays as it was: the empty one after a first read, the earlier one after a
        // repeated read.
        console.warn('[billora] the document could not be read');
      })
      .finally(() => loading?.close());
    // The cleanup does not close the dialog itself; the `finally` does so when the read ends, even
    // if the screen has gone by then.
    return () => {
      shown = false;
    };
  }, [design.kind, id, reading]);

  useEffect(linkScriptFonts, []);
  useEffect(() => {
    // Fetched ahead so that a tap on "Paid" finds the module in place. A failure here can be
    // ignored, as openPayments loads it again when it is missing.
    if (design.detail.blocks.payments) void loadPayments().catch(() => undefined);
  }, [design]);

  const openPreview = () => nav.push(previewScreen(design, id));
  // the document as the screen shows it, with its live lines, under the loading dialog
  const download = async () => {
    // Without a found document there is nothing to put in a PDF, so the tap has no effect and no
    // dialog flashes up.
    if (!view.found) return;
    const loading = showLoading();
    try {
      // The read left the items out, so they must come from the live list here, or the PDF would
      // have none. Terms that have not arrived live fall back to those of the read.
      await downloadPdf(design.name, { ...view, items: lines.items ?? [], terms: lines.terms ?? view.terms });
    } catch {
      showToast(PDF_FAILED);
    } finally {
      // Closes the dialog after a success and after a failure alike; the failure's toast has been
      // raised by then.
      loading.close();
    }
  };
  // Decides the whole header: where true, the number is a wide button to the home tab with one PDF
  // picture beside it; where false, it is plain text, 210 instead of 260 units wide, which leaves
  // room for the PDF and the send icons.
  const { numberOpensHome } = design.kind;
  const { homeTab, foot, blocks } = design.detail;
  // "Paid" gets its handler only when the design takes payments and the document was found. Both
  // the payments sheet and the actions report a change by raising `reading`, which makes the
  // effect above read the document again.
  return (
    <div data-testid={design.screens.detail} data-layout={design.name} style={PAGE_COLUMN}>
      <div style={{ height: 60, background: C.appBar, boxShadow: '0 2px 3px rgba(0,0,0,0.2)', display: 'flex', alignItems: 'center', flexShrink: 0, zIndex: 1 }}>
        <IconButton aria-label="Back" onClick={() => detailBack(design)} sx={{ marginLeft: '10px' }}>
          <ArrowBackIosNewRounded sx={{ color: C.arrow, fontSize: 22 }} />
        </IconButton>
        <button
          type="button"
          data-testid="number-title"
          onClick={numberOpensHome ? () => openShellOn(homeTab) : undefined}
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
            design={design}
            view={view}
            items={lines.items}
            terms={lines.terms}
            u={u}
            onFoot={foot.does === 'preview' ? openPreview : () => void download()}
            onPaid={blocks.payments && view.found ? () => openPayments(design.kind, id, view.currencySymbol, () => readAgain((n) => n + 1)) : undefined}
          />
          <DetailActions view={lines.items ? { ...view, items: lines.items, terms: lines.terms ?? view.terms } : view} layout={design.name} u={u} onChanged={() => readAgain((n) => n + 1)} />
        </div>
      </div>
      <LayoutChooser design={design} id={id} u={u} />
    </div>
  );
}

/**
 * One component per design object, kept for good. React remounts a screen whose component type
 * changes, so making the component anew on each render would throw away its state and read the
 * document again.
 */
const DETAIL_SCREENS = new Map<Design, ComponentType<DetailProps>>();

/** The detail screen of a design: the one frame with its data. */
function detailScreenOf(design: Design): ComponentType<DetailProps> {
  let Screen = DETAIL_SCREENS.get(design);
  if (!Screen) {
    // Keyed by the serial: another document in the same layout starts with a fresh frame instead
    // of showing the former one's amounts until its own arrive.
    const screen = ({ id }: DetailProps) => <DetailFrame key={id} design={design} id={id} />;
    // Without this every design's component would carry the same name, "screen".
    screen.displayName = design.screens.detail;
    DETAIL_SCREENS.set(design, (Screen = screen));
  }
  return Screen;
}

function detailScreen(design: Design, id: number): ReactElement {
  // The layout chooser comes through here too, so a layout picked there is the very component
  // exported below for it.
  const Screen = detailScreenOf(design);
  return <Screen id={id} />;
}

/** Invoice layout 1. */
export const InvoiceDetails = detailScreenOf(DESIGNS.invoice1);
/** Invoice layout 2. */
export const InvoiceDetails1 = detailScreenOf(DESIGNS.invoice2);
/** Invoice layout 3. */
export const InvoiceDetails2 = detailScreenOf(DESIGNS.invoice3);
/** Invoice layout 4. */
export const InvoiceDetails3 = detailScreenOf(DESIGNS.invoice4);
/** The estimate. */
export const EstimateDetails = detailScreenOf(DESIGNS.estimate);

/**
 * Kept so that a layout yields the same object each time: detailScreenOf looks its components up
 * by object identity, and a new copy would count as a new design.
 */
const CREDIT_NOTE_DESIGNS = new Map<DesignName, Design>();

/**
 * An invoice design showing a credit note: its own screens, the credit note's words (the sheet puts
 * them in), and a "Paid" row that opens nothing, as a credit note takes no payments.
 */
export function creditNoteDesign(layout: DesignName): Design {
  // The estimate's layout has no credit note form, so it falls back to the first invoice layout
  // and shares that layout's cached design.
  const base = DESIGNS[layout === 'estimate' ? 'invoice1' : layout];
  let design = CREDIT_NOTE_DESIGNS.get(base.name);
  // Only the kind, the two screen names and the payments switch differ; the copies leave the
  // invoice design itself as it is. The name stays the invoice layout's, which is how the shared
  // preview learns what to draw.
  if (!design) CREDIT_NOTE_DESIGNS.set(base.name, (design = { ...base, kind: CREDIT_NOTE, screens: { detail: 'CreditNoteDetails', preview: 'CreditNotePDFview' }, detail: { ...base.detail, blocks: { ...base.detail.blocks, payments: false } } }));
  return design;
}

/** A credit note, in the layout of the invoice it credits (the first invoice layout by default). */
export function CreditNoteDetails({ id, layout = 'invoice1' }: DetailProps & { layout?: DesignName }) {
  // Looked up on every render, which is harmless because both caches return the same component for
  // the same layout.
  const Screen = detailScreenOf(creditNoteDesign(layout));
  return <Screen id={id} />;
}
