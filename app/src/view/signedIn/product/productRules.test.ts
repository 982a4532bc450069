/*
 * Checks the product form's rules as plain data, with no component rendered. Form states come from
 * startState or are built by hand, go through typed and chooseType, and are compared whole or in
 * part; the amounts, the save checks, the model arguments and the prefill are called directly.
 * Both form kinds run through the same functions, so many cases pin down where create and edit
 * part ways. Fixtures are varied by spreading copies, which keeps one case from changing the input
 * of another.
 */
import { describe, expect, it } from 'vitest';
import { finalRateText } from '../../../model/ProductModel';
import {
  PRODUCT_FORMS,
  availableLabel,
  chooseType,
  liveAmounts,
  notGiven,
  prefillFrom,
  saveProductArgs,
  saveRefusal,
  startState,
  typed,
  updateProductArgs,
  type ProductFormState,
  type TypedField,
} from './productRules';

const create = PRODUCT_FORMS.create;
const edit = PRODUCT_FORMS.edit;

/** Types the changes one after the other, as the user would. */
function typeAll(kind = create, changes: Array<[TypedField, string]>, from = startState(kind)): ProductFormState {
  // Each change starts from the state the previous one returned, so the order of the pairs
  // matters: a tax typed before the rate is judged against the old rate.
  return changes.reduce((s, [f, v]) => typed(kind, s, f, v), from);
}

describe('start values', () => {
  it.each([
    ['create', create, { unit: '1', rate: '0.0', discount: '0.0', tax: '0.0', stock: '1' }],
    ['edit', edit, { unit: '', rate: '', discount: '', tax: '', stock: '' }],
  ])('%s form', (_, kind, inputs) => {
    const s = startState(kind);
    // A partial match: origin, title and qrcode also start empty but are not compared here.
    expect(s).toMatchObject({
      ...inputs,
      name: '',
      description: '',
      finalRate: '',
      type: 'Product',
      picture: '',
      available: false,
      nameLine: 'PRODUCT NAME',
      typeLine: 'Product Type',
      rateLine: 'Rate: @',
      discountAmount: '0.0',
      taxAmount: '0.0',
      webId: 0,
    });
    expect(availableLabel(s)).toBe('No');
  });
});

describe('live amounts', () => {
  it.each([
    // rate, discount, tax -> final, discount amount, tax amount
    ['100', '0', '10', '110.00', '0.00', '10.00'],
    ['100', '5', '10', '110.00', '5.00', '10.00'],
    ['19.99', '12.5', '7.25', '21.44', '2.50', '1.45'],
    ['0', '5', '10', '0.00', '0.00', '0.00'],
    ['00', '0', '0', '0.00', '0.00', '0.00'],
  ])('rate %s discount %s tax %s', (r, d, t, final, dAmount, tAmount) => {
    // In the third row 19.99 at 12.5 % gives 2.49875, shown as 2.50, and at 7.25 % gives 1.449275,
    // shown as 1.45. The final rate is formed from the unrounded tax, 21.439275, and the discount
    // is never taken off it: 100 with discount 5 and tax 10 stays at 110.00.
    expect(liveAmounts(r, d, t)).toEqual({ finalRate: final, discountAmount: dAmount, taxAmount: tAmount });
  });

  it('rounds as the stored product_rate does (the model text, from the exact double)', () => {
    // 1.005 lies just below the half as a double: the screen must not say 1.01 when 1.00 is stored
    expect(liveAmounts('1.005', '0', '0')?.finalRate).toBe('1.00');
    expect(liveAmounts('1.005', '0', '0')?.finalRate).toBe(finalRateText(1.005, 0));
    // The expected side comes from the model's own function, so the screen and the record cannot
    // drift apart unnoticed. 0.125 is exact as a double and so a true tie, while 2.675 is not.
    for (const [r, t] of [['2.675', '0'], ['10.05', '10'], ['0.125', '0'], ['99.995', '3']]) {
      expect(liveAmounts(r, '0', t)?.finalRate).toBe(finalRateText(Number(r), Number(t)));
    }
  });

  it.each([
    ['', '0', '0'],
    ['100', '', '10'],
    ['100', '5', ''],
    ['abc', '0', '0'],
    ['100', '5%', '10'],
    [' 100', '0', '0'],
    ['1e3', '0', '0'],
  ])('no amounts when rate %j, discount %j or tax %j is no number', (r, d, t) => {
    // One bad text voids all three amounts, so no partial result comes back. Plain Number() would
    // accept '', ' 100' and '1e3'; the parser behind the form refuses them.
    expect(liveAmounts(r, d, t)).toBeNull();
  });
});

