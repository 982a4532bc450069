/*
 * Runs the company, customer and product list screens and the Products tab against an in-memory
 * store. Each list is described by one `Member` record, so shared suites loop over the lists while
 * smaller suites check what one list does alone. A test seeds records by path, opens the screen
 * over a start screen, acts on it, and reads the result from the top screen's DOM attributes.
 * Refresh calls land in the shared `web` object, which is reset between tests and can be told to
 * hold its answer back. Seeding and `web.next` must come before the step that reads them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../platform/store';
import { expectTop, fakeStore, openOverStart, settle, setUpShellScreens, topName, topScreen, USER_EMAIL, userDoc } from './shell.testkit';

type Answer = { promise: Promise<string>; resolve: (v: string) => void; reject: (e: unknown) => void };
/**
 * Hands out a promise together with its settling functions, so a test decides when a refresh ends.
 * The Promise executor runs synchronously, so both variables are assigned before the return; the
 * `!` marks rely on that.
 */
const deferred = (): Answer => {
  let resolve!: (v: string) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

/**
 * vi.mock factories are lifted above ordinary declarations, so state they share with the tests has
 * to be hoisted too. The arrays collect the ids in call order; while `next` is null a refresh
 * answers "success" at once.
 */
const web = vi.hoisted(() => ({
  contact: [] as number[],
  product: [] as number[],
  next: null as null | (() => Promise<string>),
}));

// The store comes from the same testkit module that exports `fakeStore`. The import sits inside
// the factory because the factory can run before the top-level imports are ready.
vi.mock('../../platform/store', async () => (await import('./shell.testkit')).storeModule);
vi.mock('../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../model/API', () => ({
  API: class {
    async updatecompanyfromwebInfo() {
      return 'success';
    }
    updatecontactfromwebInfo(id: number) {
      // The id is recorded before any answer exists, so a test can see that a refresh has started
      // while its promise is still pending.
      web.contact.push(id);
      // `next` is read at call time, so a test can set it after the screens have been loaded.
      return web.next ? web.next() : Promise.resolve('success');
    }
    updateproductfromwebInfo(id: number) {
      web.product.push(id);
      return web.next ? web.next() : Promise.resolve('success');
    }
  },
}));
// The forms are other screens: stand-ins that show what they were opened with.
vi.mock('../screens', async () => {
  const { lazyScreen } = await import('../../platform/navigation');
  const stub = (name: string) =>
    function Stub(props: { id?: number }) {
      // A form opened without an id carries an empty `data-id`; an edit form carries the tapped
      // serial as text, which is what the row tap tests compare.
      return <div data-screen={name} data-id={props.id ?? ''} />;
    };
  return {
    CreateCompany: stub('CreateCompany'),
    EditCompany: stub('EditCompany'),
    CreateContact: stub('CreateContact'),
    EditContact: stub('EditContact'),
    CreateProduct: stub('CreateProduct'),
    EditProduct: stub('EditProduct'),
    InvoiceNew: stub('InvoiceNew'),
    Invoices: stub('Invoices'),
    BillReports: stub('BillReports'),
    InvoiceList: stub('InvoiceList'),
    EstimateList: stub('EstimateList'),
    // the drawer routes reach these through the registry
    Help: stub('Help'),
    LoginScreen: stub('LoginScreen'),
    Messages: stub('Messages'),
    MessageCreate: stub('MessageCreate'),
    Notifications: stub('Notifications'),
    Supports: stub('Supports'),
    SupportCreate: stub('SupportCreate'),
    BottomNavController: lazyScreen(() => import('./BottomNavController'), 'BottomNavController'),
    Company: lazyScreen(() => import('./company/Company'), 'Company'),
    Contacts: lazyScreen(() => import('./contact/Contacts'), 'Contacts'),
    Products: lazyScreen(() => import('./product/Products'), 'Products'),
    ProductsDashboard: lazyScreen(() => import('./product/ProductsDashboard'), 'ProductsDashboard'),
    Profiles: stub('Profiles'),
    ProfileSetting: stub('ProfileSetting'),
    PaymentSetting: stub('PaymentSetting'),
    PaymentCurrency: stub('PaymentCurrency'),
  };
});
vi.mock('../signedOut/LoginScreen', () => ({ LoginScreen: () => <div data-testid="login" /> }));

/**
 * The mocks are registered before these imports run, so the screens load with the mocked store,
 * auth and API rather than the real ones.
 */
const { nav } = await import('../../platform/navigation');
const { globals } = await import('../../controller/globals');
const { Company } = await import('./company/Company');
const { Contacts } = await import('./contact/Contacts');
const { Products } = await import('./product/Products');
const { ProductsDashboard } = await import('./product/ProductsDashboard');
const { BottomNavController } = await import('./BottomNavController');

setUpShellScreens({
  restoreMocks: true,
  reset: () => {
    web.contact = [];
    web.product = [];
    // Without this, a pending promise from one test would hold up the refresh in the next.
    web.next = null;
  },
});

/**
 * What the shared suites need to know about one list. `name` must equal the screen's `data-screen`
 * value, since it is compared with `topName()` as well as used in test titles.
 */
interface Member {
  name: string;
  el: () => ReactElement;
  /** Path of the record with serial n. */
  path: (n: number) => string;
  /**
   * Builds a displayed record with valid defaults. `fields` is spread last, so `{ is_display: 0 }`
   * replaces the default 1.
   */
  record: (n: number, fields?: DocData) => DocData;
  empty: string;
  create: string;
  edit: string;
  createLink: string;
  /** The refresh calls made for this list's rows, or null when a tap opens the form at once. */
  refreshed: (() => number[]) | null;
}

const company: Member = {
  name: 'Company',
  el: () => <Company />,
  path: (n) => `company/${USER_EMAIL}/company/company_${n}`,
  record: (n, f = {}) => ({ id: n, organization: `Org ${n}`, org_email: `org${n}@example.com`, is_default: 0, org_logo: '', is_display: 1, ...f }),
  empty: 'Organization  List is Empty',
  create: 'CreateCompany',
  edit: 'EditCompany',
  createLink: 'Add new company',
  refreshed: null,
};
const contacts: Member = {
  name: 'Contacts',
  el: () => <Contacts />,
  path: (n) => `Contacts/${USER_EMAIL}/contacts/contact_${n}`,
  record: (n, f = {}) => ({ id: n, contact_name: `Cust ${n}`, contact_email: `c${n}@example.com`, contact_imgage: '', is_display: 1, ...f }),
  empty: 'Customer List is Empty',
  create: 'CreateContact',
  edit: 'EditContact',
  createLink: 'Add new customer',
  // A function rather than the array itself: the reset assigns a new array to `web.contact`, and a
  // stored reference would go on pointing at the old one.
  refreshed: () => web.contact,
};
const productRecord = (n: number, f: DocData = {}): DocData => ({
  id: n,
  product_name: `Prod ${n}`,
  product_rate: '12.50',
  product_image: '',
  product_type: 'Product',
  is_display: 1,
  ...f,
});
const productPath = (n: number) => `products/${USER_EMAIL}/product/product_${n}`;
const products: Member = {
  name: 'Products',
  el: () => <Products />,
  path: productPath,
  record: productRecord,
  empty: 'Product  List is Empty',
  create: 'CreateProduct',
  edit: 'EditProduct',
  createLink: 'Add new product',
  refreshed: () => web.product,
};
/**
 * Shares paths, records and texts with `products`, so both read the same seeded documents.
 * `refreshed` is null because a tap on the tab opens the form without calling the API.
 */
const productsTab: Member = { ...products, name: 'ProductsDashboard', el: () => <ProductsDashboard />, refreshed: null };

/**
 * These three have the back arrow, add icon, header picture and bottom link that the screen
 * controls suite exercises; the tab is added only for behaviour common to all four.
 */
const LISTS = [company, contacts, products];
const ALL = [...LISTS, productsTab];

function seed(m: Member, serials: number[], fields: DocData = {}) {
  for (const n of serials) fakeStore.put(m.path(n), m.record(n, fields));
}

/**
 * Looks only inside the top screen, so rows of a list still mounted beneath it are not counted.
 */
const rowEls = () => [...topScreen().querySelectorAll<HTMLElement>('[data-testid="record-row"]')];
/**
 * A row without a usable serial has an empty `data-id` and would show up here as 0.
 */
const rowIds = () => rowEls().map((r) => Number(r.dataset.id));
const row = (id: number) => {
  const r = rowEls().find((e) => e.dataset.id === String(id));
  if (!r) throw new Error(`no row ${id}`);
  return r;
};
const part = (id: number, name: string) => row(id).querySelector<HTMLElement>(`[data-part="${name}"]`)!;
const rowPicture = (id: number) => row(id).querySelector('img')!.getAttribute('src');
/**
 * Searches the whole document, not just the top screen, so a second form mounted underneath would
 * be counted as well.
 */
const opened = (name: string) => document.querySelectorAll(`[data-screen="${name}"]`).length;

describe.each(ALL)('$name list', (m) => {
  it('lists only displayed records, in the order of its query', async () => {
    // These serials tell the two orders apart: as text, company_10 sorts before company_2, giving
    // 1, 10, 2, while descending numbers give 10, 2, 1.
    seed(m, [2, 10, 1]);
    fakeStore.put(m.path(5), m.record(5, { is_display: 0 }));
    await openOverStart(m.el());
    // the company list asks for no order: the store's document-id order as text
    expect(rowIds()).toEqual(m === company ? [1, 10, 2] : [10, 2, 1]);
  });

  it('shows the spinner until the first answer, then the empty text', async () => {
    // Must come before the screen opens, or the first answer could arrive before the spinner is
    // checked.
    fakeStore.hold(true);
    await openOverStart(m.el());
    expect(within(topScreen()).getByTestId('list-spinner')).toBeTruthy();
    act(() => {
      fakeStore.hold(false);
      fakeStore.put(`users/${USER_EMAIL}`, userDoc());
    });
    await waitFor(() => expect(within(topScreen()).getByTestId('list-empty').textContent).toBe(m.empty));
    expect(within(topScreen()).queryByTestId('list-spinner')).toBeNull();
  });

  it('follows the store live and ends its query with the screen', async () => {
    seed(m, [1]);
    await openOverStart(m.el());
    // The next line checks without waiting, so the list has to have taken in the change by the
    // time `act` returns.
    act(() => fakeStore.put(m.path(3), m.record(3)));
    expect(rowIds()).toContain(3);
    // Putting null removes the document, leaving only record 3.
    act(() => fakeStore.put(m.path(1), null));
    expect(rowIds()).toEqual([3]);
    // Shows that a query was really running, so the zero after the pop means it was ended.
    expect(fakeStore.liveCount()).toBeGreaterThan(0);
    // `void` makes the callback return undefined, which keeps `act` synchronous whatever `pop`
    // returns.
    act(() => void nav.pop());
    await settle();
    expect(fakeStore.liveCount()).toBe(0);
  });

  it('a row tap opens the edit form with the row serial', async () => {
    seed(m, [4, 7]);
    await openOverStart(m.el());
    fireEvent.click(row(7));
    await expectTop(m.edit);
    expect(topScreen().dataset.id).toBe('7');
    if (m.refreshed) expect(m.refreshed()).toEqual([7]);
    // Checks both arrays together, so a customer tap must not trigger a product refresh, and lists
    // without a refresh must call neither.
    expect([...web.contact, ...web.product]).toEqual(m.refreshed ? [7] : []);
  });
});

/** The screen's own texts and pictures, top to bottom as the page lays them out. */
function layout(root: HTMLElement): string[] {
  const out: string[] = [];
  // `querySelectorAll` returns elements in document order, which is what makes the result read top
  // to bottom.
  for (const el of root.querySelectorAll<HTMLElement>('*')) {
    if (el.tagName === 'IMG') out.push(`img ${el.getAttribute('src')}`);
    // Takes only text directly inside the element. For a div wrapping a span with "New", the div
    // adds nothing and the span adds "New" once.
    const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('');
    // The trim only decides whether to keep the text; it is pushed untrimmed, so the double space
    // in "Product  List is Empty" must match exactly.
    if (own.trim() !== '') out.push(own);
  }
  return out;
}

describe('what each list shows, top to bottom', () => {
  it.each([
    [company, ['Organization List', 'Organization', 'Set your default organization', 'img /assets/icons/icon_com_2.png', 'Organization  List is Empty', 'Need new company?', 'Add new company']],
    [contacts, ['Customer List', 'Customers', 'Register your customers here', 'img /assets/icons/add_contact.png', 'Customer List is Empty', 'Need new Customer?', 'Add new customer']],
    [
      products,
      ['Products List', 'Products', 'Register your products here', 'img /assets/icons/product_icon2.png', 'Register your product here', 'Product  List is Empty', 'Need new product?', 'Add new product'],
    ],
    [productsTab, ['PRODUCTS', 'All your listed products', 'New', 'img /assets/icons/product_icon_1.png', 'Products', 'Register your product here', 'Product  List is Empty']],
  ])('$name', async (m, expected) => {
    await openOverStart(m.el());
    // Waits out the spinner, since the expected layouts describe the empty list.
    await waitFor(() => within(topScreen()).getByTestId('list-empty'));
    expect(layout(topScreen())).toEqual(expected);
  });
});

describe.each(LISTS)('$name screen controls', (m) => {
  it.each(['add icon', 'header picture', 'bottom link'])('the %s opens the create form, also with no records', async (control) => {
    const s = await openOverStart(m.el());
    expect(s.getByTestId('list-empty')).toBeTruthy();
    // The add icon and the header picture share one accessible label, so they are told apart by
    // `data-control`; the bottom link has its own text.
    const el = control === 'bottom link' ? s.getByRole('button', { name: m.createLink }) : topScreen().querySelector<HTMLElement>(`[data-control="${control === 'add icon' ? 'add' : 'picture'}"]`)!;
    fireEvent.click(el);
    await expectTop(m.create);
  });

  it('the back arrow opens a new shell on the Profile tab in place of the stack, whatever tab was last', async () => {
    // Starts from a tab other than 4, so the later check cannot pass on a leftover value.
    globals.selectedTabIndex = 2;
    const s = await openOverStart(m.el());
    fireEvent.click(s.getByRole('button', { name: 'Back' }));
    await expectTop('shell:4');
    expect(globals.selectedTabIndex).toBe(4);
    // the new shell takes the place of the whole stack
    expect(nav.depth()).toBe(1);
  });
});

describe('Company list', () => {
  it.each([
    ['a default company without a logo', { is_default: 1 }, '/assets/icons/icon_com_3.png', 'rgb(33, 150, 243)'],
    ['another company without a logo', { is_default: 0 }, '/assets/icons/icon_com_2a.png', 'rgb(66, 66, 66)'],
    ['a default company with a clip-art logo', { is_default: 1, org_logo: 'logo_3.png' }, '/assets/images/logo_3.png', 'rgb(33, 150, 243)'],
    ['another company with a clip-art logo', { org_logo: 'logo_5.png' }, '/assets/images/logo_5.png', 'rgb(66, 66, 66)'],
  ])('%s', async (_label, fields, picture, colour) => {
    // The last case leaves out `is_default` and so gets the 0 from `company.record`. Its expected
    // rgb(66, 66, 66) is 0x424242, the value of `ROW_COLORS.darkGrey`.
    seed(company, [1], fields as DocData);
    await openOverStart(<Company />);
    expect(rowPicture(1)).toBe(picture);
    expect(part(1, 'title').textContent).toBe('Org 1');
    expect(part(1, 'subtitle').textContent).toBe('org1@example.com');
    for (const p of ['title', 'subtitle', 'icon']) expect(part(1, p).style.color).toBe(colour);
  });

  it('marks every company that carries the default mark', async () => {
    // Two marked records at once show that the colour follows each record's own field, with no
    // single winner picked among them.
    seed(company, [1, 2], { is_default: 1 });
    seed(company, [3]);
    await openOverStart(<Company />);
    expect([1, 2, 3].map((id) => part(id, 'title').style.color)).toEqual(['rgb(33, 150, 243)', 'rgb(33, 150, 243)', 'rgb(66, 66, 66)']);
  });

  it('drops a captured logo when it opens, even if left at once, and again from the add icon', async () => {
    const logo = () => new File(['x'], 'logo.png', { type: 'image/png' });
    globals.companyCameraLogo = logo();
    const s = await openOverStart(<Company />);
    expect(globals.companyCameraLogo).toBeNull();
    // Opening the screen has already cleared the logo, so it is set again to show that the add
    // icon clears it by itself.
    globals.companyCameraLogo = logo();
    fireEvent.click(topScreen().querySelector<HTMLElement>('[data-control="add"]')!);
    await expectTop('CreateCompany');
    expect(globals.companyCameraLogo).toBeNull();
    void s;
  });
});

// Only the lists whose `refreshed` is not null belong here; the `m.refreshed!` calls below depend
// on it.
describe.each([contacts, products])('$name row refresh', (m) => {
  it.each([
    ['answers "success"', (a: Answer) => a.resolve('success')],
    ['answers "failed"', (a: Answer) => a.resolve('failed')],
    ['answers ""', (a: Answer) => a.resolve('')],
    ['rejects', (a: Answer) => a.reject(new Error('web back end unreachable'))],
  ])('the form opens after the refresh, when it %s', async (_label, settleAnswer) => {
    // `RecordRows` logs when a refresh throws, which the rejecting case provokes; this keeps the
    // test output quiet.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const answer = deferred();
    web.next = () => answer.promise;
    seed(m, [3]);
    await openOverStart(m.el());
    fireEvent.click(row(3));
    await settle();
    expect(m.refreshed!()).toEqual([3]);
    // The refresh is still pending after `settle`, so being on the list here proves that the form
    // waits for the answer.
    expect(topName()).toBe(m.name);
    // The async `act` lets the code after the awaited refresh run before the next check.
    await act(async () => settleAnswer(answer));
    await expectTop(m.edit);
    expect(topScreen().dataset.id).toBe('3');
  });

  it('a second tap while the refresh runs opens no second form', async () => {
    const answer = deferred();
    web.next = () => answer.promise;
    seed(m, [3, 4]);
    await openOverStart(m.el());
    fireEvent.click(row(3));
    fireEvent.click(row(3));
    // The first tap sets the list's busy flag before it awaits, so both later taps return early.
    // The flag belongs to the list rather than the row, so row 4 is ignored too.
    fireEvent.click(row(4));
    await act(async () => answer.resolve('success'));
    await expectTop(m.edit);
    // Gives a late second form time to appear before the forms are counted.
    await settle();
    expect(m.refreshed!()).toEqual([3]);
    expect(opened(m.edit)).toBe(1);
    expect(topScreen().dataset.id).toBe('3');
  });

  it('no form opens over a way out taken while the refresh ran', async () => {
    const answer = deferred();
    web.next = () => answer.promise;
    seed(m, [3]);
    const s = await openOverStart(m.el());
    fireEvent.click(row(3));
    fireEvent.click(s.getByRole('button', { name: 'Back' }));
    // The new shell must be in place before the refresh answers. The waiting tap then finds its
    // list unmounted or no longer on top and returns without opening the form.
    await expectTop('shell:4');
    await act(async () => answer.resolve('success'));
    await settle();
    expect(topName()).toBe('shell:4');
    expect(opened(m.edit)).toBe(0);
  });
});

describe('Customer rows', () => {
  it.each([
    ['no picture', '', '/assets/icons/userimage.png'],
    ['a clip-art picture', 'avatar_2.png', '/assets/images/avatar_2.png'],
    ['a name that is no picture name', '../x.png', '/assets/icons/userimage.png'],
  ])('%s', async (_label, picture, src) => {
    // An empty name and one that is not accepted as a picture name, such as "../x.png", both end
    // at the slot's default picture.
    seed(contacts, [1], { contact_imgage: picture });
    await openOverStart(<Contacts />);
    expect(rowPicture(1)).toBe(src);
    expect(part(1, 'title').textContent).toBe('Cust 1');
    expect(part(1, 'subtitle').textContent).toBe('c1@example.com');
  });
});

describe.each([products, productsTab])('$name rows', (m) => {
  it.each([
    ['Product', '', '/assets/icons/icon_25.png'],
    ['Service', '', '/assets/icons/icon_43.png'],
    ['Inspection', '', '/assets/icons/icon_43.png'],
    ['Work', '', '/assets/icons/icon_43.png'],
    ['Product', 'product_3.png', '/assets/images/product_3.png'],
    ['Service', 'product_4.png', '/assets/images/product_4.png'],
  ])('type %s, picture "%s"', async (type, image, src) => {
    // The type only chooses the default: "Product" gets icon_25 and the other three types icon_43.
    // A stored clip-art name wins over either.
    seed(m, [1], { product_type: type, product_image: image });
    await openOverStart(m.el());
    expect(rowPicture(1)).toBe(src);
  });

  it.each([
    ['the user record', '€', 'Rate: @ € 12.50'],
    ['a user record without a symbol', null, 'Rate: @ $ 12.50'],
  ])('shows the rate after the currency symbol of %s', async (_label, symbol, text) => {
    fakeStore.put(`users/${USER_EMAIL}`, userDoc({ default_currency_symbol: symbol }));
    seed(m, [1]);
    await openOverStart(m.el());
    // The symbol comes from the user record, which may arrive after the rows, so the subtitle is
    // awaited rather than read at once.
    await waitFor(() => expect(part(1, 'subtitle').textContent).toBe(text));
    expect(part(1, 'title').textContent).toBe('Prod 1');
  });

  it('keeps "$" when there is no user record', async () => {
    fakeStore.put(`users/${USER_EMAIL}`, null);
    seed(m, [1]);
    await openOverStart(m.el());
    // Lets any late update land first, so the "$" checked below is the final text and not just the
    // first one drawn.
    await settle();
    expect(part(1, 'subtitle').textContent).toBe('Rate: @ $ 12.50');
  });
});

describe('Products tab', () => {
  // Counts down from `to` to `from`, both included: serials(1, 25) has 25 entries, from 25 - 0 =
  // 25 to 25 - 24 = 1.
  const serials = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => to - i);

  it('lists the twenty newest displayed products; the Products tile leads to all of them', async () => {
    seed(productsTab, serials(1, 25));
    // Overwrites the seeded record at the same path, turning it into a hidden one.
    fakeStore.put(productPath(24), productRecord(24, { is_display: 0 }));
    await openOverStart(<ProductsDashboard />);
    // From 25 down to 5 is 21 serials, and leaving out hidden 24 makes twenty. If hidden records
    // used up places in the limit, the list would stop at 6 with nineteen rows.
    expect(rowIds()).toEqual(serials(5, 25).filter((n) => n !== 24));
    fireEvent.click(screen.getByRole('button', { name: 'Products' }));
    await expectTop('Products');
    await waitFor(() => expect(rowIds()).toEqual(serials(1, 25).filter((n) => n !== 24)));
  });

  it('the New tile opens the create form, also with no products', async () => {
    const s = await openOverStart(<ProductsDashboard />);
    expect(s.getByTestId('list-empty').textContent).toBe('Product  List is Empty');
    expect(s.getByText('PRODUCTS')).toBeTruthy();
    expect(s.getByText('All your listed products')).toBeTruthy();
    fireEvent.click(s.getByRole('button', { name: 'New' }));
    await expectTop('CreateProduct');
  });

  it('is the shell tab 1 page', async () => {
    globals.selectedTabIndex = 1;
    seed(productsTab, [1]);
    await openOverStart(<BottomNavController />);
    // The page sits inside the shell, so it is looked up within the top screen, while `topName()`
    // reports the shell itself as "shell:1".
    await waitFor(() => expect(topScreen().querySelector('[data-screen="ProductsDashboard"]')).not.toBeNull());
    expect(topName()).toBe('shell:1');
    await waitFor(() => expect(rowIds()).toEqual([1]));
  });
});
