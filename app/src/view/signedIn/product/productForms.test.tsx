// The product create and edit forms on screen: what they open with, the live amounts as
// typed, the save's look-up, checks, caption steps and model arguments, the edit form's
// prefill, update and delete, and the picture taken from the sheet or a capture screen.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClipArtOwner } from '../../../widgets/ClipArtSheet';
import type { DocData } from '../../../platform/store';

/**
 * The switches the mock factories below share with the tests. Vitest lifts `vi.mock` calls above
 * the imports, so a plain constant would not exist yet when a factory runs; `vi.hoisted` is lifted
 * with them. The fakes read the fields at call time, so a test can change one after the forms are
 * loaded.
 */
const m = vi.hoisted(() => ({
  sheets: [] as Array<{ name: string; owner: ClipArtOwner }>,
  deleteFails: false,
  /** While set, queries wait for it (a slow connection). */
  gate: null as Promise<void> | null,
  /** While set, queries fail with it. */
  queryFails: null as Error | null,
}));

// The forms work on the test kit's in-memory store. Two functions are wrapped: `queryDocs`, to
// hold back or fail a read, and `deleteDoc`, to fail a delete. Everything else comes unchanged
// from `storeModule`.
vi.mock('../../../platform/store', async () => {
  const { storeModule, fakeStore } = await import('../shell.testkit');
  return {
    ...storeModule,
    async queryDocs(...a: Parameters<typeof storeModule.queryDocs>) {
      // The gate is awaited before the failure is looked at, so a query held back here still sees
      // a `queryFails` that is set while it waits.
      if (m.gate) await m.gate;
      if (m.queryFails) throw m.queryFails;
      return storeModule.queryDocs(...a);
    },
    async deleteDoc(path: string) {
      if (m.deleteFails) throw new Error('permission-denied');
      // Putting null under a path takes the record away, which is what `storeHas` checks after a
      // delete.
      fakeStore.put(path, null);
    },
  };
});
// The uid is the same `u1` that `storedProduct` writes as `user_id`, so the record belongs to the
// signed-in user.
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
// Instead of showing a sheet, the fake notes who asked for it. A test then plays the user's choice
// by calling the recorded owner's `displayImage` or `onCaptured` itself.
vi.mock('../../../widgets/ClipArtSheet', () => ({
  openClipArtSheet: (name: string, owner: ClipArtOwner) => {
    m.sheets.push({ name, owner });
  },
}));
vi.mock('../../screens', () => ({ Products: () => <div data-screen="Products" /> }));
vi.mock('../../signedOut/Help', () => ({ Help: () => <div data-screen="Help" /> }));

/**
 * The modules are loaded with `await import` below the mocks, so the forms, the model and the
 * navigator are built on the fakes. `Products` here is the stub from the mocked screens module,
 * the same one the forms push.
 */
const { ProductModel } = await import('../../../model/ProductModel');
const { NavigatorHost, nav } = await import('../../../platform/navigation');
const { Products } = await import('../../screens');
const { onToast, resetToasts } = await import('../../../platform/toast');
const { fakeStore, openOverStart, settle, setUpShellScreens, topName, topScreen, expectTop, USER_EMAIL, Start } = await import('../shell.testkit');
const { CreateProduct } = await import('./CreateProduct');
const { EditProduct } = await import('./EditProduct');

let toasts: string[] = [];
let offToast = () => {};
/**
 * One spy for each model method the forms reach. The keys must be spelled exactly like the methods
 * of `ProductModel`, because `beforeEach` uses each key as the method name to replace.
 */
const spies = {
  checkProduct: vi.fn<(name: string) => Promise<number>>(),
  checkProductbyID: vi.fn<(id: number) => Promise<number>>(),
  saveProduct: vi.fn<(...a: unknown[]) => Promise<string>>(),
  updateProduct: vi.fn<(...a: unknown[]) => Promise<string>>(),
  updateContactSerial: vi.fn<() => Promise<number>>(),
  deleteProduct: vi.fn<(webId: number) => Promise<string>>(),
};

setUpShellScreens({ restoreMocks: true });
// Puts every switch back and gives every spy the answer of a smooth run: no product of that name
// (0), the id look-up returning the id it was asked for, and `success` from the web calls. A test
// therefore sets just the one answer it is about. `mockReset` also clears the recorded calls, on
// which the `toHaveBeenCalledTimes` checks depend.
beforeEach(() => {
  m.sheets = [];
  m.deleteFails = false;
  m.gate = null;
  m.queryFails = null;
  toasts = [];
  offToast = onToast((t) => toasts.push(t));
  spies.checkProduct.mockReset().mockResolvedValue(0);
  spies.checkProductbyID.mockReset().mockImplementation(async (id) => id);
  spies.saveProduct.mockReset().mockResolvedValue('success');
  spies.updateProduct.mockReset().mockResolvedValue('success');
  spies.updateContactSerial.mockReset().mockResolvedValue(1);
  spies.deleteProduct.mockReset().mockResolvedValue('success');
  // The prototype is patched, not an instance, so it doesn't matter where or when a form creates
  // its own `ProductModel`. The cast is needed because the spies have different signatures.
  for (const [name, fn] of Object.entries(spies)) vi.spyOn(ProductModel.prototype, name as keyof typeof spies).mockImplementation(fn as never);
});
// Ends the toast subscription and drops toasts still showing. Real timers come back here and not
// inside the test that fakes them, so they return even if that test fails halfway.
afterEach(() => {
  offToast();
  resetToasts();
  vi.useRealTimers();
});

