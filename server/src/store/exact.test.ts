// Values are kept exactly as sent or refused: a body that is not UTF-8 would be kept with U+FFFD
// in place of its bytes, an integer beyond 2^53 rounded, both without a word. Every case is sent
// over a socket (the one path to the store), on every engine, and what was stored is read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../test/harness';
import { ENGINES } from '../../../test/postgres';
import { MAX_PATH_BYTES } from './paths';

/**
 * The account that beforeAll signs up. Its address is also the second segment of the paths below,
 * so requests with its token name documents under that same address.
 */
const ME = 'exact@example.com';
const DOC = `company/${ME}/company/exact`;

/**
 * Splices the data in as raw bytes. Passing it through JSON.stringify would need a JavaScript
 * value first, and by then 9007199254740993 would already be 9007199254740992 and a stray byte
 * would have been re-encoded. The caller must supply complete JSON for the accepted cases.
 */
const commitOf = (data: string | Buffer) => Buffer.concat([Buffer.from(`{"writes":[{"type":"set","path":"${DOC}","data":`), Buffer.from(data), Buffer.from('}]}')]);
/** `{"name":"<bytes>"}` with bytes as given, not as a string would encode them. */
const withBytes = (bytes: number[]) => Buffer.concat([Buffer.from('{"name":"a'), Buffer.from(bytes), Buffer.from('b"}')]);

