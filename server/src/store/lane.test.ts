// Every request to the store's routes takes one path, the lane, in every deployment: each
// request below is sent over a socket, taken by the lane (it counts them), and answered with
// the status, headers and body written here: the server's security headers, the length of the
// body, the store's own answer shape. The framework serves none of these routes (its own entry,
// inject, which the lane never sees, answers not-found). Without a proxy and behind a trusted one.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../test/harness';
import { type HttpAnswer, request } from '../../../test/http';
import { REQUEST_BURST_SECONDS } from '../admission';
import { BODY_LIMIT_BYTES } from '../config';
import { SECURITY_HEADERS } from '../headers';
import { POSITION_HEADER } from '../../../shared/wire';
import { MAX_DOC_FIELDS } from './values';

/**
 * The form every response is reduced to before a check, whether it was read by the request helper,
 * from a raw socket, by fetch or from an injected call, so that two answers can be compared whole
 * with toEqual.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Headers that differ from one answer to the next whoever sends them (the request's id: each answer's own). */
const VARYING = new Set(['date', 'connection', 'keep-alive', 'x-request-id']);

/**
 * Lower-cases each header name and drops those in VARYING, so answers from different clients
 * compare by content alone. Two headers whose names differ only in case collapse into one, the
 * later value winning. A dropped header such as connection cannot be checked on the result; raw
 * returns its text for that.
 */
function comparable(headers: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of headers) if (!VARYING.has(k.toLowerCase())) out[k.toLowerCase()] = v;
  return out;
}

/**
 * ME owns the documents most requests read and write. OTHER owns the one document ME must be
 * refused, and its session is used to try ME's documents in turn.
 */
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

/**
 * Set by the first suite's beforeAll, once per deployment, and read by signUp, viaLane and raw.
 * The two later suites start a platform of their own, so they cannot use these helpers.
 */
let p: TestPlatform;
/** Behind the trusted proxy, the client address it forwards. */
let forwarded: Record<string, string> = {};
/**
 * Both sessions exist only once beforeAll has run. The tables of cases are built earlier, while
 * the suites are being collected, so they name a session by a word ('none', 'other') and the test
 * body looks the token up.
 */
let token: string;
let otherToken: string;

/**
 * Registers a user through the real signup route and returns the session token from its answer. It
 * needs p to be started and goes straight through fetch, so it does not touch the counter checks
 * in viaLane.
 */
