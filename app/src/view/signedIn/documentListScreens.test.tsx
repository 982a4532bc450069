import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../platform/store';
import { expectTop, fakeStore, openOverStart, settle, setUpShellScreens, topName, topScreen, USER_EMAIL, userDoc } from './shell.testkit';

const drafts = vi.hoisted(() => ({
  calls: [] as Array<[string, number]>,
  answer: null as null | (() => Promise<string>),
}));

vi.mock('../../platform/store', async () => (await import('./shell.testkit')).storeModule);
vi.mock('../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../model/invoiceModel', () => ({
  invoiceModel: class {
    deleteDraftInvoice(serial: number) {
      drafts.calls.push(['invoice', serial]);
      return drafts.answer ? drafts.answer() : Promise.resolve('success');
    }
  },
}));
vi.mock('../../model/estimateModel', () => ({
  estimateModel: class {
    deleteDraftEstimate(serial: number) {
      drafts.calls.push(['estimate', serial]);
      return drafts.answer ? drafts.answer() : Promise.resolve('success');
    }
  },
}));
// The editors and detail screens are other screens: stand-ins that show what they were opened with.
vi.mock('../screens', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../screens')>();
  const stub = (name: string) =>
    function Stub(props: { id?: number }) {
      return <div data-screen={name} data-id={props.id ?? ''} />;
    };
  const names = ['InvoiceNew', 'InvoiceEdit', 'InvoicePaid', 'InvoiceDetails', 'EstimateNew', 'EstimateEdit', 'EstimateDetails'] as const;
  return { ...actual, ...Object.fromEntries(names.map((n) => [n, stub(n)])) };
});
vi.mock('../signedOut/LoginScreen', () => ({ LoginScreen: () => <div data-testid="login" /> }));

const { nav } = await import('../../platform/navigation');
const { globals } = await import('../../controller/globals');
const { onToast } = await import('../../platform/toast');
const { Invoices, InvoiceList, InvoiceDrafts, EstimateList, EstimateDrafts } = await import('./documentListScreens');

// The rows are virtualised: give the list a phone's height, which jsdom does not lay out.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

const toasts: string[] = [];
onToast((t) => toasts.push(t));

setUpShellScreens({
  restoreMocks: true,
  reset: () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    drafts.calls = [];
    drafts.answer = null;
    toasts.length = 0;
  },
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T22:30:00-07:00'));
  return () => vi.useRealTimers();
});

const invPath = (n: number) => `invoice/${USER_EMAIL}/invoices/invoice_${n}`;
const estPath = (n: number) => `invoice/${USER_EMAIL}/estimate/estimate_${n}`;

function invoice(n: number, f: DocData = {}): DocData {
  return {
    id: n,
    invo_id: `INV00${n}`,
    invo_type: 'Invoice',
    web_invoicenumber: `W-${n}`,
    bill_to_name: `Customer ${n}`,
    create_date: '2026-03-01',
    due_date: '2026-03-20',
    total: '100.00',
    balance_due: '100.00',
    is_draft: 0,
    is_display: 1,
    ...f,
  };
}
function estimate(n: number, f: DocData = {}): DocData {
  return { id: n, invo_id: `EST${n}`, invo_type: 'Estimate', bill_to_name: `Customer ${n}`, create_date: '01-03-2026', total: '10.00', balance_due: '10.00', is_draft: 0, is_display: 1, ...f };
}

const rows = () => [...topScreen().querySelectorAll<HTMLElement>('[data-testid="document-row"]')];
/** The control a tap on a card's texts goes to. */
const opener = (id: number) => row(id).querySelector('[data-opens="document"]') as HTMLElement;
const ids = () => rows().map((r) => Number(r.dataset.id));
const row = (id: number) => {
  const r = rows().find((e) => e.dataset.id === String(id));
  if (!r) throw new Error(`no row ${id}`);
  return r;
};
const texts = (id: number) => [...row(id).querySelectorAll<HTMLElement>('[data-part]')].map((p) => p.textContent);

/** The tab is drawn inside the shell; here it stands alone on a screen of its own. */
const InvoicesTab = () => (
  <div data-screen="tab" style={{ height: 800 }}>
    <Invoices />
  </div>
);

