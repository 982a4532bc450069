// The pieces the mail, log, support and notification screens share:
//
//   MailField     an underlined field with its label, hint, leading icon and an end action;
//                 read-only fields may open something on a tap; multi-line with `lines`
//   LiveLog       a live list: the spinner until the first answer, the empty text, then one
//                 row per record with a divider between (a record without fields shows the
//                 empty text in its row)
//   LogRow        one row: leading picture or icon, title, grey subtitle, trailing part
//   ReadLine      a line of a read screen: a small grey icon before its text, a divider under it
//   MessageBox    the fixed-size box of a message's text, scrolling its content
//   LinkSwitch    the offer to put the customer's link in the mail, with its kind's text
//   useSending    one send at a time under the loading dialog, closed by its handle on every path
import { FONT, GREY, INK } from '../../../const/theme';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { Fragment, useCallback, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { showLoading, showToast } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { FIELD_HELP, openHelp, type FieldHelp } from '../../../widgets/popupDialogs';
import { tappable } from '../../tappable';
import { errorKind } from '../recordForm';
import { NoMatch } from '../recordList';
import type { DocKind } from '../../../model/documentKinds';
import { MAIL_LINK } from '../../../model/mailLink';
import type { SearchValues } from '../../../model/search';
import { noMatchText, useSearchedRows } from '../../../widgets/ListSearch';

/** What the icon at a field's end does: a field help (the first-name help unless given), or an action of its own. */
export type FieldEnd = { kind: 'help'; help?: FieldHelp } | { kind: 'add' | 'download'; label: string; onTap?: () => void };

export interface MailFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange?: (v: string) => void;
  icon: ReactNode;
  end?: FieldEnd;
  /** Cannot be typed into; a tap on it runs `onTap`. */
  readOnly?: boolean;
  onTap?: () => void;
  /** A multi-line field showing up to this many lines. */
  lines?: number;
  /** A multi-line field this many lines high at the least (3 when not given). */
  minLines?: number;
}

