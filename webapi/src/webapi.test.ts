/*
 * Drives the web API over real HTTP and checks its answers from outside. One server is started
 * before the tests and shared by them, so its data builds up as they run. Tests keep apart by
 * registering fresh users through newUser, which like most requests goes through call, while data
 * unwraps the JSON answer. Scripted answers are dropped after each test but recorded requests are
 * not, so tests that read particular records clear the list first. The restart and recording tests
 * start servers of their own, because they need other options.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeQuery, multipartBody } from '../../app/src/platform/web';
import { startWebApi, type WebApi } from './index';

// A 1x1 PNG.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected. Code directly
 * in a describe body or an it.each table therefore can't read api.url, and the tables hold bare
 * paths that each test joins to the address.
 */
let api: WebApi;

/**
 * Only values are encoded, so keys must already be plain. The value "a&b=c+d#e%f g" becomes
 * a%26b%3Dc%2Bd%23e%25f%20g: a space travels as %20 and a plus as %2B, which leaves no character
 * the server could take for a separator. Pairs rather than an object keep the order, which the
 * recording test compares.
 */
const enc = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

interface CallOptions {
  query?: [string, string][];
  /**
   * An empty string is not the same as leaving the token out: it still sends an Authorization
   * header, just with nothing after the scheme. The refusal tests depend on that difference.
   */
  token?: string;
  /**
   * Goes to fetch as it is. Fetch writes the multipart Content-Type with its boundary itself, so
   * call must not set that header, or the server could not split the parts.
   */
  form?: FormData;
}

/**
 * Resolves for any HTTP status, because fetch rejects only when the exchange itself fails. Tests
 * must check the status themselves. Both the parsed body and the raw text come back, so a test can
 * look at an answer that isn't JSON.
 */
async function call(method: string, p: string, opts: CallOptions = {}): Promise<{ status: number; body: unknown; text: string; headers: Headers }> {
  const qs = opts.query ? `?${enc(opts.query)}` : '';
  const headers: Record<string, string> = {};
  if (opts.token !== undefined) {
    headers.Authorization = `Bearer ${opts.token}`;
    headers.Accept = 'application/json';
  }
  const res = await fetch(`${api.url}${p}${qs}`, { method, headers, body: opts.form });
  // A response body can be read only once, so it is taken as text first and parsed from there.
  // Calling res.json() instead would lose the text whenever parsing fails.
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // Non-JSON answers give null instead of an exception. Passing such a result to data() then
    // throws a TypeError, so tests of broken bodies look at text.
    body = null;
  }
  return { status: res.status, body, text, headers: res.headers };
}

/**
 * A cast without a check: if the answer has no data object, the result is undefined and the next
 * property access throws. An unexpected error answer therefore shows up as a TypeError in tests
 * that skip the status check.
 */
const data = (r: { body: unknown }) => (r.body as { data: Record<string, unknown> }).data;

/**
 * Makes each address unique within the run. The shared server refuses a second registration of the
 * same e-mail with 422, so reusing a number would break newUser.
 */
let serial = 0;
/**
 * Registers, signs in and then looks up the id by e-mail, in that order because the token comes
 * from the login and the id from the lookup. The default password holds &, = , + and #, so each
 * use with it also proves that query values survive encoding. The counter goes up before the first
 * await, so even overlapping calls would get different addresses.
 */
async function newUser(password = 'pass&word=1+#'): Promise<{ email: string; password: string; token: string; id: number }> {
  serial += 1;
  const email = `user${serial}@example.test`;
  const reg = await call('POST', '/api/register', {
    query: [
      ['name', `User ${serial}`],
      ['email', email],
      ['password', password],
      ['password_confirmation', password],
    ],
  });
  expect(reg.status).toBe(200);
  const login = await call('POST', '/api/login', { query: [['email', email], ['password', password]] });
  expect(login.status).toBe(200);
  const token = data(login).token as string;
  const who = await call('GET', '/api/user', { query: [['email', email]] });
  return { email, password, token, id: data(who).id as number };
}

/**
 * Values in extra win because they are spread last, and replacing a known key keeps its place: {
 * city: 'Truro' } changes the city but not the order of the parts. The recording test compares
 * that order, so moving a field here breaks it. An empty name is sent as an empty part, not left
 * out.
 */
function companyForm(name: string, extra: Record<string, string> = {}): FormData {
  const fd = new FormData();
  const fields = { name, type: 'Retail', country: 'Canada', address1: '1 Main St', address2: 'Unit 2', city: 'Halifax', administrative_area: '', zip: 'B3H', email: 'shop@example.test', phone: '+1 902', fax: '', web: 'https://shop.example', ...extra };
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  return fd;
}

