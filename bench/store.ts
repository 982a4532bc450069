// Document store benchmark: 100 users × 1,000 invoices of about 40 fields, on a database file
// with the server's settings (WAL, synchronous=FULL). Each operation is timed three ways:
//   direct  — the same work written by hand on better-sqlite3 (statement + JSON parse/stringify);
//   server  — through the store's HTTP route, one request at a time on a kept-alive loopback connection;
//   client  — through the app's store client over HTTP/WebSocket on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type Database from 'better-sqlite3';
import { MemoryStorage, configurePlatform } from '../app/src/platform/config';
import { setSession } from '../app/src/platform/session';
import { type DocData, type QueryDoc, getDoc, onDoc, onQuery, queryDocs, updateDoc } from '../app/src/platform/store';
import { startStoreServer } from '../server/src/store/testing';
import { docPath } from '../server/src/store/paths';

const USERS = 100;
const INVOICES = 1000;
const email = (u: number) => `user${u}@example.com`;
const invoices = (u: number) => `invoice/${email(u)}/invoices`;

/**
 * The document depends on u and n alone, so every run stores the same data. For n = 12 the amount
 * is 444.5, the tax 44.45, the total and balance due 488.95, and the creation date 2026-01-13.
 * Each n divisible by 10 is a draft, which leaves 900 final invoices in 1,000; the list queries
 * and their check for 100 answers rely on that.
 */
