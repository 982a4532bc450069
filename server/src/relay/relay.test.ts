/*
 * Exercises the relay from end to end: requests go from the app's client functions, a plain fetch
 * or a raw HTTP request through a started test platform to a small local back end. That back end
 * records what arrived, so a test can check both what was forwarded and what came back, and an
 * empty record shows that a refusal came before anything was sent. The main suite shares one back
 * end and one platform, so record and responder are reset after each test. The unreachable and
 * https cases start platforms of their own, and the readData cases need no server.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../test/harness';
import { fetchWebLogo, getWebBase, readData, resetWebBase, webLogoUrl, webRequest, WebTransportError } from '../../../app/src/platform/web';
import { relaySettings } from './index';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Responder = (req: Seen, res: http.ServerResponse) => void;

/** A small web back end that records every request and answers as the test says. */
async function startBackEnd() {
  // The same array is handed out in the returned object, so it must be emptied in place; assigning
  // a new one would leave tests reading a stale list.
  const seen: Seen[] = [];
  let responder: Responder = (_r, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"data":{}}');
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded only once its body is complete, and before the responder runs, so it
    // counts as seen even when the responder never answers.
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      responder(s, res);
    });
  });
  // Port 0 lets the system choose a free port, which can be read from address() only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(fn: Responder) {
      // The server looks the variable up on every request, so a new responder takes effect from
      // the next request without a restart.
      responder = fn;
    },
    close: () =>
      new Promise<void>((r) => {
        // close() calls back only when the open connections have ended, so they are cut first;
        // otherwise teardown could hang on one left open.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A request with the path exactly as written (fetch would normalise it). */
function rawRequest(base: string, method: string, path: string): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname: u.hostname, port: u.port, method, path }, (res) => {
      // The body is not needed, but it has to be drained: without a consumer the 'end' event would
      // not fire and the promise would never settle.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web back-end relay', () => {
  let backEnd: Awaited<ReturnType<typeof startBackEnd>>;
  let p: TestPlatform;

  beforeAll(async () => {
    // The back end starts first because the platform's configuration needs its URL, port included.
    backEnd = await startBackEnd();
    p = await startTestPlatform({ config: { webBase: backEnd.url } });
    resetWebBase();
  });
  afterAll(async () => {
    await p?.close();
    await backEnd?.close();
  });
  afterEach(() => {
    // Setting the length to 0 empties the array that startBackEnd still pushes to. Tests can
    // therefore rely on seen[0] being their own first request.
    backEnd.seen.length = 0;
    backEnd.answer((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"data":{}}');
    });
  });

  it('forwards the query byte for byte, values percent-encoded in the order given', async () => {
    // These values hold the characters that would break a query if sent bare: separators, a plus,
    // a hash, a percent sign, an empty value and text outside ASCII.
    const values: Array<[string, string]> = [
      ['first_name', 'Tom & Jerry'],
      ['last_name', 'a=b+c#d%e'],
      ['company_name', ''],
      ['notes', 'Café ü € 😀 x'],
      ['password', "p@ss w0rd!*'()~"],
    ];
    const res = await webRequest({ method: 'POST', path: '/api/clients', query: values, bearerToken: 'tok' });
    expect(res.status).toBe(200);
    expect(backEnd.seen).toHaveLength(1);
    const got = backEnd.seen[0];
    expect(got.method).toBe('POST');
    // Spaces become %20 rather than +, and !*'() are escaped too, which encodeURIComponent alone
    // would leave as they are. For example, a=b+c#d%e travels as a%3Db%2Bc%23d%25e, while ~ stays
    // plain.
    expect(got.url).toBe(
      '/api/clients?first_name=Tom%20%26%20Jerry&last_name=a%3Db%2Bc%23d%25e&company_name=&notes=Caf%C3%A9%20%C3%BC%20%E2%82%AC%20%F0%9F%98%80%20x' +
        "&password=p%40ss%20w0rd%21%2A%27%28%29~",
    );
    // Splitting on = before decoding is sound because an = inside a value travels as %3D. Each
    // pair gives exactly two parts, the second being '' for company_name.
    const decoded = got.url
      .split('?')[1]
      .split('&')
      .map((kv) => kv.split('=').map(decodeURIComponent));
    expect(decoded).toEqual(values);
  });

  it('sends no "?" without query values, and an empty body without content type', async () => {
    await webRequest({ method: 'POST', path: '/api/invoices/get-next-invoiceno', bearerToken: 'tok' });
    const got = backEnd.seen[0];
    expect(got.url).toBe('/api/invoices/get-next-invoiceno');
    // The relay sets this length itself for a POST or PUT without a body, and copies the content
    // type only when there are bytes to describe.
    expect(got.headers['content-length']).toBe('0');
    expect(got.headers['content-type']).toBeUndefined();
    expect(got.body.length).toBe(0);
  });

  // Each row gives name, client options, expected Authorization and expected Accept. The empty
  // token arrives as a bare Bearer with no trailing space.
  it.each([
    ['a token', { bearerToken: 'abc.def' }, 'Bearer abc.def', 'application/json'],
    ['an empty token', { bearerToken: '' }, 'Bearer', 'application/json'],
    ['no Accept', { bearerToken: 'abc', omitAccept: true }, 'Bearer abc', undefined],
    ['no token', {}, undefined, undefined],
  ])('headers with %s', async (_name, opts, authorization, accept) => {
    await webRequest({ method: 'GET', path: '/api/user', query: [['email', 'a@b.c']], ...opts });
    const h = backEnd.seen[0].headers;
    expect(h.authorization).toBe(authorization);
    // With omitAccept the header need not be absent, since an HTTP client may add a default of its
    // own; it only must not be application/json.
    if (accept) expect(h.accept).toBe(accept);
    else expect(h.accept).not.toBe('application/json');
    // the platform session never leaves this server
    expect(h['x-billora-session']).toBeUndefined();
    // The relay builds its header list from nothing and copies only Authorization, Accept and,
    // with a body, the content type, so a cookie has no way through.
    expect(h.cookie).toBeUndefined();
  });

  it('sends multipart text fields in order as UTF-8, and the file part unchanged', async () => {
    const fields: Array<[string, string]> = [
      ['name', 'Müller & Söhne'],
      ['type', ''],
      ['country', 'DE'],
      ['administrative_area', ''],
      ['web', 'https://x.example/?a=1&b=2'],
    ];
    await webRequest({ method: 'POST', path: '/api/profile/company', bearerToken: 't', multipartFields: fields });
    const got = backEnd.seen[0];
    const ct = got.headers['content-type'] ?? '';
    expect(ct).toMatch(/^multipart\/form-data; boundary=/);
    // Response parses the recorded bytes with the boundary from the forwarded header, so the check
    // also fails if body and content type no longer belong together.
    const form = await new Response(new Uint8Array(got.body), { headers: { 'content-type': ct } }).formData();
    expect([...form.entries()]).toEqual(fields);

    // Holds every byte value from 0 to 255 once, so any step that treated the file as text would
    // change it.
    const bytes = new Uint8Array(256).map((_, i) => i);
    await webRequest({ method: 'POST', path: '/api/profile/company/logo/upload/7', bearerToken: 't', omitAccept: true, multipartFile: { field: 'logo', filename: 'logo.png', content: bytes } });
    // The second request of this test, as the record is cleared only between tests.
    const up = backEnd.seen[1];
    // latin1 maps each byte to one character, so the part's headers can be searched although the
    // file bytes are not valid UTF-8.
    const text = up.body.toString('latin1');
    expect(text).toContain('Content-Disposition: form-data; name="logo"; filename="logo.png"\r\nContent-Type: application/octet-stream\r\n\r\n');
    const upForm = await new Response(new Uint8Array(up.body), { headers: { 'content-type': up.headers['content-type'] ?? '' } }).formData();
    const file = upForm.get('logo') as File;
    expect(file.name).toBe('logo.png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    [200, 'application/json; charset=utf-8'],
    [201, 'application/json'],
    [404, 'text/html'],
    [500, 'application/x-odd'],
  ])('hands status %i, content type and body back unchanged', async (status, type) => {
    // 0xff and 0xfe never occur in UTF-8, and the body is not JSON whatever its content type says,
    // so decoding or parsing it on the way would show.
    const body = Buffer.from([0, 1, 2, 0xff, 0xfe, 0x7b, 0x22]);
    backEnd.answer((_r, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    });
    const res = await webRequest({ method: 'GET', path: '/api/clients/3', bearerToken: 't' });
    expect(res.status).toBe(status);
    expect(Buffer.from(res.body)).toEqual(body);
    // Asked without the client, to see the headers that the relay itself sends; nosniff is added
    // by the relay and does not come from the back end.
    const direct = await fetch(`${p.url}/v1/web/api/clients/3`);
    expect(direct.headers.get('content-type')).toBe(type);
    expect(direct.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('does not follow redirects', async () => {
    backEnd.answer((_r, res) => {
      res.writeHead(302, { location: 'http://127.0.0.1:1/elsewhere' });
      res.end();
    });
    const res = await webRequest({ method: 'GET', path: '/api/user' });
    // The relay passes on the status but not the Location header, so the client sees a 302 with
    // nowhere to go. Had the relay followed it, the answer would not be this 302.
    expect(res.status).toBe(302);
    expect(backEnd.seen).toHaveLength(1);
  });

  // The escapes stand for bytes the path check refuses: %2e a dot, %2f a slash, %5c a backslash,
  // %00 a control byte. %zz is no escape at all, and /v1/web/api lacks the slash that must follow
  // api.
  it.each([
    '/v1/web/other/x',
    '/v1/web/api',
    '/v1/web/api/../admin',
    '/v1/web/storage/./x',
    '/v1/web/api/%2e%2e/x',
    '/v1/web/api/%2E%2E/x',
    '/v1/web/api/a%2fb',
    '/v1/web/storage/..%5c..%5cetc',
    '/v1/web/api/x%00',
    '/v1/web/api//x',
    '/v1/web//evil.example/api/x',
    '/v1/web/http://evil.example/api/x',
    '/v1/web/api/%zz',
    '/v1/webapi/x',
  ])('refuses the path %s without a request to the back end', async (path) => {
    const res = await rawRequest(p.url, 'GET', path);
    // Only the 4xx range is checked, because not every path gets as far as the relay's own 400:
    // /v1/webapi/x, for one, does not match its route.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(backEnd.seen).toHaveLength(0);
  });

  it('refuses a path outside /api/ and /storage/ in the client too', async () => {
    await expect(webRequest({ method: 'GET', path: '/admin' })).rejects.toBeInstanceOf(WebTransportError);
  });

  it('forwards a query as received, whatever its escapes', async () => {
    // %zz is refused in a path but passes in a query, where only printable ASCII without # is
    // required. %41 must not turn into A, nor + into %20.
    const res = await rawRequest(p.url, 'PUT', "/v1/web/api/products/5?name=a+b%2B%41&x=&=y&z=%zz!*'()");
    expect(res.status).toBe(200);
    expect(backEnd.seen[0].url).toBe("/api/products/5?name=a+b%2B%41&x=&=y&z=%zz!*'()");
    expect(backEnd.seen[0].method).toBe('PUT');
  });

  it('times out with 504, and the client rejects', async () => {
    // forward() reads timeoutMs for each request, so changing the shared object acts on the
    // running server. The finally block puts it back, or later tests would run with 300 ms.
    const saved = relaySettings.timeoutMs;
    relaySettings.timeoutMs = 300;
    backEnd.answer(() => {
      // never answers
    });
    try {
      const direct = await fetch(`${p.url}/v1/web/api/user`);
      expect(direct.status).toBe(504);
      await expect(webRequest({ method: 'GET', path: '/api/user' })).rejects.toBeInstanceOf(WebTransportError);
    } finally {
      relaySettings.timeoutMs = saved;
    }
  });

  describe('web logos', () => {
    // The relay judges a logo by its content type and does not look into the bytes, so this need
    // not be a complete picture.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

    it('shows a logo under the back end\'s /storage/ through the relay', async () => {
      backEnd.answer((r, res) => {
        if (r.url === '/storage/logos/7.png') {
          res.writeHead(200, { 'content-type': 'image/png' });
          res.end(png);
        } else {
          res.writeHead(404);
          res.end();
        }
      });
      expect(await getWebBase()).toBe(backEnd.url);
      const bytes = await fetchWebLogo(`${backEnd.url}/storage/logos/7.png`);
      expect(bytes && Buffer.from(bytes)).toEqual(png);
      // Logos are fetched with an empty header list, so no credentials go along.
      expect(backEnd.seen[0].headers.authorization).toBeUndefined();
    });

    // Addresses starting with / are put on the back end's origin below. In the last one, URL
    // parsing turns /storage/../api/user into /api/user before the prefix is checked, so it fails
    // as a path outside storage.
    it.each([
      ['another origin', 'http://127.0.0.2:9/storage/logos/7.png'],
      ['the bare storage address', '/storage'],
      ['the bare storage address with a slash', '/storage/'],
      ['a path outside storage', '/api/user'],
      ['a traversal out of storage', '/storage/../api/user'],
    ])('treats %s as no logo', async (_name, addr) => {
      const full = addr.startsWith('/') ? `${backEnd.url}${addr}` : addr;
      expect(await fetchWebLogo(full)).toBeNull();
      const res = await fetch(`${p.url}/v1/weblogo?src=${encodeURIComponent(full)}`);
      expect(res.status).toBeGreaterThanOrEqual(400);
      // Covers both attempts above: neither the client function nor the direct request may cause a
      // fetch from the back end.
      expect(backEnd.seen).toHaveLength(0);
    });

    it('refuses a storage answer that is not an image', async () => {
      backEnd.answer((_r, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<script>alert(1)</script>');
      });
      // The back end answers 200, so it is the text/html type that the relay refuses, with 415;
      // the client reports that as null.
      expect(await fetchWebLogo(`${backEnd.url}/storage/x.png`)).toBeNull();
    });

    // %j prints the value as JSON, so the empty address shows up as "" in the test name. The last
    // one has a storage path but no scheme.
    it.each(['', 'null', 'example.com/storage/', 'example.com/storage/a.png'])('gives no logo address for %j', (addr) => {
      expect(webLogoUrl(addr)).toBe('');
    });
  });
});

describe('relay without a reachable back end', () => {
  it('answers 502 and the client rejects', async () => {
    // Listening on port 0 and closing again yields a port that was free a moment ago. It is handed
    // on only once the listener is gone, so connecting to it should be refused.
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const n = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(n));
      });
    });
    const p = await startTestPlatform({ config: { webBase: `http://127.0.0.1:${port}` } });
    try {
      expect((await fetch(`${p.url}/v1/web/api/login`, { method: 'POST' })).status).toBe(502);
      await expect(webRequest({ method: 'POST', path: '/api/login', query: [['email', 'a@b.c']] })).rejects.toBeInstanceOf(WebTransportError);
    } finally {
      await p.close();
    }
  });
});

