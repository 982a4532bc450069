// The editor's rules as tables: the checks in their fixed order, the texts the sheets and
// pickers build, what a pick or a reset changes.
import { describe, expect, it } from 'vitest';
import type { StoredDocument } from '../../../model/readers';
import {
  companyPlacePicked,
  companySheetCleared,
  customerRefusal,
  customerSheetReset,
  finalSaveRefusal,
  policyLine,
  productSheetRefusal,
  productSheetReset,
  productSubtitle,
  raisedQty,
  shippingRefusal,
  showsCityName,
  START_COMPANY_SHEET,
  START_CUSTOMER_SHEET,
  totalsRows,
  ZERO_TOTALS,
  PRODUCT_SHEET,
} from './editorState';
import { startState, typed } from '../product/productRules';

/**
 * Holds values that pass every check of the final save once there are items. The overrides are
 * spread last, so a row that breaks one field can be refused for that field alone.
 */
const doc = (f: Partial<StoredDocument> = {}): StoredDocument => ({
  ...ZERO_TOTALS,
  amount_inword: '',
  id: 7,
  invo_id: 'INV007',
  web_invoicenumber: 'W-1',
  bill_to: 5,
  bill_to_name: 'Bea',
  company_name: 'Acme',
  company_id: 3,
  create_date: '2026-12-26',
  due_date: '2026-12-26',
  signature: '',
  is_draft: 1,
  total_item: 1,
  ...f,
});

// The first two rows show the order: with both numbers empty, the invoice ID's toast wins, and
// `bill_to: 0` without items gives the customer's toast because that check runs before the items.
// A customer needs both an id of 1 or more and a name, so each is broken separately. 'COMPANY
// NAME' is the editor's start text and counts as no company, just like an empty name.
describe('final save checks, first failure wins', () => {
  it.each([
    [{ invo_id: '', web_invoicenumber: '' }, true, 'Invoice ID not found'],
    [{ web_invoicenumber: '' }, true, 'Web Invoice ID not found'],
    [{ bill_to: 0 }, false, 'Invoice to User not set'],
    [{ bill_to_name: '' }, true, 'Invoice to User not set'],
    [{}, false, 'No product added to Invoice'],
    [{ company_name: 'COMPANY NAME' }, true, 'Company not added to Invoice'],
    [{ company_name: '' }, true, 'Company not added to Invoice'],
    [{}, true, null],
  ] as const)('%j with items %s → %s', (f, items, toast) => {
    // `toBe(null)` is strict: finalRefusal has to turn the `undefined` of a search without a hit
    // into null.
    expect(finalSaveRefusal(doc(f), items)).toBe(toast);
  });
});

// Each shipping row fills in one field more than the row before, so each toast also proves that
// the earlier checks let the sheet through.
describe('sheet checks', () => {
  it.each([
    [{ billToId: 0, shippingAddressType: '', shippingAddress1Text: '' }, 'Contact ID is not given'],
    [{ billToId: 5, shippingAddressType: '', shippingAddress1Text: '' }, 'Shipping address type is not given'],
    [{ billToId: 5, shippingAddressType: 'Work Address', shippingAddress1Text: '' }, 'Shipping address is not given'],
    [{ billToId: 5, shippingAddressType: 'Work Address', shippingAddress1Text: '9 Dock' }, null],
  ])('shipping %j → %s', (s, toast) => expect(shippingRefusal(s)).toBe(toast));

  // Passes every check while `exists` is false. The first name is tested by customerRefusal
  // itself, and only against '', so a single space is accepted; the remaining checks belong to the
  // contact form, which receives `exists` as `known`.
  const full = { ...START_CUSTOMER_SHEET, firstName: 'Bea', company: 'B Co', email: 'b@x.co', billing1: '1 Road' };
  it.each([
    [{ ...START_CUSTOMER_SHEET }, false, 'Customer first name is not given'],
    [{ ...full, company: '' }, false, 'Company name is not given'],
    [{ ...full, email: '' }, false, 'Customer email is not given'],
    [{ ...full, billing1: '' }, false, 'Customer Billing address is not given'],
    [full, true, 'Customer already exists.'],
    [{ ...full, firstName: ' ' }, false, null],
  ])('customer %#: → %s', (c, exists, toast) => expect(customerRefusal(c, exists)).toBe(toast));

  // Zero is refused by its spelling, not by its value: '0.0' as a unit and '0.' as a rate count as
  // not given, while '00' and '0.00' pass. A `found` of 3 means the product is already there.
  it.each([
    ['', '1', '5', 0, 'Product Name cannot be empty'],
    ['Bolt', '0.0', '5', 0, 'Product unit is not given'],
    ['Bolt', '1', '0.', 0, 'Product rate is not given'],
    ['Bolt', '1', '5', 3, 'Product already exists.'],
    ['Bolt', '00', '0.00', 0, null],
    // checked before anything goes to the web back end
    ['Bolt', '1', '12a', 0, 'Product rate is not a number.'],
  ])('product %j unit %j rate %j (found %d) → %s', (name, unit, rate, found, toast) => {
    // With the third argument left out, `rules` is false and the sheet runs with `zeroRateGiven:
    // false`; an editor that accepts a zero rate would need rows of its own.
    expect(productSheetRefusal({ ...startState(PRODUCT_SHEET), name, unit, rate }, found)).toBe(toast);
  });
});