function EndIcon({ end, label }: { end: FieldEnd; label: string }) {
  if (end.kind === 'help')
    return (
      <IconButton aria-label={`About ${label}`} onClick={() => openHelp(end.help ?? FIELD_HELP.popupDilog_firstname)} size="small" edge="end">
        <InfoOutlined sx={{ fontSize: 16 }} />
      </IconButton>
    );
  const Icon = end.kind === 'add' ? AddCircleOutline : FileDownloadOutlined;
  return (
    <IconButton aria-label={end.label} onClick={end.onTap} size="small" edge="end">
      <Icon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

export function MailField({ label, hint, value, onChange, icon, end, readOnly, onTap, lines, minLines = 3 }: MailFieldProps) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      fullWidth
      variant="standard"
      multiline={lines !== undefined}
      maxRows={lines}
      minRows={lines === undefined ? undefined : Math.min(lines, minLines)}
      onChange={(e) => onChange?.(e.target.value)}
      onClick={readOnly ? onTap : undefined}
      sx={{ fontFamily: FONT }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { readOnly, 'aria-readonly': readOnly || undefined, autoCapitalize: 'off', spellCheck: false, style: readOnly && onTap ? { cursor: 'pointer' } : undefined },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: end ? (
            <InputAdornment position="end" onClick={(e) => e.stopPropagation()}>
              <EndIcon end={end} label={label} />
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/** One row of a list: what it shows and what a tap does. */
export interface LogRowProps {
  leading: ReactNode;
  title: string;
  titleStyle?: CSSProperties;
  subtitle: string;
  trailing?: ReactNode;
  onTap?: () => void;
  id?: number;
}

export function LogRow({ leading, title, titleStyle, subtitle, trailing, onTap, id }: LogRowProps) {
  const u = useUnits();
  return (
    <div
      {...(onTap ? tappable(onTap) : {})}
      data-testid="log-row"
      data-id={id ?? ''}
      style={{ display: 'flex', alignItems: 'center', gap: u.w(12), padding: `${u.h(8)}px ${u.w(16)}px`, cursor: onTap ? 'pointer' : 'default' }}
    >
      <span style={{ display: 'inline-flex', flexShrink: 0 }}>{leading}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-part="title" style={{ fontSize: u.sp(16), color: INK.black, overflowWrap: 'anywhere', ...titleStyle }}>
          {title}
        </div>
        <div data-part="subtitle" style={{ fontSize: u.sp(12), color: GREY[600], overflowWrap: 'anywhere' }}>
          {subtitle}
        </div>
      </div>
      {trailing !== undefined && <span style={{ flexShrink: 0, display: 'inline-flex' }}>{trailing}</span>}
    </div>
  );
}

/** A live list of records with the spinner, the empty text and a divider between rows. */
type LogRows<T> = Array<{ docId: string; empty: boolean; record: T }>;

export function LiveLog<T extends object>({ rows: all, emptyText, row, search, searchText = '' }: { rows: LogRows<T> | null; emptyText: string; row: (record: T) => ReactNode; search?: { on: (record: T) => SearchValues; noun: string }; searchText?: string }) {
  const u = useUnits();
  const on = search?.on;
  const by = useMemo(() => (on ? (r: LogRows<T>[number]) => (r.empty ? {} : on(r.record)) : null), [on]);
  const frame = useRef<HTMLDivElement>(null);
  const { rows, searching } = useSearchedRows(all, searchText, by, frame);
  const emptyLine = (
    <div data-testid="list-empty" style={{ padding: u.w(16), textAlign: 'center', fontSize: u.sp(14), color: INK.black }}>
      {emptyText}
    </div>
  );
  if (rows === null) return <ListSpinner style={{ minHeight: u.h(120) }} />;
  if (rows.length === 0) return <div ref={frame}>{searching ? <NoMatch text={noMatchText(search!.noun, searchText)} /> : emptyLine}</div>;
  return (
    <div ref={frame} data-testid="live-log">
      {rows.map((r, i) => (
        <Fragment key={r.docId}>
          {i > 0 && <Divider sx={{ borderColor: GREY[300] }} />}
          {r.empty ? emptyLine : row(r.record)}
        </Fragment>
      ))}
    </div>
  );
}

/** A line of a read screen: its icon, its text, and a divider under it. */
export function ReadLine({ icon, children, onTap, testId }: { icon: ReactNode; children: ReactNode; onTap?: () => void; testId: string }) {
  const u = useUnits();
  return (
    <>
      <div
        {...(onTap ? tappable(onTap) : {})}
        data-testid={testId}
        style={{ display: 'flex', alignItems: 'center', gap: u.w(10), minHeight: u.h(44), padding: `${u.h(4)}px 0`, cursor: onTap ? 'pointer' : 'default', fontSize: u.sp(14), overflowWrap: 'anywhere' }}
      >
        <span style={{ display: 'inline-flex', color: GREY[500], flexShrink: 0 }}>{icon}</span>
        <span style={{ flex: 1, minWidth: 0 }}>{children}</span>
      </div>
      <Divider sx={{ borderColor: GREY[300] }} />
    </>
  );
}

/** A message's text in a box of fixed size (in design units) that scrolls. */
export function MessageBox({ text, width, height }: { text: string; width: number; height: number }) {
  const u = useUnits();
  return (
    <div
      data-testid="message-box"
      style={{ width: u.w(width), maxWidth: '100%', height: u.h(height), overflowY: 'auto', padding: `${u.h(10)}px 0`, fontSize: u.sp(14), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: INK.black }}
    >
      {text}
    </div>
  );
}

/** The switch that puts the customer's link of a document of the kind in the mail. */
export function LinkSwitch({ kind, checked, onChange }: { kind: DocKind['prefix']; checked: boolean; onChange: (on: boolean) => void }) {
  const u = useUnits();
  return (
    <FormControlLabel
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={MAIL_LINK[kind].offer}
      slotProps={{ typography: { sx: { fontSize: u.sp(13) } } }}
    />
  );
}

/**
 * One send at a time under the loading dialog: `run(work)` shows the dialog, waits for the work
 * (which answers the toast to show, or null for none, and what to do once the dialog is closed, `after`),
 * and closes the dialog through its handle on every path. An error is logged by its kind and
 * shows `failToast`.
 */
export function useSending(screen: string, failToast: string): (work: () => Promise<{ toast: string | null; after?: () => void }>) => Promise<void> {
  const busy = useRef(false);
  return useCallback(
    async (work) => {
      if (busy.current) return;
      busy.current = true;
      const loading = showLoading();
      let after: (() => void) | undefined;
      try {
        const outcome = await work();
        if (outcome.toast !== null) showToast(outcome.toast);
        after = outcome.after;
      } catch (e) {
        console.warn(`[billora] ${screen}: the send failed`, errorKind(e));
        showToast(failToast);
      } finally {
        loading.close();
        busy.current = false;
      }
      after?.();
    },
    [screen, failToast],
  );
}