describe('the "Invoice" tab', () => {
  it('shows the twenty latest final invoices, the highest number first, whatever their balance', async () => {
    for (let n = 1; n <= 25; n++) fakeStore.put(invPath(n), invoice(n, { balance_due: n === 3 ? '90.00' : n === 4 ? '1200.00' : n === 5 ? '0.00' : '350.50' }));
    fakeStore.put(invPath(30), invoice(30, { is_draft: 1, balance_due: '999.00' }));
    fakeStore.put(invPath(31), invoice(31, { is_display: 0, balance_due: '999.00' }));
    fakeStore.put(invPath(32), invoice(32, { invo_type: 'Estimate', balance_due: '999.00' }));
    await openOverStart(<InvoicesTab />);
    await waitFor(() => expect(topScreen().querySelector('[data-testid="document-list"]')?.getAttribute('data-count')).toBe('20'));
    const all = [25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6];
    expect(ids()).toEqual(all.slice(0, ids().length));
    expect(ids().length).toBeGreaterThanOrEqual(8);
  });

  it('draws each status with its colour, amount and icon; "$" until the user record is read', async () => {
    fakeStore.put(`users/${USER_EMAIL}`, userDoc({ default_currency_symbol: '€' }));
    fakeStore.put(invPath(1), invoice(1, { balance_due: '0.00', total: '250.00' }));
    fakeStore.put(invPath(2), invoice(2, { balance_due: '40.00', due_date: '2026-03-09' }));
    fakeStore.put(invPath(3), invoice(3, { balance_due: '30.00', due_date: '2026-03-10', bill_to_name: 'A'.repeat(26) }));
    await openOverStart(<InvoicesTab />);
    await waitFor(() => expect(texts(1)).toEqual(['W-1 (PAID)', 'Customer 1', 'Date: 1/3/2026', '€ 250.00']));
    expect(texts(2)).toEqual(['W-2 (OVERDUE)', 'Customer 2', 'Date: 1/3/2026', 'Due Date: 9/3/2026', '€ 40.00']);
    expect(texts(3)).toEqual([`W-3 (PENDING)`, `${'A'.repeat(25)}...`, 'Date: 1/3/2026', 'Due Date: 10/3/2026', '€ 30.00']);
    expect(row(2).querySelector<HTMLElement>('[data-part="status"]')!.style.color).toBe('rgb(195, 4, 4)');
    expect(row(3).querySelector<HTMLElement>('[data-part="amount"]')!.style.color).toBe('rgb(255, 152, 0)');
    expect(within(row(1)).getByRole('button', { name: 'View invoice' })).toBeTruthy();
    expect(within(row(2)).getByRole('button', { name: 'Take a payment' })).toBeTruthy();
  });

  it('a tap opens the detail screen; the paid icon of an unpaid row opens the payment screen, the eye of a paid one the details', async () => {
    fakeStore.put(invPath(1), invoice(1, { balance_due: '0.00' }));
    fakeStore.put(invPath(2), invoice(2));
    await openOverStart(<InvoicesTab />);
    await waitFor(() => expect(ids()).toEqual([2, 1]));
    // one control per tap target: the card's texts and its icon stand side by side
    for (const r of rows()) expect([...r.querySelectorAll('button, [role="button"]')].filter((b) => b.querySelector('button, [role="button"]'))).toEqual([]);
    const cases: Array<[() => void, string, string]> = [
      [() => fireEvent.click(opener(2)), 'InvoiceDetails', '2'],
      [() => fireEvent.click(within(row(2)).getByRole('button', { name: 'Take a payment' })), 'InvoicePaid', '2'],
      [() => fireEvent.click(within(row(1)).getByRole('button', { name: 'View invoice' })), 'InvoiceDetails', '1'],
    ];
    for (const [tap, screen, id] of cases) {
      act(tap);
      await expectTop(screen);
      expect(topScreen().dataset.id).toBe(id);
      act(() => void nav.pop());
      await expectTop('tab');
    }
  });

  it('follows a payment live: the row turns PAID in its place', async () => {
    fakeStore.put(invPath(1), invoice(1, { balance_due: '50.00' }));
    fakeStore.put(invPath(2), invoice(2, { balance_due: '40.00' }));
    await openOverStart(<InvoicesTab />);
    await waitFor(() => expect(ids()).toEqual([2, 1]));
    act(() => fakeStore.put(invPath(1), invoice(1, { balance_due: '0.00' })));
    expect(ids()).toEqual([2, 1]);
    expect(row(1).dataset.status).toBe('PAID');
  });

  it('the tiles open the editor, the list and the drafts; the lists never pile up', async () => {
    await openOverStart(<InvoicesTab />);
    const tile = (name: string) => within(topScreen()).getByRole('button', { name });
    await waitFor(() => expect(within(topScreen()).getByTestId('list-empty').textContent).toBe('Invoice List is Empty'));
    act(() => fireEvent.click(tile('New')));
    await expectTop('InvoiceNew');
    act(() => void nav.pop());
    act(() => fireEvent.click(tile('Invoices')));
    await expectTop('InvoiceList');
    const depth = nav.depth();
    act(() => fireEvent.click(within(topScreen()).getByText('View Draft Invoices')));
    await expectTop('InvoiceDrafts');
    act(() => fireEvent.click(within(topScreen()).getByText('My Invoices')));
    await expectTop('InvoiceList');
    act(() => fireEvent.click(within(topScreen()).getByText('View Draft Invoices')));
    await expectTop('InvoiceDrafts');
    expect(nav.depth()).toBe(depth + 1);
  });

  it('a damaged invoice is drawn as stored and pending, beside the others', async () => {
    fakeStore.put(invPath(1), invoice(1, { balance_due: 'n/a', due_date: 'someday', create_date: 7, web_invoicenumber: 12 }));
    fakeStore.put(invPath(2), invoice(2, { balance_due: '10.00' }));
    fakeStore.put(invPath(3), {});
    await openOverStart(<InvoicesTab />);
    await waitFor(() => expect(ids()).toEqual([2, 1]));
    expect(texts(1)).toEqual([' (PENDING)', 'Customer 1', 'Date: ', 'Due Date: someday', '$ n/a']);
  });
});

