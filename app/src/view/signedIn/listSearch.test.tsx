// The search of every list screen over a live store: what each list finds its records by, in
// the list's own order, live while typed, what it says when nothing matches, and the list as it
// was once the search is closed.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../platform/store';

// Vitest lifts these mock calls above the imports, so the factory has to load the test kit itself.
// It gets the same module instance as the import further down, which is why records put into
// fakeStore reach the screens.
vi.mock('../../platform/store', async () => (await import('./shell.testkit')).storeModule);
vi.mock('../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../signedOut/LoginScreen', () => ({ LoginScreen: () => <div data-testid="login" /> }));

/**
 * The screens are loaded here, after the mocks are in place and with the test kit first, so each
 * of them binds to the fake store and the fixed user when its module is first evaluated.
 */
const { fakeStore, openOverStart, settle, setUpShellScreens, topScreen, USER_EMAIL } = await import('./shell.testkit');
const { nav } = await import('../../platform/navigation');
const { InvoiceList, InvoiceDrafts, EstimateList, EstimateDrafts } = await import('./documentListScreens');
const { Contacts } = await import('./contact/Contacts');
const { Products } = await import('./product/Products');
const { Company } = await import('./company/Company');
const { Messages } = await import('./message/Messages');
const { Supports } = await import('./support/Supports');

// The document rows are virtualised: give the lists a phone's height, which jsdom does not lay out.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  // A virtualised list draws only the rows that fit its height, and jsdom reports 0 for it. With
  // 800 the short lists below are drawn whole, so the drawn rows can be compared with the expected
  // ids.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

setUpShellScreens({ restoreMocks: true, reset: () => vi.spyOn(console, 'log').mockImplementation(() => {}) });
beforeEach(() => {
  // Only Date is faked. The real timers keep running, because waitFor polls with them and would
  // hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Late evening at seven hours behind UTC: the instant is already 05:30 on 11 March in UTC, so
  // the local day and the UTC day differ wherever the tests run in such a zone.
  vi.setSystemTime(new Date('2026-03-10T22:30:00-07:00'));
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => vi.useRealTimers();
});

const me = { user_id: 'u1', user_email: USER_EMAIL, is_display: 1 };
/**
 * The extra fields are spread last and so win over the defaults. Invoice 3 uses this: its balance
 * is 0.00 while its total becomes 350.50, which lets both "paid" and "350.5" find it. The two
 * number fields are spelled differently on purpose of the searches: INV002 in one, INV-0002 in the
 * other.
 */
const invoice = (n: number, web: string, name: string, balance: string, f: DocData = {}): DocData => ({
  ...me, id: n, invo_id: `INV00${n}`, invo_type: 'Invoice', web_invoicenumber: web, bill_to_name: name, create_date: '2026-03-07', due_date: '2026-03-20', total: balance, balance_due: balance, is_draft: 0, ...f,
});
/**
 * The default date is written day first and estimate 1 overrides it with a year-first one, so the
 * estimate list is searched over both stored forms.
 */
const estimate = (n: number, name: string, total: string, f: DocData = {}): DocData => ({
  ...me, id: n, invo_id: `EST${n}`, invo_type: 'Estimate', bill_to_name: name, create_date: '07-03-2026', total, balance_due: total, is_draft: 0, ...f,
});

/**
 * One list under test. The same entry drives three tests: one run per search in `finds`, the
 * live-result test and the scroll test.
 */
interface ListCase {
  screen: () => ReactElement;
  label: string;
  /**
   * The data-testid carried by the list's rows; rowsOf and scroller both look rows up by it.
   */
  row: 'record-row' | 'document-row' | 'log-row';
  path: (n: number) => string;
  records: Array<[number, DocData]>;
  /** Ids in the list's own order. */
  order: number[];
  /**
   * Typed text and the ids it must find, in list order. The first entry is also used by the live
   * and scroll tests, so it has to find at least one record and also match `comes`.
   */
  finds: Array<[string, number[]]>;
  /**
   * The word in the empty message, as in: No customer matches "x".
   */
  noun: string;
  /** A record that comes in while searching for `finds[0][0]` and matches it. */
  comes: [number, DocData];
}

/**
 * Invoices and their drafts share this path and differ by is_draft. Both invoice cases therefore
 * hold one record of the other sort, which must stay out of the list and out of its results.
 */
