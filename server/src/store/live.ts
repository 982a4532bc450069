// Live subscriptions over one WebSocket per client. A client authenticates with its first
// message, then subscribes to documents and queries; after each commit only the subscriptions
// on the touched documents and collections are looked at, and a new answer is pushed only
// when it differs from the last one sent.
import type { WebSocket } from 'ws';
import type { Identity, ServerContext } from '../context';
import { StoreFailure, errorKind } from './errors';
import type { DocData } from '../../../app/src/platform/store';
import { type Change, type DocEngine, type QueryPlan, matchesPlan, planQuery } from './engine';
import { compareUtf8, compareValues } from './values';
import { type CollectionPath, type DocPath, collectionPath, docPath } from './paths';
import { authorizeRead, isShared } from './rules';

interface DocSub {
  kind: 'doc';
  conn: Connection;
  id: string;
  doc: DocPath;
  lastVersion: number;
}

interface QuerySub {
  kind: 'query';
  conn: Connection;
  id: string;
  coll: CollectionPath;
  plan: QueryPlan;
  onlyId?: string;
  /** Ids and versions of the last answer sent, to skip unchanged answers; null before the first
   *  answer, which goes out even when it is empty. */
  lastSig: string | null;
  lastIds: Set<string>;
  /** The last document of a full answer (limit reached): anything sorting after it stays out. */
  tail: { id: string; data: DocData } | null;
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
}

const MAX_SUBS_PER_CONNECTION = 500;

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