describe('the list screens', () => {
  it.each([
    ['InvoiceList', <InvoiceList key="l" />, 2],
    ['InvoiceDrafts', <InvoiceDrafts key="d" />, 2],
    ['EstimateList', <EstimateList key="e" />, 1],
    ['EstimateDrafts', <EstimateDrafts key="ed" />, 1],
  ] as const)('%s: the back arrow opens a new shell on its tab in place of the whole stack', async (_name, el, tab) => {
    await openOverStart(el);
    act(() => fireEvent.click(within(topScreen()).getByRole('button', { name: 'Back' })));
    await settle();
    await waitFor(() => expect(topName()).toBe(`shell:${tab}`));
    expect(nav.depth()).toBe(1);
    expect(globals.selectedTabIndex).toBe(tab);
  });

  it('the invoice list shows every final invoice, not only twenty', async () => {
    for (let n = 1; n <= 25; n++) fakeStore.put(invPath(n), invoice(n));
    await openOverStart(<InvoiceList />);
    await waitFor(() => expect(topScreen().querySelector('[data-testid="document-list"]')?.getAttribute('data-count')).toBe('25'));
  });

  it('reads a long list as far as it is scrolled, widening its live window near the end', async () => {
    for (let n = 1; n <= 130; n++) fakeStore.put(invPath(n), invoice(n, { is_draft: 1 }));
    await openOverStart(<InvoiceDrafts />);
    const list = () => topScreen().querySelector<HTMLElement>('[data-testid="document-list"]')!;
    await waitFor(() => expect(list().dataset.count).toBe('60'));
    expect(ids()[0]).toBe(1);
    act(() => {
      list().scrollTop = 55 * 120;
      fireEvent.scroll(list());
    });
    await waitFor(() => expect(list().dataset.count).toBe('120'));
    act(() => {
      list().scrollTop = 115 * 120;
      fireEvent.scroll(list());
    });
    await waitFor(() => expect(list().dataset.count).toBe('130'));
    expect(fakeStore.liveCount()).toBe(1);
  });

  it('drafts come in document-id order as text and show their values as stored; a tap opens the editor', async () => {
    for (const n of [2, 10, 1]) fakeStore.put(invPath(n), invoice(n, { is_draft: 1, bill_to_name: '', total: '0.0', create_date: '2026-03-10' }));
    fakeStore.put(invPath(4), invoice(4));
    await openOverStart(<InvoiceDrafts />);
    await waitFor(() => expect(ids()).toEqual([1, 10, 2]));
    expect(texts(10)).toEqual(['INV0010', '', 'Date: 2026-03-10', '$ 0.0']);
    act(() => fireEvent.click(opener(10)));
    await expectTop('InvoiceEdit');
    expect(topScreen().dataset.id).toBe('10');
  });

  it('estimates order by creation day in either stored form, newest first; the pencil opens the editor, the row the details', async () => {
    fakeStore.put(estPath(1), estimate(1, { create_date: '05-03-2024' }));
    fakeStore.put(estPath(2), estimate(2, { create_date: '28-02-2024' }));
    fakeStore.put(estPath(3), estimate(3, { create_date: '2024-02-28 ' }));
    fakeStore.put(estPath(4), estimate(4, { is_draft: 1 }));
    fakeStore.put(estPath(5), estimate(5, { create_date: '2024-03-05' }));
    await openOverStart(<EstimateList />);
    await waitFor(() => expect(ids()).toEqual([5, 1, 3, 2]));
    expect(texts(1)).toEqual(['EST1', 'Customer 1', 'Date: 05-03-2024', '$ 10.00']);
    expect(texts(3)).toEqual(['EST3', 'Customer 3', 'Date: 28-02-2024', '$ 10.00']);
    act(() => fireEvent.click(within(row(2)).getByRole('button', { name: 'Edit estimate' })));
    await expectTop('EstimateEdit');
    expect(topScreen().dataset.id).toBe('2');
    act(() => void nav.pop());
    act(() => fireEvent.click(opener(2)));
    await expectTop('EstimateDetails');
  });
});

