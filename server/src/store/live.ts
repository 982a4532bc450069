// Live subscriptions over one WebSocket per client. A client authenticates with its first
// message, then subscribes to documents and queries (liveProtocol.ts); the subscriptions are
// indexed by what they follow (liveIndex.ts), new answers go out after each commit (liveFanout.ts),
// and each user (before sign-in: each client address) has a cap of sockets and subscriptions and a
// share of each second (liveQuotas.ts). Every bad message gets an error answer.
import type { WebSocket } from 'ws';
import type { Identity, ServerContext } from '../context';
import { StoreFailure, errorKind } from './errors';
import { planQuery } from './engine';
import type { StoreEngine } from './engines';
import { collectionPath, docPath } from './paths';
import { authorizeRead } from './rules';
import type { Revocation } from '../accounts/sessions';
import { tokenHash } from '../../../shared/passwords';
import { DATABASE_RETRY_S, isDatabaseFault } from '../faults';
import type { SharedHolds } from './holds';
import { LIVE_HEARTBEAT_MS, MAX_BUFFERED_BYTES, MAX_SUBS_PER_CONNECTION, SESSION_CONFIRM_MS } from '../limits';
import { type Connection, type DocSub, type QuerySub, type Sub, SubscriptionIndex, sharedSub } from './liveIndex';
import { LiveCaps, LiveShare } from './liveQuotas';
import { FanOut } from './liveFanout';
import { AWAY_MESSAGE, errText, readMessage } from './liveProtocol';

export class LiveHub {
  private readonly conns = new Set<Connection>();
  private readonly index = new SubscriptionIndex();
  private readonly caps: LiveCaps;
  private readonly share = new LiveShare();
  private readonly fanOut: FanOut;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly engine: StoreEngine,
    private readonly ctx: ServerContext,
    /** With several servers: what each user holds on all of them, so that the caps hold across servers. */
    holds?: SharedHolds,
  ) {
    this.caps = new LiveCaps(() => ctx.config.limits, holds);
    this.fanOut = new FanOut(engine, this.index, this.share, {
      mayPush: (sub) => this.mayPush(sub),
      send: (sub, ...parts) => this.send(sub.conn, ...parts),
      log: (line) => this.ctx.log(line),
    });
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
    }, LIVE_HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  /** Open live sockets and the documents and queries they follow, over all users (metrics). */
  totals(): { sockets: number; subscriptions: number } {
    return { sockets: this.conns.size, subscriptions: this.caps.subscriptions };
  }

  /** Live documents and queries a signed-in user follows over all their connections (for tests and diagnostics). */
  subscriptionsOf(email: string): number {
    return this.caps.subsOf(`user ${email}`);
  }

  /** Distinct live queries being followed (for tests and diagnostics). */
  get queryGroupCount(): number {
    return this.index.queryGroupCount;
  }

  /** Ends every live connection (server shutdown, or tests cutting the line). */
  dropAll(): void {
    for (const c of this.conns) c.ws.terminate();
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.caps.close();
    this.fanOut.close();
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
      this.caps.use(conn.owner).subs -= conn.subs.size;
      conn.subs.clear();
      this.caps.use(conn.owner).sockets--;
      this.caps.tidy(conn.owner);
    });
    ws.on('error', () => {
      // 'close' follows; nothing to log (the peer may be gone).
    });
    if (!this.caps.take(conn.owner, 'sockets', this.caps.cap(conn.owner, 'socketsPerUser'))) {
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

  private refuseSocket(conn: Connection): void {
    conn.refused = true;
    const cap = this.caps.cap(conn.owner, 'socketsPerUser');
    this.send(conn, errText(null, 'unavailable', `too many live connections (at most ${cap} per user)`));
    this.conns.delete(conn);
    this.caps.tidy(conn.owner);
    conn.ws.close(1008, 'too many live connections');
  }

  /** Moves the socket and its subscriptions to the caps of whoever it now belongs to. */
  private async reown(conn: Connection): Promise<boolean> {
    const owner = conn.identity ? `user ${conn.identity.email}` : `address ${conn.ip}`;
    if (owner === conn.owner) return true;
    const from = this.caps.use(conn.owner);
    from.sockets--;
    from.subs -= conn.subs.size;
    this.caps.tidy(conn.owner);
    conn.owner = owner;
    const to = this.caps.use(owner);
    to.subs += conn.subs.size;
    const cap = this.caps.cap(owner, 'socketsPerUser');
    if (to.sockets >= cap || !(await this.caps.sharedOk(owner, 'sockets', to.sockets + 1, cap))) {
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
    const m = readMessage(msg);
    if (m.t === 'error') {
      this.send(conn, m.text);
      return;
    }
    if (m.t === 'auth') {
      const before = conn.identity;
      conn.token = m.token;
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
      const cap = this.caps.cap(conn.owner, 'liveQueriesPerUser');
      if (segments.length % 2 === 0) {
        const doc = docPath(m.path);
        authorizeRead(conn.identity, doc.segments);
        if (!(await this.caps.takeSub(conn.owner, cap))) throw new StoreFailure('unavailable', `too many live queries (at most ${cap} per user)`);
        const sub: DocSub = { kind: 'doc', conn, id, doc, lastVersion: -1 };
        this.index.add(sub);
        const state = await this.engine.get(doc);
        // a change pushed meanwhile is newer than what this read saw
        if (sub.lastVersion === -1 && conn.subs.get(id) === sub) this.fanOut.pushDoc(sub, state);
      } else {
        const coll = collectionPath(m.path);
        const { onlyId } = authorizeRead(conn.identity, coll.segments);
        const plan = planQuery(m.query);
        if (!(await this.caps.takeSub(conn.owner, cap))) throw new StoreFailure('unavailable', `too many live queries (at most ${cap} per user)`);
        const group = this.index.groupOf(coll, plan, onlyId);
        const sub: QuerySub = { kind: 'query', conn, id, group, lastSig: null };
        this.index.add(sub);
        // a client that has seen a commit this server has not yet heard of gets the query run anew
        const seen = typeof m.position === 'number' && Number.isSafeInteger(m.position) ? m.position : 0;
        // (nor is an answer sent as it stands while a change heard has it worked out again)
        if (group.sig === null || this.fanOut.reworking(group) || (seen > 0 && this.engine.hasHeard?.(seen) === false)) {
          if (await this.fanOut.evaluate(group)) await this.fanOut.pushGroup(group, () => false);
        } else this.fanOut.pushAnswer(sub);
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

  /** Ends one subscription of the connection and gives its place back to the owner's cap. */
  private drop(conn: Connection, sub: Sub): void {
    if (conn.subs.get(sub.id) !== sub) return;
    conn.subs.delete(sub.id);
    this.remove(sub);
    this.caps.use(conn.owner).subs--;
    this.caps.given(conn.owner);
  }

  private remove(sub: Sub): void {
    const gone = this.index.remove(sub);
    if (gone) this.fanOut.forget(gone);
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

  /**
   * A session can end (sign-out elsewhere, password change) while its socket stays open: before
   * pushing, confirm it at most once a second, and end every subscription of a lapsed one.
   */
  private async confirmed(conn: Connection): Promise<boolean> {
    const now = Date.now();
    if (now - conn.checkedAt < SESSION_CONFIRM_MS) return conn.identity !== null;
    conn.checkedAt = now;
    let who: Identity | null;
    try {
      who = await this.share.waitFor(this.identify(conn.token));
    } catch (e) {
      if (!isDatabaseFault(e)) throw e;
      // not known now: nothing is sent, nothing ended, and it is tried again
      this.fanOut.tryAgain();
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
}