/**
 * The part is declared as application/octet-stream whatever the bytes are. The image/png and
 * image/jpeg types expected when the logo is served can't come from this declaration, so the
 * server has to work them out otherwise.
 */
function logoForm(bytes: Buffer, name = 'logo.png'): FormData {
  const fd = new FormData();
  fd.append('logo', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
  return fd;
}

beforeAll(async () => {
  api = await startWebApi({ dataDir: ':memory:' });
});

afterAll(async () => {
  await api.close();
});

// Runs after failed tests too, so an answer scripted with respondWith, which has no use limit,
// can't leak into the next test when an expectation stops the current one early.
afterEach(() => {
  api.clearFailures();
});

describe('accounts', () => {
  it('registers, signs in with a bearer token and knows the user by e-mail', async () => {
    const u = await newUser();
    // At least 20 characters and no whitespace, since the token has to fit in one Authorization
    // header after the scheme.
    expect(u.token).toMatch(/^\S{20,}$/);
    expect(Number.isInteger(u.id) && u.id > 0).toBe(true);
    // Each sign-in gives a new token; both work.
    const again = await call('POST', '/api/login', { query: [['email', u.email.toUpperCase()], ['password', u.password]] });
    const second = data(again).token as string;
    expect(second).not.toBe(u.token);
    // The next-invoice-number endpoint serves as a simple probe for a valid token, as it needs no
    // other data. Each call uses up a number, which doesn't matter here because this user makes no
    // invoices.
    for (const t of [u.token, second]) expect((await call('GET', '/api/invoices/get-next-invoiceno', { token: t })).status).toBe(200);
  });

  // Each row spoils one rule of an otherwise valid registration. The short password row changes
  // the confirmation as well, so that it fails for its length and not for a mismatch.
  it.each([
    ['mismatching confirmation', { password_confirmation: 'different1' }],
    ['a short password', { password: 'short', password_confirmation: 'short' }],
    ['an invalid e-mail', { email: 'not-an-email' }],
    ['no name', { name: '' }],
  ])('refuses a registration with %s', async (_label, change) => {
    const fields = { name: 'Someone', email: 'fresh@example.test', password: 'longenough', password_confirmation: 'longenough', ...change };
    const r = await call('POST', '/api/register', { query: Object.entries(fields) });
    expect(r.status).toBe(422);
    // A refused registration must leave no account behind. The rows share one address, so if one
    // of them were stored, the lookups in the rows after it would find it as well.
    expect((await call('GET', '/api/user', { query: [['email', 'fresh@example.test']] })).status).toBe(404);
  });

  it('refuses a second registration of an e-mail in any letter case', async () => {
    const u = await newUser();
    const r = await call('POST', '/api/register', {
      query: [
        ['name', 'Copy'],
        ['email', u.email.toUpperCase()],
        ['password', 'another-pass'],
        ['password_confirmation', 'another-pass'],
      ],
    });
    expect(r.status).toBe(422);
  });

  it('refuses a wrong password and an unknown user', async () => {
    const u = await newUser();
    // Both cases expect the same 401, so the status doesn't tell whether the address exists. The
    // second pair uses a password that is right for another account, which shows that the password
    // alone opens nothing.
    for (const [email, password] of [
      [u.email, 'wrong-password'],
      ['nobody@example.test', u.password],
    ]) {
      const r = await call('POST', '/api/login', { query: [['email', email], ['password', password]] });
      expect(r.status).toBe(401);
      expect(r.text).not.toContain('token');
    }
  });

  it('answers an unknown e-mail with a non-200 status, so the existence test says no', async () => {
    const r = await call('GET', '/api/user', { query: [['email', 'unknown@example.test']] });
    expect(r.status).toBe(404);
  });

  it('keeps accounts across restarts and stores neither passwords nor tokens in the clear', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'webapi-'));
    try {
      let own = await startWebApi({ dataDir: dir });
      const password = 'clear-text-password';
      const q = (email: string): [string, string][] => [
        ['name', 'Kept'],
        ['email', email],
        ['password', password],
        ['password_confirmation', password],
      ];
      expect((await fetch(`${own.url}/api/register?${enc(q('kept@example.test'))}`, { method: 'POST' })).status).toBe(200);
      const login = await fetch(`${own.url}/api/login?${enc([['email', 'kept@example.test'], ['password', password]])}`, { method: 'POST' });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      // The server is stopped before its files are read, and before a second one opens the same
      // directory further down.
      await own.close();
      // Searches each file in the directory, not just one database file, since a value could also
      // sit in a side file next to it. The strings are looked up as UTF-8 bytes, so the binary
      // content needs no decoding.
      const bytes = Buffer.concat(fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f))));
      expect(bytes.includes(password)).toBe(false);
      expect(bytes.includes(token)).toBe(false);

      own = await startWebApi({ dataDir: dir });
      // The token issued before the restart must still work, although the search above showed that
      // it is not stored as text. A lookup that relied on memory alone would answer 401 here.
      const again = await fetch(`${own.url}/api/invoices/get-next-invoiceno`, { headers: { Authorization: `Bearer ${token}` } });
      expect(again.status).toBe(200);
      await own.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a long run', () => {
  it('keeps no record of the requests (no growing memory, no passwords from query strings)', async () => {
    const own = await startWebApi({ recordRequests: false });
    try {
      await fetch(`${own.url}/api/login?${enc([['email', 'kept@example.test'], ['password', 'pw-in-query']])}`, { method: 'POST' });
      expect(own.requests()).toEqual([]);
      // Scripted answers have to work with recording switched off. The script names only the path,
      // yet it matches a request that carries ?email=..., so the query takes no part in matching.
      own.failNext('GET', '/api/user', 503);
      expect((await fetch(`${own.url}/api/user?email=a%40b.c`)).status).toBe(503);
    } finally {
      await own.close();
    }
  });
});

