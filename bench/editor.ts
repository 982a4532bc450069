// The new-invoice editor's own paths against an in-process platform server and the web back-end
// stand-in: opening a new invoice (serial, web number, draft write, counter) and adding lines
// 1 to 200 one after the other through the operation a pick in the item picker runs (product
// read, line look-up, line number, line write with the totals, web line, totals read-back).
// Figures are medians and 95th percentiles, and ratios against a peer measured in the same
// run: one plain document write and read, so that they do not depend on the machine. The
// opening is also given without the time spent waiting for the web back end's answers (the
// web number and the logo), which no change here can shorten.
import type { ReactElement } from 'react';
import { startTestPlatform } from '../test/harness';
import { API } from '../app/src/model/API';
import { addProduct, newUserWithRecords, setInvoiceNotice } from '../app/src/model/documents.testkit';
import { getDoc, setDoc } from '../app/src/platform/store';
import { editorActions } from '../app/src/view/backend/editor/editorActions';
import { invoiceNewConfig } from '../app/src/view/backend/editor/editorConfig';
import { initialState } from '../app/src/view/backend/editor/editorState';
import { createEditorStore } from '../app/src/view/backend/editor/editorStore';

const OPENINGS = 30;
const LINES = 200;
const PEERS = 60;

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
function median(v: number[]): number {
  const s = sorted(v);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
const p95 = (v: number[]) => sorted(v)[Math.min(v.length - 1, Math.ceil(v.length * 0.95) - 1)];

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

function newEditor() {
  const config = invoiceNewConfig(() => null as unknown as ReactElement);
  const store = createEditorStore(initialState('2026-12-26', new Date()));
  const actions = editorActions(config, store, { shell: () => undefined, later: () => undefined });
  return { config, store, actions };
}

export async function run(): Promise<void> {
  const log = console.log;
  const info = console.info;
  const p = await startTestPlatform({ webapi: true });
  try {
    console.log = () => {};
    console.info = () => {};
    const me = await newUserWithRecords();
    await setInvoiceNotice(me.email, false);
    if (!(await new API().writewebUserInfo('Bench User', me.email, me.password))) throw new Error('web user not registered');
    if ((await new API().getloginwebUser(me.email, me.password)) === '') throw new Error('web sign-in failed');
    for (let i = 1; i <= LINES; i++) await addProduct(me.email, i);

    // the peer: one small document written and read back
    const peer: number[] = [];
    for (let i = 0; i < PEERS; i++) {
      peer.push(await timed(async () => {
        await setDoc(`products/${me.email}/product/peer_${i}`, { id: 100000 + i, product_name: 'peer', is_display: 0 });
        await getDoc(`products/${me.email}/product/peer_${i}`);
      }));
    }

    // opening: the numbering with the web number and the draft write, as the editor runs it,
    // for a user with a default company (every user gets one at sign-up)
    await setDoc(`company/${me.email}/company/company_1`, { id: 1, organization: 'Bench Ltd', org_email: '', org_address: '', org_logo: '', is_default: 1, is_display: 1 });
    const realFetch = globalThis.fetch;
    let webMs = 0;
    globalThis.fetch = async (url, init) => {
      if (!String(url).includes('/v1/web/')) return realFetch(url, init);
      const t = performance.now();
      try {
        return await realFetch(url, init);
      } finally {
        webMs += performance.now() - t;
      }
    };
    const openings: number[] = [];
    const storeOnly: number[] = [];
    let last = newEditor();
    try {
      for (let i = 0; i < OPENINGS; i++) {
        last = newEditor();
        const ed = last;
        webMs = 0;
        const ms = await timed(() => ed.actions.numberNewDocument());
        openings.push(ms);
        storeOnly.push(ms - webMs);
        if (ed.store.get().serial < 1 || ed.store.get().webNumber === '') throw new Error('no numbered draft');
      }
    } finally {
      globalThis.fetch = realFetch;
    }

    // lines: the last invoice opened, created on the web back end as a customer pick does
    const ed = last;
    const { serial, webNumber } = ed.store.get();
    if ((await ed.config.ops.createWebDocument?.(serial, 0, webNumber)) !== 'success') throw new Error('no web invoice');
    const lines: number[] = [];
    for (let product = 1; product <= LINES; product++) lines.push(await timed(() => ed.actions.pickProduct(product)));
    const doc = (await getDoc(`invoice/${me.email}/invoices/invoice_${serial}`)).data;
    if (doc?.total_item !== LINES) throw new Error(`expected ${LINES} lines, found ${String(doc?.total_item)}`);

    console.log = log;
    const peerMedian = median(peer);
    const row = (name: string, v: number[]) =>
      console.log(`  ${name.padEnd(28)} median ${median(v).toFixed(2)} ms, p95 ${p95(v).toFixed(2)} ms  (x${(median(v) / peerMedian).toFixed(1)} of the peer)`);
    console.log(`peer (one document written and read): median ${peerMedian.toFixed(2)} ms, p95 ${p95(peer).toFixed(2)} ms`);
    row(`opening a new invoice (${OPENINGS})`, openings);
    row('  without the web answers', storeOnly);
    console.log(`  goal: the opening without the web answers at most x2 of the peer: ${median(storeOnly) <= 2 * peerMedian ? 'met' : 'NOT met'}`);
    row('line 1 (lines 1-10)', lines.slice(0, 10));
    row(`line ${LINES} (lines ${LINES - 9}-${LINES})`, lines.slice(-10));
    row(`all ${LINES} lines`, lines);
    console.log(`  a line's cost at ${LINES} lines against the first ones: x${(median(lines.slice(-10)) / median(lines.slice(0, 10))).toFixed(2)}`);
  } finally {
    console.log = log;
    console.info = info;
    await p.close();
  }
}
