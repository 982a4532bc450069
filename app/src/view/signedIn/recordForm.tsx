// The parts the company, customer and product forms share (create and edit alike).
//
//   RecordFormPage   the page: app bar (back arrow, centred title, help or red delete icon),
//                    a scrolling body and the fixed bottom panel (text and link).
//   HeaderCard       the picture slot beside a column of lines; PictureSlot is the slot alone
//                    (a picture in the dashed frame of a given size that opens something on tap;
//                    `src` shows an address first and falls back to the stored name).
//   RecordField      a labelled one-line field: info icon opening a field help dialog by name,
//                    or a text action at its end; `readOnly` / `greyed` variants; `numeric`
//                    asks for the number keyboard while the text stays as typed.
//   IndentedGroup    fields drawn indented under the one before them.
//   ChoiceBox        a drop-down with its hint (shown while the value is none of the items).
//   CheckboxRow      box sets the flag to its new state; the row inverts it; with
//                    `labelInverts` false the label text itself does nothing.
//   FormButton       the full-width button with its caption.
//   useRecordForm    the form's values with the latest of them for the steps after an await,
//                    and whether the form is still shown; field / fieldRow: a form's text
//                    fields as a table of rows (key, label, hint, help) drawn as RecordFields;
//                    useRecordPicture: the record's picture taken again when the form is shown.
//   useWaitCaption   a save button's caption and its "Wait ..." steps after 5 s and 10 s,
//                    on timers that end with the screen (WAIT_STEPS holds the texts).
//   openDeleteAlert  the "ATTENTION" confirmation: the question, "Yes" runs the handler and
//                    leaves the dialog open, "No" or a tap outside closes it.
//   deleteRecord     the delete handler as data (DeleteMember): an optional web step first,
//                    then the record found by its serial is deleted; only once the delete has
//                    landed are the dialogs closed and the next screen pushed; any failure says
//                    so in a toast and stays. confirmDelete = openDeleteAlert + deleteRecord,
//                    one run at a time. errorKind: what a console line may say of an error.
import { SearchControl, type ListSearch } from '../../widgets/ListSearch';
import { FONT, GREY, INK } from '../../const/theme';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowCircleRightIcon from '@mui/icons-material/ArrowCircleRightOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../const/theme';
import { nav, useOnShown } from '../../platform/navigation';
import { showLoading, showToast, type OverlayHandle } from '../../platform/overlays';
import { openDeleteAlert } from './deleteAlert';
import { deleteMasterRecord, hasMasterRecord, type MasterRecords } from '../../model/masterRecords';
import { useUnits, type DesignUnits } from '../../platform/units';
import { fitPlaceholder } from '../../widgets/FitLine';
import { CustomButton } from '../../widgets/CustomButton';
import { DashedFrame } from '../../widgets/DashedFrame';
import { Picture } from '../../widgets/Picture';
import { openFieldHelp, type FieldHelpName } from '../../widgets/popupDialogs';
import { useScreenTimers } from '../signedOut/accountParts';
import { Help } from '../signedOut/Help';
import { BottomBand } from '../signedOut/helpParts';
import { PAGE_COLUMN } from '../pageStyle';
import { tappable } from '../tappable';

export { FONT } from '../../const/theme';
export { openDeleteAlert };
const RED = '#E53935';
const GREY_TEXT = GREY[500];

// ---- the page --------------------------------------------------------------------------

/** The icon at the right of the app bar: help (pushes Help), the red delete icon, a circled plus or a circled arrow. */
export type BarAction = { kind: 'help' } | { kind: 'delete'; onDelete: () => void } | { kind: 'add'; onAdd: () => void } | { kind: 'forward'; label: string; onForward: () => void };

/** With larger text a bar's title keeps clear of the icons beside it, wrapping if it must. */
function largeTextTitle(u: DesignUnits): CSSProperties {
  return u.textScale > 1 ? { padding: '0 48px', textAlign: 'center', overflowWrap: 'anywhere' } : {};
}

