// The product form's state and rules, shared by the create and the edit form: start values,
// the live final rate and amounts, the availability rule, the save checks, the arguments the
// model takes, and the prefill from a stored record. No React here, so every rule is tested
// as plain data.
import { finalRateText, type ProductUpdate, type ProductValues } from '../../../model/ProductModel';
import { moneyText, parseDecimal, shortestText } from '../../../model/numbers';
import type { DocData } from '../../../model/readers';
import { decode, fieldOf, productRecord, type Decoded, type Product } from '../../../model/records';

export interface ProductFormState {
  name: string;
  description: string;
  unit: string;
  rate: string;
  discount: string;
  tax: string;
  /** Read-only: written only by the computation and the prefill. */
  finalRate: string;
  stock: string;
  /** Never shown; passed to the save as they stand. */
  origin: string;
  title: string;
  qrcode: string;
  type: string;
  /** File name of the chosen picture; "" for none. */
  picture: string;
  available: boolean;
  nameLine: string;
  typeLine: string;
  rateLine: string;
  discountAmount: string;
  taxAmount: string;
  /** The record's `productwebid` (edit form); 0 until read. */
  webId: number;
}

export type ProductFormMode = 'create' | 'edit';

/** What differs between the two forms, as data. */
export interface ProductFormKind {
  mode: ProductFormMode;
  screen: 'CreateProduct' | 'EditProduct';
  stateName: '_CreateProductState' | '_EditProductState';
  title: string;
  discountLabel: string;
  /** The save button's caption until a save runs. */
  caption: string;
  /** The inputs' start values (the edit form's start empty). */
  inputs: Pick<ProductFormState, 'unit' | 'rate' | 'discount' | 'tax' | 'stock'>;
  /** A change of the rate recomputes whatever the rate's value (edit), or only above 0 (create). */
  rateAlwaysRecomputes: boolean;
  /** A rate of "0" or "0.0" counts as given (only an empty rate is refused). */
  zeroRateGiven?: boolean;
  /** A rate left empty or at "0.0" keeps the computed figures as they are; any other rate recomputes. */
  zeroRateKeepsFigures?: boolean;
  /** Amounts that are no number are left to the model, which refuses them with the general failure. */
  modelJudgesNumbers?: boolean;
  successToast: string;
  failureToast: string;
}

export const PRODUCT_FORMS: Record<ProductFormMode, ProductFormKind> = {
  create: {
    mode: 'create',
    screen: 'CreateProduct',
    stateName: '_CreateProductState',
    title: 'Create Product',
    discountLabel: 'Product Discount % ',
    caption: 'SAVE PRODUCT',
    inputs: { unit: '1', rate: '0.0', discount: '0.0', tax: '0.0', stock: '1' },
    rateAlwaysRecomputes: false,
    successToast: 'Thank you Product created successfully.',
    failureToast: 'Sorry! Failed to create Product.',
  },
  edit: {
    mode: 'edit',
    screen: 'EditProduct',
    stateName: '_EditProductState',
    title: 'Update Product',
    discountLabel: 'Product Discount %',
    caption: 'UPDATE PRODUCT',
    inputs: { unit: '', rate: '', discount: '', tax: '', stock: '' },
    rateAlwaysRecomputes: true,
    successToast: 'Thank you Product updated successfully.',
    failureToast: 'Sorry! Failed to updated Product.',
  },
};

/** The type choices, in their order (each item's value is its text). */
export function dropdownProducts(): string[] {
  return ['Product', 'Service', 'Work', 'Inspection'];
}

/** The picture slot's default while no picture is chosen; a picked "icon_25.png" is saved as "". */
export const PRODUCT_PICTURE_DEFAULT = 'assets/icons/icon_25.png';
export const PRODUCT_PICTURE_PLACEHOLDER = 'icon_25.png';

export function startState(kind: ProductFormKind): ProductFormState {
  return {
    name: '',
    description: '',
    ...kind.inputs,
    finalRate: '',
    origin: '',
    title: '',
    qrcode: '',
    type: 'Product',
    picture: '',
    available: false,
    nameLine: 'PRODUCT NAME',
    typeLine: 'Product Type',
    rateLine: 'Rate: @',
    discountAmount: '0.0',
    taxAmount: '0.0',
    webId: 0,
  };
}

export function availableLabel(s: Pick<ProductFormState, 'available'>): 'Yes' | 'No' {
  return s.available ? 'Yes' : 'No';
}

export interface LiveAmounts {
  finalRate: string;
  discountAmount: string;
  taxAmount: string;
}

/**
 * The final rate (with tax only) and the two amounts, each with two decimals; null when the
 * rate, discount or tax is no number. The final rate is the model's own text, so the screen
 * shows what the record will store as `product_rate`.
 */
export function liveAmounts(rate: string, discount: string, tax: string): LiveAmounts | null {
  const r = parseDecimal(rate);
  const d = parseDecimal(discount);
  const t = parseDecimal(tax);
  if (r === null || d === null || t === null) return null;
  return { finalRate: finalRateText(r, t), discountAmount: moneyText((r * d) / 100), taxAmount: moneyText((r * t) / 100) };
}

export type NumberField = 'rate' | 'discount' | 'tax';

/** Whether a change of that field recomputes: the rate must be above 0, except for the edit form's rate itself. */
export function recomputes(kind: ProductFormKind, field: NumberField, rate: string): boolean {
  if (kind.zeroRateKeepsFigures) return rate !== '' && rate !== '0.0';
  if (field === 'rate' && kind.rateAlwaysRecomputes) return true;
  const r = parseDecimal(rate);
  return r !== null && r > 0;
}