describe('relay to an https back end', () => {
  it('checks the certificate: a back end whose certificate is not trusted is not reached', async () => {
    const fixtures = path.join(import.meta.dirname, '..', '..', '..', 'test', 'fixtures', 'smtp');
    // Counts requests that got past the TLS handshake. The relay sets no certificate options, so
    // Node's default verification applies and the connection ends before the request is handled.
    let reached = 0;
    const server = https.createServer({ key: fs.readFileSync(path.join(fixtures, 'server.key')), cert: fs.readFileSync(path.join(fixtures, 'server.pem')) }, (_req, res) => {
      reached += 1;
      res.end('{}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const p = await startTestPlatform({ config: { webBase: `https://127.0.0.1:${(server.address() as net.AddressInfo).port}` } });
    try {
      const res = await fetch(`${p.url}/v1/web/api/login?email=a&password=b`, { method: 'POST' });
      // The failed handshake surfaces as an error on the outgoing request, which the relay reports
      // as unreachable, just like a refused connection.
      expect(res.status).toBe(502);
      expect(reached).toBe(0);
    } finally {
      await p.close();
      server.close();
    }
  });
});

describe('readData', () => {
  // readData takes the body as bytes, so the text is encoded first; the Zoë case then also checks
  // that it is decoded as UTF-8.
  const res = (status: number, body: string) => ({ status, body: new TextEncoder().encode(body) });
  it('returns the data object of a 200 answer', () => {
    expect(readData(res(200, '{"data":{"token":"t","id":3}}'))).toEqual({ token: 't', id: 3 });
    expect(readData(res(200, '{"data":{"name":"Zoë"}}'))).toEqual({ name: 'Zoë' });
  });
  // The 201 row has a valid body and still throws, so only 200 counts as success here. A list is
  // refused as well, although typeof calls it an object.
  it.each([
    ['status 201', 201, '{"data":{}}'],
    ['status 204', 204, ''],
    ['a body that is not JSON', 200, '<html>'],
    ['no data', 200, '{"token":"t"}'],
    ['data null', 200, '{"data":null}'],
    ['data a list', 200, '{"data":[1]}'],
    ['data a text', 200, '{"data":"x"}'],
    ['a JSON null', 200, 'null'],
  ])('throws for %s', (_name, status, body) => {
    expect(() => readData(res(status, body))).toThrow();
  });
});