describe('token refusal', () => {
  // The ids and missing fields don't matter: 401 is expected even where the row doesn't exist or
  // the form is empty, so the token check has to come before lookups and validation. The list is
  // kept by hand, so a new endpoint that needs a token has to be added here.
  const protectedEndpoints: [string, string][] = [
    ['GET', '/api/profile/company'],
    ['POST', '/api/profile/company'],
    ['POST', '/api/profile/company/update/1'],
    ['POST', '/api/profile/company/logo/upload/1'],
    ['POST', '/api/clients'],
    ['PUT', '/api/clients/1'],
    ['GET', '/api/clients/1'],
    ['DELETE', '/api/clients/1'],
    ['POST', '/api/products'],
    ['PUT', '/api/products/1'],
    ['GET', '/api/products/1'],
    ['DELETE', '/api/products/1'],
    ['GET', '/api/invoices/get-next-invoiceno'],
    ['POST', '/api/invoices'],
    ['POST', '/api/invoices/add-item/1'],
    ['POST', '/api/invoices/add-term/1'],
    ['POST', '/api/company-settings'],
  ];

  it.each(protectedEndpoints)('%s %s refuses no token, an empty token and an unknown token', async (method, p) => {
    expect((await call(method, p)).status).toBe(401);
    expect((await call(method, p, { token: '' })).status).toBe(401);
    expect((await call(method, p, { token: 'made-up-token' })).status).toBe(401);
  });
});

describe('company', () => {
  it('creates the one company, reads it, updates it and keeps one per user', async () => {
    const u = await newUser();
    // Before anything is created the answer is 404, not an empty company.
    expect((await call('GET', '/api/profile/company', { token: u.token })).status).toBe(404);

    const created = await call('POST', '/api/profile/company', { token: u.token, form: companyForm('Acme & Sons = #1 + more') });
    expect(created.status).toBe(200);
    const c = data(created);
    expect(Number.isInteger(c.id)).toBe(true);
    expect(c.user_id).toBe(u.id);
    expect(c.name).toBe('Acme & Sons = #1 + more');
    // No logo yet: the bare storage address.
    expect(c.logo).toBe(`${api.url}/storage/`);

    const read = data(await call('GET', '/api/profile/company', { token: u.token }));
    expect(read).toMatchObject({ id: c.id, user_id: u.id, name: 'Acme & Sons = #1 + more', type: 'Retail', country: 'Canada', address1: '1 Main St', address2: 'Unit 2', city: 'Halifax', zip: 'B3H', email: 'shop@example.test', phone: '+1 902', fax: '', default: 1 });

    // Creating again returns the id of the existing company, which is how the limit of one per
    // user shows. A client may repeat the request without getting a second row.
    const second = data(await call('POST', '/api/profile/company', { token: u.token, form: companyForm('Second') }));
    expect(second.id).toBe(c.id);

    const updated = await call('POST', `/api/profile/company/update/${c.id}`, { token: u.token, form: companyForm('Renamed', { city: 'Truro' }) });
    expect(updated.status).toBe(200);
    expect(data(updated)).toMatchObject({ id: c.id, user_id: u.id, name: 'Renamed', city: 'Truro' });
    expect(data(await call('GET', '/api/profile/company', { token: u.token })).name).toBe('Renamed');
  });

  it("refuses to update or upload to another user's company", async () => {
    const a = await newUser();
    const b = await newUser();
    const c = data(await call('POST', '/api/profile/company', { token: a.token, form: companyForm('Mine') }));
    // Someone else's company answers 404, the same as an id that doesn't exist, so the answer
    // doesn't confirm that the id is in use. The last check reads the name as the owner, to prove
    // that the refused update changed nothing.
    expect((await call('POST', `/api/profile/company/update/${c.id}`, { token: b.token, form: companyForm('Taken') })).status).toBe(404);
    expect((await call('POST', `/api/profile/company/logo/upload/${c.id}`, { token: b.token, form: logoForm(PNG) })).status).toBe(404);
    expect(data(await call('GET', '/api/profile/company', { token: a.token })).name).toBe('Mine');
  });

  it('refuses a company without a name', async () => {
    const u = await newUser();
    expect((await call('POST', '/api/profile/company', { token: u.token, form: companyForm('') })).status).toBe(422);
  });
});

