// The clip-art sheet: the member table, what a tap does per member, and the live grid.
import { clipArtRecord, decode } from '../model/records';
import { DESIGN_HEIGHT, DESIGN_WIDTH, setFrameSize } from '../platform/units';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * What the mocked store hands to a subscriber. `data` is left loose so that a test can supply
 * missing fields or fields of the wrong type; `path` ends up as the React key of a grid cell, so
 * it must differ within one answer.
 */
type Doc = { id: string; path: string; data: Record<string, unknown> };
/**
 * State shared by the tests and the store mock. vi.mock factories are moved above the module's own
 * variables, so whatever they close over has to come from vi.hoisted. `answers` is keyed by
 * collection path, `specs` logs each subscription, and `fail` holds the error callback of the
 * latest one only.
 */
const q = vi.hoisted(() => ({
  answers: new Map<string, Doc[]>(),
  specs: [] as Array<{ path: string; spec: unknown }>,
  unsubscribed: 0,
  fail: null as null | ((e: Error) => void),
}));
// The answer is looked up once, at subscription, so a test must fill `answers` before it opens the
// sheet. Delivery waits for a microtask, which lets the grid render its spinner first. A path
// without an entry never answers, while an empty array is truthy and counts as an answer of no
// documents.
vi.mock('../platform/store', () => ({
  onQuery: (path: string, spec: unknown, next: (d: Doc[]) => void, error?: (e: Error) => void) => {
    q.specs.push({ path, spec });
    q.fail = error ?? null;
    const docs = q.answers.get(path);
    if (docs) queueMicrotask(() => next(docs));
    return () => void q.unsubscribed++;
  },
  // the company capture screen reads its company on opening
  queryDocs: async () => [],
}));

