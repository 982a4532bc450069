// Requests refused before their bodies are read: by a commit's declared length, and by the
// requests a second of one user and of one client address. The refusal comes at once, the
// body is never waited for, and another user goes on as before.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../test/harness';
import { REQUEST_BURST_SECONDS, CLIENT_REQUESTS_FACTOR } from './admission';
import { ENGINES } from '../../test/postgres';
import { loopback, request } from '../../test/http';

const PER_SECOND = 3;
const BURST = PER_SECOND * REQUEST_BURST_SECONDS;
let p: TestPlatform;

describe.each(ENGINES)('on $engine', ({ databaseUrl }) => {
  beforeAll(async () => {
    p = await startTestPlatform({ config: { databaseUrl: await databaseUrl(), limits: { requestsPerSecond: PER_SECOND, writeBytesPerSecond: 256 * 1024 } } });
  });
  afterAll(async () => p?.close());

  async function account(name: string, address: string): Promise<string> {
    const res = await p.server.app.inject({ method: 'POST', url: '/v1/auth/signup', payload: { email: `${name}@example.com`, password: 'secret1' }, remoteAddress: address });
    expect(res.statusCode).toBe(200);
    return (res.json() as { token: string }).token;
  }

  /** A get from the loopback address standing for `address`: over a socket, as only the store lane serves it. */
  function get(token: string, address: string, path: string) {
    return request(`${p.url}/v1/store/get`, { body: { path }, headers: { 'x-billora-session': token }, from: loopback(address) });
  }

  /**
   * Sends a commit's head with its declared length and at most `sent` bytes of its body, and
   * gives the server's answer and whether the server closed the connection, without sending more.
   */
  function headOnly(token: string, declared: number, sent = 0): Promise<{ head: string; closed: boolean }> {
    const { port } = new URL(p.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString('latin1');
      });
      socket.on('error', reject);
      // a server that waits for the body never answers: give up rather than hang
      socket.setTimeout(10_000, () => {
        resolve({ head: answer.split('\r\n\r\n')[0], closed: false });
        socket.destroy();
      });
      socket.on('close', () => resolve({ head: answer.split('\r\n\r\n')[0], closed: true }));
      socket.on('connect', () => {
        socket.write(
          `POST /v1/store/commit HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\nx-billora-session: ${token}\r\ncontent-length: ${declared}\r\n\r\n` +
            '{"writes":[' +
            ' '.repeat(Math.max(0, sent - 12)),
        );
      });
    });
  }

  describe('a commit refused by its declared length', () => {
    it('is answered at once without its body, closes the connection, and leaves another user alone', async () => {
      const tokenA = await account('heavy', '10.50.0.1');
      const tokenB = await account('light', '10.50.0.2');
      const pathA = 'company/heavy@example.com/company/c1';
      // the first megabyte is within the burst and lands
      const first = await fetch(`${p.url}/v1/store/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-billora-session': tokenA },
        body: JSON.stringify({ writes: [{ type: 'set', path: pathA, data: { s: 'x'.repeat(1000 * 1000) } }] }),
      });
      expect(first.status).toBe(200);

      const cases: Array<[string, number, number, string]> = [
        ['over what is left of the budget', 1000 * 1000, 64 * 1024, 'HTTP/1.1 429'],
        ['over what a burst could ever hold', 3 * 1000 * 1000, 0, 'HTTP/1.1 400'],
        ['over the largest body the server reads', 20 * 1000 * 1000, 0, 'HTTP/1.1 413'],
      ];
      for (const [what, declared, sent, status] of cases) {
        const { head, closed } = await headOnly(tokenA, declared, sent);
        expect(head.split('\r\n')[0], what).toContain(status);
        expect(head.toLowerCase(), what).toContain('connection: close');
        expect(closed, what).toBe(true);
      }
      const { head } = await headOnly(tokenA, 1000 * 1000);
      expect(head.toLowerCase()).toMatch(/retry-after: [1-9]\d*/);
      expect((await get(tokenB, '10.50.0.2', 'company/light@example.com/company/c1')).status).toBe(200);
    });
  });

  it.each<[string, number, string]>([
    ['over the largest body the server reads', 20 * 1000 * 1000, 'HTTP/1.1 413'],
    ['over what a burst could ever hold', 11 * 1000 * 1000, 'HTTP/1.1 400'],
  ])('a commit %s, sent in full at once, is answered and closed without the server reading its body', async (what, declared, status) => {
    const token = await account(`whole-${declared}`, '10.50.0.3');
    const { port } = new URL(p.url);
    // the server's side of the connection, to see how much of it was read
    const accepted = new Map<number, net.Socket>();
    const onConnection = (s: net.Socket) => accepted.set(s.remotePort ?? 0, s);
    p.server.app.server.on('connection', onConnection);
    const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
    let answer = '';
    let ended = false;
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('end', () => (ended = true));
    socket.on('error', () => {});
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const server = accepted.get(socket.localPort ?? -1);
    p.server.app.server.off('connection', onConnection);
    socket.write(`POST /v1/store/commit HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\nx-billora-session: ${token}\r\ncontent-length: ${declared}\r\n\r\n`);
    socket.write(Buffer.alloc(declared, 0x20));
    // a server that reads the whole body, or never closes, fails here
    const bounded = await Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))]);
    socket.destroy();
    expect(bounded, what).toBe(true);
    expect(answer.split('\r\n')[0], what).toContain(status);
    expect(answer.toLowerCase(), what).toContain('connection: close');
    // the answer and its end came before the connection was closed
    expect(ended, what).toBe(true);
    expect(server, what).toBeDefined();
    expect(server?.bytesRead ?? Infinity, what).toBeLessThan(declared / 4);
  });

  describe('requests a second', () => {
    // the clock stands still: no bucket refills while a test runs
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-10T20:00:00Z'));
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it(`a user gets a burst of ${BURST}, then waits; another user at the same address goes on`, async () => {
      const address = '10.60.0.1';
      const tokenA = await account('busy', address);
      const tokenB = await account('calm', address);
      const statuses: number[] = [];
      for (let i = 0; i < BURST + 5; i++) statuses.push((await get(tokenA, address, 'company/busy@example.com/company/c1')).status);
      expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(BURST);
      expect(statuses.slice(-5)).toEqual([429, 429, 429, 429, 429]);
      const refused = await get(tokenA, address, 'company/busy@example.com/company/c1');
      expect(refused.json()).toMatchObject({ error: { code: 'resource-exhausted' } });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect((await get(tokenB, address, 'company/calm@example.com/company/c1')).status).toBe(200);
      // a second later, a second's worth again
      vi.setSystemTime(new Date('2026-03-10T20:00:01Z'));
      const again: number[] = [];
      for (let i = 0; i < PER_SECOND + 1; i++) again.push((await get(tokenA, address, 'company/busy@example.com/company/c1')).status);
      expect(again).toEqual([...Array<number>(PER_SECOND).fill(200), 429]);
    });

    it(`a client address gets ${CLIENT_REQUESTS_FACTOR} times a user's, signed in or not; other addresses go on`, async () => {
      const address = '10.70.0.1';
      const statuses: number[] = [];
      for (let i = 0; i < BURST * CLIENT_REQUESTS_FACTOR + 5; i++) {
        statuses.push((await p.server.app.inject({ method: 'POST', url: '/v1/auth/methods', payload: { email: `n${i}@example.com` }, remoteAddress: address })).statusCode);
      }
      expect(statuses.slice(-5)).toEqual([429, 429, 429, 429, 429]);
      const refused = await p.server.app.inject({ method: 'POST', url: '/v1/auth/methods', payload: { email: 'x@example.com' }, remoteAddress: address });
      expect(refused.json()).toEqual({ error: 'too-many-requests' });
      expect((await p.server.app.inject({ method: 'POST', url: '/v1/auth/methods', payload: { email: 'x@example.com' }, remoteAddress: '10.70.0.2' })).statusCode).toBe(200);
    });
  });

  describe('behind a trusted proxy', () => {
    const PROXY = '192.0.2.10';
    const INNER = '192.0.2.11';
    let q: TestPlatform;
    beforeAll(async () => {
      q = await startTestPlatform({ config: { databaseUrl: await databaseUrl(), trustedProxies: [PROXY, `${INNER}/32`], limits: { signupsPerHour: 2 } } });
    });
    afterAll(async () => q?.close());

    let n = 0;
    const signUp = async (from: string, forwarded?: string) =>
      (
        await q.server.app.inject({
          method: 'POST',
          url: '/v1/auth/signup',
          payload: { email: `proxied-${n++}@example.com`, password: 'secret1' },
          remoteAddress: from,
          headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
        })
      ).statusCode;

    it('counts each client behind the proxy apart, by the right-most address that is not a trusted proxy', async () => {
      // two clients behind the proxy; the first also sends an X-Forwarded-For of its own, which the proxy appends to
      expect([await signUp(PROXY, '203.0.113.1'), await signUp(PROXY, '198.51.100.99, 203.0.113.1')]).toEqual([200, 200]);
      expect(await signUp(PROXY, '203.0.113.1')).toBe(429);
      expect(await signUp(PROXY, `203.0.113.2, ${INNER}`)).toBe(200);
      expect(await signUp(PROXY, '203.0.113.2')).toBe(200);
      expect(await signUp(PROXY, '203.0.113.2')).toBe(429);
    });

    it('believes no X-Forwarded-For from anywhere else', async () => {
      const spoofer = '198.51.100.7';
      const codes = [];
      for (const fake of ['203.0.113.50', '203.0.113.51', '203.0.113.52']) codes.push(await signUp(spoofer, fake));
      expect(codes).toEqual([200, 200, 429]);
      // and the proxy's own requests without the header count against the proxy
      expect(await signUp(PROXY)).toBe(200);
    });
  });
});
