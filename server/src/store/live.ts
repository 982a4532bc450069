// Live subscriptions over one WebSocket per client. A client authenticates with its first
// message, then subscribes to documents and queries; after each commit only the queries on the
// touched documents and collections are looked at, each distinct query is evaluated once for
// all its subscriptions, and a new answer is pushed only when it differs from the last one
// sent. Each user (before sign-in: each client address) has a cap of sockets and subscriptions,
// and every bad message gets an error answer.
import type { WebSocket } from 'ws';
import type { Identity, ServerContext } from '../context';
import { StoreFailure, errorKind } from './errors';
import type { DocData } from '../../../shared/wire';
import { type Change, type QueryPlan, matchesPlan, planQuery } from './engine';
import type { RemoteChange, StoreEngine } from './engines';
import { compareUtf8, compareValues } from './values';
import { type CollectionPath, type DocPath, collectionPath, docPath } from './paths';
import { authorizeRead, isShared } from './rules';
import type { Revocation } from '../accounts/sessions';
import { tokenHash } from '../../../shared/passwords';
import { DATABASE_RETRY_S, isDatabaseFault } from '../faults';
import type { SharedHolds } from './holds';

interface DocSub {
  kind: 'doc';
  conn: Connection;
  id: string;
  doc: DocPath;
  lastVersion: number;
}

/**
 * Every subscription to one query (collection, filters, order, limit and owner restriction)
 * shares one group: a write evaluates the query once, however many subscriptions follow it.
 */
interface QueryGroup {
  key: string;
  coll: CollectionPath;
  plan: QueryPlan;
  onlyId?: string;
  subs: Set<QuerySub>;
  /** Ids and versions of the last answer, to skip unchanged answers; null before the first. */
  sig: string | null;
  ids: Set<string>;
  /** The last document of a full answer (limit reached): anything sorting after it stays out. */
  tail: { id: string; data: DocData } | null;
  /** The documents of the last answer as JSON text, encoded once for every subscription. */
  docs: Buffer;
  /** Evaluations started, and the latest one whose answer was taken: an older one finishing late is dropped. */
  started: number;
  applied: number;
}

interface QuerySub {
  kind: 'query';
  conn: Connection;
  id: string;
  group: QueryGroup;
  /** The group answer last sent to this subscription. */
  lastSig: string | null;
}

type Sub = DocSub | QuerySub;

interface Connection {
  ws: WebSocket;
  token: string | null;
  identity: Identity | null;
  authed: boolean;
  subs: Map<string, Sub>;
  alive: boolean;
  /** When the session behind the socket was last confirmed. */
  checkedAt: number;
  /** Whose caps the socket counts against: the signed-in user, else its client address. */
  owner: string;
  ip: string;
  /** Refused over the caps: whatever it still sends is ignored. */
  refused: boolean;
  /** Messages are handled one after the other, each once the one before has been (sessions are looked up asynchronously). */
  inbox: Promise<void>;
  /** The hash of the session token, as revocations name it. */
  tokenHash: string | null;
}

interface Usage {
  sockets: number;
  subs: number;
}

const MAX_SUBS_PER_CONNECTION = 500;
/** Sockets before sign-in share their client address's caps, several users' worth. */
const ANONYMOUS_CAP_FACTOR = 10;
/** Pushing answers after writes yields to other requests once a slice took this long. */
const SLICE_MS = 2;
/** A connection that leaves this much unread is too slow to follow its queries: it is closed. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const QUERY_END = Buffer.from('}');
/** Of each second, the time one user's live queries may take to run and send; the rest waits. */
const SHARE_MS = 50;

const q = (s: string) => JSON.stringify(s);

/** Whether a document sorts after `tail` in the plan's order (the same order as the SQL). */
function sortsAfter(id: string, data: DocData, tail: { id: string; data: DocData }, plan: QueryPlan): boolean {
  for (const [f, dir] of plan.orderBy) {
    const c = compareValues(data[f], tail.data[f]);
    if (c !== 0) return dir === 'desc' ? c < 0 : c > 0;
  }
  const last = plan.orderBy.length ? plan.orderBy[plan.orderBy.length - 1][1] : 'asc';
  const c = compareUtf8(id, tail.id);
  return last === 'desc' ? c < 0 : c > 0;
}

