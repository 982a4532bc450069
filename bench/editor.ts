// The new-document editors' own paths against an in-process platform server and the web back-end
// stand-in: opening a new invoice as the screen opens it (user record, default company and web
// logo, serial and web number, the draft written with the counter's raise) until every loader
// has ended; opening a new estimate the same way; and adding lines 1 to 200 one after the other
// through the operation a pick in the item picker runs (product read, line look-up, line number,
// line write with the totals, web line, totals read-back). Figures are medians and 95th
// percentiles, and ratios against a peer measured in the same run: one plain document write and
// read, so that they do not depend on the machine. The invoice opening is also given with the
// web back end answering at once (each answer a copy of its real one), which leaves out the
// time spent waiting for it that no change here can shorten; its requests run beside the
// store's, so that time cannot be subtracted.
import type { ReactElement } from 'react';
import { startTestPlatform } from '../test/harness';
import { API } from '../app/src/model/API';
import { addProduct, newUserWithRecords, setInvoiceNotice } from '../app/src/model/documents.testkit';
import { getDoc, setDoc } from '../app/src/platform/store';
import { editorActions } from '../app/src/view/signedIn/editor/editorActions';
import { invoiceNewConfig, type EditorConfig } from '../app/src/view/signedIn/editor/editorConfig';
import { estimateNewConfig } from '../app/src/view/signedIn/editor/estimateConfigs';
import { initialState } from '../app/src/view/signedIn/editor/editorState';
import { createEditorStore } from '../app/src/view/signedIn/editor/editorStore';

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

function newEditor(configOf: (afterFinal: () => ReactElement) => EditorConfig = invoiceNewConfig) {
  const config = configOf(() => null as unknown as ReactElement);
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

    // the peer: one small document written and read back, also between the openings below, so
    // that a busy moment of the machine weighs on both alike
    const peer: number[] = [];
    let peers = 0;
    const samplePeer = async () => {
      const i = peers++;
      peer.push(await timed(async () => {
        await setDoc(`products/${me.email}/product/peer_${i}`, { id: 100000 + i, product_name: 'peer', is_display: 0 });
        await getDoc(`products/${me.email}/product/peer_${i}`);
      }));
    };
    for (let i = 0; i < PEERS; i++) await samplePeer();

    // openings as the screen runs them, for a user with a default company (every user gets one
    // at sign-up): each round one invoice with the real web back end, one with it answering at
    // once, and one estimate
    await setDoc(`company/${me.email}/company/company_1`, { id: 1, organization: 'Bench Ltd', org_email: '', org_address: '', org_logo: '', is_default: 1, is_display: 1 });
    const realFetch = globalThis.fetch;
    // the web back end's last real answer per request, for the openings where it answers at once
    const copies = new Map<string, { status: number; type: string; body: string }>();
    let atOnce = false;
    globalThis.fetch = async (url, init) => {
      const address = String(url);
      if (!address.includes('/v1/web/')) return realFetch(url, init);
      const key = `${init?.method ?? 'GET'} ${address}`;
      const copy = copies.get(key);
      if (atOnce && copy) return new Response(copy.body, { status: copy.status, headers: { 'content-type': copy.type } });
      const res = await realFetch(url, init);
      copies.set(key, { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.clone().text() });
      return res;
    };
    const openings: number[] = [];
    const storeOnly: number[] = [];
    const estimateOpenings: number[] = [];
    let last = newEditor();
    try {
      const open = async (into: number[], configOf?: Parameters<typeof newEditor>[0]) => {
        const ed = newEditor(configOf);
        into.push(await timed(() => ed.actions.open()));
        if (ed.store.get().serial < 1 || (configOf === undefined && ed.store.get().webNumber === '')) throw new Error('no numbered draft');
        return ed;
      };
      for (let i = 0; i < OPENINGS; i++) {
        atOnce = false;
        last = await open(openings);
        await samplePeer();
        atOnce = true;
        await open(storeOnly);
        await samplePeer();
        await open(estimateOpenings, estimateNewConfig);
        await samplePeer();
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
    row('  web back end at once', storeOnly);
    console.log(`  goal: the opening with the web back end at once at most x2 of the peer: ${median(storeOnly) <= 2 * peerMedian ? 'met' : 'NOT met'}`);
    row(`opening a new estimate (${OPENINGS})`, estimateOpenings);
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
