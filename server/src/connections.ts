// Open connections, before any request is read: so many per client address, and all of them
// within the process's file descriptors less a reserve (the database, files, mail and the web
// back end need theirs). A connection over its address's cap is answered 429 and closed unread
// (once a second; meanwhile the address's connections are held as they are accepted, unread,
// with nothing written and no HTTP parser, and closed a second later: a flood that connects
// again as soon as it is closed on would otherwise fill the queue of connections waiting to be
// accepted, and other clients' new connections would wait behind it);
// when the server is full, a new address's connection takes the place of a held one, or else of
// the oldest connection of the address that holds the most, so that tens of thousands of slow
// connections from a few addresses never keep another client out. Connections from a trusted
// proxy carry many clients: they count only against the whole (live sockets behind it count per
// forwarded address).
import fs from 'node:fs';
import net from 'node:net';
import { type Server, type ServerResponse, STATUS_CODES, validateHeaderName, validateHeaderValue } from 'node:http';
import { ACCEPT_BACKLOG, CLOSE_BUDGET_MS, DESCRIPTOR_RESERVE, ENTRIES_KEPT, HOLD_MS, LINGER_MS, MAX_LINGERING, REST_ABOVE, REST_MS } from './limits';
export { ACCEPT_BACKLOG, DESCRIPTOR_RESERVE, HOLD_MS, LINGER_MS, REST_ABOVE, REST_MS };

/** The process's limit of open files (Linux; elsewhere a common default). */
export function descriptorLimit(): number {
  try {
    const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = line ? Number(/^Max open files\s+(\d+)/.exec(line)?.[1]) : NaN;
    if (Number.isFinite(soft) && soft > 0) return soft;
  } catch {
    // not Linux
  }
  return 1024;
}

/** Client connections the server keeps open at most: its descriptors less the reserve. */
export function connectionCapacity(limit = descriptorLimit()): number {
  return Math.max(64, limit - Math.max(DESCRIPTOR_RESERVE, Math.floor(limit / 10)));
}