/** `retryMs`: the subscription is kept by the client and asked again after that long (the database was away). */
function errText(id: string | null, code: string, message: string, retryMs?: number): string {
  return `{"t":"err","id":${id === null ? 'null' : q(id)},"code":${q(code)},"message":${q(message)}${retryMs === undefined ? '' : `,"retry":${retryMs}`}}`;
}

const AWAY_MESSAGE = 'the database is not reachable at the moment: asked again shortly';

export class LiveHub {
  private readonly docSubs = new Map<string, Set<DocSub>>();
  /** Query groups by collection path, then by query key. */
  private readonly groups = new Map<string, Map<string, QueryGroup>>();
  private readonly conns = new Set<Connection>();
  private readonly usage = new Map<string, Usage>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Work left by writes: the latest state of each changed document (null: read it again), and the groups to evaluate again. */
  private readonly pendingDocs = new Map<string, Change | null>();
  private readonly dirty = new Set<QueryGroup>();
  /** Groups with a new answer that some of their subscriptions have not been sent yet. */
  private readonly unsent = new Set<QueryGroup>();
  private flushing: NodeJS.Immediate | null = null;
  /** A flush is running (it awaits the engine between slices). */
  private running = false;
  private waiting: NodeJS.Timeout | null = null;
  /** Time spent waiting for the engine and the sessions, which does not count against an owner's share. */
  private waitedMs = 0;
  /** Time each owner's live queries took in the current second. */
  private readonly share = new Map<string, { second: number; ms: number }>();
  /** Set while work that failed because the database was away waits to be done again. */
  private again: NodeJS.Timeout | null = null;

