// The shared form parts where the forms rely on their behaviour: the checkbox row's tap
// rules, the wait captions and their timers, the field end actions, the choice box's hint and
// the delete handler with a web step first.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { fakeStore, openOverStart, settle, setUpShellScreens, USER_EMAIL } from './shell.testkit';

/**
 * `vi.mock` factories are moved above the imports, so what they use must be hoisted too. The
 * mocked store looks up `h.deleteDoc` at each call, which lets a test swap in a failing delete
 * after the form parts have been loaded. It is null until a test or its `beforeEach` sets it.
 */
const h = vi.hoisted(() => ({ deleteDoc: null as unknown as (path: string) => Promise<void> }));
vi.mock('../../platform/store', async () => {
  const kit = await import('./shell.testkit');
  return { ...kit.storeModule, deleteDoc: (path: string) => h.deleteDoc(path) };
});
vi.mock('../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));

const { onToast, resetToasts } = await import('../../platform/toast');
const { CheckboxRow, ChoiceBox, deleteOnce, deleteRecord, openDeleteAlert, RecordField, useWaitCaption, WAIT_STEPS } = await import('./recordForm');
type DeleteMember = import('./recordForm').DeleteMember;

setUpShellScreens({ restoreMocks: true });

let toasts: string[];
let offToast: () => void;
beforeEach(() => {
  toasts = [];
  offToast = onToast((t) => toasts.push(t));
});
afterEach(() => {
  offToast();
  resetToasts();
  // Done here and not at the end of the timer tests, so that a failed expectation cannot leave
  // fake timers on for the tests after it.
  vi.useRealTimers();
});

/**
 * Holds the flag as a form would, since CheckboxRow keeps no state itself. An undefined
 * `labelInverts` falls back to the default, true.
 */
function Row({ labelInverts }: { labelInverts?: boolean }) {
  const [on, setOn] = useState(false);
  return <CheckboxRow checked={on} label="Available" onChange={setOn} labelInverts={labelInverts} />;
}

describe('CheckboxRow', () => {
  // each step: what is tapped, then whether the box is ticked
  it.each<[string, boolean | undefined, Array<['box' | 'row' | 'label', boolean]>]>([
    ['the label inverts like the row', undefined, [['label', true], ['row', false], ['box', true], ['label', false]]],
    ['the label does nothing', false, [['label', false], ['row', true], ['label', true], ['box', false], ['row', true]]],
  ])('%s', (_n, labelInverts, steps) => {
    render(<Row labelInverts={labelInverts} />);
    const box = screen.getByRole('checkbox') as HTMLInputElement;
    // The steps run on one rendered row, each starting from the state the last one left. With
    // `labelInverts` false: the label leaves it unticked, the row ticks it, the label leaves it
    // ticked, the box unticks it and the row ticks it again.
    for (const [target, ticked] of steps) {
      fireEvent.click(target === 'box' ? box : target === 'row' ? screen.getByTestId('checkbox-row') : screen.getByText('Available'));
      expect(box.checked).toBe(ticked);
    }
  });
});

function Caption({ steps }: { steps: readonly [string, string, string] }) {
  const [caption, startWait] = useWaitCaption('SAVE');
  return <button onClick={() => startWait(steps)}>{caption}</button>;
}

describe('useWaitCaption', () => {
  // Takes its cases from WAIT_STEPS itself, so a further set of captions is covered without a
  // change here.
  it.each(Object.entries(WAIT_STEPS))('%s: the first step at once, then after 5 s and 10 s, never set back', (_n, steps) => {
    // Must come before the tap, as the tap starts the timers and real ones would not follow
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    render(<Caption steps={steps} />);
    const b = screen.getByRole('button');
    expect(b.textContent).toBe('SAVE');
    fireEvent.click(b);
    expect(b.textContent).toBe(steps[0]);
    // Stops 1 ms short of the first change, so the next millisecond proves the limit is exactly
    // 5000. Both timers start at the tap, so another 5000 ms brings the clock to 10000 and the
    // third caption.
    act(() => vi.advanceTimersByTime(4999));
    expect(b.textContent).toBe(steps[0]);
    act(() => vi.advanceTimersByTime(1));
    expect(b.textContent).toBe(steps[1]);
    act(() => vi.advanceTimersByTime(5000));
    expect(b.textContent).toBe(steps[2]);
    act(() => vi.advanceTimersByTime(60000));
    expect(b.textContent).toBe(steps[2]);
  });

  it('its timers end with the screen', () => {
    vi.useFakeTimers();
    const { unmount } = render(<Caption steps={WAIT_STEPS.contact} />);
    fireEvent.click(screen.getByRole('button'));
    // The tap starts both timers at once, one for 5 s and one for 10 s. Leaving the screen must
    // clear both, or they would set the caption of a button that is gone.
    expect(vi.getTimerCount()).toBe(2);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('RecordField and ChoiceBox', () => {
  it('an end text opens its action; the info icon opens the named help; a read-only field cannot be typed into', async () => {
    const onTap = vi.fn();
    await openOverStart(
      <div>
        <RecordField label="Tax" hint="Enter tax" value="5" endText={{ text: '10.00', onTap }} />
        <RecordField label="Name" hint="Enter name" value="" help="popupDilog_productname" />
        <RecordField label="Final" hint="Final rate" value="110.00" readOnly greyed />
      </div>,
    );
    fireEvent.click(screen.getByText('10.00'));
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'About Name' }));
    await settle();
    expect(screen.getByTestId('dialog').textContent).toContain('What is a product name?');
    expect((screen.getByLabelText('Final', { selector: 'input' }) as HTMLInputElement).readOnly).toBe(true);
  });

  it.each([
    ['a known value shows itself', 'Work Address', 'Work Address'],
    ['an unknown value leaves the hint', 'Garage', 'Please choose type'],
  ])('%s', (_n, value, shown) => {
    // "Garage" is none of the items, so the box hands the select an empty value, and that is drawn
    // as the hint.
    render(<ChoiceBox value={value} items={['Shipping Address', 'Work Address']} hint="Please choose type" onChange={() => {}} />);
    expect(screen.getByRole('combobox').textContent).toBe(shown);
  });
});

describe('deleteRecord with a web step', () => {
  const COL = `products/${USER_EMAIL}/product`;
  let deleted: string[];
  let order: string[];
  // Builds a delete whose web step gives the answer under test. The two `failToast` texts differ
  // so that a refusal by the web step can be told from an error raised along the way.
  const member = (web: () => Promise<string>): DeleteMember & { onDeleted: Mock<() => void> } => ({
    question: 'Do you really want to delete the Product?',
    records: 'products',
    web: {
      call: async () => {
        // Noted before the answer is awaited, so a web call that throws still counts as tried.
        order.push('web');
        return web();
      },
      failToast: 'Web Product Delete failed',
    },
    failToast: 'Product delete failed',
    onDeleted: vi.fn<() => void>(),
  });
  beforeEach(() => {
    deleted = [];
    order = [];
    // Only notes the path and leaves the record in the fake store. The record put below has to
    // exist, because a serial that is not found ends the delete before this call.
    h.deleteDoc = async (p) => {
      order.push('delete');
      deleted.push(p);
    };
    fakeStore.put(`${COL}/product_2`, { id: 2 });
  });

  it.each<[string, () => Promise<string>, string[], string[], boolean]>([
    ['the web back end accepts: the record goes, then the next screen', async () => 'success', ['web', 'delete'], [], true],
    ['the web back end refuses: nothing is deleted', async () => 'failed', ['web'], ['Web Product Delete failed'], false],
    ['the web call fails: nothing is deleted', async () => '', ['web'], ['Web Product Delete failed'], false],
    ['the web call throws: said, nothing is deleted', async () => Promise.reject(new Error('offline')), ['web'], ['Product delete failed'], false],
  ])('%s', async (_n, web, steps, said, moved) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openOverStart(<div />);
    const m = member(web);
    let confirm!: ReturnType<typeof openDeleteAlert>;
    act(() => {
      // The "Yes" handler does nothing here, as the test calls `deleteRecord` itself to get at its
      // result.
      confirm = openDeleteAlert(m.question, () => {});
    });
    let result = false;
    await act(async () => {
      result = await deleteRecord(m, 2, confirm);
    });
    expect(order).toEqual(steps);
    expect(deleted).toEqual(moved ? [`${COL}/product_2`] : []);
    // Any answer but "success", the empty one included, gives the web toast; a rejected call lands
    // in the catch and gives the record's toast instead.
    expect(toasts).toEqual(said);
    expect(result).toBe(moved);
    expect(m.onDeleted).toHaveBeenCalledTimes(moved ? 1 : 0);
    // The confirmation closes only after the delete has landed, so that a failure leaves "Yes"
    // there for another try. The loading dialog is gone in all four cases, the early return
    // included.
    expect(confirm.isOpen).toBe(!moved);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });
  it('a Yes again after the record delete failed goes straight to the record: the web copy is gone already', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openOverStart(<div />);
    const m = member(async () => 'success');
    let fail = true;
    // Counts the attempt before failing, so `order` shows tries while `deleted` shows only those
    // that landed.
    h.deleteDoc = async (p) => {
      order.push('delete');
      if (fail) throw new Error('unavailable');
      deleted.push(p);
    };
    // Both presses must go through this one handler, because it remembers that the web step is
    // done. A second `deleteOnce` would start anew and call the web back end again.
    const yes = deleteOnce(m, 2);
    let confirm!: ReturnType<typeof openDeleteAlert>;
    act(() => {
      confirm = openDeleteAlert(m.question, yes);
    });
    await act(async () => yes(confirm));
    // `yes` returns nothing to await, so the run is given time to end here. A press while it is
    // still running would be ignored.
    await settle();
    expect(toasts).toEqual(['Product delete failed']);
    expect(confirm.isOpen).toBe(true);
    fail = false;
    await act(async () => yes(confirm));
    await settle();
    // The first press gives web and a failed delete, the second only a delete.
    expect(order).toEqual(['web', 'delete', 'delete']);
    expect(deleted).toEqual([`${COL}/product_2`]);
    expect(m.onDeleted).toHaveBeenCalledTimes(1);
    expect(confirm.isOpen).toBe(false);
  });
});

