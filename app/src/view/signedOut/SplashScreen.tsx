// The first screen: loads the run's preferences, erases the device's stored copy, and after
// 4 seconds opens the sign-in screen for a remembered user or the welcome screen otherwise;
// the kept app started without network opens the shell, and the screens last open above it,
// for the session kept on the device.
// The page draws the same picture before the app's code arrives (index.html): the 4 seconds
// count from its first paint, and a tap on it is taken once the splash is drawn.
import { GREY, INK, PLATFORM_FONT, SPLASH_GRADIENT } from '../../const/theme';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { UserModel } from '../../model/UserModel';
import { nav, preloadScreens, reopenKeptStack, whenLoaded } from '../../platform/navigation';
import { assetUrl, warmPictures } from '../../platform/pictures';
import { eraseStoredPrefs, loadPrefs } from '../../platform/prefs';
import { currentUser } from '../../platform/auth';
import { dropStartupPicture, splashStartedAt, startedOnDeviceCopy, takeStartupExit } from '../../platform/startup';
import { useUnits } from '../../platform/units';
import { openShell } from '../openShell';
import { BottomNavController, LoginScreen, SignUpNew, WelcomeScreen } from '../screens';
import { tappable } from '../tappable';
import { imgList } from './welcomeBanners';

export const SPLASH_DELAY_MS = 4000;
export const SPLASH_BAR_MS = 1500;
const GREEN_500 = '#4CAF50';

const KEYFRAMES = '@keyframes billora-splash-bar { from { width: 0%; } to { width: 100%; } }';

export function SplashScreen() {
  const u = useUnits();
  // whether the user is remembered; read by the 4-second route
  const [isLogged, setIsLogged] = useState(false);
  const flag = useRef(false);
  // set by whichever exit comes first; the others then do nothing
  const left = useRef(false);

  const mounted = useRef(true);
  // the start-up picture's first paint, when the page still shows it
  const [startedAt] = useState(splashStartedAt);
  useLayoutEffect(dropStartupPicture, []);

  // signing in needs the network: a session kept on the device opens the shell instead
  const [keptSession] = useState(() => startedOnDeviceCopy() && currentUser() !== null);

  const leave = (screen: 'login' | 'welcome' | 'signup' | 'shell') => {
    if (left.current) return;
    left.current = true;
    if (screen === 'shell') {
      // the screens the user had open above the shell come back with it
      const user = currentUser();
      whenLoaded(BottomNavController, () => mounted.current && (user ? reopenKeptStack(BottomNavController, user.uid) : openShell()));
      return;
    }
    // each under its name on the stack, so that a later way to it reopens it
    const [Next, name] = screen === 'login' ? ([LoginScreen, 'LoginScreen'] as const) : screen === 'welcome' ? ([WelcomeScreen, 'WelcomeScreen'] as const) : ([SignUpNew, 'SignUpNew'] as const);
    // the next screen's code comes while the splash shows; a very early tap waits for it
    // here instead of showing a spinner
    whenLoaded(Next, () => {
      if (mounted.current) nav.replace(<Next />, { transition: 'platform', name });
    });
  };

  const [barDelay] = useState(() => performance.now() - startedAt);

  // the code of where the 4-second route goes (the exits by tap wait for theirs)
  useEffect(() => preloadScreens([keptSession ? BottomNavController : isLogged ? LoginScreen : WelcomeScreen]), [isLogged, keptSession]);

  useEffect(() => {
    let alive = true;
    mounted.current = true;
    const getSharedPrefs = async () => {
      await loadPrefs();
      // without a signed-in platform user there is no UserModel, and the flag stays false
      const logged = await new UserModel().getIsLogged();
      if (!alive) return;
      flag.current = logged;
      setIsLogged(logged);
    };
    // the welcome screen's banners come while the splash shows, so that it stands whole at once
    const warmWelcome = () => {
      if (alive && !flag.current && !left.current) warmPictures(imgList);
    };
    const deleteTempdata = async () => {
      eraseStoredPrefs();
    };
    // with no network and a kept session, the user's screens come back once the bar has filled,
    // in under 2 seconds, rather than after the 4 of a start that signs in
    const delay = keptSession ? SPLASH_BAR_MS : SPLASH_DELAY_MS;
    const startTimer = () => setTimeout(() => leave(keptSession ? 'shell' : flag.current ? 'login' : 'welcome'), Math.max(0, delay - (performance.now() - startedAt)));
    // the load reads the store before the erase empties it
    getSharedPrefs().then(warmWelcome, warmWelcome);
    deleteTempdata().catch(() => {});
    const timer = startTimer();
    const early = takeStartupExit();
    if (early) leave(early);
    return () => {
      alive = false;
      mounted.current = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <div
      data-testid="splash"
      data-remembered={isLogged || undefined}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: SPLASH_GRADIENT,
        color: INK.white,
        fontFamily: PLATFORM_FONT,
      }}
    >
      <style>{KEYFRAMES}</style>
      <div
        {...tappable(() => leave('welcome'))}
        aria-label="Tap to Skip and Continue"
        style={{ background: 'transparent', borderRadius: u.r(20), padding: u.w(8), cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <div style={{ width: u.w(200), height: u.h(100), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={assetUrl('assets/icons/logo.webp')} alt="Billora" style={{ width: u.w(200), maxHeight: '100%', objectFit: 'contain' }} />
        </div>
        <div style={{ marginTop: u.h(10), fontSize: u.sp(12), textAlign: 'center' }}>Tap to Skip and Continue</div>
      </div>
      <div style={{ height: u.h(20) }} />
      <div style={{ fontSize: 25, textAlign: 'center' }}>WELCOME TO</div>
      <div style={{ fontSize: 20, textAlign: 'center' }}>BILLORA</div>
      <div style={{ height: u.h(10) }} />
      <div
        {...tappable(() => leave('signup'))}
        style={{ fontSize: u.sp(10), textAlign: 'center', cursor: 'pointer' }}
      >
        CREATE YOUR ACCOUNT
      </div>
      <div style={{ height: u.h(20) }} />
      <div
        role="progressbar"
        aria-label="Starting"
        style={{ width: u.w(200), height: u.h(20), borderRadius: u.r(16), padding: u.w(5), boxSizing: 'border-box' }}
      >
        <div style={{ width: '100%', height: '100%', borderRadius: u.r(16), background: GREY[300], overflow: 'hidden' }}>
          {/* drawn on from where the start-up picture's bar has got to */}
          <div style={{ height: '100%', background: GREEN_500, animation: `billora-splash-bar ${SPLASH_BAR_MS}ms linear both`, animationDelay: `${-Math.round(barDelay)}ms` }} />
        </div>
      </div>
    </div>
  );
}