describe('typing', () => {
  it('rate 100 then tax 10 gives 110.00 in the field and the rate line; a discount of 5 leaves the final rate', () => {
    // The start values "0.0" for discount and tax already parse, so the rate alone gives 100.00
    // and the tax then raises it to 110.00.
    const s = typeAll(create, [
      ['rate', '100'],
      ['tax', '10'],
    ]);
    expect(s).toMatchObject({ finalRate: '110.00', rateLine: '110.00', taxAmount: '10.00', discountAmount: '0.00' });
    const s2 = typed(create, s, 'discount', '5');
    expect(s2).toMatchObject({ finalRate: '110.00', rateLine: '110.00', discountAmount: '5.00', taxAmount: '10.00' });
  });

  it.each([
    ['discount', '5'],
    ['tax', '10'],
  ] as const)('create form with rate "0.0": typing the %s changes nothing else', (field, value) => {
    const before = startState(create);
    // A rate of "0.0" parses to 0, which is not above 0, so nothing is recomputed. Comparing the
    // whole state shows that the amounts keep their start text "0.0" and do not turn into "0.00".
    expect(typed(create, before, field, value)).toEqual({ ...before, [field]: value });
  });

  it('a rate that is no number changes nothing else, on both forms', () => {
    for (const kind of [create, edit]) {
      // The discount has to be typed here because the edit form starts with it empty, and no
      // figures appear until rate, discount and tax all parse.
      const before = typeAll(kind, [
        ['rate', '100'],
        ['discount', '0'],
        ['tax', '10'],
      ]);
      // The two forms get here by different ways: create stops because the rate is not a number
      // above 0, while edit goes on to the computation, which then returns null. Either way only
      // the typed text changes and the old figures stay.
      expect(typed(kind, before, 'rate', '10x')).toEqual({ ...before, rate: '10x' });
    }
  });

  it('a tax that does not parse stops all recomputation until it parses again', () => {
    let s = typeAll(create, [
      ['rate', '100'],
      ['tax', '10'],
      ['tax', ''],
    ]);
    // The rate of 100 still asks for a recomputation, but the empty tax makes the amounts null, so
    // the last good figures remain.
    expect(s.finalRate).toBe('110.00');
    s = typeAll(create, [
      ['rate', '200'],
      ['discount', '10'],
    ], s);
    // The new rate and discount are in the state already; only the figures derived from them are
    // still those of rate 100 and tax 10.
    expect(s).toMatchObject({ finalRate: '110.00', rateLine: '110.00', discountAmount: '0.00', taxAmount: '10.00' });
    s = typed(create, s, 'tax', '5');
    // The first tax that parses brings in everything typed meanwhile: 200 plus 5 % is 210.00, 10 %
    // discount is 20.00 and the tax is 10.00.
    expect(s).toMatchObject({ finalRate: '210.00', rateLine: '210.00', discountAmount: '20.00', taxAmount: '10.00' });
  });

  it('typing rate 0 recomputes on the edit form only', () => {
    // Built by hand with figures already present, so a recomputation to zero can be told from
    // leaving them alone.
    const from = { ...startState(edit), rate: '100', discount: '5', tax: '10', finalRate: '110.00', taxAmount: '10.00', discountAmount: '5.00' };
    expect(typed(edit, from, 'rate', '0')).toMatchObject({ finalRate: '0.00', rateLine: '0.00', taxAmount: '0.00', discountAmount: '0.00' });
    // On the create form a rate of 0 keeps the earlier figures, here still the 110.00, beside the
    // new rate text.
    expect(typed(create, from, 'rate', '0')).toEqual({ ...from, rate: '0' });
  });

  it('the edit form recomputes discount and tax changes only while the rate is above 0', () => {
    const from = { ...startState(edit), rate: '0', discount: '0', tax: '0' };
    // The edit form's exemption covers a change of the rate field only; for the tax the rate of 0
    // still blocks the computation.
    expect(typed(edit, from, 'tax', '10')).toEqual({ ...from, tax: '10' });
  });

  it('the name follows into the name line; the description leaves the header alone', () => {
    let s = typeAll(create, [['name', 'Cable']]);
    // The type is chosen before the description is typed, so a description that overwrote the type
    // line would show up below.
    s = chooseType(s, 'Service');
    s = typed(create, s, 'description', 'Two metres');
    expect(s).toMatchObject({ nameLine: 'Cable', type: 'Service', typeLine: 'Service', description: 'Two metres' });
  });

  it.each([
    [['5'], true],
    [['5', '0'], true],
    [['0'], false],
    [['-3'], false],
    [[''], false],
    [['lots'], false],
    [['0.5'], true],
  ])('stock typed %j leaves the box ticked: %s', (stocks, ticked) => {
    // The box starts unticked. After "5" then "0" it stays ticked, because a stock above 0 sets it
    // and no stock clears it; a fraction such as 0.5 is enough.
    const s = typeAll(
      create,
      stocks.map((v) => ['stock', v] as [TypedField, string]),
    );
    expect(s.available).toBe(ticked);
    expect(availableLabel(s)).toBe(ticked ? 'Yes' : 'No');
  });
});

