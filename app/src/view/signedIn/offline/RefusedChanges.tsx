// The changes made offline that the server refused for good (another device changed the
// document meanwhile), by document: each taken up again as a new draft with what was typed, or
// discarded. Opened from the notice over every screen while any is kept.
import SyncProblem from '@mui/icons-material/SyncProblemOutlined';
import Button from '@mui/material/Button';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { GREY } from '../../../const/theme';
import { discardRefusedChange, listRefusedChanges, resumeAsDraft, type RefusedChange } from '../../../model/refusedChanges';
import { nav } from '../../../platform/navigation';
import { changesRefused, onOfflineState } from '../../../platform/offlineState';
import { showToast } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { HeaderLines, PanelPicture, ProfilePage } from '../profile/profileParts';
import { LiveLog, LogRow } from '../message/mailParts';

export const REFUSED_TITLE = 'Changes not applied';
export const REFUSED_EXPLANATION = 'Changed on another device while you were offline. What you typed is kept here.';
export const RESUME_AS_DRAFT = 'Resume as draft';
export const DISCARD = 'Discard';
export const resumedText = (number: string): string => `What you typed is in the new draft ${number}.`;
const NOT_RESUMED = 'The draft could not be made. The change is kept.';

const PICTURE = 'assets/icons/icon_14.png';
const nothing = () => undefined;

export function RefusedChanges() {
  const u = useUnits();
  // Null means the first read has not answered yet, and it is passed on to the list as null; an
  // empty array means there is nothing to show.
  const [rows, setRows] = useState<RefusedChange[] | null>(null);
  const [busy, setBusy] = useState(false);
  // The count itself is not shown. It makes the list load again when the number of refused changes
  // moves while this screen is open.
  const count = useSyncExternalStore(onOfflineState, changesRefused, changesRefused);
  // Kept the same function across renders, so the effect below runs on opening and on a new count,
  // not on every render. A failed read ends as an empty list, so the rows do not stay null.
  const load = useCallback(() => {
    listRefusedChanges().then(setRows, () => setRows([]));
  }, []);
  useEffect(load, [load, count]);
  // Both actions go through here. While one runs, `busy` disables the buttons of every row, so a
  // second tap cannot start another action on the same change. The reload sits in `finally`, so
  // the rows match the store again after a failure too, even when the count did not move.
  const run = async (what: () => Promise<void>) => {
    setBusy(true);
    try {
      await what();
    } finally {
      setBusy(false);
      load();
    }
  };
  const resume = (c: RefusedChange) =>
    run(async () => {
      // A failure becomes null here instead of rejecting, so the toast below can say that the
      // change is kept and `run` still ends normally.
      const made = await resumeAsDraft(c.seq).catch((e: unknown) => {
        console.warn(`[RefusedChanges] no draft made: ${e instanceof Error ? e.message : 'error'}`);
        return null;
      });
      // The number is the kind's prefix followed directly by the serial, so an invoice draft with
      // serial 7 is announced as INV007, as the test expects.
      showToast(made ? resumedText(`${made.kind.numberPrefix}${made.serial}`) : NOT_RESUMED, { long: true });
    });
  // No toast follows a discard; the row leaving the list is the only sign of it.
  const discard = (c: RefusedChange) => run(() => discardRefusedChange(c.seq));
  const small = { fontSize: u.sp(11), minWidth: 0, padding: `${u.h(2)}px ${u.w(6)}px`, textTransform: 'none' } as const;
  return (
    <ProfilePage
      screen="RefusedChanges"
      bar={{ title: REFUSED_TITLE, onBack: () => nav.pop(), action: { kind: 'help' } }}
      header={<HeaderLines heading={REFUSED_TITLE} explanation={REFUSED_EXPLANATION} />}
      picture={<PanelPicture name={PICTURE} slotDefault={PICTURE} shape="round" label={REFUSED_TITLE} onTap={nothing} />}
    >
      <LiveLog
        rows={rows && rows.map((r) => ({ docId: String(r.seq), empty: false, record: r }))}
        emptyText="No changes are waiting here"
        row={(c) => (
          <LogRow
            id={c.seq}
            leading={<SyncProblem sx={{ color: GREY[600] }} />}
            title={c.name}
            subtitle={new Date(c.refusedAt).toLocaleString()}
            trailing={
              <span style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-end', gap: u.h(2) }}>
                {c.resumable && (
                  <Button size="small" variant="outlined" disabled={busy} onClick={() => void resume(c)} sx={small}>
                    {RESUME_AS_DRAFT}
                  </Button>
                )}
                <Button size="small" color="error" disabled={busy} onClick={() => void discard(c)} sx={small}>
                  {DISCARD}
                </Button>
              </span>
            }
          />
        )}
      />
    </ProfilePage>
  );
}
