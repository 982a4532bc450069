// The one document editor: the screen that opens (or loads) a document and shows it from top
// to bottom as its configuration says. It writes nothing itself: every tap opens a sheet or a
// picker, or runs an operation of editorActions; the stored document comes back through the
// live lines, terms and totals.
import { CAPTURE_SCREENS } from '../../captureScreens';
import AddCircle from '@mui/icons-material/AddCircle';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCut from '@mui/icons-material/ContentCut';
import Delete from '@mui/icons-material/Delete';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MonetizationOnOutlined from '@mui/icons-material/MonetizationOnOutlined';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import Payment from '@mui/icons-material/Payment';
import Percent from '@mui/icons-material/Percent';
import Save from '@mui/icons-material/Save';
import Savings from '@mui/icons-material/Savings';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppColors, Colors } from '../../../const/theme';
import { FONT, INK } from '../../../const/theme';
import { localYmd } from '../../../model/dates';
import { chooseDocumentCurrency, pickedCurrency } from '../../../model/currencyChoice';
import { watchShownDocument, type ShownDocument } from '../../../model/readers';
import { amountFormOf, editorAmount, type AmountForm } from '../../../model/editorMoney';
import { codeOfSetting } from '../../../model/money';
import { useItemLines, useTermsLines } from '../../../model/documentLoader';
import type { TermsLine } from '../../../model/documentView';
import { showToast } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { openClipArtSheet } from '../../../widgets/ClipArtSheet';
import { showCurrencyPicker } from '../../../widgets/CurrencyPicker';
import { DashedFrame } from '../../../widgets/DashedFrame';
import { FitLine } from '../../../widgets/FitLine';
import { WindowedRows } from '../../../widgets/WindowedRows';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { Picture } from '../../../widgets/Picture';
import { openFieldHelp } from '../../../widgets/popupDialogs';
import { PAGE_COLUMN } from '../../pageStyle';
import { tappable } from '../../tappable';
import { openShell } from '../../openShell';
import { ChoiceBox, openDeleteAlert } from '../recordForm';
import { editorActions } from './editorActions';
import { editorStart, type ActionIcon, type ActionRowName, type EditorConfig } from './editorConfig';
import { openCompanyPicker, openCustomerPicker, openItemPicker } from './editorPickers';
import { dueShown, inWordsLine, SHIPPING_TYPES, totalsRows, type EditorState, type TotalsRow } from './editorState';
import { openAmountSheet, openDateSheet, openLineSheet, openPaymentSheet, openTermsLineSheet, openTextSheet, type Editor } from './editorSheets';
import { createEditorStore, useEditorState, useLive } from './editorStore';
import { shownNumber } from '../../../platform/offlineNumbers';

const RED = '#C30404';

