// A missing item of a stored invoice with tax per line opens the screen where it is fixed.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { perLineInvoice } from '../../../model/eInvoiceOf.testkit';
import { designUnits } from '../../../platform/units';
import { EInvoicePanel } from './eInvoicePanel';

/**
 * Shared by the rows below: each push is recorded as the screen component's function name and its
 * props, so a test can compare where a tap leads without drawing that screen.
 */
const pushed: Array<{ screen: string; props: object }> = [];
vi.mock('../../../platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  nav: { push: (el: { type: { name: string }; props: object }) => pushed.push({ screen: el.type.name, props: el.props }) },
}));
vi.mock('../../screens', () => ({ Company: function Company() {}, Contacts: function Contacts() {}, InvoiceEdit: function InvoiceEdit() {}, TaxIdentity: function TaxIdentity() {}, TaxRates: function TaxRates() {} }));

const u = designUnits(375, 812);

describe('fixing what an invoice with tax per line lacks', () => {
  afterEach(cleanup);

  it.each<[string, Parameters<typeof perLineInvoice>[0], string, { screen: string; props: object }]>([
    ['the customer’s country', { customer: { contact_country_code: '' } }, 'The customer’s country', { screen: 'TaxIdentity', props: { party: 'customer', id: 6 } }],
    ['the company’s VAT number', { company: { org_tax_id: '' } }, 'The company’s VAT number', { screen: 'TaxIdentity', props: { party: 'company', id: 4 } }],
    ['a German customer’s buyer reference', { customer: { contact_tax_id: 'DE987654321', contact_country_code: 'DE' } }, 'The customer’s buyer reference (Leitweg-ID)', { screen: 'TaxIdentity', props: { party: 'customer', id: 6 } }],
    ['a line’s rate', { rates: [{ name: 'Standard', percent: '19', category: 'standard' }, null] }, 'Line 2 (Oak Shelf): its tax rate', { screen: 'InvoiceEdit', props: { id: 3 } }],
  ])('%s opens its screen', (_, over, text, want) => {
    pushed.length = 0;
    render(<EInvoicePanel view={perLineInvoice(over)} layout="invoice1" u={u} fixable />);
    fireEvent.click(screen.getByText(text));
    // Comparing the whole array also proves that one tap pushes exactly one screen.
    expect(pushed).toEqual([want]);
  });

  it('offers the downloads once nothing is missing', () => {
    render(<EInvoicePanel view={perLineInvoice()} layout="invoice1" u={u} />);
    expect(screen.getByTestId('einvoice-downloads')).toBeTruthy();
  });
});