// the company capture screen reads its company on opening, as the signed-in user
vi.mock('../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));

/**
 * Loaded by await import once the mocks are registered, so that the sheet and the screens behind
 * it get the fake store and user.
 */
const { NavigatorHost, nav, resetNavigation, setNavigationAnimations } = await import('../platform/navigation');
const { openSheet } = await import('../platform/overlays');
const { globals, resetGlobals } = await import('../controller/globals');
const { CLIPART_MEMBERS, cellOf, openClipArtSheet: openTyped, tapCell } = await import('./ClipArtSheet');
const { clipArtQuery } = await import('../model/readers');
const { CAPTURE_SCREENS } = await import('../view/captureScreens');
// the owners here are partial on purpose (what a test looks at), and carry the capture screens
const openClipArtSheet = (name: Name, owner: AnyOwner) => openTyped(name, { captureScreens: CAPTURE_SCREENS, ...owner } as never);
type Name = keyof typeof CLIPART_MEMBERS;
type AnyOwner = import('./ClipArtSheet').AnyOwner;

/**
 * `n` only shapes the document's id and path. The `id` field that the sheet matches against its
 * special cells is part of `data`, so doc(2, {}) has none and reads as an empty cell.
 */
const doc = (n: number, data: Record<string, unknown>): Doc => ({ id: `clipart_${n}`, path: `x/clipart_${n}`, data });
/**
 * Reads the data-screen name inside the last screen entry. The initial page carries no such mark
 * and reads as 'home', and so does a pushed screen whose marked element has not rendered yet; a
 * test expecting a capture screen therefore has to wait.
 */
const topScreen = () => {
  const all = document.querySelectorAll<HTMLElement>('[data-billora-entry="screen"]');
  return all[all.length - 1].querySelector<HTMLElement>('[data-screen]')?.dataset.screen ?? 'home';
};
const sheets = () => document.querySelectorAll('[data-testid="sheet"]').length;

// The counters are zeroed here because unmounting in the previous test's cleanup can still end a
// live query and raise `unsubscribed`. The host is rendered last, on a navigation stack that is
// already reset.
beforeEach(() => {
  setNavigationAnimations(false);
  resetNavigation();
  resetGlobals();
  q.answers.clear();
  q.specs.length = 0;
  q.unsubscribed = 0;
  q.fail = null;
  render(<NavigatorHost initial={<p>home</p>} />);
});
afterEach(() => {
  cleanup();
  resetNavigation();
});

describe('the member table', () => {
  // Two groups of the table that listed the same name would silently merge into one key, and this
  // count would drop. Adding a member means raising the number.
  it('holds all 26 members', () => {
    expect(Object.keys(CLIPART_MEMBERS)).toHaveLength(26);
  });

  // One row for each kind of difference between members. Only the sign-up form sets its own
  // height, 600; the other rows get the 500 that `member` fills in.
  it.each([
    ['_SignUpNewState.showUserImages', 'users', true, 5, 600],
    ['_CreateCompanyState.showCompanyLogo', 'company', false, 5, 500],
    ['_EstimateNewState.showSignature', 'signature', false, 4, 500],
    ['_EstimateEditState.showSignature', 'signature', false, 4, 500],
    ['_InvoiceNewState.showCompanyLogo', 'company', true, 5, 500],
    ['_EstimateEditState.showItemImage', 'products', false, 5, 500],
  ] as const)('%s: set %s, filter %s, %i columns, %i units high', (name, set, filter, columns, height) => {
    const m = CLIPART_MEMBERS[name];
    expect([m.set, m.filter, m.columns, m.height]).toEqual([set, filter, columns, height]);
    // With `filter` false the query has no `where` at all, so documents are listed whatever their
    // is_display says; the order by id applies either way.
    expect(clipArtQuery(m)).toEqual({
      collection: `app_settings/cliparts/${set}`,
      spec: filter ? { where: [['is_display', 1]], orderBy: [['id', 'asc']] } : { orderBy: [['id', 'asc']] },
    });
  });

  // Each document goes through decode and then cellOf. In the last row the id '4' is text, so it
  // is reported unreadable and becomes null, which can match no special cell; the image 7 is no
  // text either, so the set's fallback takes its place.
  it.each([
    [{}, 'users', { kind: 'empty' }],
    [{ id: 4, image: '' }, 'users', { kind: 'picture', id: 4, image: 'userimage_add.png' }],
    [{ id: 4, image: '' }, 'company', { kind: 'picture', id: 4, image: 'icon_23.png' }],
    [{ id: 4, image: '' }, 'products', { kind: 'picture', id: 4, image: 'product_image.png' }],
    [{ id: 4, image: '' }, 'signature', { kind: 'picture', id: 4, image: 'signature_clipart_0.png' }],
    [{ id: '4', image: 7 }, 'users', { kind: 'picture', id: null, image: 'userimage_add.png' }],
  ] as const)('document %j of set %s reads as %j', (data, set, cell) => {
    expect(cellOf(decode(clipArtRecord, data), set)).toEqual(cell);
  });
});

/** Opens a fake "sheet beneath" and the member's sheet over it, then taps a cell with the given id. */
function tapWith(name: Name, id: number, flags: Record<string, number> = {}) {
  // One log for all owner callbacks, so a test checks the order of the steps as well as which ones
  // ran.
  const calls: string[] = [];
  const op = (n: string) => (arg: string) => calls.push(`${n}(${arg})`);
  // Every operation is offered to every member, so a step that calls one it should not shows up in
  // the log instead of being skipped as missing.
  const operations = Object.fromEntries(
    ['displayImage', 'saveUserImage', 'displayLogo', 'setdisplayContactImage', 'saveSignature', 'setSignature', 'setContactImage', 'setCompanyLogo'].map((n) => [n, op(n)]),
  );
  // runSteps passes the file name to the reopening operations too, but these record only their own
  // name, which is why the expected lists show a bare addContacts.
  for (const n of ['addContacts', 'addItems', 'addCompany']) operations[n] = () => calls.push(`${n}`);
  const owner = {
    choose: (f: string) => calls.push(`choose(${f})`),
    operations,
    flags: Object.fromEntries(Object.entries(flags).map(([k, v]) => [k, () => v])),
  };
  // Opened first so that a member closing two sheets has a second one to close: 2 left means
  // nothing closed, 1 only the clip-art sheet, 0 both.
  act(() => {
    openSheet(() => <p>beneath</p>);
  });
  // The `!` is needed because the compiler cannot tell that act runs its callback before the next
  // line reads `sheet`.
  let sheet!: ReturnType<typeof openClipArtSheet>;
  act(() => {
    sheet = openClipArtSheet(name, owner);
  });
  // The tap goes straight to tapCell with a made-up cell, so no catalogue answer is needed and any
  // id can be tried, whether or not a document would have it.
  act(() => tapCell(CLIPART_MEMBERS[name], { kind: 'picture', id, image: 'pic.png' }, { captureScreens: CAPTURE_SCREENS, ...owner }, sheet));
  return { calls, sheetsLeft: sheets(), screen: topScreen() };
}

describe('a tap on a cell', () => {
  // Cell 0 is a real special id, so the lookup must test for null and not for a falsy id. In the
  // company rows, flag 1 runs choose, closes two sheets, then addCompany and setCompanyLogo,
  // leaving 0; with flag 0 the steps holding the close are skipped, so both sheets stay open.
  it.each([
    // member, cell id, flags, owner calls, sheets left open (of 2), top screen
    ['_SignUpNewState.showUserImages', 1, {}, [], 2, 'Camera'],
    ['_SignUpNewState.showUserImages', 2, {}, ['choose(pic.png)', 'displayImage(pic.png)'], 1, 'home'],
    ['_PersonalInfoState.showUserImages', 3, {}, ['choose(pic.png)', 'displayImage(pic.png)', 'saveUserImage(pic.png)'], 1, 'home'],
    ['_CreateCompanyState.showCompanyLogo', 2, {}, [], 2, 'CompanyCamera'],
    ['_CreateProductState.showProductImage', 2, {}, [], 2, 'ProductCamera'],
    ['_CreateContactState.showContactImage', 2, {}, ['choose(pic.png)', 'displayImage(pic.png)'], 1, 'home'],
    ['_MessageCreateState.showContactImage', 5, {}, ['choose(pic.png)', 'setdisplayContactImage(pic.png)', 'addContacts'], 0, 'home'],
    ['_InvoicePaidState.showSignature', 2, {}, [], 2, 'SignatureCamera'],
    ['_InvoiceNewState.showSignature', 3, {}, ['choose(pic.png)', 'saveSignature(pic.png)', 'setSignature(pic.png)'], 1, 'home'],
    ['_EstimateNewState.showSignature', 1, {}, [], 2, 'home'],
    ['_EstimateNewState.showSignature', 2, {}, [], 2, 'home'],
    ['_InvoiceNewState.showItemImage', 3, {}, ['choose(pic.png)', 'addItems'], 0, 'home'],
    ['_InvoiceEditState.showContactImage', 0, {}, [], 2, 'home'],
    ['_InvoiceEditState.showContactImage', 1, {}, [], 2, 'home'],
    ['_InvoiceEditState.showContactImage', 2, {}, ['choose(pic.png)', 'setContactImage(pic.png)', 'addContacts'], 0, 'home'],
    ['_EstimateNewState.showContactImage', 4, {}, ['choose(pic.png)', 'addContacts'], 0, 'home'],
    ['_InvoiceNewState.showCompanyLogo', 3, { companySheetFlag: 1 }, ['choose(pic.png)', 'addCompany', 'setCompanyLogo(pic.png)'], 0, 'home'],
    ['_EstimateEditState.showCompanyLogo', 3, { companySheetFlag: 0 }, ['choose(pic.png)', 'setCompanyLogo(pic.png)'], 2, 'home'],
  ] as const)('%s, cell %i (flags %o) → %j, %i sheets open, %s on top', async (name, id, flags, calls, left, top) => {
    const r = tapWith(name, id, flags);
    expect(r.calls).toEqual(calls);
    expect(r.sheetsLeft).toBe(left);
    // capture screens load on demand
    await waitFor(() => expect(topScreen()).toBe(top), { timeout: 5000 });
  });

  // The create form's camera cells carry clearCompanyCameraLogo, the edit form's do not; there the
  // clearing is the first step of a choice, and cell 4 is a choice because only 1 and 2 are
  // special. Each nav.pop takes the pushed capture screen away before the next tap.
  it('the company camera cells of the create form clear the picked logo first; the edit form clears it on a choice', () => {
    globals.companyCameraLogo = new File(['x'], 'logo.png');
    tapWith('_CreateCompanyState.showCompanyLogo', 1);
    expect(globals.companyCameraLogo).toBeNull();
    globals.companyCameraLogo = new File(['x'], 'logo.png');
    act(() => nav.pop());
    tapWith('_EditCompanyState.showCompanyLogo', 1);
    expect(globals.companyCameraLogo).not.toBeNull();
    act(() => nav.pop());
    tapWith('_EditCompanyState.showCompanyLogo', 4);
    expect(globals.companyCameraLogo).toBeNull();
  });
});

describe('the sheet', () => {
  it('shows the spinner until the first answer, then the pictures in query order with the fallback and empty cells', async () => {
    const path = 'app_settings/cliparts/users';
    act(() => void openClipArtSheet('_SignUpNewState.showUserImages', {}));
    expect(screen.getByTestId('list-spinner')).toBeTruthy();
    expect(screen.getByText('Update Your company Logo')).toBeTruthy();
    expect(screen.getByText('Update Logo')).toBeTruthy();
    // The mock consults `answers` only when a query starts, so an answer added now would not reach
    // the open grid. The page is torn down and rendered afresh to subscribe again.
    cleanup();
    resetNavigation();
    q.answers.set(path, [doc(1, { id: 1, image: 'cam.png', is_display: 1 }), doc(2, {}), doc(3, { id: 3, image: '', is_display: 1 })]);
    render(<NavigatorHost initial={<p>home</p>} />);
    act(() => void openClipArtSheet('_SignUpNewState.showUserImages', {}));
    await waitFor(() => screen.getByTestId('clipart-grid'));
    // Three documents give two labels: the second has no fields, so it is drawn as the text "List
    // is Empty" without a clipart-cell. The third has an empty image and is labelled by the
    // fallback picture, userimage_add.png.
    expect(screen.getAllByTestId('clipart-cell').map((c) => c.getAttribute('aria-label'))).toEqual(['Camera', 'Add picture']);
    expect(screen.getByText('List is Empty')).toBeTruthy();
    // the declared value as the browser spells it back (a zero length gains its unit)
    expect((screen.getByTestId('clipart-grid') as HTMLElement).style.gridTemplateColumns).toBe('repeat(5, minmax(0px, 1fr))');
  });

  it('draws each cell in a dotted rounded frame; a query that fails after its answer shows the spinner again', async () => {
    q.answers.set('app_settings/cliparts/products', [doc(3, { id: 3, image: 'box.png', is_display: 1 })]);
    act(() => void openClipArtSheet('_CreateProductState.showProductImage', {}));
    await waitFor(() => screen.getByTestId('clipart-grid'));
    const frame = screen.getByTestId('clipart-grid').querySelector('[data-testid="dashed-frame"] rect')!;
    expect([frame.getAttribute('stroke-dasharray'), frame.getAttribute('rx')]).toEqual(['1 1', '10']);
    // Fails the subscription that has already answered. The list goes back to null, so the grid is
    // replaced by the spinner and does not keep showing pictures that no longer follow the
    // catalogue.
    act(() => q.fail!(new Error('permission-denied')));
    expect(screen.getByTestId('list-spinner')).toBeTruthy();
    expect(screen.queryByTestId('clipart-grid')).toBeNull();
  });

  it('an empty set shows "List is Empty"; the close button closes the sheet, changes nothing and ends the query', async () => {
    q.answers.set('app_settings/cliparts/signature', []);
    const choose = vi.fn();
    act(() => void openClipArtSheet('_EstimateNewState.showSignature', { choose }));
    await waitFor(() => screen.getByText('List is Empty'));
    expect(screen.getByText('Digital Signature')).toBeTruthy();
    expect(screen.getByText('Update Signature')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(sheets()).toBe(0);
    expect(choose).not.toHaveBeenCalled();
    // Closing unmounts the grid, and with it goes the one subscription it held.
    expect(q.unsubscribed).toBe(1);
  });
});

describe("the grid region's height", () => {
  // The frame size outlives a test and neither of the hooks above restores it, so later tests
  // would otherwise measure against the doubled height.
  afterEach(() => setFrameSize(DESIGN_WIDTH, DESIGN_HEIGHT));
  // on a screen twice the design height, a scaled 300 is 600 and the sheet's 500 is 1000
  it.each([
    ['_EstimateEditState.showSignature', 600, 1000],
    ['_EstimateEditState.showItemImage', 600, 1000],
    ['_EstimateNewState.showSignature', 300, 1000],
    ['_EstimateNewState.showItemImage', 300, 1000],
    ['_InvoiceEditState.showSignature', 300, 1000],
  ] as const)('%s: %i px, in a sheet of %i px', (name, grid, sheet) => {
    act(() => setFrameSize(DESIGN_WIDTH, 2 * DESIGN_HEIGHT));
    act(() => void openClipArtSheet(name, {}));
    // Only members with scaledGrid, here the two of _EstimateEditState, scale the region's 300.
    // For the others the sheet still doubles and the flexible gap above the footer takes up the
    // difference.
    expect(screen.getByTestId('clipart-grid-region').style.height).toBe(`${grid}px`);
    expect(screen.getByTestId('clipart-sheet').style.height).toBe(`${sheet}px`);
  });
});

describe('the company, customer and product form members', () => {
  // The tuple order matters: set, title, subtitle, the two footer lines, then the fallback
  // picture, as the test's parameters unpack them.
  const company = ['company', 'Choose Your Company Logo', 'All your companies are listed here', 'Update Your company Logo', 'Update Logo', 'icon_23.png'] as const;
  const customer = ['users', 'Choose Your Customer Avatar', 'All your customers are listed here', 'Update your customer image', 'Update Customer Image', 'userimage_add.png'] as const;
  const product = ['products', 'Choose Your Product Avatar', 'All your products are listed here', 'Update your product image', 'Update Product Image', 'product_image.png'] as const;
  it.each([
    // member, texts, filter, camera ids, capture screen, gets onCaptured, owner calls of a pick, held logo after camera / after pick
    ['_CreateCompanyState.showCompanyLogo', company, false, [1, 2], 'CompanyCamera', false, ['choose', 'displayLogo'], [false, true]],
    ['_EditCompanyState.showCompanyLogo', company, false, [1, 2], 'CompanyCamera', false, ['choose', 'clearWebLogo', 'displayLogo'], [true, false]],
    ['_CreateContactState.showContactImage', customer, true, [1], 'ContactCamera', true, ['choose', 'displayImage'], [true, true]],
    ['_EditContactState.showContactImage', customer, true, [1], 'ContactCamera', true, ['choose', 'displayImage'], [true, true]],
    ['_CreateProductState.showProductImage', product, true, [1, 2], 'ProductCamera', true, ['choose', 'displayImage'], [true, true]],
    ['_EditProductState.showProductImage', product, true, [1, 2], 'ProductCamera', true, ['choose', 'displayImage'], [true, true]],
  ] as const)('%s', async (name, [set, title, subtitle, footer1, footer2, fallback], filter, cameraIds, capture, passesOnCaptured, pickCalls, [heldAfterCamera, heldAfterPick]) => {
    // Document 2 is a camera cell for the company and product members but an ordinary picture for
    // the customer ones. Document 3 is special for none of them, and its empty image makes the
    // pick hand back the set's fallback.
    q.answers.set(`app_settings/cliparts/${set}`, [
      doc(1, { id: 1, image: 'cam.png', is_display: 1 }),
      doc(2, { id: 2, image: 'two.png', is_display: 1 }),
      doc(3, { id: 3, image: '', is_display: 1 }),
    ]);
    const calls: string[] = [];
    const onCaptured = vi.fn();
    const logo = new File(['x'], 'held.png');
    globals.companyCameraLogo = logo;
    // captureArg is 4 because a missing one becomes 0; the 4 seen in the pushed props proves that
    // the owner's value was passed on.
    const owner = {
      choose: (f: string) => calls.push(`choose(${f})`),
      operations: Object.fromEntries(['displayLogo', 'displayImage', 'clearWebLogo'].map((n) => [n, (f: string) => calls.push(`${n}(${f})`)])),
      captureArg: 4,
      onCaptured,
    };
    act(() => void openClipArtSheet(name, owner));
    await waitFor(() => screen.getByTestId('clipart-grid'));
    for (const text of [title, subtitle, footer1, footer2]) expect(screen.getByText(text)).toBeTruthy();
    expect(q.specs).toEqual([{ path: `app_settings/cliparts/${set}`, spec: filter ? { where: [['is_display', 1]], orderBy: [['id', 'asc']] } : { orderBy: [['id', 'asc']] } }]);

    // Pushing is stubbed so that the capture screens are never mounted: the elements can be
    // inspected as they were built, and the grid stays on top for the next click.
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    // The tap handler sits on the dashed frame around this element, so a click fired here reaches
    // it by bubbling.
    const cell = (id: number) => screen.getByTestId('clipart-grid').querySelector(`[data-id="${id}"]`)!;
    for (const id of cameraIds) fireEvent.click(cell(id));
    expect(push.mock.calls.map(([el]) => [(el.type as { displayName?: string }).displayName, el.props])).toEqual(
      // the company capture is handed the company form left pending (none here)
      cameraIds.map(() => [`lazyScreen(${capture})`, passesOnCaptured ? { id: 4, onCaptured } : { id: 4, companyForm: { form: 'none' } }]),
    );
    expect(calls).toEqual([]);
    expect(sheets()).toBe(1);
    expect(globals.companyCameraLogo === logo).toBe(heldAfterCamera);
    push.mockRestore();

    // Put back because the create form's camera cells have just cleared it. Its pick then leaves
    // the logo alone, while the edit form's pick drops it, hence the opposite pairs in the table.
    globals.companyCameraLogo = logo;
    fireEvent.click(cell(3));
    expect(calls).toEqual(pickCalls.map((c) => `${c}(${fallback})`));
    expect(sheets()).toBe(0);
    expect(globals.companyCameraLogo === logo).toBe(heldAfterPick);
  });
});

describe('typed steps', () => {
  it('a member names the owner operations it calls, so a misspelt or missing one fails the type check', () => {
    const typed = () => {
      // @ts-expect-error: the member calls displayImage, not displayImge
      openTyped('_SignUpNewState.showUserImages', { operations: { displayImge: () => {} }, captureScreens: CAPTURE_SCREENS });
      // @ts-expect-error: the company forms' camera cells need the capture screens
      openTyped('_CreateCompanyState.showCompanyLogo', { operations: { displayLogo: () => {} } });
      // @ts-expect-error: the edit form's steps call clearWebLogo too
      openTyped('_EditCompanyState.showCompanyLogo', { operations: { displayLogo: () => {} }, captureScreens: CAPTURE_SCREENS });
    };
    expect(typed).toBeTypeOf('function');
  });
});
