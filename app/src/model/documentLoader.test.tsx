// The live lines of a document as the detail screens and the editors read them: in line order,
// put in order once per answer of the store (a long document redraws often while it opens),
// and anew when the store answers again.
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/store', async () => (await import('../view/signedIn/shell.testkit')).storeModule);
vi.mock('../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));

const { fakeStore, USER_EMAIL } = await import('../view/signedIn/shell.testkit');
const { useItemLines } = await import('./documentLoader');
const { INVOICE } = await import('./documentKinds');

const ITEMS = `invoice/${USER_EMAIL}/invoices/invoice_3/items`;
const line = (id: number, name: string) => ({ id, invo_id: 3, item_id: `items_${id}`, product_id: 1, item_name: name, item_qty: '1', item_rate: '10', item_discount: '0.0', item_amount: '10.0' });

describe('useItemLines', () => {
  beforeEach(() => fakeStore.reset());

  it('orders the lines by id once per answer: a redraw keeps the rows, a new answer brings new ones', async () => {
    // stored out of order, as document ids sort as text ("items_10" before "items_2")
    fakeStore.put(`${ITEMS}/items_10`, line(10, 'Ten'));
    fakeStore.put(`${ITEMS}/items_2`, line(2, 'Two'));
    const { result, rerender } = renderHook(() => useItemLines(INVOICE, 3));
    await waitFor(() => expect(result.current).not.toBeNull());
    const first = result.current;
    expect(first?.map((r) => [r.sn, r.name])).toEqual([
      ['1', 'Two'],
      ['2', 'Ten'],
    ]);
    rerender();
    expect(result.current).toBe(first);
    act(() => fakeStore.put(`${ITEMS}/items_1`, line(1, 'One')));
    await waitFor(() => expect(result.current).not.toBe(first));
    expect(result.current?.map((r) => r.name)).toEqual(['One', 'Two', 'Ten']);
    expect(fakeStore.liveOn(ITEMS)).toBe(1);
  });
});