const inv = (n: number) => `invoice/${USER_EMAIL}/invoices/invoice_${n}`;
const est = (n: number) => `invoice/${USER_EMAIL}/estimate/estimate_${n}`;

const LISTS: Record<string, ListCase> = {
  customers: {
    // "mar" matches inside two names, Marsh and Maren, and the results keep the list's order, 3
    // before 2. "zoe" has to find Zoë without the accent, and "5550101" has to find 555-0101
    // without the dash.
    screen: () => <Contacts />,
    label: 'Search customers',
    row: 'record-row',
    path: (n) => `Contacts/${USER_EMAIL}/contacts/contact_${n}`,
    records: [
      [1, { ...me, id: 1, contact_name: 'Zoë Brontë', contact_companyname: 'Moor Ltd', contact_email: 'zoe@moor.example', contact_phone: '+44 113 496 0000' }],
      [2, { ...me, id: 2, contact_name: 'Anne Marsh', contact_companyname: '', contact_email: 'anne@fen.example', contact_phone: '555-0101' }],
      [3, { ...me, id: 3, contact_name: 'Maren Olsen', contact_companyname: 'Fjord AS', contact_email: 'mo@fjord.example', contact_phone: '' }],
    ],
    order: [3, 2, 1],
    finds: [['mar', [3, 2]], ['zoe', [1]], ['5550101', [2]], ['fjord', [3]], ['moor ltd', [1]]],
    noun: 'customer',
    comes: [4, { ...me, id: 4, contact_name: 'Marit Vik', contact_email: 'mv@example.com', contact_phone: '' }],
  },
  products: {
    // The four searches hit different things: a name, an accented name typed plainly, a word of
    // the description, and a rate of 12.50 typed as 12.5.
    screen: () => <Products />,
    label: 'Search products',
    row: 'record-row',
    path: (n) => `products/${USER_EMAIL}/product/product_${n}`,
    records: [
      [1, { ...me, id: 1, product_name: 'Steel bolt', product_title: 'Bolt', product_description: 'M8 zinc', product_rate: '12.50', product_type: 'Product' }],
      [2, { ...me, id: 2, product_name: 'Crème', product_title: 'Hand cream', product_description: 'Shea', product_rate: '4.00', product_type: 'Product' }],
    ],
    order: [2, 1],
    finds: [['steel', [1]], ['creme', [2]], ['zinc', [1]], ['12.5', [1]]],
    noun: 'product',
    comes: [3, { ...me, id: 3, product_name: 'Steel nut', product_title: 'Nut', product_description: '', product_rate: '1.00', product_type: 'Product' }],
  },
  companies: {
    // "facades" has to find Façades, and "post@" matches on the mail address alone, since no
    // organization contains it.
    screen: () => <Company />,
    label: 'Search companies',
    row: 'record-row',
    path: (n) => `company/${USER_EMAIL}/company/company_${n}`,
    records: [
      [1, { ...me, id: 1, organization: 'Quillon Works', org_email: 'office@quillon.example', org_phone: '', is_default: 1 }],
      [2, { ...me, id: 2, organization: 'Ørsted Façades', org_email: 'post@orsted.example', org_phone: '', is_default: 0 }],
    ],
    order: [1, 2],
    finds: [['quillon', [1]], ['facades', [2]], ['post@', [2]]],
    noun: 'company',
    comes: [3, { ...me, id: 3, organization: 'Quillon Two', org_email: 'q2@example.com', org_phone: '', is_default: 0 }],
  },
  invoices: {
    // Sorted as text, 90.00 would stand above 1200.00, so the expected order proves a numeric
    // sort. "2" must find invoice 2 alone, although 1200.00 and every date contain that digit.
    // "$1,200" has to match with its symbol and comma, and "bo" finds nothing because Bo Lind's
    // invoice is a draft.
    screen: () => <InvoiceList />,
    label: 'Search invoices',
    row: 'document-row',
    path: inv,
    records: [
      [1, invoice(1, 'INV-0001', 'Zoë Brontë', '1200.00')],
      [2, invoice(2, 'INV-0002', 'Anne Marsh', '90.00')],
      [3, invoice(3, 'INV-0003', 'Maren Olsen', '0.00', { total: '350.50' })],
      [4, invoice(4, 'INV-0004', 'Bo Lind', '20.00', { is_draft: 1 })],
    ],
    // the balance due as a number, highest first
    order: [1, 2, 3],
    finds: [['mar', [2, 3]], ['INV-0001', [1]], ['INV0001', [1]], ['inv1', [1]], ['INV002', [2]], ['2', [2]], ['1200', [1]], ['$1,200', [1]], ['350.5', [3]], ['7/3/2026', [1, 2, 3]], ['paid', [3]], ['zoe', [1]], ['bo', []]],
    noun: 'invoice',
    comes: [5, invoice(5, 'INV-0005', 'Marit Vik', '5.00')],
  },
  'invoice drafts': {
    // The order is 1, 2 although the balances are 10.00 and 20.00, so drafts do not follow the
    // highest-balance-first order of the invoice list. "maren" finds nothing because that invoice
    // is not a draft.
    screen: () => <InvoiceDrafts />,
    label: 'Search invoice drafts',
    row: 'document-row',
    path: inv,
    records: [
      [1, invoice(1, 'INV-0001', 'Zoë Brontë', '10.00', { is_draft: 1 })],
      [2, invoice(2, 'INV-0002', 'Anne Marsh', '20.00', { is_draft: 1 })],
      [3, invoice(3, 'INV-0003', 'Maren Olsen', '30.00')],
    ],
    order: [1, 2],
    finds: [['mar', [2]], ['INV001', [1]], ['INV-0002', [2]], ['20.00', [2]], ['2026-03-07', [1, 2]], ['maren', []]],
    noun: 'invoice draft',
    comes: [5, invoice(5, 'INV-0005', 'Marit Vik', '5.00', { is_draft: 1 })],
  },
  estimates: {
    // "1/3/2026" must be read day first, as 1 March, to find the estimate stored as 2026-03-01;
    // read month first it would be 3 January and match nothing. "EST-0001" has to find the record
    // whose id is stored as EST1.
    screen: () => <EstimateList />,
    label: 'Search estimates',
    row: 'document-row',
    path: est,
    records: [
      [1, estimate(1, 'Zoë Brontë', '10.00', { create_date: '2026-03-01' })],
      [2, estimate(2, 'Anne Marsh', '20.00')],
      [3, estimate(3, 'Maren Olsen', '30.00', { is_draft: 1 })],
    ],
    order: [2, 1],
    finds: [['mar', [2]], ['EST1', [1]], ['EST-0001', [1]], ['1/3/2026', [1]], ['01-03-2026', [1]], ['20', [2]]],
    noun: 'estimate',
    comes: [5, estimate(5, 'Marit Vik', '5.00')],
  },
  'estimate drafts': {
    screen: () => <EstimateDrafts />,
    label: 'Search estimate drafts',
    row: 'document-row',
    path: est,
    records: [
      [1, estimate(1, 'Zoë Brontë', '10.00', { is_draft: 1 })],
      [2, estimate(2, 'Anne Marsh', '20.00', { is_draft: 1 })],
    ],
    order: [1, 2],
    finds: [['mar', [2]], ['EST2', [2]], ['zoe', [1]]],
    noun: 'estimate draft',
    comes: [5, estimate(5, 'Marit Vik', '5.00', { is_draft: 1 })],
  },
  messages: {
    // "80" finds message 1 by its due amount of 80.00, and "5/1/2026" has to match 05-01-2026
    // without the leading zeros. Both messages carry that date, so the whole list comes back in
    // its own order.
    screen: () => <Messages />,
    label: 'Search messages',
    row: 'log-row',
    path: (n) => `messages/${USER_EMAIL}/message/message_${n}`,
    records: [1, 2].map((n) => [
      n,
      { ...me, id: n, message_type: 'send', messageto_sn: n, messageto_name: n === 1 ? 'Anne Marsh' : 'Bo Lind', messageto_email: `c${n}@example.com`, invoice_sn: n, invoice_id: `INV00${n}`, invoice_dueamount: n === 1 ? '80.00' : '15.00', invoice_totalamount: '90.00', message_to: '', message_subject: n === 1 ? 'Your invoice' : 'Reminder', message_body: 'Please pay', message_attachment: '', added_date: '05-01-2026', is_seen: 1 },
    ]),
    order: [2, 1],
    finds: [['mar', [1]], ['INV002', [2]], ['remind', [2]], ['80', [1]], ['5/1/2026', [2, 1]]],
    noun: 'message',
    comes: [3, { ...me, id: 3, message_type: 'send', messageto_name: 'Maren Olsen', messageto_email: 'm@example.com', invoice_sn: 3, invoice_id: 'INV003', invoice_dueamount: '1.00', message_to: '', message_subject: 'Hello', message_body: '', message_attachment: '', added_date: '06-01-2026', is_seen: 1 }],
  },
  'support tickets': {
    // "pdf" occurs only in the text of ticket 1, so this search proves that the message is
    // searched as well as the subject.
    screen: () => <Supports />,
    label: 'Search support tickets',
    row: 'log-row',
    path: (n) => `supports/${USER_EMAIL}/support/support_${n}`,
    records: [1, 2].map((n) => [n, { ...me, id: n, support_to: 'admin', support_from: USER_EMAIL, support_type: 'send', support_subject: n === 1 ? 'Cannot print' : 'Mark invoice paid', support_message: n === 1 ? 'The PDF is blank' : 'How?', added_date: '05-01-2026', is_seen: 1 }]),
    order: [1, 2],
    finds: [['mark', [2]], ['pdf', [1]], ['print', [1]]],
    noun: 'support ticket',
    comes: [3, { ...me, id: 3, support_to: 'admin', support_from: USER_EMAIL, support_type: 'send', support_subject: 'Marked twice', support_message: '', added_date: '06-01-2026', is_seen: 1 }],
  },
};