  constructor(
    private readonly engine: StoreEngine,
    private readonly ctx: ServerContext,
    /** With several servers: what each user holds on all of them, so that the caps hold across servers. */
    private readonly holds?: SharedHolds,
  ) {
    engine.onChange((changes) => this.changed(changes));
    engine.onRemoteChange((changes) => this.changedElsewhere(changes));
    // a session ended here or on another server: its sockets lose their private subscriptions at once
    ctx.sessions.onRevoke((r) => this.revoked(r));
    // Drop connections whose peer vanished without a close (phones lose networks).
    this.heartbeat = setInterval(() => {
      for (const c of this.conns) {
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        try {
          c.ws.ping();
        } catch {
          c.ws.terminate();
        }
      }
    }, 30_000);
    this.heartbeat.unref();
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  /** Live documents and queries a signed-in user follows over all their connections (for tests and diagnostics). */
  /** Open live sockets and the documents and queries they follow, over all users (metrics). */
  totals(): { sockets: number; subscriptions: number } {
    let subscriptions = 0;
    for (const u of this.usage.values()) subscriptions += u.subs;
    return { sockets: this.conns.size, subscriptions };
  }

  subscriptionsOf(email: string): number {
    return this.usage.get(`user ${email}`)?.subs ?? 0;
  }

  /** Distinct live queries being followed (for tests and diagnostics). */
  get queryGroupCount(): number {
    let n = 0;
    for (const m of this.groups.values()) n += m.size;
    return n;
  }

  /** Ends every live connection (server shutdown, or tests cutting the line). */
  dropAll(): void {
    for (const c of this.conns) c.ws.terminate();
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.holds?.close();
    if (this.flushing) clearImmediate(this.flushing);
    if (this.waiting) clearTimeout(this.waiting);
    if (this.again) clearTimeout(this.again);
    this.again = null;
    this.flushing = null;
    this.waiting = null;
    for (const c of this.conns) c.ws.close(1001, 'server closing');
  }

  accept(ws: WebSocket, ip = ''): void {
    const conn: Connection = {
      ws,
      token: null,
      identity: null,
      authed: false,
      subs: new Map(),
      alive: true,
      checkedAt: 0,
      owner: `address ${ip}`,
      ip,
      refused: false,
      inbox: Promise.resolve(),
      tokenHash: null,
    };
    this.conns.add(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('close', () => {
      if (!this.conns.delete(conn)) return;
      for (const sub of conn.subs.values()) this.remove(sub);
      this.use(conn.owner).subs -= conn.subs.size;
      conn.subs.clear();
      this.use(conn.owner).sockets--;
      this.tidy(conn.owner);
    });
    ws.on('error', () => {
      // 'close' follows; nothing to log (the peer may be gone).
    });
    if (!this.take(conn.owner, 'sockets', this.cap(conn.owner, 'socketsPerUser'))) {
      this.refuseSocket(conn);
      return;
    }
    ws.on('message', (raw, isBinary) => {
      conn.alive = true;
      if (conn.refused) return;
      if (isBinary) {
        this.send(conn, errText(null, 'invalid-argument', 'messages are JSON text, not binary frames'));
        return;
      }
      let msg: unknown;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        this.send(conn, errText(null, 'invalid-argument', 'the message is not valid JSON'));
        return;
      }
      conn.inbox = conn.inbox.then(() => this.handle(conn, msg));
    });
  }

  private use(owner: string): Usage {
    let u = this.usage.get(owner);
    if (!u) this.usage.set(owner, (u = { sockets: 0, subs: 0 }));
    return u;
  }

  private tidy(owner: string): void {
    this.given(owner);
    const u = this.usage.get(owner);
    if (u && u.sockets <= 0 && u.subs <= 0) this.usage.delete(owner);
  }

  /** A user's sockets or queries on every server, this one's counted as `held`: within the cap? */
  private async sharedOk(owner: string, what: keyof Usage, held: number, cap: number): Promise<boolean> {
    if (!this.holds || !owner.startsWith('user ')) return true;
    return this.holds.take(what, owner, held, cap);
  }

  /** What the owner holds here now, for the shared counts. */
  private given(owner: string): void {
    if (!this.holds || !owner.startsWith('user ')) return;
    const u = this.usage.get(owner);
    this.holds.release('sockets', owner, u?.sockets ?? 0);
    this.holds.release('subs', owner, u?.subs ?? 0);
  }

  private cap(owner: string, which: 'socketsPerUser' | 'liveQueriesPerUser'): number {
    const n = this.ctx.config.limits[which];
    return owner.startsWith('address ') ? n * ANONYMOUS_CAP_FACTOR : n;
  }

  /** Counts one more socket or subscription against `owner`, unless that would pass `cap`. */
  private take(owner: string, what: keyof Usage, cap: number): boolean {
    const u = this.use(owner);
    if (u[what] >= cap) return false;
    u[what]++;
    return true;
  }

  /** One more live query of the owner, here and on every server. */
  private async takeSub(owner: string, cap: number): Promise<boolean> {
    if (!this.take(owner, 'subs', cap)) return false;
    if (await this.sharedOk(owner, 'subs', this.use(owner).subs, cap)) return true;
    this.use(owner).subs--;
    this.tidy(owner);
    return false;
  }

  private refuseSocket(conn: Connection): void {
    conn.refused = true;
    const cap = this.cap(conn.owner, 'socketsPerUser');
    this.send(conn, errText(null, 'unavailable', `too many live connections (at most ${cap} per user)`));
    this.conns.delete(conn);
    this.tidy(conn.owner);
    conn.ws.close(1008, 'too many live connections');
  }

  /** Moves the socket and its subscriptions to the caps of whoever it now belongs to. */
  private async reown(conn: Connection): Promise<boolean> {
    const owner = conn.identity ? `user ${conn.identity.email}` : `address ${conn.ip}`;
    if (owner === conn.owner) return true;
    const from = this.use(conn.owner);
    from.sockets--;
    from.subs -= conn.subs.size;
    this.tidy(conn.owner);
    conn.owner = owner;
    const to = this.use(owner);
    to.subs += conn.subs.size;
    const cap = this.cap(owner, 'socketsPerUser');
    if (to.sockets >= cap || !(await this.sharedOk(owner, 'sockets', to.sockets + 1, cap))) {
      to.subs -= conn.subs.size;
      for (const sub of conn.subs.values()) this.remove(sub);
      conn.subs.clear();
      this.refuseSocket(conn);
      return false;
    }
    to.sockets++;
    return true;
  }

  private async handle(conn: Connection, msg: unknown): Promise<void> {
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
      this.send(conn, errText(null, 'invalid-argument', 'a message is a JSON object'));
      return;
    }
    const m = msg as { t?: unknown; id?: unknown; token?: unknown; path?: unknown; query?: unknown; position?: unknown };
    if (m.t === 'auth') {
      const before = conn.identity;
      conn.token = typeof m.token === 'string' ? m.token : null;
      conn.tokenHash = conn.token ? tokenHash(conn.token) : null;
      try {
        conn.identity = await this.identify(conn.token);
      } catch (e) {
        // the database is away: each subscription asks for the session again
        if (!isDatabaseFault(e)) throw e;
        conn.identity = null;
      }
      conn.checkedAt = Date.now();
      // Subscriptions were checked against the earlier session: a new one must not inherit
      // them (the earlier one may have been revoked since).
      if (conn.authed && before && before.email !== conn.identity?.email) this.endPrivateSubs(conn);
      conn.authed = true;
      await this.reown(conn);
      return;
    }
    if (m.t !== 'sub' && m.t !== 'unsub') {
      this.send(conn, errText(null, 'invalid-argument', 'unknown message type'));
      return;
    }
    if (typeof m.id !== 'string' || m.id === '' || m.id.length > 64) {
      this.send(conn, errText(null, 'invalid-argument', 'a subscription id is a text of 1 to 64 characters'));
      return;
    }
    if (m.t === 'unsub') {
      const sub = conn.subs.get(m.id);
      if (sub) this.drop(conn, sub);
      return;
    }
    const id = m.id;
    if (conn.subs.has(id)) {
      this.send(conn, errText(id, 'invalid-argument', 'subscription id in use'));
      return;
    }
    try {
      if (conn.subs.size >= MAX_SUBS_PER_CONNECTION) throw new StoreFailure('unavailable', `too many live queries (at most ${MAX_SUBS_PER_CONNECTION} per connection)`);
      // Sessions can end while a socket is open: check the token again for each subscription.
      conn.identity = conn.authed ? await this.identify(conn.token) : null;
      if (conn.refused || !this.conns.has(conn)) return;
      conn.checkedAt = Date.now();
      if (!(await this.reown(conn))) return;
      if (typeof m.path !== 'string') throw new StoreFailure('invalid-argument', 'path missing');
      const segments = m.path.split('/');
      const cap = this.cap(conn.owner, 'liveQueriesPerUser');
      if (segments.length % 2 === 0) {
        const doc = docPath(m.path);
        authorizeRead(conn.identity, doc.segments);
        if (!(await this.takeSub(conn.owner, cap))) throw new StoreFailure('unavailable', `too many live queries (at most ${cap} per user)`);
        const sub: DocSub = { kind: 'doc', conn, id, doc, lastVersion: -1 };
        this.add(sub);
        const state = await this.engine.get(doc);
        // a change pushed meanwhile is newer than what this read saw
        if (sub.lastVersion === -1 && conn.subs.get(id) === sub) this.pushDoc(sub, state);
      } else {
        const coll = collectionPath(m.path);
        const { onlyId } = authorizeRead(conn.identity, coll.segments);
        const plan = planQuery(m.query);
        if (!(await this.takeSub(conn.owner, cap))) throw new StoreFailure('unavailable', `too many live queries (at most ${cap} per user)`);
        const group = this.groupOf(coll, plan, onlyId);
        const sub: QuerySub = { kind: 'query', conn, id, group, lastSig: null };
        this.add(sub);
        // a client that has seen a commit this server has not yet heard of gets the query run anew
        const seen = typeof m.position === 'number' && Number.isSafeInteger(m.position) ? m.position : 0;
        // (nor is an answer sent as it stands while a change heard has it worked out again)
        if (group.sig === null || this.dirty.has(group) || group.started > group.applied || (seen > 0 && this.engine.hasHeard?.(seen) === false)) {
          if (await this.evaluate(group)) await this.pushGroup(group, () => false);
        } else this.pushAnswer(sub);
      }
    } catch (e) {
      const sub = conn.subs.get(id);
      if (sub) this.drop(conn, sub);
      if (isDatabaseFault(e)) {
        this.send(conn, errText(id, 'unavailable', AWAY_MESSAGE, DATABASE_RETRY_S * 1000));
        return;
      }
      const code = e instanceof StoreFailure ? e.code : 'internal';
      const message = e instanceof StoreFailure ? e.message : 'subscription failed';
      if (!(e instanceof StoreFailure)) this.ctx.log(`store: subscription failed: ${errorKind(e)}`);
      this.send(conn, errText(id, code, message));
    }
  }

