import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docPath } from './paths';
import { type StoreTestServer, startStoreServer } from './testing';
import { STORE_ENGINES } from '../../../test/postgres';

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

  async function query(token: string, path: string, query: unknown): Promise<{ status: number; ids: string[]; v: number[] }> {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/v1/store/query',
      headers: { 'content-type': 'application/json', 'x-billora-session': token },
      payload: JSON.stringify({ path, query }),
    });
    const docs = res.statusCode === 200 ? (res.json() as { docs: Array<{ id: string; v: number }> }).docs : [];
    return { status: res.statusCode, ids: docs.map((d) => d.id), v: docs.map((d) => d.v) };
  }

  const commit = (writes: unknown[]) =>
    srv.app.inject({ method: 'POST', url: '/v1/store/commit', headers: { 'content-type': 'application/json', 'x-billora-session': 'tok-a' }, payload: JSON.stringify({ writes }) });

  describe('answers of repeated queries', () => {
    it('a write to the collection, by any path, shows in the next answer; the rights are checked every time', async () => {
      const spec = { where: [['is_draft', 0]], orderBy: [['id', 'desc']], limit: 2 };
      await commit([1, 2, 3].map((id) => ({ type: 'set', path: `${coll}/i${id}`, data: { id, is_draft: 0 } })));
      expect((await query('tok-a', coll, spec)).ids).toEqual(['i3', 'i2']);
      expect((await query('tok-a', coll, spec)).ids).toEqual(['i3', 'i2']);
      expect((await query('tok-b', coll, spec)).status).toBe(403);

      await commit([{ type: 'set', path: `${coll}/i4`, data: { id: 4, is_draft: 0 } }]);
      expect((await query('tok-a', coll, spec)).ids).toEqual(['i4', 'i3']);
      // the server's own writes go through the same engine
      await srv.store.engine.commit([{ type: 'update', doc: docPath(`${coll}/i4`), fields: { is_draft: 1 } }]);
      expect((await query('tok-a', coll, spec)).ids).toEqual(['i3', 'i2']);
      const before = await query('tok-a', coll, spec);
      await commit([{ type: 'update', path: `${coll}/i3`, fields: { note: 'x' } }]);
      const after = await query('tok-a', coll, spec);
      expect(after.ids).toEqual(before.ids);
      expect(after.v[0]).toBeGreaterThan(before.v[0]);
      await commit([{ type: 'delete', path: `${coll}/i3` }]);
      expect((await query('tok-a', coll, spec)).ids).toEqual(['i2', 'i1']);
    });
  });
});
