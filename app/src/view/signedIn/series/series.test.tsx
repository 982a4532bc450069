// The repeat entry under a final invoice, the repeat sheet and the series screen, over the
// stand-in store: what is offered where, the dates shown before saving, the refusals, and the
// series' own actions and invoices.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../../platform/store';
import { fakeStore, openOverStart, storeModule, setUpShellScreens, settle, topName, USER_EMAIL } from '../shell.testkit';

vi.mock('../../../platform/store', async () => {
  const kit = await import('../shell.testkit');
  class StoreError extends Error {
    constructor(readonly code: string) {
      super(code);
    }
  }
  const put = (path: string, data: DocData) => kit.fakeStore.put(path, data);
  return {
    ...kit.writableStoreModule,
    StoreError,
    async createDoc(path: string, data: DocData) {
      if ((await kit.storeModule.getDoc(path)).exists) throw new StoreError('already-exists');
      put(path, data);
    },
    runTransaction: kit.runFakeTransaction,
  };
});
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../../platform/customerLinks', () => ({ sharingState: async () => ({ shared: false }), shareDocument: vi.fn(), stopSharing: vi.fn() }));
vi.mock('../../screens', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../screens')>();
  const Stub = (props: { id: number }) => <div data-screen="InvoiceDetails" data-id={props.id} />;
  return { ...actual, InvoiceDetails: Stub };
});

const { DetailActions } = await import('../document/detailActions');
const { InvoiceSeries } = await import('./InvoiceSeries');
const { viewFrom } = await import('../../../model/documentView.testkit');
const { newSeries, afterIssued, readSeries } = await import('../../../../../shared/series');
const { NavigatorHost } = await import('../../../platform/navigation');
const { onToast } = await import('../../../platform/toast');
const { useUnits } = await import('../../../platform/units');

setUpShellScreens();

const seriesPath = (n: number) => `series/${USER_EMAIL}/series/series_${n}`;
const invoice = (fields: DocData = {}) => viewFrom('invoice', 3, { doc: { id: 3, web_invoicenumber: 'WEB-3', is_draft: 0, ...fields } });
const stored = async () => readSeries((await storeModule.getDoc(seriesPath(3))).data);

function Strip({ view }: { view: ReturnType<typeof invoice> }) {
  return <DetailActions view={view} layout="invoice1" u={useUnits()} />;
}

async function showStrip(view = invoice()) {
  render(<NavigatorHost initial={<Strip view={view} />} />);
  await settle();
}

function storeSeries(over: DocData = {}, made: number[] = []) {
  let data = newSeries({
    owner: { uid: 'u1', email: USER_EMAIL },
    invoice: { serial: 3, number: 'WEB-3' },
    repeat: { every: 'month', interval: 1, first: '2999-01-31', end: { kind: 'never' }, timeZone: 'Europe/Berlin' },
    delivery: 'send',
    now: 0,
  });
  made.forEach((serial, i) => (data = { ...data, ...(afterIssued(readSeries(data)!, i, serial, 0) as DocData) }));
  fakeStore.put(seriesPath(3), { ...data, ...over });
}