describe('logo upload and storage', () => {
  it('stores an uploaded logo and serves it under /storage with its image type and nosniff', async () => {
    const u = await newUser();
    const c = data(await call('POST', '/api/profile/company', { token: u.token, form: companyForm('Logo Co') }));
    const up = await call('POST', `/api/profile/company/logo/upload/${c.id}`, { token: u.token, form: logoForm(PNG, 'my logo.png') });
    expect(up.status).toBe(200);

    const logo = data(await call('GET', '/api/profile/company', { token: u.token })).logo as string;
    // The dots of the server address are escaped so they match only dots. The file name part is
    // left open except for slashes and the extension, because the server and not the uploader
    // decides where the file goes.
    expect(logo).toMatch(new RegExp(`^${api.url.replace(/[.]/g, '\\.')}/storage/logos/[^/]+\\.png$`));
    const res = await fetch(logo);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);

    // A new upload replaces the old file.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)]);
    // The body is just four leading JPEG bytes and 32 zeros, yet it must be accepted. The upload
    // check therefore can't depend on decoding a whole picture, and a stricter check would need a
    // real image here.
    expect((await call('POST', `/api/profile/company/logo/upload/${c.id}`, { token: u.token, form: logoForm(jpeg, 'x.jpg') })).status).toBe(200);
    const newLogo = data(await call('GET', '/api/profile/company', { token: u.token })).logo as string;
    expect(newLogo).toMatch(/\.jpg$/);
    // The address kept from the first upload must stop working once the second is stored, so the
    // old file may not stay reachable beside the new one.
    expect((await fetch(logo)).status).toBe(404);
    expect((await fetch(newLogo)).headers.get('content-type')).toBe('image/jpeg');
  });

  // Both rows carry a .png name, so a good extension alone must not be enough. After the 422 the
  // company still has to show the bare storage address, which means that no half-finished logo was
  // attached.
  it.each([
    ['a text file', Buffer.from('<script>alert(1)</script>'), 'logo.png'],
    ['an empty file', Buffer.alloc(0), 'logo.png'],
  ])('refuses %s as a logo', async (_label, bytes, name) => {
    const u = await newUser();
    const c = data(await call('POST', '/api/profile/company', { token: u.token, form: companyForm('Refuse Co') }));
    expect((await call('POST', `/api/profile/company/logo/upload/${c.id}`, { token: u.token, form: logoForm(bytes, name) })).status).toBe(422);
    expect(data(await call('GET', '/api/profile/company', { token: u.token })).logo).toBe(`${api.url}/storage/`);
  });

  it('refuses an upload without the logo part', async () => {
    const u = await newUser();
    const c = data(await call('POST', '/api/profile/company', { token: u.token, form: companyForm('No Part Co') }));
    const fd = new FormData();
    // The bytes are a valid PNG and only the field name differs, so the 422 comes from the missing
    // logo part and not from the content.
    fd.append('picture', new Blob([new Uint8Array(PNG)]), 'a.png');
    expect((await call('POST', `/api/profile/company/logo/upload/${c.id}`, { token: u.token, form: fd })).status).toBe(422);
  });

  // Fetch resolves plain dot segments before sending, so /storage/../webapi.sqlite arrives as
  // /webapi.sqlite. The %2F row isn't resolved that way and reaches the server with its dots in
  // place, so it is the row that tests how the server treats a decoded path. The bare folders must
  // give 404 too, not a listing.
  it.each(['/storage/', '/storage/logos/', '/storage/../webapi.sqlite', '/storage/logos/..%2F..%2Fwebapi.sqlite', '/storage/logos/1_0123456789abcdef.png', '/storage/etc/passwd'])(
    'answers 404 for %s',
    async (p) => {
      const res = await fetch(`${api.url}${p}`);
      expect(res.status).toBe(404);
    },
  );
});

