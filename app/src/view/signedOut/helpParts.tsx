// The page frame of the help and terms pages, and their live catalogue list.
import { FONT, INK } from '../../const/theme';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { AppColors, Colors } from '../../const/theme';
import { nav } from '../../platform/navigation';
import { assetUrl, isPlainFileName, isShippedAsset } from '../../platform/pictures';
import { useRecordList, type RecordList } from '../../model/readers';
import type { FieldSpec, RecordOf } from '../../model/records';
import { useUnits } from '../../platform/units';
import { ListSpinner } from '../../widgets/ListSpinner';
import { PAGE_COLUMN } from '../pageStyle';
import { tappable } from '../tappable';

export { FONT } from '../../const/theme';

/** Gradient page, the 60-unit app bar with its back arrow, a body and the bottom band. */
export function PageFrame({
  testId,
  middle,
  right,
  bottom,
  children,
}: {
  testId: string;
  middle?: ReactNode;
  right?: ReactNode;
  bottom?: ReactNode;
  children?: ReactNode;
}) {
  const u = useUnits();
  return (
    <div
      data-testid={testId}
      style={PAGE_COLUMN}
    >
      <header style={{ height: u.h(60), flexShrink: 0, background: Colors.lightBlue, display: 'flex', alignItems: 'center', position: 'relative' }}>
        <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ zIndex: 1 }}>
          <ArrowBack sx={{ color: Colors.backArrow }} />
        </IconButton>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto', display: 'flex' }}>{middle}</div>
        </div>
        <div style={{ marginLeft: 'auto', zIndex: 1 }}>{right}</div>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
      {bottom}
    </div>
  );
}

/** The rounded bottom band: a caption and a link text. */
export function BottomBand({ caption, link, onLink, sizes = [14, 16] }: { caption: string; link: string; onLink: () => void; sizes?: [caption: number, link: number] }) {
  const u = useUnits();
  return (
    <div
      data-testid="bottom-band"
      style={{
        width: u.w(375),
        maxWidth: '100%',
        // grows with larger text rather than letting it run out of the band
        minHeight: u.h(70),
        flexShrink: 0,
        background: AppColors.bottomBackground,
        borderTopLeftRadius: u.r(38),
        borderTopRightRadius: u.r(38),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ fontSize: u.sp(sizes[0]), color: INK.black }}>{caption}</div>
      <button
        type="button"
        onClick={onLink}
        style={{ border: 0, background: 'none', padding: 0, cursor: 'pointer', fontFamily: FONT, fontSize: u.sp(sizes[1]), fontWeight: 600, color: Colors.textBlue }}
      >
        {link}
      </button>
    </div>
  );
}

/** A clickable picture button that does nothing of its own unless given onClick. */
export function LogoButton({ src, width, height, label, onClick }: { src: string; width?: number; height: number; label: string; onClick?: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onClick} style={{ border: 0, background: 'none', padding: 0, cursor: onClick ? 'pointer' : 'default', height, width }}>
      <img src={src} alt="" style={{ height: '100%', width: width ?? 'auto', objectFit: 'contain' }} />
    </button>
  );
}

/**
 * A catalogue under app_settings shown live (documents with is_display 1, in the store's order):
 * the spinner until the first answer, `empty` when there are none or for a document without fields.
 * The subscription ends with the page.
 */
export function CatalogueList<S extends FieldSpec>({
  catalogue,
  empty,
  row,
  style,
}: {
  catalogue: RecordList<S>;
  empty: string;
  row: (entry: RecordOf<S>) => ReactNode;
  style?: CSSProperties;
}) {
  const u = useUnits();
  const docs = useRecordList(catalogue);
  const emptyText = <div style={{ padding: 16, textAlign: 'center', fontSize: u.sp(14), color: INK.black }}>{empty}</div>;
  if (docs === null) return <ListSpinner style={style} />;
  if (docs.length === 0) return <div style={style}>{emptyText}</div>;
  return (
    <div data-testid="catalogue-list" style={{ overflowY: 'auto', ...style }}>
      {docs.map((d, i) => (
        <Fragment key={d.docId}>
          {i > 0 && <Divider sx={{ borderColor: 'rgba(96, 125, 139, 0.4)' }} />}
          {d.empty ? emptyText : row(d.record)}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * A catalogue entry as a row that opens on a tap or Enter: its picture, its title and its
 * description (the layout numbers differ by page).
 */
export function CatalogueRow({
  onOpen,
  icon,
  title,
  description,
  layout,
  descriptionTestId,
  helpkey,
}: {
  onOpen: () => void;
  icon: { name: string; width: number; height: number };
  title: string;
  description: string;
  layout: { alignItems: CSSProperties['alignItems']; gap: number; padding: string };
  descriptionTestId?: string;
  helpkey?: string;
}) {
  const u = useUnits();
  return (
    <div
      {...tappable(onOpen)}
      data-helpkey={helpkey}
      style={{ display: 'flex', ...layout, cursor: 'pointer' }}
    >
      <CatalogueIcon name={icon.name} width={icon.width} height={icon.height} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: u.sp(16), fontWeight: 700, color: INK.black }}>{title}</div>
        <div data-testid={descriptionTestId} style={{ fontSize: u.sp(14), color: 'grey', overflowWrap: 'anywhere' }}>
          {description}
        </div>
      </div>
    </div>
  );
}

/** The URL of a catalogue picture among the shipped icons, or null when it names none. */
export function iconUrl(name: string): string | null {
  if (!isPlainFileName(name)) return null;
  const path = `assets/icons/${name}`;
  return isShippedAsset(path) ? assetUrl(path) : null;
}

/** A catalogue picture, or an empty box of its size when it names no shipped icon. */
export function CatalogueIcon({ name, width, height, style }: { name: string; width: number; height: number; style?: CSSProperties }) {
  const url = iconUrl(name);
  const box: CSSProperties = { width, height, objectFit: 'contain', flexShrink: 0, display: 'block', ...style };
  return url ? <img src={url} alt="" style={box} /> : <span style={box} />;
}
