// One user must not stall or break the store for the others: document size limits, live-query
// and socket caps, one evaluation per distinct query, and an error answer to every bad message.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type DocData, type QueryDoc, getDoc, onQuery, setDoc, updateDoc } from '../../../app/src/platform/store';
import { type StoreTestServer, startStoreServer } from './testing';
import { ENGINES } from '../../../test/postgres';
import { actAs, code, pause, useClient, waitFor } from '../../../test/store-client';
import { configurePlatform, platformConfig } from '../../../app/src/platform/config';
import { MAX_DOC_BYTES, MAX_DOC_FIELDS } from './values';
import { WriteBudget, checkRequestText } from './fairness';
import { StoreFailure } from './errors';

const A = 'a@example.com';
const B = 'b@example.com';
/**
 * These caps are handed to the shared server and reused in loops and expected messages. The cap
 * tests below fill them exactly and then go one past, so both must stay above one. The fan-out and
 * busy-user tests start servers with wider caps of their own.
 */
const SOCKETS = 3;
const QUERIES = 6;
let srv: StoreTestServer;

// The whole suite runs once per engine. Each server started below asks databaseUrl() for its own
// database setting.
describe.each(ENGINES)('on $engine', ({ databaseUrl }) => {
  beforeAll(async () => {
    // a wide write budget: these tests write many documents near the size limit
    srv = await startStoreServer(':memory:', { socketsPerUser: SOCKETS, liveQueriesPerUser: QUERIES, writeBytesPerSecond: 1024 ** 3 }, await databaseUrl());
    // The token picks the user on both ways in: actAs gives it to the store client, and the live
    // socket sends it in its auth message. Tests that switch to the second user must switch back,
    // since the client's identity is shared by the tests that follow.
    srv.addUser('tok-a', A);
    srv.addUser('tok-b', B);
    useClient(srv);
    actAs('tok-a', A);
  });
  afterAll(async () => {
    await srv.close();
  });

  type Msg = { t: string; id: string | null; code?: string; message?: string; docs?: unknown[] };

  // Opens a live socket and resolves once it is open, without waiting for the auth message to be
  // handled. The message and close listeners are attached before the wait, so an early answer or
  // close code is kept for the test to read later.
  async function socket(token: string | null): Promise<{ ws: WebSocket; msgs: Msg[]; closed: Promise<number> }> {
    const ws = new WebSocket(`${srv.url.replace(/^http/, 'ws')}/v1/store/live`);
    const msgs: Msg[] = [];
    ws.on('message', (raw) => msgs.push(JSON.parse(raw.toString()) as Msg));
    const closed = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    await new Promise((resolve) => ws.once('open', resolve));
    if (token) ws.send(JSON.stringify({ t: 'auth', token }));
    return { ws, msgs, closed };
  }

  // Builds n distinct keys, f0 to f(n-1), each holding its own index, so the count passed in is
  // exactly the number of fields at that level.
  function fields(n: number): Record<string, number> {
    return Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
  }

  describe('document size', () => {
    const doc = `company/${A}/company/big`;

    // Each row builds its data in a function, so the large values exist only while their case
    // runs. In the nested row the 20,000 inner fields would fit alone; the keys a and b take it
    // past the limit, so map keys count too. The three-byte row has 349,526 characters, far below
    // 1,048,576, but 1,048,578 bytes, so size must be measured in encoded bytes.
    it.each<[string, () => DocData, string]>([
      ['20,000 fields', () => fields(MAX_DOC_FIELDS), 'ok'],
      ['20,001 fields', () => fields(MAX_DOC_FIELDS + 1), 'invalid-argument'],
      ['20,001 fields, nested', () => ({ a: fields(10_000), b: fields(10_000) }), 'invalid-argument'],
      ['just under 1 MiB', () => ({ s: 'x'.repeat(MAX_DOC_BYTES - 10) }), 'ok'],
      ['just over 1 MiB', () => ({ s: 'x'.repeat(MAX_DOC_BYTES) }), 'invalid-argument'],
      ['over 1 MiB in three-byte characters', () => ({ s: '€'.repeat(MAX_DOC_BYTES / 3 + 1) }), 'invalid-argument'],
    ])('a set of %s', async (_name, data, expected) => {
      expect(await code(setDoc(doc, data()))).toBe(expected);
    });

    // The stored document has 10,000 fields plus n, and the update brings 10,001 more, either at
    // the top or inside m. Each half is within the limit by itself, so only a check of the merged
    // document can refuse it.
    it.each<[string, DocData]>([
      ['scalars', fields(MAX_DOC_FIELDS / 2 + 1)],
      ['a map', { m: fields(MAX_DOC_FIELDS / 2 + 1) }],
    ])('an update that would take the stored document past 20,000 fields (%s) is refused and changes nothing', async (_name, more) => {
      const half = `${doc}-half`;
      // The g prefix keeps the stored keys apart from the f keys of the update. With the same
      // names the update would overwrite fields instead of adding them, and the total would stay
      // under the limit.
      await setDoc(half, { n: 1, ...Object.fromEntries(Object.entries(fields(MAX_DOC_FIELDS / 2)).map(([k, v]) => [`g${k}`, v])) });
      // The refused update also sets n to 2, so reading 1 afterwards shows that no part of it was
      // applied. The last update then shows that the document still takes writes.
      expect(await code(updateDoc(half, { ...more, n: 2 }))).toBe('invalid-argument');
      expect((await getDoc(half)).data?.n).toBe(1);
      expect(await code(updateDoc(half, { n: 3 }))).toBe('ok');
    });

    it('an update that would grow the stored document past 1 MiB is refused and changes nothing', async () => {
      // The stored text is 524,298 bytes and the added one 524,288, together 1,048,586: ten over
      // the limit before names and n are counted, while each write is well under it.
      await setDoc(doc, { s: 'x'.repeat(MAX_DOC_BYTES / 2 + 10), n: 1 });
      expect(await code(updateDoc(doc, { t: 'y'.repeat(MAX_DOC_BYTES / 2), n: 2 }))).toBe('invalid-argument');
      expect((await getDoc(doc)).data?.n).toBe(1);
      // The refusal must not leave the store unusable for someone else. The document written here
      // is also read by the 413 test below, which therefore depends on this one having run first.
      actAs('tok-b', B);
      await setDoc(`company/${B}/company/small`, { name: 'fine' });
      expect((await getDoc(`company/${B}/company/small`)).data).toEqual({ name: 'fine' });
      actAs('tok-a', A);
    });

    it('a 13 MB commit gets a readable 413 in the store shape, and the server goes on', async () => {
      // The body is built by hand and sent with its true content-length, so the lane can compare
      // the declared length with the body limit and refuse before it reads any piece.
      const body = Buffer.from(JSON.stringify({ writes: [{ type: 'set', path: doc, data: { s: 'x'.repeat(13e6) } }] }));
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const u = new URL(srv.url);
        const req = http.request(
          { host: u.hostname, port: u.port, path: '/v1/store/commit', method: 'POST', headers: { 'content-type': 'application/json', 'x-billora-session': 'tok-a', 'content-length': body.length } },
          (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += d.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          },
        );
        // A connection that breaks before the answer arrives rejects the promise and fails the
        // test. That is what makes the 413 a readable one: a reset in its place would not pass.
        req.on('error', reject);
        req.end(body);
      });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toEqual({ error: { code: 'invalid-argument', message: expect.stringMatching(/too large/) } });
      actAs('tok-b', B);
      expect((await getDoc(`company/${B}/company/small`)).data).toEqual({ name: 'fine' });
      actAs('tok-a', A);
    });
  });

  describe('bad messages on the live socket', () => {
    it('each gets one error answer, and the socket stays usable', async () => {
      const { ws, msgs } = await socket('tok-a');
      // The list mixes broken JSON, JSON that is not an object, an unknown type, ids that are a
      // number, empty or 65 characters long, and a binary frame. Even where an id was given, it is
      // not a usable one, so the answers below carry null.
      const bad: Array<string | Buffer> = [
        '{not json',
        '[1,2]',
        '"text"',
        'null',
        '{"t":"nope","id":"x"}',
        '{"t":"sub","id":5,"path":"app_settings/version"}',
        '{"t":"sub","id":"","path":"app_settings/version"}',
        `{"t":"sub","id":"${'x'.repeat(65)}","path":"app_settings/version"}`,
        Buffer.from([1, 2, 3]),
      ];
      for (const m of bad) ws.send(m);
      // The exact count matters: a message answered twice, or a socket closed after the first
      // error, would keep this from holding or break the checks that follow.
      await waitFor(() => msgs.length === bad.length);
      for (const m of msgs) expect(m).toMatchObject({ t: 'err', id: null, code: 'invalid-argument', message: expect.any(String) });
      // The same id is subscribed twice. The first gets its query answer and the second is refused
      // under that id, so a live id cannot be taken over by a later message.
      ws.send(JSON.stringify({ t: 'sub', id: 'ok', path: `company/${A}/company` }));
      ws.send(JSON.stringify({ t: 'sub', id: 'ok', path: `company/${A}/company` }));
      await waitFor(() => msgs.length === bad.length + 2);
      expect(msgs.slice(-2).map((m) => [m.t, m.id, m.code])).toEqual([
        ['query', 'ok', undefined],
        ['err', 'ok', 'invalid-argument'],
      ]);
      ws.close();
    });
  });

  describe('caps per user', () => {
    it('refuses a socket over the cap with a clear error; another user still connects', async () => {
      const mine = await Promise.all(Array.from({ length: SOCKETS }, () => socket('tok-a')));
      // socket() returns before its auth message is handled, so this gives the server time to
      // count the first three. Otherwise the fourth could be counted ahead of one of them and the
      // wrong socket would be refused.
      await pause(50);
      const extra = await socket('tok-a');
      // what a refused socket still sends takes nothing from the user's caps
      for (let i = 0; i < QUERIES; i++) extra.ws.send(JSON.stringify({ t: 'sub', id: `x${i}`, path: `company/${A}/company` }));
      // 1008 is the WebSocket close code for a policy violation. The exact list below also shows
      // that none of the subscriptions sent on the refused socket was answered.
      expect(await extra.closed).toBe(1008);
      expect(extra.msgs).toEqual([{ t: 'err', id: null, code: 'unavailable', message: `too many live connections (at most ${SOCKETS} per user)` }]);
      const other = await socket('tok-b');
      other.ws.send(JSON.stringify({ t: 'sub', id: 'b1', path: `company/${B}/company` }));
      await waitFor(() => other.msgs.some((m) => m.t === 'query'));
      // Limits 1 to 6 make six different queries that fill the user's cap. All six being answered
      // proves that the refused socket's six subscriptions took no places.
      for (let i = 0; i < QUERIES; i++) mine[1].ws.send(JSON.stringify({ t: 'sub', id: `m${i}`, path: `company/${A}/company`, query: { limit: i + 1 } }));
      await waitFor(() => mine[1].msgs.filter((m) => m.t === 'query').length === QUERIES);
      // The places are given back here because the reconnected socket below subscribes as the same
      // user and would otherwise be one over the query cap.
      for (let i = 0; i < QUERIES; i++) mine[1].ws.send(JSON.stringify({ t: 'unsub', id: `m${i}` }));
      // a closed socket gives its place back
      mine[0].ws.close();
      await mine[0].closed;
      await pause(50);
      const again = await socket('tok-a');
      again.ws.send(JSON.stringify({ t: 'sub', id: 'a1', path: `company/${A}/company` }));
      await waitFor(() => again.msgs.some((m) => m.t === 'query'));
      for (const s of [...mine, again, other]) s.ws.close();
      // The server must see these sockets close before the next test opens its own for the same
      // user, since the cap is counted across tests on the shared server.
      await pause(50);
    });

    it('refuses live queries over the cap, over all of the user’s sockets; another user is not affected', async () => {
      const one = await socket('tok-a');
      const two = await socket('tok-a');
      // Odd numbers go to the first socket and even ones to the second, three each. Neither socket
      // is near six alone, so the refusal below can only come from a count kept per user.
      for (let i = 0; i < QUERIES; i++) (i % 2 ? one : two).ws.send(JSON.stringify({ t: 'sub', id: `q${i}`, path: `company/${A}/company`, query: { limit: i + 1 } }));
      await waitFor(() => one.msgs.length + two.msgs.length === QUERIES);
      // This path names a single document rather than a collection, so the test also shows that
      // document subscriptions count against the same cap as queries.
      one.ws.send(JSON.stringify({ t: 'sub', id: 'over', path: `company/${A}/company/c1` }));
      await waitFor(() => one.msgs.some((m) => m.id === 'over'));
      expect(one.msgs.find((m) => m.id === 'over')).toEqual({ t: 'err', id: 'over', code: 'unavailable', message: `too many live queries (at most ${QUERIES} per user)` });
      actAs('tok-b', B);
      const answers: QueryDoc[][] = [];
      const stop = onQuery(`company/${B}/company`, {}, (d) => answers.push(d));
      await waitFor(() => answers.length === 1);
      stop();
      actAs('tok-a', A);
      // an ended subscription gives its place back
      one.ws.send(JSON.stringify({ t: 'unsub', id: 'q1' }));
      // q1 was opened on this same socket, being odd, so its unsub frees one place. Messages on
      // one socket arrive in order, so the place is free before this subscription asks for it, and
      // the document path is answered with a doc message.
      one.ws.send(JSON.stringify({ t: 'sub', id: 'again', path: `company/${A}/company/c1` }));
      await waitFor(() => one.msgs.some((m) => m.id === 'again'));
      expect(one.msgs.find((m) => m.id === 'again')?.t).toBe('doc');
      one.ws.close();
      two.ws.close();
      await pause(50);
    });
  });

  describe('fan-out', () => {
    it('a write evaluates each distinct query once, however many subscriptions share it', async () => {
      // Five sockets with 100 subscriptions each make 500, exactly the query cap given to this
      // server.
      const many = await startStoreServer(':memory:', { socketsPerUser: 50, liveQueriesPerUser: 500 }, await databaseUrl());
      try {
        many.addUser('tok-m', A);
        const coll = `invoice/${A}/invoices`;
        await many.ctx.store.set(`${coll}/invoice_1`, { id: 1, is_draft: 0 });
        const url = `${many.url.replace(/^http/, 'ws')}/v1/store/live`;
        const sockets = await Promise.all(
          Array.from({ length: 5 }, async () => {
            const ws = new WebSocket(url);
            const seen: Msg[] = [];
            ws.on('message', (raw) => seen.push(JSON.parse(raw.toString()) as Msg));
            await new Promise((r) => ws.once('open', r));
            ws.send(JSON.stringify({ t: 'auth', token: 'tok-m' }));
            for (let i = 0; i < 100; i++) ws.send(JSON.stringify({ t: 'sub', id: `s${i}`, path: coll, query: { where: [['is_draft', 0]], orderBy: [['id', 'desc']] } }));
            return { ws, seen };
          }),
        );
        await waitFor(() => sockets.every((s) => s.seen.length === 100));
        // All 500 subscriptions carry the same path, filter and order, so they must share one
        // group, even across sockets.
        expect(many.store.live.queryGroupCount).toBe(1);
        // The spy is set only after every first answer has arrived, so it counts the evaluations
        // caused by the writes and not those of the subscriptions.
        const query = vi.spyOn(many.store.engine, 'query');
        for (let n = 2; n <= 4; n++) await many.ctx.store.set(`${coll}/invoice_${n}`, { id: n, is_draft: 0 });
        // The final answer holds four documents, the first one and the three written here.
        // Intermediate answers may be merged, so the test checks the last message rather than an
        // exact number of them.
        await waitFor(() => sockets.every((s) => s.seen.length >= 101 && (s.seen[s.seen.length - 1].docs?.length ?? 0) === 4));
        // three writes landing together: at most one evaluation each, not one per subscription
        expect(query.mock.calls.length).toBeGreaterThanOrEqual(1);
        expect(query.mock.calls.length).toBeLessThanOrEqual(3);
        for (const s of sockets) s.ws.close();
      } finally {
        await many.close();
      }
    });
  });

  describe('a user past their share of live-query time', () => {
    it("still gets every query's latest answer, only later", async () => {
      const busy = await startStoreServer(':memory:', { liveQueriesPerUser: 500 }, await databaseUrl());
      try {
        busy.addUser('tok-m', A);
        const coll = `invoice/${A}/invoices`;
        for (let n = 1; n <= 400; n++) await busy.ctx.store.set(`${coll}/invoice_${n}`, { id: n, is_draft: 0, paid: '0' });
        const ws = new WebSocket(`${busy.url.replace(/^http/, 'ws')}/v1/store/live`);
        const last = new Map<string, string>();
        ws.on('message', (raw) => {
          const m = JSON.parse(raw.toString()) as { id: string; docs?: Array<{ id: string; data: { paid: string } }> };
          // Ids are sorted downwards, so the newest invoice is in every query whatever its limit,
          // and its paid value tells which write an answer reflects. The map keeps only the latest
          // value for each subscription.
          const top = m.docs?.find((d) => d.id === 'invoice_400');
          if (top) last.set(m.id, top.data.paid);
        });
        await new Promise((r) => ws.once('open', r));
        ws.send(JSON.stringify({ t: 'auth', token: 'tok-m' }));
        // distinct queries, so none is shared: each write makes every one of them run again
        for (let i = 0; i < 150; i++) ws.send(JSON.stringify({ t: 'sub', id: `q${i}`, path: coll, query: { orderBy: [['id', 'desc']], limit: 250 + i } }));
        // The writes begin only once all 150 queries have had a first answer, so what is measured
        // afterwards is re-evaluation.
        await waitFor(() => last.size === 150, 40_000);
        for (let k = 1; k <= 30; k++) {
          await busy.ctx.store.set(`${coll}/invoice_400`, { id: 400, is_draft: 0, paid: String(k) });
          await pause(5);
        }
        // Answers for values between 1 and 29 may be skipped, but each query must end on 30. A
        // query dropped for good because its user is over their share would leave an older value
        // here and time out.
        await waitFor(() => [...last.values()].every((v) => v === '30'), 60_000);
        ws.close();
      } finally {
        await busy.close();
      }
      // "later" is all it promises: on a loaded machine that can be tens of seconds
    }, 120_000);
  });

  describe('write budget per user', () => {
    it('a user writing too much too fast is told to wait; the client waits and writes once more; another user writes at once', async () => {
      const slow = await startStoreServer(':memory:', { writeBytesPerSecond: 100 * 1024 }, await databaseUrl());
      // The platform's fetch and sleep are shared settings, so they are saved here and put back in
      // the finally block together with the clock, the client's server and the user.
      const { fetchImpl, sleep } = platformConfig();
      const waits: number[] = [];
      const statuses: number[] = [];
      // While true, a client's sleep moves the clock forward and the budget refills; when false,
      // the sleep returns with no time passed, so the second try meets the same empty budget.
      let clockMoves = true;
      try {
        slow.addUser('tok-a', A);
        slow.addUser('tok-b', B);
        useClient(slow);
        configurePlatform({
          fetchImpl: async (...args) => {
            const res = await fetch(...args);
            statuses.push(res.status);
            return res;
          },
          // the wait passes on the server's clock at once
          sleep: async (ms) => {
            waits.push(ms);
            if (clockMoves) vi.setSystemTime(Date.now() + ms);
          },
        });
        // Only Date is faked. The server runs in this process and sees the same clock, while real
        // timers keep the network calls working. The budget then refills only when the test moves
        // the time.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date('2026-03-10T20:00:00Z'));
        const big = { s: 'x'.repeat(700 * 1024) };
        actAs('tok-a', A);
        expect(await code(setDoc(`company/${A}/company/c1`, big))).toBe('ok');

        // what the server answers: 429, the code, and the seconds until the bytes are there
        const raw = await fetch(`${slow.url}/v1/store/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-billora-session': 'tok-a' },
          body: JSON.stringify({ writes: [{ type: 'set', path: `company/${A}/company/c2`, data: big }] }),
        });
        expect(raw.status).toBe(429);
        expect(raw.headers.get('retry-after')).toBe('2');
        expect(((await raw.json()) as { error: { code: string } }).error.code).toBe('resource-exhausted');

        actAs('tok-b', B);
        // The list is cleared before each step, so each expectation shows only the tries made by
        // that one call.
        statuses.length = 0;
        expect(await code(setDoc(`company/${B}/company/c1`, big))).toBe('ok');
        expect({ statuses, waits }).toEqual({ statuses: [200], waits: [] });

        actAs('tok-a', A);
        statuses.length = 0;
        expect(await code(setDoc(`company/${A}/company/c2`, big))).toBe('ok');
        // The wait of 2000 ms matches the two seconds the server announced above, and the second
        // try succeeds because sleep moved the clock by that much.
        expect({ statuses, waits }).toEqual({ statuses: [429, 200], waits: [2000] });

        // still refused after the wait: one more try only, then the refusal is the answer
        clockMoves = false;
        statuses.length = 0;
        waits.length = 0;
        expect(await code(setDoc(`company/${A}/company/c3`, big))).toBe('resource-exhausted');
        expect({ statuses, waits }).toEqual({ statuses: [429, 429], waits: [expect.any(Number)] });
        expect((await getDoc(`company/${A}/company/c3`)).exists).toBe(false);

        // more than the budget's burst could ever hold is refused as such, without a wait
        statuses.length = 0;
        waits.length = 0;
        expect(await code(setDoc(`company/${A}/company/c4`, { a: big.s, b: big.s }))).toBe('invalid-argument');
        // A single 400 and no waits: the client must not retry a write that waiting could never
        // make acceptable.
        expect({ statuses, waits }).toEqual({ statuses: [400], waits: [] });

        // many small commits of one user at once all land once the budget has refilled
        vi.setSystemTime(Date.now() + 20_000);
        // The twenty updates touch the large document stored first, but each sends just one small
        // field. Twenty seconds at 100 KiB per second is ample refill for them.
        const many = await Promise.all(Array.from({ length: 20 }, (_, i) => code(updateDoc(`company/${A}/company/c1`, { n: i }))));
        expect(many.every((c) => c === 'ok')).toBe(true);
      } finally {
        vi.useRealTimers();
        await slow.close();
        configurePlatform({ fetchImpl, sleep });
        useClient(srv);
        actAs('tok-a', A);
      }
    });

    it('a body of 200,000 fields is refused before its JSON is parsed', async () => {
      const body = JSON.stringify({ writes: [{ type: 'set', path: `company/${A}/company/huge`, data: fields(200_000) }] });
      // The server shares this process's JSON object, so the spy sees its calls too. The body is
      // over three million characters, so any parse of a text longer than a million would be the
      // body itself; the finally block restores the function for later tests.
      const parse = vi.spyOn(JSON, 'parse');
      try {
        const res = await fetch(`${srv.url}/v1/store/commit`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-billora-session': 'tok-a' }, body });
        expect(res.status).toBe(400);
        expect(await res.json()).toEqual({ error: { code: 'invalid-argument', message: `a document holds at most ${MAX_DOC_FIELDS} fields` } });
        expect(parse.mock.calls.some(([text]) => text.length > 1_000_000)).toBe(false);
      } finally {
        parse.mockRestore();
      }
    });

    it('a commit without a session is refused before its body is read', async () => {
      // The body is not valid JSON, so an answer of 401 rather than a parse error shows that the
      // session is checked first, in the lane's step before the body is read.
      const res = await fetch(`${srv.url}/v1/store/commit`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: 'x'.repeat(5_000_000) });
      expect(res.status).toBe(401);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('unauthenticated');
    });
  });

  describe('counting fields before parsing', () => {
    // Wraps the given text, already encoded, in a commit with a single write, so the check gets
    // the same bytes a client would send.
    const doc = (inner: string) => Buffer.from(`{"writes":[{"type":"set","path":"p/q","data":${inner}}]}`);
    // The first text holds 20,000 colons, which with the real key would make 20,001 if text were
    // counted. In the second, encoding puts three backslashes before each inner quote, so escapes
    // must be read in pairs. The array row has 10,001 fields in all. In the last row each inner
    // map is at the document limit, and the request's total of 60,003 is what is refused.
    it.each<[string, string, boolean]>([
      ['colons and braces inside texts do not count', JSON.stringify({ a: '{"x":1,"y":2}'.repeat(10_000) }), true],
      ['escaped quotes stay inside the text', JSON.stringify({ a: 'say \\"hi\\": {'.repeat(10_000), b: 1 }), true],
      ['20,000 fields in one object', JSON.stringify(fields(MAX_DOC_FIELDS)), true],
      ['20,001 fields in one object', JSON.stringify(fields(MAX_DOC_FIELDS + 1)), false],
      ['many objects in an array, each small', JSON.stringify({ list: Array.from({ length: 5000 }, (_, i) => ({ i, j: i })) }), true],
      ['more fields in all than a request holds', JSON.stringify({ a: fields(MAX_DOC_FIELDS), b: fields(MAX_DOC_FIELDS), c: fields(MAX_DOC_FIELDS) }), false],
    ])('%s', (_name, inner, ok) => {
      const check = () => checkRequestText(doc(inner));
      if (ok) expect(check).not.toThrow();
      else expect(check).toThrow(StoreFailure);
    });
  });

  describe('the write budget', () => {
    it('takes from a burst, refills with time, and a clock set back neither refills nor empties it', () => {
      // The budget gains 100 a second and holds at most 1000. Taking 800 leaves 200, so 300 is
      // refused and takes nothing. One second later 200 + 100 = 300 is just enough, which would
      // fail had the refused call been charged. The other user's full 1000 shows that each key has
      // its own budget.
      const b = new WriteBudget(100, 1000);
      const t = 1_000_000;
      expect(b.take('u', 800, t)).toBe(true);
      expect(b.take('u', 300, t)).toBe(false);
      expect(b.take('other', 1000, t)).toBe(true);
      expect(b.take('u', 300, t + 1000)).toBe(true);
      // The budget is at zero here, so a clock a minute earlier must not yield even one byte.
      expect(b.take('u', 1, t - 60_000)).toBe(false);
      // A minute past the start the refill would come to several thousand, but it is capped at the
      // burst, so the full 1000 can be taken.
      expect(b.take('u', 1000, t + 60_000)).toBe(true);
    });
  });
});