describe('clients', () => {
  // The suffix changes only first_name, which lets a test tell which write it reads back. The
  // other values mix a curly apostrophe, reserved characters, a percent sign and empty strings,
  // the cases where encoding or trimming would alter something.
  const values = (suffix: string): [string, string][] => [
    ['first_name', `Ann ${suffix}`],
    ['last_name', 'O’Brien & Co'],
    ['company_name', 'A=B+C #1'],
    ['billing_address_one', '1 Road'],
    ['billing_address_two', ''],
    ['shipping_address_one', '2 Lane'],
    ['shipping_address_two', ''],
    ['shipping_address_label', 'Home'],
    ['contact_no', '+1 555 0100'],
    ['email', 'ann@example.test'],
    ['notes', '100% sure'],
  ];

  it('creates, reads, changes and deletes a client, keeping values exactly as sent', async () => {
    const u = await newUser();
    const created = await call('POST', '/api/clients', { token: u.token, query: values('x') });
    expect(created.status).toBe(200);
    const id = data(created).id as number;
    expect(Number.isInteger(id) && id > 0).toBe(true);

    const read = data(await call('GET', `/api/clients/${id}`, { token: u.token }));
    expect(read).toMatchObject(Object.fromEntries(values('x')));

    expect((await call('PUT', `/api/clients/${id}`, { token: u.token, query: values('y') })).status).toBe(200);
    expect(data(await call('GET', `/api/clients/${id}`, { token: u.token })).first_name).toBe('Ann y');

    expect((await call('DELETE', `/api/clients/${id}`, { token: u.token })).status).toBe(200);
    expect((await call('GET', `/api/clients/${id}`, { token: u.token })).status).toBe(404);
    // Deleting twice gives 404 the second time, so a repeated delete is reported and not silently
    // accepted.
    expect((await call('DELETE', `/api/clients/${id}`, { token: u.token })).status).toBe(404);
  });

  it("keeps one user's clients from another", async () => {
    const a = await newUser();
    const b = await newUser();
    const id = data(await call('POST', '/api/clients', { token: a.token, query: values('a') })).id as number;
    expect((await call('GET', `/api/clients/${id}`, { token: b.token })).status).toBe(404);
    expect((await call('PUT', `/api/clients/${id}`, { token: b.token, query: values('b') })).status).toBe(404);
    expect((await call('DELETE', `/api/clients/${id}`, { token: b.token })).status).toBe(404);
    // Read by the owner at the end: "Ann a" shows that neither the refused change, which would
    // have left "Ann b", nor the refused delete touched the row.
    expect(data(await call('GET', `/api/clients/${id}`, { token: a.token })).first_name).toBe('Ann a');
  });
});

describe('products', () => {
  it('creates, reads, changes and deletes a product', async () => {
    const u = await newUser();
    const created = await call('POST', '/api/products', { token: u.token, query: [['name', 'Burger & Fries'], ['description', 'Big'], ['price', '12.50']] });
    expect(created.status).toBe(200);
    const id = data(created).id as number;
    expect(Number.isInteger(id) && id > 0).toBe(true);
    // The price comes back as the string that was sent, with its trailing zero. Turning it into a
    // number on the way would give 12.5 and fail here.
    expect(data(await call('GET', `/api/products/${id}`, { token: u.token }))).toMatchObject({ id, name: 'Burger & Fries', description: 'Big', price: '12.50' });

    expect((await call('PUT', `/api/products/${id}`, { token: u.token, query: [['name', 'Burger'], ['description', ''], ['price', '13']] })).status).toBe(200);
    expect(data(await call('GET', `/api/products/${id}`, { token: u.token }))).toMatchObject({ name: 'Burger', description: '', price: '13' });

    expect((await call('DELETE', `/api/products/${id}`, { token: u.token })).status).toBe(200);
    expect((await call('GET', `/api/products/${id}`, { token: u.token })).status).toBe(404);
  });

  // No single built-in conversion refuses all of these: Number turns '' into 0 and '0x10' into 16,
  // while parseFloat reads '12abc' as 12. The check has to look at the text itself. The %j in the
  // title makes the empty string visible as "".
  it.each(['', 'abc', '12abc', 'NaN', 'Infinity', '0x10'])('refuses the price %j', async (price) => {
    const u = await newUser();
    expect((await call('POST', '/api/products', { token: u.token, query: [['name', 'P'], ['description', ''], ['price', price]] })).status).toBe(422);
  });

  it("keeps one user's products from another", async () => {
    const a = await newUser();
    const b = await newUser();
    const id = data(await call('POST', '/api/products', { token: a.token, query: [['name', 'P'], ['description', ''], ['price', '1']] })).id as number;
    expect((await call('GET', `/api/products/${id}`, { token: b.token })).status).toBe(404);
    expect((await call('DELETE', `/api/products/${id}`, { token: b.token })).status).toBe(404);
  });
});

