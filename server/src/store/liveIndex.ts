// Who follows what: the live subscriptions by document path, and the queries by collection, each
// distinct query one group however many subscriptions follow it.
import type { WebSocket } from 'ws';
import type { Identity } from '../context';
import type { DocData } from '../../../shared/wire';
import { type Change, type QueryPlan, matchesPlan } from './engine';
import { compareUtf8, compareValues } from './values';
import type { CollectionPath, DocPath } from './paths';
import { isShared } from './rules';

export interface DocSub {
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
export interface QueryGroup {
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

export interface QuerySub {
  kind: 'query';
  conn: Connection;
  id: string;
  group: QueryGroup;
  /** The group answer last sent to this subscription. */
  lastSig: string | null;
}

export type Sub = DocSub | QuerySub;

export interface Connection {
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

/** Whether the subscription is on the shared catalogues, which need no session. */
export function sharedSub(sub: Sub): boolean {
  return isShared(sub.kind === 'doc' ? sub.doc.segments : sub.group.coll.segments);
}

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

export class SubscriptionIndex {
  private readonly docSubs = new Map<string, Set<DocSub>>();
  /** Query groups by collection path, then by query key. */
  private readonly groups = new Map<string, Map<string, QueryGroup>>();

  /** Distinct live queries being followed. */
  get queryGroupCount(): number {
    let n = 0;
    for (const m of this.groups.values()) n += m.size;
    return n;
  }

  /** The group of this query, made when it is the first to follow it. */
  groupOf(coll: CollectionPath, plan: QueryPlan, onlyId: string | undefined): QueryGroup {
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

  add(sub: Sub): void {
    sub.conn.subs.set(sub.id, sub);
    if (sub.kind === 'doc') {
      let set = this.docSubs.get(sub.doc.path);
      if (!set) this.docSubs.set(sub.doc.path, (set = new Set()));
      set.add(sub);
    } else sub.group.subs.add(sub);
  }

  /** Takes the subscription out (not out of its connection); the group it leaves empty, if any. */
  remove(sub: Sub): QueryGroup | null {
    if (sub.kind === 'doc') {
      const set = this.docSubs.get(sub.doc.path);
      if (set) {
        set.delete(sub);
        if (set.size === 0) this.docSubs.delete(sub.doc.path);
      }
      return null;
    }
    const group = sub.group;
    group.subs.delete(sub);
    if (group.subs.size > 0) return null;
    const byKey = this.groups.get(group.coll.path);
    if (byKey?.get(group.key) === group) {
      byKey.delete(group.key);
      if (byKey.size === 0) this.groups.delete(group.coll.path);
    }
    return group;
  }

  followsDoc(path: string): boolean {
    return this.docSubs.has(path);
  }

  docSubsOf(path: string): DocSub[] {
    return [...(this.docSubs.get(path) ?? [])];
  }

  /** The paths of the documents followed. */
  docPaths(): IterableIterator<string> {
    return this.docSubs.keys();
  }

  /** The collections with queries followed. */
  collections(): IterableIterator<string> {
    return this.groups.keys();
  }

  /** The queries of a collection. */
  groupsIn(parent: string): Iterable<QueryGroup> {
    return this.groups.get(parent)?.values() ?? [];
  }

  /** Whether the change may alter the group's answer (false: it certainly does not). */
  static touches(group: QueryGroup, ch: Change): boolean {
    if (group.onlyId !== undefined && group.onlyId !== ch.doc.id) return false;
    // A document that was not in the answer and does not match now cannot change it.
    if (!group.ids.has(ch.doc.id)) {
      if (ch.data === null || !matchesPlan(ch.data, group.plan)) return false;
      if (group.tail && sortsAfter(ch.doc.id, ch.data, group.tail, group.plan)) return false;
    }
    return true;
  }
}