export function FormAppBar({ title, onBack, action, search }: { title: string; onBack: () => void; action: BarAction; search?: { state: ListSearch; label: string } }) {
  const u = useUnits();
  return (
    <header style={{ minHeight: u.h(60), flexShrink: 0, background: Colors.lightBlue, display: 'flex', alignItems: 'center', position: 'relative' }}>
      <IconButton aria-label="Back" onClick={onBack} sx={{ zIndex: 1 }}>
        <ArrowBackIcon sx={{ color: Colors.backArrow }} />
      </IconButton>
      <div
        data-testid="form-title"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', fontSize: u.sp(18), fontWeight: 600, color: Colors.backArrow, ...largeTextTitle(u) }}
      >
        {title}
      </div>
      <div style={{ marginLeft: 'auto', zIndex: 1, display: 'flex' }}>
        {search && <SearchControl search={search.state} label={search.label} />}
        {action.kind === 'help' ? (
          <IconButton aria-label="Help" onClick={() => nav.push(<Help />)}>
            <HelpOutlineIcon sx={{ color: Colors.backArrow }} />
          </IconButton>
        ) : action.kind === 'delete' ? (
          <IconButton aria-label="Delete" onClick={action.onDelete}>
            <DeleteIcon sx={{ color: RED }} />
          </IconButton>
        ) : action.kind === 'add' ? (
          <IconButton aria-label="Add" onClick={action.onAdd}>
            <AddCircleOutlineIcon sx={{ color: Colors.backArrow }} />
          </IconButton>
        ) : (
          <IconButton aria-label={action.label} onClick={action.onForward}>
            <ArrowCircleRightIcon sx={{ color: Colors.backArrow }} />
          </IconButton>
        )}
      </div>
    </header>
  );
}

export interface BottomPanelProps {
  text: string;
  link: string;
  onLink: () => void;
}

/** The fixed bottom panel: a text and a link. */
export function BottomPanel({ text, link, onLink }: BottomPanelProps) {
  return <BottomBand caption={text} link={link} onLink={onLink} />;
}

export interface RecordFormPageProps {
  /** The screen's name, on the root element as data-screen. */
  screen: string;
  title: string;
  onBack: () => void;
  action: BarAction;
  bottom: BottomPanelProps;
  children: ReactNode;
}

/** The whole form page: bar, scrolling body (header card, fields, button) and bottom panel. */
export function RecordFormPage({ screen, title, onBack, action, bottom, children }: RecordFormPageProps) {
  const u = useUnits();
  return (
    <div data-screen={screen} style={PAGE_COLUMN}>
      <FormAppBar title={title} onBack={onBack} action={action} />
      <div data-testid="form-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u.h(12)}px ${u.w(16)}px ${u.h(20)}px`, display: 'flex', flexDirection: 'column', gap: u.h(14) }}>
        {children}
      </div>
      <BottomPanel {...bottom} />
    </div>
  );
}

// ---- header card and picture slot ------------------------------------------------------

export interface PictureSlotProps {
  /** Outer size in px (the frame and the picture inside it). */
  size: number;
  /** The stored picture name, drawn through the one resolver. */
  name: string;
  /** The slot's default picture when the name resolves to nothing. */
  slotDefault: string;
  /** An address shown before the name (a captured file, a web logo); on a load error the name is shown. */
  src?: string;
  onTap: () => void;
  label: string;
}

export function PictureSlot({ size, name, slotDefault, src, onTap, label }: PictureSlotProps) {
  const [failedSrc, setFailedSrc] = useState('');
  const showSrc = src && src !== failedSrc;
  return (
    <DashedFrame width={size} height={size} dash={[3, 1]} padding={2} strokeWidth={1} style={{ flex: 'none', cursor: 'pointer' }}>
      <div {...tappable(onTap)} aria-label={label} data-testid="picture-slot" data-src={showSrc ? src : ''} style={{ width: '100%', height: '100%' }}>
        {showSrc ? (
          <img src={src} alt="" draggable={false} onError={() => setFailedSrc(src)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        ) : (
          <Picture name={name} slotDefault={slotDefault} width="100%" height="100%" fit="cover" />
        )}
      </div>
    </DashedFrame>
  );
}

export interface HeaderLine {
  text: string;
  bold?: boolean;
}

/** The header card: the picture slot on one side of a column of lines. */
export function HeaderCard({ picture, lines, pictureSide = 'left' }: { picture: PictureSlotProps; lines: HeaderLine[]; pictureSide?: 'left' | 'right' }) {
  const u = useUnits();
  const column = (
    <div data-testid="header-lines" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u.h(2), justifyContent: 'center' }}>
      {lines.map((l, i) => (
        <div key={i} data-testid="header-line" style={{ fontSize: u.sp(l.bold ? 15 : 12), fontWeight: l.bold ? 700 : 400, color: INK.black, overflowWrap: 'anywhere', minHeight: '1.2em' }}>
          {l.text}
        </div>
      ))}
    </div>
  );
  return (
    <div data-testid="header-card" style={{ display: 'flex', alignItems: 'center', gap: u.w(12), padding: `${u.h(8)}px ${u.w(8)}px`, borderRadius: 8, background: INK.white, boxShadow: '0 1px 3px rgba(0,0,0,0.15)' }}>
      {pictureSide === 'left' && <PictureSlot {...picture} />}
      {column}
      {pictureSide === 'right' && <PictureSlot {...picture} />}
    </div>
  );
}