const { useRecordForm } = await import('./recordForm');

describe('useRecordForm', () => {
  /** A form whose tap runs two steps and a late one, as a save does around its awaits. */
  function Counter({ seen, late }: { seen: number[]; late: (step: () => void) => void }) {
    const { state, update, latest, alive } = useRecordForm(() => 0);
    const tap = () => {
      update((n) => n + 1);
      // `state` is still the value of the last drawing during a tap; `latest()` already has the
      // step just made, here 1 and then 2.
      seen.push(latest());
      update((n) => n + 1);
      seen.push(latest());
      late(() => {
        // The guard a form needs after an await. The value is noted either way, so the test can
        // see that nothing changed once the form has gone.
        if (alive()) update((n) => n + 10);
        seen.push(latest());
      });
    };
    return <button onClick={tap}>{`count ${state}`}</button>;
  }

  it('a step reads the values an earlier step of the same tap set; a step after the form has gone changes nothing', () => {
    const seen: number[] = [];
    const steps: Array<() => void> = [];
    const { unmount } = render(<Counter seen={seen} late={(step) => steps.push(step)} />);
    fireEvent.click(screen.getByRole('button'));
    expect(seen).toEqual([1, 2]);
    // Runs the late step while the form is shown: 2 + 10 = 12.
    act(() => steps.shift()!());
    expect(screen.getByRole('button').textContent).toBe('count 12');
    fireEvent.click(screen.getByRole('button'));
    unmount();
    // The second tap went from 12 to 13 and 14. Its late step now finds the form gone and skips
    // the update, so 14 is noted again and not 24.
    steps.shift()!();
    expect(seen).toEqual([1, 2, 12, 13, 14, 14]);
  });
});