describe('texts and steps', () => {
  const p = { id: 1, name: 'Bolt', title: 'Steel bolt', qty: '1', rate: '10.00', discount: '0.0', image: '' };
  it.each([
    ['0.0', 'Steel bolt - @ $ 10.00'],
    ['10', 'Steel bolt - @ $ 10.00  \n Discount: @ 10 %'],
  ])('product subtitle with discount %j', (discount, text) => expect(productSubtitle({ ...p, discount }, '$')).toBe(text));

  // An empty routing number still prints its label, hence the "Routing Number: )" ending; passing
  // false drops label and value together.
  it.each([
    [true, 'Payment policy can be : Bank A/C Number: 123 of Bank: First (Branch: Main, Routing Number: )'],
    [false, 'Payment policy can be : Bank A/C Number: 123 of Bank: First (Branch: Main)'],
  ])('a policy line keeps every field as stored (routing number %s)', (routing, line) => {
    expect(policyLine({ id: 2, type: 'Bank', name: 'T', number: '123', bank: 'First', branch: 'Main', routing: '', logo: '' }, routing)).toBe(line);
  });

  // The whole text must be an integer before it is parsed. Without that test parseInt would read
  // '2.5' as 2 and raise it to 3, and '' would give NaN.
  it.each([
    ['3', 4],
    ['0', 1],
    ['2.5', null],
    ['', null],
  ])('a stored quantity %j is raised to %s', (q, n) => expect(raisedQty(q)).toBe(n));

  // The two balances differ on purpose, 12.50 live and 9.00 in the copy, so an offered deposit
  // reveals which record it came from. Neither table sets `livePaid`, so a live panel offers its
  // balance due.
  describe('the totals panel', () => {
    const live = { ...ZERO_TOTALS, sub_total: '12.50', balance_due: '12.50' };
    const copy = { ...ZERO_TOTALS, balance_due: '9.00' };
    const editor = { shippingLabel: { live: 'Shipping Cost', fallback: 'Misc' }, fallbackPaid: 'empty' } as const;
    const payment = { shippingLabel: { live: 'Shipping cost', fallback: 'Shipping cost' }, fallbackPaid: 'copy' } as const;

    // Sub Total is 12.50 while Total stays 0.0: the rows pass stored texts through and neither add
    // up nor reformat them.
    it('shows the stored texts as they are, all seven rows', () => {
      expect(totalsRows(live, copy, editor).map((r) => [r.label, r.value, r.strong, r.bold])).toEqual([
        ['Sub Total', '12.50', true, true],
        ['Discount', '0.0', false, true],
        ['Tax', '0.0', false, true],
        ['Shipping Cost', '0.0', false, true],
        ['Total', '0.0', true, true],
        ['Paid', '0.0', false, false],
        ['Balance Due', '12.50', true, true],
      ]);
    });

    // [table, live record?, fourth label, what "Paid" offers, whether it reads the copy again first]
    it.each([
      ['editor', editor, live, 'Shipping Cost', '12.50', undefined],
      ['editor', editor, null, 'Misc', '', undefined],
      ['payment screen', payment, live, 'Shipping cost', '12.50', undefined],
      ['payment screen', payment, null, 'Shipping cost', '9.00', true],
    ] as const)('%s, live %#: the fourth label and what "Paid" offers', (_n, table, record, label, offer, refresh) => {
      // Rows are read by position below, 3 for shipping and 5 for "Paid", so changing the order in
      // totalsRows breaks these checks.
      const rows = totalsRows(record, copy, table);
      expect(rows[3].label).toBe(label);
      // `refresh` is set only when there is no live record and the table says 'copy'; the 9.00
      // offered then comes from a copy that has to be read again first.
      expect([rows[5].tap, rows[5].offer, rows[5].refresh]).toEqual(['deposit', offer, refresh]);
      expect(rows.map((r) => r.tap)).toEqual(['none', 'discount', 'none', 'shipping', 'none', 'deposit', 'refresh']);
    });
  });
});

