// The "Invoice" tab and the four document list screens (final and draft invoices, final and
// draft estimates). One live list and one page; what differs between them is data: the list
// they read (model/documentLists), how a row is drawn, what a tap or its icon opens, and the
// texts around it.
//
// Rows are virtualised: only the rows in view (and a few beyond) are drawn, so a list of
// thousands opens as fast as a short one, and a live change redraws only the rows it touched.
import { Colors, FONT, INK } from '../../const/theme';
import AddCircle from '@mui/icons-material/AddCircle';
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AttachFile from '@mui/icons-material/AttachFile';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, useState, type ComponentType, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { argb } from '../../const/theme';
import { globals, type TabIndex } from '../../controller/globals';
import {
  DOCUMENT_LISTS,
  STATUS_COLORS,
  documentSearchValues,
  listRow,
  rowAmount,
  useListMoney,
  useDocumentList,
  type DocumentListName,
  type ListMoney,
  type FinalInvoiceRowTexts,
  type PlainRowTexts,
} from '../../model/documentLists';
import { ESTIMATE, INVOICE, type DocKind } from '../../model/documentKinds';
import { estimateModel } from '../../model/estimateModel';
import { invoiceModel } from '../../model/invoiceModel';
import { nav } from '../../platform/navigation';
import { showLoading, showToast, type OverlayHandle } from '../../platform/overlays';
import type { QueryDoc } from '../../model/readers';
import { currentUnits, pageUnits, useUnits, type DesignUnits } from '../../platform/units';
import { ListSpinner } from '../../widgets/ListSpinner';
import { Picture } from '../../widgets/Picture';
import { TintedIcon } from '../../widgets/TintedIcon';
import { noMatchText, SearchControl, useListSearch, useSearchedRows } from '../../widgets/ListSearch';
import { NoMatch } from './recordList';
import { BottomBand } from '../signedOut/helpParts';
import { boxHeight, oneLine, PAGE_COLUMN } from '../pageStyle';
import { CreditNoteDetails, EstimateDetails, EstimateEdit, EstimateNew, InvoiceDetails, InvoiceEdit, InvoiceNew, InvoicePaid } from '../screens';
import Chip from '@mui/material/Chip';
import { tappable } from '../tappable';
import { openShellOn } from './BottomNavController';
import { errorKind, openDeleteAlert } from './recordForm';

const BLUE = Colors.lightBlue;
const DARK_BLUE = Colors.backArrow;
const DARK_GREY = argb(0xff424242);
const LIGHT_GREY = Colors.grey;
const RED = argb(0xffc30404);
const HEADER_GRADIENT = `linear-gradient(to bottom right, ${argb(0xffeeeeee)}, ${INK.white})`;

/**
 * Fits screens whose only required prop is the document's serial. A screen that needs more can't
 * go through opener.
 */
type WithId = ComponentType<{ id: number }>;

/** Opens a screen made with a document's serial. */
const opener = (Screen: WithId) => (id: number) => nav.push(<Screen id={id} />);

// ---------------------------------------------------------------------------------------------
// Rows

/** How a plain row (draft or estimate) looks. */
interface PlainLook {
  /**
   * In design units, scaled by u.h. DocumentRows sizes the row slots from the same number, so the
   * card and its slot change together.
   */
  height: number;
  radius: number;
  shadow: boolean;
  /**
   * Like middleWidth, a fixed width in design units that doesn't shrink. The two together must
   * leave room for the icon button, or the card's content runs over.
   */
  leftWidth: number;
  middleWidth: number;
  textColor: string;
  /**
   * The size is in design units and goes through u.sp when the row is drawn. The object is
   * replaced whole when a look is spread from another, so an override must give all four fields.
   */
  amount: { size: number; weight: number; color: string; align: 'start' | 'end' };
  /** The row's icon button; 'none': the card alone opens the document. */
  icon: 'delete' | 'edit' | 'none';
  /**
   * Has no effect when icon is 'none', since no button is drawn then.
   */
  iconColor: string;
}

/** What a row's tap and its icon do, with the row's serial. */
interface RowActions {
  /**
   * Called only with a real serial: rowTap and the icon handlers stop a null id before it gets
   * here.
   */
  open: (id: number) => void;
  /** The icon of a final-invoice row: the payment screen while unpaid, the detail screen once paid. */
  pay?: (id: number) => void;
  icon?: (id: number) => void;
}

/**
 * Added to each row's slot in DocumentRows and not to the card, so a card stays shorter than its
 * slot by this much and the rows don't touch.
 */
