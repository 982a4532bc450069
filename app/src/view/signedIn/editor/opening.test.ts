// The new-document opening against the real store: which requests it makes and how many in a
// row, two devices opening at once, a refused draft, and the dates the header shows once the
// draft exists.
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform } from '../../../platform/config';
import { createDoc, setDoc, updateDoc } from '../../../platform/store';
import { localYmd } from '../../../model/dates';
import { documentTestHooks, read } from '../../../model/documents.testkit';
import { editorActions } from './editorActions';
import { INVOICE_OPS, invoiceEditConfig, invoiceNewConfig, type EditorConfig } from './editorConfig';
import { initialState } from './editorState';
import { createEditorStore } from './editorStore';
import { estimateNewConfig } from './estimateConfigs';

/**
 * Only a default company is added, as the opening writes its id and name into the draft.
 */
const env = documentTestHooks({
  products: 0,
  prepare: (me) => setDoc(`company/${me.email}/company/company_1`, { id: 1, organization: 'Acme', org_email: 'a@example.com', org_address: '', org_logo: '', is_default: 1, is_display: 1 }),
});
const none = () => null as unknown as ReactElement;
/** The new-invoice editor with the web back end's two answers given here. */
const invoiceNew = (web = 'W-1'): EditorConfig => ({ ...invoiceNewConfig(none), ops: { ...INVOICE_OPS, webNumber: async () => web, webLogo: async () => '' } });

/**
 * The opening needs no screen, so the shell is undefined and timed callbacks are dropped. Each
 * call makes a store of its own, which lets one test hold two editors on the same records.
 */
function newEditor(config: EditorConfig) {
  const store = createEditorStore(initialState(localYmd(), new Date()));
  return { store, actions: editorActions(config, store, { shell: () => undefined, later: () => undefined }) };
}

// The tests replace the platform's fetch with recording or refusing ones; without this the next
// test would inherit them.
afterEach(() => configurePlatform({ fetchImpl: (...args) => fetch(...args) }));

interface StoreRequest {
  /** "get <path>", "query <path>", "read <get|query> <path>, ..." or "commit <write> <path>, ..." (the user's e-mail as "me"). */
  what: string;
  /** 1 for a request sent before any answer came; else one more than the deepest answered before it was sent. */
  depth: number;
}

/**
 * Every store request from here on, with its depth; `hook` may act once an answer arrived,
 * before the caller sees it.
 */
function recordStore(hook?: (what: string) => Promise<void>): StoreRequest[] {
  const seen: StoreRequest[] = [];
  // Two requests sent together both get depth 1. Once either has been answered this is 1, so a
  // request sent after that gets depth 2. The highest depth recorded is thus the number of round
  // trips made in a row.
  let answeredDepth = 0;
  let inHook = false;
  configurePlatform({
    fetchImpl: async (input, init) => {
      // Takes the operation from the end of the address, such as commit or read. Requests to other
      // addresses do not match and pass through unrecorded.
      const op = /\/v1\/store\/(\w+)$/.exec(String(input))?.[1];
      if (!op || inHook) return fetch(input, init);
      const body = JSON.parse(String(init?.body)) as { path?: string; writes?: Array<{ type: string; path: string }>; reads?: Array<{ op: string; path: string }> };
      // The test user's e-mail is replaced so that the expected texts can be written out in full.
      const short = (p: string) => p.replace(env.me.email, 'me');
      const what =
        op === 'commit'
          ? `commit ${body.writes!.map((w) => `${w.type} ${short(w.path)}`).join(', ')}`
          : op === 'read'
            ? `read ${body.reads!.map((r) => `${r.op} ${short(r.path)}`).join(', ')}`
            : `${op} ${short(body.path!)}`;
      // The depth is fixed before the request is sent, so answers that arrive in the meantime do
      // not change it.
      const request = { what, depth: answeredDepth + 1 };
      seen.push(request);
      const res = await fetch(input, init);
      // The maximum is needed because answers can arrive out of order: a late answer to a request
      // of depth 1 must not take the value back from 2 to 1.
      answeredDepth = Math.max(answeredDepth, request.depth);
      if (hook) {
        // The hook's own store requests go through the same fetch. The flag keeps them out of the
        // record and stops them from calling the hook again without end.
        inHook = true;
        try {
          await hook(what);
        } finally {
          inHook = false;
        }
      }
      // Handed over only after the hook has finished, so whatever it wrote is in the store before
      // the caller acts on an answer that is already out of date.
      return res;
    },
  });
  return seen;
}

// the notice mail's look-up of the invoice settings goes after the draft, on its own
const opening = (seen: StoreRequest[]) => seen.filter((r) => !r.what.includes('settings/'));

