// Connections are capped per client address and in all, before a request is read; slow
// headers, slow bodies and idle keep-alive connections end in seconds. Raw sockets from several
// loopback addresses against the real server.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type PlatformServer } from './app';
import { testConfig, type LimitsConfig } from './config';
import { REST_ABOVE, addressMatcher, closer, connectionCapacity, descriptorLimit } from './connections';
import { until } from '../../test/until';

const servers: PlatformServer[] = [];
const sockets: net.Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});
afterAll(async () => {
  for (const s of servers) await s.close();
});

async function server(limits: Partial<LimitsConfig>, trustedProxies: string[] = []): Promise<{ host: string; port: number; srv: PlatformServer }> {
  const srv = await startServer(testConfig({ limits, trustedProxies }));
  servers.push(srv);
  const { port } = new URL(srv.url);
  return { host: '127.0.0.1', port: Number(port), srv };
}

interface Conn {
  socket: net.Socket;
  received: () => string;
  closed: Promise<void>;
}

async function connect(port: number, localAddress?: string): Promise<Conn> {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  let data = '';
  socket.on('data', (c: Buffer) => (data += c.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => data, closed };
}

const health = (c: Conn) => c.socket.write('GET /healthz HTTP/1.1\r\nhost: x\r\n\r\n');
const served = (c: Conn) => /^HTTP\/1\.1 200/.test(c.received());

describe('connections per client address', () => {
  it('refuses a connection over its address cap with 429, unread, and serves other addresses and the address again once one closes', async () => {
    const { port, srv } = await server({ connectionsPerClient: 3 });
    const mine = await Promise.all([1, 2, 3].map(() => connect(port, '127.0.0.2')));
    await until(() => srv.connections.count('127.0.0.2') === 3);
    const over = await connect(port, '127.0.0.2');
    await over.closed;
    expect(over.received()).toMatch(/^HTTP\/1\.1 429 .*\r\nretry-after: 1\r\n/s);
    // told once a second: meanwhile the address is closed on as it connects, with nothing written
    // (a loaded machine may take a second between two tries: told again, then closed on)
    const told: string[] = [];
    for (let i = 0; i < 3 && srv.connections.unanswered === 0; i++) {
      const repeated = await connect(port, '127.0.0.2');
      await repeated.closed;
      told.push(repeated.received());
    }
    expect(srv.connections.unanswered).toBe(1);
    expect(told.at(-1)).toBe('');
    // a bystander is served; so are the address's own connections
    const bystander = await connect(port, '127.0.0.3');
    health(bystander);
    health(mine[0]);
    await until(() => served(bystander) && served(mine[0]));
    mine[1].socket.destroy();
    await until(() => srv.connections.count('127.0.0.2') === 2);
    const again = await connect(port, '127.0.0.2');
    health(again);
    await until(() => served(again));
  });

  it('a refused connection that its client resets does not take the server down', async () => {
    const { port, srv } = await server({ connectionsPerClient: 1 });
    // told 429 and reset at once, again and again: the reset reaches the server's side of a refused
    // connection (an address is told once a second, the rest of its connections held: an address a round)
    const rounds = ['127.0.0.4', '127.0.1.4', '127.0.2.4', '127.0.3.4', '127.0.4.4'];
    for (const address of rounds) {
      await connect(port, address);
      await until(() => srv.connections.count(address) === 1);
      const over = await Promise.all(Array.from({ length: 20 }, () => connect(port, address)));
      for (const c of over) c.socket.resetAndDestroy();
    }
    const bystander = await connect(port, '127.0.0.5');
    health(bystander);
    await until(() => served(bystander));
    expect(srv.connections.refused - srv.connections.unanswered, 'each round was told 429').toBe(rounds.length);
  });

  it('holds an address that keeps connecting over its cap, unread, for a moment, and gives its held connections up to other clients when full', async () => {
    const { port, srv } = await server({ connectionsPerClient: 2, maxConnections: 4 });
    await Promise.all([1, 2].map(() => connect(port, '127.0.0.7')));
    await until(() => srv.connections.count('127.0.0.7') === 2);
    const told = await connect(port, '127.0.0.7');
    await until(() => told.received().startsWith('HTTP/1.1 429 '));
    // held: open, nothing written, until the moment is over; beyond the room left, closed at once
    const held = await Promise.all([1, 2].map(() => connect(port, '127.0.0.7')));
    await until(() => srv.connections.holding() === 2);
    const beyond = await connect(port, '127.0.0.7');
    await beyond.closed;
    expect(srv.connections.holding()).toBe(2);
    // the server is full (2 open, 2 held): a newcomer takes a held one's place (it would be answered 503)
    const newcomer = await connect(port, '127.0.0.8');
    health(newcomer);
    await until(() => served(newcomer));
    await Promise.all(held.map((c) => c.closed));
    expect(held.map((c) => c.received())).toEqual(['', '']);
    await until(() => srv.connections.holding() === 0);
  });

  it('counts the connections of a trusted proxy only against the whole', async () => {
    const { port } = await server({ connectionsPerClient: 2 }, ['127.0.0.4/32']);
    const viaProxy = await Promise.all([1, 2, 3, 4, 5].map(() => connect(port, '127.0.0.4')));
    for (const c of viaProxy) health(c);
    await until(() => viaProxy.every(served));
  });

  it('when the server is full, a new address takes the place of the oldest connection of the address holding the most', async () => {
    const { port, srv } = await server({ connectionsPerClient: 100, maxConnections: 6 });
    const flood = await Promise.all([1, 2, 3, 4, 5, 6].map(() => connect(port, '127.0.0.5')));
    await until(() => srv.connections.count() === 6);
    const bystander = await connect(port, '127.0.0.6');
    health(bystander);
    await until(() => served(bystander));
    await flood[0].closed;
    // the flooding address, already holding the most, gets no more
    const more = await connect(port, '127.0.0.5');
    await more.closed;
    expect(more.received()).toMatch(/^HTTP\/1\.1 503 /);
  });
});

describe('slow and idle connections', () => {
  it.each<[string, Partial<LimitsConfig>, string]>([
    ['headers that never end', { headersTimeoutMs: 1000, requestTimeoutMs: 60_000 }, 'POST /v1/store/get HTTP/1.1\r\nhost: x\r\nx-slow: '],
    ['a body that never ends', { headersTimeoutMs: 1000, requestTimeoutMs: 1000 }, 'POST /v1/store/commit HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{"writes":['],
    ['a chunked body that never ends', { headersTimeoutMs: 1000, requestTimeoutMs: 1000 }, 'POST /v1/mail/send HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n5\r\n{"to"\r\n'],
  ])('%s: the connection is closed in seconds', async (_name, limits, start) => {
    const { port } = await server(limits);
    const slow = await connect(port, '127.0.0.7');
    slow.socket.write(start);
    // a byte now and then does not keep it open
    const drip = setInterval(() => slow.socket.write(start.includes('\r\n\r\n') ? ' ' : 'x'), 200);
    try {
      await slow.closed;
    } finally {
      clearInterval(drip);
    }
  });

  it('an idle keep-alive connection is closed after its answer', async () => {
    const { port } = await server({ keepAliveMs: 1000 });
    const idle = await connect(port, '127.0.0.8');
    health(idle);
    await until(() => served(idle));
    await idle.closed;
  });

  it.each<[string, string, boolean, RegExp]>([
    ['a request its client ended before its headers did gets no answer', 'GET /healthz HTTP/1.1\r\nhost: x\r\n', true, /^$/],
    ['a malformed request is answered 400', 'GET /healthz HTTP/1.1\r\nno colon\r\n\r\n', false, /^HTTP\/1\.1 400 Bad Request\r\n.*"statusCode":400}$/s],
    ['headers over the size limit are answered 431', `GET /healthz HTTP/1.1\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`, false, /^HTTP\/1\.1 431 .*"statusCode":431}$/s],
    ['headers that never end are answered 408', 'GET /healthz HTTP/1.1\r\nhost: x\r\n', false, /^HTTP\/1\.1 408 Request Timeout\r\n.*"statusCode":408}$/s],
  ])('%s, and the connection is closed', async (_name, request, ends, answer) => {
    const { port } = await server({ headersTimeoutMs: 1000 });
    const c = await connect(port, '127.0.0.9');
    c.socket.write(request);
    if (ends) c.socket.end();
    await c.closed;
    expect(c.received()).toMatch(answer);
  });
});