describe('save checks', () => {
  // Passes every create check when the look-up finds nothing, so a row below is refused only for
  // what it changes or for its look-up answer.
  const valid = { ...startState(create), name: 'Cable', unit: '1', rate: '12', discount: '0', tax: '0', stock: '1' };

  it('"", "0", "0." and "0.0" are not given; other forms of zero are', () => {
    expect(['', '0', '0.', '0.0'].map(notGiven)).toEqual([true, true, true, true]);
    // The comparison is by exact text, not by value, which is why a rate of "00" gets through the
    // save checks as a number while "0" is refused.
    expect(['00', '0.00', ' 0', '0 ', 'x'].map(notGiven)).toEqual([false, false, false, false, false]);
  });

  it.each([
    // what is changed, look-up answer, toast
    [{ name: '' }, 0, 'Product name is not given'],
    [{ name: '', unit: '' }, 3, 'Product name is not given'],
    [{ unit: '' }, 0, 'Product unit is not given'],
    [{ unit: '0.0' }, 3, 'Product unit is not given'],
    [{ unit: '0.' }, 0, 'Product unit is not given'],
    [{ rate: '0' }, 3, 'Product rate is not given'],
    [{ rate: '' }, 0, 'Product rate is not given'],
    [{}, 3, 'Product already exists.'],
    [{ rate: 'ten' }, 3, 'Product already exists.'],
    [{ rate: 'ten' }, 0, 'Product rate is not a number.'],
    [{ rate: ' 0' }, 0, 'Product rate is not a number.'],
    [{ discount: '' }, 0, 'Product discount is not a number.'],
    [{ tax: '5%' }, 0, 'Product tax is not a number.'],
    [{ stock: '' }, 0, 'Stock quantity is not a number.'],
    [{ unit: '00', rate: '00' }, 0, null],
    [{ unit: 'box' }, 0, null],
    [{}, 0, null],
  ])('create form: %j with look-up %i gives %j', (change, found, toast) => {
    // The rows also fix the order of the checks. An empty name wins over an existing product, and
    // an existing product wins over a rate of "ten", which is reported only when the look-up gives
    // 0. A rate of " 0" slips past the not-given test and is caught by the number test; the unit
    // is never parsed, so "box" passes.
    expect(saveRefusal(create, { ...valid, ...change }, found)).toBe(toast);
  });

  it.each([
    [{ name: '' }, 0, 'Product name is not given'],
    [{ unit: '0' }, 4, 'Product unit is not given'],
    [{ rate: '0.0' }, 4, 'Product rate is not given'],
    [{}, 0, 'Product not found.'],
    [{ webId: 0 }, 0, 'Product not found.'],
    [{ webId: 0 }, 4, 'Product web ID not found.'],
    [{ tax: '' }, 4, 'Product tax is not a number.'],
    [{}, 4, null],
  ])('edit form: %j with look-up %i gives %j', (change, found, toast) => {
    // The look-up reads the other way round here: 0 refuses, since the record must exist. The web
    // id is set to 9 because the start state carries 0, which would be refused; the change is
    // spread last so a row can put the 0 back. With both missing, the record is reported first.
    expect(saveRefusal(edit, { ...valid, webId: 9, ...change }, found)).toBe(toast);
  });
});

describe('model arguments', () => {
  const s: ProductFormState = {
    ...startState(create),
    name: 'Cable',
    description: 'Two metres',
    unit: 'm',
    rate: '12.5',
    discount: '5',
    tax: '10',
    stock: '7',
    type: 'Work',
    picture: 'icon_25.png',
    available: true,
    webId: 31,
  };

  it('the save takes thirteen values in order; the placeholder picture goes as ""; the title falls back to the name', () => {
    // Price, discount, tax and stock go out as the typed text; only the tick box is turned into a
    // number, 1 or 0.
    expect(saveProductArgs(s)).toEqual({ name: 'Cable', type: 'Work', origin: '', unitQty: 'm', price: '12.5', title: 'Cable', description: 'Two metres', qrcode: '', image: '', discount: '5', tax: '10', stock: '7', available: 1 });
    expect(saveProductArgs({ ...s, picture: 'cable.jpg', available: false })).toEqual({ name: 'Cable', type: 'Work', origin: '', unitQty: 'm', price: '12.5', title: 'Cable', description: 'Two metres', qrcode: '', image: 'cable.jpg', discount: '5', tax: '10', stock: '7', available: 0 });
  });

  it('the update takes the id, the same thirteen and the web id; a stored title stays', () => {
    // The serial comes from the argument, the web id from the form state. The title falls back to
    // the name only when it is empty, so "Old title" survives.
    expect(updateProductArgs(4, { ...s, title: 'Old title', qrcode: 'QR1', origin: '' })).toEqual({ serial: 4, webId: 31, name: 'Cable', type: 'Work', origin: '', unitQty: 'm', price: '12.5', title: 'Old title', description: 'Two metres', qrcode: 'QR1', image: '', discount: '5', tax: '10', stock: '7', available: 1 });
  });
});