describe('invoices', () => {
  it('numbers invoices from its own counter per user, never twice', async () => {
    const a = await newUser();
    const b = await newUser();
    const next = async (token: string) => data(await call('GET', '/api/invoices/get-next-invoiceno', { token })).invoice_no;
    expect(await next(a.token)).toBe('INV-0001');
    expect(await next(a.token)).toBe('INV-0002');
    expect(await next(b.token)).toBe('INV-0001');
    // Ten requests at once must still get ten different numbers, so reading and raising the
    // counter may not be split by another request. Two numbers were taken before and ten here,
    // which makes the next one INV-0013. The other user's call in between doesn't count.
    const many = await Promise.all(Array.from({ length: 10 }, () => next(a.token)));
    expect(new Set(many).size).toBe(10);
    expect(await next(a.token)).toBe('INV-0013');
  });

  it('creates an invoice with its items and terms', async () => {
    const u = await newUser();
    const company = data(await call('POST', '/api/profile/company', { token: u.token, form: companyForm('Billing Co') }));
    const client = data(await call('POST', '/api/clients', { token: u.token, query: [['first_name', 'C']] }));
    const product = data(await call('POST', '/api/products', { token: u.token, query: [['name', 'P'], ['description', ''], ['price', '5']] }));
    const invoiceNo = data(await call('GET', '/api/invoices/get-next-invoiceno', { token: u.token })).invoice_no as string;
    // Both invoices below are posted with the same invoice_no and both come back with data, so a
    // number that is already used isn't refused. Optional amounts and dates travel as empty
    // strings, not as missing keys.
    const invoiceQuery = (clientId: number): [string, string][] => [
      ['client_id', String(clientId)],
      ['invoice_no', invoiceNo],
      ['discount', ''],
      ['shipping_cost', ''],
      ['paid_amount', ''],
      ['note', ''],
      ['date', '2026-12-21'],
      ['due_date', ''],
      ['check_payable_to', ''],
    ];
    const created = await call('POST', '/api/invoices', { token: u.token, query: invoiceQuery(client.id as number) });
    expect(created.status).toBe(200);
    const inv = data(created);
    expect(inv).toMatchObject({ company_id: company.id, client_id: client.id });
    expect(Number.isInteger(inv.id)).toBe(true);

    // A customer without a web id travels as 0.
    const noClient = data(await call('POST', '/api/invoices', { token: u.token, query: invoiceQuery(0) }));
    expect(noClient.client_id).toBe(0);

    const item = await call('POST', `/api/invoices/add-item/${inv.id}`, {
      token: u.token,
      query: [
        ['product_id', String(product.id)],
        ['rate', '12.5'],
        ['quantity', '3.0'],
        ['discount', '0.0'],
        ['tax_type', 'Tax'],
        ['tax_rate', '0'],
      ],
    });
    expect(item.status).toBe(200);
    // Item numbers are sent as text but answered as numbers, so '3.0' comes back as 3 and '0.0' as
    // 0. This differs from a product's price, which stays a string.
    expect(data(item)).toMatchObject({ invoice_id: inv.id, product_id: product.id, rate: 12.5, quantity: 3, discount: 0 });
    const noProduct = await call('POST', `/api/invoices/add-item/${inv.id}`, { token: u.token, query: [['product_id', '0'], ['rate', '1.0'], ['quantity', '1.0'], ['discount', '0.0'], ['tax_type', 'Tax'], ['tax_rate', '0']] });
    expect(noProduct.status).toBe(200);

    const term = await call('POST', `/api/invoices/add-term/${inv.id}`, { token: u.token, query: [['term', 'Pay within 30 days & thanks']] });
    expect(term.status).toBe(200);
    expect(data(term).term).toBe('Pay within 30 days & thanks');
  });

  it("refuses another user's invoice, client and product ids and bad item numbers", async () => {
    const a = await newUser();
    const b = await newUser();
    const aClient = data(await call('POST', '/api/clients', { token: a.token, query: [['first_name', 'C']] })).id as number;
    const aProduct = data(await call('POST', '/api/products', { token: a.token, query: [['name', 'P'], ['description', ''], ['price', '5']] })).id as number;
    const aInvoice = data(await call('POST', '/api/invoices', { token: a.token, query: [['client_id', '0'], ['invoice_no', 'INV-0001']] })).id as number;
    const bInvoice = data(await call('POST', '/api/invoices', { token: b.token, query: [['client_id', '0'], ['invoice_no', 'INV-0001']] })).id as number;
    // The defaults make a valid item without a product, so each call below spoils just one thing:
    // a foreign product id, or 'abc' as the rate.
    const item = (productId: number | string, rate = '1.0'): [string, string][] => [['product_id', String(productId)], ['rate', rate], ['quantity', '1.0'], ['discount', '0.0'], ['tax_type', 'Tax'], ['tax_rate', '0']];

    // A foreign id in the query gives 422, because the request then names an unusable value. A
    // foreign id in the path gives 404, as in the next two checks, because the thing addressed
    // doesn't exist for this user.
    expect((await call('POST', '/api/invoices', { token: b.token, query: [['client_id', String(aClient)], ['invoice_no', 'X']] })).status).toBe(422);
    expect((await call('POST', `/api/invoices/add-item/${aInvoice}`, { token: b.token, query: item(0) })).status).toBe(404);
    expect((await call('POST', `/api/invoices/add-term/${aInvoice}`, { token: b.token, query: [['term', 't']] })).status).toBe(404);
    expect((await call('POST', `/api/invoices/add-item/${bInvoice}`, { token: b.token, query: item(aProduct) })).status).toBe(422);
    expect((await call('POST', `/api/invoices/add-item/${bInvoice}`, { token: b.token, query: item(0, 'abc') })).status).toBe(422);
    expect((await call('POST', '/api/invoices', { token: b.token, query: [['client_id', '0'], ['invoice_no', '']] })).status).toBe(422);
  });

  it('stores a company setting', async () => {
    const u = await newUser();
    const r = await call('POST', '/api/company-settings', { token: u.token, query: [['company_setting_id', '1'], ['company_setting_value', 'USD']] });
    expect(r.status).toBe(200);
    expect(data(r)).toEqual({ company_setting_id: 1, company_setting_value: 'USD' });
    // Sending the same setting id again with a new value is accepted, so storing a setting can be
    // repeated. The id must be numeric: '1' comes back as the number 1, and 'one' is refused.
    expect((await call('POST', '/api/company-settings', { token: u.token, query: [['company_setting_id', '1'], ['company_setting_value', 'EUR']] })).status).toBe(200);
    expect((await call('POST', '/api/company-settings', { token: u.token, query: [['company_setting_id', 'one'], ['company_setting_value', 'EUR']] })).status).toBe(422);
  });
});

