// Every route refuses a malformed body with a clear answer that names the field, and writes,
// mails and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../test/harness';
import { isEmailAddress } from './email';
import { request } from '../../test/http';

/**
 * One platform and one signed-in account serve the whole file, so a change let through by one row
 * would still be there for the rows after it.
 */
let p: TestPlatform;
let token = '';
const ME = 'schema-owner@example.com';
/**
 * The path carries the signed-in address. No row may ever bring this document into being: each one
 * ends by reading it back as absent.
 */
const DOC = `company/${ME}/company/c1`;

beforeAll(async () => {
  p = await startTestPlatform();
  const res = await p.server.app.inject({ method: 'POST', url: '/v1/auth/signup', payload: { email: ME, password: 'secret1' } });
  token = (res.json() as { token: string }).token;
});
// p is still undefined when the start failed; the ?. keeps that first error from being joined by a
// second one.
afterAll(async () => p?.close());

type Row = [route: string, body: unknown, status: number, answer: object];
/**
 * The store's routes nest their error under a code, and the field shows only as the start of the
 * message. Its dots are escaped, so that in writes.0.type a dot matches a dot and not just some
 * character.
 */
const store = (field: string) => ({ error: { code: 'invalid-argument', message: expect.stringMatching(new RegExp(`^${field.replace(/\./g, '\\.')}: `)) } });
/**
 * The other routes answer flat, with the field on its own as well as in front of the message. Both
 * shapes are compared with toEqual, so an extra key in the answer fails too.
 */
const named = (field: string) => ({ error: 'invalid-request', field, message: expect.stringMatching(new RegExp(`^${field.replace(/\./g, '\\.')}: `)) });
/**
 * One character more than 4096, which the password field must refuse although it is a proper text.
 */
const longText = 'x'.repeat(4097);

// A missing field is named by its place plus its own name: /writes/1 and the absent path give
// writes.1.path. In that row the first write is sound, yet DOC must still be absent afterwards, so
// a commit may not be carried out in part. The 501 deletions are each well-formed, and only their
// number is at fault.
describe.each<Row>([
  // accounts: a malformed address keeps its own answer, which the app's screens tell apart
  ['/v1/auth/signup', { password: 'secret1' }, 400, { error: 'invalid-email' }],
  ['/v1/auth/signup', { email: 123, password: 'secret1' }, 400, { error: 'invalid-email' }],
  ['/v1/auth/signup', { email: 'new-one@example.com' }, 400, named('password')],
  ['/v1/auth/signup', { email: 'new-one@example.com', password: 12345678 }, 400, named('password')],
  ['/v1/auth/signup', { email: 'new-one@example.com', password: longText }, 400, named('password')],
  ['/v1/auth/signup', ['new-one@example.com', 'secret1'], 400, named('body')],
  ['/v1/auth/signin', { email: 'new-one@example.com', password: null }, 400, named('password')],
  ['/v1/auth/signin', { email: 'not an address', password: 'secret1' }, 400, { error: 'invalid-email' }],
  ['/v1/auth/methods', {}, 400, { error: 'invalid-email' }],
  ['/v1/auth/reset', { email: ['new-one@example.com'] }, 400, { error: 'invalid-email' }],
  ['/v1/auth/reauth', { password: true }, 400, named('password')],
  ['/v1/auth/password', {}, 400, named('password')],
  // the mail relay
  ['/v1/mail/send', { subject: 's', text: 't', html: 'h' }, 400, named('to')],
  ['/v1/mail/send', { to: 'new-one@example.com', subject: 7, text: 't', html: 'h' }, 400, named('subject')],
  ['/v1/mail/send', { to: 'new-one@example.com', subject: 's', text: 't', html: 'h', attachment: { content: 'QUJD' } }, 400, named('attachment.filename')],
  ['/v1/mail/send', { to: 'new-one@example.com', subject: 's', text: 't', html: 'h', attachment: { filename: 'a.txt', content: 'not base64!' } }, 400, named('attachment.content')],
  ['/v1/mail/send', { to: 'new-one@example.com', subject: 's', text: 't', html: 'h', attachment: 'QUJD' }, 400, named('attachment')],
  // the store
  ['/v1/store/get', {}, 400, store('path')],
  ['/v1/store/get', { path: ['company'] }, 400, store('path')],
  ['/v1/store/query', { path: `company/${ME}/company`, query: 'is_display == 1' }, 400, store('query')],
  ['/v1/store/commit', { writes: { type: 'set', path: DOC, data: {} } }, 400, store('writes')],
  ['/v1/store/commit', { writes: [{ type: 'upsert', path: DOC, data: { a: 1 } }] }, 400, store('writes.0.type')],
  ['/v1/store/commit', { writes: [{ type: 'set', path: DOC, data: { a: 1 } }, { type: 'set', data: { a: 1 } }] }, 400, store('writes.1.path')],
  ['/v1/store/commit', { writes: [{ type: 'set', path: DOC, data: [1, 2] }] }, 400, store('writes.0.data')],
  ['/v1/store/commit', { writes: [{ type: 'set', path: DOC, data: { a: 1 } }], reads: [{ path: DOC, v: '3' }] }, 400, store('reads.0.v')],
  ['/v1/store/commit', { writes: Array.from({ length: 501 }, () => ({ type: 'delete', path: DOC })) }, 400, store('writes')],
])('%s with %j', (route, body, status, answer) => {
  it('is refused, and nothing is written, mailed or changed', async () => {
    // The list of mails is shared by all rows, so only its growth during this request counts.
    const mails = p.mails.length;
    // over a socket: the store's routes are served only there
    const res = await request(p.url + route, { body: body as object, headers: { 'x-billora-session': token } });
    expect(res.status).toBe(status);
    expect(res.json()).toEqual(answer);
    expect(p.mails.length).toBe(mails);
    // A refusal alone would not prove that nothing was stored, so the document is asked for
    // afterwards.
    const doc = await request(`${p.url}/v1/store/get`, { body: { path: DOC }, headers: { 'x-billora-session': token } });
    expect(doc.json()).toMatchObject({ exists: false });
    // An empty list means that the refused sign-ups left no account behind for this address.
    const methods = await p.server.app.inject({ method: 'POST', url: '/v1/auth/methods', payload: { email: 'new-one@example.com' } });
    expect(methods.json()).toEqual({ methods: [] });
    // The first password still works, so neither the reauth row nor the password row has altered
    // the account.
    const signIn = await p.server.app.inject({ method: 'POST', url: '/v1/auth/signin', payload: { email: ME, password: 'secret1' } });
    expect(signIn.statusCode).toBe(200);
  });
});

