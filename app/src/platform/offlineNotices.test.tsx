/*
 * Renders OfflineNotices against the real offline state and new-release code, with only
 * workbox-window replaced by a fake. Tests change the state through its setters inside act, so the
 * mounted component has re-rendered before its text is read. The fake keeps the listeners that
 * startKeptApp registers, letting a test fire a worker event by hand, and counts the skip-waiting
 * messages. That state and the fake outlive a single test, so values must be put back.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

// the browser's service worker, as workbox-window sees it: a new release installed and waiting
const worker = vi.hoisted(() => ({ listeners: new Map<string, Array<() => void>>(), skipped: 0 }));
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(type: string, l: () => void) {
      worker.listeners.set(type, [...(worker.listeners.get(type) ?? []), l]);
    }
    async register() {}
    messageSkipWaiting() {
      worker.skipped++;
    }
  },
}));

const { OfflineNotices, changesRefusedText, changesWaitingText } = await import('./offlineNotices');
const { setChangesRefused, setChangesWaiting, setServerReached } = await import('./offlineState');
const { startKeptApp } = await import('./offlineApp');

describe('the network notices over every screen', () => {
  // Unmounting comes first, so the resets reach no mounted component. The refused count is not
  // reset here; the test that raises it sets it back to 0 itself.
  afterEach(() => {
    cleanup();
    act(() => {
      setServerReached(true);
      setChangesWaiting('writes', 0);
    });
  });

  it.each<[string, boolean, number, string | null]>([
    ['online with nothing waiting: no banner', true, 0, null],
    ['offline', false, 0, 'Offline'],
    ['offline with one change waiting', false, 1, 'Offline · 1 change waiting'],
    ['back online while three are sent', true, 3, '3 changes waiting'],
  ])('%s', (_what, reached, waiting, text) => {
    act(() => {
      setServerReached(reached);
      setChangesWaiting('writes', waiting);
    });
    render(<OfflineNotices />);
    // With no banner the optional chain gives undefined, which `?? null` turns into the null the
    // table expects.
    expect(screen.queryByTestId('offline-banner')?.textContent ?? null).toBe(text);
  });

  it('the banner goes once the changes are sent and the server answers', () => {
    act(() => {
      setServerReached(false);
      setChangesWaiting('writes', 2);
    });
    render(<OfflineNotices />);
    // The server answers but two changes still wait, so the banner stays and loses only its
    // "Offline" part.
    act(() => setServerReached(true));
    expect(screen.getByTestId('offline-banner').textContent).toBe(changesWaitingText(2));
    act(() => setChangesWaiting('writes', 0));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('offers a new release with "Reload" and takes it only when tapped', async () => {
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: {} } });
    render(<OfflineNotices />);
    await startKeptApp();
    expect(screen.queryByTestId('new-version')).toBeNull();
    // Needs startKeptApp to have run: until it registers a 'waiting' listener the map has no entry
    // and this line would throw.
    act(() => worker.listeners.get('waiting')!.forEach((l) => l()));
    expect(screen.getByTestId('new-version').textContent).toContain('A new version is ready');
    expect(worker.skipped).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(worker.skipped).toBe(1);
  });

  it('tells of changes refused on sending while any is kept, and opens their screen when tapped', async () => {
    const open = vi.fn();
    // The notice needs both a count above 0 and `onRefused`; without the callback it would not
    // show at all.
    render(<OfflineNotices onRefused={open} />);
    expect(screen.queryByTestId('changes-refused')).toBeNull();
    act(() => setChangesRefused(2));
    expect(screen.getByTestId('changes-refused').textContent).toBe(changesRefusedText(2));
    await userEvent.click(screen.getByRole('button', { name: '2 changes not applied' }));
    expect(open).toHaveBeenCalledTimes(1);
    act(() => setChangesRefused(0));
    expect(screen.queryByTestId('changes-refused')).toBeNull();
  });
});