describe.each(ENGINES)('on $engine', ({ databaseUrl }) => {
  let p: TestPlatform;
  let token: string;

  beforeAll(async () => {
    p = await startTestPlatform({ config: { databaseUrl: await databaseUrl() } });
    const res = await fetch(`${p.url}/v1/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: ME, password: 'secret-pass-1' }) });
    token = ((await res.json()) as { token: string }).token;
  });
  // The optional call matters when beforeAll fails before p is assigned: the cleanup then does not
  // add a second error.
  afterAll(async () => p?.close());

  // every refusal is checked against what the previous case stored
  const before = () => p.ctx.store.get(DOC);

  // A function rather than a constant, because token is assigned only once beforeAll has run,
  // after this body has been evaluated.
  const headers = () => ({ 'content-type': 'application/json', 'x-billora-session': token });

  /** The answer's status and code, over a socket, through the lane. */
  async function sent(url: string, body: Buffer): Promise<{ status: number; code: string | undefined }> {
    // Read before the request so that the check below can require exactly one more. This relies on
    // the cases running one after another: a parallel request through the lane would disturb the
    // count.
    const served = p.server.lane.served;
    const res = await fetch(p.url + url, { method: 'POST', headers: headers(), body: new Uint8Array(body) });
    // A successful answer has no error object, so code is undefined, which is what the accepted
    // cases expect beside status 200.
    const lane = { status: res.status, code: ((await res.json()) as { error?: { code: string } }).error?.code };
    expect(p.server.lane.served).toBe(served + 1);
    return lane;
  }

  // withBytes puts the bytes between the letters a and b, so 0xc3 is followed by 0x62, which is no
  // continuation byte, and the sequence stays truncated.
  it.each<[string, Buffer]>([
    ['a stray continuation byte', withBytes([0x80])],
    ['a truncated two-byte sequence', withBytes([0xc3])],
    ['an overlong encoding of "/"', withBytes([0xc0, 0xaf])],
    ['an encoded surrogate', withBytes([0xed, 0xa0, 0x80])],
    ['a byte never in UTF-8', withBytes([0xff])],
  ])('a commit with %s is refused as invalid-argument, and nothing is stored', async (_name, data) => {
    const stored = await before();
    expect(await sent('/v1/store/commit', commitOf(data))).toEqual({ status: 400, code: 'invalid-argument' });
    expect(await p.ctx.store.get(DOC)).toEqual(stored);
  });

  it('a read whose path is not UTF-8 is refused as invalid-argument', async () => {
    // 0xe2 0x82 are the first two bytes of a three-byte sequence; the closing quote arrives where
    // the third should be.
    const body = Buffer.concat([Buffer.from(`{"path":"company/${ME}/company/`), Buffer.from([0xe2, 0x82]), Buffer.from('"}')]);
    expect(await sent('/v1/store/get', body)).toEqual({ status: 400, code: 'invalid-argument' });
  });

  // The numbers are written as strings because a numeric literal here would be rounded before it
  // was sent. The nested 18014398509481985 is 2^54 + 1, so the check has to reach into lists and
  // objects, and 400 digits exceed the range of a double altogether.
  it.each<[string, string]>([
    ['2^53 + 1', '9007199254740993'],
    ['-(2^53 + 1)', '-9007199254740993'],
    ['twenty digits', '12345678901234567890'],
    ['a long run of digits', '1'.repeat(400)],
    ['deep in a list', '[1, [2, {"x": 18014398509481985}]]'],
  ])('an integer the store cannot keep exactly (%s) is refused, not rounded', async (_name, value) => {
    const stored = await before();
    expect(await sent('/v1/store/commit', commitOf(`{"n":${value}}`))).toEqual({ status: 400, code: 'invalid-argument' });
    expect(await p.ctx.store.get(DOC)).toEqual(stored);
  });

  // The third column is the value read back. 2^53 and 2^60 lie beyond the safe integers yet pass,
  // since a double holds both exactly: what counts for plain integers is exactness, not the safe
  // range. Digits inside a text or a field name are not numbers and must not trigger the refusal.
  it.each<[string, string, unknown]>([
    ['the largest safe integer', '9007199254740991', 9007199254740991],
    ['its negative', '-9007199254740991', -9007199254740991],
    ['2^53 itself', '9007199254740992', 2 ** 53],
    ['2^60, which a double holds exactly', '1152921504606846976', 2 ** 60],
    ['a fraction', '1234567890123456.75', 1234567890123456.75],
    ['an exponent', '1.7976931348623157e308', 1.7976931348623157e308],
    ['an exponent on an integer', '12345678901234567890E2', Number('12345678901234567890E2')],
    ['digits in a text', '"12345678901234567890"', '12345678901234567890'],
    ['digits in a field name', '{"12345678901234567890": 1}', { '12345678901234567890': 1 }],
    ['a text that is UTF-8 of every length', '"é € 🧾"', 'é € 🧾'],
  ])('%s is stored as sent', async (_name, value, stored) => {
    // Each case sets the same document, so the whole-object comparison below also shows that
    // nothing of the previous case remains.
    expect(await sent('/v1/store/commit', commitOf(`{"n":${value}}`))).toEqual({ status: 200, code: undefined });
    expect(await p.ctx.store.get(DOC)).toEqual({ n: stored });
  });

  // PostgreSQL keeps U+FFFD for half of a surrogate pair: such ids would be one document there and two on SQLite
  it.each<[string, string, string]>([
    ['a commit', '/v1/store/commit', '{"writes":[{"type":"set","path":"company/ME/company/x\\ud800","data":{}}]}'],
    ['a commit of a document under such a collection', '/v1/store/commit', '{"writes":[{"type":"set","path":"invoice/ME/x\\udc00/y","data":{}}]}'],
    ['a get', '/v1/store/get', '{"path":"company/ME/company/x\\udbff"}'],
    ['a query', '/v1/store/query', '{"path":"invoice/ME/i\\udfff","query":{}}'],
  ])('%s naming an id with half of a surrogate pair is refused as invalid-argument', async (_name, url, body) => {
    expect(await sent(url, Buffer.from(body.replace('ME', ME)))).toEqual({ status: 400, code: 'invalid-argument' });
  });

  it('ids with whole surrogate pairs and with U+FFFD are two documents', async () => {
    const pair = `company/${ME}/company/x\u{1F9FE}`;
    const replacement = `company/${ME}/company/x\uFFFD`;
    // If an engine turned the pair into U+FFFD, the second set would overwrite the first and both
    // reads would return 'replacement'.
    await p.ctx.store.set(pair, { which: 'pair' });
    await p.ctx.store.set(replacement, { which: 'replacement' });
    expect([await p.ctx.store.get(pair), await p.ctx.store.get(replacement)]).toEqual([{ which: 'pair' }, { which: 'replacement' }]);
  });

  // letters that do not compress, so that PostgreSQL's key index holds the id as long as it is
  const noisy = (n: number) => {
    // A fixed seed gives the same letters on each run and for each engine. The first step makes x
    // = 7 * 48271 = 337897, and 337897 % 62 = 59 picks '7'. The product stays below 2^53, so no
    // step is rounded.
    let x = 7;
    return Array.from({ length: n }, () => 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'[(x = (x * 48271) % 2147483647) % 62]).join('');
  };
  it.each<[string, number, number]>([
    ['the longest path is kept', MAX_PATH_BYTES, 200],
    ['a path one byte longer is refused', MAX_PATH_BYTES + 1, 400],
    ['a path that fits SQLite but not the key index of PostgreSQL is refused', 3000, 400],
  ])('%s, on every engine alike', async (_name, bytes, status) => {
    const prefix = `company/${ME}/company/`;
    // The byte count covers the whole path, prefix included: the prefix takes 34 bytes, so 3000
    // leaves 2966 letters. Everything is ASCII, so string length and byte length agree.
    const path = prefix + noisy(bytes - prefix.length);
    const body = Buffer.from(JSON.stringify({ writes: [{ type: 'set', path, data: { bytes } }] }));
    expect(await sent('/v1/store/commit', body)).toEqual(status === 200 ? { status, code: undefined } : { status, code: 'invalid-argument' });
    if (status === 200) expect(await p.ctx.store.get(path)).toEqual({ bytes });
  });

  it('a body that is not UTF-8 is refused at the other routes too', async () => {
    const body = Buffer.concat([Buffer.from('{"email":"a'), Buffer.from([0xff]), Buffer.from('@example.com","password":"secret-pass-1"}')]);
    // Fetched directly because this route answers with error as a plain string, while sent reads a
    // code from an error object and would report undefined.
    const res = await fetch(`${p.url}/v1/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: new Uint8Array(body) });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'invalid-request' });
  });
});