const PRODUCTS = `products/${USER_EMAIL}/product`;
/**
 * A complete record for the edit form, with `fields` spread last so that a test can override any
 * value. The numbers belong together: `product_mainrate` 100 plus 10 percent tax gives the
 * `product_rate` 110.00, and the 5 percent discount is not taken off. Rates, discount and tax are
 * strings; a number in their place stops the prefill, as one test below uses.
 */
function storedProduct(fields: Partial<DocData> = {}): DocData {
  return {
    id: 4,
    user_id: 'u1',
    user_email: USER_EMAIL,
    product_type: 'Service',
    product_name: 'Cable',
    product_origin: '',
    product_title: 'Cable title',
    product_description: 'Two metres',
    product_qty: 'm',
    product_rate: '110.00',
    product_mainrate: '100',
    product_discount: '5',
    product_tax: '10',
    is_available: 1,
    total_qty: 0,
    sold_qty: 0,
    available_qty: 1,
    product_image: 'product_3.png',
    product_qrcode: 'QR-1',
    added_date: '01-12-2026',
    productwebid: 31,
    ...fields,
  };
}

// ---- reading and driving the form ---------------------------------------------------------

const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const value = (label: string) => input(label).value;
/**
 * Sets the whole text in one change event, not key by key, so a form reacts once for each call.
 */
const typeInto = (label: string, text: string) => fireEvent.change(input(label), { target: { value: text } });
const headerLines = () => screen.getAllByTestId('header-line').map((e) => e.textContent);
/**
 * Both computed amounts in screen order: the discount first, then the tax.
 */
const amounts = () => screen.getAllByTestId('field-end-text').map((e) => e.textContent);
const availability = () => screen.getByTestId('checkbox-row').textContent;
/**
 * Takes the last button in the form body as the save button, since its text changes while saving
 * and can't be used to find it. A button added below it would break every caption check.
 */
const caption = () => within(screen.getByTestId('form-body')).getAllByRole('button').at(-1)!.textContent;
const loadingOpen = () => screen.queryByTestId('loading-dialog') !== null;
const slotSrc = () => screen.getByTestId('picture-slot').querySelector('img')?.getAttribute('src');

/**
 * Finds the button by its exact name, so after a save has begun the new caption must be passed, as
 * in `press('Wait ....')`. The `settle` afterwards lets the handler's awaited steps run before the
 * test looks at the result.
 */
async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

/**
 * The MUI select opens on mouse down, not on click, and its options appear in a popup outside the
 * form, so the option is awaited on the whole screen.
 */
async function chooseType(type: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Product type' }));
  fireEvent.click(await screen.findByRole('option', { name: type }));
  await settle();
}

/** The create form filled so that every check passes. */
async function openFilledCreate() {
  // Name and rate are enough: the unit and the stock start at 1, and discount and tax at 0.0, all
  // of which pass the checks.
  await openOverStart(<CreateProduct />);
  typeInto('Product Name *', 'Cable');
  typeInto('Product Rate *', '12.5');
  return screen;
}

/**
 * The second wait lets the prefill query finish. A test about typing ahead of the prefill must not
 * use this helper and renders the form itself.
 */
async function openEdit(id = 4) {
  await openOverStart(<EditProduct id={id} />);
  await settle();
}

// ---- the create form ---------------------------------------------------------------------

