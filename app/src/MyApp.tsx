// The application object: theme, the phone-sized frame with its design units, the one
// navigation stack (first screen: the splash screen) and the toast host.
import '@fontsource/poppins/latin-300.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import { Colors, FONT, INK } from './const/theme';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { Suspense, lazy, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { nav, NavigatorHost } from './platform/navigation';
import { ToastHost } from './platform/overlays';
import { frameSizeFor, setFrameSize, setRootFontSize } from './platform/units';
import { RefusedChanges } from './view/screens';
import { SplashScreen } from './view/signedOut/SplashScreen';

export const APP_TITLE = 'Billora';
export const APP_LOCALE = 'en-US';
/** Body and display text colour of the theme. */
export const TEXT_COLOR = Colors.textBlue;
/** The screens' font; the splash screen keeps the platform's own. */
export const FONT_FAMILY = FONT;

/** The Poppins weights the splash's next screens draw with; the others load when used. */
const FIRST_WEIGHTS = [300, 400, 500, 600];

/** Fetches the faces of the first screens (one request each), so that the welcome screen's text never waits for them. */
export function loadFirstFonts(): void {
  for (const w of FIRST_WEIGHTS) void document.fonts?.load(`${w} 16px Poppins`).catch(() => undefined);
}

let theme: Theme | null = null;

/** The app's theme, made at its first use: in the first render, which runs in slices, not with the app's code. */
export function appTheme(): Theme {
  return (theme ??= createTheme({
    palette: { text: { primary: TEXT_COLOR } },
    typography: { fontFamily: FONT_FAMILY },
  }));
}

/** The app's theme and baseline styles (also for rendering screens in tests). */
export function AppTheme({ children }: { children?: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The network notices over every screen, fetched after the first screen's code. */
const OfflineNotices = lazy(() => import('./platform/offlineNotices').then((m) => ({ default: m.OfflineNotices })));

function viewport() {
  return { width: window.innerWidth, height: window.innerHeight };
}

function typing(): boolean {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable);
}

/** Keeps the frame as large as the window allows and the design units in step with it.
 *  An on-screen keyboard shortens the window: the frame follows, the units stay. */
function useFrame() {
  const [size, setSize] = useState(() => ({ vp: viewport(), units: viewport() }));
  const frame = frameSizeFor(size.vp.width, size.vp.height);
  useLayoutEffect(() => {
    const f = frameSizeFor(size.units.width, size.units.height);
    setFrameSize(f.width, f.height);
  }, [size.units.width, size.units.height]);
  useEffect(() => {
    const onResize = () => {
      const now = viewport();
      setSize((old) => {
        const keyboard = now.width === old.units.width && now.height < old.units.height && typing();
        return { vp: now, units: keyboard ? old.units : now };
      });
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return frame;
}

/** Follows the browser's text size: an invisible box one root em wide, measured whenever it changes. */
function TextSizeProbe() {
  const probe = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const measure = () => setRootFontSize(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return <div ref={probe} aria-hidden style={{ position: 'absolute', visibility: 'hidden', width: '1rem', height: 0, pointerEvents: 'none' }} />;
}

const openRefusedChanges = () => nav.reopen('RefusedChanges', <RefusedChanges />);

export function MyApp({ home = <SplashScreen /> }: { home?: ReactElement }) {
  const frame = useFrame();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <AppTheme>
      <div
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: frame.framed ? '#DCE6F2' : INK.white,
        }}
      >
        <div
          data-testid="app-frame"
          style={{
            position: 'relative',
            width: frame.width,
            height: frame.framed ? frame.height : '100%',
            overflow: 'hidden',
            background: INK.white,
            borderRadius: frame.framed ? 28 : 0,
            boxShadow: frame.framed ? '0 12px 40px rgba(1, 87, 155, 0.28)' : 'none',
            // keeps position: fixed descendants inside the frame
            transform: 'translateZ(0)',
          }}
        >
          <TextSizeProbe />
          <NavigatorHost initial={home} />
          <ToastHost />
          <Suspense fallback={null}>
            <OfflineNotices onRefused={openRefusedChanges} />
          </Suspense>
        </div>
      </div>
    </AppTheme>
  );
}