export class LiveHub {
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly querySubs = new Map<string, Set<QuerySub>>();
  private readonly conns = new Set<Connection>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly engine: DocEngine,
    private readonly ctx: ServerContext,
  ) {
    engine.onChange((changes) => this.changed(changes));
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

  /** Ends every live connection (server shutdown, or tests cutting the line). */
  dropAll(): void {
    for (const c of this.conns) c.ws.terminate();
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const c of this.conns) c.ws.close(1001, 'server closing');
  }

  accept(ws: WebSocket): void {
    const conn: Connection = { ws, token: null, identity: null, authed: false, subs: new Map(), alive: true, checkedAt: 0 };
    this.conns.add(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (raw, isBinary) => {
      conn.alive = true;
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        return;
      }
      this.handle(conn, msg);
    });
    ws.on('close', () => {
      this.conns.delete(conn);
      for (const sub of conn.subs.values()) this.remove(sub);
      conn.subs.clear();
    });
    ws.on('error', () => {
      // 'close' follows; nothing to log (the peer may be gone).
    });
  }

  private handle(conn: Connection, msg: unknown): void {
    if (msg === null || typeof msg !== 'object') return;
    const m = msg as { t?: unknown; id?: unknown; token?: unknown; path?: unknown; query?: unknown };
    if (m.t === 'auth') {
      const before = conn.identity;
      conn.token = typeof m.token === 'string' ? m.token : null;
      conn.identity = this.identify(conn.token);
      conn.checkedAt = Date.now();
      // Subscriptions were checked against the earlier session: a new one must not inherit
      // them (the earlier one may have been revoked since).
      if (conn.authed && before && before.email !== conn.identity?.email) this.endPrivateSubs(conn);
      conn.authed = true;
      return;
    }
    if (typeof m.id !== 'string' || m.id.length > 64) return;
    if (m.t === 'unsub') {
      const sub = conn.subs.get(m.id);
      if (sub) {
        conn.subs.delete(m.id);
        this.remove(sub);
      }
      return;
    }
    if (m.t !== 'sub') return;
    const id = m.id;
    try {
      if (conn.subs.has(id)) throw new StoreFailure('invalid-argument', 'subscription id in use');
      if (conn.subs.size >= MAX_SUBS_PER_CONNECTION) throw new StoreFailure('unavailable', 'too many subscriptions');
      // Sessions can end while a socket is open: check the token again for each subscription.
      conn.identity = conn.authed ? this.identify(conn.token) : null;
      conn.checkedAt = Date.now();
      if (typeof m.path !== 'string') throw new StoreFailure('invalid-argument', 'path missing');
      const segments = m.path.split('/');
      if (segments.length % 2 === 0) {
        const doc = docPath(m.path);
        authorizeRead(conn.identity, doc.segments);
        const sub: DocSub = { kind: 'doc', conn, id, doc, lastVersion: -1 };
        this.add(sub);
        this.pushDoc(sub);
      } else {
        const coll = collectionPath(m.path);
        const { onlyId } = authorizeRead(conn.identity, coll.segments);
        const plan = planQuery(m.query);
        const sub: QuerySub = { kind: 'query', conn, id, coll, plan, onlyId, lastSig: null, lastIds: new Set(), tail: null };
        this.add(sub);
        this.pushQuery(sub);
      }
    } catch (e) {
      const code = e instanceof StoreFailure ? e.code : 'internal';
      const message = e instanceof StoreFailure ? e.message : 'subscription failed';
      if (!(e instanceof StoreFailure)) this.ctx.log(`store: subscription failed: ${errorKind(e)}`);
      const sub = conn.subs.get(id);
      if (sub) {
        conn.subs.delete(id);
        this.remove(sub);
      }
      this.send(conn, `{"t":"err","id":${q(id)},"code":${q(code)},"message":${q(message)}}`);
    }
  }

  private identify(token: string | null): Identity | null {
    if (!token) return null;
    try {
      return this.ctx.identify(token);
    } catch {
      return null;
    }
  }

  private add(sub: Sub): void {
    sub.conn.subs.set(sub.id, sub);
    if (sub.kind === 'doc') {
      let set = this.docSubs.get(sub.doc.path);
      if (!set) this.docSubs.set(sub.doc.path, (set = new Set()));
      set.add(sub);
    } else {
      let set = this.querySubs.get(sub.coll.path);
      if (!set) this.querySubs.set(sub.coll.path, (set = new Set()));
      set.add(sub);
    }
  }

  private remove(sub: Sub): void {
    const map: Map<string, Set<Sub>> = sub.kind === 'doc' ? this.docSubs : this.querySubs;
    const key = sub.kind === 'doc' ? sub.doc.path : sub.coll.path;
    const set = map.get(key);
    if (set) {
      set.delete(sub);
      if (set.size === 0) map.delete(key);
    }
  }

  private send(conn: Connection, text: string): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
  }

  private pushDoc(sub: DocSub, known?: { text: string | null; version: number }): void {
    const state = known ?? this.engine.get(sub.doc);
    if (state.version === sub.lastVersion) return;
    sub.lastVersion = state.version;
    this.send(sub.conn, `{"t":"doc","id":${q(sub.id)},"v":${state.version},"data":${state.text ?? 'null'}}`);
  }

  private pushQuery(sub: QuerySub): void {
    const rows = this.engine.query(sub.coll, sub.plan, sub.onlyId);
    let sig = '';
    for (const r of rows) sig += `${r.id.length}:${r.id}${r.version};`;
    if (sig === sub.lastSig && sub.lastIds.size === rows.length) return;
    sub.lastSig = sig;
    sub.lastIds = new Set(rows.map((r) => r.id));
    const last = rows[rows.length - 1];
    sub.tail = sub.plan.limit !== null && rows.length === sub.plan.limit ? { id: last.id, data: JSON.parse(last.text) as DocData } : null;
    const prefix = sub.coll.path + '/';
    const docs = rows.map((r) => `{"id":${q(r.id)},"path":${q(prefix + r.id)},"v":${r.version},"data":${r.text}}`);
    this.send(sub.conn, `{"t":"query","id":${q(sub.id)},"docs":[${docs.join(',')}]}`);
  }

  /**
   * A session can end (sign-out elsewhere, password change) while its socket stays open: before
   * pushing, confirm it at most once a second, and end every subscription of a lapsed one.
   */
  private confirmed(conn: Connection): boolean {
    const now = Date.now();
    if (now - conn.checkedAt < 1000) return conn.identity !== null;
    conn.checkedAt = now;
    const who = this.identify(conn.token);
    if (who && conn.identity && who.email === conn.identity.email) return true;
    conn.identity = null;
    this.endPrivateSubs(conn);
    return false;
  }

  /** Ends every subscription of the connection but those on the shared catalogues. */
  private endPrivateSubs(conn: Connection): void {
    for (const sub of [...conn.subs.values()]) {
      if (sharedSub(sub)) continue;
      conn.subs.delete(sub.id);
      this.remove(sub);
      this.send(conn, `{"t":"err","id":${q(sub.id)},"code":"unauthenticated","message":"the session has ended"}`);
    }
  }

  /** Shared catalogues need no session; everything else needs a session that still holds. */
  private mayPush(sub: Sub): boolean {
    return sharedSub(sub) || this.confirmed(sub.conn);
  }

  private changed(changes: Change[]): void {
    const touched = new Map<QuerySub, true>();
    for (const ch of changes) {
      const ds = this.docSubs.get(ch.doc.path);
      if (ds) {
        for (const sub of [...ds]) if (this.mayPush(sub)) this.pushDoc(sub, { text: ch.text, version: ch.version });
      }
      const qs = this.querySubs.get(ch.doc.parent);
      if (!qs) continue;
      for (const sub of [...qs]) {
        if (touched.has(sub) || !this.mayPush(sub)) continue;
        if (sub.onlyId !== undefined && sub.onlyId !== ch.doc.id) continue;
        // A document that was not in the answer and does not match now cannot change it.
        if (!sub.lastIds.has(ch.doc.id)) {
          if (ch.data === null || !matchesPlan(ch.data, sub.plan)) continue;
          if (sub.tail && sortsAfter(ch.doc.id, ch.data, sub.tail, sub.plan)) continue;
        }
        touched.set(sub, true);
      }
    }
    for (const sub of touched.keys()) {
      try {
        this.pushQuery(sub);
      } catch (e) {
        this.ctx.log(`store: live query failed: ${errorKind(e)}`);
      }
    }
  }
}

function sharedSub(sub: Sub): boolean {
  return isShared(sub.kind === 'doc' ? sub.doc.segments : sub.coll.segments);
}