describe('resets and picks', () => {
  // Opening the form empties the name, contact fields, address, web and logo; a save also empties
  // the location, streets, zip and fax. The registration survives both.
  it('the new-company sheet holds its own logo: "" at the start, cleared with its fields', () => {
    expect(START_COMPANY_SHEET.logo).toBe('');
    const typedIn = { ...START_COMPANY_SHEET, name: 'N', registration: 'R', logo: 'logo_3.png', street1: 'S1' };
    expect(companySheetCleared(typedIn, 'open')).toMatchObject({ name: '', logo: '', registration: 'R', street1: 'S1' });
    expect(companySheetCleared(typedIn, 'saved')).toMatchObject({ name: '', logo: '', registration: 'R', street1: '' });
  });

  // A state is taken only once a country is set, and an empty state or city leaves the sheet as it
  // was. Taking a state also sets `statePicked` to 1, which showsCityName relies on.
  it.each([
    [{ ...START_COMPANY_SHEET }, 'state', 'Texas', { state: '', statePicked: 0 }],
    [{ ...START_COMPANY_SHEET, country: 'United States' }, 'state', 'Texas', { state: 'Texas', statePicked: 1 }],
    [{ ...START_COMPANY_SHEET, country: 'United States', state: 'Texas', statePicked: 1 }, 'city', '', { city: '' }],
    [{ ...START_COMPANY_SHEET, country: 'United States', state: 'Texas', statePicked: 1 }, 'city', 'Austin', { city: 'Austin' }],
  ] as const)('place pick %#', (c, what, value, after) => expect(companyPlacePicked(c, what, value)).toMatchObject(after));

  it('the "City Name" field shows only after a state and before a city', () => {
    const c = { ...START_COMPANY_SHEET, country: 'US', state: 'Texas', statePicked: 1 };
    expect([showsCityName(START_COMPANY_SHEET), showsCityName(c), showsCityName({ ...c, city: 'Austin' })]).toEqual([false, true, false]);
  });

  // The customer reset is compared whole, so the caption must return from 'Wait ...' to its start
  // text. The product reset is matched only on the listed keys; it rebuilds the start state, sets
  // `finalRate` to '0.0' and copies back the three kept fields.
  it('"Add New Customer" keeps the two second address lines; "Add New Product" keeps type, picture and tick', () => {
    const c = { ...START_CUSTOMER_SHEET, firstName: 'B', billing2: 'b2', shipping2: 's2', caption: 'Wait ...' };
    expect(customerSheetReset(c)).toEqual({ ...START_CUSTOMER_SHEET, billing2: 'b2', shipping2: 's2' });
    const p = { ...typed(PRODUCT_SHEET, startState(PRODUCT_SHEET), 'rate', '100'), type: 'Service', picture: 'p.png', available: true };
    expect(productSheetReset(p)).toMatchObject({ rate: '0.0', finalRate: '0.0', type: 'Service', picture: 'p.png', available: true });
  });
});
