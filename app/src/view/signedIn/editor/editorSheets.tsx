// The editor's adjustment sheets, each one component for all its members: the sheet frame
// (header, divider, scrolling body, footer band), the amount sheets (discount, shipping cost,
// deposit, with the document's payments), the note and terms sheets, the payment account sheet
// and the date sheets. They keep their values in the editor's state and save through the
// editor's operations.
import { LineRatePicker } from './LineRatePicker';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import { lazy, Suspense, type ReactNode } from 'react';
import { AppColors, Colors, FONT, INK } from '../../../const/theme';
import type { DocumentLine, TermsLine } from '../../../model/documentView';
import { watchPaymentAccounts, type PaymentAccountRecord, type Row } from '../../../model/readers';
import { openSheet, type OverlayHandle } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { CustomButton } from '../../../widgets/CustomButton';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { Picture } from '../../../widgets/Picture';
import { openFieldHelp, type FieldHelpName } from '../../../widgets/popupDialogs';
import { tappable } from '../../tappable';
import { PaymentList } from '../document/paymentList';
import { openDeleteAlert } from '../recordForm';
import type { EditorActions } from './editorActions';
import type { EditorConfig } from './editorConfig';
import { AMOUNT_FIELDS, DATE_PICKS, TEXT_FIELDS, type SheetField } from './editorState';
import type { AmountSheetName, DateSheetName, TextSheetName } from './editorTexts';
import { useEditorState, useLive, type EditorHolder } from './editorStore';

const RED = '#C30404';

/** What every sheet of an editor works with. */
export interface Editor {
  config: EditorConfig;
  store: EditorHolder;
  actions: EditorActions;
}

export interface SheetFrameProps {
  title: string;
  subtitle: string;
  onClose: () => void;
  footer: [string, string];
  /** A tap on the footer's bold line (saves, on the amount and text sheets). */
  onFooter?: () => void;
  /** Panel height in design units; the content's own height when not given. */
  height?: number;
  /** Extra buttons beside the close icon (the pickers' search). */
  headerButtons?: ReactNode;
  testId: string;
  children: ReactNode;
}

