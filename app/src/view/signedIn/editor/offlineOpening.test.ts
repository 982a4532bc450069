// A new invoice opened without network, against the real store: the editor waits for its
// number and shows it, with the web number it took, once the change is sent.
import 'fake-indexeddb/auto';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform } from '../../../platform/config';
import { isStandIn, onNumbering, shownNumber, WAITING_TO_BE_NUMBERED } from '../../../platform/offlineNumbers';
import { getDoc, queryDocs, sendWaitingChanges, setDoc } from '../../../platform/store';
import { localYmd } from '../../../model/dates';
import { documentTestHooks } from '../../../model/documents.testkit';
import { editorActions } from './editorActions';
import { INVOICE_OPS, invoiceNewConfig } from './editorConfig';
import { initialState } from './editorState';
import { createEditorStore } from './editorStore';

const env = documentTestHooks({
  products: 0,
  prepare: (me) => setDoc(`company/${me.email}/company/company_1`, { id: 1, organization: 'Acme', org_email: 'a@example.com', org_address: '', org_logo: '', is_default: 1, is_display: 1 }),
});
const none = () => null as unknown as ReactElement;
let network: 'up' | 'down' = 'up';

afterEach(() => {
  network = 'up';
  configurePlatform({ fetchImpl: (...args) => fetch(...args) });
});

describe('an editor opened on a new invoice without network', () => {
  it('shows "Waiting to be numbered", then the number and web number given when it is sent', async () => {
    configurePlatform({
      sleep: async () => {},
      fetchImpl: async (input, init) => {
        if (network === 'down') throw new TypeError('Failed to fetch');
        return fetch(input, init);
      },
    });
    onNumbering('total_invoice', async () => ({ web_invoicenumber: 'W-77' }));
    // what the editor reads, read once online
    await Promise.all([queryDocs(`company/${env.me.email}/company`), getDoc(`users/${env.me.email}`)]);
    const store = createEditorStore(initialState(localYmd(), new Date()));
    const config = { ...invoiceNewConfig(none), ops: { ...INVOICE_OPS, webNumber: async () => '', webLogo: async () => '' } };
    const actions = editorActions(config, store, { shell: () => undefined, later: () => undefined });
    network = 'down';
    await actions.open();
    const standIn = store.get().serial;
    expect(isStandIn(standIn)).toBe(true);
    expect(shownNumber(store.get().documentNumber)).toBe(WAITING_TO_BE_NUMBERED);
    network = 'up';
    await sendWaitingChanges();
    await vi.waitFor(() => expect(store.get()).toMatchObject({ serial: 1, documentNumber: 'INV001', documentId: 'invoice_1', webNumber: 'W-77' }));
  });
});