export function invoiceDoc(u: number, n: number): DocData {
  // Spreads amounts from 0.5 to 4999.5 without randomness: n = 200 gives 7400 % 5000 + 0.5 =
  // 2400.5.
  const amount = ((n * 37) % 5000) + 0.5;
  return {
    id: n,
    invo_id: `INV-${String(n).padStart(5, '0')}`,
    user_id: `uid-${u}`,
    user_email: email(u),
    name: `Invoice ${n}`,
    company_id: (n % 3) + 1,
    company_name: 'Northwind Trading Ltd',
    bill_to: (n % 40) + 1,
    bill_to_name: `Customer ${(n % 40) + 1}`,
    create_date: `2026-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
    due_date: '2026-12-31',
    send_date: '',
    sub_total: amount.toFixed(2),
    tax: (amount * 0.1).toFixed(2),
    discount: '0.0',
    misc: '0.0',
    total: (amount * 1.1).toFixed(2),
    balance_paid: '0.0',
    balance_due: (amount * 1.1).toFixed(2),
    amount_inword: 'one thousand two hundred and thirty four dollars and fifty cents',
    invo_note: 'Thank you for your business. Payment is due within thirty days.',
    invo_type: 'invoice',
    invo_share: 0,
    invo_share_email: 0,
    invo_share_fb: 0,
    invo_share_whapp: 0,
    payment_type: 'bank',
    paymentac_id: 1,
    paymentac_name: 'Main account',
    paymentac_bank: 'First National Bank',
    paymentac_branch: 'Downtown',
    paymentac_number: '0123456789',
    paymentac_type: 'checking',
    signature: 'signature_1.png',
    total_item: 3,
    total_terms: 1,
    web_invoicenumber: `W${n}`,
    web_invoicesnid: n + 1000,
    is_active: 1,
    is_approve: 1,
    is_display: 1,
    is_suspend: 0,
    is_paid: n % 4 === 0 ? 1 : 0,
    is_draft: n % 10 === 0 ? 1 : 0,
  };
}

interface Stats {
  median: number;
  p95: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. At least one sample is needed, as an
 * empty array would give undefined figures. With 2,000 samples p95 is index 1900, with 300 it is
 * index 285.
 */
function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Runs op n times strictly one after another, passing the index so that it can vary its document.
 * A synchronous op is awaited too, which adds a microtask turn to its samples. A rejected op ends
 * the whole benchmark.
 */
async function time(n: number, op: (i: number) => unknown): Promise<Stats> {
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await op(i);
    samples.push(performance.now() - t);
  }
  return stats(samples);
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`.padStart(11);
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`.padStart(7);

function row(name: string, direct: Stats, server: Stats, client: Stats): void {
  console.log(
    `${name.padEnd(28)}${fmt(direct.median)}${fmt(direct.p95)} |${fmt(server.median)}${fmt(server.p95)}${ratio(server.p95, direct.p95)} |` +
      `${fmt(client.median)}${fmt(client.p95)}${ratio(client.p95, direct.p95)}`,
  );
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-bench-'));
  const srv = await startStoreServer(dir);
  const { engine } = srv.store;
  const db: Database.Database = srv.ctx.db;
  try {
    let t = performance.now();
    for (let u = 0; u < USERS; u++) {
      // The token registered here is what the HTTP requests and the app's client later present, so
      // its form must match the one used for the chosen user below.
      srv.addUser(`tok-${u}`, email(u));
      const writes = [];
      for (let n = 1; n <= INVOICES; n++) {
        writes.push({ type: 'set' as const, doc: docPath(`${invoices(u)}/invoice_${n}`), data: invoiceDoc(u, n) });
      }
      // One commit per user, made on the engine directly and not over HTTP, so the fill never goes
      // through the client or a route.
      await engine.commit(writes);
    }
    console.log(`filled ${USERS * INVOICES} invoices in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    // Has to precede the first client call, and can only come after the server has started, since
    // the address is taken from it.
    configurePlatform({
      serverBase: srv.url,
      webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      storage: new MemoryStorage(),
    });
    const me = 42;
    setSession({ token: `tok-${me}`, email: email(me), uid: `uid-${me}` });
    const headers = { 'content-type': 'application/json', 'x-billora-session': `tok-${me}` };
    // A status other than 200 throws, so a refused request cannot pass as a fast sample. Reading
    // and parsing the JSON answer is part of the measured time, as parsing is for the direct
    // reads.
    const send = async (op: string, body: unknown) => {
      const res = await fetch(`${srv.url}/v1/store/${op}`, { method: 'POST', headers, body: JSON.stringify(body) });
      if (res.status !== 200) throw new Error(`${op} answered ${res.status}`);
      return (await res.json()) as unknown;
    };
    // Scatters the reads over the collection: i = 0, 1, 2 give invoices 1, 920, 839. As 7919 and
    // 1000 share no factor, 1,000 consecutive values of i reach every invoice exactly once, so
    // 2,000 gets read each one twice.
    const pick = (i: number) => ((i * 7919) % INVOICES) + 1;
    const invoicePath = (n: number) => `${invoices(me)}/invoice_${n}`;

    // get
    const getStmt = db.prepare('SELECT json(data) AS data, version FROM store_docs WHERE parent = ? AND id = ?');
    // The invoice must exist: with no row, r is undefined and reading its data throws.
    const directGet = (n: number) => {
      const r = getStmt.get(invoices(me), `invoice_${n}`) as { data: string };
      return JSON.parse(r.data) as DocData;
    };
    // the Invoice tab's list: final invoices, newest first, a hundred of them
    const spec = { where: [['is_draft', 0]] as Array<[string, number]>, orderBy: [['id', 'desc']] as Array<[string, 'desc']>, limit: 100 };
    // by hand: sort the keys of the matching rows, then fetch the hundred bodies
    const queryStmt = db.prepare(
      'SELECT s.id, json(s.data) AS data FROM (SELECT rowid AS rid, data ->> \'$.id\' AS k FROM store_docs ' +
        "WHERE parent = ? AND data -> '$.is_draft' = '0' ORDER BY k DESC LIMIT 100) AS t " +
        'JOIN store_docs AS s ON s.rowid = t.rid ORDER BY t.k DESC',
    );
    const directQuery = () => (queryStmt.all(invoices(me)) as Array<{ data: string }>).map((r) => JSON.parse(r.data) as DocData);
    // a committed write: one field of an invoice, read-modify-write in a transaction
    const updStmt = db.prepare('UPDATE store_docs SET data = jsonb(?), version = version + 1 WHERE parent = ? AND id = ?');
    // The whole body is read, changed, and written back, although one field differs. An exception
    // inside rolls the transaction back; the version is raised by the statement itself.
    const directWrite = db.transaction((n: number, paid: string) => {
      const doc = directGet(n);
      doc.balance_paid = paid;
      updStmt.run(JSON.stringify(doc), invoices(me), `invoice_${n}`);
    });

    // Untimed rounds that warm up the read paths, so that first-use costs such as connecting and
    // preparing code stay out of the samples.
    for (let i = 0; i < 50; i++) {
      directGet(pick(i));
      await send('get', { path: invoicePath(pick(i)) });
      await getDoc(invoicePath(pick(i)));
      directQuery();
      await queryDocs(invoices(me), spec);
    }
    if ((await queryDocs(invoices(me), spec)).length !== 100) throw new Error('query answered fewer than 100 documents');

    console.log(
      'direct: by hand on better-sqlite3 | server: store route over HTTP on loopback, one request at a time | ' +
        'client: the app\'s store client over HTTP/WebSocket on loopback; ratio = p95 / direct p95',
    );
    console.log(`${''.padEnd(28)}${'direct median'.padStart(11)}${'p95'.padStart(11)} |${'server median'.padStart(11)}${'p95'.padStart(11)}  ratio |${'client median'.padStart(11)}${'p95'.padStart(11)}  ratio`);
    // Restarted here, so the closing line's total covers the timed rows and leaves out the fill
    // and the warm-up.
    t = performance.now();
    row(
      'get a document',
      await time(2000, (i) => directGet(pick(i))),
      await time(2000, (i) => send('get', { path: invoicePath(pick(i)) })),
      await time(2000, (i) => getDoc(invoicePath(pick(i)))),
    );
    row(
      'query 100 documents',
      await time(300, () => directQuery()),
      await time(300, () => send('query', { path: invoices(me), query: spec })),
      await time(300, () => queryDocs(invoices(me), spec)),
    );
    // Shared by all the writes below, so no value is ever written twice: the direct writes use
    // 1.00 to 300.00, the server's 301.00 to 600.00, the client's 601.00 to 900.00. The subscriber
    // timings depend on this to recognise their own write.
    let k = 0;
    row(
      'committed write',
      await time(300, (i) => directWrite(pick(i), `${++k}.00`)),
      await time(300, (i) => send('commit', { writes: [{ type: 'update', path: invoicePath(pick(i)), fields: { balance_paid: `${++k}.00` } }] })),
      await time(300, (i) => updateDoc(invoicePath(pick(i)), { balance_paid: `${++k}.00` })),
    );

    // write-to-subscriber: from issuing the write to the subscriber holding the new value.
    // direct: the write plus re-running the subscribed read by hand.
    const target = invoicePath(7); // outside the subscribed query's answer
    // Both waiters stay null until the first timed write, so the answers that arrive on
    // subscribing are ignored.
    let docWaiter: ((v: string) => void) | null = null;
    let queryWaiter: ((v: string) => void) | null = null;
    const stopDoc = onDoc(target, (s) => docWaiter?.(String(s.data?.balance_paid)));
    // Invoice 995 is inside the answer: the newest hundred final invoices run from 999 down to
    // 889. Were it absent, the waiter would get the text 'undefined', which matches no written
    // value.
    const stopQuery = onQuery(invoices(me), spec, (docs: QueryDoc[]) => {
      const d = docs.find((x) => x.id === 'invoice_995');
      queryWaiter?.(String(d?.data.balance_paid));
    });
    // A fixed pause for the subscriptions to open and give their first answers before timing
    // begins; nothing checks that they have.
    await new Promise((r) => setTimeout(r, 300));
    const viaSubscriber = async (pathOf: string, which: 'doc' | 'query') => {
      const value = `${++k}.00`;
      // The waiter is installed before the write is issued, because the notification may arrive
      // before updateDoc resolves. Notifications carrying another value are passed over. There is
      // no timeout, so a value that never arrives leaves the run waiting.
      const seen = new Promise<void>((resolve) => {
        const w = (v: string) => {
          if (v === value) resolve();
        };
        if (which === 'doc') docWaiter = w;
        else queryWaiter = w;
      });
      // The sample ends when the write is acknowledged and the subscriber has the value, whichever
      // comes later.
      await updateDoc(pathOf, { balance_paid: value });
      await seen;
    };
    const directDoc = await time(200, () => {
      directWrite(7, `${++k}.00`);
      return directGet(7);
    });
    // Repeats the full hundred-document query after each write, where the document case above
    // re-reads a single row.
    const directQ = await time(200, () => {
      directWrite(995, `${++k}.00`);
      return directQuery();
    });
    // Stops at the HTTP answer without waiting for a subscriber's callback, so only the client
    // column covers delivery.
    const serverSide = (pathOf: string) =>
      time(200, async () => {
        // server-only figure: the commit with its fan-out, answered over HTTP
        await send('commit', { writes: [{ type: 'update', path: pathOf, fields: { balance_paid: `${++k}.00` } }] });
      });
    // Arguments are evaluated left to right and each is awaited, so the server's samples finish
    // before the client's begin and the two never compete.
    row('write → document subscriber', directDoc, await serverSide(target), await time(200, () => viaSubscriber(target, 'doc')));
    row('write → query subscriber', directQ, await serverSide(invoicePath(995)), await time(200, () => viaSubscriber(invoicePath(995), 'query')));
    stopDoc();
    stopQuery();
    console.log(`(measured in ${((performance.now() - t) / 1000).toFixed(1)} s; budget at p95 through the server: get < 5 ms, 100-document query < 20 ms)`);
  } finally {
    // The server closes before its folder is removed, since it has the database file open there;
    // both happen after a failure too.
    await srv.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
