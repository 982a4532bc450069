// After each commit, the new answers go out: only the queries on the touched documents and
// collections are looked at, each distinct query is run once for all its subscriptions, and a new
// answer is pushed only when it differs from the last one sent. The work is done later, in
// slices, so that the commit is acknowledged at once and other users' requests are served between
// slices; an owner past their share of the second waits for the next.
import { errorKind } from './errors';
import type { Change } from './engine';
import type { RemoteChange, StoreEngine } from './engines';
import type { DocData } from '../../../shared/wire';
import { type DocSub, type QueryGroup, type QuerySub, type Sub, SubscriptionIndex } from './liveIndex';
import type { LiveShare } from './liveQuotas';
import { answerDocs, answerParts, docText } from './liveProtocol';
import { DATABASE_RETRY_S, isDatabaseFault } from '../faults';
import { SLICE_MS } from '../limits';

/** What the fan-out asks of the sockets. */
export interface FanOutPeers {
  /** Whether the subscription may be sent to now (its session confirmed). */
  mayPush(sub: Sub): Promise<boolean>;
  send(sub: Sub, ...parts: Array<string | Buffer>): void;
  log(line: string): void;
}

export class FanOut {
  /** Work left by writes: the latest state of each changed document (null: read it again), and the groups to evaluate again. */
  private readonly pendingDocs = new Map<string, Change | null>();
  private readonly dirty = new Set<QueryGroup>();
  /** Groups with a new answer that some of their subscriptions have not been sent yet. */
  private readonly unsent = new Set<QueryGroup>();
  private flushing: NodeJS.Immediate | null = null;
  /** A flush is running (it awaits the engine between slices). */
  private running = false;
  private waiting: NodeJS.Timeout | null = null;
  /** Set while work that failed because the database was away waits to be done again. */
  private again: NodeJS.Timeout | null = null;

  constructor(
    private readonly engine: StoreEngine,
    private readonly index: SubscriptionIndex,
    private readonly share: LiveShare,
    private readonly peers: FanOutPeers,
  ) {
    engine.onChange((changes) => this.changed(changes));
    engine.onRemoteChange((changes) => this.changedElsewhere(changes));
  }

  /** A group no subscription follows any longer: nothing is left to do for it. */
  forget(group: QueryGroup): void {
    this.dirty.delete(group);
    this.unsent.delete(group);
  }

  close(): void {
    if (this.flushing) clearImmediate(this.flushing);
    if (this.waiting) clearTimeout(this.waiting);
    if (this.again) clearTimeout(this.again);
    this.again = null;
    this.flushing = null;
    this.waiting = null;
  }

  pushDoc(sub: DocSub, state: { text: string | null; version: number }): void {
    if (state.version === sub.lastVersion) return;
    sub.lastVersion = state.version;
    this.peers.send(sub, docText(sub.id, state.version, state.text));
  }

  pushAnswer(sub: QuerySub): void {
    const g = sub.group;
    if (sub.lastSig === g.sig) return;
    sub.lastSig = g.sig;
    this.peers.send(sub, ...answerParts(sub.id, g.docs));
  }

  /** Whether a change heard has the group's answer being worked out again. */
  reworking(group: QueryGroup): boolean {
    return this.dirty.has(group) || group.started > group.applied;
  }

  /**
   * Runs the group's query once; a changed answer is then handed to each subscription (in
   * slices). False when a later evaluation of the group has already answered.
   */
  async evaluate(group: QueryGroup): Promise<boolean> {
    const seq = ++group.started;
    const rows = await this.share.waitFor(this.engine.query(group.coll, group.plan, group.onlyId));
    if (seq < group.applied) return false;
    group.applied = seq;
    let sig = '';
    for (const r of rows) sig += `${r.id.length}:${r.id}${r.version};`;
    if (sig !== group.sig || group.ids.size !== rows.length) {
      group.sig = sig;
      group.ids = new Set(rows.map((r) => r.id));
      const last = rows[rows.length - 1];
      group.tail = group.plan.limit !== null && rows.length === group.plan.limit ? { id: last.id, data: JSON.parse(last.text) as DocData } : null;
      group.docs = answerDocs(group.coll.path, rows);
    }
    if (group.subs.size) this.unsent.add(group);
    return true;
  }

