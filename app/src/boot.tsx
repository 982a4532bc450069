// The application's start, fetched once the start-up picture has painted (main.tsx): wait for
// the platform layer, then run the application.
import { Colors, INK, SPLASH_GRADIENT } from './const/theme';
import { StrictMode, startTransition, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, PLATFORM_FONT } from './MyApp';
import { dropStartupPicture, initPlatform, startupPictureShown } from './platform/startup';

type Stage = 'starting' | 'failed' | 'ready';

function Boot() {
  const [stage, setStage] = useState<Stage>('starting');
  const start = useCallback(() => {
    setStage('starting');
    initPlatform().then(
      // rendered in slices, so that the app's first render is no long task
      () => startTransition(() => setStage('ready')),
      () => {
        dropStartupPicture();
        setStage('failed');
      },
    );
  }, []);
  useEffect(start, [start]);
  if (stage === 'ready') return <MyApp />;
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