/** The frame every sheet of the editor shares. */
export function SheetFrame({ title, subtitle, onClose, footer, onFooter, height, headerButtons, testId, children }: SheetFrameProps) {
  const u = useUnits();
  return (
    <div data-testid={testId} style={{ background: INK.white, width: '100%', maxHeight: '100%', height: height ? u.h(height) : undefined, display: 'flex', flexDirection: 'column', fontFamily: FONT }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${u.h(14)}px ${u.w(16)}px ${u.h(8)}px` }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: u.sp(15), fontWeight: 500, color: INK.black }}>{title}</div>
          <div style={{ fontSize: u.sp(12), fontWeight: 600, color: 'rgba(0, 0, 0, 0.45)' }}>{subtitle}</div>
        </div>
        {headerButtons}
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#BBBBBB' }}>
          <CloseIcon />
        </IconButton>
      </div>
      <div style={{ height: 1, background: '#E0E0E0', flex: 'none' }} />
      <div style={{ flex: height ? 1 : undefined, minHeight: 0, overflowY: 'auto' }}>{children}</div>
      <div style={{ height: u.h(70), flex: 'none', background: AppColors.bottomBackground, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ fontSize: u.sp(12), fontWeight: 500 }}>{footer[0]}</div>
        <div {...(onFooter ? tappable(onFooter) : {})} style={{ fontSize: u.sp(15), fontWeight: 600, cursor: onFooter ? 'pointer' : undefined }}>
          {footer[1]}
        </div>
      </div>
    </div>
  );
}

/** Opens a sheet of the editor; its content redraws with the editor's state. */
export function openEditorSheet(render: (sheet: OverlayHandle) => ReactNode): OverlayHandle {
  return openSheet((sheet) => render(sheet));
}

// ---- amount, note and terms sheets: one field in a card, a save button --------------------------

/** What one field sheet shows and saves: an amount sheet or a text sheet. */
interface FieldSheetSpec {
  testId: string;
  texts: { title: string; subtitle: string; button: string; footerSmall: string; footerBold: string; hint: string };
  field: SheetField;
  height: number | undefined;
  /** An amount: the keyboard with a decimal key, a money icon and the field's help; else a multi-line text. */
  amount?: { label: string; help: FieldHelpName };
  save: () => Promise<boolean>;
  /** The sheet's own further actions under its save button (the corrections). */
  more?: (sheet: OverlayHandle) => ReactNode;
}

function FieldSheet({ ed, spec, sheet }: { ed: Editor; spec: FieldSheetSpec; sheet: OverlayHandle }) {
  const u = useUnits();
  const s = useEditorState(ed.store);
  const { texts: t, amount } = spec;
  const save = async () => {
    if (await spec.save()) sheet.close();
  };
  const change = (value: string) => ed.actions.typeSheetField(spec.field, value);
  return (
    <SheetFrame testId={spec.testId} title={t.title} subtitle={t.subtitle} onClose={sheet.close} footer={[t.footerSmall, t.footerBold]} onFooter={() => void save()} height={spec.height}>
      <div style={{ padding: `${u.h(12)}px ${u.w(16)}px`, display: 'flex', flexDirection: 'column', gap: u.h(16) }}>
        <div style={{ padding: u.w(12), borderRadius: 8, boxShadow: '0 1px 3px rgba(0,0,0,0.2)' }}>
          {amount ? (
            <TextField
              label={amount.label}
              placeholder={t.hint}
              value={s[spec.field]}
              fullWidth
              variant="standard"
              onChange={(e) => change(e.target.value)}
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { inputMode: 'decimal' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <AttachMoneyIcon />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton aria-label={`About ${amount.label}`} size="small" onClick={() => openFieldHelp(amount.help)}>
                        <InfoOutlinedIcon sx={{ fontSize: 15 }} />
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
          ) : (
            <TextField
              placeholder={t.hint}
              value={s[spec.field]}
              fullWidth
              multiline
              rows={10}
              variant="standard"
              onChange={(e) => change(e.target.value)}
              slotProps={{ input: { disableUnderline: true }, htmlInput: { 'aria-label': t.title } }}
            />
          )}
        </div>
        <CustomButton text={t.button} onPressed={() => void save()} />
        {spec.more?.(sheet)}
      </div>
    </SheetFrame>
  );
}

/** A further action of a sheet: a text button across its width, in the sheet's blue (red for a removal). */
function SheetAction({ text, onTap, danger = false }: { text: string; onTap: () => void; danger?: boolean }) {
  const u = useUnits();
  return (
    <Button variant="outlined" fullWidth onClick={onTap} sx={{ height: u.h(44), fontFamily: FONT, fontSize: u.sp(15), textTransform: 'none', color: danger ? RED : Colors.textBlue, borderColor: danger ? RED : Colors.textBlue }}>
      {text}
    </Button>
  );
}

/** "Set to" the typed amount and "Clear", on the discount and shipping cost (late fee) sheets. */
function AmountFixes({ ed, which, sheet }: { ed: Editor; which: Exclude<AmountSheetName, 'deposit'>; sheet: OverlayHandle }) {
  const s = useEditorState(ed.store);
  const t = ed.config.texts.sheets.corrections.amount;
  const typed = s[AMOUNT_FIELDS[which]];
  const run = async (how: 'set' | 'clear') => {
    if (await ed.actions.setAmount(which, how)) sheet.close();
  };
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <SheetAction text={`${t.setTo} ${typed === '' ? '…' : `${s.currencySymbol} ${typed}`}`} onTap={() => void run('set')} />
      <SheetAction text={t.clear} onTap={() => void run('clear')} />
    </div>
  );
}

/** "Undo last payment" while this editor has entered a deposit, after one confirmation. */
function UndoPayment({ ed, sheet }: { ed: Editor; sheet: OverlayHandle }) {
  const s = useEditorState(ed.store);
  const t = ed.config.texts.sheets.corrections.undo;
  const last = s.enteredDeposits[s.enteredDeposits.length - 1];
  if (last === undefined) return null;
  const ask = () =>
    openDeleteAlert(t.question(`${s.currencySymbol} ${last}`), (confirm) => {
      confirm.close();
      void ed.actions.undoPayment().then((ok) => ok && sheet.close());
    });
  return <SheetAction text={t.button} onTap={ask} danger />;
}

/** The document's payments under the deposit sheet, each of which can be removed. */
function KeptPayments({ ed }: { ed: Editor }) {
  const s = useEditorState(ed.store);
  if (s.serial < 1) return null;
  return <PaymentList kind={ed.config.kind} serial={s.serial} currencySymbol={s.currencySymbol} remove={ed.config.ops.removePayment} onRemoved={(p) => ed.actions.paymentRemoved(p.amount)} />;
}

/** Where an amount sheet was opened from: the totals panel offers the corrections, an action row only adds. */
export type AmountSheetOrigin = 'totals' | 'row';

/** The discount, shipping cost or deposit sheet, with the field set as the row that opens it says. */
export function openAmountSheet(ed: Editor, which: AmountSheetName, text: string, origin: AmountSheetOrigin = 'row'): OverlayHandle {
  const texts = ed.config.texts.sheets.amount[which];
  const field = AMOUNT_FIELDS[which];
  const fixes = ed.config.corrections;
  ed.actions.offerAmount(which, text);
  const more =
    origin !== 'totals'
      ? undefined
      : which === 'deposit'
        ? (sheet: OverlayHandle) => (
            <>
              {fixes.undoPayment && <UndoPayment ed={ed} sheet={sheet} />}
              {fixes.payments && <KeptPayments ed={ed} />}
            </>
          )
        : fixes.amounts
          ? (sheet: OverlayHandle) => <AmountFixes ed={ed} which={which} sheet={sheet} />
          : undefined;
  const spec: FieldSheetSpec = {
    testId: `sheet-${which}`,
    texts,
    field,
    height: ed.config.look.sheetHeights[which],
    amount: { label: texts.label, help: texts.help },
    save: () => ed.actions.saveAmount(which),
    more,
  };
  return openEditorSheet((sheet) => <FieldSheet ed={ed} spec={spec} sheet={sheet} />);
}

/** The note or terms sheet; its text stays as it was left (an empty note shows the stored one where the editor replaces notes). */
export function openTextSheet(ed: Editor, which: TextSheetName): OverlayHandle {
  if (which === 'note' && ed.config.corrections.note) void ed.actions.showStoredNote();
  const spec: FieldSheetSpec = {
    testId: `sheet-${which}`,
    texts: ed.config.texts.sheets.text[which],
    field: TEXT_FIELDS[which],
    height: ed.config.look.sheetHeights[which],
    save: () => ed.actions.saveText(which),
  };
  return openEditorSheet((sheet) => <FieldSheet ed={ed} spec={spec} sheet={sheet} />);
}

// ---- the line sheet and the terms line sheet (corrections) ------------------------------------

function LineSheet({ ed, sheet }: { ed: Editor; sheet: OverlayHandle }) {
  const u = useUnits();
  const s = useEditorState(ed.store);
  const t = ed.config.texts.sheets.corrections.line;
  const l = s.line;
  const save = async () => {
    if (await ed.actions.saveLine()) sheet.close();
  };
  const remove = () =>
    openDeleteAlert(t.removeQuestion, (confirm) => {
      confirm.close();
      void ed.actions.removeLine().then((ok) => ok && sheet.close());
    });
  const field = (label: string, key: 'name' | 'qty' | 'rate' | 'discount', money: boolean) => (
    <TextField
      label={label}
      value={l[key]}
      fullWidth
      variant="standard"
      onChange={(e) => key !== 'name' && ed.actions.typeLine(key, e.target.value)}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode: key === 'qty' ? 'numeric' : 'decimal', readOnly: key === 'name' },
        input: money ? { startAdornment: <InputAdornment position="start"><AttachMoneyIcon /></InputAdornment> } : {},
      }}
    />
  );
  return (
    <SheetFrame testId="sheet-line" title={t.title} subtitle={t.subtitle} onClose={sheet.close} footer={t.footer} onFooter={() => void save()} height={ed.config.look.sheetHeights.discount}>
      <div style={{ padding: `${u.h(12)}px ${u.w(16)}px`, display: 'flex', flexDirection: 'column', gap: u.h(16) }}>
        <div style={{ padding: u.w(12), borderRadius: 8, boxShadow: '0 1px 3px rgba(0,0,0,0.2)', display: 'flex', flexDirection: 'column', gap: u.h(12) }}>
          {field(t.name, 'name', false)}
          {field(t.qty, 'qty', false)}
          {field(t.rate, 'rate', true)}
          {field(t.discount, 'discount', true)}
          <LineRatePicker ed={ed} serial={s.serial} lineId={l.docId} />
        </div>
        <CustomButton text={t.button} onPressed={() => void save()} />
        <SheetAction text={t.remove} onTap={remove} danger />
      </div>
    </SheetFrame>
  );
}

/** The line sheet for a tapped item row, with the line's stored values. */
export function openLineSheet(ed: Editor, line: DocumentLine): OverlayHandle {
  ed.actions.openLine(line);
  return openEditorSheet((sheet) => <LineSheet ed={ed} sheet={sheet} />);
}

function TermsLineSheet({ ed, line, sheet }: { ed: Editor; line: TermsLine; sheet: OverlayHandle }) {
  const u = useUnits();
  const t = ed.config.texts.sheets.corrections.terms;
  const remove = async () => {
    if (await ed.actions.removeTerms(line)) sheet.close();
  };
  return (
    <SheetFrame testId="sheet-terms-line" title={t.title} subtitle={t.subtitle} onClose={sheet.close} footer={t.footer} onFooter={() => void remove()} height={ed.config.look.sheetHeights.note}>
      <div style={{ padding: `${u.h(12)}px ${u.w(16)}px`, display: 'flex', flexDirection: 'column', gap: u.h(16) }}>
        <div style={{ padding: u.w(12), borderRadius: 8, boxShadow: '0 1px 3px rgba(0,0,0,0.2)', fontSize: u.sp(14), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{line.text}</div>
        <SheetAction text={t.button} onTap={() => void remove()} danger />
      </div>
    </SheetFrame>
  );
}

/** The terms line sheet for a tapped terms row: its text and "Remove". */
export function openTermsLineSheet(ed: Editor, line: TermsLine): OverlayHandle {
  return openEditorSheet((sheet) => <TermsLineSheet ed={ed} line={line} sheet={sheet} />);
}

// ---- payment account sheet -------------------------------------------------------------------

function PaymentSheet({ ed, sheet }: { ed: Editor; sheet: OverlayHandle }) {
  const u = useUnits();
  const s = useEditorState(ed.store);
  const rows = useLive<Row<PaymentAccountRecord>[]>('accounts', watchPaymentAccounts);
  const height = ed.config.look.sheetHeights.payment;
  const pick = async (a: PaymentAccountRecord) => {
    ed.actions.markPaymentAccount(a.id);
    if (await ed.actions.savePayment(a)) sheet.close();
  };
  let body: ReactNode;
  if (rows === null) body = <ListSpinner />;
  else if (rows.length === 0) body = <Centred>List is Empty</Centred>;
  else
    body = rows.map(({ path: key, record: a, empty }) =>
      empty ? (
        <div key={key}>List is Empty</div>
      ) : (
        <div key={key} {...tappable(() => void pick(a))} data-testid="payment-row" style={{ display: 'flex', alignItems: 'center', margin: `${u.h(4)}px ${u.w(8)}px`, padding: u.w(6), borderRadius: 6, boxShadow: '0 1px 2px rgba(0,0,0,0.2)', cursor: 'pointer' }}>
          <Radio checked={s.selectedPaymentAccountId === a.id} value={a.id} onClick={(e) => e.stopPropagation()} onChange={() => void pick(a)} slotProps={{ input: { 'aria-label': a.type } }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: u.sp(15), fontWeight: 500 }}>{a.type}</div>
            <div style={{ fontSize: u.sp(12), color: 'rgba(0,0,0,0.45)' }}>{`${a.number} (${a.bank})`}</div>
          </div>
          <Picture name={null} slotDefault={`assets/icons/${a.logo !== '' ? a.logo : 'product_image.png'}`} width={u.w(100)} height={u.h(80)} fit="contain" />
        </div>
      ),
    );
  return (
    <SheetFrame testId="sheet-payment" title="Payment Options" subtitle="Select your payment option" onClose={sheet.close} footer={['It is easy to add your payment option', 'Add New Payment']} height={height}>
      {/* a sheet of its own height lets the list fill it; else the list has a height of its own */}
      <div style={{ height: height ? '100%' : u.h(300), overflowY: 'auto' }}>{body}</div>
    </SheetFrame>
  );
}

export function openPaymentSheet(ed: Editor): OverlayHandle {
  return openEditorSheet((sheet) => <PaymentSheet ed={ed} sheet={sheet} />);
}

export function Centred({ children }: { children: ReactNode }) {
  const u = useUnits();
  return <div style={{ height: '100%', minHeight: u.h(80), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: u.sp(15), fontWeight: 600 }}>{children}</div>;
}

// ---- date sheets -----------------------------------------------------------------------------

const DateCalendarChunk = lazy(() => import('./DateCalendarChunk'));

function DateSheet({ ed, which, sheet }: { ed: Editor; which: DateSheetName; sheet: OverlayHandle }) {
  const u = useUnits();
  const s = useEditorState(ed.store);
  const t = ed.config.texts.sheets.date[which];
  const pick = DATE_PICKS[which];
  const picked = async (day: Date) => {
    if (await ed.actions.pickDate(which, day)) sheet.close();
  };
  return (
    <SheetFrame testId={`sheet-date-${which}`} title={t.title} subtitle={t.subtitle} onClose={sheet.close} footer={t.footer} height={ed.config.look.sheetHeights[which]}>
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u.h(8)}px 0 ${u.h(50)}px` }}>
        <Suspense fallback={<ListSpinner style={{ height: u.w(280) }} />}>
          <DateCalendarChunk value={s[pick]} onPick={(d) => void picked(d)} size={Math.max(u.w(280), 280)} />
        </Suspense>
      </div>
    </SheetFrame>
  );
}

export function openDateSheet(ed: Editor, which: DateSheetName): OverlayHandle {
  return openEditorSheet((sheet) => <DateSheet ed={ed} which={which} sheet={sheet} />);
}