/** Addresses or CIDR ranges as one matcher. */
export function addressMatcher(items: string[]): (address: string) => boolean {
  if (items.length === 0) return () => false;
  const list = new net.BlockList();
  for (const item of items) {
    const [address, prefix] = item.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/** Writes a connection's last words, if any, and closes it. */
function finish(socket: net.Socket, lastWords: string | undefined): void {
  if (socket.destroyed) return;
  if (lastWords !== undefined && socket.writable) socket.write(lastWords);
  socket.destroy();
}

/**
 * Closes connections a budget's worth a turn of the event loop. A close costs tens of
 * microseconds, most of it the kernel's: when thousands fall due together (a flood's clients
 * ending at once, or reaching a timeout together), closing them in one go stops the server for
 * most of a second. Within the budget a connection is closed at once; beyond it, it is no longer
 * read and waits, with its last words, for a later turn, so another client's request waits
 * behind a budget of closes rather than all of them. It counts against the gate until it is closed.
 */
class Closer {
  /** The time a turn spends closing at most (tests take a smaller one to see a few thousand spread). */
  budgetMs = CLOSE_BUDGET_MS;
  /** Connections to close, in order, with their last words; those before `next` are done. */
  private queue: Array<[net.Socket, string | undefined]> = [];
  private next = 0;
  /** Time spent on closes since the closer's last turn. */
  private spent = 0;
  private scheduled = false;

  close(socket: net.Socket, lastWords?: string): void {
    if (socket.destroyed) return;
    if (this.pending === 0 && this.spent < this.budgetMs) {
      const start = performance.now();
      finish(socket, lastWords);
      this.spent += performance.now() - start;
    } else {
      // nothing more is read from it (a client that ended is read no more anyway), and its idle timer does not fire meanwhile
      if (!socket.readableEnded) socket.pause();
      if (socket.timeout) socket.setTimeout(0);
      this.queue.push([socket, lastWords]);
    }
    this.schedule();
  }

  /** Connections waiting to be closed. */
  get pending(): number {
    return this.queue.length - this.next;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.turn);
  }

  private readonly turn = (): void => {
    this.scheduled = false;
    this.spent = 0;
    const start = performance.now();
    while (this.next < this.queue.length) {
      const [socket, lastWords] = this.queue[this.next++];
      finish(socket, lastWords);
      if (performance.now() - start >= this.budgetMs) break;
    }
    if (this.pending) this.schedule();
    else {
      this.queue = [];
      this.next = 0;
    }
  };
}

/** The process's one closer: the server's connections share its thread. */
export const closer = new Closer();

let lingering = 0;

/** Headers the connection's end decides, whatever the answer says. */
const FRAMING = new Set(['connection', 'content-length', 'transfer-encoding', 'keep-alive']);
const ignore = () => {};

/**
 * Answers straight on the connection and closes it unread: nothing more of the request is
 * read, the answer and its end go out, and the connection is destroyed a moment later, so the
 * client reads the answer before the connection resets. The HTTP server's own answer to the
 * request, if any, never reaches the connection once it has ended.
 */
export function answerUnread(socket: net.Socket, status: number, headers: Readonly<Record<string, string | number | readonly string[] | undefined>>, body: string | Buffer = ''): void {
  if (socket.destroyed || !socket.writable) return;
  // the server stops reading a connection once it is paused
  socket.pause();
  const lines = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`];
  let dated = false;
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || FRAMING.has(name.toLowerCase())) continue;
    if (name.toLowerCase() === 'date') dated = true;
    for (const one of Array.isArray(value) ? value : [String(value)]) {
      validateHeaderName(name);
      validateHeaderValue(name, one);
      lines.push(`${name}: ${one}`);
    }
  }
  if (!dated) lines.push(`date: ${new Date().toUTCString()}`);
  lines.push(`content-length: ${Buffer.byteLength(body)}`, 'connection: close', '', '');
  const answer = Buffer.concat([Buffer.from(lines.join('\r\n'), 'latin1'), typeof body === 'string' ? Buffer.from(body) : body]);
  if (lingering >= MAX_LINGERING) {
    socket.end(answer, () => closer.close(socket));
    return;
  }
  lingering++;
  socket.end(answer);
  const timer = setTimeout(() => closer.close(socket), LINGER_MS);
  timer.unref();
  socket.once('close', () => {
    clearTimeout(timer);
    lingering--;
  });
}

/** A client error's answer (the parser's, or a request timeout), as the framework words it. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  '': [400, 'Client Error'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Client Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Exceeded maximum allowed HTTP header size'],
};
/** Each answer whole, made once: thousands are written when connections time out together. */
const CLIENT_ERROR_ANSWERS = new Map(
  Object.entries(CLIENT_ERRORS).map(([code, [status, message]]) => {
    const body = JSON.stringify({ error: STATUS_CODES[status], message, statusCode: status });
    return [code, `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json\r\n\r\n${body}`];
  }),
);

/**
 * Answers a connection's client error and closes it (through the closer: thousands time out
 * together). A client that ended its side before its request was whole gets no answer: it sent
 * its last, and when thousands of connections close at once, writing to each and raising an
 * error for each is most of what their closing costs.
 */
export function answerClientError(err: Error & { code?: string }, socket: net.Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (err.code === 'HPE_INVALID_EOF_STATE' || socket.readableEnded) {
    closer.close(socket);
    return;
  }
  closer.close(socket, CLIENT_ERROR_ANSWERS.get(err.code ?? '') ?? CLIENT_ERROR_ANSWERS.get(''));
}

/** Each admitted connection's share: the open connections of its address (none behind a trusted proxy). */
const peers = new WeakMap<net.Socket, Set<net.Socket>>();

/**
 * Stops reading a keep-alive connection for `ms` (at most REST_MS) once `res` is out, when its
 * address holds many connections: a flood of requests on many connections that sends again at
 * once after each 429 costs a refusal per connection a second. A client with a few connections
 * is read at once, and a trusted proxy's connections, which carry other clients, always.
 */
export function restAfter(res: ServerResponse, ms: number): void {
  const socket = res.socket;
  if (!socket || (peers.get(socket)?.size ?? 0) <= REST_ABOVE) return;
  // after the turn in which the server resumes the connection for the request's unread body
  res.once('finish', () =>
    setImmediate(() => {
      if (socket.destroyed) return;
      socket.pause();
      const timer = setTimeout(() => socket.resume(), Math.min(ms, REST_MS));
      timer.unref();
      socket.once('close', () => clearTimeout(timer));
    }),
  );
}

/** Ends a connection without reading it: the refusal goes out, and the socket closes a moment later. */
function refuse(socket: net.Socket, status: number): void {
  answerUnread(socket, status, { 'retry-after': '1', 'cache-control': 'no-store' });
}

export interface ConnectionGateOptions {
  perClient: number;
  /** Client connections in all (default: the descriptors less the reserve). */
  capacity?: number;
  /** Addresses whose connections carry many clients (trusted proxies). */
  shared?: (address: string) => boolean;
}

export class ConnectionGate {
  private readonly byClient = new Map<string, Set<net.Socket>>();
  private readonly perClient: number;
  readonly capacity: number;
  private readonly shared: (address: string) => boolean;
  private open = 0;
  /** When each address over its cap was last answered 429. */
  private readonly told = new Map<string, number>();
  /** Connections refused or closed to make room (diagnostics, tests). */
  refused = 0;
  evicted = 0;
  /** Of those refused, the ones held and closed with nothing written. */
  unanswered = 0;
  /** Connections held unread until they close, oldest first: they count against the capacity. */
  private readonly held = new Set<net.Socket>();

  constructor(options: ConnectionGateOptions) {
    this.perClient = options.perClient;
    this.capacity = options.capacity ?? connectionCapacity();
    this.shared = options.shared ?? (() => false);
  }

  /** Connections open now from `address` (all of them without one). */
  count(address?: string): number {
    return address === undefined ? this.open : (this.byClient.get(address)?.size ?? 0);
  }

  /** Connections held unread, waiting to be closed. */
  holding(): number {
    return this.held.size;
  }

  /** Takes a new connection in, or refuses it; false when it was refused. */
  admit(socket: net.Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const key = this.shared(address) ? '' : address;
    const mine = this.byClient.get(key);
    if (key !== '' && (mine?.size ?? 0) >= this.perClient) {
      // told once a second; an address that keeps connecting meanwhile is closed on at once, the cheapest answer
      const now = Date.now();
      if ((this.told.get(key) ?? 0) > now - 1000) {
        this.refused++;
        this.unanswered++;
        this.hold(socket);
        return false;
      }
      this.told.set(key, now);
      if (this.told.size > ENTRIES_KEPT) this.told.clear();
      return this.refuse(socket, 429);
    }
    if (this.open + this.held.size >= this.capacity && !this.makeRoom(mine?.size ?? 0)) return this.refuse(socket, 503);
    let set = mine;
    if (!set) this.byClient.set(key, (set = new Set()));
    set.add(socket);
    if (key !== '') peers.set(socket, set);
    this.open++;
    // a socket closes once: a plain listener spares each close the once-wrapper and its removal
    socket.on('close', () => {
      this.open--;
      set.delete(socket);
      if (set.size === 0 && this.byClient.get(key) === set) this.byClient.delete(key);
    });
    return true;
  }

  /** Keeps a connection unread for HOLD_MS, then closes it; closed at once when the held ones would take the room of others. */
  private hold(socket: net.Socket): void {
    socket.on('error', ignore);
    if (this.open + this.held.size >= this.capacity) {
      socket.destroy();
      return;
    }
    socket.pause();
    this.held.add(socket);
    // held together, they fall due together
    const timer = setTimeout(() => closer.close(socket), HOLD_MS);
    timer.unref();
    socket.on('close', () => {
      clearTimeout(timer);
      this.held.delete(socket);
    });
  }

  private refuse(socket: net.Socket, status: number): false {
    this.refused++;
    // No HTTP server listens to a refused connection: its client's reset would be an unhandled error.
    socket.on('error', ignore);
    refuse(socket, status);
    return false;
  }

  /** Closes a held connection, or else the oldest connection of the address that holds the most, when it holds more than the newcomer's would. */
  private makeRoom(newcomer: number): boolean {
    const [heldLongest] = this.held;
    if (heldLongest) {
      // its close comes later: the set forgets it now, so that room is made once
      this.held.delete(heldLongest);
      heldLongest.destroy();
      return true;
    }
    let most: Set<net.Socket> | undefined;
    for (const [key, set] of this.byClient) if (key !== '' && (!most || set.size > most.size)) most = set;
    if (!most || most.size <= newcomer + 1) return false;
    const [oldest] = most;
    most.delete(oldest);
    oldest.destroy();
    this.evicted++;
    return true;
  }
}

export interface ConnectionSettings {
  connectionsPerClient: number;
  /** 0: the descriptors less the reserve. */
  maxConnections: number;
  headersTimeoutMs: number;
}

/** The gate on the HTTP server's connections, and the time a request's headers may take. */
export function installConnectionGate(server: Server, settings: ConnectionSettings, trustedProxies: string[]): ConnectionGate {
  const gate = new ConnectionGate({ perClient: settings.connectionsPerClient, capacity: settings.maxConnections || undefined, shared: addressMatcher(trustedProxies) });
  server.headersTimeout = settings.headersTimeoutMs;
  // the gate comes before the HTTP server's own listener: a refused connection never gets a parser
  const http = server.listeners('connection') as Array<(socket: net.Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: net.Socket) => {
    if (gate.admit(socket)) for (const listener of http) listener.call(server, socket);
  });
  // idle keep-alive connections answered together fall due together
  server.on('timeout', (socket: net.Socket) => closer.close(socket));
  return gate;
}
