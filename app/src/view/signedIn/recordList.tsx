// The list screens of the master records (companies, customers, products) and the "Products"
// tab share one live list and one page; what differs between them is data: where the records
// live and in which order, the texts, how a row is drawn and what a tap on it does.
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EditNote from '@mui/icons-material/EditNote';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { Fragment, memo, useCallback, useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { Colors, argb } from '../../const/theme';
import { useIsTopScreen } from '../../platform/navigation';
import { useRecordList, type RecordList, type Row } from '../../model/readers';
import type { FieldSpec, RecordOf } from '../../model/records';
import type { SearchValues } from '../../model/search';
import { noMatchText, SearchControl, useListSearch, useSearchedRows } from '../../widgets/ListSearch';

/** Listed records are numbered: their serial opens the form. */
type ListedFields = FieldSpec & { id: 'int' };
import { useUnits } from '../../platform/units';
import { ListSpinner } from '../../widgets/ListSpinner';
import { Picture } from '../../widgets/Picture';
import { BottomBand } from '../signedOut/helpParts';
import { PAGE_COLUMN } from '../pageStyle';
import { tappable } from '../tappable';
import { openShellOn } from '../openShell';

export { FONT } from '../../const/theme';

export const ROW_COLORS = {
  blue: Colors.iconBlue,
  darkGrey: argb(0xff424242),
  black: argb(0xff000000),
  grey: 'grey',
  lightGrey: argb(0xffbdbdbd),
} as const;

/** How one record is drawn as a row. */
export interface ListRow {
  title: string;
  subtitle: string;
  /** The stored picture name and the slot's default when there is none (or it cannot be shown). */
  picture: { name: unknown; slotDefault: string };
  titleColor: string;
  subtitleColor: string;
  iconColor: string;
}

/** The record's serial, or null when it holds none a form could open. */
function serialOf(row: Row<object>): number | null {
  return row.unreadable.includes('id') ? null : (row.record as { id: number }).id;
}

export interface RecordRowsProps<S extends ListedFields = ListedFields> {
  /** Which of the signed-in user's records are listed, in which order (`RECORD_LISTS.companies`). */
  list: RecordList<S>;
  emptyText: string;
  row: (record: RecordOf<S>) => ListRow;
  /** Opens the form of the tapped record. */
  open: (id: number) => void;
  /**
   * Runs before the form opens and is waited for; whatever it answers or throws, the form opens
   * after it. Further taps are ignored while it runs, so one tap opens one form.
   */
  refresh?: (id: number) => Promise<unknown>;
  style?: CSSProperties;
  /** What the list's search finds a record by, and what the list calls one ("customer"). */
  search?: { on: (record: RecordOf<S>) => SearchValues; noun: string; label: string };
  /** What the search field holds ("" for the whole list). */
  searchText?: string;
}

/** A live list of the user's records: the spinner until the first answer, the empty text, the rows. */
export function RecordRows<S extends ListedFields>({ list, emptyText, row, open, refresh, style, search, searchText = '' }: RecordRowsProps<S>) {
  const u = useUnits();
  const all = useRecordList(list);
  const on = search?.on;
  // a document without fields is found by nothing
  const by = useMemo(() => (on ? (d: Row<RecordOf<S>>) => (d.empty ? {} : on(d.record)) : null), [on]);
  const frame = useRef<HTMLDivElement>(null);
  const { rows: docs, searching } = useSearchedRows(all, searchText, by, frame);

  // The refresh can outlast the screen or be overtaken by another way out: the form opens
  // only while this list is still shown on top.
  const isTop = useIsTopScreen();
  const shown = useRef({ mounted: true, top: isTop });
  useEffect(() => {
    shown.current.top = isTop;
  }, [isTop]);
  useEffect(() => {
    const s = shown.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);
  const busy = useRef(false);

  const tap = async (id: number) => {
    if (busy.current) return;
    if (refresh) {
      busy.current = true;
      try {
        await refresh(id);
      } catch {
        console.log('record refresh failed');
      } finally {
        busy.current = false;
      }
      if (!shown.current.mounted || !shown.current.top) return;
    }
    open(id);
  };

  // one handler for every row, so that a row whose texts stay is not drawn again (a search
  // that narrows a long list redraws only what it removes)
  const tapNow = useRef(tap);
  tapNow.current = tap;
  const onTap = useCallback((id: number) => void tapNow.current(id), []);

  const emptyLine = (
    <div data-testid="list-empty" style={{ padding: 16, textAlign: 'center', fontSize: u.sp(14), color: ROW_COLORS.black, whiteSpace: 'pre' }}>
      {emptyText}
    </div>
  );
  if (docs === null) return <ListSpinner style={style} />;
  if (docs.length === 0)
    return (
      <div ref={frame} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}>
        {searching ? <NoMatch text={noMatchText(search!.noun, searchText)} /> : emptyLine}
      </div>
    );
  return (
    <div ref={frame} data-testid="record-list" style={{ overflowY: 'auto', ...style }}>
      {docs.map((d, i) => {
        const id = serialOf(d);
        return (
          <Fragment key={d.docId}>
            {i > 0 && <Divider sx={{ borderColor: 'rgba(0, 0, 0, 0.12)' }} />}
            {d.empty ? emptyLine : <RecordRow row={row(d.record)} id={id} onTap={id === null ? undefined : onTap} />}
          </Fragment>
        );
      })}
    </div>
  );
}

/** The line of a search that found nothing, in the list's own words. */
export function NoMatch({ text }: { text: string }) {
  const u = useUnits();
  return (
    <div data-testid="list-no-match" style={{ padding: 16, textAlign: 'center', fontSize: u.sp(14), color: ROW_COLORS.grey, overflowWrap: 'anywhere' }}>
      {text}
    </div>
  );
}

const sameRow = (a: ListRow, b: ListRow): boolean =>
  a.title === b.title && a.subtitle === b.subtitle && a.picture.name === b.picture.name && a.picture.slotDefault === b.picture.slotDefault && a.titleColor === b.titleColor && a.subtitleColor === b.subtitleColor && a.iconColor === b.iconColor;

const RecordRow = memo(RecordRowOf, (a, b) => a.id === b.id && a.onTap === b.onTap && sameRow(a.row, b.row));

function RecordRowOf({ row, id, onTap }: { row: ListRow; id: number | null; onTap?: (id: number) => void }) {
  const u = useUnits();
  const size = u.w(50);
  return (
    <div
      {...(onTap && id !== null ? tappable(() => onTap(id)) : {})}
      data-testid="record-row"
      data-id={id ?? ''}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: `${u.h(8)}px 16px`, cursor: onTap ? 'pointer' : 'default' }}
    >
      <Picture name={row.picture.name} slotDefault={row.picture.slotDefault} width={size} height={size} fit="contain" alt="" style={{ flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-part="title" style={{ fontSize: u.sp(16), fontWeight: 600, color: row.titleColor, overflowWrap: 'anywhere' }}>
          {row.title}
        </div>
        <div data-part="subtitle" style={{ fontSize: u.sp(14), color: row.subtitleColor, overflowWrap: 'anywhere' }}>
          {row.subtitle}
        </div>
      </div>
      <EditNote data-part="icon" aria-hidden="true" style={{ color: row.iconColor }} sx={{ fontSize: u.sp(24), flexShrink: 0 }} />
    </div>
  );
}

/** The heading panel of a list: two lines on the light-blue panel with rounded lower corners. */
export function HeadingPanel({ line1, line2 }: { line1: string; line2: string }) {
  const u = useUnits();
  return (
    <div
      data-testid="list-heading"
      style={{
        flexShrink: 0,
        padding: `${u.h(14)}px 16px`,
        background: Colors.lightBlue,
        borderBottomLeftRadius: u.r(30),
        borderBottomRightRadius: u.r(30),
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: u.sp(18), fontWeight: 700, color: ROW_COLORS.black }}>{line1}</div>
      <div style={{ fontSize: u.sp(14), color: ROW_COLORS.black }}>{line2}</div>
    </div>
  );
}

/** The light-grey line above the product lists. */
export function NoteLine({ children }: { children: ReactNode }) {
  const u = useUnits();
  return <div style={{ flexShrink: 0, textAlign: 'center', fontSize: u.sp(14), color: ROW_COLORS.lightGrey, padding: `${u.h(6)}px 16px` }}>{children}</div>;
}

/** The list screens' way home: a new shell on the "Profile" tab. */
export const toProfileTab = (): void => openShellOn(4);

export interface RecordListScreenProps<S extends ListedFields> extends RecordRowsProps<S> {
  /** The screen's name (data-screen). */
  screen: string;
  title: string;
  heading: { line1: string; line2: string };
  /** The tappable picture under the heading. */
  picture: { src: string; round: boolean };
  /** A line between the picture and the list. */
  note?: string;
  bottom: { caption: string; link: string };
  /** The header picture and the bottom link: the create form. */
  create: () => void;
  /** The app bar's add icon, when it does more than `create`. */
  add?: () => void;
  /** What the create controls are called for assistive technology ("New company"). */
  createLabel: string;
}

/** A full list screen: app bar, heading with its picture, the live list and the bottom band. */
export function RecordListScreen<S extends ListedFields>(props: RecordListScreenProps<S>) {
  const { screen, title, heading, picture, note, bottom, create, add, createLabel, ...rows } = props;
  const u = useUnits();
  const search = useListSearch(screen);
  return (
    <div data-screen={screen} style={PAGE_COLUMN}>
      <header style={{ height: u.h(60), flexShrink: 0, background: Colors.lightBlue, display: 'flex', alignItems: 'center', position: 'relative' }}>
        <IconButton aria-label="Back" onClick={toProfileTab} sx={{ zIndex: 1 }}>
          <ArrowBack sx={{ color: Colors.backArrow }} />
        </IconButton>
        <h1
          style={{
            position: 'absolute',
            inset: 0,
            margin: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            fontSize: u.sp(18),
            fontWeight: 600,
            color: ROW_COLORS.black,
          }}
        >
          {title}
        </h1>
        {rows.search && (
          <span style={{ marginLeft: 'auto' }}>
            <SearchControl search={search} label={rows.search.label} />
          </span>
        )}
        <IconButton aria-label={createLabel} data-control="add" onClick={add ?? create} sx={{ marginLeft: rows.search ? 0 : 'auto', zIndex: 1 }}>
          <AddCircleOutlineOutlined sx={{ fontSize: u.sp(26), color: Colors.backArrow }} />
        </IconButton>
      </header>
      <HeadingPanel line1={heading.line1} line2={heading.line2} />
      <div style={{ flexShrink: 0, display: 'flex', justifyContent: 'center', paddingTop: u.h(10) }}>
        <div {...tappable(create)} aria-label={createLabel} data-control="picture" style={{ display: 'inline-flex', cursor: 'pointer' }}>
          <Picture name={null} slotDefault={picture.src} width={u.w(80)} height={u.w(80)} fit="contain" alt="" style={picture.round ? { borderRadius: '50%' } : undefined} />
        </div>
      </div>
      {note !== undefined && <NoteLine>{note}</NoteLine>}
      <RecordRows {...rows} searchText={search.active ? search.text : ''} style={{ flex: 1, minHeight: 0 }} />
      <BottomBand caption={bottom.caption} link={bottom.link} onLink={create} />
    </div>
  );
}
