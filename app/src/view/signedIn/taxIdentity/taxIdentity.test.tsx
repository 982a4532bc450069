// A company's and a customer's tax id and country on screen, over an in-memory store: read,
// checked for the country's form, kept only on the record's own optional fields.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { taxIdentityRefusal } from '../../../model/taxIdentity';

// Vitest lifts vi.mock calls above the imports, so modules loaded by the static imports get the
// replacements as well. The factory imports the testkit itself because nothing from this module's
// scope is ready when it runs. The writable variant is used since these tests save.
vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).writableStoreModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../signedOut/Help', () => ({ Help: () => <div data-screen="Help" /> }));

const { onToast, resetToasts } = await import('../../../platform/toast');
const { fakeStore, openOverStart, setUpShellScreens, typeInto, pressButton, USER_EMAIL, storeModule } = await import('../shell.testkit');
const { TaxIdentity } = await import('./TaxIdentity');

/**
 * The last path segment carries the record's id: company_2 belongs to id 2 and contact_3 to id 3,
 * the ids given to the screen below.
 */
const COMPANY = `company/${USER_EMAIL}/company/company_2`;
const CUSTOMER = `Contacts/${USER_EMAIL}/contacts/contact_3`;
/**
 * Reads the store directly rather than the screen, so a test sees what was really written; a path
 * without a record gives null.
 */
const stored = async (path: string) => (await storeModule.getDoc(path)).data;
let toasts: string[] = [];
/**
 * Starts as an empty function so that afterEach can call it even if the setup fails before onToast
 * is reached.
 */
let offToast = () => {};

setUpShellScreens({ restoreMocks: true });
// The company starts without tax fields, so whatever appears there was written by the test. The
// customer starts with an id and a country but no buyer reference.
beforeEach(() => {
  fakeStore.put(COMPANY, { id: 2, organization: 'Northwind', registration_num: 'HRB 1' });
  fakeStore.put(CUSTOMER, { id: 3, contact_name: 'Acme', contact_type: 'Business', contact_tax_id: 'FR12345678901', contact_country_code: 'FR' });
  toasts = [];
  offToast = onToast((t) => toasts.push(t));
});
afterEach(() => {
  offToast();
  resetToasts();
});

describe('the form of a tax id', () => {
  // The third column is the expected refusal, and an empty one means accepted. DE12345678 fails
  // because it has eight digits where the form has nine. The lower-case 'de' is refused like the
  // unknown 'XX', so codes are compared with case.
  it.each<[string, string, string]>([
    // the country's own form, as the VAT number rules give it
    ['DE12345678', 'DE', 'This is not a VAT number of the form DE123456789.'],
    // no country, or no id, takes anything
    ['anything', '', ''],
    ['', 'DE', ''],
    // a country must come from the list
    ['DE123456789', 'XX', 'Please choose a country from the list.'],
    ['DE123456789', 'de', 'Please choose a country from the list.'],
  ])('%s in %s', (id, country, refusal) => {
    expect(taxIdentityRefusal(id, country)).toBe(refusal);
  });
});

describe('the tax details screen', () => {
  // Two saves on one open screen: the first has five digits and is refused, the second is
  // corrected in the same field, which also shows that a refusal does not close the form.
  it('keeps a company’s id and country, refusing one of the wrong form first', async () => {
    await openOverStart(<TaxIdentity party="company" id={2} />);
    typeInto('Tax ID (VAT number)', 'DE12345');
    fireEvent.change(screen.getByLabelText('Country'), { target: { value: 'DE' } });
    await pressButton('SAVE TAX DETAILS');
    expect(toasts).toEqual(['This is not a VAT number of the form DE123456789.']);
    // The refusal has to come before the write, not merely along with it.
    expect((await stored(COMPANY))?.org_tax_id).toBeUndefined();
    // The spaces around the id are deliberate: the stored value checked below has none.
    typeInto('Tax ID (VAT number)', ' DE123456789 ');
    await pressButton('SAVE TAX DETAILS');
    // Looks at the last toast because the refusal from the first save is still in the list.
    await waitFor(() => expect(toasts.at(-1)).toBe('Tax details saved.'));
    // Compares the whole record, so the older fields must survive the save and no extra field may
    // appear.
    expect(await stored(COMPANY)).toEqual({ id: 2, organization: 'Northwind', registration_num: 'HRB 1', org_tax_id: 'DE123456789', org_country_code: 'DE' });
  });

  it('shows a customer’s stored id, country and whether it is a business', async () => {
    await openOverStart(<TaxIdentity party="customer" id={3} />);
    // The record arrives after the first render, hence the wait. Country and business are set in
    // the same callback as the id, so they can be checked directly afterwards.
    await waitFor(() => expect((screen.getByLabelText('Tax ID (VAT number)') as HTMLInputElement).value).toBe('FR12345678901'));
    expect((screen.getByLabelText('Country') as HTMLSelectElement).value).toBe('FR');
    expect(screen.getByTestId('business').textContent).toBe('A business customer');
  });

  it('keeps a customer’s buyer reference with its id and country', async () => {
    await openOverStart(<TaxIdentity party="customer" id={3} />);
    // Waits for the read before typing: its answer would overwrite earlier input, and the buyer
    // reference field does not exist until then.
    await waitFor(() => expect((screen.getByLabelText('Tax ID (VAT number)') as HTMLInputElement).value).toBe('FR12345678901'));
    typeInto('Tax ID (VAT number)', 'DE123456789');
    fireEvent.change(screen.getByLabelText('Country'), { target: { value: 'DE' } });
    typeInto('Buyer reference (Leitweg-ID)', ' 04011000-12345-34 ');
    await pressButton('SAVE TAX DETAILS');
    await waitFor(() => expect(toasts.at(-1)).toBe('Tax details saved.'));
    // The reference is stored without its surrounding spaces. The match is partial, so name and
    // type of the contact are not compared.
    expect(await stored(CUSTOMER)).toMatchObject({ contact_tax_id: 'DE123456789', contact_country_code: 'DE', contact_buyer_reference: '04011000-12345-34' });
  });

  it('asks a company for no buyer reference', async () => {
    await openOverStart(<TaxIdentity party="company" id={2} />);
    await waitFor(() => expect((screen.getByLabelText('Country') as HTMLSelectElement).value).toBe(''));
    // The query form is needed here: it returns null for a missing field, where getByLabelText
    // would throw.
    expect(screen.queryByLabelText('Buyer reference (Leitweg-ID)')).toBeNull();
  });

  it('a record deleted meanwhile is not written again', async () => {
    // No contact with id 9 is ever put into the store, which stands for a record that vanished
    // before the save. The save must report failure and must not create the document.
    await openOverStart(<TaxIdentity party="customer" id={9} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SAVE TAX DETAILS' })));
    await waitFor(() => expect(toasts).toEqual(['Sorry! Failed to save the tax details.']));
    expect(await stored(`Contacts/${USER_EMAIL}/contacts/contact_9`)).toBeNull();
  });
});