// ---- fields ----------------------------------------------------------------------------

export interface RecordFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange?: (v: string) => void;
  /** The field help dialog the info icon opens. */
  help?: FieldHelpName;
  /** A text at the end of the field instead of the info icon (e.g. a computed amount); a tap runs onTap. */
  endText?: { text: string; onTap?: () => void };
  /** Cannot be typed into. */
  readOnly?: boolean;
  /** Label and text drawn grey (with readOnly: the computed fields). */
  greyed?: boolean;
  /** The number keyboard; the value stays the text as typed. */
  numeric?: boolean;
  /** The typed characters are masked (a security code). */
  secret?: boolean;
  /** An icon in front of the text. */
  startIcon?: ReactNode;
}

/**
 * The keyboard of a field by what its help explains. A phone field is of type "tel"; an e-mail
 * field keeps type "text" with the e-mail keyboard, because type "email" trims the text, which
 * is kept as typed.
 */
const KEYBOARD_BY_HELP: Partial<Record<FieldHelpName, { type: 'text' | 'tel'; inputMode: 'email' | 'tel' }>> = {
  popupDilog_email: { type: 'text', inputMode: 'email' },
  popupDilog_phonenumber: { type: 'tel', inputMode: 'tel' },
  popupDilog_faxnumber: { type: 'tel', inputMode: 'tel' },
};

/** A labelled one-line field with an underline and its end action. */
export function RecordField({ label, hint, value, onChange, help, endText, readOnly, greyed, numeric, secret, startIcon }: RecordFieldProps) {
  const u = useUnits();
  let end: ReactNode;
  if (endText) {
    end = (
      <InputAdornment position="end">
        {endText.onTap ? (
          <span {...tappable(endText.onTap)} aria-label={`${endText.text}, about ${label}`} data-testid="field-end-text" style={{ cursor: 'pointer', fontSize: u.sp(13), color: Colors.textBlue }}>
            {endText.text}
          </span>
        ) : (
          <span data-testid="field-end-text" style={{ fontSize: u.sp(13), color: Colors.textBlue }}>
            {endText.text}
          </span>
        )}
      </InputAdornment>
    );
  } else if (help) {
    end = (
      <InputAdornment position="end">
        <IconButton aria-label={`About ${label}`} onClick={() => openFieldHelp(help)} edge="end" size="small">
          <InfoOutlinedIcon sx={{ fontSize: 15 }} />
        </IconButton>
      </InputAdornment>
    );
  }
  // a long hint is set smaller until it fits the field; long values end in an ellipsis
  const hinted = { textOverflow: 'ellipsis', '&::placeholder': { fontSize: 'var(--hint-size, inherit)' } };
  const input = greyed ? { ...hinted, color: GREY_TEXT, WebkitTextFillColor: GREY_TEXT } : hinted;
  const inputEl = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => fitPlaceholder(inputEl.current), [hint]);
  const keyboard = help ? KEYBOARD_BY_HELP[help] : undefined;
  const labelSx = greyed ? { '& .MuiInputLabel-root': { color: GREY_TEXT } } : undefined;
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      type={secret ? 'password' : (keyboard?.type ?? 'text')}
      fullWidth
      variant="standard"
      onChange={(e) => onChange?.(e.target.value)}
      inputRef={inputEl}
      sx={{ fontFamily: FONT, '& .MuiInputBase-input': input, ...labelSx }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          readOnly,
          'aria-readonly': readOnly || undefined,
          autoCapitalize: 'off',
          spellCheck: false,
          inputMode: numeric ? 'decimal' : (keyboard?.inputMode ?? 'text'),
          ...(secret && { autoComplete: 'off' }),
        },
        input: { endAdornment: end, startAdornment: startIcon ? <InputAdornment position="start">{startIcon}</InputAdornment> : undefined },
      }}
    />
  );
}

/** Fields drawn indented under the field before them. */
export function IndentedGroup({ children, indent = 20 }: { children: ReactNode; indent?: number }) {
  const u = useUnits();
  return <div data-testid="indented-group" style={{ paddingLeft: u.w(indent), display: 'flex', flexDirection: 'column', gap: u.h(14) }}>{children}</div>;
}