describe('opening a new document', () => {
  it.each([
    ['invoice', invoiceNew(), 'invoice/me/invoices/invoice_1', 'total_invoice'],
    ['estimate', estimateNewConfig(none), 'invoice/me/estimate/estimate_1', 'total_estimate'],
  ])('a new %s: the user record, the default company and the serial in one request, then one commit of the draft and its counter', async (_, config, draft, counter) => {
    const seen = recordStore();
    const ed = newEditor(config);
    await ed.actions.open();
    // The user's name and the serial both come from users/me, yet it is read once, together with
    // the company. The second request can only follow that answer, because the draft needs the
    // serial and the company.
    expect(opening(seen)).toEqual([
      { what: 'read get users/me, query company/me/company', depth: 1 },
      { what: `commit create ${draft}, update users/me`, depth: 2 },
    ]);
    expect(ed.store.get()).toMatchObject({ serial: 1, companyId: 1, companyName: 'Acme', userName: 'Tess Tester' });
    expect(await read(`users/${env.me.email}`)).toMatchObject({ [counter]: 1 });
    // The first "me" in the path is the segment for the user's e-mail, so replacing one occurrence
    // gives the real path.
    expect(await read(draft.replace('me', env.me.email))).toMatchObject({ id: 1, company_id: 1, company_name: 'Acme', is_draft: 1 });
  });

  it('two devices opening at once: the one whose serial was written first by the other takes the next, and the header shows it', async () => {
    const theirs = `invoice/${env.me.email}/invoices/invoice_1`;
    // the other device's draft and counter land right after this one read the counter
    let landed = false;
    recordStore(async (what) => {
      // The hook must act on the answer that carries the counter, and only the first time. When
      // the serial is taken again the counter is read again, and a second createDoc would be one
      // too many.
      if (!what.includes('get users/me') || landed) return;
      landed = true;
      await createDoc(theirs, { id: 1, invo_id: 'THEIRS', is_draft: 1 });
      await updateDoc(`users/${env.me.email}`, { total_invoice: 1 });
    });
    const ed = newEditor(invoiceNew());
    await ed.actions.open();
    // Without this check the test could pass although the other device never got in between.
    expect(landed).toBe(true);
    // Serial 1 was read, but its draft is answered as taken, so numberNewDocument takes serial 2
    // and sets the header again before it writes the draft.
    expect(ed.store.get()).toMatchObject({ serial: 2, documentNumber: 'INV002', documentId: 'invoice_2' });
    expect((await read(theirs))?.invo_id).toBe('THEIRS');
    // Only the serial is replaced on a second attempt; the web number W-1 fetched at the start is
    // used again.
    expect(await read(`invoice/${env.me.email}/invoices/invoice_2`)).toMatchObject({ id: 2, invo_id: 'INV002', web_invoicenumber: 'W-1' });
    expect((await read(`users/${env.me.email}`))?.total_invoice).toBe(2);
  });

  it.each([
    ['the web back end gives no number', '', false],
    ['the store refuses the commit', 'W-1', true],
  ])('%s: no draft, the serial is used up all the same, and the next opening numbers the next one', async (_, web, refuse) => {
    let commits = 0;
    configurePlatform({
      fetchImpl: (input, init) => {
        // Commits are counted only in the row that refuses, and only the first one, which carries
        // the draft, is rejected. The later raise of the counter must get through for the serial
        // to be used up.
        if (refuse && String(input).endsWith('/v1/store/commit') && ++commits === 1) return Promise.reject(new TypeError('network down'));
        return fetch(input, init);
      },
    });
    const first = newEditor(invoiceNew(web));
    await first.actions.open();
    expect(first.store.get()).toMatchObject({ serial: 1, documentNumber: 'INV001' });
    expect(await read(`invoice/${env.me.email}/invoices/invoice_1`)).toBeNull();
    // The counter is raised by confirmSerial, which runs whether or not the draft was written.
    // That is why the next opening gets 2 and not 1 again.
    expect((await read(`users/${env.me.email}`))?.total_invoice).toBe(1);
    const next = newEditor(invoiceNew());
    await next.actions.open();
    expect(next.store.get().serial).toBe(2);
    expect(await read(`invoice/${env.me.email}/invoices/invoice_2`)).toMatchObject({ id: 2 });
  });

  it('the header and calendars show the dates stored with the draft, also when the day changed since the editor was built', async () => {
    // Only Date is replaced. The real timers keep running, so the requests to the store can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 23, 59, 59));
    const ed = newEditor(invoiceNew());
    expect(ed.store.get().createDate).toBe('2026-03-05');
    // Two seconds after the editor was built it is 6 March (months count from 0, so 2 is March).
    // The opening takes the day when it writes the draft, so the header must move from 2026-03-05
    // to 2026-03-06.
    vi.setSystemTime(new Date(2026, 2, 6, 0, 0, 1));
    await ed.actions.open();
    const stored = await read(`invoice/${env.me.email}/invoices/invoice_1`);
    expect(stored).toMatchObject({ create_date: '2026-03-06', due_date: '2026-03-06' });
    const s = ed.store.get();
    expect([s.createDate, s.dueDate]).toEqual([stored?.create_date, stored?.due_date]);
    expect([s.createDatePick, s.dueDatePick].map((d) => localYmd(d))).toEqual(['2026-03-06', '2026-03-06']);
  });

  it("a stored document's editor opens with its calendars marking the stored days, so a pick of today is a change", async () => {
    await newEditor(invoiceNew()).actions.open();
    // Two different past days, so that neither can be mistaken for the other or for the day the
    // editor was built with.
    await updateDoc(`invoice/${env.me.email}/invoices/invoice_1`, { create_date: '2026-01-14', due_date: '2026-02-28' });
    // The web number is not replaced here, because opening a stored document reads its number from
    // the record and never asks for a new one.
    const ed = newEditor({ ...invoiceEditConfig(none), ops: { ...INVOICE_OPS, webLogo: async () => '' } });
    await ed.actions.open(1);
    const s = ed.store.get();
    expect([s.createDate, s.dueDate]).toEqual(['2026-01-14', '2026-02-28']);
    expect([s.createDatePick, s.dueDatePick].map((d) => localYmd(d))).toEqual(['2026-01-14', '2026-02-28']);
  });
});