async function signUp(email: string): Promise<string> {
  const res = await fetch(`${p.url}/v1/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-pass-1' }) });
  return ((await res.json()) as { token: string }).token;
}

const STORE_URLS = ['/v1/store/get', '/v1/store/query', '/v1/store/read', '/v1/store/commit'];

/** The request over a socket, through the lane: it must take it. */
async function viaLane(url: string, body: string | Buffer | undefined, given: Record<string, string>, options: { chunked?: boolean } = {}): Promise<Answer> {
  // The forwarded address is spread last, so a case cannot replace it by accident; without a proxy
  // this adds nothing.
  const headers = { ...given, ...forwarded };
  // The counter is read just before sending and must have grown by exactly one afterwards.
  // Requests therefore have to run one at a time: two calls of viaLane in parallel would each see
  // the other's increment and fail.
  const served = p.server.lane.served;
  const res = await request(p.url + url, { headers, body, chunked: options.chunked });
  expect(p.server.lane.served, 'the lane took the request').toBe(served + 1);
  return { status: res.status, headers: comparable(Object.entries(res.headers)), body: res.body };
}

/**
 * What every answer of the lane is: the status, exactly the headers every answer carries (the
 * body's type and length, the security headers) with the route's own, and a body of compact JSON.
 */
function expectAnswer(answer: Answer, status: number, own: Record<string, unknown> = {}): unknown {
  expect(answer.status).toBe(status);
  // toEqual is exact, so a header that is added or lost fails here as well as a wrong value. The
  // length is counted in bytes, not characters: 'ü' is one character but two bytes in UTF-8.
  // Entries in own come last and may be matchers, for values known only by their pattern.
  expect(answer.headers).toEqual({ 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(answer.body)), ...SECURITY_HEADERS, ...own });
  const parsed: unknown = JSON.parse(answer.body);
  // Parsing and serialising again must give the same text, which proves the body compact: '{"a":
  // 1}' would come back as '{"a":1}' and fail.
  expect(answer.body).toBe(JSON.stringify(parsed));
  return parsed;
}

/** A refusal in the store's shape, with exactly its code and message. */
function expectRefusal(answer: Answer, status: number, code: string, message: unknown = expect.any(String), own: Record<string, unknown> = {}): void {
  // The whole body is compared, so a refusal carrying anything besides code and message fails. A
  // case that leaves the message out accepts any string.
  expect(expectAnswer(answer, status, own)).toEqual({ error: { code, message } });
}

/**
 * Each suite below runs once per entry. Both loopback forms are listed because the test's own
 * connection plays the proxy and may reach the server over IPv4 or IPv6.
 */
const DEPLOYMENTS: Array<[string, string[]]> = [
  ['without a proxy', []],
  ['behind a trusted proxy', ['127.0.0.1', '::1']],
];

describe.each(DEPLOYMENTS)('the store lane %s', (_deployment, trustedProxies) => {
  beforeAll(async () => {
    p = await startTestPlatform({ config: { trustedProxies } });
    // Must be set anew for each deployment, since viaLane and raw add it to every request they
    // send.
    forwarded = trustedProxies.length ? { 'x-forwarded-for': '203.0.113.7' } : {};
    token = await signUp(ME);
    otherToken = await signUp(OTHER);
    // The documents are written straight into the store, so the reads below do not depend on the
    // commit route working. Spaces in a name become underscores, 'large numbers' being stored as
    // large_numbers; the tests that read them repeat the same replacement.
    for (const [name, data] of DOCUMENTS) await p.ctx.store.set(`company/${ME}/company/${name.replace(/ /g, '_')}`, data);
    await p.ctx.store.set(`company/${OTHER}/company/theirs`, { secret: 1 });
  });
  afterAll(async () => {
    // Cleared so that the address does not carry over into whatever runs next in this module.
    forwarded = {};
    await p?.close();
  });

  // A function rather than a constant: the suite's body runs before beforeAll, when token is still
  // undefined, so the header has to be built at the moment of the request.
  const json = () => ({ 'content-type': 'application/json', 'x-billora-session': token });

  it.each(DOCUMENTS)('a get of a stored document (%s) answers it as stored, through the one path', async (name, data) => {
    const lane = await viaLane('/v1/store/get', JSON.stringify({ path: `company/${ME}/company/${name.replace(/ /g, '_')}` }), json());
    expectAnswer(lane, 200);
    expect(lane.status).toBe(200);
    expect(lane.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(lane.headers['content-security-policy']).toContain("default-src 'self'");
    expect(Number(lane.headers['content-length'])).toBe(Buffer.byteLength(lane.body));
    const answer = JSON.parse(lane.body) as { exists: boolean; v: number; data: unknown };
    expect(answer).toMatchObject({ exists: true, data });
    // A stored document has a version above zero. Zero is the version a commit gives for a
    // document it read as missing, as one of the commit cases below does.
    expect(answer.v).toBeGreaterThan(0);
  });

  it('a query answers the documents as stored, through the one path, and again the same once kept', async () => {
    const spec = { limit: 50 };
    const body = JSON.stringify({ path: `company/${ME}/company`, query: spec });
    const first = await viaLane('/v1/store/query', body, json());
    expectAnswer(first, 200);
    // The same body string is sent twice with no write in between. Comparing the whole answers
    // covers status, headers and body, the order of the documents included.
    const again = await viaLane('/v1/store/query', body, json());
    expect(again).toEqual(first);
    const docs = (JSON.parse(first.body) as { docs: Array<{ id: string; path: string; data: unknown }> }).docs;
    // Looked up by id, so the check depends neither on the order of the answer nor on other
    // documents in the same collection.
    const byId = new Map(docs.map((d) => [d.id, d.data]));
    for (const [name, data] of DOCUMENTS) expect(byId.get(name.replace(/ /g, '_'))).toEqual(data);
    expect(docs.every((d) => d.path === `company/${ME}/company/${d.id}`)).toBe(true);
  });

  // One field more than MAX_DOC_FIELDS, f0 up to f followed by MAX_DOC_FIELDS itself. The path
  // beside them is valid and belongs to the caller, so the refusal can only come from the fields,
  // not from the path or the session.
  const fieldBomb = `{"path":"company/${ME}/company/empty","x":{${Array.from({ length: MAX_DOC_FIELDS + 1 }, (_, i) => `"f${i}":0`).join(',')}}}`;
  // Columns: what, url, body, who, status, code. In who, an object means ME's session with those
  // headers laid over it, so {} is the plain signed-in request, while a word picks another session
  // or none. An empty code means the request is answered, not refused.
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
  ])('%s: refused or answered through the one path', async (_what, url, body, who, status, code) => {
    // Later spreads win, so a case can replace the content type or the session that json()
    // supplies, as the one with two session values does.
    const headers: Record<string, string> =
      who === 'none'
        ? { 'content-type': 'application/json' }
        : who === 'other'
          ? { ...json(), 'x-billora-session': otherToken }
          : who === 'unknown'
            ? { ...json(), 'x-billora-session': 'no-such-session' }
            : { ...json(), ...who };
    const lane = await viaLane(url, body, headers);
    // A refusal must match its whole shape. For an answered request only the status, headers and
    // compactness are checked, because a missing document is also answered with 200.
    if (code) expectRefusal(lane, status, code);
    else expectAnswer(lane, status);
    expect(lane.status).toBe(status);
    if (code) expect((JSON.parse(lane.body) as { error: { code: string } }).error.code).toBe(code);
  });

  /** A commit's own header: the position of the change it made, when the engine tells it. */
  const positionOf = (a: Answer): Record<string, unknown> => (a.headers[POSITION_HEADER] === undefined ? {} : { [POSITION_HEADER]: expect.stringMatching(/^[1-9]\d*$/) });

  // The order of the first two cases matters: the update needs the document 'written' that the set
  // before it created. Its read of 'nothing' at version 0 states that the document was missing,
  // and the commit goes through because it still is.
  it.each<[string, unknown, 'me' | 'none', number, string]>([
    ['a set of one’s own document', { writes: [{ type: 'set', path: `company/${ME}/company/written`, data: { n: 1, t: 'ü' } }] }, 'me', 200, ''],
    ['an update with the version read of a missing document', { writes: [{ type: 'update', path: `company/${ME}/company/written`, fields: { n: 2 } }], reads: [{ path: `company/${ME}/company/nothing`, v: 0 }] }, 'me', 200, ''],
    ['a write to another user’s document', { writes: [{ type: 'set', path: `company/${OTHER}/company/theirs`, data: { secret: 2 } }] }, 'me', 403, 'permission-denied'],
    ['a read of another user’s document in a transaction', { writes: [], reads: [{ path: `company/${OTHER}/company/theirs`, v: 1 }] }, 'me', 403, 'permission-denied'],
    ['a write without a session', { writes: [{ type: 'set', path: `company/${ME}/company/written`, data: {} }] }, 'none', 401, 'unauthenticated'],
    ['a write of an unknown kind', { writes: [{ type: 'merge', path: `company/${ME}/company/written`, data: {} }] }, 'me', 400, 'invalid-argument'],
    ['writes that are not a list', { writes: {} }, 'me', 400, 'invalid-argument'],
    ['a shared setting changed', { writes: [{ type: 'set', path: 'app_settings/version', data: { v: 'x' } }] }, 'me', 403, 'permission-denied'],
  ])('a commit: %s, answered through the one path', async (_what, commit, who, status, code) => {
    const headers = who === 'none' ? { 'content-type': 'application/json' } : json();
    const lane = await viaLane('/v1/store/commit', JSON.stringify(commit), headers);
    // positionOf looks at the answer itself, so the position header may be absent, but when
    // present it must be a positive whole number without leading zeros.
    if (code) expectRefusal(lane, status, code);
    else expect(expectAnswer(lane, status, positionOf(lane))).toEqual({ ok: true });
    expect(lane.status).toBe(status);
    if (code) expect((JSON.parse(lane.body) as { error: { code: string } }).error.code).toBe(code);
  });

  // The same commit framed both ways, once with a declared length and once in chunks.
  it.each<[string, boolean]>([
    ['declared', false],
    ['chunked', true],
  ])('a commit the lane served (%s) is stored', async (how, chunked) => {
    // The value of how goes into the document, so the second run cannot pass on what the first
    // left behind: after 'declared', the store must hold 'chunked'.
    const lane = await viaLane('/v1/store/commit', JSON.stringify({ writes: [{ type: 'set', path: `company/${ME}/company/lane`, data: { by: how, n: 7 } }] }), json(), { chunked });
    expect(expectAnswer(lane, 200, positionOf(lane))).toEqual({ ok: true });
    // Read directly from the store, so this proves the write took effect rather than that the
    // route reported it.
    expect(await p.ctx.store.get(`company/${ME}/company/lane`)).toEqual({ by: how, n: 7 });
  });

  // What the framework answered these with before it stopped serving the store's routes, now the lane's.
  const known = JSON.stringify({ path: 'app_settings/version' });
  // The answer when no JSON was parsed because the request is text or has neither type nor body. A
  // request that does declare JSON but has an empty or cut-off body gets NOT_JSON instead.
  const NOT_AN_OBJECT = 'body: must be an object';
  const NOT_JSON = 'the request is not valid JSON';
  // A header given as undefined is removed from the request, which is how the last two cases go
  // out without a session. There the 401 comes before any complaint about the body: text sent to
  // commit with a session gets 400, without one 401.
  it.each<[string, string, string | Buffer | undefined, Record<string, string | undefined>, boolean, number, string | null]>([
    // what, url, body, headers beside the session, chunked, status, message (null: the document)
    ['a query string', '/v1/store/get?x=1', known, { 'content-type': 'application/json' }, false, 200, null],
    ['a letter of the path percent-encoded', '/v1/store/g%65t', known, { 'content-type': 'application/json' }, false, 200, null],
    ['a chunked body', '/v1/store/get', known, { 'content-type': 'application/json' }, true, 200, null],
    ['a charset other than UTF-8 (read as UTF-8)', '/v1/store/get', known, { 'content-type': 'application/json; charset=latin1' }, false, 200, null],
    ['an empty body', '/v1/store/get', '', { 'content-type': 'application/json' }, false, 400, NOT_JSON],
    ['an empty chunked body', '/v1/store/query', undefined, { 'content-type': 'application/json' }, true, 400, NOT_JSON],
    ['a chunked body that is not JSON', '/v1/store/read', '{"reads":', { 'content-type': 'application/json' }, true, 400, NOT_JSON],
    ['a chunked body that is not UTF-8', '/v1/store/get', Buffer.from([0x7b, 0xff, 0x7d]), { 'content-type': 'application/json' }, true, 400, 'the request is not valid UTF-8'],
    ['no content type and no body', '/v1/store/get', undefined, {}, false, 400, NOT_AN_OBJECT],
    ['text', '/v1/store/get', known, { 'content-type': 'text/plain' }, false, 400, NOT_AN_OBJECT],
    ['chunked text', '/v1/store/commit', known, { 'content-type': 'text/plain; charset=utf-8' }, true, 400, NOT_AN_OBJECT],
    ['a form', '/v1/store/get', known, { 'content-type': 'application/x-www-form-urlencoded' }, false, 415, 'JSON expected'],
    ['no content type with a body', '/v1/store/query', known, {}, false, 415, 'JSON expected'],
    ['a content type of a malformed parameter', '/v1/store/get', known, { 'content-type': 'application/json; utf-8' }, false, 415, 'JSON expected'],
    ['a type of JSON other than application/json', '/v1/store/get', known, { 'content-type': 'application/vnd.api+json' }, false, 415, 'JSON expected'],
    ['a chunked commit without a session', '/v1/store/commit', '{"writes":[]}', { 'content-type': 'application/json', 'x-billora-session': undefined }, true, 401, 'sign in first'],
    ['text to commit without a session', '/v1/store/commit', '{"writes":[]}', { 'content-type': 'text/plain', 'x-billora-session': undefined }, false, 401, 'sign in first'],
  ])('%s is taken by the lane and answered as the framework answered it', async (_what, url, body, extra, chunked, status, message) => {
    // Only the session is supplied by default. The content type is left to each case, since its
    // absence is itself one of the things tested.
    const headers: Record<string, string> = { 'x-billora-session': token };
    for (const [k, v] of Object.entries(extra)) {
      if (v === undefined) delete headers[k];
      else headers[k] = v;
    }
    const lane = await viaLane(url, body, headers, { chunked });
    // The document's data is not compared, only that it was found: these cases are about how the
    // request is framed and typed.
    if (message === null) expect(expectAnswer(lane, status)).toMatchObject({ exists: true });
    else expectRefusal(lane, status, status === 401 ? 'unauthenticated' : 'invalid-argument', message);
  });

  /** The request's head and pieces of its body on a raw connection: the answer, and whether the server closed it. */
  async function raw(head: string, pieces: Buffer[]): Promise<{ answer: Answer; closed: boolean; text: string }> {
    // Like viaLane, raw compares the counter before and after, so it too must not overlap with
    // another request.
    const served = p.server.lane.served;
    const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(p.url).port) });
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
    // The server may close while pieces are still being written, which raises an error on this
    // socket. Without a listener Node would throw it and end the run; the close event that follows
    // is what the test waits for.
    socket.on('error', () => {});
    // Listening starts before anything is sent, so an early close is not missed. If none comes
    // within ten seconds the promise gives false and the test fails on closed instead of hanging;
    // unref keeps the timer from holding the process open.
    const closed = new Promise<boolean>((resolve) => {
      socket.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 10_000).unref();
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(head);
    for (const piece of pieces) if (!socket.destroyed) socket.write(piece);
    const done = await closed;
    socket.destroy();
    expect(p.server.lane.served, 'the lane took the request').toBe(served + 1);
    // The first blank line separates head from body. Compact JSON escapes line breaks inside
    // strings, so the body holds no second one and the split does not cut it.
    const [top, body = ''] = text.split('\r\n\r\n');
    const [line, ...fields] = top.split('\r\n');
    // Each field is cut at its first colon only, so a value that contains colons stays whole.
    const headers = comparable(fields.map((f) => [f.slice(0, f.indexOf(':')), f.slice(f.indexOf(':') + 1).trim()] as [string, string]));
    // The status is the second word of the status line. Only the head is returned as text,
    // lower-cased, because comparable has already dropped the connection header the caller wants
    // to see.
    return { answer: { status: Number(line.split(' ')[1]), headers, body }, closed: done, text: top.toLowerCase() };
  }

  // The declared case sends no body at all, so the refusal must come from the length alone. The
  // chunked case sends 14 chunks of 0x100000 bytes, 14 MiB in total, and no closing chunk: the
  // request never ends, so it has to be refused while arriving. If the limit is raised to 14 MiB
  // or more, this case needs more chunks.
  it.each<[string, string, Buffer[]]>([
    ['declared', `content-length: ${BODY_LIMIT_BYTES + 1}`, []],
    ['chunked, refused once past the limit', 'transfer-encoding: chunked', Array.from({ length: 14 }, () => Buffer.concat([Buffer.from('100000\r\n'), Buffer.alloc(0x100000, 0x20), Buffer.from('\r\n')]))],
  ])('a body over the server’s limit (%s) is refused as too large and its connection closed', async (_how, framing, pieces) => {
    // Written by hand because viaLane sends complete requests, while these must stay unfinished.
    // The head has to end with an empty line, or the server would go on waiting for headers.
    const head = `POST /v1/store/get HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\nx-billora-session: ${token}\r\n${Object.entries(forwarded).map(([k, v]) => `${k}: ${v}\r\n`).join('')}${framing}\r\n\r\n`;
    const { answer, closed, text } = await raw(head, pieces);
    expectRefusal(answer, 413, 'invalid-argument', `the request is too large (at most ${BODY_LIMIT_BYTES / 1024 / 1024} MiB)`);
    // Checked on the raw text because connection is among the headers that comparable removes.
    expect(text).toContain('connection: close');
    expect(closed).toBe(true);
  });

  it('the framework serves none of the store’s routes: other methods and near paths are not found, and its own entry finds nothing', async () => {
    for (const url of STORE_URLS) {
      // The injected request carries a valid session and a valid body, so the 404 can only mean
      // that no route matched.
      const injected = await p.server.app.inject({ method: 'POST', url, headers: json(), payload: known });
      // The url is part of both sides so that a failure shows which route it was.
      expect([url, injected.statusCode, injected.json()]).toEqual([url, 404, { error: 'not-found' }]);
    }
    const served = p.server.lane.served;
    // Matching is strict on method, letter case and a trailing slash. An encoded slash does not
    // count as a separator either, although an encoded letter, as in g%65t above, is accepted.
    for (const [method, url] of [
      ['GET', '/v1/store/get'],
      ['PUT', '/v1/store/commit'],
      ['POST', '/v1/store/get/'],
      ['POST', '/v1/Store/query'],
      ['POST', '/v1/store%2Fget'],
    ]) {
      const res = await request(p.url + url, { method, headers: { ...json(), ...forwarded }, body: method === 'GET' ? undefined : known });
      expect([method, url, res.status, res.json()]).toEqual([method, url, 404, { error: 'not-found' }]);
    }
    // None of the five requests may have moved the counter: the lane passes on what is not its own
    // without counting it.
    expect(p.server.lane.served).toBe(served);
  });
});

describe.each(DEPLOYMENTS)('the store lane at the write budget %s', (_deployment, trustedProxies) => {
  let q: TestPlatform;
  let writer: string;
  beforeAll(async () => {
    // A platform of its own, because this low budget would otherwise affect the commits of the
    // suite above.
    q = await startTestPlatform({ config: { limits: { writeBytesPerSecond: 64 * 1024 }, trustedProxies } });
    const res = await fetch(`${q.url}/v1/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'budget@example.com', password: 'secret-pass-1' }) });
    writer = ((await res.json()) as { token: string }).token;
  });
  afterAll(async () => q?.close());

  it('a chunked commit is counted as it arrives and refused once past the writer’s budget, nothing stored', async () => {
    const path = 'company/budget@example.com/company/big';
    // The string alone is 3 × 1,048,576 = 3,145,728 bytes, which is 48 seconds' worth at 65,536
    // bytes per second.
    const body = JSON.stringify({ writes: [{ type: 'set', path, data: { s: 'x'.repeat(3 * 1024 * 1024) } }] });
    const served = q.server.lane.served;
    // A broken connection is turned into a value instead of a throw, so the checks on the counter
    // and the store run whichever way the request ends.
    const res: HttpAnswer | Error = await request(`${q.url}/v1/store/commit`, {
      headers: { 'content-type': 'application/json', 'x-billora-session': writer, ...(trustedProxies.length ? { 'x-forwarded-for': '203.0.113.9' } : {}) },
      body,
      chunked: true,
    }).catch((e: unknown) => (e instanceof Error ? e : new Error(String(e))));
    expect(q.server.lane.served).toBe(served + 1);
    // the server may close before the client has sent it all: then no answer is read
    if (!(res instanceof Error)) {
      const answer = { status: res.status, headers: comparable(Object.entries(res.headers)), body: res.body };
      expectRefusal(answer, 429, 'resource-exhausted', 'too much written in a short time: try again in a few seconds', { 'retry-after': expect.stringMatching(/^[1-9]\d*$/) });
    }
    // Checked in both outcomes: even when no answer could be read, no part of the refused commit
    // may be in the store.
    expect(await q.ctx.store.get(path)).toBeNull();
  });
});

