// A new invoice opened without network, against the real store: the editor waits for its
// number and shows it, with the web number it took, once the change is sent.
import 'fake-indexeddb/auto';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform } from '../../../platform/config';
import { isStandIn, onNumbering, shownNumber, WAITING_TO_BE_NUMBERED } from '../../../platform/offlineNumbers';
import { queryDocs, sendWaitingChanges, setDoc } from '../../../platform/store';
import { localYmd } from '../../../model/dates';
import { documentTestHooks } from '../../../model/documents.testkit';
import { editorActions } from './editorActions';
import { INVOICE_OPS, invoiceNewConfig } from './editorConfig';
import { initialState } from './editorState';
import { createEditorStore } from './editorStore';

/**
 * The ids are all 1 because the tests pick customer 1 and product 1 by number, and the opening
 * needs a company marked as default.
 */
const env = documentTestHooks({
  products: 0,
  prepare: async (me) => {
    await setDoc(`company/${me.email}/company/company_1`, { id: 1, organization: 'Acme', org_email: 'a@example.com', org_address: '', org_logo: '', is_default: 1, is_display: 1 });
    await setDoc(`Contacts/${me.email}/contacts/contact_1`, { id: 1, name: 'Maren Ostby', contact_webid: 0, is_display: 1 });
    await setDoc(`products/${me.email}/product/product_1`, { id: 1, product_name: 'Steel Bolt', product_qty: '2', product_rate: '10', product_discount: '0', productwebid: 0, is_display: 1 });
  },
});
const none = () => null as unknown as ReactElement;
/**
 * Read at the time of each request, so changing it also affects an editor that is already open.
 */
let network: 'up' | 'down' = 'up';
/** Requests to the web back end since the editor opened. */
let webCalls = 0;

afterEach(() => {
  network = 'up';
  configurePlatform({ fetchImpl: (...args) => fetch(...args) });
});

/** The new-invoice editor opened with no network, after the screens read what it needs online. */
async function openedOffline() {
  configurePlatform({
    // Waits asked of the platform end at once, so pauses between attempts do not slow the tests.
    sleep: async () => {},
    fetchImpl: async (input, init) => {
      // Counted before the network check, so a request that was tried and failed counts as well. A
      // count of 0 therefore means that none was even attempted.
      webCalls += String(input).includes('/api/') ? 1 : 0;
      if (network === 'down') throw new TypeError('Failed to fetch');
      return fetch(input, init);
    },
  });
  // W-77 differs from the W-1 that the online opening gets, so the test can tell that the shown
  // web number was given at the sending.
  onNumbering('total_invoice', async () => ({ web_invoicenumber: 'W-77' }));
  const config = { ...invoiceNewConfig(none), ops: { ...INVOICE_OPS, webNumber: async () => (network === 'up' ? 'W-1' : ''), webLogo: async () => '' } };
  const editor = () => {
    const store = createEditorStore(initialState(localYmd(), new Date()));
    return { store, actions: editorActions(config, store, { shell: () => undefined, later: () => undefined }) };
  };
  // what the screens read online before the network goes: a first invoice with a line reads it all
  await queryDocs(`Contacts/${env.me.email}/contacts`);
  // This first editor takes serial 1 while online. That is why the invoice opened offline is
  // numbered 2 once it is sent.
  const online = editor();
  await online.actions.open();
  await online.actions.addMoreItem(1);
  const { store, actions } = editor();
  network = 'down';
  await actions.open();
  // The opening may have made requests of its own; only those after it are to be counted.
  webCalls = 0;
  return { store, actions };
}

describe('an editor opened on a new invoice without network', () => {
  it('shows "Waiting to be numbered", then the number and web number given when it is sent', async () => {
    const { store } = await openedOffline();
    expect(isStandIn(store.get().serial)).toBe(true);
    expect(shownNumber(store.get().documentNumber)).toBe(WAITING_TO_BE_NUMBERED);
    network = 'up';
    await sendWaitingChanges();
    // The editor learns its number through a listener and then reads the stored document, and
    // nobody awaits that work, so the state is polled. The web number changes last, when
    // takeGivenNumber has read the document.
    await vi.waitFor(() => expect(store.get()).toMatchObject({ serial: 2, documentNumber: 'INV002', documentId: 'invoice_2', webNumber: 'W-77' }));
  });

  it('offers "Add product" once a customer is picked and adds the line, leaving the web invoice for the sending', async () => {
    const { store, actions } = await openedOffline();
    await actions.changeContact(1);
    expect(store.get()).toMatchObject({ billToId: 1, addItemEnabled: 'yes' });
    await actions.addMoreItem(1);
    // The line is stored under the provisional serial the editor still holds, and fromCache shows
    // that it was read from the local copy without an answer from the server.
    const lines = await queryDocs(`invoice/${env.me.email}/invoices/invoice_${store.get().serial}/items`);
    expect(lines.map((l) => [l.fromCache, l.data.item_name, l.data.item_qty])).toEqual([[true, 'Steel Bolt', '2']]);
    expect(webCalls).toBe(0);
  });
});