const CARD_GAP = 8;
/** Rows from the end of the loaded ones at which more are asked for. */
const NEAR_END = 20;

/**
 * The outer box shared by both kinds of card. With border-box the padding counts inside the
 * height, which the row slots depend on, as they are placed by arithmetic and not by measuring.
 * The margin is sideways only; the space between rows comes from CARD_GAP.
 */
const cardStyle = (u: DesignUnits, height: number, radius: number, shadow: boolean): CSSProperties => ({
  height: u.h(height),
  boxSizing: 'border-box',
  margin: `0 ${u.w(10)}px`,
  background: INK.white,
  borderRadius: u.r(radius),
  boxShadow: shadow ? '0 1px 4px rgba(0, 0, 0, 0.12)' : undefined,
  display: 'flex',
  alignItems: 'center',
  padding: `0 ${u.w(10)}px`,
  fontFamily: FONT,
  cursor: 'pointer',
});

/**
 * Style of one line of text in a card. The size arrives already scaled (callers pass u.sp(...)).
 * This is a plain function and not a component, so it reads the units through currentUnits() and
 * not through the useUnits hook.
 */
const line = (size: number, color: string, weight = 400): CSSProperties => ({
  fontSize: size,
  fontWeight: weight,
  color,
  ...oneLine(currentUnits()),
});

/**
 * A row without a serial has no document to open, so it gets a plain group role and no tap
 * handler. The test is for null and not for falsy, so a serial of 0 would still open.
 */
function rowTap(id: number | null, fn: (id: number) => void) {
  return id === null ? { role: 'group' } : tappable(() => fn(id));
}

