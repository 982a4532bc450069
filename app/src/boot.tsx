// The application's start, fetched once the start-up picture has painted (main.tsx): wait for
// the platform layer and the application object, then run the application. React and the
// application object are separate chunks, fetched side by side and run each in a task of its
// own, so that a slow phone never runs all of the first screen's code at once.
import { Colors, INK, PLATFORM_FONT, SPLASH_GRADIENT } from './const/theme';
import { StrictMode, startTransition, useCallback, useEffect, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { startKeptApp } from './platform/offlineApp';
import { dropStartupPicture, initPlatform, startupPictureShown } from './platform/startup';

type Stage = 'starting' | 'failed' | 'ready';

/** The application object's code (main.tsx asks for it beside this file's), and its first fonts. */
const loadApp = (): Promise<ComponentType> =>
  import('./MyApp').then((m) => {
    m.loadFirstFonts();
    return m.MyApp;
  });

function Boot() {
  const [stage, setStage] = useState<Stage>('starting');
  const [App, setApp] = useState<ComponentType | null>(null);
  const start = useCallback(() => {
    setStage('starting');
    Promise.all([loadApp(), initPlatform()]).then(
      ([app]) => {
        // the app is kept on the device for a start without network
        void startKeptApp().catch(() => undefined);
        // rendered in slices, so that the app's first render is no long task
        startTransition(() => {
          setApp(() => app);
          setStage('ready');
        });
      },
      () => {
        dropStartupPicture();
        setStage('failed');
      },
    );
  }, []);
  useEffect(start, [start]);
  if (stage === 'ready' && App) return <App />;
  // the page's start-up picture stands until the splash screen takes its place
  if (stage === 'starting' && startupPictureShown()) return null;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        background: SPLASH_GRADIENT,
        color: INK.white,
        fontFamily: PLATFORM_FONT,
      }}
    >
      {stage === 'starting' ? (
        <div role="progressbar" aria-label="Starting" style={{ fontSize: 18 }}>
          Starting Billora…
        </div>
      ) : (
        <>
          <div role="alert" style={{ fontSize: 18, maxWidth: 320 }}>
            Billora cannot reach its server. Check your connection and try again.
          </div>
          <button
            type="button"
            onClick={start}
            style={{ fontSize: 16, padding: '10px 28px', borderRadius: 8, border: 'none', background: INK.white, color: Colors.textBlue, cursor: 'pointer' }}
          >
            Retry
          </button>
        </>
      )}
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Boot />
  </StrictMode>,
);