describe('CreateProduct', () => {
  it('opens with its start values', async () => {
    await openOverStart(<CreateProduct />);
    expect(topName()).toBe('CreateProduct');
    expect(screen.getByTestId('form-title').textContent).toBe('Create Product');
    expect(headerLines()).toEqual(['PRODUCT NAME', 'Product Type', 'Rate: @', 'ENLISTMENT FORM']);
    expect(screen.getByRole('combobox', { name: 'Product type' }).textContent).toBe('Product');
    expect([value('Product Name *'), value('Product Unit *'), value('Product Rate *'), value('Product Discount %'), value('Product Tax %')]).toEqual(['', '1', '0.0', '0.0', '0.0']);
    expect([value('Final Rate (With only Tax)'), value('Stock Quantity')]).toEqual(['', '1']);
    expect(input('Final Rate (With only Tax)').readOnly).toBe(true);
    expect(amounts()).toEqual(['0.0', '0.0']);
    expect(availability()).toBe('Product Available? - No');
    expect(caption()).toBe('SAVE PRODUCT');
    expect(slotSrc()).toBe('/assets/icons/icon_25.png');
    // the create form's discount label keeps its blank at the end
    expect([...document.querySelectorAll('label')].map((l) => l.textContent)).toContain('Product Discount % ');
  });

  // With a rate of 100 and a tax of 10 percent the final rate is 110.00. A discount of 5 percent
  // shows its own amount, 5.00, but leaves the final rate at 110.00.
  it('shows the live amounts as the user types; the final rate is the tax only', async () => {
    await openOverStart(<CreateProduct />);
    typeInto('Product Rate *', '100');
    typeInto('Product Tax %', '10');
    expect(value('Final Rate (With only Tax)')).toBe('110.00');
    expect(headerLines()[2]).toBe('110.00');
    expect(amounts()).toEqual(['0.00', '10.00']);
    typeInto('Product Discount %', '5');
    expect(amounts()).toEqual(['5.00', '10.00']);
    expect(value('Final Rate (With only Tax)')).toBe('110.00');
    // An empty tax gives nothing to compute with, so the last result stays: the rate goes to 200
    // and the final rate still reads 110.00.
    typeInto('Product Tax %', '');
    typeInto('Product Rate *', '200');
    expect(value('Final Rate (With only Tax)')).toBe('110.00');
  });

  // While the rate still has its start value there is no base for a percentage, so the amounts
  // keep the start text 0.0, not the computed form 0.00, and the rate line keeps its placeholder.
  it('with the rate at 0.0 a discount or tax changes nothing', async () => {
    await openOverStart(<CreateProduct />);
    typeInto('Product Discount %', '5');
    typeInto('Product Tax %', '10');
    expect(amounts()).toEqual(['0.0', '0.0']);
    expect(value('Final Rate (With only Tax)')).toBe('');
    expect(headerLines()[2]).toBe('Rate: @');
  });

  it('the name, the type choice and the description on the header card', async () => {
    await openOverStart(<CreateProduct />);
    typeInto('Product Name *', 'Cable');
    await chooseType('Inspection');
    typeInto('Product Description', 'Two metres');
    expect(headerLines().slice(0, 2)).toEqual(['Cable', 'Inspection']);
  });

  it('the stock ticks the box and never clears it; the row and the box change it', async () => {
    await openOverStart(<CreateProduct />);
    typeInto('Stock Quantity', '5');
    expect(availability()).toBe('Product Available? - Yes');
    // Going back to 0 leaves the box ticked, because stock typed in can turn availability on but
    // not off. Clearing it is left to the user, through the label or the box.
    typeInto('Stock Quantity', '0');
    expect(availability()).toBe('Product Available? - Yes');
    fireEvent.click(screen.getByTestId('checkbox-label'));
    expect(availability()).toBe('Product Available? - No');
    fireEvent.click(screen.getByRole('checkbox'));
    expect(availability()).toBe('Product Available? - Yes');
  });

  // The look-up runs before the checks, so it is expected once even for an empty name. The rows
  // with two problems fix the order of the messages: a missing name is reported before a missing
  // unit, and a missing unit before a product that already exists (look-up 7). Texts such as `0`,
  // `0.0` and `0.` count as not given.
  it.each([
    // changes typed, look-up answer, toast
    [{ 'Product Name *': '' }, 0, 'Product name is not given'],
    [{ 'Product Name *': '', 'Product Unit *': '' }, 7, 'Product name is not given'],
    [{ 'Product Unit *': '0.0' }, 7, 'Product unit is not given'],
    [{ 'Product Unit *': '0' }, 0, 'Product unit is not given'],
    [{ 'Product Rate *': '0.' }, 0, 'Product rate is not given'],
    [{}, 7, 'Product already exists.'],
    [{ 'Product Rate *': 'ten' }, 0, 'Product rate is not a number.'],
    [{ 'Product Tax %': '' }, 0, 'Product tax is not a number.'],
    [{ 'Stock Quantity': 'x' }, 0, 'Stock quantity is not a number.'],
  ])('save with %j and look-up %i: %s, nothing saved, the form stays', async (changes: Record<string, string>, found, toast) => {
    spies.checkProduct.mockResolvedValue(found);
    await openFilledCreate();
    for (const [label, text] of Object.entries(changes)) typeInto(label, text);
    await press('SAVE PRODUCT');
    expect(spies.checkProduct).toHaveBeenCalledTimes(1);
    // `??` and not `||`, because an empty name is a real typed value here and must be expected as
    // the argument, not replaced by Cable.
    expect(spies.checkProduct).toHaveBeenCalledWith(changes['Product Name *'] ?? 'Cable');
    expect(toasts).toEqual([toast]);
    expect(spies.saveProduct).not.toHaveBeenCalled();
    expect(loadingOpen()).toBe(false);
    expect(caption()).toBe('SAVE PRODUCT');
    expect(topName()).toBe('CreateProduct');
  });

  // The zero checks go by the text and not by its number: `00` is worth as much as `0`, yet it is
  // let through.
  it('other forms of zero pass the checks', async () => {
    await openFilledCreate();
    typeInto('Product Unit *', '00');
    typeInto('Product Rate *', '00');
    await press('SAVE PRODUCT');
    expect(spies.saveProduct).toHaveBeenCalledTimes(1);
  });

  it('saves the thirteen values in order, raises the counter, then toasts and pushes the list', async () => {
    await openFilledCreate();
    await chooseType('Work');
    typeInto('Product Description', 'Two metres');
    typeInto('Product Unit *', 'm');
    typeInto('Product Discount %', '5');
    typeInto('Product Tax %', '10');
    m.sheets.length = 0;
    fireEvent.click(screen.getByTestId('picture-slot'));
    expect(m.sheets.map((s) => s.name)).toEqual(['_CreateProductState.showProductImage']);
    expect(m.sheets[0].owner.captureArg).toBe(0);
    // Picking the placeholder picture counts as having no picture: the slot goes on showing
    // `icon_25.png`, while the save below sends an empty `image`.
    act(() => m.sheets[0].owner.operations!.displayImage('icon_25.png'));
    await press('SAVE PRODUCT');
    // The title is sent as a copy of the name. Stock is `1` but `available` is 0, because the
    // start value was not typed and so did not tick the box. The amounts travel as the texts in
    // the inputs, and `price` is the plain rate without tax.
    expect(spies.saveProduct.mock.calls).toEqual([[{ name: 'Cable', type: 'Work', origin: '', unitQty: 'm', price: '12.5', title: 'Cable', description: 'Two metres', qrcode: '', image: '', discount: '5', tax: '10', stock: '1', available: 0 }]]);
    expect(spies.updateContactSerial).toHaveBeenCalledTimes(1);
    // `invocationCallOrder` counts across all mocks, so comparing the two numbers proves that the
    // counter is raised after the product is saved.
    expect(spies.updateContactSerial.mock.invocationCallOrder[0]).toBeGreaterThan(spies.saveProduct.mock.invocationCallOrder[0]);
    expect(toasts).toEqual(['Thank you Product created successfully.']);
    await expectTop('Products');
    // no dialog waits beneath the list
    expect(loadingOpen()).toBe(false);
    // The form was opened without a list beneath it, so the list was pushed over it. Popping shows
    // the form still alive with its typed name.
    act(() => void nav.pop());
    expect(topName()).toBe('CreateProduct');
    expect(value('Product Name *')).toBe('Cable');
    expect(slotSrc()).toBe('/assets/icons/icon_25.png');
  });

  // An unexpected answer, an empty one and a rejected promise must all end the same way. The
  // caption stays at its first waiting step, but the button still works, which is why the second
  // press looks for `Wait ....`.
  it.each([
    ['failed', () => Promise.resolve('failed')],
    ['empty', () => Promise.resolve('')],
    ['an error', () => Promise.reject(new Error('network down'))],
  ])('a save answered %s says so, closes the loading dialog and stays; a second press saves again', async (_, answer) => {
    spies.saveProduct.mockImplementation(answer);
    await openFilledCreate();
    await press('SAVE PRODUCT');
    expect(toasts).toEqual(['Sorry! Failed to create Product.']);
    expect(loadingOpen()).toBe(false);
    expect(topName()).toBe('CreateProduct');
    expect(spies.updateContactSerial).not.toHaveBeenCalled();
    expect(caption()).toBe('Wait ....');
    await press('Wait ....');
    expect(spies.saveProduct).toHaveBeenCalledTimes(2);
  });

  it('a look-up that throws ends the save with the failure toast and no open dialog', async () => {
    spies.checkProduct.mockRejectedValue(new Error('offline'));
    await openFilledCreate();
    await press('SAVE PRODUCT');
    expect(toasts).toEqual(['Sorry! Failed to create Product.']);
    expect(loadingOpen()).toBe(false);
    expect(spies.saveProduct).not.toHaveBeenCalled();
  });

  // The product is already stored when the counter step rejects. Reporting a failure at that point
  // would lead the user to save the same product again, so the success toast and the list are
  // expected. The warning is silenced to keep the test output readable.
  it('a product created whose counter check then fails still counts as created', async () => {
    spies.updateContactSerial.mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openFilledCreate();
    await press('SAVE PRODUCT');
    expect(toasts).toEqual(['Thank you Product created successfully.']);
    await expectTop('Products');
  });

  it('the loading dialog covers the form while the save waits', async () => {
    // `answer` gets its value when the form calls `saveProduct`, so it can be used only after the
    // press. Until then the save hangs, and the dialog can be seen open.
    let answer!: (a: string) => void;
    spies.saveProduct.mockImplementation(() => new Promise((res) => (answer = res)));
    await openFilledCreate();
    await press('SAVE PRODUCT');
    expect(loadingOpen()).toBe(true);
    await act(async () => answer('failed'));
    expect(loadingOpen()).toBe(false);
  });

  it('the caption steps after 5 and 10 seconds, stays after the save, and the timers end with the screen', async () => {
    // Just these two functions are faked, so promises and the other clocks keep running while the
    // captions are stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    spies.saveProduct.mockResolvedValue('failed');
    await openFilledCreate();
    await press('SAVE PRODUCT');
    expect(caption()).toBe('Wait ....');
    // Walks up to the edge: at 4999 ms the first caption still stands, at 5000 ms the second
    // appears, and another 5000 ms, 10 seconds after the press, brings the last. The save has
    // failed long before, so its end does not stop the steps.
    act(() => vi.advanceTimersByTime(4999));
    expect(caption()).toBe('Wait ....');
    act(() => vi.advanceTimersByTime(1));
    expect(caption()).toBe('Wait! work on progress ....');
    act(() => vi.advanceTimersByTime(5000));
    expect(caption()).toBe('Wait! almost done ....');
    // a second save's timers are dropped when the form goes away
    act(() => resetToasts());
    // The toast is cleared first so that its timer isn't counted. The second press must then add
    // exactly two timers, one for each caption step, and replacing the screen must bring the count
    // back to `before`. A timer left over would act on a form that is gone.
    const before = vi.getTimerCount();
    await press('Wait! almost done ....');
    // past the button's ripple, short of the first caption step
    act(() => vi.advanceTimersByTime(1000));
    act(() => resetToasts());
    expect(vi.getTimerCount()).toBe(before + 2);
    act(() => nav.replace(<Start />));
    expect(vi.getTimerCount()).toBe(before);
  });

  it('takes a photo saved on the capture screen as its picture and saves it', async () => {
    await openFilledCreate();
    fireEvent.click(screen.getByTestId('picture-slot'));
    const { owner } = m.sheets[0];
    act(() => owner.operations!.displayImage('product_2.png'));
    expect(slotSrc()).toBe('/assets/images/product_2.png');
    // The captured photo comes after the picked picture and replaces it, so its file name is what
    // the save sends. The create form has no record yet, hence the direct callback; the edit form
    // reads the name from its record.
    act(() => owner.onCaptured!('IMG_0042.jpg'));
    await press('SAVE PRODUCT');
    expect((spies.saveProduct.mock.calls[0][0] as { image: string }).image).toBe('IMG_0042.jpg');
  });

  it.each([
    ['Back', 'Products'],
    ['Help', 'Help'],
  ])('the %s icon pushes %s over the form', async (button, target) => {
    await openOverStart(<CreateProduct />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expectTop(target);
    act(() => void nav.pop());
    expect(topName()).toBe('CreateProduct');
  });

  it('"View Product List" pushes the list', async () => {
    await openOverStart(<CreateProduct />);
    fireEvent.click(screen.getByText('View Product List'));
    await expectTop('Products');
  });

  it('the discount and tax amounts open their help dialogs', async () => {
    await openOverStart(<CreateProduct />);
    // Index 1 is the tax amount, as in `amounts`.
    fireEvent.click(screen.getAllByTestId('field-end-text')[1]);
    expect(await screen.findByText('What is a Tax?')).toBeTruthy();
  });
});

// ---- the edit form ----------------------------------------------------------------------

describe('EditProduct', () => {
  // Each test starts from this record. One that needs other values puts its own under the same
  // path before opening the form, since the prefill reads the store on opening.
  beforeEach(() => {
    fakeStore.put(`${PRODUCTS}/product_4`, storedProduct());
  });

  it('opens with the stored product', async () => {
    await openEdit();
    expect(topName()).toBe('EditProduct');
    expect(screen.getByTestId('form-title').textContent).toBe('Update Product');
    // On opening, the rate line shows the plain rate of 100, not the final one; it changes to the
    // final rate once the rate is typed. The amounts 5.00 and 10.00 further down are 5 and 10
    // percent of 100.
    expect(headerLines()).toEqual(['Cable', 'Service', '100', 'ENLISTMENT FORM']);
    expect([value('Product Name *'), value('Product Description'), value('Product Unit *'), value('Product Rate *')]).toEqual(['Cable', 'Two metres', 'm', '100']);
    expect([value('Product Discount %'), value('Product Tax %'), value('Final Rate (With only Tax)'), value('Stock Quantity')]).toEqual(['5', '10', '110.00', '1.0']);
    expect(amounts()).toEqual(['5.00', '10.00']);
    expect(availability()).toBe('Product Available? - Yes');
    expect(caption()).toBe('UPDATE PRODUCT');
    expect(slotSrc()).toBe('/assets/images/product_3.png');
    expect(screen.queryByRole('button', { name: 'Help' })).toBeNull();
    expect([...document.querySelectorAll('label')].map((l) => l.textContent)).toContain('Product Discount %');
  });

  // With the stored tax of 10 percent, 200 becomes 220.00. A typed 0 is computed like any other
  // rate and gives 0.00, so old amounts do not stay on the screen.
  it('typing the rate shows the final rate in the rate line, also for a rate of 0', async () => {
    await openEdit();
    typeInto('Product Rate *', '200');
    expect(headerLines()[2]).toBe('220.00');
    typeInto('Product Rate *', '0');
    expect(headerLines()[2]).toBe('0.00');
    expect(value('Final Rate (With only Tax)')).toBe('0.00');
    expect(amounts()).toEqual(['0.00', '0.00']);
  });

  it('a product not available opens unticked', async () => {
    fakeStore.put(`${PRODUCTS}/product_4`, storedProduct({ is_available: 0 }));
    await openEdit();
    expect(availability()).toBe('Product Available? - No');
  });

  it('a stored field of another kind stops the fill there', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The discount is stored as a number where the form expects a string. The prefill goes field
    // by field: rate and final rate come before the discount and are filled, while the discount
    // and the tax after it stay empty.
    fakeStore.put(`${PRODUCTS}/product_4`, storedProduct({ product_discount: 5 }));
    await openEdit();
    expect([value('Product Rate *'), value('Final Rate (With only Tax)'), value('Product Discount %'), value('Product Tax %')]).toEqual(['100', '110.00', '', '']);
    expect(error).toHaveBeenCalled();
  });

  // Coming back to the form takes the stored picture just when it differs from the one the record
  // held at the first read. `product_3.png` was there from the start, so the placeholder stays
  // even though the fill never reached the picture. `product_5.png` is new and is shown.
  it('a fill stopped before the picture does not take the stored picture when the form is shown again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeStore.put(`${PRODUCTS}/product_4`, storedProduct({ product_discount: 5 }));
    await openEdit();
    act(() => nav.push(<Start />));
    act(() => void nav.pop());
    await settle();
    expect(slotSrc()).toBe('/assets/icons/icon_25.png');
    // a picture saved there meanwhile is still taken
    act(() => nav.push(<Start />));
    fakeStore.put(`${PRODUCTS}/product_4`, storedProduct({ product_discount: 5, product_image: 'product_5.png' }));
    act(() => void nav.pop());
    await settle();
    expect(slotSrc()).toBe('/assets/images/product_5.png');
  });

  // An error with the record's path, and so the user's address, in its message, and a harmless
  // `code` beside it. The test wants the code logged and the message kept out of the console.
  const refused = () => Object.assign(new Error(`refused on ${PRODUCTS}/product_4`), { code: 'permission-denied' });
  it.each([
    ['the prefill', () => (m.queryFails = refused()), async () => {}, 'product prefill failed:'],
    ['the update', () => spies.updateProduct.mockRejectedValue(refused()), () => press('UPDATE PRODUCT'), 'product save failed:'],
  ])('%s failing tells the console the error kind, never its text with the address', async (_case, arrange, act2, line) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeStore.put(`${PRODUCTS}/product_4`, storedProduct());
    arrange();
    await openEdit();
    await act2();
    expect(error.mock.calls).toContainEqual([line, 'permission-denied']);
    expect(JSON.stringify(error.mock.calls)).not.toContain(USER_EMAIL);
  });

  it('updates with the fifteen values in order; the stored title stays', async () => {
    await openEdit();
    typeInto('Product Name *', 'Cable XL');
    await press('UPDATE PRODUCT');
    expect(spies.checkProductbyID).toHaveBeenCalledWith(4);
    // `serial` is the record's id 4 and `webId` its `productwebid` 31; the two must not be
    // swapped. The title stays as stored although the name changed, unlike the create form, which
    // copies the name. Stock goes out as `1.0`, the text the prefill put in the input.
    expect(spies.updateProduct.mock.calls).toEqual([[{ serial: 4, webId: 31, name: 'Cable XL', type: 'Service', origin: '', unitQty: 'm', price: '100', title: 'Cable title', description: 'Two metres', qrcode: 'QR-1', image: 'product_3.png', discount: '5', tax: '10', stock: '1.0', available: 1 }]]);
    expect(toasts).toEqual(['Thank you Product updated successfully.']);
    await expectTop('Products');
    expect(loadingOpen()).toBe(false);
  });

  // Here, too, each row gives one message. With no web id and no record found, the missing record
  // is reported first; the web id matters once the look-up has succeeded. A refused update leaves
  // the caption alone, so the waiting steps begin only after the checks.
  it.each([
    // stored changes, look-up answer, typed changes, toast
    [{}, 4, { 'Product Name *': '' }, 'Product name is not given'],
    [{}, 4, { 'Product Unit *': '' }, 'Product unit is not given'],
    [{}, 4, { 'Product Rate *': '0' }, 'Product rate is not given'],
    [{}, 0, {}, 'Product not found.'],
    [{ productwebid: 0 }, 0, {}, 'Product not found.'],
    [{ productwebid: 0 }, 4, {}, 'Product web ID not found.'],
  ])('update of %j with look-up %i and %j: %s', async (stored, found, changes, toast) => {
    fakeStore.put(`${PRODUCTS}/product_4`, storedProduct(stored));
    spies.checkProductbyID.mockResolvedValue(found);
    await openEdit();
    for (const [label, text] of Object.entries(changes)) typeInto(label, text);
    await press('UPDATE PRODUCT');
    expect(toasts).toEqual([toast]);
    expect(spies.updateProduct).not.toHaveBeenCalled();
    expect(loadingOpen()).toBe(false);
    expect(caption()).toBe('UPDATE PRODUCT');
  });

  it('opened with id 0: the empty form; a typed name, unit and rate give "Product not found."', async () => {
    await openEdit(0);
    expect([value('Product Name *'), value('Product Unit *'), value('Product Rate *'), value('Stock Quantity')]).toEqual(['', '', '', '']);
    expect(headerLines()).toEqual(['PRODUCT NAME', 'Product Type', 'Rate: @', 'ENLISTMENT FORM']);
    // Name, unit and rate have to be typed because their own checks come first and would hide the
    // message this test is after.
    typeInto('Product Name *', 'Cable');
    typeInto('Product Unit *', '1');
    typeInto('Product Rate *', '5');
    await press('UPDATE PRODUCT');
    expect(spies.checkProductbyID).toHaveBeenCalledWith(0);
    expect(toasts).toEqual(['Product not found.']);
  });

  it.each([
    ['failed', () => Promise.resolve('failed')],
    ['empty', () => Promise.resolve('')],
    ['an error', () => Promise.reject(new Error('network down'))],
  ])('an update answered %s says so and stays', async (_, answer) => {
    spies.updateProduct.mockImplementation(answer);
    await openEdit();
    await press('UPDATE PRODUCT');
    expect(toasts).toEqual(['Sorry! Failed to updated Product.']);
    expect(loadingOpen()).toBe(false);
    expect(topName()).toBe('EditProduct');
    expect(caption()).toBe('Wait ....');
  });

  it('a picture saved on the capture screen is taken when the form is shown again; an unsaved pick survives other screens', async () => {
    await openEdit();
    fireEvent.click(screen.getByTestId('picture-slot'));
    // The edit form hands the sheet its product id, 4, and no `onCaptured`. A new photo reaches it
    // through the record, which it reads again when it is shown.
    expect(m.sheets.map((s) => [s.name, s.owner.captureArg, s.owner.onCaptured])).toEqual([['_EditProductState.showProductImage', 4, undefined]]);
    act(() => m.sheets[0].owner.operations!.displayImage('product_5.png'));
    // a visit to another screen does not undo the pick
    act(() => nav.push(<Start />));
    act(() => void nav.pop());
    await settle();
    expect(slotSrc()).toBe('/assets/images/product_5.png');
    // the capture screen writes the photo's name into the record
    act(() => nav.push(<Start />));
    // The name in the record now differs from the first read, so it wins over the unsaved pick of
    // `product_5.png`. Before this the record was unchanged, and the pick survived the visit to
    // another screen.
    fakeStore.put(`${PRODUCTS}/product_4`, storedProduct({ product_image: 'IMG_0042.jpg' }));
    act(() => void nav.pop());
    await settle();
    await press('UPDATE PRODUCT');
    expect((spies.updateProduct.mock.calls[0][0] as { image: string }).image).toBe('IMG_0042.jpg');
  });

  describe('delete', () => {
    // Returns queries bound to the question itself, so `Yes` and `No` are looked for inside it.
    // The form is opened here, so a changed record or a failing delete must be set up before this
    // call.
    const openAlert = async () => {
      await openEdit();
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      return within(await screen.findByTestId('delete-alert'));
    };

    it('asks first; "No" closes the question and keeps everything', async () => {
      const alert = await openAlert();
      expect(alert.getByText('ATTENTION')).toBeTruthy();
      expect(alert.getByText('Do you really want to delete the Product?')).toBeTruthy();
      fireEvent.click(alert.getByRole('button', { name: 'No' }));
      await settle();
      expect(screen.queryByTestId('delete-alert')).toBeNull();
      expect(spies.deleteProduct).not.toHaveBeenCalled();
      expect(await storeHas(4)).toBe(true);
    });

    it('"Yes" deletes on the web back end, then the record, then pushes the list with no dialog beneath', async () => {
      const alert = await openAlert();
      fireEvent.click(alert.getByRole('button', { name: 'Yes' }));
      await settle();
      // The web back end is asked with the web id 31, not with the record's id 4. Its answer
      // decides whether the record is touched at all, as the failing cases below show.
      expect(spies.deleteProduct).toHaveBeenCalledWith(31);
      expect(await storeHas(4)).toBe(false);
      await expectTop('Products');
      act(() => void nav.pop());
      expect(topName()).toBe('EditProduct');
      expect(screen.queryByTestId('delete-alert')).toBeNull();
      expect(loadingOpen()).toBe(false);
    });

    it.each([
      ['failed', () => Promise.resolve('failed')],
      ['empty', () => Promise.resolve('')],
    ])('a web delete answered %s keeps the record and the question open', async (_, answer) => {
      spies.deleteProduct.mockImplementation(answer);
      const alert = await openAlert();
      fireEvent.click(alert.getByRole('button', { name: 'Yes' }));
      await settle();
      expect(toasts).toEqual(['Web Product Delete failed']);
      expect(await storeHas(4)).toBe(true);
      expect(screen.getByTestId('delete-alert')).toBeTruthy();
      expect(loadingOpen()).toBe(false);
      expect(topName()).toBe('EditProduct');
    });

    it('a product without a web id is refused by the web step and kept', async () => {
      fakeStore.put(`${PRODUCTS}/product_4`, storedProduct({ productwebid: 0 }));
      // The spy refuses any web id below 1. The form does not stop a 0 by itself but passes it on,
      // so the refusal has to come back as `failed` to keep the record.
      spies.deleteProduct.mockImplementation(async (webId) => (webId < 1 ? 'failed' : 'success'));
      const alert = await openAlert();
      fireEvent.click(alert.getByRole('button', { name: 'Yes' }));
      await settle();
      expect(spies.deleteProduct).toHaveBeenCalledWith(0);
      expect(toasts).toEqual(['Web Product Delete failed']);
      expect(await storeHas(4)).toBe(true);
    });

    it('a record delete that fails says so and stays', async () => {
      // The web step still answers `success`, so this is a failure of the second step, the record
      // in the store. It has its own toast, different from that of a failed web delete.
      m.deleteFails = true;
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const alert = await openAlert();
      fireEvent.click(alert.getByRole('button', { name: 'Yes' }));
      await settle();
      expect(toasts).toEqual(['Sorry! Failed to delete Product.']);
      expect(await storeHas(4)).toBe(true);
      expect(topName()).toBe('EditProduct');
      expect(loadingOpen()).toBe(false);
    });
  });
});