/** What a tap on the card opens: the card's texts, one control beside the card's own icon button, never around it. */
function CardOpen({ id, onOpen, children }: { id: number | null; onOpen: (id: number) => void; children: ReactNode }) {
  // Stretched to the card's full height and taking all the width the icon button leaves, so a tap
  // on blank space in the card also opens the document. minWidth 0 lets it shrink below the width
  // of its texts.
  return (
    <div data-opens="document" {...rowTap(id, onOpen)} style={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', alignItems: 'center' }}>
      {children}
    </div>
  );
}

/**
 * Memoised with its own comparison: listRow's texts are compared by value, because rowOf is handed
 * new ones on each draw, while actions is compared by identity. That works because the actions
 * live in module constants; an object built during render would redraw every visible row each
 * time.
 */
const FinalInvoiceCard = memo(
  function FinalInvoiceCard({ t, shown, actions }: { t: FinalInvoiceRowTexts; shown: string; actions: RowActions }) {
    const u = useUnits();
    // One colour for both the status line and the amount, taken from the status.
    const color = STATUS_COLORS[t.status];
    const paid = t.status === 'PAID';
    // A paid invoice opens its detail screen, an unpaid one the payment screen, or the detail
    // screen if the list gives no pay action. The null check also narrows the type; the button is
    // disabled in that case anyway.
    const icon = () => t.id !== null && (paid ? actions.open : (actions.pay ?? actions.open))(t.id);
    return (
      <div data-testid="document-row" data-id={t.id ?? ''} data-status={t.status} style={cardStyle(u, 110, 5, true)}>
        <CardOpen id={t.id} onOpen={actions.open}>
        <div style={{ width: u.w(175), flexShrink: 0, display: 'flex', flexDirection: 'column', gap: u.h(2) }}>
          <div data-part="status" style={line(u.sp(11), color)}>
            {t.statusLine}
          </div>
          <div data-part="name" style={line(u.sp(14), DARK_GREY, 600)}>
            {t.name}
          </div>
          <div data-part="date" style={line(u.sp(12), DARK_GREY)}>
            {t.date}
          </div>
          {t.dueDate !== null && (
            <div data-part="due" style={line(u.sp(12), DARK_GREY)}>
              {t.dueDate}
            </div>
          )}
        </div>
        <div data-part="amount" style={{ width: u.w(100), flexShrink: 0, textAlign: 'center', ...line(u.sp(12), color) }}>
          {shown}
        </div>
        </CardOpen>
        <IconButton
          aria-label={paid ? 'View invoice' : 'Take a payment'}
          disabled={t.id === null}
          onClick={icon}
          sx={{ marginLeft: 'auto' }}
        >
          {paid ? <VisibilityOutlined sx={{ fontSize: u.sp(20), color: LIGHT_GREY }} /> : <PaymentsOutlined sx={{ fontSize: u.sp(20), color: LIGHT_GREY }} />}
        </IconButton>
      </div>
    );
  },
  (a, b) => a.shown === b.shown && a.actions === b.actions && sameTexts(a.t, b.t),
);

/**
 * Same memo rule as FinalInvoiceCard, with look compared by identity too, so a look must be a
 * shared constant and not an object made per render.
 */
const PlainCard = memo(
  function PlainCard({ t, shown, look, actions }: { t: PlainRowTexts; shown: string; look: PlainLook; actions: RowActions }) {
    const u = useUnits();
    // For 'none' this picks Edit, but the button that would show it isn't drawn.
    const Icon = look.icon === 'delete' ? DeleteOutlined : Edit;
    return (
      <div data-testid="document-row" data-id={t.id ?? ''} style={cardStyle(u, look.height, look.radius, look.shadow)}>
        <CardOpen id={t.id} onOpen={actions.open}>
        <div style={{ width: u.w(look.leftWidth), flexShrink: 0, display: 'flex', flexDirection: 'column', gap: u.h(2) }}>
          <div data-part="number" style={line(u.sp(14), look.textColor)}>
            {t.number}
          </div>
          <div data-part="name" style={{ ...line(u.sp(16), look.textColor, 600), minHeight: '1.2em' }}>
            {t.name}
          </div>
          <div data-part="date" style={line(u.sp(14), look.textColor)}>
            {t.date}
          </div>
        </div>
        <div
          data-part="amount"
          style={{ width: u.w(look.middleWidth), flexShrink: 0, textAlign: look.amount.align, ...line(u.sp(look.amount.size), look.amount.color, look.amount.weight) }}
        >
          {shown}
        </div>
        </CardOpen>
        {look.icon !== 'none' && (
        <IconButton
          aria-label={look.icon === 'delete' ? 'Delete draft' : 'Edit estimate'}
          disabled={t.id === null}
          onClick={() => {
            // The button is disabled for a null serial; the check here is what lets the compiler
            // accept t.id as a number.
            if (t.id !== null) actions.icon?.(t.id);
          }}
          sx={{ marginLeft: 'auto' }}
        >
          <Icon sx={{ fontSize: u.sp(20), color: look.iconColor }} />
        </IconButton>
        )}
      </div>
    );
  },
  (a, b) => a.shown === b.shown && a.look === b.look && a.actions === b.actions && sameTexts(a.t, b.t),
);

/**
 * Shallow comparison for the cards' memo. Values are compared with ===, so the row texts must stay
 * flat: a nested object or a Date would count as changed each time and undo the memo.
 */
function sameTexts<T extends object>(a: T, b: T): boolean {
  // Only the keys of a are walked, which is enough while both sides have the same set of keys.
  for (const k of Object.keys(a) as Array<keyof T>) if (a[k] !== b[k]) return false;
  return true;
}

/**
 * Draws the row at index i. The style that listRow returns picks the component and narrows the
 * type of the texts, so each card gets the texts made for it.
 */
function rowOf(docs: QueryDoc[], i: number, list: ListSpec, money: ListMoney, today: Date): ReactNode {
  const r = listRow(list.list, docs[i], today);
  // a document without any field has nothing to draw but the list's empty text
  if (r.style === 'empty') return <EmptyText spec={list} />;
  // The amount is turned into its final string here, outside the cards. When the money settings
  // change, the memo then sees a different string just in the rows whose amount reads differently.
  const shown = rowAmount(docs[i], r.texts.amount, money);
  if (r.style === 'finalInvoice') return <FinalInvoiceCard t={r.texts} shown={shown} actions={list.actions} />;
  // look is optional in ListSpec, so the compiler can't check this: a list that yields plain rows
  // must define one, or the card fails on reading its height. In LISTS only the two final-invoice
  // lists leave it out.
  return <PlainCard t={r.texts} shown={shown} look={list.look!} actions={list.actions} />;
}

/**
 * Used for a whole empty list and for a single row with nothing in it; at 100% height it fills
 * whichever box it is put in.
 */
function EmptyText({ spec }: { spec: ListSpec }) {
  const u = useUnits();
  return (
    <div data-testid="list-empty" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: FONT, fontSize: u.sp(15), fontWeight: 600, color: spec.emptyColor }}>
      {spec.emptyText}
    </div>
  );
}