export type TypedField = 'name' | 'description' | 'unit' | NumberField | 'stock';

/** The state after the user changed one input (every rule that follows a change). */
export function typed(kind: ProductFormKind, s: ProductFormState, field: TypedField, value: string): ProductFormState {
  const next: ProductFormState = { ...s, [field]: value };
  switch (field) {
    case 'name':
      return { ...next, nameLine: value };
    case 'stock': {
      // the stock ticks the box, it never clears it
      const n = parseDecimal(value);
      return n !== null && n > 0 ? { ...next, available: true } : next;
    }
    case 'rate':
    case 'discount':
    case 'tax': {
      if (!recomputes(kind, field, next.rate)) return next;
      const a = liveAmounts(next.rate, next.discount, next.tax);
      if (!a) return next;
      return { ...next, finalRate: a.finalRate, rateLine: a.finalRate, discountAmount: a.discountAmount, taxAmount: a.taxAmount };
    }
    default:
      // the description leaves the header card alone (the type line keeps the chosen type)
      return next;
  }
}

export function chooseType(s: ProductFormState, type: string): ProductFormState {
  return { ...s, type, typeLine: type };
}

/** "", "0", "0." and "0.0" count as not given; other forms of zero pass. */
export function notGiven(text: string): boolean {
  return text === '' || text === '0' || text === '0.' || text === '0.0';
}

/**
 * The first refusal of a save, as its toast, or null. `found` is the look-up's answer: on the
 * create form the id of a product of the same name, on the edit form the id of the record.
 * After the written checks, a rate, discount, tax or stock that is no number is refused with
 * its own message, since the model would refuse it with only the general failure.
 */
export function saveRefusal(kind: ProductFormKind, s: ProductFormState, found: number): string | null {
  if (s.name === '') return 'Product name is not given';
  if (notGiven(s.unit)) return 'Product unit is not given';
  if (kind.zeroRateGiven ? s.rate === '' : notGiven(s.rate)) return 'Product rate is not given';
  if (kind.mode === 'create') {
    if (found > 0) return 'Product already exists.';
  } else {
    if (found === 0) return 'Product not found.';
    if (s.webId === 0) return 'Product web ID not found.';
  }
  if (kind.modelJudgesNumbers) return null;
  for (const [value, what] of [
    [s.rate, 'Product rate'],
    [s.discount, 'Product discount'],
    [s.tax, 'Product tax'],
    [s.stock, 'Stock quantity'],
  ] as const) {
    if (parseDecimal(value) === null) return `${what} is not a number.`;
  }
  return null;
}

/** The picture as it is saved: the slot's placeholder name is none. */
export function savedPicture(picture: string): string {
  return picture === PRODUCT_PICTURE_PLACEHOLDER ? '' : picture;
}

/** The values of the model's save, from the form as it stands. */
export function saveProductArgs(s: ProductFormState): ProductValues {
  return {
    name: s.name,
    type: s.type,
    origin: s.origin,
    unitQty: s.unit,
    price: s.rate,
    title: s.title !== '' ? s.title : s.name,
    description: s.description,
    qrcode: s.qrcode,
    image: savedPicture(s.picture),
    discount: s.discount,
    tax: s.tax,
    stock: s.stock,
    available: s.available ? 1 : 0,
  };
}

/** The update's values: the product's serial and web id, then the save's values. */
export function updateProductArgs(id: number, s: ProductFormState): ProductUpdate {
  return { serial: id, webId: s.webId, ...saveProductArgs(s) };
}

/** The result of reading a stored product into the form. */
export interface Prefill {
  /** The fields read, up to the first that was missing or of another kind. */
  fill: Partial<ProductFormState>;
  /** The field that stopped the fill, when one did. */
  error?: Error;
}

function storedNumber(p: Decoded<Product>, field: 'product_mainrate' | 'product_tax' | 'product_discount'): number {
  const v = parseDecimal(fieldOf(p, field));
  if (v === null) throw new TypeError(`product field ${field} is no number`);
  return v;
}

/**
 * Reads a stored product into the form's values, field by field in the form's order; the
 * first field that is missing or of another kind stops the fill there.
 */
export function prefillFrom(data: DocData): Prefill {
  const fill: Partial<ProductFormState> = {};
  const p = decode(productRecord, data);
  const f = <F extends keyof Product & string>(field: F): Product[F] => fieldOf(p, field);
  try {
    fill.webId = f('productwebid');
    fill.name = fill.nameLine = f('product_name');
    f('product_origin'); // read, not shown: the origin input stays empty
    fill.type = fill.typeLine = f('product_type');
    fill.unit = f('product_qty');
    fill.rate = fill.rateLine = f('product_mainrate');
    fill.finalRate = f('product_rate');
    fill.discount = f('product_discount');
    fill.title = f('product_title');
    fill.description = f('product_description');
    fill.qrcode = f('product_qrcode');
    fill.picture = f('product_image');
    fill.tax = f('product_tax');
    fill.stock = shortestText(f('available_qty'));
    if (f('is_available') === 1) fill.available = true;
    const rate = storedNumber(p, 'product_mainrate');
    const taxAmount = moneyText((rate * storedNumber(p, 'product_tax')) / 100);
    const discountAmount = moneyText((rate * storedNumber(p, 'product_discount')) / 100);
    fill.taxAmount = taxAmount;
    fill.discountAmount = discountAmount;
    return { fill };
  } catch (e) {
    return { fill, error: e instanceof Error ? e : new Error(String(e)) };
  }
}