/** Builds the editor's state holder and operations once per screen; they end with it. */
function useEditor(config: EditorConfig, serial: number): Editor {
  // The Set is made once by the lazy initializer and never replaced. It holds the timers that are
  // still pending, so the cleanup below can find each one when the screen goes away.
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  // The lazy initializer runs on the first render only, so the store and the operations keep their
  // identity for the life of the screen. The configuration is captured here too: the sections read
  // ed.config, so another configuration needs a new mount of the editor rather than a changed
  // prop.
  const [ed] = useState<Editor>(() => {
    // The starting state is computed from the configuration and the present day and time, before
    // anything is opened. The first render therefore has a complete state to draw while open() is
    // still running.
    const store = createEditorStore(editorStart(config, localYmd(), new Date()));
    // The shell opener and the delayed call are handed in as functions, so the operations start
    // their timers through this hook and the hook can cancel them.
    const actions = editorActions(config, store, {
      shell: openShell,
      later: (ms, fn) => {
        // A timer takes itself out of the Set before it runs its function, so the Set holds
        // pending timers only and a function that schedules again adds a fresh entry.
        const t = setTimeout(() => {
          timers.delete(t);
          fn();
        }, ms);
        timers.add(t);
      },
    });
    return { config, store, actions };
  });
  // A plain object held in state and changed in place: setting done causes no render, yet it
  // outlives a cleanup and second run of the effect. React's StrictMode runs effects twice in
  // development, and without this mark the document would be opened twice.
  const [started] = useState({ done: false });
  useEffect(() => {
    // This stands outside the started check because the cleanup closes the store. When the effect
    // runs again, the store has to be resumed even though the document is not opened again.
    ed.store.resume();
    if (!started.done) {
      started.done = true;
      // The opening is not awaited; its progress reaches the screen through the store. The serial
      // of the first run is the one used, so showing a different stored document takes a new
      // mount.
      void ed.actions.open(serial);
    }
    // On leaving, the store is closed first and then the pending timers are cancelled and
    // forgotten, so no delayed step runs for a screen that is gone.
    return () => {
      ed.store.close();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, [ed, started, timers, serial]);
  return ed;
}

/** The editor in a configuration; `serial` names the stored document of a 'load' opening. */
export function DocumentEditor({ config, serial = 0 }: { config: EditorConfig; serial?: number }) {
  const u = useUnits();
  const ed = useEditor(config, serial);
  // The snapshot that redraws the screen. It is as old as the last render, so code that runs on a
  // tap and needs the present value reads ed.store.get() instead, as finalSave does.
  const s = useEditorState(ed.store);
  // A section is drawn when its name is in the configured list, but the order on the screen is
  // fixed by the markup below, not by the order of that list.
  const show = (name: EditorConfig['sections'][number]) => config.sections.includes(name);
  const look = config.look;
  // one live view of the stored document for its totals and for the deposit "Add Deposit" offers
  const watched = (show('totals') || show('words')) && s.serial >= 1;
  // The serial is part of the key, so the key changes once a new document receives its number:
  // with the prefix "inv" it goes from null to "inv_12/shown" for serial 12. While it is null
  // there is no stored document to watch, and the stored parts are not drawn either.
  const shown = useLive<ShownDocument>(watched ? `${config.kind.prefix}_${s.serial}/shown` : null, (next) => watchShownDocument(config.kind, s.serial, next));
  // The two empty values differ on purpose: undefined says that this screen watches no totals at
  // all, null says that they are watched but have not arrived. The state's own copy goes along in
  // both cases.
  const due = dueShown(watched ? (shown?.totals ?? null) : undefined, s.copy);
  // Shared by the Save icon and the bottom bar button, so both follow the same rule. The serial is
  // read at the moment of the tap, and a document that has none yet (0 or less) gets a message
  // instead of a save.
  const finalSave = () => {
    if (ed.store.get().serial <= 0) showToast(config.texts.noSerial);
    else void ed.actions.saveFinal();
  };
  // The title lies over the whole header and lets taps through with pointerEvents none; otherwise
  // it would cover the buttons. A refused delete closes its question here, while other results
  // leave the alert alone. The body alone scrolls, with the header and bottom bar staying in
  // place.
  return (
    <div data-screen={config.screen} style={{ ...PAGE_COLUMN, fontFamily: FONT }}>
      <header style={{ height: u.h(60), flexShrink: 0, background: Colors.lightBlue, display: 'flex', alignItems: 'center', position: 'relative' }}>
        <IconButton aria-label="Back" onClick={() => ed.actions.back()} sx={{ zIndex: 1 }}>
          <ArrowBackIosNew sx={{ color: Colors.backArrow }} />
        </IconButton>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', fontSize: u.sp(look.title.size), fontWeight: look.title.weight, color: Colors.backArrow }}>
          {config.texts.title(shownNumber(s.documentNumber))}
        </div>
        <div style={{ marginLeft: 'auto', zIndex: 1, display: 'flex' }}>
          {!config.settled && (
            <IconButton aria-label="Delete" onClick={() => openDeleteAlert(config.texts.deleteQuestion, (confirm) => void ed.actions.deleteDraft().then((r) => r === 'refused' && confirm.close()))}>
              <Delete sx={{ color: RED }} />
            </IconButton>
          )}
          <IconButton aria-label="Save" onClick={finalSave}>
            <Save sx={{ color: look.saveIcon.colour, ...(look.saveIcon.size ? { fontSize: u.sp(look.saveIcon.size) } : {}) }} />
          </IconButton>
        </div>
      </header>
      <div data-testid="editor-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u.h(10)}px ${u.w(10)}px ${u.h(20)}px`, display: 'flex', flexDirection: 'column', gap: u.h(8) }}>
        {show('header') && <HeaderRow ed={ed} s={s} />}
        <Divider />
        {show('billTo') && <BillToRow ed={ed} s={s} />}
        {show('shipping') && <ShippingBlock ed={ed} s={s} />}
        <Divider />
        {show('items') && <ItemsSection ed={ed} s={s} />}
        <Divider />
        {watched && <StoredParts ed={ed} s={s} shown={shown} />}
        <Divider />
        {show('terms') && <TermsSection ed={ed} s={s} />}
        <Divider />
        {show('signature') && <SignatureRow ed={ed} s={s} />}
        <Divider />
        {show('actions') && config.actionRows.map((row) => <ActionRow key={row} ed={ed} row={row} due={due} />)}
      </div>
      {show('bottomBar') && (
        <div data-testid="editor-bottom-bar" style={{ flex: 'none', background: AppColors.bottomBackground, borderTopLeftRadius: u.w(look.bottomBar.radius), borderTopRightRadius: u.w(look.bottomBar.radius), padding: `${u.h(10)}px ${u.w(16)}px`, textAlign: 'center' }}>
          <div style={{ fontSize: u.sp(12), fontWeight: 500 }}>{config.texts.bottomLine}</div>
          <div {...tappable(finalSave)} style={{ fontSize: u.sp(look.bottomBar.actionSize), fontWeight: 600, color: Colors.textBlue, cursor: 'pointer' }}>
            {config.texts.bottomButton}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * What most sections receive: ed is the same object for the whole life of the screen, s is the
 * state of this render. Sections draw from s and act through ed.
 */
interface Part {
  ed: Editor;
  s: EditorState;
}

/** The header logo by the one picture resolver: the web logo while one is held and shows, else the company's own. */
function HeaderLogo({ web, name, size }: { web: string; name: string; size: number }) {
  return <Picture name={name} web={web} slotDefault="assets/icons/icon_23.png" width={size} height={size} fit="contain" alt="Company logo" />;
}

/**
 * The company block opens the company picker only while the document is not settled; the logo
 * keeps its tap in both cases. A configured third line that is neither 'address' nor 'location'
 * still takes up one blank line, because of its minimum height.
 */
function HeaderRow({ ed, s }: Part) {
  const u = useUnits();
  const c = ed.config.look.company;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: u.w(8) }}>
      <div {...(ed.config.settled ? {} : tappable(() => openCompanyPicker(ed)))} data-testid="editor-company" style={{ flex: 1, minWidth: 0, cursor: ed.config.settled ? undefined : 'pointer' }}>
        <div style={{ fontSize: u.sp(c.nameSize), fontWeight: c.nameWeight, overflowWrap: 'anywhere' }}>{s.companyName}</div>
        <div style={{ fontSize: u.sp(c.emailSize), fontWeight: c.emailWeight, color: c.emailGrey ? 'grey' : undefined }}>{s.companyEmail}</div>
        {c.thirdLine && <div style={{ fontSize: u.sp(12), minHeight: '1.2em', color: c.emailGrey ? 'grey' : undefined }}>{c.thirdLine === 'address' ? s.companyAddress : c.thirdLine === 'location' ? s.companyLocation : ''}</div>}
      </div>
      <div {...tappable(() => ed.actions.closeCompanyForm())} data-testid="editor-logo" style={{ flex: 'none' }}>
        <HeaderLogo web={s.webLogoUrl} name={s.companyLogo} size={u.w(70)} />
      </div>
    </div>
  );
}

/** A draft without lines takes the currency picked (its heading's tap); its amounts follow in that currency. */
function chooseCurrency(ed: Editor, s: EditorState) {
  // The chosen currency goes to the stored document first, and the editor's state follows only on
  // 'success'. Any other answer leaves the headings as they were and shows the message. Changing
  // the code in the state also makes useAmountText look up its form again.
  showCurrencyPicker((c) => {
    void pickedCurrency(c).then(async (picked) => {
      if ((await chooseDocumentCurrency(ed.config.kind, s.serial, picked)) === 'success') ed.store.set({ currencySymbol: picked.symbol, currencyCode: picked.name, currencyOwn: true });
      else showToast(CURRENCY_REFUSED);
    });
  });
}

/**
 * The rule behind the refusal: a currency belongs to a document without lines. The heading in
 * ItemsSection already drops its tap once there is a row, but the stored document decides, since a
 * line may have arrived in between.
 */
const CURRENCY_REFUSED = 'The currency can be changed only before the first item is added.';

/**
 * Settling a document locks the customer box but not the two dates, which open their sheets in
 * every state. The number after "#" is the document number or the web number, as the
 * configuration's numberLine says.
 */
function BillToRow({ ed, s }: Part) {
  const u = useUnits();
  // Builds both date lines, so they share one look and differ only in text, sheet and test id.
  const line = (text: string, onTap: () => void, testId: string) => (
    <div {...tappable(onTap)} data-testid={testId} style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4, fontSize: u.sp(12), cursor: 'pointer' }}>
      <CalendarMonth sx={{ fontSize: u.sp(14) }} />
      {text}
    </div>
  );
  return (
    <div style={{ display: 'flex', gap: u.w(8) }}>
      <DashedFrame width="50%" radius={4} dash={[3, 1]} padding={6} style={{ flex: 1 }}>
        <div {...(ed.config.settled ? {} : tappable(() => openCustomerPicker(ed)))} data-testid="editor-bill-to" style={{ cursor: ed.config.settled ? undefined : 'pointer', fontSize: u.sp(12), minWidth: 0 }}>
          <div style={{ fontWeight: 700 }}>{ed.config.texts.billTo}</div>
          <div style={{ fontWeight: 700, fontSize: u.sp(13), overflowWrap: 'anywhere' }}>{s.billToName}</div>
          <div style={{ overflowWrap: 'anywhere' }}>{s.billToEmail}</div>
          <div>{s.billToPhone}</div>
        </div>
      </DashedFrame>
      <DashedFrame width="50%" radius={4} dash={[3, 1]} padding={6} style={{ flex: 1 }}>
        <div data-testid="editor-info" style={{ textAlign: 'right', fontSize: u.sp(12) }}>
          <div>{ed.config.texts.info(shownNumber(s.documentNumber))}</div>
          <div style={{ fontWeight: 700, fontSize: u.sp(15) }}>{`# ${shownNumber(ed.config.numberLine === 'document' ? s.documentNumber : s.webNumber)}`}</div>
          {line(`Date: ${s.createDate}`, () => openDateSheet(ed, 'create'), 'editor-create-date')}
          {line(`Due.: ${s.dueDate}`, () => openDateSheet(ed, 'due'), 'editor-due-date')}
        </div>
      </DashedFrame>
    </div>
  );
}

function ShippingBlock({ ed, s }: Part) {
  const u = useUnits();
  // The state can hide the block even when the configuration lists it. The return comes after
  // useUnits, so the hooks run in the same order whether or not the block shows.
  if (s.shippingBlockVisible === 0) return null;
  // One button look for both faces of the block: Edit on the reading side, Update on the form
  // side.
  const button = (text: string, onTap: () => void) => (
    <Button variant="contained" size="small" onClick={onTap} sx={{ background: Colors.lightBlue, color: INK.white, textTransform: 'none', boxShadow: 'none' }}>
      {text}
    </Button>
  );
  // Only the mode 1 shows the form; any other value shows the address as it stands. A settled
  // document gets no Edit button, so it offers no way into the form from here.
  if (s.shippingEditMode !== 1) {
    return (
      <DashedFrame width="100%" radius={4} dash={[3, 1]} padding={8}>
        <div data-testid="editor-shipping" style={{ fontSize: u.sp(12) }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span style={{ fontWeight: 600 }}>{s.shippingAddressType}</span>
            {!ed.config.settled && button('Edit', () => ed.actions.editShipping())}
          </div>
          <div>{s.shippingAddress1}</div>
          <div>{s.shippingAddress2}</div>
        </div>
      </DashedFrame>
    );
  }
  // The input is controlled: each keystroke goes through typeShipping into the store and comes
  // back as value. The typed text lives in the two "Text" fields, apart from shippingAddress1 and
  // shippingAddress2 that the reading side shows, so unfinished typing does not appear there.
  const field = (label: string, hint: string, value: string, key: 'shippingAddress1Text' | 'shippingAddress2Text') => (
    <div style={{ display: 'flex', alignItems: 'flex-end' }}>
      <label style={{ flex: 1, display: 'flex', flexDirection: 'column', fontSize: u.sp(11) }}>
        {label}
        <input aria-label={label} placeholder={hint} value={value} onChange={(e) => ed.actions.typeShipping(key, e.target.value)} style={{ border: 'none', borderBottom: '1px solid #9E9E9E', fontSize: u.sp(13), padding: '4px 0', outline: 'none', fontFamily: FONT }} />
      </label>
      <IconButton aria-label={`About ${label}`} size="small" onClick={() => openFieldHelp('popupDilog_address')}>
        <span style={{ fontSize: 13 }}>ⓘ</span>
      </IconButton>
    </div>
  );
  // The type and both lines sit in the store while they are edited, so Update passes no values
  // along; the operation has to take them from the state.
  return (
    <DashedFrame width="100%" radius={4} dash={[3, 1]} padding={8}>
      <div data-testid="editor-shipping-edit" style={{ display: 'flex', flexDirection: 'column', gap: u.h(6) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <LocalShippingOutlined />
          <div style={{ flex: 1 }}>
            <ChoiceBox value={s.shippingAddressType} items={SHIPPING_TYPES} hint="Please choose type" onChange={(v) => ed.actions.chooseShippingType(v)} label="Shipping address type" />
          </div>
          {button('Update', () => void ed.actions.updateShippingAddress())}
        </div>
        {field('Address Line 1', 'Enter Customer Address line 1', s.shippingAddress1Text, 'shippingAddress1Text')}
        {field('Address line 2', 'Enter Customer Address line 2', s.shippingAddress2Text, 'shippingAddress2Text')}
      </div>
    </DashedFrame>
  );
}

/** A stored line without fields is a row of its own (null); the others keep their line number as key. */
function editorRows<T extends { sn: string; empty?: true }>(lines: T[] | null): Array<{ key: string; record: T | null }> | null {
  // Null means the list has not arrived and stays null, while an empty array stays an empty array,
  // so the callers can tell waiting from no lines. For example, lines "1" and "2" with the second
  // one empty become key "1" with its record and key "2" with null.
  return lines && lines.map((r) => ({ key: r.sn, record: r.empty ? null : r }));
}

/**
 * The live item or terms rows of the document, read as the detail screens read them, in line
 * order; each section follows only its own list. Nothing is followed while the document has no
 * id yet; the lists end with the editor.
 */
function useEditorItems(ed: Editor, s: EditorState) {
  // The follow option turns true when the document id is filled in. Line ids are asked for only
  // where the configuration allows correcting lines, which is also when a tap on a row opens its
  // sheet.
  const items = useItemLines(ed.config.kind, s.serial, { follow: s.documentId !== '', keepEmpty: true, withIds: ed.config.corrections.lines });
  // Rebuilt only when the list itself changes, so other state changes, such as typing an address,
  // reuse the same rows.
  return useMemo(() => editorRows(items), [items]);
}

/**
 * The same reading for the terms, with the terms' own correction switch: a configuration may allow
 * correcting one list and not the other.
 */
function useEditorTerms(ed: Editor, s: EditorState) {
  const terms = useTermsLines(ed.config.kind, s.serial, { follow: s.documentId !== '', keepEmpty: true, withIds: ed.config.corrections.terms });
  return useMemo(() => editorRows(terms), [terms]);
}

/** The editor's amounts as the user chose to see them: as written until "My region" is known to be chosen. */
function useAmountText(ed: Editor, s: EditorState): (stored: string) => string {
  // Null stands for amounts as written, which is also what shows until the lookup below has
  // answered.
  const [form, setForm] = useState<AmountForm | null>(null);
  const code = codeOfSetting(s.currencyCode);
  // The form depends on the document, its currency and its customer, so a change of any of them
  // asks again. A failed lookup is ignored on purpose: the amounts stay readable in the form
  // already held.
  useEffect(() => {
    let open = true;
    // as written (null) nothing changes: the editor draws no second time
    amountFormOf(ed.config.kind, s.serial, code, s.billToId).then(
      (f) => open && f && setForm(f),
      () => undefined,
    );
    // Marks this lookup as outdated. If the customer changes while an answer is on its way, the
    // late answer for the former customer is dropped instead of replacing the newer one.
    return () => {
      open = false;
    };
  }, [ed.config.kind, s.serial, code, s.billToId]);
  // The symbol and code come from the present state, not from the lookup, so a newly chosen symbol
  // shows with the next render without waiting for the form.
  return (stored) => editorAmount(stored, { symbol: s.currencySymbol, code }, form);
}

function ItemsSection({ ed, s }: Part) {
  const u = useUnits();
  const items = useEditorItems(ed, s);
  const amountText = useAmountText(ed, s);
  // Four widths in a fixed order: name, quantity, discount, amount. The line number has its own
  // width of 20 outside this list, so the ITEMS heading is 20 + name wide; with a name width of
  // 120 it takes 140, and the other headings stay above their columns.
  const [name, qty, dis, amount] = ed.config.look.itemColumns;
  // When on, a tap on a row opens the sheet for that line; when off, the rows are plain text
  // without a pointer.
  const fixLines = ed.config.corrections.lines;
  // a line number, quantity or amount is set smaller rather than cut ("1000" in a column made for "1")
  const cell = (text: ReactNode, width: number, align: 'left' | 'center' | 'right', bold = false) => (
    <FitLine fontSize={u.sp(12)} style={{ width: u.w(width), flex: 'none', textAlign: align, fontWeight: bold ? 600 : 400 }}>
      {text}
    </FitLine>
  );
  // Stays null while the document has no id, so neither a spinner nor the empty message shows
  // before there is a document to read.
  let list: ReactNode = null;
  if (s.documentId !== '') {
    // Null has to be tested before the length: it means still loading, whereas an array of length
    // 0 is a loaded document without lines.
    if (items === null) list = <ListSpinner style={{ height: u.h(60) }} />;
    else if (items.length === 0) list = <div style={{ height: u.h(100), display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#BBBBBB' }}>Item List is Empty</div>;
    else
      list = (
        <WindowedRows
          count={items.length}
          rowHeight={u.h(60)}
          renderRow={(i) => {
            const { key, record: it } = items[i];
            // A line without fields keeps its place and its count. Of three lines with the second
            // one empty, the screen shows 1, the message, then 3. Such a row opens no sheet, as
            // there is no record to hand over.
            return it === null ? (
              <div key={key}>Item List is Empty</div>
            ) : (
          <div key={key} data-testid="item-row" {...(fixLines ? tappable(() => openLineSheet(ed, it)) : {})} style={{ display: 'flex', alignItems: 'center', minHeight: u.h(60), cursor: fixLines ? 'pointer' : undefined }}>
            {cell(i + 1, 20, 'left')}
            <div style={{ width: u.w(name), flex: 'none', minWidth: 0 }}>
              <div style={{ fontWeight: 700, fontSize: u.sp(13), overflow: 'hidden', textOverflow: 'ellipsis' }}>{it.name}</div>
              <div style={{ color: 'grey', fontSize: u.sp(11) }}>{`Rate @ ${it.rate}`}</div>
            </div>
            {cell(it.qty, qty, 'center')}
            {cell(amountText(it.discount), dis, 'center')}
            {cell(amountText(it.amount), amount, 'right', true)}
          </div>
            );
          }}
        />
      );
  }
  // The amount heading opens the currency picker only when the document is not settled and its
  // list has loaded with no rows; while loading, it does not react. Below the list, a settled
  // document shows nothing, and otherwise either the add button (addItemEnabled is exactly 'yes')
  // or the hint shows in its place.
  return (
    <div data-testid="editor-items">
      <div style={{ display: 'flex', fontWeight: 700, fontSize: u.sp(12) }}>
        {cell('ITEMS', 20 + name, 'left', true)}
        {cell('QTY', qty, 'center', true)}
        {cell(`${s.currencySymbol} DIS.`, dis, 'center', true)}
        <div {...(ed.config.settled || items === null || items.length > 0 ? {} : tappable(() => chooseCurrency(ed, s)))} data-testid="editor-currency" style={{ flex: 'none' }}>
          {cell(`${s.currencySymbol} AMOUNT`, amount, 'right', true)}
        </div>
      </div>
      <Divider />
      {list}
      {ed.config.settled ? null : s.addItemEnabled === 'yes' ? (
        <div {...tappable(() => openItemPicker(ed))} data-testid="add-more-item" style={{ display: 'flex', alignItems: 'center', gap: 6, padding: `${u.h(8)}px 0`, cursor: 'pointer', fontWeight: 600, color: Colors.textBlue }}>
          <AddCircle />
          ADD MORE ITEM
        </div>
      ) : (
        <div data-testid="add-item-hint" style={{ color: RED, fontSize: u.sp(14), fontWeight: 600, padding: `${u.h(8)}px 0` }}>
          {s.addItemHint}
        </div>
      )}
    </div>
  );
}

/** The totals (with the stamp) and the amount in words, from one live view of the stored document. */
function StoredParts({ ed, s, shown }: Part & { shown: ShownDocument | null }) {
  // This component is drawn when either totals or words is configured, so each part is still
  // checked on its own.
  const has = (name: EditorConfig['sections'][number]) => ed.config.sections.includes(name);
  // Null here means the live view has not answered yet. An answer that carries no figures comes as
  // the words 'empty' or 'missing', which the two parts below handle separately from waiting.
  const totals = shown === null ? null : shown.totals;
  return (
    <>
      {has('totals') && (
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          {ed.config.stamp && <Stamp s={s} paid={shown === null ? null : shown.paid} />}
          <TotalsPanel ed={ed} s={s} live={totals} />
        </div>
      )}
      {has('words') && <InWordsLine s={s} live={totals} />}
    </>
  );
}

/**
 * Four cases the readers must keep apart: null (not arrived), 'empty' (a stored document without
 * fields), 'missing' (no stored document) and the totals themselves.
 */
type ShownTotalsOrNot = ShownDocument['totals'] | null;

/**
 * The paid stamp while the stored document is paid (live, so a deposit that pays it shows at
 * once), else the overdue stamp when it was overdue when loaded, else a blank.
 */
function Stamp({ s, paid }: { s: EditorState; paid: boolean | null }) {
  const u = useUnits();
  const size = u.w(70);
  // Waiting is kept apart from unpaid, so an overdue stamp does not flash up before a paid
  // document has answered. The spinner has the width of the stamp, which holds its place in the
  // row.
  if (paid === null) return <ListSpinner style={{ width: u.w(110), height: u.h(120) }} />;
  // Paid is tested first and wins: a document that was overdue when loaded and is paid now shows
  // the paid stamp, without its dateStatus having to change.
  const src = paid ? 'assets/icons/icon_paid.png' : s.dateStatus === 'OVERDUE' ? 'assets/icons/icon_due.png' : 'assets/icons/blank_icon.png';
  return (
    <div data-testid="editor-stamp" data-stamp={paid ? 'paid' : s.dateStatus === 'OVERDUE' ? 'overdue' : 'blank'} style={{ width: u.w(110), flex: 'none', display: 'flex', justifyContent: 'center', paddingTop: u.h(20) }}>
      <Picture name={null} slotDefault={src} width={size} height={size} fit="contain" alt="" />
    </div>
  );
}

function TotalsPanel({ ed, s, live }: Part & { live: ShownTotalsOrNot }) {
  const u = useUnits();
  const amountText = useAmountText(ed, s);
  const look = ed.config.look.totals;
  // The row says what its tap does; the panel only carries it out. Sheets opened from here pass
  // 'totals' as their origin, which the action rows further down leave out.
  const tap = (r: TotalsRow) => {
    if (r.tap === 'discount') openAmountSheet(ed, 'discount', '', 'totals');
    else if (r.tap === 'shipping') openAmountSheet(ed, 'shipping', '', 'totals');
    else if (r.tap === 'deposit') {
      // The recalculation runs beside the sheet and is not awaited, so the sheet opens at once
      // with the amount the row offered. A failure is swallowed here; the tap itself still opens
      // the sheet.
      if (r.refresh) void ed.actions.calculateSubTotal().catch(() => undefined);
      openAmountSheet(ed, 'deposit', r.offer ?? '', 'totals');
    } else if (r.tap === 'refresh') void ed.actions.calculateSubTotal().catch(() => undefined);
  };
  // Both word cases and null must be dealt with before the rows are built, since totalsRows takes
  // figures or null. Here null means waiting and shows the spinner.
  if (live === null) return <ListSpinner style={{ height: u.h(120) }} />;
  if (live === 'empty') return <div style={{ textAlign: 'right' }}>Fields are Empty</div>;
  // From here on null has another meaning: a missing stored document is passed as null, next to
  // the state's own copy of the figures. The labels serve as React keys below, so two rows of one
  // document must not share a label.
  const rows = totalsRows(live === 'missing' ? null : live, s.copy, { shippingLabel: ed.config.texts.shippingLabel, ...ed.config.offers });
  return (
    <div data-testid="editor-totals" style={{ marginLeft: 'auto', width: '65%' }}>
      {rows.map((r) => (
        <div
          key={r.label}
          {...(r.tap !== 'none' ? tappable(() => tap(r)) : {})}
          data-testid="totals-row"
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            minHeight: look.rowHeight ? u.h(look.rowHeight) : undefined,
            padding: `${u.h(4)}px 0`,
            boxSizing: 'border-box',
            borderBottom: '1px solid #E0E0E0',
            color: r.strong ? INK.black : '#9E9E9E',
            fontWeight: look.weighted && r.bold ? 600 : undefined,
            fontSize: u.sp(look.size),
            cursor: r.tap !== 'none' ? 'pointer' : undefined,
          }}
        >
          <span>{r.label}</span>
          <span>{amountText(r.value)}</span>
        </div>
      ))}
    </div>
  );
}

/** "IN WORD: " and the amount in words. */
function InWordsLine({ s, live }: { s: EditorState; live: ShownTotalsOrNot }) {
  const u = useUnits();
  // Same order of cases as in the totals panel: null is waiting, 'empty' has its own text, and a
  // missing document goes on as null together with the words held in the state.
  if (live === null) return <ListSpinner style={{ height: u.h(30) }} />;
  const text = live === 'empty' ? 'Fields are Empty' : inWordsLine(live === 'missing' ? null : live, s.amountInWords);
  return (
    <div data-testid="editor-in-words" style={{ fontSize: u.sp(13), fontWeight: 600, padding: `${u.h(4)}px 0`, overflowWrap: 'anywhere' }}>
      {text}
    </div>
  );
}

function TermsSection({ ed, s }: Part) {
  const u = useUnits();
  const terms = useEditorTerms(ed, s);
  // Gives a row its tap and its pointer, or just an empty style. The rows spread this first and
  // then set style themselves, which would replace the one spread in; that is why they also spread
  // fix(t).style inside their own style.
  const fix = (t: TermsLine) => (ed.config.corrections.terms ? { ...tappable(() => openTermsLineSheet(ed, t)), style: { cursor: 'pointer' } } : { style: {} });
  // Follows the same steps as the items list: nothing without a document id, a spinner while null,
  // a message when empty, else the rows numbered by their place.
  let list: ReactNode = null;
  if (s.documentId !== '') {
    if (terms === null) list = <ListSpinner style={{ height: u.h(40) }} />;
    else if (terms.length === 0) {
      // With a height configured, the message is centred in a box of that height; without one it
      // is a plain line of text.
      const empty = ed.config.look.termsEmpty;
      const box = empty.height ? { height: u.h(empty.height), display: 'flex', alignItems: 'center', justifyContent: 'center' } : {};
      list = <div style={{ color: '#BBBBBB', fontSize: u.sp(empty.size), ...box }}>Termscondition List is Empty</div>;
    }
    else
      list = terms.map(({ key, record: t }, i) =>
        t === null ? (
          <div key={key} data-testid="terms-row" style={{ fontSize: u.sp(12), padding: `${u.h(2)}px 0` }}>
            Termscondition List is Empty
          </div>
        ) : ed.config.look.termsRow === 'dotted' ? (
          <div key={key} data-testid="terms-row" {...fix(t)} style={{ ...fix(t).style, fontSize: u.sp(12), padding: `${u.h(2)}px 0` }}>
            {`${i + 1}. ${t.text}`}
          </div>
        ) : (
          <div key={key} data-testid="terms-row" {...fix(t)} style={{ ...fix(t).style, display: 'flex', fontSize: u.sp(14), color: '#424242', padding: `${u.h(2)}px 0` }}>
            <span style={{ width: u.w(25), flex: 'none' }}>{i + 1}</span>
            <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{t.text}</span>
          </div>
        ),
      );
  }
  // The whole heading is the button for the terms sheet, with the plus icon only as its sign. A
  // settled document loses both, but its rows stay correctable if the configuration allows that.
  return (
    <div data-testid="editor-terms">
      <div {...(ed.config.settled ? {} : tappable(() => openTextSheet(ed, 'terms')))} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontWeight: 700, fontSize: u.sp(13), cursor: ed.config.settled ? undefined : 'pointer' }}>
        TERMS AND CONDITIONS
        {!ed.config.settled && <AddCircleOutline />}
      </div>
      <div style={{ paddingLeft: u.w(12) }}>{list}</div>
    </div>
  );
}

function SignatureRow({ ed, s }: Part) {
  const u = useUnits();
  // Opens the signature sheet on a tap, in settled documents too. Choosing and saving are two
  // separate operations: choose only hands over the picture's name, and saveSignature is called on
  // its own.
  const openSignature = () =>
    openClipArtSheet(ed.config.clipArt.signature, {
      captureScreens: CAPTURE_SCREENS,
      // The company id passed along as captureArg is read from the store at the moment of the tap,
      // so it is the company chosen now.
      choose: (name) => ed.actions.chooseSignature(name),
      operations: { saveSignature: () => void ed.actions.saveSignature(), setSignature: () => undefined },
      captureArg: ed.store.get().companyId,
      // a captured signature is uploaded by the capture screen and becomes this document's signature
      onCaptured: (name) => {
        // The order matters: saveSignature receives no name, so the captured picture has to be
        // chosen before it is saved. The save is not awaited.
        ed.actions.chooseSignature(name);
        void ed.actions.saveSignature();
      },
    });
  // When the document is settled, an empty box takes the place of the date, which keeps the
  // signature on the right. Without a signature image the user's name stands in its place.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: u.w(10) }}>
      {ed.config.settled ? (
        <div style={{ flex: 1 }} />
      ) : (
        <div {...tappable(() => openDateSheet(ed, 'signature'))} data-testid="editor-signature-date" style={{ flex: 1, fontSize: u.sp(12), fontWeight: ed.config.look.signatureDateWeight, cursor: 'pointer' }}>
          {`Date: ${s.signatureDate}`}
        </div>
      )}
      <div {...tappable(openSignature)} data-testid="editor-signature" style={{ width: u.w(150), cursor: 'pointer', textAlign: 'center' }}>
        <div style={{ height: u.h(60), display: 'flex', alignItems: 'center', justifyContent: 'center', color: Colors.iconBlue }}>
          {s.signatureImage === '' ? s.userName : <Picture name={s.signatureImage} slotDefault="assets/images/signature_clipart_0.png" width="100%" height="100%" fit="fill" />}
        </div>
        {ed.config.texts.signatureHint && <div style={{ fontSize: u.sp(11), color: 'grey' }}>{ed.config.texts.signatureHint}</div>}
        <div style={{ borderTop: '1px solid #9E9E9E', fontSize: u.sp(ed.config.look.signatureCaption.size), fontWeight: ed.config.look.signatureCaption.weight, minHeight: ed.config.look.signatureCaption.height ? u.h(ed.config.look.signatureCaption.height) : undefined }}>Signature</div>
      </div>
    </div>
  );
}

/**
 * Typed as a Record over ActionIcon, so an icon name added to that type does not compile until it
 * has an entry here.
 */
const ACTION_ICONS: Record<ActionIcon, ReactNode> = {
  card: <Payment />,
  savings: <Savings />,
  coin: <MonetizationOnOutlined />,
  truck: <LocalShippingOutlined />,
  percent: <Percent />,
  scissors: <ContentCut />,
  noteAdd: <NoteAddOutlined />,
};

/** An action row; `due` is the balance due the screen shows now, which "Add Deposit" offers. */
function ActionRow({ ed, row, due }: { ed: Editor; row: ActionRowName; due: string }) {
  const u = useUnits();
  const look = ed.config.look.actionRows[row];
  const label = ed.config.look.actionLabel;
  // Builds the handler of every row name and keeps the one for this row. The balance due is among
  // the dependencies because the deposit handler holds it: when a payment takes it from "100.00"
  // to "40.00", the next tap has to offer "40.00".
  const tap = useMemo(
    () =>
      ({
        payment: () => openPaymentSheet(ed),
        // The only sheet here that opens with an amount filled in; shipping and discount start
        // blank.
        deposit: () => openAmountSheet(ed, 'deposit', due),
        shipping: () => openAmountSheet(ed, 'shipping', ''),
        discount: () => openAmountSheet(ed, 'discount', ''),
        note: () => openTextSheet(ed, 'note'),
      })[row],
    [ed, row, due],
  );
  // A configured height also decides the size of the payment picture: 40 units in a row with a
  // height, 24 in a row without one.
  return (
    <div
      {...tappable(tap)}
      data-testid={`action-${row}`}
      style={{ display: 'flex', alignItems: 'center', gap: u.w(10), minHeight: look.height ? u.h(look.height) : undefined, boxSizing: 'border-box', padding: `${u.h(8)}px 0`, cursor: 'pointer', borderBottom: '1px solid #EEEEEE' }}
    >
      {ACTION_ICONS[look.icon]}
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: u.sp(label.size), fontWeight: label.weight }}>{ed.config.texts.sheets.actionLabels[row]}</div>
        {row === 'payment' && <Picture name={null} slotDefault="assets/icons/payment_option.png" height={u.h(look.height ? 40 : 24)} fit="contain" />}
      </div>
      {look.trailing === 'plus' ? <AddCircleOutline sx={{ fontSize: u.sp(20) }} /> : <ChevronRight />}
    </div>
  );
}