/** The live list: the spinner until the first answer (and while the query fails), the empty text, the rows. */
function DocumentRows({ spec, money, style, searchText = '' }: { spec: ListSpec; money: ListMoney; style?: CSSProperties; searchText?: string }) {
  // All the hooks below run before the early returns for the spinner and the empty text, since
  // React needs the same hooks in the same order on each render.
  const u = useUnits();
  // How many documents the live window is asked to hold. It starts at 0 and only grows while this
  // component stays mounted; ListScreen's key on the list name resets it when another list is
  // shown.
  const [wanted, setWanted] = useState(0);
  // Text of nothing but spaces counts as no search.
  const searching = searchText.trim() !== '';
  const { docs: all, more: moreToLoad } = useDocumentList(spec.list, wanted, searching);
  // Memoised so that the search gets the same function until the list or the money settings
  // change. The date is taken at each call and not captured once, so values that depend on today
  // follow the clock.
  const by = useMemo(() => (d: QueryDoc) => documentSearchValues(spec.list, d, money, new Date()), [spec.list, money]);
  // The element that shows the result, handed to the search. It is the scroller when there are
  // rows and the plain box when there are none.
  const frame = useRef<HTMLDivElement>(null);
  const { rows: docs } = useSearchedRows(all, searchText, by, frame);
  // Off during a search, because docs then holds only the matches. Their count says nothing about
  // how much is loaded, so the near-end test below would compare the wrong numbers.
  const more = !searching && moreToLoad;
  const scroller = useRef<HTMLDivElement>(null);
  // The 110 repeats the height written in FinalInvoiceCard; change both together or the cards
  // overlap or drift apart. Plain lists take it from their look, and 100 stands in if there is
  // none.
  const height = DOCUMENT_LISTS[spec.list].row === 'finalInvoice' ? 110 : (spec.look?.height ?? 100);
  const size = u.h(height) + u.h(CARD_GAP);
  // Every row has the same size and is not measured, so the estimate is the real size. With design
  // units at one pixel each, a final invoice takes 110 + 8 = 118, and the third row starts at 4 +
  // 2 * 118 = 240.
  const virtualizer = useVirtualizer({
    count: docs?.length ?? 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => size,
    // Keyed by document, so when a live change adds or drops a row, the others keep their elements
    // and their memo. With the index as key, each row after the change would be given another
    // document's content.
    getItemKey: (i) => docs?.[i]?.id ?? i,
    overscan: 4,
    paddingStart: u.h(4),
    paddingEnd: u.h(4),
  });
  const items = virtualizer.getVirtualItems();
  // Index of the last row drawn, overscan included, so it runs up to 4 past the last one in view;
  // -1 when nothing is drawn.
  const last = items.length > 0 ? items[items.length - 1].index : -1;
  const loaded = docs?.length ?? 0;
  // With 50 loaded, drawing row 30 meets 30 >= 50 - 20 and asks for 51. A short first load meets
  // the test at once. Math.max keeps the window from narrowing when deletes lower the loaded
  // count: after a drop to 49, wanted stays at 51.
  useEffect(() => {
    // near the end of what is loaded: widen the live window
    if (more && last >= loaded - NEAR_END) setWanted((w) => Math.max(w, loaded + 1));
  }, [more, last, loaded]);
  // null means no answer yet, which is different from an empty array. Mixing them up would flash
  // the empty text while the list is still loading.
  if (docs === null) return <ListSpinner style={style} />;
  if (docs.length === 0)
    return (
      <div ref={frame} style={style}>
        {searching ? <NoMatch text={noMatchText(spec.noun, searchText)} /> : <EmptyText spec={spec} />}
      </div>
    );
  // One date for all rows of this draw, so that no two rows are judged against different days.
  const today = new Date();
  // Puts one element into both refs: scroller for the virtualizer, frame for the search. React
  // calls it with null when the list is taken away, which clears both.
  const setScroller = (el: HTMLDivElement | null) => {
    scroller.current = el;
    frame.current = el;
  };
  // The inner box has the height of the complete list, so the scroll bar is right although few
  // rows exist. Each row sits at the top of that box and is moved down to its start by a
  // transform.
  return (
    <div ref={setScroller} data-testid="document-list" data-count={docs.length} style={{ overflowY: 'auto', ...style }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {items.map((v) => (
          <div key={v.key} data-index={v.index} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: size, transform: `translateY(${v.start}px)` }}>
            {rowOf(docs, v.index, spec, money, today)}
          </div>
        ))}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Draft deletes

interface DraftDelete {
  /**
   * Shown in the confirmation dialog before anything is deleted.
   */
  question: string;
  /** The kind deleted, named by its id prefix in the console line. */
  kind: DocKind;
  /**
   * Must resolve to exactly 'success' when the draft is gone. Any other answer, or a rejection, is
   * treated as a failure.
   */
  run: (serial: number) => Promise<string>;
  failToast: string;
  /** The tab the next shell starts on after a delete. */
  tab: TabIndex;
}

/**
 * The "Yes" of a draft's confirmation: deletes the draft with its lines and terms in one go,
 * one delete at a time. On success the dialogs close and the live list drops the row; on
 * failure the draft stays, a toast says so and the confirmation stays for another try.
 */
function deleteDraftOnce(del: DraftDelete, serial: number): (confirm: OverlayHandle) => void {
  // Belongs to one opened confirmation, as confirmDraftDelete makes a new handler per tap on the
  // icon. It makes a second "Yes" do nothing while the first delete is still under way.
  let running = false;
  return (confirm) => {
    if (running) return;
    running = true;
    // The handler itself returns at once; the work goes on in this async function, which catches a
    // failed delete itself, so no rejection from it is left unhandled.
    void (async () => {
      const loading = showLoading();
      // Stays empty if run throws, so a thrown error and an answer other than 'success' end in the
      // same failure branch below.
      let answer = '';
      try {
        globals.selectedTabIndex = del.tab;
        console.log(`DELETING >> ${del.kind.prefix}_${serial}`);
        answer = await del.run(serial);
      } catch (e) {
        // Logs only what errorKind makes of the error, not the error object itself.
        console.error('draft delete failed', errorKind(e));
      } finally {
        // In finally, so the loading overlay goes away and the guard is released after a failure
        // too. Without that, the dialog would stay but its "Yes" would no longer respond.
        loading.close();
        running = false;
      }
      if (answer === 'success') confirm.close();
      else showToast(del.failToast);
    })();
  };
}

const INVOICE_DRAFT_DELETE: DraftDelete = {
  question: 'Do you really want to delete the invoice draft?',
  kind: INVOICE,
  run: (serial) => new invoiceModel().deleteDraftInvoice(serial),
  failToast: 'Sorry! Failed to delete the invoice draft.',
  tab: 2,
};
const ESTIMATE_DRAFT_DELETE: DraftDelete = {
  question: 'Do you really want to delete the estimate draft?',
  kind: ESTIMATE,
  run: (serial) => new estimateModel().deleteDraftEstimate(serial),
  failToast: 'Sorry! Failed to delete the estimate draft.',
  tab: 1,
};

/**
 * Makes the icon action of a draft list: given the serial, it asks the question and hands the
 * dialog a delete handler bound to that serial. Nothing is deleted before the confirmation.
 */
const confirmDraftDelete = (del: DraftDelete) => (id: number) => void openDeleteAlert(del.question, deleteDraftOnce(del, id));

// ---------------------------------------------------------------------------------------------
// The lists as data

interface ListSpec {
  /**
   * Selects the query and row kind in model/documentLists, and serves as React key in ListScreen.
   */
  list: DocumentListName;
  /** What the list calls one of its documents, in its search's answer ("No invoice matches ..."). */
  noun: string;
  emptyText: string;
  emptyColor: string;
  /**
   * Keep this a module constant: the cards compare it by identity to decide whether to redraw.
   */
  actions: RowActions;
  /** Plain rows only. */
  look?: PlainLook;
}

/**
 * Shared by the Invoice tab and the full invoice list, so a row behaves the same in both.
 */
const FINAL_INVOICE_ACTIONS: RowActions = { open: opener(InvoiceDetails), pay: opener(InvoicePaid) };

/**
 * Used as it is by the invoice drafts and as the base for the estimate drafts and credit notes, so
 * a change here reaches all three unless they override the field.
 */
const DRAFT_LOOK: PlainLook = {
  height: 100,
  radius: 12,
  shadow: true,
  leftWidth: 180,
  middleWidth: 80,
  textColor: 'grey',
  amount: { size: 14, weight: 600, color: INK.black, align: 'end' },
  icon: 'delete',
  iconColor: RED,
};

/**
 * satisfies makes the compiler demand an entry for each DocumentListName while each entry keeps
 * its own narrower type. Tapping a draft opens its edit screen, while a finished document opens
 * its details; only finished estimates have a separate edit icon.
 */
export const LISTS = {
  invoiceTab: { list: 'invoiceTab', noun: 'invoice', emptyText: 'Invoice List is Empty', emptyColor: LIGHT_GREY, actions: FINAL_INVOICE_ACTIONS },
  invoiceList: { list: 'invoiceList', noun: 'invoice', emptyText: 'Invoice List is Empty', emptyColor: LIGHT_GREY, actions: FINAL_INVOICE_ACTIONS },
  invoiceDrafts: {
    list: 'invoiceDrafts',
    noun: 'invoice draft',
    emptyText: 'Invoice List is Empty',
    emptyColor: INK.black,
    actions: { open: opener(InvoiceEdit), icon: confirmDraftDelete(INVOICE_DRAFT_DELETE) },
    look: DRAFT_LOOK,
  },
  estimateList: {
    list: 'estimateList',
    noun: 'estimate',
    emptyText: 'Estimate List is Empty',
    emptyColor: 'grey',
    actions: { open: opener(EstimateDetails), icon: opener(EstimateEdit) },
    look: {
      height: 100,
      radius: 8,
      shadow: false,
      leftWidth: 175,
      middleWidth: 100,
      textColor: 'grey',
      amount: { size: 16, weight: 400, color: INK.black, align: 'start' },
      icon: 'edit',
      iconColor: 'grey',
    },
  },
  estimateDrafts: {
    list: 'estimateDrafts',
    noun: 'estimate draft',
    emptyText: 'Estimate List is Empty',
    emptyColor: 'grey',
    actions: { open: opener(EstimateEdit), icon: confirmDraftDelete(ESTIMATE_DRAFT_DELETE) },
    look: { ...DRAFT_LOOK, shadow: false, amount: { size: 15, weight: 600, color: LIGHT_GREY, align: 'start' }, iconColor: 'grey' },
  },
  creditNotes: {
    list: 'creditNotes',
    noun: 'credit note',
    emptyText: 'No credit notes yet',
    emptyColor: LIGHT_GREY,
    actions: { open: opener(CreditNoteDetails) },
    look: { ...DRAFT_LOOK, icon: 'none' },
  },
} satisfies Record<DocumentListName, ListSpec>;

// ---------------------------------------------------------------------------------------------
// The list screens

interface ListScreenSpec {
  /** The screen's name (data-screen, and its name on the stack). */
  screen: 'InvoiceList' | 'InvoiceDrafts' | 'EstimateList' | 'EstimateDrafts';
  /**
   * The list shown while the filter chip is off, or when the screen has no chip.
   */
  rows: ListSpec;
  title: string;
  /**
   * The large bold line of the header card, then the smaller one under it.
   */
  heading: [string, string];
  picture: string;
  bottom: { caption: string; link: string; opens: () => void };
  /** The add icon and the header picture. */
  create: () => ReactElement;
  /**
   * Back does not pop the stack: it opens the shell on this tab, wherever the screen was opened
   * from.
   */
  backTab: TabIndex;
  /** The search field's words. */
  searchLabel: string;
  /** A chip that shows other rows in place of the list's own (off: the list as it is). */
  filter?: { label: string; rows: ListSpec };
}

/** Opens a list screen afresh: one already on the stack gives way to the new one. */
const openList = (name: ListScreenSpec['screen']) => () => nav.reopen(name, <ListScreen spec={SCREENS[name]} />);

/**
 * The screens link to each other through openList, which looks up SCREENS only when tapped. That
 * is why an entry can name one defined further down, and why openList can stand above this table.
 */
const SCREENS: Record<ListScreenSpec['screen'], ListScreenSpec> = {
  InvoiceList: {
    screen: 'InvoiceList',
    searchLabel: 'Search invoices',
    rows: LISTS.invoiceList,
    title: 'LIST OF INVOICES',
    heading: ['Invoices', 'All Your sent invoices'],
    picture: 'assets/icons/icon_06.png',
    bottom: { caption: 'View all your draft invoices', link: 'View Draft Invoices', opens: openList('InvoiceDrafts') },
    // A function, so a new element is made for each tap and not one shared by all.
    create: () => <InvoiceNew />,
    backTab: 2,
    filter: { label: 'Credit notes', rows: LISTS.creditNotes },
  },
  InvoiceDrafts: {
    screen: 'InvoiceDrafts',
    searchLabel: 'Search invoice drafts',
    rows: LISTS.invoiceDrafts,
    title: 'LIST OF INVOICE DRAFTS',
    heading: ['Invoice Drafts', 'All Your invoice Drafts'],
    picture: 'assets/icons/icon_06.png',
    bottom: { caption: 'View all your invoices', link: 'My Invoices', opens: openList('InvoiceList') },
    create: () => <InvoiceNew />,
    backTab: 2,
  },
  EstimateList: {
    screen: 'EstimateList',
    searchLabel: 'Search estimates',
    rows: LISTS.estimateList,
    title: 'LIST OF ESTIMATES',
    heading: ['Estimates', 'All Your sent Estimates'],
    picture: 'assets/icons/icon_29.png',
    bottom: { caption: 'View all your draft Estimates', link: 'Draft Estimates', opens: openList('EstimateDrafts') },
    create: () => <EstimateNew />,
    backTab: 1,
  },
  EstimateDrafts: {
    screen: 'EstimateDrafts',
    searchLabel: 'Search estimate drafts',
    rows: LISTS.estimateDrafts,
    title: 'LIST OF DRAFTS ESTIMATES',
    heading: ['Estimates Drafts', 'All Your estimates Drafts'],
    picture: 'assets/icons/icon_29.png',
    bottom: { caption: 'View all your Estimates', link: 'My Estimates', opens: openList('EstimateList') },
    create: () => <EstimateNew />,
    backTab: 1,
  },
};

/**
 * Positioned relative, so that children can hang over its lower edge with absolute placement. Such
 * children take no room in the page; whoever adds them must leave space below the card.
 */
function HeaderCard({ height, lines: [first, second], size, children }: { height: number; lines: [string, string]; size: [number, number]; children?: ReactNode }) {
  const u = useUnits();
  return (
    <div
      data-testid="list-heading"
      style={{
        position: 'relative',
        flexShrink: 0,
        height: u.h(height),
        background: HEADER_GRADIENT,
        borderBottomLeftRadius: u.r(30),
        borderBottomRightRadius: u.r(30),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: u.h(20),
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: u.sp(size[0]), fontWeight: 600, color: INK.black }}>{first}</div>
      <div style={{ fontSize: u.sp(size[1]), color: INK.black }}>{second}</div>
      {children}
    </div>
  );
}

/**
 * The picture hangs over the header card's edge and the strip below makes room for it. With design
 * units at one pixel each, it is pushed down 55 - 32.5 = 22.5, and the strip is 40 + 32.5 - 10 =
 * 62.5 high, which leaves 40 clear under it. Change the two formulas together.
 */
function ListScreen({ spec }: { spec: ListScreenSpec }) {
  const u = useUnits();
  // Read once here and passed down, so the amounts drawn and the amounts searched come from the
  // same settings.
  const money = useListMoney();
  // The search state lives here and not in DocumentRows, so typed text survives a switch of the
  // filter chip. While the search is not active, an empty text is passed and the full list shows.
  const search = useListSearch(spec.screen);
  const create = () => nav.push(spec.create());
  const [filtered, setFiltered] = useState(false);
  // The list name is the key of DocumentRows, so switching the chip mounts a new one: the window
  // size and scroll position start over and no row of the other list lingers.
  const rows = filtered && spec.filter ? spec.filter.rows : spec.rows;
  return (
    <div data-screen={spec.screen} style={PAGE_COLUMN}>
      <header style={{ minHeight: u.h(60), flexShrink: 0, background: BLUE, display: 'flex', alignItems: 'center', gap: u.w(4), position: 'relative' }}>
        <IconButton aria-label="Back" onClick={() => openShellOn(spec.backTab)}>
          <ArrowBack sx={{ color: DARK_BLUE }} />
        </IconButton>
        <h1 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: u.sp(20), fontWeight: 400, color: INK.black, ...oneLine(u) }}>{spec.title}</h1>
        <SearchControl search={search} label={spec.searchLabel} />
        <IconButton aria-label="New" data-control="add" onClick={create}>
          <AddCircleOutlineOutlined sx={{ fontSize: u.sp(20), color: DARK_BLUE }} />
        </IconButton>
      </header>
      <HeaderCard height={120} lines={spec.heading} size={[16, 14]}>
        <div
          {...tappable(create)}
          aria-label="New"
          data-control="picture"
          style={{ position: 'absolute', left: '50%', bottom: 0, transform: `translate(-50%, ${u.h(55) - u.w(65) / 2}px)`, cursor: 'pointer', display: 'inline-flex' }}
        >
          <Picture name={null} slotDefault={spec.picture} width={u.w(65)} height={u.w(65)} fit="contain" alt="" />
        </div>
      </HeaderCard>
      <div style={{ height: u.h(40) + u.w(65) / 2 - u.h(10), flexShrink: 0, position: 'relative' }}>
        {spec.filter && (
          <Chip
            data-control="filter"
            label={spec.filter.label}
            size="small"
            color={filtered ? 'primary' : 'default'}
            variant={filtered ? 'filled' : 'outlined'}
            aria-pressed={filtered}
            onClick={() => setFiltered((f) => !f)}
            sx={{ position: 'absolute', right: u.w(10), bottom: u.h(4), fontFamily: FONT }}
          />
        )}
      </div>
      <DocumentRows key={rows.list} spec={rows} money={money} searchText={search.active ? search.text : ''} style={{ flex: 1, minHeight: 0 }} />
      <BottomBand caption={spec.bottom.caption} link={spec.bottom.link} onLink={spec.bottom.opens} sizes={[12, 15]} />
    </div>
  );
}

