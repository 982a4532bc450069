// Pieces shared by the sign-in, password reset and sign-up screens: the remembered user from
// the run's preferences, live documents that end with their screen, caption timers that end
// with their screen, the top bar with the version logo, the greeting and the form fields.
import { FONT, GREY, INK } from '../../const/theme';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import EmailIcon from '@mui/icons-material/Email';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { AppColors, Colors } from '../../const/theme';
import { UserModel } from '../../model/UserModel';
import { nav } from '../../platform/navigation';
import { showLoading } from '../../platform/overlays';
import { assetUrl } from '../../platform/pictures';
import { LIVE_FAILED, useUserRecord, useVersionRecord, type Snapshot } from '../../model/readers';
import type { User, Version } from '../../model/records';
import { useUnits } from '../../platform/units';
import { ListSpinner } from '../../widgets/ListSpinner';
import { Picture } from '../../widgets/Picture';
import { Help } from '../screens';
import { tappable } from '../tappable';
import { popupDilog_email, PopupDilog_Version } from '../../widgets/popupDialogs';

export { FONT } from '../../const/theme';

/**
 * The remembered user as the run's preferences hold it. Both reads build a UserModel, which
 * needs a signed-in platform user: without one neither completes and the screen stays plain.
 * `onEmail` receives the remembered address once it is known (to fill the e-mail field).
 */
export function useSharedPrefs(onEmail: (email: string) => void) {
  const [remembered, setRemembered] = useState(false);
  const [rememberedEmail, setRememberedEmail] = useState('');
  const fill = useRef(onEmail);
  useEffect(() => {
    fill.current = onEmail;
  });
  useEffect(() => {
    let alive = true;
    const getSharedPrefs = async () => {
      const flag = await new UserModel().getIsLogged();
      if (alive) setRemembered(flag);
    };
    const getSharedPrefsEmail = async () => {
      const email = await new UserModel().getLoggedEmail();
      if (!alive) return;
      setRememberedEmail(email);
      fill.current(email);
    };
    getSharedPrefs().catch(() => {});
    getSharedPrefsEmail().catch(() => {});
    return () => {
      alive = false;
    };
  }, []);
  return { remembered, rememberedEmail, setRememberedEmail };
}

/** The version record as last received (null while there is none). */
export type VersionSnapshot = Snapshot<Version>;

/** One-shot timers that are all cancelled when the calling screen goes away. */
export function useScreenTimers(): (ms: number, fn: () => void) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const set = timers.current;
    return () => {
      for (const t of set) clearTimeout(t);
      set.clear();
    };
  }, []);
  return useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);
}

/** The application logo of the bar; for a remembered user a tap hands the version record to `onVersion`. */
export function VersionLogo({ remembered, onVersion }: { remembered: boolean; onVersion: (version: VersionSnapshot) => void }) {
  const u = useUnits();
  const img = <img src={assetUrl('assets/icons/logo2.png')} alt="Billora" style={{ height: u.h(40), maxWidth: u.w(180), objectFit: 'contain', display: 'block' }} />;
  if (!remembered) return img;
  return <LiveVersionLogo img={img} onVersion={onVersion} />;
}

function LiveVersionLogo({ img, onVersion }: { img: ReactElement; onVersion: (version: VersionSnapshot) => void }) {
  const version = useVersionRecord();
  if (version === undefined) return <ListSpinner style={{ width: 40, minHeight: 40 }} />;
  // no version record to show: the logo stays a plain picture
  if (version === LIVE_FAILED) return img;
  return (
    <button type="button" aria-label="Version" onClick={() => onVersion(version)} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}>
      {img}
    </button>
  );
}

/** Opens the version dialog with the version record last received. */
export function openVersionDialog(version: VersionSnapshot): void {
  PopupDilog_Version(version);
}

/** Back arrow, logo and help icon. */
export function AccountBar({
  onBack,
  remembered,
  getSoftwareVersion = openVersionDialog,
}: {
  onBack: () => void;
  remembered: boolean;
  getSoftwareVersion?: (version: VersionSnapshot) => void;
}) {
  const u = useUnits();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: u.h(60), padding: `0 ${u.w(8)}px`, flex: 'none' }}>
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: Colors.backArrow }}>
        <ArrowBackIcon />
      </IconButton>
      <VersionLogo remembered={remembered} onVersion={getSoftwareVersion} />
      <IconButton aria-label="Help" onClick={() => nav.push(<Help />)} sx={{ color: Colors.backArrow }}>
        <HelpOutlineIcon />
      </IconButton>
    </div>
  );
}

/** Picture, title and caption of the greeting. */
export function GreetingView({ picture, title, caption }: { picture: { name: string; slotDefault: string }; title: string; caption: string }) {
  const u = useUnits();
  return (
    <div data-testid="greeting" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u.h(6), fontFamily: FONT }}>
      <div style={{ width: 80, height: 80, borderRadius: '50%', overflow: 'hidden' }}>
        <Picture name={picture.name} slotDefault={picture.slotDefault} width={80} height={80} alt="User" />
      </div>
      <div data-testid="greeting-title" style={{ fontSize: u.sp(20), fontWeight: 600, color: Colors.textBlue, textAlign: 'center' }}>
        {title}
      </div>
      <div data-testid="greeting-caption" style={{ fontSize: u.sp(13), color: '#777777', textAlign: 'center' }}>
        {caption}
      </div>
    </div>
  );
}

/**
 * The greeting: for a remembered user with a remembered address it follows that user's
 * document (spinner until it arrives); otherwise the plain one.
 */
