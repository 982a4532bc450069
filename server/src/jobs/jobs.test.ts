// Scheduled jobs and the server's repeating invoices, against the real store on each engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type PlatformServer } from '../app';
import { testConfig } from '../config';
import { ENGINES } from '../../../test/postgres';
import { JobQueue } from './queue';
import { groupOf, JobRunner, retryDelay } from './runner';
import { engineIssueStore } from './store';
import { runKeyPath, runSeries } from './series';
import type { IssueStore, WebSteps } from '../../../shared/issuing';
import { occurrences, recurrenceRule } from '../../../shared/recurrence';
import { collections, paths } from '../../../shared/records';
import { JOB_LEASE_MS, JOBS_PER_CLAIM } from '../limits';
import { startWebApi } from '../../../webapi/src/index';
import { outboxMessages } from '../mail/index';
import { simpleParser } from 'mailparser';
import { SESSION_HEADER } from '../../../shared/wire';

const RULE = recurrenceRule({ every: 'month', interval: 1, first: '2027-01-31', end: { kind: 'never' }, timeZone: 'Europe/Berlin' });
/**
 * Each occurrence has `at`, the moment in clock milliseconds, and `date`, the day in the series'
 * zone. A month without a 31st falls on its last day, so FEB.date is 2027-02-28.
 */
const [JAN, FEB, MAR] = occurrences(RULE, 3);
const HOUR = 3_600_000;

/** A web back end that numbers invoices and records its calls; `refuse` names a step it refuses. */
function fakeWeb(refuse?: keyof WebSteps) {
  // Steps are recorded before they answer, so a refused step still shows in the list, in the order
  // asked.
  const calls: string[] = [];
  // Shared by the steps: nextNumber raises it to 101 and answers W101, then postInvoice gives 101
  // as the web id, so number and id agree within one issue.
  let n = 100;
  const web: WebSteps = {
    // Each refusal uses its step's own form (empty string, null or false), the same answers NO_WEB
    // gives in the job handler.
    nextNumber: async () => (calls.push('number'), refuse === 'nextNumber' ? '' : `W${++n}`),
    postInvoice: async () => (calls.push('invoice'), refuse === 'postInvoice' ? null : { web_invoicesnid: n, web_ivoicecompanyid: 1, web_ivoiceclientid: 2 }),
    postItem: async () => (calls.push('item'), refuse !== 'postItem'),
    postTerm: async () => (calls.push('term'), refuse !== 'postTerm'),
  };
  return { web, calls };
}

/**
 * Counts through the whole file, so tests sharing a database get different e-mails. Records are
 * kept under the e-mail, which keeps one test's invoices and counters out of another's.
 */
let seq = 0;
/** A user with final invoice 5 (two lines, one terms line, due 14 days after its date) and a monthly series of it. */
async function seed(store: IssueStore, delivery: 'send' | 'draft' = 'draft', email = `jobs${++seq}.${Math.random().toString(36).slice(2, 7)}@example.com`, sourceFields: Record<string, string | number> = {}) {
  const source = collections.invoices.doc(email, 5).path;
  const ok = await store.commitIf([], [
    { type: 'create', path: paths.user(email).path, data: { email, total_invoice: 5, total_invoice_due_num: 2, total_invoice_paid_num: 0, total_invoice_paid_amount: '0.00', total_invoice_due_amount: '0.00' } },
    {
      type: 'create',
      path: source,
      data: { id: 5, invo_id: 'INV005', user_id: 'u1', user_email: email, is_draft: 0, bill_to: 0, bill_to_name: 'Zoë Brontë', company_id: 1, company_name: 'Acme', create_date: '2026-12-01', due_date: '2026-12-15', sub_total: '100.00', discount: '10.00', tax: '5.00', misc: '2.50', total: '97.50', balance_paid: '50.00', balance_due: '47.50', invo_note: 'Thanks', ...sourceFields },
    },
    { type: 'create', path: paths.item(source, 1), data: { id: 1, product_id: 0, item_name: 'Hours', item_qty: '2', item_rate: '30', item_discount: '0', item_amount: '60.00' } },
    { type: 'create', path: paths.item(source, 2), data: { id: 2, product_id: 0, item_name: 'Fee', item_qty: '1', item_rate: '40', item_discount: '0', item_amount: '40.00' } },
    { type: 'create', path: paths.termsLine(source, 1), data: { id: 1, terms_con: 'Pay in 14 days' } },
    { type: 'create', path: `series/${email}/series/series_5`, data: { id: 5, user_id: 'u1', user_email: email, invoice: 5, rule: RULE, rule_base: 0, last_sequence: -1, status: 'active', delivery, next_at: JAN.at, next_date: JAN.date, invoices: '' } },
  ]);
  // Stops here if the records were not written, instead of letting a later check fail for an
  // unclear reason.
  expect(ok).toBe(true);
  return { email };
}

