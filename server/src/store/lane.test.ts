// The store's reads answer the same, byte for byte, whether the lane or the framework serves
// them: every request below is sent once over a socket (the lane takes it) and once through
// the framework's own entry (inject, which the lane never sees), and status, headers and body
// are compared, along with what the answer must say; without a proxy and behind a trusted one
// (the lane takes the requests there too).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../test/harness';
import { REQUEST_BURST_SECONDS } from '../admission';
import { MAX_DOC_FIELDS } from './values';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Headers that differ from one answer to the next whoever sends them. */
const VARYING = new Set(['date', 'connection', 'keep-alive']);

function comparable(headers: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of headers) if (!VARYING.has(k.toLowerCase())) out[k.toLowerCase()] = v;
  return out;
}

const ME = 'lane-owner@example.com';
const OTHER = 'lane-other@example.com';

/** Documents the answer carries as stored: text of every script, nesting, numbers at the edges, nothing at all. */
const DOCUMENTS: Array<[string, Record<string, unknown>]> = [
  ['empty', {}],
  ['unicode', { name: 'Ünïcödé — 請求書 فاتورة 🧾', note: 'line\nbreak "quoted" \\ back\u2028sep', tab: '\t' }],
  ['nested', { items: [{ id: 1, tags: ['a', ['b', { c: null }]] }, []], meta: { deep: { deeper: { deepest: true } } } }],
  ['large numbers', { big: 9007199254740991, small: -9007199254740991, tiny: 1.5e-10, huge: 1.7976931348623157e308, zero: 0, neg: -0.5 }],
  ['every type', { s: '', n: 3.25, t: true, f: false, z: null, a: [1, 'x', null, false] }],
];

let p: TestPlatform;
/** Behind the trusted proxy, the client address it forwards. */
let forwarded: Record<string, string> = {};
let token: string;
let otherToken: string;

