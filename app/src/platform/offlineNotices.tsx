// What the app says about the network over every screen: the "Offline" banner with the
// changes waiting to be sent (gone once they are), and the notice of a new release with its
// "Reload", and, while changes refused on sending are kept, a notice of them that opens their
// screen. Mounted once by the app frame.
import { INK } from '../const/theme';
import { useSyncExternalStore } from 'react';
import { NEW_VERSION_READY, NEW_VERSION_RELOAD, newVersionWaiting, onNewVersion, takeNewVersion } from './offlineApp';
import { changesRefused, changesWaiting, isOffline, onOfflineState } from './offlineState';

export const OFFLINE_BANNER = 'Offline';

/** "1 change waiting", "3 changes waiting". */
export const changesWaitingText = (n: number): string => `${n} ${n === 1 ? 'change' : 'changes'} waiting`;

/** "1 change not applied", "3 changes not applied". */
export const changesRefusedText = (n: number): string => `${n} ${n === 1 ? 'change' : 'changes'} not applied`;

const bannerState = () => `${isOffline() ? 'off' : 'on'}:${changesWaiting()}`;

const pill = { display: 'flex', alignItems: 'center', gap: 12, borderRadius: 20, background: 'rgba(50, 50, 50, 0.92)', color: INK.white, fontSize: 14 } as const;

/** `onRefused` opens the screen of the changes refused on sending. */
export function OfflineNotices({ onRefused }: { onRefused?: () => void }) {
  const state = useSyncExternalStore(onOfflineState, bannerState, bannerState);
  const refused = useSyncExternalStore(onOfflineState, changesRefused, changesRefused);
  const newVersion = useSyncExternalStore(onNewVersion, newVersionWaiting, newVersionWaiting);
  const [net, count] = state.split(':');
  const waiting = Number(count);
  const showBanner = net === 'off' || waiting > 0;
  return (
    <>
      {showBanner && (
        // a thin strip over the top edge of every screen, clear of its header's title
        <div
          role="status"
          data-testid="offline-banner"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 16,
            lineHeight: '16px',
            textAlign: 'center',
            pointerEvents: 'none',
            zIndex: 100001,
            background: 'rgba(50, 50, 50, 0.85)',
            color: INK.white,
            fontSize: 11,
          }}
        >
          {[net === 'off' ? OFFLINE_BANNER : null, waiting > 0 ? changesWaitingText(waiting) : null].filter(Boolean).join(' · ')}
        </div>
      )}
      {refused > 0 && onRefused && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: newVersion ? 170 : 120, display: 'flex', justifyContent: 'center', zIndex: 100001 }}>
          <button type="button" data-testid="changes-refused" onClick={onRefused} style={{ ...pill, border: 'none', padding: '8px 16px', cursor: 'pointer' }}>
            {changesRefusedText(refused)}
          </button>
        </div>
      )}
      {newVersion && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 120, display: 'flex', justifyContent: 'center', zIndex: 100001 }}>
          <div role="alert" data-testid="new-version" style={{ ...pill, padding: '8px 8px 8px 16px' }}>
            {NEW_VERSION_READY}
            <button
              type="button"
              onClick={takeNewVersion}
              style={{ border: 'none', borderRadius: 14, padding: '4px 12px', background: INK.white, color: 'rgb(50, 50, 50)', fontSize: 14, cursor: 'pointer' }}
            >
              {NEW_VERSION_RELOAD}
            </button>
          </div>
        </div>
      )}
    </>
  );
}