  /** The session's user, or null; throws while the database is away (that is no answer about the session). */
  private async identify(token: string | null): Promise<Identity | null> {
    if (!token) return null;
    try {
      return await this.ctx.identify(token);
    } catch (e) {
      if (isDatabaseFault(e)) throw e;
      return null;
    }
  }

  private groupOf(coll: CollectionPath, plan: QueryPlan, onlyId: string | undefined): QueryGroup {
    const key = `${onlyId ?? ''}\n${JSON.stringify(plan)}`;
    let byKey = this.groups.get(coll.path);
    if (!byKey) this.groups.set(coll.path, (byKey = new Map()));
    let group = byKey.get(key);
    if (!group) {
      group = { key, coll, plan, onlyId, subs: new Set(), sig: null, ids: new Set(), tail: null, docs: Buffer.from('[]'), started: 0, applied: 0 };
      byKey.set(key, group);
    }
    return group;
  }

  private add(sub: Sub): void {
    sub.conn.subs.set(sub.id, sub);
    if (sub.kind === 'doc') {
      let set = this.docSubs.get(sub.doc.path);
      if (!set) this.docSubs.set(sub.doc.path, (set = new Set()));
      set.add(sub);
    } else sub.group.subs.add(sub);
  }

  /** Ends one subscription of the connection and gives its place back to the owner's cap. */
  private drop(conn: Connection, sub: Sub): void {
    if (conn.subs.get(sub.id) !== sub) return;
    conn.subs.delete(sub.id);
    this.remove(sub);
    this.use(conn.owner).subs--;
    this.given(conn.owner);
  }

