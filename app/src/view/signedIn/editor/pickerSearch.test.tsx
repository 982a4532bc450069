// The pickers' search over a live list: each member finds its records by what the user knows of
// them, in the picker's own order, live while the search row is open, and says its empty text.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../../platform/store';

// Vitest hoists these mocks above the imports, so the factory loads the testkit itself. The store
// the readers see and the `fakeStore` filled below thus come from the same module.
vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).storeModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));

const { fakeStore, openOverStart, settle, setUpShellScreens, USER_EMAIL } = await import('../shell.testkit');
const { COMPANY_PICKER, COMPOSER_CUSTOMER_PICKER, itemPicker, openPicker } = await import('./editorPickers');
const { createScreenValues, useValues } = await import('./editorStore');
const { watchCompanies, watchCustomers, watchProducts } = await import('../../../model/readers');

setUpShellScreens();

const shown = { is_display: 1 };
/**
 * In each kind, `records` holds argument lists for `doc`, `order` the ids of the unfiltered list,
 * and `cases` the typed text with the ids it must leave, in list order. For example, "mar" gives
 * [3, 2], from Maren and Marsh; "5550101" finds the phone "555 0101"; "works" finds company 1
 * while "orks" finds none.
 */
const KINDS = {
  customers: {
    member: COMPOSER_CUSTOMER_PICKER,
    watch: watchCustomers,
    testId: 'sheet-contacts',
    label: 'Search contact *',
    path: (id: number) => `Contacts/${USER_EMAIL}/contacts/contact_${id}`,
    doc: (id: number, name: string, email: string, phone = '') => ({ id, contact_name: name, contact_email: email, contact_phone: phone, contact_imgage: '', ...shown }),
    records: [
      [1, 'Zoë Brontë', 'zoe@moor.example', '+44 113 496 0000'],
      [2, 'Anne Marsh', 'anne@fen.example', '555 0101'],
      [3, 'Maren Olsen', 'm.olsen@fjord.example', ''],
      [4, '山田太郎', 'yamada@example.jp', ''],
    ],
    // newest first
    order: [4, 3, 2, 1],
    cases: [
      ['zoe', [1]],
      ['mar', [3, 2]],
      ['fjord', [3]],
      ['5550101', [2]],
      ['0101', [2]],
      ['太郎', [4]],
      ['anne marsh', [2]],
      ['%', []],
    ],
    empty: 'Customer  List is Empty',
  },
  products: {
    member: itemPicker('Select one for your invoice'),
    watch: watchProducts,
    testId: 'sheet-items',
    label: 'Search product *',
    path: (id: number) => `products/${USER_EMAIL}/product/product_${id}`,
    // The third value is a title here, where customers and companies take an e-mail, so tuples
    // must follow the parameters of their own kind.
    doc: (id: number, name: string, title: string, description = '') => ({ id, product_name: name, product_title: title, product_description: description, product_qty: '1', product_rate: '10.00', product_discount: '0.0', product_image: '', ...shown }),
    records: [
      [1, 'Bolt', 'Steel bolt', 'M8 × 40, zinc'],
      [2, 'Crème', 'Hand cream', 'Shea butter'],
      [3, 'Nut', 'Steel nut', 'M8'],
    ],
    order: [3, 2, 1],
    cases: [
      ['steel', [3, 1]],
      ['creme', [2]],
      ['zinc', [1]],
      ['m8', [3, 1]],
      ['butter', [2]],
      ['"bolt"', []],
    ],
    empty: 'Product List is Empty',
  },
  companies: {
    member: COMPANY_PICKER,
    watch: watchCompanies,
    testId: 'sheet-companies',
    label: 'Search company *',
    path: (id: number) => `company/${USER_EMAIL}/company/company_${id}`,
    doc: (id: number, name: string, email: string) => ({ id, organization: name, org_email: email, org_address: '', org_location: '', org_logo: '', is_default: 0, ...shown }),
    records: [
      [1, 'Quillon Works', 'office@quillon.example'],
      [2, 'Ørsted Façades', 'post@orsted.example'],
    ],
    order: [1, 2],
    cases: [
      ['facades', [2]],
      ['quillon', [1]],
      ['works', [1]],
      ['orks', []],
    ],
    empty: 'Organization  List is Empty',
  },
} as const;

type Kind = keyof typeof KINDS;