async function signUp(email: string): Promise<string> {
  const res = await fetch(`${p.url}/v1/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-pass-1' }) });
  return ((await res.json()) as { token: string }).token;
}

/** The same request through the lane (a socket) and through the framework (inject). */
async function both(url: string, body: string, given: Record<string, string>): Promise<{ lane: Answer; framework: Answer }> {
  const headers = { ...given, ...forwarded };
  const served = p.server.lane.served;
  const res = await fetch(p.url + url, { method: 'POST', headers, body });
  const lane = { status: res.status, headers: comparable(res.headers), body: await res.text() };
  expect(p.server.lane.served, 'the lane took the socket request').toBe(served + 1);
  const injected = await p.server.app.inject({ method: 'POST', url, headers, payload: body });
  expect(p.server.lane.served, 'inject never reaches the lane').toBe(served + 1);
  const framework = { status: injected.statusCode, headers: comparable(Object.entries(injected.headers).map(([k, v]) => [k, String(v)])), body: injected.body };
  return { lane, framework };
}

const DEPLOYMENTS: Array<[string, string[]]> = [
  ['without a proxy', []],
  ['behind a trusted proxy', ['127.0.0.1', '::1']],
];

describe.each(DEPLOYMENTS)('the store lane %s', (_deployment, trustedProxies) => {
  beforeAll(async () => {
    p = await startTestPlatform({ config: { trustedProxies } });
    forwarded = trustedProxies.length ? { 'x-forwarded-for': '203.0.113.7' } : {};
    token = await signUp(ME);
    otherToken = await signUp(OTHER);
    for (const [name, data] of DOCUMENTS) await p.ctx.store.set(`company/${ME}/company/${name.replace(/ /g, '_')}`, data);
    await p.ctx.store.set(`company/${OTHER}/company/theirs`, { secret: 1 });
  });
  afterAll(async () => {
    forwarded = {};
    await p?.close();
  });

  const json = () => ({ 'content-type': 'application/json', 'x-billora-session': token });

  it.each(DOCUMENTS)('a get of a stored document (%s) answers it as stored, the same both ways', async (name, data) => {
    const { lane, framework } = await both('/v1/store/get', JSON.stringify({ path: `company/${ME}/company/${name.replace(/ /g, '_')}` }), json());
    expect(lane).toEqual(framework);
    expect(lane.status).toBe(200);
    expect(lane.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(lane.headers['content-security-policy']).toContain("default-src 'self'");
    expect(Number(lane.headers['content-length'])).toBe(Buffer.byteLength(lane.body));
    const answer = JSON.parse(lane.body) as { exists: boolean; v: number; data: unknown };
    expect(answer).toMatchObject({ exists: true, data });
    expect(answer.v).toBeGreaterThan(0);
  });

  it('a query answers the documents as stored, the same both ways, and again the same once kept', async () => {
    const spec = { limit: 50 };
    const body = JSON.stringify({ path: `company/${ME}/company`, query: spec });
    const first = await both('/v1/store/query', body, json());
    expect(first.lane).toEqual(first.framework);
    const again = await both('/v1/store/query', body, json());
    expect(again.lane).toEqual(first.lane);
    const docs = (JSON.parse(first.lane.body) as { docs: Array<{ id: string; path: string; data: unknown }> }).docs;
    const byId = new Map(docs.map((d) => [d.id, d.data]));
    for (const [name, data] of DOCUMENTS) expect(byId.get(name.replace(/ /g, '_'))).toEqual(data);
    expect(docs.every((d) => d.path === `company/${ME}/company/${d.id}`)).toBe(true);
  });

  const fieldBomb = `{"path":"company/${ME}/company/empty","x":{${Array.from({ length: MAX_DOC_FIELDS + 1 }, (_, i) => `"f${i}":0`).join(',')}}}`;
  it.each<[string, string, string, Record<string, string> | 'none' | 'other' | 'unknown', number, string]>([
    ['another user’s document', '/v1/store/get', JSON.stringify({ path: `company/${OTHER}/company/theirs` }), {}, 403, 'permission-denied'],
    ['another user’s collection', '/v1/store/query', JSON.stringify({ path: `company/${OTHER}/company`, query: null }), {}, 403, 'permission-denied'],
    ['no session', '/v1/store/get', JSON.stringify({ path: `company/${ME}/company/empty` }), 'none', 401, 'unauthenticated'],
    ['a session that does not exist', '/v1/store/get', JSON.stringify({ path: `company/${ME}/company/empty` }), 'unknown', 401, 'unauthenticated'],
    ['the owner’s document read by the other user', '/v1/store/get', JSON.stringify({ path: `company/${ME}/company/unicode` }), 'other', 403, 'permission-denied'],
    ['a missing document', '/v1/store/get', JSON.stringify({ path: `company/${ME}/company/nothing` }), {}, 200, ''],
    ['a shared catalogue without a session', '/v1/store/get', JSON.stringify({ path: 'app_settings/version' }), 'none', 200, ''],
    ['a collection path given to get', '/v1/store/get', JSON.stringify({ path: `company/${ME}/company` }), {}, 400, 'invalid-argument'],
    ['a path with an empty segment', '/v1/store/get', JSON.stringify({ path: `company//x/y` }), {}, 400, 'invalid-argument'],
    ['no path', '/v1/store/get', '{}', {}, 400, 'invalid-argument'],
    ['a path of the wrong type', '/v1/store/get', '{"path":["a"]}', {}, 400, 'invalid-argument'],
    ['a body that is not an object', '/v1/store/get', '[1]', {}, 400, 'invalid-argument'],
    ['a body of null', '/v1/store/query', 'null', {}, 400, 'invalid-argument'],
    ['a body that is not JSON', '/v1/store/get', '{"path":', {}, 400, 'invalid-argument'],
    ['too many fields', '/v1/store/get', fieldBomb, {}, 400, 'invalid-argument'],
    ['a query the store cannot run', '/v1/store/query', JSON.stringify({ path: `company/${ME}/company`, query: { where: [['a', 'like', 1]] } }), {}, 400, 'invalid-argument'],
    ['a query of a top-level collection: only the caller’s own', '/v1/store/query', JSON.stringify({ path: 'users', query: null }), {}, 200, ''],
    ['a content type with its charset', '/v1/store/get', JSON.stringify({ path: `company/${ME}/company/empty` }), { 'content-type': 'application/json; charset=utf-8' }, 200, ''],
    ['a content type in capitals', '/v1/store/get', JSON.stringify({ path: `company/${ME}/company/empty` }), { 'content-type': 'Application/JSON; Charset=UTF-8' }, 200, ''],
    ['a body with a byte-order mark', '/v1/store/get', '\ufeff' + JSON.stringify({ path: `company/${ME}/company/empty` }), {}, 400, 'invalid-argument'],
    ['a path with an encoded segment', '/v1/store/get', JSON.stringify({ path: `company/${encodeURIComponent(ME)}/company/empty` }), {}, 403, 'permission-denied'],
    ['a session header of two values', '/v1/store/get', JSON.stringify({ path: `company/${ME}/company/empty` }), { 'x-billora-session': 'a, b' }, 401, 'unauthenticated'],
  ])('%s: refused or answered the same both ways', async (_what, url, body, who, status, code) => {
    const headers: Record<string, string> =
      who === 'none'
        ? { 'content-type': 'application/json' }
        : who === 'other'
          ? { ...json(), 'x-billora-session': otherToken }
          : who === 'unknown'
            ? { ...json(), 'x-billora-session': 'no-such-session' }
            : { ...json(), ...who };
    const { lane, framework } = await both(url, body, headers);
    expect(lane).toEqual(framework);
    expect(lane.status).toBe(status);
    if (code) expect((JSON.parse(lane.body) as { error: { code: string } }).error.code).toBe(code);
  });

  it.each<[string, unknown, 'me' | 'none', number, string]>([
    ['a set of one’s own document', { writes: [{ type: 'set', path: `company/${ME}/company/written`, data: { n: 1, t: 'ü' } }] }, 'me', 200, ''],
    ['an update with the version read of a missing document', { writes: [{ type: 'update', path: `company/${ME}/company/written`, fields: { n: 2 } }], reads: [{ path: `company/${ME}/company/nothing`, v: 0 }] }, 'me', 200, ''],
    ['a write to another user’s document', { writes: [{ type: 'set', path: `company/${OTHER}/company/theirs`, data: { secret: 2 } }] }, 'me', 403, 'permission-denied'],
    ['a read of another user’s document in a transaction', { writes: [], reads: [{ path: `company/${OTHER}/company/theirs`, v: 1 }] }, 'me', 403, 'permission-denied'],
    ['a write without a session', { writes: [{ type: 'set', path: `company/${ME}/company/written`, data: {} }] }, 'none', 401, 'unauthenticated'],
    ['a write of an unknown kind', { writes: [{ type: 'merge', path: `company/${ME}/company/written`, data: {} }] }, 'me', 400, 'invalid-argument'],
    ['writes that are not a list', { writes: {} }, 'me', 400, 'invalid-argument'],
    ['a shared setting changed', { writes: [{ type: 'set', path: 'app_settings/version', data: { v: 'x' } }] }, 'me', 403, 'permission-denied'],
  ])('a commit: %s, answered the same both ways', async (_what, commit, who, status, code) => {
    const headers = who === 'none' ? { 'content-type': 'application/json' } : json();
    const { lane, framework } = await both('/v1/store/commit', JSON.stringify(commit), headers);
    expect(lane).toEqual(framework);
    expect(lane.status).toBe(status);
    if (code) expect((JSON.parse(lane.body) as { error: { code: string } }).error.code).toBe(code);
  });

  it('a commit the lane served is stored', async () => {
    const served = p.server.lane.served;
    const res = await fetch(`${p.url}/v1/store/commit`, { method: 'POST', headers: json(), body: JSON.stringify({ writes: [{ type: 'set', path: `company/${ME}/company/lane`, data: { by: 'lane', n: 7 } }] }) });
    expect(res.status).toBe(200);
    expect(p.server.lane.served).toBe(served + 1);
    expect(await p.ctx.store.get(`company/${ME}/company/lane`)).toEqual({ by: 'lane', n: 7 });
  });

  it.each<[string, Record<string, string>, string]>([
    ['another content type', { 'content-type': 'text/plain' }, '{"path":"app_settings/version"}'],
    ['a query string', {}, '{"path":"app_settings/version"}'],
    ['an empty body', {}, ''],
  ])('leaves %s to the framework', async (what, extra, body) => {
    const served = p.server.lane.served;
    const url = what === 'a query string' ? '/v1/store/get?x=1' : '/v1/store/get';
    const res = await fetch(p.url + url, { method: 'POST', headers: { ...json(), ...extra }, body });
    await res.text();
    expect(p.server.lane.served).toBe(served);
  });
});

