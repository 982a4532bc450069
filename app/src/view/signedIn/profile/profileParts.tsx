// The pieces the profile, settings, tax, currency and payment account screens share:
//
//   ProfilePage    the page: app bar, the header panel with its picture on the lower edge, a
//                  scrolling body and the bottom band
//   UserHeader     the live header lines: the user's name over a caption, a spinner until the
//                  user document's first snapshot
//   PanelPicture   the picture on the header panel's edge: round or square, tappable
//   LinkRow        a row with a leading icon, a label and a right chevron or another end
//   SettingsSwitch the two segments "False" (0) and "True" (1)
import { FONT, GREY, INK } from '../../../const/theme';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../../const/theme';
import { LIVE_FAILED, useUserRecord } from '../../../model/readers';
import { currentUser } from '../../../platform/auth';
import { showLoading, showToast } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { DEFAULT_AVATAR, Picture } from '../../../widgets/Picture';
import { BottomBand } from '../../signedOut/helpParts';
import { PAGE_COLUMN } from '../../pageStyle';
import { tappable } from '../../tappable';
import { openShellOn } from '../../openShell';
import { FormAppBar, errorKind, type BarAction } from '../recordForm';
import type { ListSearch } from '../../../widgets/ListSearch';
import { selectedSegment, switchRowColor } from './profileRules';

/** The way back of most of these screens: a new shell on the "Profile" tab. */
export const toProfileTab = (): void => openShellOn(4);

export interface ProfilePageProps {
  screen: string;
  /** The app bar; none on the "Profile" tab, which lives in the shell. */
  bar?: { title: string; onBack: () => void; action: BarAction; search?: { state: ListSearch; label: string } };
  header: ReactNode;
  picture: ReactNode;
  /** The bottom band: caption and link. */
  bottom?: { caption: string; link: string; onLink: () => void };
  /** Drawn under the scrolling body, above the bottom band (a fixed panel). */
  footer?: ReactNode;
  children: ReactNode;
}

export function ProfilePage({ screen, bar, header, picture, bottom, footer, children }: ProfilePageProps) {
  const u = useUnits();
  return (
    <div data-screen={screen} style={PAGE_COLUMN}>
      {bar && <FormAppBar title={bar.title} onBack={bar.onBack} action={bar.action} search={bar.search} />}
      <div style={{ flexShrink: 0, position: 'relative', paddingBottom: u.w(45) }}>
        <div
          data-testid="header-panel"
          style={{
            minHeight: u.h(130),
            background: Colors.lightBlue,
            borderBottomLeftRadius: u.r(30),
            borderBottomRightRadius: u.r(30),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            paddingBottom: u.w(40),
            boxSizing: 'border-box',
            textAlign: 'center',
          }}
        >
          {header}
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center' }}>{picture}</div>
      </div>
      <div data-testid="page-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {children}
      </div>
      {footer}
      {bottom && <BottomBand caption={bottom.caption} link={bottom.link} onLink={bottom.onLink} />}
    </div>
  );
}

/** Header lines: a heading in large bold type over its explanation. */
export function HeaderLines({ heading, explanation }: { heading: string; explanation: string }) {
  const u = useUnits();
  return (
    <>
      <div data-testid="header-heading" style={{ fontSize: u.sp(20), fontWeight: 700, color: INK.black, padding: '0 12px', overflowWrap: 'anywhere' }}>
        {heading}
      </div>
      <div data-testid="header-explanation" style={{ fontSize: u.sp(14), color: INK.black, overflowWrap: 'anywhere' }}>
        {explanation}
      </div>
    </>
  );
}

/** The user's name, live from users/<email>, over `caption`; a spinner until the first snapshot. */
export function UserHeader({ caption }: { caption: string }) {
  const email = currentUser()?.email;
  const doc = useUserRecord(email);
  if (doc === undefined || doc === LIVE_FAILED) return <ListSpinner style={{ minHeight: 40 }} />;
  return <HeaderLines heading={doc?.record.name ?? ''} explanation={caption} />;
}

export interface PanelPictureProps {
  /** A stored picture name ("" for none), drawn through the one resolver, or an asset path. */
  name: string;
  slotDefault: string;
  shape: 'round' | 'square';
  label: string;
  onTap: () => void;
  /** Wider than high (an account logo). */
  wide?: boolean;
  /** Height in design units (90 when not given). */
  size?: number;
}

/** The picture on the header panel's lower edge. */
export function PanelPicture({ name, slotDefault, shape, label, onTap, wide, size: units = 90 }: PanelPictureProps) {
  const u = useUnits();
  const size = u.w(units);
  const style: CSSProperties = {
    width: wide ? size * 1.6 : size,
    height: size,
    borderRadius: shape === 'round' ? '50%' : 6,
    overflow: 'hidden',
    background: INK.white,
    boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
    cursor: 'pointer',
    border: '3px solid #FFFFFF',
    boxSizing: 'border-box',
  };
  return (
    <div {...tappable(onTap)} aria-label={label} data-testid="panel-picture" style={style}>
      <Picture name={name === '' ? null : name} slotDefault={slotDefault} width="100%" height="100%" fit={shape === 'round' ? 'cover' : 'contain'} />
    </div>
  );
}