describe('connections closing together', () => {
  // both ends of each connection are open in this process; a smaller budget a turn spreads their closes as it does a flood's
  const N = Math.min(2000, Math.floor((descriptorLimit() - 500) / 2));
  const budgetMs = closer.budgetMs;
  beforeAll(() => {
    closer.budgetMs = 1;
  });
  afterAll(() => {
    closer.budgetMs = budgetMs;
  });

  /** Opens `n` connections from 127.0.0.1, one after the other (far quicker here than many at once). */
  async function openMany(port: number, n: number): Promise<Conn[]> {
    const conns: Conn[] = [];
    while (conns.length < n) conns.push(await connect(port));
    return conns;
  }

  /** The turn of the event loop in which each of the server's connections closed. */
  function watchCloses(srv: PlatformServer): { turns: number[]; stop: () => void } {
    let turn = 0;
    let on = true;
    const tick = () => {
      turn++;
      if (on) setImmediate(tick);
    };
    setImmediate(tick);
    const turns: number[] = [];
    const watch = (s: net.Socket) => s.on('close', () => turns.push(turn));
    srv.app.server.on('connection', watch);
    return {
      turns,
      stop: () => {
        on = false;
        srv.app.server.off('connection', watch);
      },
    };
  }

  it('a flood whose clients end at once is closed over many turns: another client is answered meanwhile, and each connection counts until it is closed', async () => {
    const { port, srv } = await server({ connectionsPerClient: N });
    const closes = watchCloses(srv);
    try {
      const flood = await openMany(port, N);
      for (const c of flood) c.socket.write('GET /healthz HTTP/1.1\r\nhost: x\r\n');
      const other = await connect(port, '127.0.0.12');
      health(other);
      await until(() => served(other) && srv.connections.count('127.0.0.1') === N);
      let atAnswer: { closed: number; counted: number } | undefined;
      other.socket.on('data', () => (atAnswer ??= { closed: closes.turns.length, counted: srv.connections.count('127.0.0.1') }));
      for (const c of flood) c.socket.destroy();
      health(other);
      await until(() => atAnswer !== undefined && closer.pending === 0 && srv.connections.count('127.0.0.1') === 0);
      // all at once, the other client's request would wait behind every close
      expect(atAnswer!.closed).toBeLessThan(N);
      expect(atAnswer!.counted).toBe(N - atAnswer!.closed);
      expect(closes.turns).toHaveLength(N);
      expect(other.received().match(/HTTP\/1\.1 200/g)).toHaveLength(2);
    } finally {
      closes.stop();
    }
  });

  it.each<[string, Partial<LimitsConfig>, string, string | RegExp, number]>([
    [
      'headers that never end: each answered 408 as a lone one is',
      { headersTimeoutMs: 1000 },
      'GET /healthz HTTP/1.1\r\nhost: x\r\n',
      'HTTP/1.1 408 Request Timeout\r\nContent-Length: 71\r\nContent-Type: application/json\r\n\r\n{"error":"Request Timeout","message":"Client Timeout","statusCode":408}',
      0,
    ],
    // answered over a few milliseconds, they fall due together when the server's thread was held up past their timeout (2 s)
    ['idle keep-alive connections: each closed after its one answer', { keepAliveMs: 1000 }, 'GET /healthz HTTP/1.1\r\nhost: x\r\n\r\n', /^HTTP\/1\.1 200 OK\r\n(?:(?!HTTP\/1\.1)[^])*$/, 2100],
  ])('%s, closed over many turns when they fall due together', async (_name, limits, request, answer, heldUpMs) => {
    const { port, srv } = await server({ ...limits, connectionsPerClient: N });
    const closes = watchCloses(srv);
    try {
      const flood = await openMany(port, N);
      for (const c of flood) c.socket.write(request);
      if (heldUpMs) {
        await until(() => flood.every(served));
        for (const end = Date.now() + heldUpMs; Date.now() < end; );
      }
      await Promise.all(flood.map((c) => c.closed));
      for (const c of flood) expect(c.received()).toMatch(answer);
      await until(() => closer.pending === 0 && srv.connections.count('127.0.0.1') === 0);
      expect(closes.turns).toHaveLength(N);
      // in one go, they would close in one turn, or two when they straddle a timeout check
      expect(new Set(closes.turns).size).toBeGreaterThan(3);
    } finally {
      closes.stop();
    }
  });
});