/**
 * Reads the ids from the DOM in drawn order, so comparing the result checks order as well as
 * content. Looking only inside the top screen keeps rows of screens lower in the stack out of the
 * count.
 */
const rowsOf = (kind: ListCase) => [...topScreen().querySelectorAll<HTMLElement>(`[data-testid="${kind.row}"]`)].map((r) => Number(r.dataset.id));

/**
 * Fills the store before the screen opens and waits for the complete list before opening the
 * search. A later mismatch then comes from the search and not from records still loading.
 */
async function openList(kind: ListCase) {
  for (const [n, d] of kind.records) fakeStore.put(kind.path(n), d);
  await openOverStart(kind.screen());
  await waitFor(() => expect(rowsOf(kind)).toEqual(kind.order));
  fireEvent.click(within(topScreen()).getByRole('button', { name: 'Search' }));
  await settle();
  return within(topScreen()).getByLabelText(kind.label) as HTMLInputElement;
}

/**
 * Flattens the table to one test per search, for example customers, "mar", [3, 2]. The const
 * assertion keeps each entry a three-part tuple, so it.each can type the arguments.
 */
const cases = Object.entries(LISTS).flatMap(([name, kind]) => kind.finds.map(([typed, want]) => [name, typed, want] as const));

describe('every list searches as typed', () => {
  it.each(cases)('%s: %j finds %j', async (name, typed, want) => {
    const kind = LISTS[name];
    const field = await openList(kind);
    fireEvent.change(field, { target: { value: typed } });
    await waitFor(() => expect(rowsOf(kind)).toEqual(want));
    // The empty message must quote the text exactly as typed, capitals included.
    if (want.length === 0) expect(within(topScreen()).getByTestId('list-no-match').textContent).toBe(`No ${kind.noun} matches "${typed}"`);
  });

  it.each(Object.keys(LISTS))('%s: live results, its own empty words, and the whole list again once closed', async (name) => {
    const kind = LISTS[name];
    const field = await openList(kind);
    const [typed, first] = kind.finds[0];
    fireEvent.change(field, { target: { value: typed } });
    await waitFor(() => expect(rowsOf(kind)).toEqual(first));
    // a record added elsewhere that matches appears; one that stops matching leaves
    act(() => fakeStore.put(kind.path(kind.comes[0]), kind.comes[1]));
    // Only presence is checked here, since where the new record falls depends on the list's own
    // sort.
    await waitFor(() => expect(rowsOf(kind)).toContain(kind.comes[0]));
    // Putting null removes the record. With the first matches gone only the newcomer may remain:
    // for customers, 3 and 2 leave and 4 stays.
    for (const id of first) act(() => fakeStore.put(kind.path(id), null));
    await waitFor(() => expect(rowsOf(kind)).toEqual([kind.comes[0]]));
    // The text holds a double quote, a percent sign and one backslash (doubled only in the
    // source), characters that a pattern or an escaping step would change. It must show unchanged
    // in the message.
    fireEvent.change(field, { target: { value: 'qqqq "%\\' } });
    await waitFor(() => expect(within(topScreen()).getByTestId('list-no-match').textContent).toBe(`No ${kind.noun} matches "qqqq "%\\"`));
    // the back action closes the search first, and the list is whole again
    act(() => void nav.back());
    await settle();
    expect(screen.queryByTestId('list-search')).toBeNull();
    // What is left of the list plus the newcomer: for customers, [3, 2, 1] without 3 and 2, and
    // with 4, gives [1, 4].
    const whole = [...kind.order.filter((id) => !first.includes(id)), kind.comes[0]];
    // Both sides are sorted the same way, so this compares content and leaves the position of the
    // new record open.
    expect([...rowsOf(kind)].sort()).toEqual(whole.sort());
    // The start screen and the list: going back closed the search and did not take the list off
    // the stack.
    expect(nav.depth()).toBe(2);
  });
});