describe('recorded requests and scripted answers', () => {
  it('records method, path, raw query, the headers that matter and the body bytes', async () => {
    const u = await newUser();
    // newUser has already sent three requests, and without this the destructuring below would pick
    // up the registration and the login instead of the two calls under test.
    api.clearRequests();
    await call('POST', '/api/clients', { token: u.token, query: [['first_name', 'a&b=c+d#e%f g'], ['notes', '']] });
    const fd = companyForm('Rec Co');
    await call('POST', '/api/profile/company', { token: u.token, form: fd });
    const [client, company] = api.requests();
    expect(client).toMatchObject({ method: 'POST', path: '/api/clients', query: 'first_name=a%26b%3Dc%2Bd%23e%25f%20g&notes=', status: 200 });
    expect(client.params).toEqual([
      ['first_name', 'a&b=c+d#e%f g'],
      ['notes', ''],
    ]);
    // An exact comparison, so the record holds just these headers even though fetch also sends
    // others, such as Host. A POST without a body carries a content length of 0.
    expect(client.headers).toEqual({ authorization: `Bearer ${u.token}`, accept: 'application/json', 'content-length': '0' });
    expect(client.body.length).toBe(0);
    expect(company.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(company.fields?.map(([k]) => k)).toEqual(['name', 'type', 'country', 'address1', 'address2', 'city', 'administrative_area', 'zip', 'email', 'phone', 'fax', 'web']);
    expect(company.body.toString('utf8')).toContain('Rec Co');
    api.clearRequests();
    expect(api.requests()).toEqual([]);
  });

  it('records the file part of a logo upload', async () => {
    const u = await newUser();
    const c = data(await call('POST', '/api/profile/company', { token: u.token, form: companyForm('File Co') }));
    api.clearRequests();
    await call('POST', `/api/profile/company/logo/upload/${c.id}`, { token: u.token, form: logoForm(PNG, 'shop.png') });
    const [rec] = api.requests();
    expect(rec.files).toHaveLength(1);
    expect(rec.files?.[0]).toMatchObject({ field: 'logo', filename: 'shop.png', contentType: 'application/octet-stream' });
    expect(rec.files?.[0].data.equals(PNG)).toBe(true);
  });

  it('failNext answers a chosen status once, then the real answer returns', async () => {
    const u = await newUser();
    // Despite the name, any status can be scripted, here a success with a made-up id. Without a
    // times option the script is used up by one request, so the second identical call gets the
    // real 200.
    api.failNext('POST', '/api/products', 201, { data: { id: 99 } });
    const q: [string, string][] = [['name', 'P'], ['description', ''], ['price', '1']];
    const first = await call('POST', '/api/products', { token: u.token, query: q });
    expect(first.status).toBe(201);
    expect(data(first).id).toBe(99);
    expect((await call('POST', '/api/products', { token: u.token, query: q })).status).toBe(200);
  });

  it('scripts answers by path pattern, any number of times, with verbatim or wrongly typed bodies', async () => {
    const u = await newUser();
    // The :id pattern matches clients 1 and 2, which use up both answers. The third call reaches
    // the real handler and gets 404, because this user has no clients.
    api.failNext('GET', '/api/clients/:id', 500, undefined, { times: 2 });
    expect((await call('GET', '/api/clients/1', { token: u.token })).status).toBe(500);
    expect((await call('GET', '/api/clients/2', { token: u.token })).status).toBe(500);
    expect((await call('GET', '/api/clients/3', { token: u.token })).status).toBe(404);

    // Unlike failNext, this answer stays until it is cleared, so all three calls get it. The
    // number 17 stands where the real server sends a string, which lets a wrongly typed field be
    // tried out.
    api.respondWith('GET', '/api/invoices/get-next-invoiceno', 200, { data: { invoice_no: 17 } });
    for (let i = 0; i < 3; i++) expect(data(await call('GET', '/api/invoices/get-next-invoiceno', { token: u.token })).invoice_no).toBe(17);

    // A string body goes out as it is, without JSON quoting, and the path may be a regular
    // expression. The content type is compared by its beginning only, so a charset may follow it.
    api.respondWith('POST', /^\/api\/login$/, 200, 'this is not json', { contentType: 'text/html' });
    const broken = await call('POST', '/api/login', { query: [['email', u.email], ['password', u.password]] });
    expect(broken.status).toBe(200);
    expect(broken.text).toBe('this is not json');
    expect(broken.headers.get('content-type')).toMatch(/^text\/html/);

    api.clearFailures();
    // INV-0001 proves that the three scripted answers never reached the real counter. Had they
    // done so, this would be INV-0004.
    expect(data(await call('GET', '/api/invoices/get-next-invoiceno', { token: u.token })).invoice_no).toBe('INV-0001');
    // A scripted answer still records the request.
    expect(api.requests().at(-1)).toMatchObject({ method: 'GET', path: '/api/invoices/get-next-invoiceno', status: 200 });
  });
});

describe("the app's own request encoding", () => {
  it('understands the query and multipart bodies the app builds', async () => {
    const u = await newUser();
    const name = 'Ünïcode & "quoted" = 100% + #1';
    // Gives each field a value that shows where it belongs, such as 'city value', so mixed-up
    // parts would be noticed. The name carries the difficult characters, and administrative_area
    // stays empty to show that an empty part survives.
    const fields: [string, string][] = ['name', 'type', 'country', 'address1', 'address2', 'city', 'administrative_area', 'zip', 'email', 'phone', 'fax', 'web'].map((f) => [f, f === 'name' ? name : f === 'administrative_area' ? '' : `${f} value`]);
    const mp = multipartBody(fields);
    // The body is passed as finished bytes, so fetch can't know the boundary. The content type
    // from multipartBody has to be sent along with it.
    const headers = { Authorization: `Bearer ${u.token}`, Accept: 'application/json', 'Content-Type': mp.contentType };
    const created = await fetch(`${api.url}/api/profile/company`, { method: 'POST', headers, body: Buffer.from(mp.body) });
    expect(created.status).toBe(200);
    const company = ((await created.json()) as { data: Record<string, unknown> }).data;
    expect(company).toMatchObject({ name, city: 'city value', administrative_area: '' });

    // The quotes in the file name would end the quoted filename early if the app wrote them
    // unescaped, so this covers the part header as well as the bytes.
    const logo = multipartBody([], { field: 'logo', filename: 'my "logo".png', content: new Uint8Array(PNG) });
    const up = await fetch(`${api.url}/api/profile/company/logo/upload/${String(company.id)}`, { method: 'POST', headers: { Authorization: `Bearer ${u.token}`, 'Content-Type': logo.contentType }, body: Buffer.from(logo.body) });
    expect(up.status).toBe(200);

    // Holds characters that encodeURIComponent leaves alone, such as the apostrophe, brackets, *
    // and !, so it passes whether or not the app encodes them further. The plus in the e-mail is
    // the stricter case: sent raw, it would be read as a space by form decoding.
    const note = "it's (really) *fine*! ~ ok";
    const client = await fetch(`${api.url}/api/clients?${encodeQuery([['first_name', note], ['email', 'a+b@example.test']])}`, { method: 'POST', headers: { Authorization: `Bearer ${u.token}` } });
    expect(((await client.json()) as { data: Record<string, unknown> }).data).toMatchObject({ first_name: note, email: 'a+b@example.test' });
  });
});