// The block runs once per engine, and most of its tests share one database and one job table in
// sequence. Tests that claim jobs directly therefore finish them before they end.
describe.each(ENGINES)('scheduled jobs on $engine', ({ databaseUrl }) => {
  // The servers read this variable through a closure, so assigning it moves their time at once. A
  // configured clock also keeps the jobs plugin from starting its timer: jobs run only when a test
  // calls runDue.
  let clock = 0;
  let a: PlatformServer;
  let b: PlatformServer;
  let store: IssueStore;
  let url = '';
  beforeAll(async () => {
    url = await databaseUrl();
    a = await startServer(testConfig({ databaseUrl: url, clock: () => clock }));
    // a second server on the same database (PostgreSQL), or a second worker on the same table (SQLite)
    b = url ? await startServer(testConfig({ databaseUrl: url, clock: () => clock })) : a;
    store = engineIssueStore(a.app.storeService.engine);
  });
  afterAll(async () => {
    // Without a database URL both names hold the same server, which must be closed only once.
    if (b !== a) await b.close();
    await a.close();
  });

  it('two servers taking jobs at once take each due job once, and one not yet due stays', async () => {
    clock = 1_000_000;
    const qa = new JobQueue(a.ctx.sql, 'server-a');
    const qb = new JobQueue(b.ctx.sql, 'server-b');
    // Due times run from the clock back to 29 ms before it, so all 30 jobs are due now.
    for (let i = 0; i < 30; i++) await qa.schedule(`race-${i}`, 'test', clock - i);
    await qa.schedule('race-later', 'test', clock + 1);
    // Each side may take 20, so together they have room for the 30 due jobs, while neither can
    // take them all alone.
    const [ta, tb] = await Promise.all([qa.claim(clock, JOB_LEASE_MS, 20), qb.claim(clock, JOB_LEASE_MS, 20)]);
    const names = [...ta, ...tb].map((j) => j.name);
    // A job claimed by both sides would appear twice in the list and make the set smaller than it.
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((n) => n.startsWith('race-')).length).toBe(30);
    expect(names).not.toContain('race-later');
    // Each queue finishes its own claims, since a claim belongs to the owner name it was made
    // under. Finishing with null removes the job instead of planning it again.
    for (const j of ta) await qa.finish(j, null);
    for (const j of tb) await qb.finish(j, null);
    // A job is due at exactly its run time: planned for clock + 1, it is taken at clock + 1.
    const [later] = await qa.claim(clock + 1, JOB_LEASE_MS, 20);
    expect(later.name).toBe('race-later');
    await qa.finish(later, null);
  });

  it('a job held by a server that died is taken again once its lease ran out, and the dead one can no longer finish it', async () => {
    clock = 2_000_000;
    const dead = new JobQueue(a.ctx.sql, 'dead');
    const alive = new JobQueue(b.ctx.sql, 'alive');
    await dead.schedule('lease', 'test', clock);
    // The lease runs from 2,000,000 to 2,001,000. Nothing finishes the job in between, which is
    // how a dead server looks to the others.
    const [held] = await dead.claim(clock, 1000, 10);
    // One millisecond before the lease ends the job is still held; at exactly 1000 ms the next
    // claim gets it.
    expect(await alive.claim(clock + 999, 1000, 10)).toEqual([]);
    const [again] = await alive.claim(clock + 1000, 1000, 10);
    // The count goes up with the claim and not with a reported failure, so the run that died
    // counts as the first attempt.
    expect(again).toMatchObject({ name: 'lease', attempts: 2 });
    // `held` is from the first claim. Its finish must answer false and change nothing, or a slow
    // server could remove a job that another one is now running.
    expect(await dead.finish(held, null)).toBe(false);
    expect(await alive.finish(again, null)).toBe(true);
    expect(await alive.get('lease')).toBeUndefined();
  });

  it('a server that starts late runs what came due, /healthz tells the lag before, and a failed job waits longer each time', async () => {
    clock = 3_000_000;
    const q = new JobQueue(a.ctx.sql, 'late');
    await q.schedule('late-job', 'late', clock - 90_000);
    // The answer has a `jobs` part only once the lag exceeds JOB_POLL_MS, so the job is planned 90
    // seconds in the past to be clearly late.
    const health = await (await fetch(`${a.url}/healthz`)).json();
    expect(health).toMatchObject({ ok: true, jobs: { lagMs: expect.any(Number) } });
    expect(health.jobs.lagMs).toBeGreaterThanOrEqual(90_000);
    let fails = 1;
    const runner = new JobRunner(q, () => clock, () => undefined);
    // `fails` starts at 1: the first run sees 1 and throws, the second sees 0 and returns null,
    // which removes the job.
    runner.handle('late', async () => {
      if (fails-- > 0) throw new Error('down');
      return null;
    });
    // A run that failed still counts as a job that ran.
    expect(await runner.runDue()).toBe(1);
    // The failed job stays in the table with its error text and a later run time, counted from the
    // clock of the run.
    expect(await q.get('late-job')).toMatchObject({ run_at: clock + retryDelay(1), last_error: 'down' });
    clock += retryDelay(1);
    expect(await runner.runDue()).toBe(1);
    expect(await q.get('late-job')).toBeUndefined();
    // The wait doubles with each attempt: one unit after the first, two after the second, four
    // after the third.
    expect(retryDelay(3)).toBe(4 * retryDelay(1));
    expect((await q.lag(clock)).due).toBe(0);
  });

  it('of many jobs due at one time, those of many owners are taken together, not one owner’s after the other', async () => {
    clock = 3_500_000;
    const q = new JobQueue(a.ctx.sql, 'spread');
    // planned owner after owner, as a scan plans them
    for (let o = 0; o < 20; o++) for (let k = 0; k < 5; k++) await q.schedule(`spread:owner${o}/${k}`, 'spread', clock);
    // All 100 jobs share one run time. Taken in the order they were planned, the first five would
    // all be owner0's, and groupOf would give a single group.
    const taken = await q.claim(clock, JOB_LEASE_MS, 5);
    expect(new Set(taken.map((j) => groupOf(j.name))).size).toBeGreaterThan(1);
    // The second claim has room for the 95 jobs left, so none stays behind for the tests that
    // follow.
    for (const j of [...taken, ...(await q.claim(clock, JOB_LEASE_MS, 100))]) await q.finish(j, null);
  });

  it('runs a few jobs at once, one owner’s one after the other, and a long one holds back only its owner’s', async () => {
    clock = 4_000_000;
    const q = new JobQueue(a.ctx.sql, 'pool');
    const slow = (name: string) => name.startsWith('pool:slow/');
    // Twelve jobs: two of the owner `slow` and one for each of ten others. The part before the
    // slash decides which jobs must wait for each other.
    for (const name of ['pool:slow/1', 'pool:slow/2', ...Array.from({ length: 10 }, (_, i) => `pool:owner${i}/1`)]) await q.schedule(name, 'pool', clock);
    let release = () => {};
    // The promise's function runs at once, so `release` is the real resolver before any job
    // starts. Until it is called, the slow job waits at the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let running = 0;
    let most = 0;
    let slowAtOnce = 0;
    const done: string[] = [];
    const runner = new JobRunner(q, () => clock, () => undefined);
    runner.handle('pool', async (job) => {
      most = Math.max(most, ++running);
      if (slow(job.name)) {
        slowAtOnce++;
        // A failure here only fails the job, as the runner catches what a handler throws. It would
        // surface further down, where the second slow job would be missing from `done`.
        expect(slowAtOnce).toBe(1);
        await gate;
        slowAtOnce--;
      }
      done.push(job.name);
      running--;
      return null;
    });
    // Not awaited yet: the run cannot end while the gate is shut, and awaiting it here would hang
    // the test.
    const all = runner.runDue();
    // All ten others must finish while slow/1 is still waiting, which shows that a long job holds
    // back neither the claims nor the other owners.
    await expect.poll(() => done.filter((n) => !slow(n)).length).toBe(10);
    expect(done.filter(slow)).toEqual([]);
    release();
    expect(await all).toBe(12);
    expect(done.filter(slow).sort()).toEqual(['pool:slow/1', 'pool:slow/2']);
    // `most` is the highest number of handlers inside at one moment, the waiting slow job
    // included.
    expect(most).toBeLessThanOrEqual(JOBS_PER_CLAIM);
  });

  it('issues the next invoice as the app does: next number, lines, totals from the lines, dates, counters once, and the series moved on', async () => {
    const { email } = await seed(store, 'send');
    const { web, calls } = fakeWeb();
    // Calls runSeries directly, without queue or mail, so only the issuing is tested here. An hour
    // after the due time is still the same occurrence.
    const out = await runSeries(store, web, { uid: 'u1', email }, 'series_5', JAN.at + HOUR);
    expect(out).toMatchObject({ result: 'issued', serial: 6, number: 'W101' });
    // The number comes first because the invoice is posted with it, then the invoice, its two
    // lines and its one terms line.
    expect(calls).toEqual(['number', 'invoice', 'item', 'item', 'term']);
    const inv = collections.invoices.doc(email, 6).path;
    // The dates keep the source's 14 days: 2027-01-31 gives 2027-02-14. Payments start afresh, so
    // 97.50 is due and not the source's 47.50.
    expect((await store.get(inv)).data).toMatchObject({
      id: 6, invo_id: 'INV006', is_draft: 0, is_paid: 0, web_invoicenumber: 'W101', web_invoicesnid: 101, bill_to_name: 'Zoë Brontë', invo_note: 'Thanks',
      create_date: '2027-01-31', due_date: '2027-02-14', sub_total: '100.00', discount: '10.00', tax: '5.00', misc: '2.50', total: '97.50', balance_paid: '0.00', balance_due: '97.50',
      total_item: 2, total_terms: 1, report_due_counted: 1,
    });
    expect((await store.list(`${inv}/items`)).map((d) => d.data.item_amount)).toEqual(['60.00', '40.00']);
    expect((await store.list(paths.terms(inv).path)).map((d) => d.data.terms_con)).toEqual(['Pay in 14 days']);
    // The serial comes from the user's counter, 5 + 1 = 6. A final invoice also adds one to those
    // due, 2 to 3.
    expect((await store.get(paths.user(email).path)).data).toMatchObject({ total_invoice: 6, total_invoice_due_num: 3 });
    expect((await store.get(`series/${email}/series/series_5`)).data).toMatchObject({ last_sequence: 0, invoices: '6', next_at: FEB.at, next_date: '2027-02-28' });
    // The notice's text is kept in this oddly named field. Its ending matters: sendPending
    // replaces " to be sent" with " sent" once the mail has gone.
    expect((await store.list(collections.notifications.at(email).path)).map((d) => d.data.default_currency_symbol)).toEqual(['INV006 issued for Zoë Brontë, 97.50 to be sent']);
    // run again (a retry, or the same minute on another server): nothing more
    expect(await runSeries(store, fakeWeb().web, { uid: 'u1', email }, 'series_5', JAN.at + 2 * HOUR)).toEqual({ result: 'nothing-due' });
  });

  it('an issued invoice keeps the source invoice’s own currency and bank account', async () => {
    const kept = { currency: 'EUR', currency_name: 'Euro (EUR)', currency_symbol: '€', minor_unit: 2, paymentac_iban: 'DE89370400440532013000', paymentac_bic: 'COBADEFFXXX' };
    // These fields are spread last into the source invoice, so they add to the seed's defaults or
    // replace them.
    const { email } = await seed(store, 'draft', `jobs-eur${++seq}@example.com`, kept);
    expect(await runSeries(store, fakeWeb().web, { uid: 'u1', email }, 'series_5', JAN.at + HOUR)).toMatchObject({ result: 'issued', serial: 6 });
    expect((await store.get(collections.invoices.doc(email, 6).path)).data).toMatchObject(kept);
  });

  it.each([['nextNumber'], ['postInvoice'], ['postItem'], ['postTerm']] as const)('a refused web step (%s) leaves nothing written', async (step) => {
    const { email } = await seed(store);
    expect(await runSeries(store, fakeWeb(step).web, { uid: 'u1', email }, 'series_5', JAN.at)).toEqual({ result: 'failed', reason: 'web' });
    // Invoice, counters and run key are checked apart: a leftover run key would make the date look
    // done, and a raised counter would leave a gap in the numbers.
    expect((await store.get(collections.invoices.doc(email, 6).path)).data).toBeNull();
    expect((await store.get(paths.user(email).path)).data).toMatchObject({ total_invoice: 5, total_invoice_due_num: 2 });
    expect((await store.get(runKeyPath(email, 'series_5', 0))).data).toBeNull();
  });

  it('a counter that keeps changing under the issue answers busy, with nothing written', async () => {
    const { email } = await seed(store);
    // Reads go to the real store, but each commit answers false, as when another writer changed a
    // version first. runSeries must give up with `busy`, which the job handler retries without
    // counting it towards a pause.
    const contended: IssueStore = { ...store, commitIf: async () => false };
    expect(await runSeries(contended, fakeWeb().web, { uid: 'u1', email }, 'series_5', JAN.at)).toEqual({ result: 'failed', reason: 'busy' });
    expect((await store.get(collections.invoices.doc(email, 6).path)).data).toBeNull();
  });

  it('a stored rule of another form (every minute since long ago) is no series the server counts dates of', async () => {
    const { email } = await seed(store);
    const path = `series/${email}/series/series_5`;
    const { data, version } = await store.get(path);
    // The update is tied to the version just read. Counted out, this rule has more than 66 million
    // dates between 1900 and 2027, so the server must turn it down by its form and not walk
    // through it.
    expect(await store.commitIf([{ path, version }], [{ type: 'update', path, fields: { ...data, rule: 'DTSTART;TZID=Europe/Berlin:19000101T080000\nRRULE:FREQ=MINUTELY;INTERVAL=1' } }])).toBe(true);
    expect(await runSeries(store, fakeWeb().web, { uid: 'u1', email }, 'series_5', JAN.at)).toEqual({ result: 'nothing-due' });
  });

  it('after downtime the latest date is issued once, late, the owner told, and the missed ones passed over', async () => {
    const { email } = await seed(store);
    // By now sequences 0, 1 and 2 are all due. Only the last is issued, and last_sequence goes
    // from -1 straight to 2.
    const out = await runSeries(store, fakeWeb().web, { uid: 'u1', email }, 'series_5', MAR.at + HOUR);
    expect(out).toMatchObject({ result: 'issued', serial: 6 });
    // seed's default delivery is `draft`, hence is_draft 1 here, where the `send` series above
    // gave 0.
    expect((await store.get(collections.invoices.doc(email, 6).path)).data).toMatchObject({ create_date: MAR.date, is_draft: 1 });
    expect((await store.get(collections.invoices.doc(email, 7).path)).data).toBeNull();
    expect((await store.get(`series/${email}/series/series_5`)).data).toMatchObject({ last_sequence: 2 });
    const [note] = await store.list(collections.notifications.at(email).path);
    expect(note.data.default_currency_symbol).toContain('2 earlier dates passed');
  });

  it('two servers running one series in the same minute make one invoice', async () => {
    const { email } = await seed(store);
    const other = engineIssueStore(b.app.storeService.engine);
    // Each run has its own web back end, so both may get through their web steps. What must let
    // only one through is the commit to the shared store.
    const outs = await Promise.all([runSeries(store, fakeWeb().web, { uid: 'u1', email }, 'series_5', JAN.at), runSeries(other, fakeWeb().web, { uid: 'u1', email }, 'series_5', JAN.at)]);
    expect(outs.map((o) => o.result).sort()).toEqual(['done-before', 'issued']);
    expect((await store.get(collections.invoices.doc(email, 7).path)).data).toBeNull();
    // A draft raises total_invoice but not the number of invoices due, which stays at 2.
    expect((await store.get(paths.user(email).path)).data).toMatchObject({ total_invoice: 6, total_invoice_due_num: 2 });
  });

  it('a run killed after the web steps, before its commit, is made once when tried again', async () => {
    const { email } = await seed(store);
    let dies = true;
    const dying: IssueStore = {
      ...store,
      // The first commit throws before it reaches the store, so the web steps are done and nothing
      // is written. Later commits pass through.
      commitIf: async (reads, writes) => {
        if (!dies) return store.commitIf(reads, writes);
        dies = false;
        throw new Error('killed');
      },
    };
    await expect(runSeries(dying, fakeWeb().web, { uid: 'u1', email }, 'series_5', JAN.at)).rejects.toThrow('killed');
    expect((await store.get(collections.invoices.doc(email, 6).path)).data).toBeNull();
    expect(await runSeries(dying, fakeWeb().web, { uid: 'u1', email }, 'series_5', JAN.at)).toMatchObject({ result: 'issued', serial: 6 });
    // A third run finds the series already moved on to February.
    expect(await runSeries(dying, fakeWeb().web, { uid: 'u1', email }, 'series_5', JAN.at)).toEqual({ result: 'nothing-due' });
    expect((await store.get(collections.invoices.doc(email, 7).path)).data).toBeNull();
  });

  it('on its day the server issues a series through the web back end with the token the app gave, kept sealed; without one it tries again later', async () => {
    const web = await startWebApi();
    const server = await startServer(testConfig({ databaseUrl: url, webBase: web.url, clock: () => clock }));
    try {
      const platform = await call(server.url, 'POST', '/v1/auth/signup', { email: `e2e${++seq}@example.com`, password: 'secret-pass-1' });
      const { token: session, email } = platform as { token: string; email: string };
      const own = engineIssueStore(server.app.storeService.engine);
      // Seeded under the signed-up address, because the job looks its owner up in auth_users by
      // e-mail and ends quietly when there is none.
      await seed(own, 'send', email);
      // The source invoice bills customer 0. Zero is a valid id here: the sending code checks for
      // a number, not for a truthy value.
      await own.commitIf([], [{ type: 'create', path: collections.customers.doc(email, 0).path, data: { id: 0, contact_email: 'zoe@example.com' } }]);
      clock = JAN.at + HOUR;
      // no web token yet: nothing is made, the job waits
      await server.app.jobs.runDue();
      // One runDue plans the scan, the scan plans the series job, and that job runs in the same
      // call. Without a token it gets NO_WEB, whose empty number makes the issue fail; on a first
      // attempt that only delays the job.
      expect(await server.app.jobs.queue.get(`series:${email}/series_5`)).toMatchObject({ last_error: 'the invoice was not issued (the web back end did not take it)' });
      // No session is passed, so the route must refuse before any token is stored.
      expect(await call(server.url, 'PUT', '/v1/jobs/web-token', { token: 'x' })).toEqual({ status: 401 });
      await call(web.url, 'POST', `/api/register?name=Ann&email=${encodeURIComponent(email)}&password=secret-pass-1&password_confirmation=secret-pass-1`);
      const login = (await call(web.url, 'POST', `/api/login?email=${encodeURIComponent(email)}&password=secret-pass-1`)) as { data: { token: string } };
      expect(await call(server.url, 'PUT', '/v1/jobs/web-token', { token: login.data.token }, session)).toEqual({ ok: true });
      const rows = await server.ctx.sql.all<{ sealed: string }>('SELECT sealed FROM job_web_tokens');
      // The stored column must not contain the token in readable form.
      expect(rows.some((r) => r.sealed.includes(login.data.token))).toBe(false);
      web.clearRequests();
      // Moves exactly to the retry time set by the first failure; any earlier and the job would
      // not be due.
      clock += retryDelay(1);
      await server.app.jobs.runDue();
      expect((await own.get(collections.invoices.doc(email, 6).path)).data).toMatchObject({ web_invoicenumber: 'INV-0001', create_date: JAN.date, is_draft: 0 });
      expect(web.requests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/invoices/get-next-invoiceno', 'POST /api/invoices', 'POST /api/invoices/add-item/1', 'POST /api/invoices/add-item/1', 'POST /api/invoices/add-term/1']);
      expect(await server.app.jobs.queue.get(`series:${email}/series_5`)).toBeUndefined();
      // sent to the customer with a link to it, replies to the owner, and marked sent
      const [sent, ...more] = outboxMessages(server.ctx).filter((m) => m.to === 'zoe@example.com');
      // Exactly one mail went to the customer, although the job ran twice.
      expect(more).toEqual([]);
      const mail = await simpleParser(sent.raw);
      expect(mail.subject).toBe('Invoice INV-0001 from Acme');
      expect(mail.replyTo?.value[0].address).toBe(email);
      expect(mail.text).toMatch(/^Invoice INV-0001: 97\.50, due on 2027-02-14\.\nSee it here: http\S+\/d\/[A-Za-z0-9_-]{43}\n$/);
      // The run key turns from sent 0 to 1 after the mail has gone, and sendPending picks only
      // keys with 0, so the invoice is not mailed again.
      expect((await own.get(runKeyPath(email, 'series_5', 0))).data).toMatchObject({ invoice: 6, sent: 1 });
      expect((await own.list(collections.notifications.at(email).path)).map((d) => d.data.default_currency_symbol)).toEqual(['INV006 issued for Zoë Brontë, 97.50 sent']);
    } finally {
      await server.close();
      await web.close();
    }
  });

  describe('a retry after a web step failed', () => {
    /** A server with the web stand-in, and an owner whose app gave the server its web token, with a series due at JAN. */
    async function webOwner() {
      const web = await startWebApi();
      // a database of its own: the scans' times on the shared one are those of the tests before
      const server = await startServer(testConfig({ databaseUrl: await databaseUrl(), webBase: web.url, clock: () => clock }));
      const email = `journal${++seq}@example.com`;
      const { token: session } = (await call(server.url, 'POST', '/v1/auth/signup', { email, password: 'secret-pass-1' })) as { token: string };
      await call(web.url, 'POST', `/api/register?name=Ann&email=${encodeURIComponent(email)}&password=secret-pass-1&password_confirmation=secret-pass-1`);
      const login = (await call(web.url, 'POST', `/api/login?email=${encodeURIComponent(email)}&password=secret-pass-1`)) as { data: { token: string } };
      expect(await call(server.url, 'PUT', '/v1/jobs/web-token', { token: login.data.token }, session)).toEqual({ ok: true });
      const own = engineIssueStore(server.app.storeService.engine);
      await seed(own, 'draft', email);
      web.clearRequests();
      // Replaces a number at the end of the path with :id and adds the status, so
      // /api/invoices/add-item/1 answered with 200 reads "POST /api/invoices/add-item/:id 200".
      const asked = () => web.requests().map((r) => `${r.method} ${r.path.replace(/\/\d+$/, '/:id')} ${r.status}`);
      const close = async () => {
        await server.close();
        await web.close();
      };
      return { web, server, email, own, asked, close };
    }

    // Each row gives the refused step, the path that fails once, and the requests of both tries
    // together. Only the refused step stands there twice, first with 500 and then with 200.
    it.each([
      ['the invoice', '/api/invoices', ['GET /api/invoices/get-next-invoiceno 200', 'POST /api/invoices 500', 'POST /api/invoices 200', 'POST /api/invoices/add-item/:id 200', 'POST /api/invoices/add-item/:id 200', 'POST /api/invoices/add-term/:id 200']],
      ['its second line', /^\/api\/invoices\/add-item\//, ['GET /api/invoices/get-next-invoiceno 200', 'POST /api/invoices 200', 'POST /api/invoices/add-item/:id 200', 'POST /api/invoices/add-item/:id 500', 'POST /api/invoices/add-item/:id 200', 'POST /api/invoices/add-term/:id 200']],
      ['its terms line', /^\/api\/invoices\/add-term\//, ['GET /api/invoices/get-next-invoiceno 200', 'POST /api/invoices 200', 'POST /api/invoices/add-item/:id 200', 'POST /api/invoices/add-item/:id 200', 'POST /api/invoices/add-term/:id 500', 'POST /api/invoices/add-term/:id 200']],
    ] as const)('refusing %s resumes there: one number, one web invoice, each line once', async (what, path, expected) => {
      const { web, server, email, own, asked, close } = await webOwner();
      try {
        clock = JAN.at + HOUR;
        // the first line goes through before the second is refused
        if (what === 'its second line') web.failNext('POST', '/api/invoices/add-item/1', 200, { data: { id: 1 } });
        web.failNext('POST', path, 500);
        await server.app.jobs.runDue();
        // The web back end may already hold the invoice, but the store gets it only once all web
        // steps went through.
        expect((await own.get(collections.invoices.doc(email, 6).path)).data).toBeNull();
        expect(await server.app.jobs.queue.get(`series:${email}/series_5`)).toMatchObject({ last_error: 'the invoice was not issued (the web back end did not take it)' });
        clock += retryDelay(1);
        await server.app.jobs.runDue();
        // Still INV-0001: the retry takes the number from the job's journal instead of asking for
        // another.
        expect((await own.get(collections.invoices.doc(email, 6).path)).data).toMatchObject({ web_invoicenumber: 'INV-0001', web_invoicesnid: 1, create_date: JAN.date });
        expect(asked()).toEqual(expected);
        expect(await server.app.jobs.queue.get(`series:${email}/series_5`)).toBeUndefined();
        // the next date starts afresh, with the web back end's next number
        clock = FEB.at + HOUR;
        await server.app.jobs.runDue();
        expect((await own.get(collections.invoices.doc(email, 7).path)).data).toMatchObject({ web_invoicenumber: 'INV-0002', create_date: FEB.date });
      } finally {
        await close();
      }
    });

    it('the web invoice carries the invoice’s own date in the series’ zone, also where 08:00 there is the day before in UTC', async () => {
      const { web, server, email, own, close } = await webOwner();
      try {
        // Auckland is 13 hours ahead of UTC on this day, so 08:00 on 1 March is 19:00 on 28
        // February in UTC. A date taken from UTC would be a day early.
        const rule = recurrenceRule({ every: 'month', interval: 1, first: '2027-03-01', end: { kind: 'never' }, timeZone: 'Pacific/Auckland' });
        const [first] = occurrences(rule, 1);
        const path = `series/${email}/series/series_5`;
        const { version } = await own.get(path);
        // next_at and next_date change together with the rule, as the seed had set them to the
        // Berlin series' January date.
        expect(await own.commitIf([{ path, version }], [{ type: 'update', path, fields: { rule, next_at: first.at, next_date: first.date } }])).toBe(true);
        clock = first.at;
        await server.app.jobs.runDue();
        expect((await own.get(collections.invoices.doc(email, 6).path)).data).toMatchObject({ create_date: '2027-03-01' });
        const posted = web.requests().find((r) => r.method === 'POST' && r.path === '/api/invoices');
        expect(posted?.params).toContainEqual(['date', '2027-03-01']);
      } finally {
        await close();
      }
    });

    it('an answer lost between the web back end and the journal asks nothing again: the series pauses and its owner is told what to look at', async () => {
      const { server, email, own, asked, close } = await webOwner();
      const { queue } = server.app.jobs;
      // Bound to the queue, because the original method is later called as a plain function and
      // would otherwise lose its `this`.
      const keep = queue.keepJournal.bind(queue);
      try {
        clock = JAN.at + HOUR;
        // the server dies once the web invoice is made, before its answer is kept
        queue.keepJournal = async (job, text) => {
          // Only the text that holds the web invoice's id is stopped; earlier entries are kept.
          // The journal then shows an invoice asked for without an answer, which lostAnswer
          // reports on the next try.
          if (text.includes('web_invoicesnid')) throw new Error('killed');
          return keep(job, text);
        };
        await server.app.jobs.runDue();
        queue.keepJournal = keep;
        clock += retryDelay(1);
        await server.app.jobs.runDue();
        // The second try sends no request at all: posting again could make a second web invoice.
        expect(asked()).toEqual(['GET /api/invoices/get-next-invoiceno 200', 'POST /api/invoices 200']);
        expect((await own.get(collections.invoices.doc(email, 6).path)).data).toBeNull();
        // A lost answer pauses the series at once, without waiting for the failure count.
        // last_sequence stays at -1, so January is not marked as issued.
        expect((await own.get(`series/${email}/series/series_5`)).data).toMatchObject({ status: 'paused', last_sequence: -1 });
        expect((await own.list(collections.notifications.at(email).path)).map((d) => d.data.default_currency_symbol)).toEqual([
          'A repeating invoice was paused: the web back end may have taken an invoice INV-0001 without its answer reaching the server; look at it on the web before resuming.',
        ]);
        expect(await queue.get(`series:${email}/series_5`)).toBeUndefined();
      } finally {
        // Also restores the method when a check above threw before the normal restore.
        queue.keepJournal = keep;
        await close();
      }
    });
  });
});

describe('a series that keeps failing', () => {
  it('is paused after three failures in a row, its owner told in Notifications and by one mail a day', async () => {
    let clock = JAN.at + HOUR;
    // No web back end is configured, so the handler uses NO_WEB and each issue is refused.
    const server = await startServer(testConfig({ clock: () => clock }));
    try {
      const email = `failing${++seq}@example.com`;
      await call(server.url, 'POST', '/v1/auth/signup', { email, password: 'secret-pass-1' });
      const store = engineIssueStore(server.app.storeService.engine);
      await seed(store, 'send', email);
      // A second series of the same invoice fails alongside the first, to show that two pauses
      // give two notices but only one mail.
      await store.commitIf([], [{ type: 'create', path: `series/${email}/series/series_9`, data: { id: 9, invoice: 5, rule: RULE, rule_base: 0, last_sequence: -1, status: 'active', delivery: 'send', next_at: JAN.at, invoices: '' } }]);
      for (let attempt = 1; attempt <= 3; attempt++) {
        await server.app.jobs.runDue();
        // Moves on by exactly the wait for this attempt, so the next runDue finds both jobs due.
        // Attempts 1 and 2 are thrown back to the runner; the third reaches
        // SERIES_FAILURES_TO_PAUSE.
        clock += retryDelay(attempt);
      }
      for (const id of ['series_5', 'series_9']) {
        expect((await store.get(`series/${email}/series/${id}`)).data).toMatchObject({ status: 'paused' });
        // The handler returns null after pausing, so the job is gone and not retried.
        expect(await server.app.jobs.queue.get(`series:${email}/${id}`)).toBeUndefined();
      }
      const notes = (await store.list(collections.notifications.at(email).path)).map((d) => d.data.default_currency_symbol);
      expect(notes).toEqual(Array(2).fill('A repeating invoice was paused: the invoice was not issued (the web back end did not take it).'));
      expect(outboxMessages(server.ctx).filter((m) => m.to === email).map((m) => m.subject)).toEqual(['Billora: something did not go through']);
      expect((await store.get(collections.invoices.doc(email, 6).path)).data).toBeNull();
    } finally {
      await server.close();
    }
  });
});

async function call(base: string, method: string, route: string, body?: unknown, session?: string): Promise<unknown> {
  const res = await fetch(`${base}${route}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(session ? { [SESSION_HEADER]: session } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any status but 200 comes back as just { status }, so a test can compare a refusal directly,
  // and the body of a failed answer is not read.
  return res.status === 200 ? res.json() : { status: res.status };
}