describe('prefill', () => {
  // The kinds of the values matter: rates, tax and discount are text, while the web id, the stock
  // and the availability flag are numbers. The failing rows below swap these kinds.
  const stored = {
    id: 4,
    productwebid: 31,
    product_name: 'Cable',
    product_origin: 'DE',
    product_type: 'Service',
    product_qty: 'm',
    product_mainrate: '100',
    product_rate: '110.00',
    product_discount: '5',
    product_title: 'Old title',
    product_description: 'Two metres',
    product_qrcode: 'QR1',
    product_image: 'cable.jpg',
    product_tax: '10',
    available_qty: 1,
    is_available: 1,
  };

  it('fills every field; the rate line shows the stored rate; the stock reads 1.0; the amounts come from the stored rate', () => {
    const { fill, error } = prefillFrom(stored);
    expect(error).toBeUndefined();
    // The final rate is copied from the record, not computed, and the rate line takes the main
    // rate "100". The two amounts are computed from that main rate: 10 % of 100 is 10.00 and 5 %
    // is 5.00.
    expect(fill).toEqual({
      webId: 31,
      name: 'Cable',
      nameLine: 'Cable',
      type: 'Service',
      typeLine: 'Service',
      unit: 'm',
      rate: '100',
      rateLine: '100',
      finalRate: '110.00',
      discount: '5',
      title: 'Old title',
      description: 'Two metres',
      qrcode: 'QR1',
      picture: 'cable.jpg',
      tax: '10',
      stock: '1.0',
      available: true,
      taxAmount: '10.00',
      discountAmount: '5.00',
    });
    // toEqual ignores keys that are undefined, so this extra check is what proves that the origin
    // is read but never put into the fill.
    expect(fill).not.toHaveProperty('origin');
  });

  it('is_available 0 leaves the box unticked', () => {
    expect(prefillFrom({ ...stored, is_available: 0, available_qty: 2.5 }).fill).toMatchObject({ stock: '2.5' });
    // The key is left out rather than set to false, so spreading the fill over a form state leaves
    // that state's own value in place.
    expect(prefillFrom({ ...stored, is_available: 0 }).fill).not.toHaveProperty('available');
  });

  // Each list holds what was filled before the failing read, in the order prefillFrom reads. The
  // origin has no key of its own, so a bad origin and a missing type leave the same three. A main
  // rate of "1 00" is still text and gets copied; it fails only when parsed for the amounts, and
  // since both are computed before either is assigned, neither appears.
  it.each([
    ['productwebid', '31', []],
    ['product_origin', 7, ['webId', 'name', 'nameLine']],
    ['product_type', undefined, ['webId', 'name', 'nameLine']],
    ['product_tax', 10, ['webId', 'name', 'nameLine', 'type', 'typeLine', 'unit', 'rate', 'rateLine', 'finalRate', 'discount', 'title', 'description', 'qrcode', 'picture']],
    ['available_qty', '1', ['webId', 'name', 'nameLine', 'type', 'typeLine', 'unit', 'rate', 'rateLine', 'finalRate', 'discount', 'title', 'description', 'qrcode', 'picture', 'tax']],
    ['is_available', true, ['webId', 'name', 'nameLine', 'type', 'typeLine', 'unit', 'rate', 'rateLine', 'finalRate', 'discount', 'title', 'description', 'qrcode', 'picture', 'tax', 'stock']],
    ['product_mainrate', '1 00', ['webId', 'name', 'nameLine', 'type', 'typeLine', 'unit', 'rate', 'rateLine', 'finalRate', 'discount', 'title', 'description', 'qrcode', 'picture', 'tax', 'stock', 'available']],
  ])('a %s of %j stops the fill there', (field, value, filled) => {
    const d: Record<string, unknown> = { ...stored, [field]: value };
    // Spreading undefined would leave the key in the record; deleting it makes this the case of a
    // field that is truly absent.
    if (value === undefined) delete d[field];
    const { fill, error } = prefillFrom(d as typeof stored);
    expect(error).toBeInstanceOf(Error);
    // Sorted on both sides because only the set of filled keys is compared; an extra key fails as
    // much as a lacking one.
    expect(Object.keys(fill).sort()).toEqual([...filled].sort());
  });
});