export function Greeting({
  remembered,
  rememberedEmail,
  setDataToUserInfo,
  setDataToNoUserInfo,
  onUser,
}: {
  remembered: boolean;
  rememberedEmail: string;
  setDataToUserInfo: (user: User) => ReactElement;
  setDataToNoUserInfo: () => ReactElement;
  /** Told which user document the greeting shows (null: the plain greeting). */
  onUser?: (user: User | null) => void;
}) {
  const live = remembered && rememberedEmail !== '';
  const user = useUserRecord(live ? rememberedEmail : null);
  const shown = live && user && user !== LIVE_FAILED ? user.record : null;
  useEffect(() => {
    onUser?.(shown);
  }, [shown, onUser]);
  if (!live) return setDataToNoUserInfo();
  if (user === undefined) return <ListSpinner style={{ minHeight: 140 }} />;
  // no readable user document: the plain greeting
  if (!shown) return setDataToNoUserInfo();
  return setDataToUserInfo(shown);
}

export interface FieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  type?: 'text' | 'email';
  /** What a password manager or the browser fills in, and the field's name in its form. */
  autoComplete?: string;
  name?: string;
  icon?: ReactNode;
  /** Opens the field's help dialog. */
  onInfo?: () => void;
  readOnly?: boolean;
}

/** A one-line form field with its label, hint, leading icon and info icon. */
export function FormField({ label, hint, value, onChange, type = 'text', autoComplete, name, icon, onInfo, readOnly }: FieldProps) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      type={type}
      name={name}
      autoComplete={autoComplete}
      fullWidth
      variant="outlined"
      onChange={(e) => onChange(e.target.value)}
      sx={readOnly ? { '& .MuiInputBase-root': { backgroundColor: GREY[200], color: '#888888' } } : undefined}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { readOnly, 'aria-readonly': readOnly || undefined, autoCapitalize: 'off', spellCheck: false },
        input: {
          startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined,
          endAdornment: onInfo ? (
            <InputAdornment position="end">
              <IconButton aria-label={`About ${label}`} onClick={onInfo} edge="end" size="small">
                <InfoOutlinedIcon sx={{ fontSize: 15 }} />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/** A password field: bullets while hidden, with the eye button that shows or hides the text. */
export function PasswordField({
  label,
  hint,
  value,
  onChange,
  hidden,
  onToggle,
  icon,
  variant = 'outlined',
  openEyeWhileHidden = false,
  autoComplete,
  name,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  hidden: boolean;
  onToggle: () => void;
  icon?: ReactNode;
  /** 'current-password' or 'new-password', for a password manager; and the field's name in its form. */
  autoComplete?: string;
  name?: string;
  /** The underlined field of the profile forms, or the outlined one of the sign-in screens. */
  variant?: 'outlined' | 'standard';
  /** The eye shows open while the text is hidden (crossed out while it shows). */
  openEyeWhileHidden?: boolean;
}) {
  const crossed = hidden !== openEyeWhileHidden;
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      type={hidden ? 'password' : 'text'}
      name={name}
      autoComplete={autoComplete}
      fullWidth
      variant={variant}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { autoCapitalize: 'off', spellCheck: false },
        input: {
          startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={hidden ? `Show ${label}` : `Hide ${label}`} onClick={onToggle} edge="end">
                {crossed ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** A tappable text of a link line. */
export function LinkText({ children, onClick, color = Colors.textBlue, bold = true }: { children: ReactNode; onClick: () => void; color?: string; bold?: boolean }) {
  return (
    <span
      {...tappable(onClick, 'link')}
      style={{ color, fontWeight: bold ? 600 : 400, cursor: 'pointer' }}
    >
      {children}
    </span>
  );
}

/**
 * The account fields and their button as one form, so that a password manager fills and saves
 * them; its submit button runs the button's action (Enter in a field presses it), never a page load.
 */
export function AccountForm({ name, style, children }: { name: string; style: CSSProperties; children: ReactNode }) {
  return (
    <form name={name} noValidate onSubmit={(e) => e.preventDefault()} style={style}>
      {children}
    </form>
  );
}

/** Runs work under the loading dialog; the dialog is closed before the outcome is acted on. */
export async function underLoading<T>(work: () => Promise<T>): Promise<T> {
  const loading = showLoading();
  try {
    return await work();
  } finally {
    loading.close();
  }
}

/**
 * The page the sign-in and password reset screens share: the bar, the greeting, the email
 * field (read-only for the remembered user), what the screen adds below it, and the bottom link.
 */
export function EmailFormPage({
  testId,
  onBack,
  getSoftwareVersion,
  greeting,
  emailLabel,
  email,
  setEmail,
  footer,
  children,
}: {
  testId: string;
  onBack: () => void;
  getSoftwareVersion: (version: VersionSnapshot) => void;
  greeting: ComponentProps<typeof Greeting>;
  emailLabel: string;
  email: string;
  setEmail: (email: string) => void;
  footer: { caption: string; link: string; onLink: () => void };
  children: ReactNode;
}) {
  const u = useUnits();
  const { remembered } = greeting;
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: INK.white, fontFamily: FONT }}>
      <AccountBar onBack={onBack} remembered={remembered} getSoftwareVersion={getSoftwareVersion} />
      <AccountForm name={testId} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u.h(10)}px ${u.w(24)}px`, display: 'flex', flexDirection: 'column', gap: u.h(16) }}>
        <Greeting {...greeting} />
        <FormField
          label={emailLabel}
          hint="Enter Your Email"
          type="email"
          name="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          icon={<EmailIcon />}
          onInfo={() => popupDilog_email()}
          readOnly={remembered}
        />
        {children}
      </AccountForm>
      <div style={{ flex: 'none', background: AppColors.bottomBackground, padding: `${u.h(14)}px 0`, textAlign: 'center', fontSize: u.sp(13) }}>
        <div>{footer.caption}</div>
        <LinkText onClick={footer.onLink}>{footer.link}</LinkText>
      </div>
    </div>
  );
}
