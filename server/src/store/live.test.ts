/*
 * Exercises live document and query subscriptions end to end, running the whole suite once per
 * store engine against a test server started for that engine. Most tests subscribe through the
 * app's store client, collect what the callbacks receive in an array, write, and then check the
 * array's length and last entry. Arrivals are awaited with waitFor, while silence is shown by a
 * fixed pause followed by an unchanged count. The tests share one server, one client and the
 * stored documents, so a test that switches the signed-in user has to switch back to A. The last
 * test speaks the socket protocol directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type DocSnapshot,
  type QueryDoc,
  StoreError,
  deleteDoc,
  onDoc,
  onQuery,
  setDoc,
  updateDoc,
} from '../../../app/src/platform/store';
import { type StoreTestServer, startStoreServer } from './testing';
import { STORE_ENGINES } from '../../../test/postgres';
import { actAs, pause, useClient, waitFor } from '../../../test/store-client';
import { WebSocket } from 'ws';

const A = 'a@example.com';
const B = 'b@example.com';
/**
 * Assigned anew in beforeAll for each engine, so read it only inside hooks and tests; while the
 * describe callbacks run it is not yet set.
 */
let srv: StoreTestServer;

describe.each(STORE_ENGINES)('on $engine', ({ databaseUrl, writeThread }) => {
  beforeAll(async () => {
    srv = await startStoreServer(':memory:', {}, await databaseUrl(), { writeThread });
    srv.addUser('tok-a', A);
    srv.addUser('tok-b', B);
    useClient(srv);
    actAs('tok-a', A);
  });
  afterAll(async () => {
    await srv.close();
  });

  describe('document subscriptions', () => {
    it('delivers the first snapshot, then every change and the delete; nothing after unsubscribe', async () => {
      const p = `company/${A}/company/company_1`;
      const seen: DocSnapshot[] = [];
      const stop = onDoc(p, (s) => seen.push(s));
      await waitFor(() => seen.length === 1);
      // A missing document still gets a first snapshot, so a subscriber can tell "does not exist"
      // from "not answered yet". The id is the last segment of the path.
      expect(seen[0]).toEqual({ id: 'company_1', path: p, exists: false, data: null });
      await setDoc(p, { name: 'Acme' });
      await waitFor(() => seen.length === 2);
      await updateDoc(p, { city: 'Oslo' });
      await waitFor(() => seen.length === 3);
      // The update merges: name from the earlier set survives beside the new city.
      expect(seen[2].data).toEqual({ name: 'Acme', city: 'Oslo' });
      await deleteDoc(p);
      await waitFor(() => seen.length === 4);
      expect(seen[3].exists).toBe(false);
      stop();
      await setDoc(p, { name: 'Again' });
      // Silence cannot be awaited by a condition, so the test gives a stray snapshot 100 ms to
      // turn up before counting.
      await pause(100);
      expect(seen.length).toBe(4);
    });
  });

  describe('query subscriptions', () => {
    const coll = `invoice/${A}/invoices`;

    it('delivers an empty first answer, then the first document that matches', async () => {
      const empty = `products/${A}/product`;
      const answers: QueryDoc[][] = [];
      const stop = onQuery(empty, { where: [['is_display', 1]] }, (d) => answers.push(d));
      await waitFor(() => answers.length === 1);
      expect(answers[0]).toEqual([]);
      // is_display is 0, so the answer stays empty and nothing may be pushed although the followed
      // collection changed.
      await setDoc(`${empty}/product_1`, { id: 1, is_display: 0 });
      await pause(100);
      expect(answers.length).toBe(1);
      await setDoc(`${empty}/product_2`, { id: 2, is_display: 1 });
      await waitFor(() => answers.length === 2);
      expect(answers[1].map((d) => d.id)).toEqual(['product_2']);
      stop();
    });

    it('pushes a new answer when a matching document changes, and only then', async () => {
      await setDoc(`${coll}/invoice_1`, { id: 1, is_draft: 0 });
      const answers: QueryDoc[][] = [];
      const stop = onQuery(coll, { where: [['is_draft', 0]], orderBy: [['id', 'desc']] }, (d) => answers.push(d));
      await waitFor(() => answers.length === 1);
      expect(answers[0].map((d) => d.id)).toEqual(['invoice_1']);

      // Written before invoice_3 on purpose: if the draft caused a push of its own, answers[1]
      // would hold only invoice_1 and the check below would fail.
      await setDoc(`${coll}/invoice_2`, { id: 2, is_draft: 1 }); // not in the answer
      await setDoc(`${coll}/invoice_3`, { id: 3, is_draft: 0 });
      await waitFor(() => answers.length === 2);
      expect(answers[1].map((d) => d.id)).toEqual(['invoice_3', 'invoice_1']);

      await updateDoc(`${coll}/invoice_2`, { is_draft: 0 }); // joins the answer
      await waitFor(() => answers.length === 3);
      expect(answers[2].map((d) => d.id)).toEqual(['invoice_3', 'invoice_2', 'invoice_1']);

      // Leaving is noticed although the changed document no longer matches the filter: the answer
      // shrinks from 3, 2, 1 to 2, 1.
      await updateDoc(`${coll}/invoice_3`, { is_draft: 1 }); // leaves it
      await waitFor(() => answers.length === 4);
      expect(answers[3].map((d) => d.id)).toEqual(['invoice_2', 'invoice_1']);

      // The path continues below an invoice id, so its collection is the items of invoice_9 and
      // not coll, even though it starts with the same segments.
      await setDoc(`${coll}/invoice_9/items/items_1`, { id: 1 }); // another collection
      await pause(100);
      expect(answers.length).toBe(4);
      stop();
      await deleteDoc(`${coll}/invoice_1`);
      await pause(100);
      expect(answers.length).toBe(4);
    });

    it('after the line is cut, reconnects by itself and delivers the current state', async () => {
      const p = `settings/${A}/settings/invoice`;
      await setDoc(p, { n: 1 });
      const docSeen: DocSnapshot[] = [];
      const querySeen: QueryDoc[][] = [];
      const stopDoc = onDoc(p, (s) => docSeen.push(s));
      const stopQuery = onQuery(`settings/${A}/settings`, {}, (d) => querySeen.push(d));
      await waitFor(() => docSeen.length === 1 && querySeen.length === 1);

      // Terminates the sockets on the server's side, so the client sees a lost line and not an
      // unsubscribe; both subscriptions have to come back without a new onDoc or onQuery call.
      srv.store.live.dropAll();
      await setDoc(p, { n: 2 }); // lands while the client is away
      await waitFor(() => docSeen.length === 2 && querySeen.length === 2, 5000);
      expect(docSeen[1].data).toEqual({ n: 2 });
      expect(querySeen[1][0].data).toEqual({ n: 2 });

      // A cut with nothing changed in between does not repeat the answer.
      srv.store.live.dropAll();
      await waitFor(() => srv.store.live.connectionCount === 1, 5000);
      await pause(100);
      expect(docSeen.length).toBe(2);
      await setDoc(p, { n: 3 });
      await waitFor(() => docSeen.length === 3);
      stopDoc();
      stopQuery();
    });

    it('shares one socket between subscriptions', async () => {
      // Sockets from earlier tests may still be closing; starting with at most one keeps them out
      // of the count below.
      await waitFor(() => srv.store.live.connectionCount <= 1, 5000);
      const stops = [1, 2, 3].map((i) => onDoc(`company/${A}/company/c${i}`, () => {}));
      const qs = onQuery(`company/${A}/company`, {}, () => {});
      await pause(100);
      expect(srv.store.live.connectionCount).toBe(1);
      // the user's count covers documents and queries, and goes down as each one ends
      await waitFor(() => srv.store.live.subscriptionsOf(A) === 4, 5000);
      // Counts are kept per user email, so A's three documents and one query (4) leave B at 0.
      // Stopping the three documents then leaves 1, the query.
      expect(srv.store.live.subscriptionsOf(B)).toBe(0);
      for (const s of stops) s();
      await waitFor(() => srv.store.live.subscriptionsOf(A) === 1, 5000);
      qs();
      await waitFor(() => srv.store.live.subscriptionsOf(A) === 0, 5000);
    });

    it('checks subscriptions again when the signed-in user changes', async () => {
      const p = `company/${A}/company/mine`;
      await setDoc(p, { a: 1 });
      const seen: DocSnapshot[] = [];
      const errors: StoreError[] = [];
      // The returned stop function is not kept, because the error ends this subscription.
      onDoc(
        p,
        (s) => seen.push(s),
        (e) => errors.push(e),
      );
      await waitFor(() => seen.length === 1);
      // The path lies under A's address, so the renewed check for B refuses the read.
      actAs('tok-b', B);
      await waitFor(() => errors.length === 1);
      expect(errors[0].code).toBe('permission-denied');
      actAs('tok-a', A);
      await setDoc(p, { a: 2 });
      await pause(100);
      expect(seen.length).toBe(1); // ended by the error, never called again
    });
  });

  describe('full answers with a limit', () => {
    it.each(['asc', 'desc'] as const)('a change that sorts past the last document stays out, one before it enters (%s)', async (dir) => {
      // One collection per direction, so the documents of the asc run cannot enter the desc
      // answers.
      const coll = `products/${A}/product-${dir}`;
      for (let n = 1; n <= 6; n++) await setDoc(`${coll}/product_${n}`, { id: n * 10 });
      const answers: string[][] = [];
      const stop = onQuery(coll, { orderBy: [['id', dir]], limit: 3 }, (d) => answers.push(d.map((x) => x.id)));
      await waitFor(() => answers.length === 1);
      expect(answers[0]).toEqual(dir === 'asc' ? ['product_1', 'product_2', 'product_3'] : ['product_6', 'product_5', 'product_4']);
      await setDoc(`${coll}/product_7`, { id: dir === 'asc' ? 45 : 15 }); // outside the first three
      // The ids are 10 to 60. Ascending, the first three are 10, 20, 30: 45 sorts past 30 and
      // stays out, while 15 lands between 10 and 20 and pushes out product_3. Descending, they are
      // 60, 50, 40: 15 stays out, while 55 lands between 60 and 50 and pushes out product_4.
      await setDoc(`${coll}/product_8`, { id: dir === 'asc' ? 15 : 55 }); // inside
      await waitFor(() => answers.length === 2);
      expect(answers[1]).toEqual(dir === 'asc' ? ['product_1', 'product_8', 'product_2'] : ['product_6', 'product_8', 'product_5']);
      await pause(50);
      expect(answers.length).toBe(2);
      stop();
    });
  });

  describe('a session that ends while the socket is open', () => {
    it('ends the subscriptions with unauthenticated at the next change', async () => {
      // A user of its own, so that removing the session leaves the tokens of A and B usable for
      // the other tests.
      srv.addUser('tok-short', 'short@example.com');
      actAs('tok-short', 'short@example.com');
      const p = `company/short@example.com/company/c1`;
      const seen: DocSnapshot[] = [];
      const errors: StoreError[] = [];
      onDoc(p, (s) => seen.push(s), (e) => errors.push(e));
      await waitFor(() => seen.length === 1);
      srv.removeUser('tok-short');
      // The hub trusts an identity it has checked for up to about a second; waiting longer makes
      // the next push look the token up again.
      await pause(1100);
      // Written through the server's own store, since the client is still acting with the removed
      // token.
      await srv.ctx.store.set(p, { a: 1 });
      await waitFor(() => errors.length === 1);
      expect(errors[0].code).toBe('unauthenticated');
      expect(seen.length).toBe(1);
      actAs('tok-a', A);
    });
  });

  describe('a second sign-in message on one socket', () => {
    it("ends the subscriptions taken under the earlier session: a revoked session's records stop flowing", async () => {
      srv.addUser('tok-old', 'old@example.com');
      const ws = new WebSocket(`${srv.url.replace(/^http/, 'ws')}/v1/store/live`);
      const msgs: Array<{ t: string; id: string; code?: string; data?: unknown }> = [];
      ws.on('message', (raw) => msgs.push(JSON.parse(raw.toString())));
      // The ws library throws on a send while the socket is still connecting.
      await new Promise((resolve) => ws.once('open', resolve));
      const p = 'company/old@example.com/company/c1';
      ws.send(JSON.stringify({ t: 'auth', token: 'tok-old' }));
      // No wait for the sign-in is needed: the hub handles the messages of one socket strictly one
      // after another, so the token is resolved before this subscription is checked.
      ws.send(JSON.stringify({ t: 'sub', id: 's1', path: p }));
      // A shared document that needs no session, so s2 should outlive the change of user that ends
      // s1.
      ws.send(JSON.stringify({ t: 'sub', id: 's2', path: 'app_settings/version' }));
      await waitFor(() => msgs.filter((m) => m.t === 'doc').length === 2);
      srv.removeUser('tok-old');
      // B's email differs from the earlier one, and private subscriptions are not carried over to
      // another user, so s1 ends here at the latest.
      ws.send(JSON.stringify({ t: 'auth', token: 'tok-b' }));
      await waitFor(() => msgs.some((m) => m.t === 'err' && m.id === 's1'));
      expect(msgs.find((m) => m.t === 'err' && m.id === 's1')?.code).toBe('unauthenticated');
      await pause(1100);
      await srv.ctx.store.set(p, { secret: 1 });
      // Gives the test a delivery to wait for: once s2 shows v 2, the socket is known to be still
      // delivering, and the missing s1 record means it was withheld.
      await srv.ctx.store.set('app_settings/version', { v: 2 });
      await waitFor(() => msgs.some((m) => m.id === 's2' && (m.data as { v?: number } | null)?.v === 2));
      expect(msgs.some((m) => m.id === 's1' && m.t === 'doc' && (m.data as { secret?: number } | null)?.secret === 1)).toBe(false);
      ws.close();
    });
  });
});