/**
 * Stores the records before the picker opens, then waits until every one has a row, so a test
 * starts from the full list.
 */
async function openKind(kind: Kind) {
  const k = KINDS[kind];
  // The three `doc` functions take different parameters, so the cast is needed to spread any
  // record's tuple into them.
  for (const r of k.records) fakeStore.put(k.path(r[0] as number), (k.doc as (...a: unknown[]) => DocData)(...r));
  await openOverStart(<div data-screen="Host" />);
  const values = createScreenValues({ searchOpen: 0, search: '' });
  const host = {
    listKey: kind,
    watch: k.watch as never,
    useView: () => {
      const v = useValues(values);
      return { selected: 0, searchOpen: v.searchOpen === 1, searchText: v.search, symbol: '$' };
    },
    // Flips only the flag. The typed text stays in `values`, so the host itself does not clear the
    // search when the row closes.
    toggleSearch: () => values.set((v) => ({ searchOpen: v.searchOpen === 0 ? 1 : 0 })),
    setSearch: (text: string) => values.set({ search: text }),
    pick: () => undefined,
    addNew: () => undefined,
  };
  // `void` drops what `openPicker` returns, so `act` stays synchronous and the waiting is left to
  // `settle`.
  act(() => void openPicker(k.member as never, host as never));
  await settle();
  // A function, so each use looks the sheet up again instead of holding an old element.
  const sheet = () => within(screen.getByTestId(k.testId));
  await waitFor(() => expect(sheet().getAllByTestId('picker-row')).toHaveLength(k.records.length));
  return { sheet, values, k };
}

/**
 * Reads ids in screen order. `queryAllByTestId` gives an empty list where `getAllByTestId` would
 * throw, which the cases without results need.
 */
const ids = (sheet: () => ReturnType<typeof within>) => sheet().queryAllByTestId('picker-row').map((r: HTMLElement) => Number(r.getAttribute('data-id')));

describe('a picker filters as typed', () => {
  // Flattened to one test per typed text: 8 for customers, 6 for products and 4 for companies.
  const cases = (Object.keys(KINDS) as Kind[]).flatMap((kind) => KINDS[kind].cases.map(([typed, want]) => [kind, typed, want] as const));

  it.each(cases)('%s: %j shows %j', async (kind, typed, want) => {
    const { sheet, k } = await openKind(kind);
    expect(ids(sheet)).toEqual(k.order);
    fireEvent.click(sheet().getByRole('button', { name: 'Search' }));
    fireEvent.change(sheet().getByLabelText(k.label), { target: { value: typed } });
    await settle();
    expect(ids(sheet)).toEqual(want);
    // The default normalizer collapses runs of spaces in the page's text, so the two empty texts
    // with a double space would never match without this one.
    if (want.length === 0) expect(sheet().getByText(k.empty, { normalizer: (t) => t })).toBeTruthy();
  });

  it.each(Object.keys(KINDS) as Kind[])('%s: the results stay live, and closing the search row shows the whole list again', async (kind) => {
    const { sheet, k } = await openKind(kind);
    fireEvent.click(sheet().getByRole('button', { name: 'Search' }));
    const [first] = k.records;
    const name = String(first[1]);
    fireEvent.change(sheet().getByLabelText(k.label), { target: { value: name } });
    await settle();
    expect(ids(sheet)).toEqual([first[0]]);
    // a new record that matches comes in; the first one, renamed, leaves
    const doc = k.doc as (...a: unknown[]) => DocData;
    // The new name contains the typed one, so record 9 matches in each kind. For products the
    // address lands in the title.
    act(() => fakeStore.put(k.path(9), doc(9, `${name} Two`, 'x9@example.com')));
    // Both records match at this point and their order differs by picker, so only the presence of
    // 9 is checked.
    await waitFor(() => expect(ids(sheet)).toContain(9));
    // Writing to the same path replaces the whole record; a product's description falls back to
    // empty, so no old text still matches.
    act(() => fakeStore.put(k.path(first[0] as number), doc(first[0], 'Renamed', 'zz@example.com')));
    await waitFor(() => expect(ids(sheet)).toEqual([9]));
    fireEvent.click(sheet().getByRole('button', { name: 'Search' }));
    await settle();
    // The renamed record is still stored, so it counts again beside the new one: 4 customers
    // become 5.
    expect(ids(sheet)).toHaveLength(k.records.length + 1);
  });
});