describe('deleting a draft', () => {
  const yes = () => within(document.querySelector<HTMLElement>('[data-testid="delete-alert"]')!).getByRole('button', { name: 'Yes' });
  const alertOpen = () => document.querySelector('[data-testid="delete-alert"]') !== null;

  it.each([
    ['invoice', <InvoiceDrafts key="i" />, invPath, 'Do you really want to delete the invoice draft?', 2],
    ['estimate', <EstimateDrafts key="e" />, estPath, 'Do you really want to delete the estimate draft?', 1],
  ] as const)('%s: "Yes" deletes once; the dialogs close and the list stays as it is', async (kind, el, path, question, tab) => {
    const make = kind === 'invoice' ? invoice : estimate;
    fakeStore.put(path(3), make(3, { is_draft: 1 }));
    let finish!: (v: string) => void;
    drafts.answer = () => new Promise((res) => (finish = res));
    await openOverStart(el);
    await waitFor(() => expect(ids()).toEqual([3]));
    const depth = nav.depth();
    act(() => fireEvent.click(within(row(3)).getByRole('button', { name: 'Delete draft' })));
    expect(document.querySelector('[data-testid="delete-alert"]')!.textContent).toContain(question);
    act(() => fireEvent.click(yes()));
    act(() => fireEvent.click(yes())); // a second "Yes" while the first runs starts nothing
    expect(drafts.calls).toEqual([[kind, 3]]);
    expect(document.querySelector('[data-testid="loading-dialog"]')).not.toBeNull();
    await act(async () => {
      fakeStore.put(path(3), null);
      finish('success');
    });
    await settle();
    expect(alertOpen()).toBe(false);
    expect(document.querySelector('[data-testid="loading-dialog"]')).toBeNull();
    expect(nav.depth()).toBe(depth);
    expect(globals.selectedTabIndex).toBe(tab);
    expect(toasts).toEqual([]);
    await waitFor(() => expect(within(topScreen()).getByTestId('list-empty')).toBeTruthy());
  });

  it.each([
    ['refused', () => Promise.resolve('failed')],
    ['raising', () => Promise.reject(new Error('offline'))],
  ])('a %s delete keeps the draft, says so and leaves the confirmation for another try', async (_how, answer) => {
    fakeStore.put(invPath(3), invoice(3, { is_draft: 1 }));
    drafts.answer = answer;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openOverStart(<InvoiceDrafts />);
    await waitFor(() => expect(ids()).toEqual([3]));
    act(() => fireEvent.click(within(row(3)).getByRole('button', { name: 'Delete draft' })));
    await act(async () => fireEvent.click(yes()));
    await settle();
    expect(toasts).toEqual(['Sorry! Failed to delete the invoice draft.']);
    expect(document.querySelector('[data-testid="loading-dialog"]')).toBeNull();
    expect(alertOpen()).toBe(true);
    expect(ids()).toEqual([3]);
    drafts.answer = null;
    await act(async () => fireEvent.click(yes()));
    await settle();
    expect(drafts.calls).toEqual([
      ['invoice', 3],
      ['invoice', 3],
    ]);
    expect(alertOpen()).toBe(false);
  });

  it('"No" deletes nothing', async () => {
    fakeStore.put(invPath(3), invoice(3, { is_draft: 1 }));
    await openOverStart(<InvoiceDrafts />);
    await waitFor(() => expect(ids()).toEqual([3]));
    act(() => fireEvent.click(within(row(3)).getByRole('button', { name: 'Delete draft' })));
    act(() => fireEvent.click(within(document.querySelector<HTMLElement>('[data-testid="delete-alert"]')!).getByRole('button', { name: 'No' })));
    await settle();
    expect(alertOpen()).toBe(false);
    expect(drafts.calls).toEqual([]);
  });
});