describe.each(DEPLOYMENTS)('the store lane at the request limit %s', (_deployment, trustedProxies) => {
  let q: TestPlatform;
  beforeAll(async () => {
    q = await startTestPlatform({ config: { limits: { requestsPerSecond: 1 }, trustedProxies } });
  });
  afterAll(async () => q?.close());
  // Runs even when the test fails, so a frozen clock does not reach the next one.
  afterEach(() => vi.useRealTimers());

  it('counts its requests with the framework’s and refuses past the burst in the same shape', async () => {
    // Only Date is replaced. With the clock standing still no time passes for the limiter, so a
    // slow run cannot earn new requests midway; the real timers stay, since the sockets may need
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T20:00:00Z'));
    const body = JSON.stringify({ path: 'app_settings/version' });
    // behind the proxy, the address it forwards is the one counted
    const from = (address: string): Record<string, string> => (trustedProxies.length ? { 'x-forwarded-for': address } : {});
    const headers = { 'content-type': 'application/json', ...from('203.0.113.7') };
    const statuses: number[] = [];
    // half the burst through the lane, half through the framework (a route of its own): both count against the one address
    for (let i = 0; i < REQUEST_BURST_SECONDS * 10; i++) {
      // Even turns, starting with 0, go through the lane and odd ones through the framework. Were
      // the two counted apart, each would have seen only half the allowance and the next request
      // would pass.
      if (i % 2) statuses.push((await q.server.app.inject({ method: 'GET', url: '/healthz', headers })).statusCode);
      else statuses.push((await fetch(`${q.url}/v1/store/get`, { method: 'POST', headers, body })).status);
    }
    expect(statuses.every((s) => s === 200)).toBe(true);
    const served = q.server.lane.served;
    const res = await fetch(`${q.url}/v1/store/get`, { method: 'POST', headers, body });
    const lane = { status: res.status, headers: comparable(res.headers), body: await res.text() };
    // A refused request is counted as served too: the lane took it and answered it.
    expect(q.server.lane.served).toBe(served + 1);
    // the framework refuses before it looks for a route, with the one refusal the lane gives
    const injected = await q.server.app.inject({ method: 'POST', url: '/v1/store/get', headers, payload: body });
    // Injected headers may hold values that are not strings, such as a number for the length, so
    // each is converted before the comparison.
    const framework = { status: injected.statusCode, headers: comparable(Object.entries(injected.headers).map(([k, v]) => [k, String(v)])), body: injected.body };
    // Status, headers and body must all agree, retry-after included; the frozen clock keeps that
    // value from changing between the two requests.
    expect(lane).toEqual(framework);
    expect(lane.status).toBe(429);
    expect(lane.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(JSON.parse(lane.body)).toMatchObject({ error: { code: 'resource-exhausted' } });
    // A second forwarded address still gets 200 although the connection comes from the same proxy,
    // which shows that the allowance belongs to the forwarded address. Without a proxy there is no
    // such address to vary, so the check is left out.
    if (trustedProxies.length) {
      const another = await fetch(`${q.url}/v1/store/get`, { method: 'POST', headers: { ...headers, ...from('203.0.113.8') }, body });
      expect(another.status).toBe(200);
      expect(q.server.lane.served).toBe(served + 2);
    }
  });
});
