// The first screen (placeholder until the real splash screen lands).
import { useUnits } from '../../platform/units';

/**
 * Takes the full height of its parent and centres two lines in it. Only the gap between them goes
 * through the design units; both font sizes are fixed.
 */
export function SplashScreen() {
  const u = useUnits();
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(to bottom, #90B5E8, #01579B)',
        color: '#FFFFFF',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div style={{ fontSize: 25 }}>WELCOME TO</div>
      <div style={{ fontSize: 20, marginTop: u.h(4) }}>BILLORA</div>
    </div>
  );
}