describe('addresses with malformed queries', () => {
  // A parameter that is missing, given twice or too long is refused. For k=1&k=2 neither value is
  // picked, and u fails at 65 characters.
  it.each([
    ['/v1/weblogo', 'src'],
    ['/v1/weblogo?src=a&src=b', 'src'],
    ['/v1/uploads/images/face.png?u=abc&k=1&k=2', 'k'],
    [`/v1/uploads/images/face.png?u=${'u'.repeat(65)}&k=1`, 'u'],
  ])('%s is refused, naming %s', async (url, field) => {
    const res = await p.server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(named(field));
  });
});

describe('the reset page', () => {
  // The rows lack a code, repeat it, lack the password or send one of 5000 characters. All of them
  // end in an HTML page for the browser and not in the JSON refusal the other routes give.
  it.each([
    ['GET', '/auth/reset', undefined],
    ['GET', '/auth/reset?code=a&code=b', undefined],
    ['POST', '/auth/reset', 'code=abc'],
    ['POST', '/auth/reset', `code=${'x'.repeat(43)}&password=${'y'.repeat(5000)}&confirm=z`],
  ])('%s %s with %j answers the page that says the link does not work', async (method, url, form) => {
    // Without a form, neither a body nor a content type is sent.
    const res = await p.server.app.inject({ method: method as 'GET' | 'POST', url, payload: form, headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {} });
    expect(res.statusCode).toBe(410);
    expect(res.headers['content-type']).toContain('text/html');
  });
});

describe('the one e-mail rule', () => {
  it.each<[string, boolean]>([
    ['ann.lee+bills@example.com', true],
    ['Mixed.Case@Example.COM', true],
    ['é@exemple.fr', true],
    ['a@b', false],
    ['a..b@example.com', false],
    ['a@example..com', false],
    ['a@.example.com', false],
    ['a@example.com.', false],
    ['a b@example.com', false],
    ['a@b@example.com', false],
    ['a/b@example.com', false],
    ['a,b@example.com', false],
    ['Ann <a@example.com>', false],
    ['a@example.com\r\nBcc: x@example.com', false],
    [`${'x'.repeat(250)}@example.com`, false],
    ['', false],
  ])('%j: %s', (address, ok) => {
    expect(isEmailAddress(address)).toBe(ok);
  });
});