describe('every list comes back to its scroll place when its search closes', () => {
  /** The element that scrolls the list's rows. */
  const scroller = (kind: ListCase): HTMLElement => {
    // Climbs from a drawn row to the nearest ancestor whose computed overflow scrolls. At least
    // one row must be on screen, so callers wait for the rows first.
    let el: HTMLElement | null = topScreen().querySelector<HTMLElement>(`[data-testid="${kind.row}"]`);
    while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el = el.parentElement;
    return el!;
  };
  it.each(Object.keys(LISTS))('%s', async (name) => {
    const kind = LISTS[name];
    for (const [n, d] of kind.records) fakeStore.put(kind.path(n), d);
    await openOverStart(kind.screen());
    await waitFor(() => expect(rowsOf(kind)).toEqual(kind.order));
    const list = scroller(kind);
    // Assigning scrollTop in jsdom sends no scroll event, so it is fired by hand for the list to
    // notice its new place.
    act(() => {
      list.scrollTop = 300;
      fireEvent.scroll(list);
    });
    await settle();
    fireEvent.click(within(topScreen()).getByRole('button', { name: 'Search' }));
    await settle();
    fireEvent.change(within(topScreen()).getByLabelText(kind.label), { target: { value: kind.finds[0][0] } });
    await waitFor(() => expect(rowsOf(kind)).toEqual(kind.finds[0][1]));
    fireEvent.click(within(topScreen()).getByRole('button', { name: 'Close search' }));
    await waitFor(() => expect(rowsOf(kind)).toEqual(kind.order));
    // The scrolling element is looked up again, as the one held before the search may have been
    // replaced. The wait allows the position to be put back after the rows return.
    await waitFor(() => expect(scroller(kind).scrollTop).toBe(300));
  });
});