export function InvoiceList() {
  return <ListScreen spec={SCREENS.InvoiceList} />;
}
export function InvoiceDrafts() {
  return <ListScreen spec={SCREENS.InvoiceDrafts} />;
}
export function EstimateList() {
  return <ListScreen spec={SCREENS.EstimateList} />;
}
export function EstimateDrafts() {
  return <ListScreen spec={SCREENS.EstimateDrafts} />;
}

/** Opens the list screens from elsewhere (the drawer routes, the settings screens) without piling them up. */
export const openInvoiceList = openList('InvoiceList');
export const openInvoiceDrafts = openList('InvoiceDrafts');

// ---------------------------------------------------------------------------------------------
// The "Invoice" tab

function Tile({ caption, icon, onTap }: { caption: string; icon: ReactNode; onTap: () => void }) {
  // Above a text scale of 1 the fixed width becomes a minimum, so a long caption can push the tile
  // wider.
  const u = useUnits();
  return (
    <div
      {...tappable(onTap)}
      aria-label={caption}
      data-control="tile"
      style={{
        // larger text widens and lengthens the tile rather than running out of it
        ...(u.textScale > 1 ? { minWidth: u.w(80), padding: '4px 6px' } : { width: u.w(80) }),
        ...boxHeight(u, u.w(80)),
        boxSizing: 'border-box',
        background: INK.white,
        border: `1px solid ${LIGHT_GREY}`,
        borderRadius: u.r(10),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u.h(4),
        cursor: 'pointer',
      }}
    >
      {icon}
      <div style={{ fontSize: u.sp(12), color: INK.black }}>{caption}</div>
    </div>
  );
}