describe('the repeat entry under the page', () => {
  it.each<[string, () => ReturnType<typeof invoice>, () => void, string | null]>([
    ['a final invoice offers to repeat it', () => invoice(), () => {}, 'Repeat this invoice'],
    ['a draft invoice offers nothing', () => invoice({ is_draft: 1 }), () => {}, null],
    ['an estimate offers no repeat', () => viewFrom('estimate', 3, { doc: { id: 3, invo_id: 'EST3', is_draft: 0 } }), () => {}, null],
    ['a repeated invoice names its repeat', () => invoice(), () => storeSeries(), 'Repeating: every month'],
    ['a paused one says so', () => invoice(), () => storeSeries({ status: 'paused', repeat_every: 'week', repeat_interval: 2 }), 'Repeating: every 2 weeks (paused)'],
    ['an ended one says so', () => invoice(), () => storeSeries({ status: 'ended' }), 'Repeat ended'],
  ])('%s', async (_, view, prepare, entry) => {
    prepare();
    await showStrip(view());
    if (entry === null) return expect(screen.queryByTestId('series-actions')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('series-actions').textContent).toBe(entry), { timeout: 5000 });
  });

  it('leaves the strip’s own entries as they were', async () => {
    await showStrip();
    expect([...screen.getByTestId('detail-actions').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Share link']);
  });
});

describe('the repeat sheet', () => {
  async function openSheet() {
    await showStrip();
    fireEvent.click(await screen.findByRole('button', { name: 'Repeat this invoice' }, { timeout: 5000 }));
    return within(await screen.findByTestId('repeat-sheet', {}, { timeout: 5000 }));
  }
  const dates = (sheet: ReturnType<typeof within>) => sheet.queryAllByTestId('repeat-date').map((d: HTMLElement) => d.textContent);
  const pick = (sheet: ReturnType<typeof within>, box: string, option: string) => {
    fireEvent.mouseDown(sheet.getByRole('combobox', { name: box }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
  };

  it('starts every month in the phone’s zone, shows the next three dates and follows each choice', async () => {
    const sheet = await openSheet();
    expect(sheet.getByRole('combobox', { name: 'Time zone' }).textContent).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    fireEvent.change(sheet.getByLabelText('First date'), { target: { value: '2999-01-31' } });
    expect(dates(sheet)).toEqual(['Thu, 31 Jan 2999', 'Thu, 28 Feb 2999', 'Sun, 31 Mar 2999']);
    pick(sheet, 'How often', 'Every N weeks');
    fireEvent.change(sheet.getByLabelText('Weeks between invoices'), { target: { value: '3' } });
    expect(dates(sheet)).toEqual(['Thu, 31 Jan 2999', 'Thu, 21 Feb 2999', 'Thu, 14 Mar 2999']);
    pick(sheet, 'Ends', 'After N invoices');
    fireEvent.change(sheet.getByLabelText('Invoices in all'), { target: { value: '2' } });
    expect(dates(sheet)).toHaveLength(2);
  });

  it('a refusal is shown in place of the dates and saves nothing', async () => {
    const toasts: string[] = [];
    const off = onToast((t) => toasts.push(t));
    const sheet = await openSheet();
    fireEvent.change(sheet.getByLabelText('First date'), { target: { value: '' } });
    expect(sheet.getByRole('alert').textContent).toBe('Choose the first date.');
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Repeat this invoice' })));
    expect(toasts).toEqual(['Choose the first date.']);
    expect(await stored()).toBeNull();
    off();
  });

  it('saves the series as chosen, closes, and the entry names it', async () => {
    const sheet = await openSheet();
    fireEvent.change(sheet.getByLabelText('First date'), { target: { value: '2999-01-31' } });
    pick(sheet, 'How often', 'On the last day of the month');
    pick(sheet, 'Each invoice', 'Send to the customer');
    pick(sheet, 'Time zone', 'Asia/Tokyo');
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Repeat this invoice' })));
    await waitFor(() => expect(screen.queryByTestId('repeat-sheet')).toBeNull());
    expect(await stored()).toMatchObject({ invoice: 3, invoice_number: 'WEB-3', repeat_every: 'monthEnd', delivery: 'send', time_zone: 'Asia/Tokyo', next_date: '2999-01-31', status: 'active' });
    await waitFor(() => expect(screen.getByTestId('series-entry').textContent).toBe('Repeating: on the last day of every month'));
    fireEvent.click(screen.getByTestId('series-entry'));
    await waitFor(() => expect(topName()).toBe('InvoiceSeries'));
  });
});

describe('the series screen', () => {
  it('shows its rule, next date and the invoices it made; a tap opens one', async () => {
    fakeStore.put(`invoice/${USER_EMAIL}/invoices/invoice_11`, { id: 11, web_invoicenumber: 'WEB-11' });
    storeSeries({}, [11, 12]);
    const q = await openOverStart(<InvoiceSeries id={3} />);
    await waitFor(() => expect(q.getByTestId('series-rule').textContent).toBe('WEB-3 every month, with no end'));
    expect(q.getByTestId('series-state').textContent).toBe('Next: Sun, 31 Mar 2999');
    await waitFor(() => expect(q.getAllByTestId('series-invoice').map((r) => r.textContent)).toEqual(['1. WEB-11', '2. Invoice 12']));
    fireEvent.click(q.getAllByTestId('series-invoice')[0]);
    await waitFor(() => expect(topName()).toBe('InvoiceDetails'));
  });

  it('pauses, resumes and ends, keeping the invoices made', async () => {
    storeSeries({}, [11]);
    const q = await openOverStart(<InvoiceSeries id={3} />);
    await act(async () => fireEvent.click(await q.findByRole('button', { name: 'Pause' })));
    await waitFor(() => expect(q.getByTestId('series-state').textContent).toBe('Paused'));
    await act(async () => fireEvent.click(q.getByRole('button', { name: 'Resume' })));
    await waitFor(() => expect(q.getByTestId('series-state').textContent).toBe('Next: Thu, 28 Feb 2999'));
    fireEvent.click(q.getByRole('button', { name: 'End' }));
    await act(async () => fireEvent.click(within(await screen.findByTestId('delete-alert')).getByRole('button', { name: 'Yes' })));
    await waitFor(() => expect(q.getByTestId('series-state').textContent).toBe('Ended'));
    expect(q.queryByRole('button', { name: 'Pause' })).toBeNull();
    expect(await stored()).toMatchObject({ status: 'ended', invoices: '11' });
  });

  it('changes from the next date: the sheet starts there and the numbering goes on', async () => {
    storeSeries({}, [11]);
    const q = await openOverStart(<InvoiceSeries id={3} />);
    fireEvent.click(await q.findByRole('button', { name: 'Change' }));
    const sheet = within(await screen.findByTestId('repeat-sheet'));
    expect((sheet.getByLabelText('First date') as HTMLInputElement).value).toBe('2999-02-28');
    fireEvent.mouseDown(sheet.getByRole('combobox', { name: 'How often' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Every week' }));
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Save changes' })));
    await waitFor(() => expect(q.getByTestId('series-rule').textContent).toBe('WEB-3 every week, with no end'));
    expect(await stored()).toMatchObject({ rule_base: 1, last_sequence: 0, next_date: '2999-02-28', invoices: '11' });
  });
});
