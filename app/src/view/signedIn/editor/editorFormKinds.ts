// What differs between the editors' new-company and new-product sheets, as data: the fields in
// their order with their labels, hints and help dialogs, the company sheet's checks before
// its save and whether its default tick is stored. The sheets draw these rows; the saves
// check by them.
import type { FieldHelpName } from '../../../widgets/popupDialogs';
import type { TypedField } from '../product/productRules';
import type { CompanySheetState } from './editorState';

export type CompanyTextField = 'name' | 'registration' | 'location' | 'address' | 'street1' | 'street2' | 'cityName' | 'zip' | 'email' | 'phone' | 'fax' | 'web';

export interface FieldRow<F extends string> {
  field: F;
  label: string;
  hint: string;
  help: FieldHelpName;
}

/** A row of the company sheet: a text field, the type drop-down, or the country / state / city picker. */
export type CompanyRow = FieldRow<CompanyTextField> | 'type' | 'places';

export interface CompanySheetKind {
  /** The rows before the address group, the group (indented), and the rows after it. */
  rows: { before: readonly CompanyRow[]; group: readonly CompanyRow[]; after: readonly CompanyRow[] };
  /** Values that may not be empty, in the order they are checked, with their toasts; the duplicate check comes after. */
  required: ReadonlyArray<[keyof CompanySheetState, string]>;
  /** Whether the tick "Set company as default" makes the new company the default. */
  storesDefault: boolean;
}

const row = <F extends string>(field: F, label: string, hint: string, help: FieldHelpName): FieldRow<F> => ({ field, label, hint, help });

const STREETS: readonly CompanyRow[] = [row('street1', 'Street 1', 'Enter Street 1', 'popupDilog_companyaddressline01'), row('street2', 'Street 2', 'Enter Street 2', 'popupDilog_companyaddressline02'), 'places'];
const CONTACT_ROWS = (email: string): readonly CompanyRow[] => [
  row('email', email, 'Enter Your Email', 'popupDilog_email'),
  row('phone', 'Phone', 'Enter Your Company Phone', 'popupDilog_phonenumber'),
  row('fax', 'FAX', 'Enter Your Company FAX Number', 'popupDilog_faxnumber'),
  row('web', 'Website', 'Enter Your Company Website', 'popupDilog_wensite'),
];

/** The invoice editors' new-company sheet: a registration number, a city name, no checks but the duplicate. */
export const INVOICE_COMPANY_SHEET: CompanySheetKind = {
  rows: {
    before: [row('name', 'Company Name', 'Enter Your Organization Name', 'popupDilog_companyname'), 'type', row('registration', 'Registration number', 'Enter Company Registration number', 'popupDilog_companyregistrationnumber'), row('address', 'Address', 'Enter Your Company Address', 'popupDilog_companyaddress')],
    group: [...STREETS, row('cityName', 'City Name', 'Enter Your City Name', 'popupDilog_address'), row('zip', 'Post/Zip/Area Code', 'Enter Post/Zip/Area Code', 'popupDilog_zipcode')],
    after: CONTACT_ROWS('Email'),
  },
  required: [],
  // the sheet shows the default tick, but its company is never stored as the default
  storesDefault: false,
};

/** The estimate editors' add-company form: a business location, seven checks, the default from its tick. */
export const ESTIMATE_COMPANY_SHEET: CompanySheetKind = {
  rows: {
    before: [
      row('name', 'Organization Name *', 'Enter Your Organization Name', 'popupDilog_companyname'),
      'type',
      row('location', 'Business Location *', 'Enter Your Business Location Name', 'popupDilog_companylocation'),
      row('address', 'Address *', 'Enter Your Company Address', 'popupDilog_companyaddress'),
    ],
    group: [...STREETS, row('zip', 'Zip Code', 'Enter Zip Code', 'popupDilog_zipcode')],
    after: CONTACT_ROWS('Email *'),
  },
  required: [
    ['name', 'Organization Name cannot be empty'],
    ['type', 'Organization type is not given'],
    ['location', 'Business Location cannot be empty'],
    ['address', 'Organization address is not given'],
    ['country', 'Organization country is not given'],
    ['state', 'Organization state is not given'],
    ['email', 'Organization email is not given'],
  ],
  storesDefault: true,
};

/** The first empty required value's toast, or null (a value of blanks is not empty). */
export function companySheetRefusal(kind: CompanySheetKind, c: CompanySheetState): string | null {
  return kind.required.find(([field]) => c[field] === '')?.[1] ?? null;
}

/** A row of the new-product sheet; the discount and tax rows show their computed amounts at their end. */
export type ProductRow = FieldRow<TypedField | 'title' | 'qrcode' | 'finalRate'>;

const PRODUCT_HEAD = [row('name', 'Product Name *', 'Enter Your Product Name', 'popupDilog_productname')] as const;
const PRODUCT_AMOUNTS = (star: string): readonly ProductRow[] => [
  row('unit', 'Product Unit *', 'Enter Your Product Unit', 'popupDilog_productunit'),
  row('rate', 'Product Rate *', 'Enter Your Product Rate', 'popupDilog_productrate'),
  row('discount', `Product Discount %${star === '' ? ' ' : ` ${star}`}`, 'Enter Your Product Discount', 'popupDilog_productdiscount'),
  row('tax', `Product Tax %${star === '' ? '' : ` ${star}`}`, 'Enter Your Product Tax', 'popupDilog_productTax'),
  row('finalRate', 'Final Rate (With only Tax)', 'Product Final Rate', 'popupDilog_productFinalrate'),
];
const STOCK = row('stock', 'Stock Quantity', 'Enter Your Stock Quantity', 'popupDilog_productStock');

/** The invoice editors' new-product sheet. */
export const INVOICE_PRODUCT_ROWS: readonly ProductRow[] = [
  ...PRODUCT_HEAD,
  row('description', 'Product Description', 'Enter Your Product Description', 'popupDilog_productdescription'),
  ...PRODUCT_AMOUNTS(''),
  STOCK,
];

/** The estimate editors' add-product form: a title and a QR link too. */
export const ESTIMATE_PRODUCT_ROWS: readonly ProductRow[] = [
  ...PRODUCT_HEAD,
  row('title', 'Product Title', 'Enter Your Product Title', 'popupDilog_producttitle'),
  row('description', 'Product Description', 'Enter Your Product Description', 'popupDilog_productdescription'),
  ...PRODUCT_AMOUNTS('*'),
  row('qrcode', 'QR Link', 'Enter Your QR Code ID', 'popupDilog_productQRCode'),
  STOCK,
];
