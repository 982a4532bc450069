// The welcome screen: the banner carousel and the two ways on, to sign-up and to sign-in.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { FONT, INK, SPLASH_GRADIENT } from '../../const/theme';
import { nav, preloadScreens, useIsTopScreen } from '../../platform/navigation';
import { assetUrl } from '../../platform/pictures';
import { useUnits } from '../../platform/units';
import { LoginScreen, SignUpNew } from '../screens';
import { tappable } from '../tappable';
import { customButton } from '../../widgets/CustomButton';
import { imgList } from './welcomeBanners';

export { imgList };

const WELCOME_TEXT =
  'Billora is the largest invoicing platform and mobile application all around the world. We help our clients to create invoice automatically and securely.';

export const CAROUSEL_INTERVAL_MS = 4000;
export const CAROUSEL_SLIDE_MS = 800;
/** The fast-out-slow-in curve. */
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';
const SWIPE_PX = 40;

/**
 * Banners one at a time across the full width; advances by itself, wraps around endlessly
 * (the first banner is repeated after the last so the slide always goes on in one direction)
 * and can be swiped.
 */
export function BannerCarousel({ images, height, onShown }: { images: string[]; height: number; onShown?: () => void }) {
  const n = images.length;
  // position on the track of n + 1 slides (the last is the first again)
  const [pos, setPos] = useState(0);
  const [animate, setAnimate] = useState(true);
  const [dragPx, setDragPx] = useState(0);
  const drag = useRef<{ id: number; x0: number } | null>(null);
  const shown = useIsTopScreen();

  const posRef = useRef(0);
  const move = (p: number, anim: boolean) => {
    posRef.current = p;
    setAnimate(anim);
    setPos(p);
  };
  const go = (delta: number) => {
    const p = posRef.current;
    if (delta < 0 && p === 0) {
      // from the first banner backwards: jump to its copy at the end, then slide
      move(n, false);
      requestAnimationFrame(() => requestAnimationFrame(() => move(n - 1, true)));
      return;
    }
    if (delta > 0 && p === n) {
      move(0, false);
      requestAnimationFrame(() => requestAnimationFrame(() => move(1, true)));
      return;
    }
    move(Math.min(n, Math.max(0, p + delta)), true);
  };

  // auto-play only while the screen is shown and nobody is dragging; ends with the screen
  const dragging = dragPx !== 0;
  useEffect(() => {
    if (!shown || n < 2 || dragging) return;
    const t = setInterval(() => go(1), CAROUSEL_INTERVAL_MS);
    return () => clearInterval(t);
  }, [shown, n, dragging]);

  const onTransitionEnd = () => {
    // the copy of the first banner reached: stand on the first one again, unseen
    if (posRef.current === n) move(0, false);
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, x0: e.clientX };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) setDragPx(e.clientX - drag.current.x0);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    setDragPx(0);
    if (dx <= -SWIPE_PX) go(1);
    else if (dx >= SWIPE_PX) go(-1);
  };

  const slides = n > 1 ? [...images, images[0]] : images;
  return (
    <div
      data-testid="carousel"
      data-index={pos % Math.max(1, n)}
      style={{ width: '100%', height, overflow: 'hidden', touchAction: 'pan-y', position: 'relative' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <div
        onTransitionEnd={onTransitionEnd}
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(calc(${-pos * 100}% + ${dragPx}px))`,
          transition: animate && dragPx === 0 ? `transform ${CAROUSEL_SLIDE_MS}ms ${FAST_OUT_SLOW_IN}` : 'none',
        }}
      >
        {slides.map((src, i) => (
          <img
            key={i}
            src={assetUrl(src)}
            alt={i < n ? `Banner ${i + 1}` : ''}
            draggable={false}
            onLoad={i === 0 ? onShown : undefined}
            onError={i === 0 ? onShown : undefined}
            style={{ flex: '0 0 100%', width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', display: 'block' }}
          />
        ))}
      </div>
    </div>
  );
}

export function WelcomeScreen() {
  const u = useUnits();
  // the next screens' code is fetched once the first banner is in, so as not to hold it up
  const [bannerShown, setBannerShown] = useState(false);
  useEffect(() => (bannerShown ? preloadScreens([SignUpNew, LoginScreen]) : undefined), [bannerShown]);
  return (
    <div
      data-testid="welcome"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: SPLASH_GRADIENT, fontFamily: FONT }}
    >
      <div style={{ height: u.h(25), flex: 'none' }} />
      <div style={{ flex: 'none' }}>
        <BannerCarousel images={imgList} height={u.h(300)} onShown={() => setBannerShown(true)} />
      </div>
      <div style={{ height: u.h(25), flex: 'none' }} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: INK.white,
          borderTopLeftRadius: u.r(38),
          borderTopRightRadius: u.r(38),
          paddingLeft: u.w(28),
          paddingBottom: u.h(20),
        }}
      >
        <div style={{ height: u.h(33) }} />
        <div style={{ fontSize: u.sp(20), fontWeight: 300 }}>Create your Invoice</div>
        <div style={{ height: u.h(22) }} />
        <div style={{ fontSize: u.sp(24), lineHeight: 1.0, whiteSpace: 'pre-line', maxHeight: `${2 * u.sp(24)}px`, overflow: 'hidden' }}>
          {'BILLORA\nSECURE INVOICING'}
        </div>
        <div style={{ height: u.h(22) }} />
        <div style={{ fontSize: u.sp(14), width: u.w(285), display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {WELCOME_TEXT}
        </div>
        <div style={{ height: u.h(30) }} />
        <div style={{ width: u.w(320) }}>{customButton('CREATE ACCOUNT', () => nav.reopen('SignUpNew', <SignUpNew />), u.w(320))}</div>
        <div style={{ height: u.h(20) }} />
        <div style={{ fontSize: u.sp(12), fontWeight: 500, textAlign: 'center', width: u.w(320) }}>Already have a Invoice Account ?</div>
        <div
          {...tappable(() => nav.reopen('LoginScreen', <LoginScreen />), 'link')}
          style={{ fontSize: u.sp(15), fontWeight: 600, textAlign: 'center', width: u.w(320), cursor: 'pointer' }}
        >
          Login to your account
        </div>
      </div>
    </div>
  );
}