/**
 * The tab shows its list without a search field, so DocumentRows falls back to an empty search
 * text and keeps loading on scroll. The tiles hang over the header: with design units at one pixel
 * each they are pushed down 70 - 40 = 30, and the spacer below is 60 + 70 - 40 = 90, which leaves
 * 60 clear.
 */
export function Invoices() {
  const u = useUnits();
  const money = useListMoney();
  // the tiles' icons keep their size with larger text; their captions grow
  const p = pageUnits();
  return (
    <div data-screen="Invoices" style={{ ...boxHeight(u, '100%'), display: 'flex', flexDirection: 'column', fontFamily: FONT }}>
      <HeaderCard height={160} lines={['INVOICES', 'Make invoicing easier']} size={[20, 14]}>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, transform: `translateY(${u.h(70) - u.w(80) / 2}px)`, display: 'flex', justifyContent: 'center', gap: u.w(15) }}>
          <Tile caption="New" icon={<AddCircle sx={{ fontSize: p.sp(35), color: BLUE }} />} onTap={() => nav.push(<InvoiceNew />)} />
          <Tile caption="Invoices" icon={<TintedIcon src="assets/icons/invoice_logo.png" color={BLUE} size={u.w(30)} />} onTap={openInvoiceList} />
          <Tile caption="Drafts" icon={<AttachFile sx={{ fontSize: p.sp(35), color: BLUE }} />} onTap={openInvoiceDrafts} />
        </div>
      </HeaderCard>
      <div style={{ height: u.h(60) + u.h(70) - u.h(40), flexShrink: 0 }} />
      <div style={{ flexShrink: 0, textAlign: 'center' }}>
        <div style={{ fontSize: u.sp(16), fontWeight: 600, color: 'grey' }}>LIST OF LATEST INVOICES</div>
        <div style={{ fontSize: u.sp(12), fontWeight: 600, color: LIGHT_GREY }}>View all your invoices from the list</div>
      </div>
      <Divider />
      <div style={{ height: u.h(10), flexShrink: 0 }} />
      <DocumentRows spec={LISTS.invoiceTab} money={money} style={{ flex: 1, minHeight: u.h(120) }} />
      <div style={{ height: u.h(20), flexShrink: 0 }} />
    </div>
  );
}
