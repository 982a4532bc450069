/*
 * Checks that answers kept for repeated queries and gets never hide a later write or skip the
 * rights check, and that the memory they take stays bounded. The first part talks to a real server
 * over HTTP, once for each store engine: it asks, writes, asks again and compares. The second part
 * fills QueryAnswers directly, with a stub in place of the engine, until old entries must go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BYTES, QueryAnswers } from './answers';
import type { StoreEngine } from './engines';
import { docPath } from './paths';
import { type StoreTestServer, startStoreServer } from './testing';
import { STORE_ENGINES } from '../../../test/postgres';
import { request } from '../../../test/http';

const A = 'ann@example.com';
const coll = `invoice/${A}/invoices`;
let srv: StoreTestServer;

describe.each(STORE_ENGINES)('on $engine', ({ databaseUrl, writeThread }) => {
  beforeAll(async () => {
    srv = await startStoreServer(':memory:', {}, await databaseUrl(), { writeThread });
    srv.addUser('tok-a', A);
    srv.addUser('tok-b', 'bob@example.com');
  });
  afterAll(() => srv.close());

  // A refused query gives empty lists, so tests that expect a refusal look at the status.
  async function query(token: string, path: string, query: unknown): Promise<{ status: number; ids: string[]; v: number[] }> {
    const res = await request(`${srv.url}/v1/store/query`, { headers: { 'content-type': 'application/json', 'x-billora-session': token }, body: JSON.stringify({ path, query }) });
    const docs = res.status === 200 ? res.json<{ docs: Array<{ id: string; v: number }> }>().docs : [];
    return { status: res.status, ids: docs.map((d) => d.id), v: docs.map((d) => d.v) };
  }

  // Always writes as A. B's token serves only to show that a kept answer is not given to someone
  // without the rights.
  const commit = (writes: unknown[]) =>
    request(`${srv.url}/v1/store/commit`, { headers: { 'content-type': 'application/json', 'x-billora-session': 'tok-a' }, body: JSON.stringify({ writes }) });

  describe('answers of repeated queries', () => {
    // The steps build on each other: one query is repeated after each write, and its two-row limit
    // makes a document entering or leaving move the others.
    it('a write to the collection, by any path, shows in the next answer; the rights are checked every time', async () => {
      const spec = { where: [['is_draft', 0]], orderBy: [['id', 'desc']], limit: 2 };
      await commit([1, 2, 3].map((id) => ({ type: 'set', path: `${coll}/i${id}`, data: { id, is_draft: 0 } })));
      expect((await query('tok-a', coll, spec)).ids).toEqual(['i3', 'i2']);
      // Asked again with nothing written in between, so this answer may come from what was kept.
      expect((await query('tok-a', coll, spec)).ids).toEqual(['i3', 'i2']);
      // B sends the very same query while A's answer may still be kept, and must get 403 and not
      // that answer.
      expect((await query('tok-b', coll, spec)).status).toBe(403);

      await commit([{ type: 'set', path: `${coll}/i4`, data: { id: 4, is_draft: 0 } }]);
      expect((await query('tok-a', coll, spec)).ids).toEqual(['i4', 'i3']);
      // the server's own writes go through the same engine
      await srv.store.engine.commit([{ type: 'update', doc: docPath(`${coll}/i4`), fields: { is_draft: 1 } }]);
      // i4 is now a draft and drops out of the filter, so i2 moves back into the two rows.
      expect((await query('tok-a', coll, spec)).ids).toEqual(['i3', 'i2']);
      const before = await query('tok-a', coll, spec);
      // The note plays no part in filter or order, so the ids stay the same and only the version
      // of i3 shows that the answer is new.
      await commit([{ type: 'update', path: `${coll}/i3`, fields: { note: 'x' } }]);
      const after = await query('tok-a', coll, spec);
      expect(after.ids).toEqual(before.ids);
      expect(after.v[0]).toBeGreaterThan(before.v[0]);
      await commit([{ type: 'delete', path: `${coll}/i3` }]);
      // With i3 deleted and i4 a draft, only i2 and i1 still match.
      expect((await query('tok-a', coll, spec)).ids).toEqual(['i2', 'i1']);
    });

  describe('answers of repeated gets', () => {
    // Hands back the body as text, so two answers can be compared character for character and not
    // just by their data.
    async function get(token: string, path: string): Promise<{ status: number; body: string }> {
      const res = await request(`${srv.url}/v1/store/get`, { headers: { 'content-type': 'application/json', 'x-billora-session': token }, body: JSON.stringify({ path }) });
      return { status: res.status, body: res.body };
    }
    const data = (a: { body: string }) => (JSON.parse(a.body) as { data: unknown }).data;
    const path = `${coll}/g1`;
    const sibling = `${coll}/g2`;

    // The rows run in order on one document: the updates keep the s set by the first row, the
    // delete leaves null, and the create succeeds only because the document is gone by then. The é
    // takes two bytes in UTF-8, so a body measured in characters would come out too short.
    it.each<[string, () => Promise<unknown>, unknown]>([
      ['a set', () => commit([{ type: 'set', path, data: { n: 1, s: 'é' } }]), { n: 1, s: 'é' }],
      ['an update', () => commit([{ type: 'update', path, fields: { n: 2 } }]), { n: 2, s: 'é' }],
      ['the server’s own write', () => srv.store.engine.commit([{ type: 'update', doc: docPath(path), fields: { n: 3 } }]), { n: 3, s: 'é' }],
      ['a delete', () => commit([{ type: 'delete', path }]), null],
      ['a create', () => commit([{ type: 'create', path, data: { n: 4 } }]), { n: 4 }],
    ])('after %s the next get answers the latest, asked twice alike; the rights are checked every time', async (_what, write, latest) => {
      // Written before its answer is read, so the later comparison covers only the write to the
      // other document.
      await commit([{ type: 'set', path: sibling, data: { keep: true } }]);
      const siblingBefore = await get('tok-a', sibling);
      // read once before the write, so that an answer is kept
      await get('tok-a', path);
      await write();
      const first = await get('tok-a', path);
      expect(first.status).toBe(200);
      expect(data(first)).toEqual(latest);
      expect(await get('tok-a', path)).toEqual(first);
      expect((await get('tok-b', path)).status).toBe(403);
      // An empty token counts as no session, hence 401 where B, who is signed in, gets 403.
      expect((await get('', path)).status).toBe(401);
      // a write to one document leaves another's answer as it was
      expect(await get('tok-a', sibling)).toEqual(siblingBefore);
    });
  });
  });
});

describe('what the answers keep', () => {
  // An engine that never reports a change, so entries can disappear only because of their size.
  const quiet = { onChange: () => () => {}, onRemoteChange: () => () => {} } as unknown as StoreEngine;
  const missing = Buffer.from('{"exists":false,"v":0,"data":null}');
  // Each key holds over 6000 characters against an answer of 34 bytes, so a limit that counted
  // answers alone would hardly notice these entries.
  const long = 'x'.repeat(6000);
  it.each<[string, boolean, (i: number) => [string, string]]>([
    ['long ids of missing documents', true, (i) => [`invoice/${A}/invoices`, `${long}${i}`]],
    ['long collection paths', true, (i) => [`invoice/${A}/invoices/${long}${i}/lines`, 'a']],
    ['long queries with empty answers', false, (i) => [`invoice/${A}/invoices`, `\u0000{"where":[["n","${long}${i}"]]}`]],
  ])('stays within its bytes when the keys are most of them: %s', (_, perDocument, place) => {
    const kept = new QueryAnswers(quiet, perDocument);
    // Enough entries for the keys alone to pass MAX_BYTES, with 500 more, about 3,000,000
    // characters, to spare.
    const n = Math.ceil(MAX_BYTES / long.length) + 500;
    for (let i = 0; i < n; i++) kept.set(...place(i), missing, kept.stamp());
    // Entry 0 was set first and not read since, so it must have made room, while the last one set
    // is still there.
    expect(kept.get(...place(0)), 'the oldest is forgotten').toBeUndefined();
    expect(kept.get(...place(n - 1)), 'the latest is kept').toEqual(missing);
  });
});