describe('refused requests', () => {
  const answers = (c: Conn) => c.received().match(/HTTP\/1\.1 \d{3}/g) ?? [];

  it('a keep-alive connection answered 429 from an address holding many is read again only after a moment; other connections are served meanwhile', async () => {
    // a hundred requests an address, then 429
    const { port } = await server({ requestsPerSecond: 1 });
    const get = 'POST /v1/store/get HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}';
    await Promise.all(Array.from({ length: REST_ABOVE }, () => connect(port, '127.0.0.9')));
    const flood = await connect(port, '127.0.0.9');
    for (let sent = 1; !answers(flood).some((a) => a.endsWith('429')); sent++) {
      expect(sent).toBeLessThan(200);
      flood.socket.write(get);
      await until(() => answers(flood).length === sent);
    }
    const refused = answers(flood).length;
    // sent before another client's request of the same kind, it would be answered first were it read
    await new Promise<void>((resolve) => flood.socket.write(get, () => resolve()));
    const other = await connect(port, '127.0.0.10');
    other.socket.write(get);
    await until(() => answers(other).length === 1);
    expect(answers(flood).length, 'the request after the refusal is not read yet').toBe(refused);
    await until(() => answers(flood).length === refused + 1);
  });
});

describe('the parts', () => {
  it.each<[string, string[], string, boolean]>([
    ['an address', ['10.0.0.5'], '10.0.0.5', true],
    ['another address', ['10.0.0.5'], '10.0.0.6', false],
    ['a range', ['10.0.0.0/8'], '10.200.1.1', true],
    ['a mapped IPv4 address', ['10.0.0.0/8'], '::ffff:10.1.2.3', true],
    ['an IPv6 range', ['fd00::/8'], 'fd12::1', true],
    ['nothing', [], '127.0.0.1', false],
  ])('trusted proxies match %s', (_name, items, address, matches) => {
    expect(addressMatcher(items)(address)).toBe(matches);
  });

  it.each<[number, number]>([
    [1024, 512],
    [20_000, 18_000],
    [1_048_576, 943_719],
    [100, 64],
  ])('%i descriptors leave %i for client connections', (limit, capacity) => {
    expect(connectionCapacity(limit)).toBe(capacity);
  });

});