describe('a search kept while its list is on the stack', () => {
  it('stays over a result opened and left, and over the list opened afresh in its place; a list left forgets it', async () => {
    const kind = LISTS.customers;
    for (const [n, d] of kind.records) fakeStore.put(kind.path(n), d);
    // The name given here is the one nav.reopen uses below to find the list.
    await openOverStart(<Contacts />, 'Contacts');
    await waitFor(() => expect(rowsOf(kind)).toEqual(kind.order));
    fireEvent.click(within(topScreen()).getByRole('button', { name: 'Search' }));
    fireEvent.change(within(topScreen()).getByLabelText('Search customers'), { target: { value: 'mar' } });
    await waitFor(() => expect(rowsOf(kind)).toEqual([3, 2]));
    // a result opened over the list, and left by the back action
    act(() => nav.push(<div data-screen="EditContact" />));
    await settle();
    act(() => void nav.back());
    await settle();
    expect((within(topScreen()).getByLabelText('Search customers') as HTMLInputElement).value).toBe('mar');
    // a save opens the list afresh in its place
    act(() => nav.reopen('Contacts', <Contacts />));
    await settle();
    expect((within(topScreen()).getByLabelText('Search customers') as HTMLInputElement).value).toBe('mar');
    await waitFor(() => expect(rowsOf(kind)).toEqual([3, 2]));
    // Still two deep: the reopened list took the old one's place and was not stacked on it.
    expect(nav.depth()).toBe(2);
    // the list left, a new one opens whole
    act(() => void nav.pop());
    await settle();
    // The list was left with pop because back would only have closed the open search. The new list
    // carries the same name, so this shows that the kept text is not tied to the name alone.
    act(() => nav.push(<Contacts />, { name: 'Contacts' }));
    await waitFor(() => expect(rowsOf(kind)).toEqual(kind.order));
    expect(within(topScreen()).queryByLabelText('Search customers')).toBeNull();
  });
});
