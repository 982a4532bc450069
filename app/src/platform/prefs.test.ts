/*
 * Checks that preferences live in two places: a copy in memory that answers reads at once, and one
 * JSON entry in device storage that is written a little later. Tests therefore read values
 * directly after a write but wait one tick before looking at the storage. A restart is imitated by
 * dropping what is in memory while keeping the same storage object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform, MemoryStorage } from './config';
import { clearPrefs, eraseStoredPrefs, getPref, loadPrefs, reloadPrefs, setPref } from './prefs';
import { getSession, reloadSession, setSession } from './session';

let storage: MemoryStorage;
/**
 * A missing entry reads as an empty object here, so tests that need the entry gone look at the raw
 * item instead.
 */
const stored = () => JSON.parse(storage.getItem('billora.prefs') ?? '{}') as Record<string, unknown>;
/**
 * A zero timeout lets already queued promise callbacks run first, which gives the delayed device
 * write time to happen.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A new start of the app on the same device. */
async function newRun() {
  reloadPrefs();
  reloadSession();
  await loadPrefs();
}

beforeEach(() => {
  storage = new MemoryStorage();
  configurePlatform({ storage });
  reloadPrefs();
  reloadSession();
});

describe("the run's preferences", () => {
  it('first run after installation: every value is absent', async () => {
    await loadPrefs();
    expect([getPref('isLogged'), getPref('loggedEmail'), getPref('webtoken')]).toEqual([undefined, undefined, undefined]);
  });

  it('a write is visible at once, reaches the device without waiting, and is read back by the next run', async () => {
    await loadPrefs();
    setPref('webtoken', 'tok-1');
    setPref('isLogged', true);
    expect(getPref('webtoken')).toBe('tok-1');
    expect(storage.getItem('billora.prefs')).toBeNull(); // not yet on the device
    await tick();
    expect(stored()).toEqual({ webtoken: 'tok-1', isLogged: true });
    await newRun();
    expect([getPref('webtoken'), getPref('isLogged')]).toEqual(['tok-1', true]);
  });

  it('the start-up erase empties the device and keeps the loaded copy; later writes are kept for the next start only', async () => {
    storage.setItem('billora.prefs', JSON.stringify({ isLogged: true, loggedEmail: 'a@example.com', webtoken: 'old' }));
    await loadPrefs();
    eraseStoredPrefs();
    await tick();
    expect(storage.getItem('billora.prefs')).toBeNull();
    expect([getPref('isLogged'), getPref('loggedEmail'), getPref('webtoken')]).toEqual([true, 'a@example.com', 'old']);
    setPref('webtoken', 'new');
    await tick();
    // Only the value set after the erase is stored. The old isLogged and loggedEmail stay readable
    // in this run but must not be written back with it.
    expect(stored()).toEqual({ webtoken: 'new' });
    await newRun();
    expect([getPref('isLogged'), getPref('webtoken')]).toEqual([undefined, 'new']);
  });

  it('the erase issued right after the load never erases what the load was to read', () => {
    storage.setItem('billora.prefs', JSON.stringify({ isLogged: true }));
    // The load is deliberately not awaited: the erase follows in the same turn, and the value must
    // already be readable without any wait.
    void loadPrefs();
    eraseStoredPrefs();
    expect(getPref('isLogged')).toBe(true);
  });

  it('clear empties both the copy and the device', async () => {
    await loadPrefs();
    setPref('loggedEmail', 'b@example.com');
    // The write of loggedEmail has not reached the device yet, so the clear must also keep it from
    // landing there afterwards.
    clearPrefs();
    expect(getPref('loggedEmail')).toBeUndefined();
    await tick();
    expect(storage.getItem('billora.prefs')).toBeNull();
    await newRun();
    expect(getPref('loggedEmail')).toBeUndefined();
  });

  it('the device store is read once per run', async () => {
    await loadPrefs();
    // The entry is changed behind the module's back; a second load in the same run must not pick
    // it up.
    storage.setItem('billora.prefs', JSON.stringify({ loggedEmail: 'changed@example.com' }));
    await loadPrefs();
    expect(getPref('loggedEmail')).toBeUndefined();
  });

  it('neither the erase nor the clear signs the user out of the platform', async () => {
    // The session is set on the same storage as the preferences, and reading it again at the end
    // shows that only the preferences entry was removed.
    setSession({ token: 't'.repeat(43), email: 'c@example.com', uid: 'u1' });
    await loadPrefs();
    setPref('isLogged', true);
    eraseStoredPrefs();
    clearPrefs();
    await tick();
    reloadSession();
    expect(getSession()?.uid).toBe('u1');
  });

  // Values are judged one by one: in the last case the number and the null count as absent, while
  // the string beside them is kept.
  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['values of other types', JSON.stringify({ isLogged: 1, loggedEmail: null, webtoken: 'kept' })],
  ])('a damaged stored entry (%s) gives absent values', async (_name, raw) => {
    storage.setItem('billora.prefs', raw);
    await loadPrefs();
    expect([getPref('isLogged'), getPref('loggedEmail')]).toEqual([undefined, undefined]);
    expect(getPref('webtoken')).toBe(raw.includes('kept') ? 'kept' : undefined);
  });

  it('a device store that fails to write leaves the run going', async () => {
    configurePlatform({
      storage: {
        getItem: () => null,
        setItem: () => {
          throw new Error('quota');
        },
        removeItem: () => undefined,
      },
    });
    await loadPrefs();
    const warn = console.warn;
    console.warn = () => undefined;
    try {
      setPref('webtoken', 'x');
      expect(getPref('webtoken')).toBe('x');
      // The failing write runs during this wait, so the warning stays muted until it is over; the
      // finally block restores it even when an expectation fails.
      await tick();
    } finally {
      console.warn = warn;
    }
  });
});