/** A drop-down choice; a value that is none of the items leaves the hint showing. */
export function ChoiceBox({ value, items, hint, onChange, label }: { value: string; items: readonly string[]; hint: string; onChange: (v: string) => void; label?: string }) {
  const known = items.includes(value);
  return (
    <Select
      variant="standard"
      fullWidth
      displayEmpty
      value={known ? value : ''}
      inputProps={{ 'aria-label': label ?? hint }}
      onChange={(e) => onChange(String(e.target.value))}
      renderValue={(v) => (v === '' ? <span style={{ color: GREY_TEXT }}>{hint}</span> : v)}
    >
      {items.map((it) => (
        <MenuItem key={it} value={it}>
          {it}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * A checkbox with its label. A tap on the box sets the flag to the box's new state; a tap on
 * the row around it inverts the flag; a tap on the label inverts it too unless labelInverts
 * is false (then the label does nothing).
 */
export function CheckboxRow({ checked, label, onChange, labelInverts = true }: { checked: boolean; label: ReactNode; onChange: (v: boolean) => void; labelInverts?: boolean }) {
  const u = useUnits();
  return (
    <div data-testid="checkbox-row" onClick={() => onChange(!checked)} style={{ display: 'flex', alignItems: 'center', cursor: 'pointer', padding: `${u.h(4)}px 0`, fontSize: u.sp(14) }}>
      <span onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>
        <Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': typeof label === 'string' ? label : undefined } }} />
      </span>
      <span data-testid="checkbox-label" onClick={labelInverts ? undefined : (e) => e.stopPropagation()}>
        {label}
      </span>
    </div>
  );
}

/** The full-width button with its caption. */
export function FormButton({ caption, onPress }: { caption: string; onPress: () => void }) {
  return <CustomButton text={caption} onPressed={onPress} />;
}

// ---- the form's values -----------------------------------------------------------------

/** A record form's values as drawn, and the plumbing every form's steps after an await need. */
export interface RecordForm<S> {
  /** The values drawn now. */
  state: S;
  /** The latest values, also those a step earlier in this tap set. */
  latest(): S;
  /** Brings the values to the next ones and redraws. */
  update(fn: (s: S) => S): void;
  /** False once the form has left the stack: late answers then change nothing. */
  alive(): boolean;
}

/** The values of a record form from `start`, with their latest and whether the form is shown. */
export function useRecordForm<S>(start: S | (() => S)): RecordForm<S> {
  const [state, setState] = useState<S>(start);
  const latest = useRef(state);
  const shown = useRef(true);
  const update = useCallback((fn: (s: S) => S) => {
    latest.current = fn(latest.current);
    setState(latest.current);
  }, []);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [fixed] = useState(() => ({ latest: () => latest.current, alive: () => shown.current }));
  return { state, update, ...fixed };
}

/** One text field of a form's table: the value's key, its label, its hint and its help. */
export interface FieldSpec<K extends string> {
  key: K;
  label: string;
  hint: string;
  help: FieldHelpName;
}

export const field = <K extends string>(key: K, label: string, hint: string, help: FieldHelpName): FieldSpec<K> => ({ key, label, hint, help });

/** A row of a form's field table as a RecordField, typed into through `onType`. */
export function fieldRow<K extends string>(f: FieldSpec<K>, value: string, onType: (key: K, text: string) => void, readOnly?: boolean): ReactNode {
  return <RecordField key={f.key} label={f.label} hint={f.hint} help={f.help} value={value} onChange={(v) => onType(f.key, v)} readOnly={readOnly} />;
}

/**
 * The picture of an edit form's record, read again each time the form is shown (back from the
 * capture screen, which saves its photo into the record): a name changed there is shown, so a
 * clip-art pick not yet saved survives a look at another screen. `read` answers the record's
 * picture name, or null when there is none to take; the answer returned here notes the name a
 * load read.
 */
export function useRecordPicture(form: Pick<RecordForm<unknown>, 'alive'>, enabled: boolean, read: () => Promise<string | null>, show: (name: string) => void, failed: (e: unknown) => void = () => undefined): (name: string) => void {
  const stored = useRef<string | null>(null);
  useOnShown(() => {
    if (!enabled) return;
    read()
      .then((name) => {
        if (!form.alive() || name === null || name === stored.current) return;
        stored.current = name;
        show(name);
      })
      .catch(failed);
  });
  return useCallback((name: string) => {
    stored.current = name;
  }, []);
}

// ---- caption steps of a running save ----------------------------------------------------

/** The captions a save shows at once, after 5 s and after 10 s. */
export const WAIT_STEPS = {
  contact: ['Wait ...', 'Wait! work on progress ....', 'Wait! near to finish ....'],
  product: ['Wait ....', 'Wait! work on progress ....', 'Wait! almost done ....'],
} as const satisfies Record<string, readonly [string, string, string]>;

/**
 * A button caption that starts as `initial`; `startWait(steps)` shows the first step now and
 * the others after 5 and 10 seconds. The caption is not set back; timers end with the screen.
 */
export function useWaitCaption(initial: string): [caption: string, startWait: (steps: readonly [string, string, string]) => void] {
  const [caption, setCaption] = useState(initial);
  const later = useScreenTimers();
  const startWait = useCallback(
    (steps: readonly [string, string, string]) => {
      setCaption(steps[0]);
      later(5000, () => setCaption(steps[1]));
      later(10000, () => setCaption(steps[2]));
    },
    [later],
  );
  return [caption, startWait];
}

// ---- the delete confirmation and its handler ---------------------------------------------

/** What a console line may say of an error: its code or kind, never its text (which can carry paths and addresses). */
export function errorKind(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e && typeof e.code === 'string') return e.code;
  return e instanceof Error ? e.name : typeof e;
}

/** What one form's delete does. */
export interface DeleteMember {
  question: string;
  /** Which records the form's record is one of. */
  records: MasterRecords;
  /** Runs before anything else (the web back end's delete); anything but "success" stops with its toast. */
  web?: { call: () => Promise<string>; failToast: string };
  /** Said when the record's delete (or any step) raised an error; the form stays. */
  failToast: string;
  /** After the delete has landed and the dialogs are closed: the next screen. */
  onDeleted: () => void;
}

/** What one confirmation has done so far: a retry after the web copy was deleted skips that step. */
export interface DeleteProgress {
  webDone: boolean;
}

/**
 * Deletes the record of `serial`. With a web step the loading dialog shows from the start,
 * else from when the record has been found, as the forms' confirmations have it. A record that
 * is not found changes nothing and leaves the confirmation open; so does any failure, which is
 * said in a toast. Only after the delete has landed are the loading dialog and the
 * confirmation closed (so neither waits beneath the next screen) and `onDeleted` run.
 */
export async function deleteRecord(m: DeleteMember, serial: number, confirm?: OverlayHandle, progress: DeleteProgress = { webDone: false }): Promise<boolean> {
  const web = progress.webDone ? undefined : m.web;
  let loading: OverlayHandle | null = web ? showLoading() : null;
  let deleted = false;
  try {
    if (web) {
      const answer = await web.call();
      if (answer !== 'success') {
        showToast(web.failToast);
        return false;
      }
      progress.webDone = true;
    }
    if (!(await hasMasterRecord(m.records, serial))) return false;
    loading ??= showLoading();
    await deleteMasterRecord(m.records, serial);
    deleted = true;
  } catch (e) {
    console.error('record delete failed', errorKind(e));
    showToast(m.failToast);
  } finally {
    loading?.close();
  }
  if (deleted) {
    confirm?.close();
    m.onDeleted();
  }
  return deleted;
}

/**
 * The "Yes" handler of one confirmation: runs the member's delete for `serial`, once at a time;
 * once the web back end has deleted its copy, a retry (after the record delete failed) goes
 * straight to the record, since the web copy is gone.
 */
export function deleteOnce(m: DeleteMember, serial: number): (confirm: OverlayHandle) => void {
  let running = false;
  const progress: DeleteProgress = { webDone: false };
  return (confirm) => {
    if (running) return;
    running = true;
    void deleteRecord(m, serial, confirm, progress).finally(() => {
      running = false;
    });
  };
}

/** Opens the confirmation of a member; "Yes" runs its delete for `serial`, once at a time. */
export function confirmDelete(m: DeleteMember, serial: number): OverlayHandle {
  return openDeleteAlert(m.question, deleteOnce(m, serial));
}

/** Layout helper: a centred text line (e.g. "* Fields are mandatory "). */
export function CentredNote({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const u = useUnits();
  return <div style={{ textAlign: 'center', fontSize: u.sp(12), color: INK.black, whiteSpace: 'pre-wrap', ...style }}>{children}</div>;
}