  private remove(sub: Sub): void {
    if (sub.kind === 'doc') {
      const set = this.docSubs.get(sub.doc.path);
      if (set) {
        set.delete(sub);
        if (set.size === 0) this.docSubs.delete(sub.doc.path);
      }
      return;
    }
    const group = sub.group;
    group.subs.delete(sub);
    if (group.subs.size > 0) return;
    this.dirty.delete(group);
    this.unsent.delete(group);
    const byKey = this.groups.get(group.coll.path);
    if (byKey?.get(group.key) === group) {
      byKey.delete(group.key);
      if (byKey.size === 0) this.groups.delete(group.coll.path);
    }
  }

  /** Sends one text message; given in parts, they go out as fragments of it, the shared parts uncopied. */
  private send(conn: Connection, ...parts: Array<string | Buffer>): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ctx.log('store: a live connection fell behind its answers and was closed');
      conn.ws.terminate();
      return;
    }
    parts.forEach((part, i) => conn.ws.send(part, { binary: false, fin: i === parts.length - 1 }));
  }

  private pushDoc(sub: DocSub, state: { text: string | null; version: number }): void {
    if (state.version === sub.lastVersion) return;
    sub.lastVersion = state.version;
    this.send(sub.conn, `{"t":"doc","id":${q(sub.id)},"v":${state.version},"data":${state.text ?? 'null'}}`);
  }

  /**
   * Runs the group's query once; a changed answer is then handed to each subscription (in
   * slices). False when a later evaluation of the group has already answered.
   */
  private async evaluate(group: QueryGroup): Promise<boolean> {
    const seq = ++group.started;
    const rows = await this.waitFor(this.engine.query(group.coll, group.plan, group.onlyId));
    if (seq < group.applied) return false;
    group.applied = seq;
    let sig = '';
    for (const r of rows) sig += `${r.id.length}:${r.id}${r.version};`;
    if (sig !== group.sig || group.ids.size !== rows.length) {
      group.sig = sig;
      group.ids = new Set(rows.map((r) => r.id));
      const last = rows[rows.length - 1];
      group.tail = group.plan.limit !== null && rows.length === group.plan.limit ? { id: last.id, data: JSON.parse(last.text) as DocData } : null;
      const prefix = group.coll.path + '/';
      group.docs = Buffer.from(`[${rows.map((r) => `{"id":${q(r.id)},"path":${q(prefix + r.id)},"v":${r.version},"data":${r.text}}`).join(',')}]`);
    }
    if (group.subs.size) this.unsent.add(group);
    return true;
  }

  /** Sends the group's answer to the subscriptions that lack it; false when the slice ran out first. */
  private async pushGroup(group: QueryGroup, spent: () => boolean): Promise<boolean> {
    for (const sub of [...group.subs]) {
      if (sub.lastSig === group.sig || !(await this.mayPush(sub))) continue;
      this.pushAnswer(sub);
      if (spent()) return false;
    }
    this.unsent.delete(group);
    return true;
  }

  private pushAnswer(sub: QuerySub): void {
    const g = sub.group;
    if (sub.lastSig === g.sig) return;
    sub.lastSig = g.sig;
    this.send(sub.conn, `{"t":"query","id":${q(sub.id)},"docs":`, g.docs, QUERY_END);
  }

  /**
   * A session can end (sign-out elsewhere, password change) while its socket stays open: before
   * pushing, confirm it at most once a second, and end every subscription of a lapsed one.
   */
  private async confirmed(conn: Connection): Promise<boolean> {
    const now = Date.now();
    if (now - conn.checkedAt < 1000) return conn.identity !== null;
    conn.checkedAt = now;
    let who: Identity | null;
    try {
      who = await this.waitFor(this.identify(conn.token));
    } catch (e) {
      if (!isDatabaseFault(e)) throw e;
      // not known now: nothing is sent, nothing ended, and it is tried again
      this.tryAgain();
      return false;
    }
    if (who && conn.identity && who.email === conn.identity.email) return true;
    conn.identity = null;
    this.endPrivateSubs(conn);
    return false;
  }

  private revoked(r: Revocation): void {
    for (const conn of this.conns) {
      if (!conn.identity || !conn.tokenHash) continue;
      const ends = 'session' in r ? conn.tokenHash === r.session : conn.identity.uid === r.account && conn.tokenHash !== r.keep;
      if (!ends) continue;
      conn.identity = null;
      conn.checkedAt = Date.now();
      this.endPrivateSubs(conn);
    }
  }

  /** Ends every subscription of the connection but those on the shared catalogues. */
  private endPrivateSubs(conn: Connection): void {
    for (const sub of [...conn.subs.values()]) {
      if (sharedSub(sub)) continue;
      this.drop(conn, sub);
      this.send(conn, errText(sub.id, 'unauthenticated', 'the session has ended'));
    }
  }

  /** Shared catalogues need no session; everything else needs a session that still holds. */
  private async mayPush(sub: Sub): Promise<boolean> {
    return sharedSub(sub) || ((await this.confirmed(sub.conn)) && sub.conn.subs.get(sub.id) === sub);
  }

  /**
   * After a commit: notes what may have changed and answers later, in slices, so that the
   * commit is acknowledged at once and other users' requests are served between slices. Many
   * writes landing before a slice runs cost one evaluation per query.
   */
  private changed(changes: Change[]): void {
    for (const ch of changes) {
      if (this.docSubs.has(ch.doc.path)) this.pendingDocs.set(ch.doc.path, ch);
      const byKey = this.groups.get(ch.doc.parent);
      if (!byKey) continue;
      for (const group of byKey.values()) {
        // (a group whose first answer is still being read is evaluated again: the read may predate this write)
        if (this.dirty.has(group)) continue;
        if (group.onlyId !== undefined && group.onlyId !== ch.doc.id) continue;
        // A document that was not in the answer and does not match now cannot change it.
        if (!group.ids.has(ch.doc.id)) {
          if (ch.data === null || !matchesPlan(ch.data, group.plan)) continue;
          if (group.tail && sortsAfter(ch.doc.id, ch.data, group.tail, group.plan)) continue;
        }
        this.dirty.add(group);
      }
    }
    this.schedule();
  }

  /** Commits through other servers: every query on a touched collection is run again, every touched document read again. */
  private changedElsewhere(changes: RemoteChange[] | 'all'): void {
    const touched = (parent: string, id: string | null) => {
      for (const group of this.groups.get(parent)?.values() ?? []) {
        if (id === null || group.onlyId === undefined || group.onlyId === id) this.dirty.add(group);
      }
    };
    if (changes === 'all') {
      // Changes may have been missed: everyone gets a fresh answer.
      for (const path of this.docSubs.keys()) this.pendingDocs.set(path, null);
      for (const parent of this.groups.keys()) touched(parent, null);
    } else {
      for (const { parent, id } of changes) {
        if (id === null) {
          for (const path of this.docSubs.keys()) if (path.startsWith(`${parent}/`) && !path.slice(parent.length + 1).includes('/')) this.pendingDocs.set(path, null);
        } else if (this.docSubs.has(`${parent}/${id}`)) this.pendingDocs.set(`${parent}/${id}`, null);
        touched(parent, id);
      }
    }
    this.schedule();
  }

  /**
   * Work that failed because the database was away is done again: once the listening line is
   * back (it reads everything again then), or, while it stays up, in a moment.
   */
  private tryAgain(): void {
    if (this.again) return;
    this.again = setTimeout(() => {
      this.again = null;
      if (this.engine.hearsAll?.() !== false) this.changedElsewhere('all');
    }, DATABASE_RETRY_S * 1000);
    this.again.unref();
  }

  private schedule(worked = true): void {
    if (!(this.pendingDocs.size || this.dirty.size || this.unsent.size) || this.flushing || this.waiting || this.running) return;
    // only work of users past their share is left: look again once their second has passed
    if (worked) this.flushing = setImmediate(() => this.flush());
    else
      this.waiting = setTimeout(() => {
        this.waiting = null;
        this.flush();
      }, 1000 - (Date.now() % 1000));
  }

  private flush(): void {
    this.flushing = null;
    this.running = true;
    const start = performance.now();
    const spent = () => performance.now() - start > SLICE_MS;
    this.flushSlice(spent).then(
      (worked) => {
        this.running = false;
        this.schedule(worked);
      },
      (e: unknown) => {
        this.running = false;
        if (isDatabaseFault(e)) this.tryAgain();
        else this.ctx.log(`store: live answers failed: ${errorKind(e)}`);
        this.schedule(true);
      },
    );
  }

  private ownerOf(group: QueryGroup): string {
    return group.coll.segments[1] ?? group.coll.segments[0];
  }

  private overShare(owner: string): boolean {
    const e = this.share.get(owner);
    return e !== undefined && e.second === Math.floor(Date.now() / 1000) && e.ms >= SHARE_MS;
  }

  private charge(owner: string, ms: number): void {
    const second = Math.floor(Date.now() / 1000);
    let e = this.share.get(owner);
    if (!e || e.second !== second) {
      if (this.share.size > 10_000) this.share.clear();
      this.share.set(owner, (e = { second, ms: 0 }));
    }
    e.ms += ms;
  }

  /** Runs `work` for a group unless its owner is past their share; false when it was left for later. */
  private async asOwner(group: QueryGroup, work: () => Promise<boolean>): Promise<boolean | 'later'> {
    const owner = this.ownerOf(group);
    if (this.overShare(owner)) return 'later';
    const t = performance.now();
    const waited = this.waitedMs;
    try {
      return await work();
    } finally {
      // the time this thread worked: waiting for the database is not the thread's time
      this.charge(owner, Math.max(0, performance.now() - t - (this.waitedMs - waited)));
    }
  }

  /** Awaits `p`, counting the wait in `waitedMs`. */
  private async waitFor<T>(p: Promise<T>): Promise<T> {
    const t = performance.now();
    try {
      return await p;
    } finally {
      this.waitedMs += performance.now() - t;
    }
  }

  /**
   * One slice of work: documents first, then answers not yet sent, then queries to run again.
   * True when anything was done (false: all that is left waits for its owner's next second).
   */
  private async flushSlice(spent: () => boolean): Promise<boolean> {
    let worked = false;
    for (const [path, ch] of this.pendingDocs) {
      worked = true;
      this.pendingDocs.delete(path);
      const subs = [...(this.docSubs.get(path) ?? [])];
      if (subs.length === 0) continue;
      let state: { text: string | null; version: number };
      if (ch) state = { text: ch.text, version: ch.version };
      else {
        try {
          state = await this.engine.get(subs[0].doc);
        } catch (e) {
          if (isDatabaseFault(e)) this.tryAgain();
          else this.ctx.log(`store: live document failed: ${errorKind(e)}`);
          continue;
        }
        // a local change that arrived while reading is newer
        if (this.pendingDocs.get(path)) continue;
      }
      for (const sub of subs) if (await this.mayPush(sub)) this.pushDoc(sub, state);
      if (spent()) return true;
    }
    for (const group of [...this.unsent]) {
      const done = await this.asOwner(group, () => this.pushGroup(group, spent));
      if (done === 'later') continue;
      worked = true;
      if (!done) return true;
    }
    for (const group of [...this.dirty]) {
      if (!this.dirty.has(group)) continue;
      const done = await this.asOwner(group, async () => {
        this.dirty.delete(group);
        try {
          if (!(await this.evaluate(group))) return true;
        } catch (e) {
          if (isDatabaseFault(e)) this.tryAgain();
          else this.ctx.log(`store: live query failed: ${errorKind(e)}`);
          return true;
        }
        return this.pushGroup(group, spent);
      });
      if (done === 'later') continue;
      worked = true;
      if (!done) return true;
    }
    return worked;
  }
}

function sharedSub(sub: Sub): boolean {
  return isShared(sub.kind === 'doc' ? sub.doc.segments : sub.group.coll.segments);
}
