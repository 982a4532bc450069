// The editor's changes that only bring its state to the next value: the pickers' search rows,
// marks and "Add New ..." resets, the shipping block, the sheets' typed values and choices, a
// picked day and the signature. Each is a named operation of the editor's registry.
import { dayText } from '../../../model/documentKinds';
import { chooseType, typed, type TypedField } from '../product/productRules';
import { editorOperation, stateChange } from './actionContext';
import type { CompanyTextField } from './editorFormKinds';
import { AMOUNT_FIELDS, companyPlacePicked, companySheetCleared, companySheetTyped, customerSheetReset, datePicked, DATE_PICKS, productSheetKind, productSheetReset, type EditorState, type SheetField } from './editorState';
import type { AmountSheetName, DateSheetName } from './editorTexts';
import { changeCompany } from './pickActions';
import { saveDate } from './sheetActions';

/** The three pickers of the editor and the state fields of their search rows. */
export type PickerList = 'company' | 'contact' | 'product';
const SEARCH: Record<PickerList, { open: 'companySearchVisible' | 'contactSearchVisible' | 'productSearchVisible'; text: 'companySearch' | 'contactSearch' | 'productSearch' }> = {
  company: { open: 'companySearchVisible', text: 'companySearch' },
  contact: { open: 'contactSearchVisible', text: 'contactSearch' },
  product: { open: 'productSearchVisible', text: 'productSearch' },
};

// ---- the pickers --------------------------------------------------------------------------

export const toggleSearch = stateChange('toggleSearch', (st, list: PickerList) => ({ [SEARCH[list].open]: st[SEARCH[list].open] === 0 ? 1 : 0 }));
export const typeSearch = stateChange('typeSearch', (_st, list: PickerList, text: string) => ({ [SEARCH[list].text]: text }));

/** A tap on a company row: the mark, then the company into the header and the document. */
export const pickCompany = editorOperation('pickCompany', (cx, id: number): Promise<void> => {
  cx.set({ selectedCompanyId: id });
  return changeCompany.perform(cx, id);
});

/** "Add New Company": the sheet opens with its name, contact and logo emptied. */
export const newCompany = stateChange('newCompany', (st) => ({ companyFormOpen: 1, company: companySheetCleared(st.company, 'open') }));
/** "Add New Customer": the search emptied and the form as `customerSheetReset` leaves it. */
export const newCustomer = stateChange('newCustomer', (st) => ({ contactSearch: '', customer: customerSheetReset(st.customer) }));
/** "Add New Product": the search emptied and the sheet as `productSheetReset` leaves it. */
export const newProduct = stateChange('newProduct', (st) => ({ productSearch: '', product: productSheetReset(st.product) }));

// ---- the header and the shipping block ------------------------------------------------------

/** A tap on the header logo: the company sheet counts as closed for the logo sheet. */
export const closeCompanyForm = stateChange('closeCompanyForm', () => ({ companyFormOpen: 0 }));
export const editShipping = stateChange('editShipping', () => ({ shippingEditMode: 1 }));
export const typeShipping = stateChange('typeShipping', (_st, key: 'shippingAddress1Text' | 'shippingAddress2Text', text: string) => ({ [key]: text }));
export const chooseShippingType = stateChange('chooseShippingType', (_st, type: string) => ({ shippingAddressType: type }));
export const chooseSignature = stateChange('chooseSignature', (_st, name: string) => ({ signatureImage: name }));

// ---- the sheets ------------------------------------------------------------------------------

/** An amount sheet opens with the text its row offers. */
export const offerAmount = stateChange('offerAmount', (_st, which: AmountSheetName, text: string) => ({ [AMOUNT_FIELDS[which]]: text }));
/** The one field of an amount, note or terms sheet typed in. */
export const typeSheetField = stateChange('typeSheetField', (st, field: SheetField, text: string) => ({ [field]: text, typings: { ...st.typings, [field]: st.typings[field] + 1 } }) as Partial<EditorState>);
export const markPaymentAccount = stateChange('markPaymentAccount', (_st, id: number) => ({ selectedPaymentAccountId: id }));

/**
 * A day picked in a date sheet: the header shows it and it is stored; true when the sheet may
 * close, null when it is the day marked already (the calendar reports only another one).
 */
export const pickDate = editorOperation('pickDate', async (cx, which: DateSheetName, day: Date): Promise<boolean | null> => {
  const kind = cx.config.kind;
  if (dayText(kind, day) === dayText(kind, cx.s()[DATE_PICKS[which]])) return null;
  cx.set(datePicked(kind, which, day));
  return saveDate.perform(cx, which, dayText(kind, day));
});

// ---- the new-company and new-product sheets ---------------------------------------------------

export const typeNewCompany = stateChange('typeNewCompany', (st, field: CompanyTextField, text: string) => ({ company: companySheetTyped(st.company, field, text) }));
export const chooseNewCompanyType = stateChange('chooseNewCompanyType', (st, type: string) => ({ company: { ...st.company, type } }));
export const pickNewCompanyPlace = stateChange('pickNewCompanyPlace', (st, what: 'country' | 'state' | 'city', value: string) => ({ company: companyPlacePicked(st.company, what, value) }));
/** The sheet's own logo: a pick here never changes the invoice header. */
export const chooseNewCompanyLogo = stateChange('chooseNewCompanyLogo', (st, name: string) => ({ company: { ...st.company, logo: name } }));
export const tickNewCompanyDefault = stateChange('tickNewCompanyDefault', (st, tick: boolean) => ({ company: { ...st.company, defaultTick: tick } }));

/** A field of the new-product sheet typed in, on the sheet's rules under the editor's departures. */
export const typeNewProduct = editorOperation('typeNewProduct', (cx, field: TypedField | 'title' | 'qrcode', text: string): void => {
  const kind = productSheetKind(cx.config.forms);
  cx.set((st) => ({ product: field === 'title' || field === 'qrcode' ? { ...st.product, [field]: text } : typed(kind, st.product, field, text) }));
});
export const chooseNewProductType = stateChange('chooseNewProductType', (st, type: string) => ({ product: chooseType(st.product, type) }));
export const chooseNewProductPicture = stateChange('chooseNewProductPicture', (st, name: string) => ({ product: { ...st.product, picture: name } }));
export const tickNewProductAvailable = stateChange('tickNewProductAvailable', (st, available: boolean) => ({ product: { ...st.product, available } }));

export const CHANGE_OPERATIONS = [
  toggleSearch,
  typeSearch,
  pickCompany,
  newCompany,
  newCustomer,
  newProduct,
  closeCompanyForm,
  editShipping,
  typeShipping,
  chooseShippingType,
  chooseSignature,
  offerAmount,
  typeSheetField,
  markPaymentAccount,
  pickDate,
  typeNewCompany,
  chooseNewCompanyType,
  pickNewCompanyPlace,
  chooseNewCompanyLogo,
  tickNewCompanyDefault,
  typeNewProduct,
  chooseNewProductType,
  chooseNewProductPicture,
  tickNewProductAvailable,
] as const;