/**
 * Asks the kit's store module directly and not the wrapped one, so a closed gate or a `queryFails`
 * set by a test can't disturb the answer.
 */
async function storeHas(id: number): Promise<boolean> {
  const { storeModule } = await import('../shell.testkit');
  return (await storeModule.queryDocs(PRODUCTS, { where: [['id', id]] })).length > 0;
}

describe('EditProduct prefill timing', () => {
  it('inputs typed before the prefill arrives are overwritten by it', async () => {
    fakeStore.put(`${PRODUCTS}/product_4`, storedProduct());
    let release!: () => void;
    // The gate must be set before the form is opened, since the prefill query starts then. The
    // promise hands out `release` at once, and after it is called the gate lets later queries
    // through as well.
    m.gate = new Promise<void>((res) => (release = res));
    await openOverStart(<EditProduct id={4} />);
    typeInto('Product Name *', 'Typed early');
    expect(value('Product Name *')).toBe('Typed early');
    await act(async () => release());
    await settle();
    expect(value('Product Name *')).toBe('Cable');
  });
});

// Unlike the tests above, these have a list beneath the form, so leaving must go back to that
// place and not pile a second list on top.
describe('the ways from a form to the list beneath it', () => {
  // how the form is left, and which form: each returns to the list already on the stack
  it.each([
    ['the create save', 'create', () => press('SAVE PRODUCT')],
    ['the back arrow', 'create', async () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['"View Product List"', 'edit', async () => fireEvent.click(screen.getByText('View Product List'))],
    ['the update', 'edit', () => press('UPDATE PRODUCT')],
    [
      'the delete',
      'edit',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
        fireEvent.click(within(await screen.findByTestId('delete-alert')).getByRole('button', { name: 'Yes' }));
        await settle();
      },
    ],
  ] as const)('%s of the %s form shows the list anew in place of what lay over it', async (_way, mode, leave) => {
    fakeStore.put(`${PRODUCTS}/product_4`, storedProduct());
    render(<NavigatorHost initial={<Start />} />);
    act(() => nav.push(<Products />, { name: 'Products' }));
    // Keeps the element of the first list, to tell later whether the list on top is a new one or
    // the old one uncovered.
    const list = topScreen();
    act(() => nav.push(mode === 'create' ? <CreateProduct /> : <EditProduct id={4} />));
    await settle();
    if (mode === 'create') {
      typeInto('Product Name *', 'Cable Two');
      typeInto('Product Rate *', '12.5');
    }
    await leave();
    await expectTop('Products');
    // Start, list and form made three screens; two must remain. `expectTop` alone would also pass
    // if another list had been pushed over the form, giving four.
    expect(nav.depth()).toBe(2);
    // The old element has left the page, so the list was built again and can show the change just
    // made, and was not merely uncovered.
    expect(list.isConnected).toBe(false);
    expect(screen.queryByTestId('delete-alert')).toBeNull();
    expect(loadingOpen()).toBe(false);
  });
});
