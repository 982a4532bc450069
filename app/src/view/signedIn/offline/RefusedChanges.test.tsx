// The screen of the changes refused on sending: one row a change, named by its document, with
// "Resume as draft" where a draft can be made and "Discard"; each tap ends with the row gone.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RefusedChange } from '../../../model/refusedChanges';

/**
 * The mock factory below is hoisted above the imports, so the state it shares with the tests has
 * to be made through vi.hoisted to exist in time. The tests replace the arrays inside this object,
 * never the object itself, and the mocked functions read them at call time.
 */
const m = vi.hoisted(() => ({ kept: [] as RefusedChange[], resumed: [] as number[], discarded: [] as number[] }));
// the model's own tests run it against the real store; here, what the screen shows of it
vi.mock('../../../model/refusedChanges', async () => {
  const { INVOICE } = await import('../../../model/documentKinds');
  return {
    listRefusedChanges: async () => m.kept,
    resumeAsDraft: async (seq: number) => {
      m.resumed.push(seq);
      // Taking the change out of the kept list is what lets its row go: the screen lists the
      // changes again after each action.
      m.kept = m.kept.filter((c) => c.seq !== seq);
      return { kind: INVOICE, serial: 7 };
    },
    discardRefusedChange: async (seq: number) => {
      m.discarded.push(seq);
      m.kept = m.kept.filter((c) => c.seq !== seq);
    },
  };
});

/**
 * Imported after the mock is declared, so the screen gets the mocked model.
 */
const { RefusedChanges, RESUME_AS_DRAFT, DISCARD, resumedText } = await import('./RefusedChanges');
const { onToast, resetToasts } = await import('../../../platform/toast');

const rowOf = (seq: number) => screen.getAllByTestId('log-row').find((r) => r.dataset.id === String(seq))!;

describe('the changes refused on sending', () => {
  let toasts: string[];
  let off: () => void;
  beforeEach(() => {
    // Filled afresh for each test because the mocked functions shorten the list. Change 1 can
    // become a draft and change 2 cannot, which covers both button layouts.
    m.kept = [
      { seq: 1, name: 'invoice 3', resumable: true, refusedAt: 0 },
      { seq: 2, name: 'contact 5', resumable: false, refusedAt: 0 },
    ];
    m.resumed = [];
    m.discarded = [];
    toasts = [];
    resetToasts();
    off = onToast((t) => toasts.push(t));
  });
  afterEach(() => {
    // The listener pushes to whatever array `toasts` holds at the time, so one left behind would
    // record the next test's toast twice.
    off();
    cleanup();
  });

  it('lists each by its document, offering a draft only where one can be made', async () => {
    render(<RefusedChanges />);
    await waitFor(() => expect(screen.getAllByTestId('log-row')).toHaveLength(2));
    expect(within(rowOf(1)).getByText('invoice 3')).toBeTruthy();
    expect(within(rowOf(1)).queryByRole('button', { name: RESUME_AS_DRAFT })).not.toBeNull();
    expect(within(rowOf(2)).queryByRole('button', { name: RESUME_AS_DRAFT })).toBeNull();
  });

  // The third column names the array in `m` that must have received the tapped seq, the fourth the
  // toasts expected: resuming names the draft, discarding says nothing.
  it.each<[string, string, keyof typeof m, string[]]>([
    ['resumed as a draft, saying which', RESUME_AS_DRAFT, 'resumed', [resumedText('INV007')]],
    ['discarded', DISCARD, 'discarded', []],
  ])('is %s, and its row goes', async (_what, button, log, said) => {
    render(<RefusedChanges />);
    await waitFor(() => expect(screen.getAllByTestId('log-row')).toHaveLength(2));
    await act(async () => {
      fireEvent.click(within(rowOf(1)).getByRole('button', { name: button }));
    });
    await waitFor(() => expect(screen.getAllByTestId('log-row')).toHaveLength(1));
    // Only change 1 was tapped, so a seq of 2 or a second call would fail here.
    expect(m[log]).toEqual([1]);
    expect(toasts).toEqual(said);
  });
});