describe.each(DEPLOYMENTS)('the store lane at the request limit %s', (_deployment, trustedProxies) => {
  let q: TestPlatform;
  beforeAll(async () => {
    q = await startTestPlatform({ config: { limits: { requestsPerSecond: 1 }, trustedProxies } });
  });
  afterAll(async () => q?.close());
  afterEach(() => vi.useRealTimers());

  it('counts its requests with the framework’s and refuses past the burst in the same shape', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T20:00:00Z'));
    const body = JSON.stringify({ path: 'app_settings/version' });
    // behind the proxy, the address it forwards is the one counted
    const from = (address: string): Record<string, string> => (trustedProxies.length ? { 'x-forwarded-for': address } : {});
    const headers = { 'content-type': 'application/json', ...from('203.0.113.7') };
    const statuses: number[] = [];
    // half the burst each way: both count against the one address
    for (let i = 0; i < REQUEST_BURST_SECONDS * 10; i++) {
      if (i % 2) statuses.push((await q.server.app.inject({ method: 'POST', url: '/v1/store/get', headers, payload: body })).statusCode);
      else statuses.push((await fetch(`${q.url}/v1/store/get`, { method: 'POST', headers, body })).status);
    }
    expect(statuses.every((s) => s === 200)).toBe(true);
    const served = q.server.lane.served;
    const res = await fetch(`${q.url}/v1/store/get`, { method: 'POST', headers, body });
    const lane = { status: res.status, headers: comparable(res.headers), body: await res.text() };
    expect(q.server.lane.served).toBe(served + 1);
    const injected = await q.server.app.inject({ method: 'POST', url: '/v1/store/get', headers, payload: body });
    const framework = { status: injected.statusCode, headers: comparable(Object.entries(injected.headers).map(([k, v]) => [k, String(v)])), body: injected.body };
    expect(lane).toEqual(framework);
    expect(lane.status).toBe(429);
    expect(lane.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(JSON.parse(lane.body)).toMatchObject({ error: { code: 'resource-exhausted' } });
    if (trustedProxies.length) {
      const another = await fetch(`${q.url}/v1/store/get`, { method: 'POST', headers: { ...headers, ...from('203.0.113.8') }, body });
      expect(another.status).toBe(200);
      expect(q.server.lane.served).toBe(served + 2);
    }
  });
});