  /** Sends the group's answer to the subscriptions that lack it; false when the slice ran out first. */
  async pushGroup(group: QueryGroup, spent: () => boolean): Promise<boolean> {
    for (const sub of [...group.subs]) {
      if (sub.lastSig === group.sig || !(await this.peers.mayPush(sub))) continue;
      this.pushAnswer(sub);
      if (spent()) return false;
    }
    this.unsent.delete(group);
    return true;
  }

  /** Notes what a commit here may have changed, to be answered in the next slices. */
  private changed(changes: Change[]): void {
    for (const ch of changes) {
      if (this.index.followsDoc(ch.doc.path)) this.pendingDocs.set(ch.doc.path, ch);
      for (const group of this.index.groupsIn(ch.doc.parent)) {
        // (a group whose first answer is still being read is evaluated again: the read may predate this write)
        if (this.dirty.has(group)) continue;
        if (SubscriptionIndex.touches(group, ch)) this.dirty.add(group);
      }
    }
    this.schedule();
  }

  /** Commits through other servers: every query on a touched collection is run again, every touched document read again. */
  private changedElsewhere(changes: RemoteChange[] | 'all'): void {
    const touched = (parent: string, id: string | null) => {
      for (const group of this.index.groupsIn(parent)) {
        if (id === null || group.onlyId === undefined || group.onlyId === id) this.dirty.add(group);
      }
    };
    if (changes === 'all') {
      // Changes may have been missed: everyone gets a fresh answer.
      for (const path of this.index.docPaths()) this.pendingDocs.set(path, null);
      for (const parent of this.index.collections()) touched(parent, null);
    } else {
      for (const { parent, id } of changes) {
        if (id === null) {
          for (const path of this.index.docPaths()) if (path.startsWith(`${parent}/`) && !path.slice(parent.length + 1).includes('/')) this.pendingDocs.set(path, null);
        } else if (this.index.followsDoc(`${parent}/${id}`)) this.pendingDocs.set(`${parent}/${id}`, null);
        touched(parent, id);
      }
    }
    this.schedule();
  }

  /**
   * Work that failed because the database was away is done again: once the listening line is
   * back (it reads everything again then), or, while it stays up, in a moment.
   */
  tryAgain(): void {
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
        else this.peers.log(`store: live answers failed: ${errorKind(e)}`);
        this.schedule(true);
      },
    );
  }

  /** Whose share a group's work counts against: the user whose records it reads. */
  private ownerOf(group: QueryGroup): string {
    return group.coll.segments[1] ?? group.coll.segments[0];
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
      const subs = this.index.docSubsOf(path);
      if (subs.length === 0) continue;
      let state: { text: string | null; version: number };
      if (ch) state = { text: ch.text, version: ch.version };
      else {
        try {
          state = await this.engine.get(subs[0].doc);
        } catch (e) {
          if (isDatabaseFault(e)) this.tryAgain();
          else this.peers.log(`store: live document failed: ${errorKind(e)}`);
          continue;
        }
        // a local change that arrived while reading is newer
        if (this.pendingDocs.get(path)) continue;
      }
      for (const sub of subs) if (await this.peers.mayPush(sub)) this.pushDoc(sub, state);
      if (spent()) return true;
    }
    for (const group of [...this.unsent]) {
      const done = await this.share.asOwner(this.ownerOf(group), () => this.pushGroup(group, spent));
      if (done === 'later') continue;
      worked = true;
      if (!done) return true;
    }
    for (const group of [...this.dirty]) {
      if (!this.dirty.has(group)) continue;
      const done = await this.share.asOwner(this.ownerOf(group), async () => {
        this.dirty.delete(group);
        try {
          if (!(await this.evaluate(group))) return true;
        } catch (e) {
          if (isDatabaseFault(e)) this.tryAgain();
          else this.peers.log(`store: live query failed: ${errorKind(e)}`);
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