/** The user's avatar on the panel's edge: the default picture while `image` is "". */
export function AvatarPicture({ image, onTap, label = 'User picture' }: { image: string; onTap: () => void; label?: string }) {
  return <PanelPicture name={image} slotDefault={DEFAULT_AVATAR} shape="round" label={label} onTap={onTap} />;
}

export interface LinkRowProps {
  icon: ReactNode;
  label: ReactNode;
  /** The row's end; a right chevron when not given. */
  end?: ReactNode;
  /** A tap anywhere on the row; none for rows that do nothing outside their controls. */
  onTap?: () => void;
  /** The icon is the row's control (a named button): the row takes taps but is no second control around it. */
  iconIsControl?: boolean;
  color?: string;
  testId?: string;
  /** The line under the row: light grey, or white under the last row. */
  lastRow?: boolean;
}

export function LinkRow({ icon, label, end, onTap, iconIsControl, color = INK.black, testId = 'link-row', lastRow }: LinkRowProps) {
  const u = useUnits();
  const tap = onTap ? (iconIsControl ? { onClick: onTap } : tappable(onTap)) : {};
  return (
    <div
      {...tap}
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u.w(12),
        minHeight: u.h(52),
        padding: `0 ${u.w(16)}px`,
        borderBottom: `1px solid ${lastRow ? INK.white : GREY[300]}`,
        cursor: onTap ? 'pointer' : 'default',
        color,
      }}
    >
      <span style={{ display: 'inline-flex', flexShrink: 0 }}>{icon}</span>
      <span data-testid="row-label" style={{ flex: 1, minWidth: 0, fontSize: u.sp(15), overflowWrap: 'anywhere' }}>
        {label}
      </span>
      {end ?? <ChevronRight sx={{ color: Colors.grey }} />}
    </div>
  );
}

const SEGMENT_SELECTED = ['rgba(0, 0, 0, 0.26)', 'rgb(144, 181, 232)'] as const;
const SEGMENT_TRACK = 'rgba(0, 0, 0, 0.12)';

/**
 * The settings switch: "False" (0) and "True" (1); the segment equal to `value` shows
 * selected. A tap reports its segment's value, also when it was selected already.
 */
export function SettingsSwitch({ value, onChange, label }: { value: number; onChange: (v: 0 | 1) => void; label: string }) {
  const u = useUnits();
  const selected = selectedSegment(value);
  return (
    <div role="group" aria-label={label} data-testid="settings-switch" data-value={selected ?? ''} style={{ display: 'flex', borderRadius: 20, overflow: 'hidden', background: SEGMENT_TRACK, flexShrink: 0 }}>
      {(['False', 'True'] as const).map((text, i) => {
        const v = i as 0 | 1;
        return (
          <button
            key={text}
            type="button"
            aria-pressed={selected === v}
            onClick={(e) => {
              e.stopPropagation();
              onChange(v);
            }}
            style={{
              border: 0,
              padding: `${u.h(6)}px ${u.w(12)}px`,
              background: selected === v ? SEGMENT_SELECTED[v] : 'transparent',
              color: INK.white,
              fontSize: 14,
              fontFamily: FONT,
              cursor: 'pointer',
            }}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}

/** A switch row: icon and label green while the value is 1 or more, grey otherwise. */
export function SwitchRow({ icon, label, value, onChange }: { icon: (color: string) => ReactNode; label: string; value: number; onChange: (v: 0 | 1) => void }) {
  const color = switchRowColor(value);
  return <LinkRow testId="switch-row" icon={icon(color)} label={label} color={color} end={<SettingsSwitch value={value} onChange={onChange} label={label} />} />;
}

/** What a save's work reports: the toast to show and whether the save succeeded. */
export interface SaveOutcome {
  toast: string;
  ok: boolean;
}

/**
 * Runs a save under the loading dialog, closed by its handle on every path; an error is logged
 * by its kind and shows `failToast`. The toast comes after the work (so after its writes
 * landed); `next` runs once the dialog is closed, when the save succeeded.
 */
export async function saveUnderLoading(screen: string, failToast: string, work: () => Promise<SaveOutcome>, next?: () => void): Promise<boolean> {
  const loading = showLoading();
  let ok = false;
  try {
    const outcome = await work();
    ok = outcome.ok;
    showToast(outcome.toast);
  } catch (e) {
    console.error(`[billora] ${screen}: the save failed`, errorKind(e));
    showToast(failToast);
  } finally {
    loading.close();
  }
  if (ok) next?.();
  return ok;
}
