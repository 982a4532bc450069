// What keeps one user's writes from stalling the others on the one server thread: a budget of
// bytes written per user (a token bucket, checked before a body is read), a few commits at a
// time per user, and a count of a request's fields before its JSON is parsed (a body of 200,000
// keys costs a fifth of a second to parse, and is refused without that).
// The same pass refuses an integer a stored number (a double) would not keep exactly.
import { StoreFailure } from './errors';
import { DatabaseAway } from '../faults';
import { TokenBuckets } from '../rates';
import { MAX_DOC_FIELDS } from './values';
import { performance } from 'node:perf_hooks';
import { MAX_REQUEST_FIELDS, PACE_LONGEST_WAIT_MS } from '../limits';
export { MAX_REQUEST_FIELDS };

/** Bytes a user may write: so many a second, after a burst of one document at the size limit with room to spare. */
export class WriteBudget extends TokenBuckets {}

/** Runs at most `width` tasks of one user at a time; the rest wait their turn, other users' do not. */
export class PerUserQueue {
  private readonly users = new Map<string, { running: number; waiting: Array<() => void> }>();

  constructor(private readonly width: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let u = this.users.get(key);
    if (!u) this.users.set(key, (u = { running: 0, waiting: [] }));
    const user = u;
    if (user.running >= this.width) await new Promise<void>((resolve) => user.waiting.push(resolve));
    user.running++;
    try {
      return await task();
    } finally {
      user.running--;
      const next = user.waiting.shift();
      if (next) next();
      else if (user.running === 0) this.users.delete(key);
    }
  }
}

/** Users a fair share counts at least, however few are asking. */
const MIN_SHARERS = 4;

/**
 * Runs tasks that each hold one of `capacity` database connections: at most `capacity` at once,
 * and one user at most a fair share of them (the capacity over the users asking, counting at
 * least MIN_SHARERS, and at most `width`). The rest wait here, and are let in user by user in turn: another user's task never
 * waits behind one user's many, as it would in the connection pool's one queue.
 */
export class FairShare {
  private readonly users = new Map<string, { running: number; waiting: Array<() => void> }>();
  /** Users with tasks waiting, in the order of their next turn. */
  private readonly queued = new Set<string>();
  private running = 0;

  constructor(
    private readonly capacity: number,
    private readonly width: number,
  ) {}

  /** What one user may hold now: as if at least a few users were asking, so that one alone leaves room for those who come. */
  share(): number {
    return Math.max(1, Math.min(this.width, Math.ceil(this.capacity / Math.max(MIN_SHARERS, this.users.size))));
  }

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let u = this.users.get(key);
    if (!u) this.users.set(key, (u = { running: 0, waiting: [] }));
    const user = u;
    if (this.running >= this.capacity || user.running >= this.share() || user.waiting.length) {
      // counted in by whoever lets it in
      await new Promise<void>((resolve) => {
        user.waiting.push(resolve);
        this.queued.add(key);
      });
    } else {
      user.running++;
      this.running++;
    }
    try {
      return await task();
    } finally {
      user.running--;
      this.running--;
      this.letIn();
      if (user.running === 0 && user.waiting.length === 0) this.users.delete(key);
    }
  }

  /** Free connections go one at a time to the waiting user holding fewest (the longest waiting among equals). */
  private letIn(): void {
    while (this.running < this.capacity) {
      let key: string | null = null;
      let fewest = this.share();
      for (const k of this.queued) {
        const held = this.users.get(k)!.running;
        if (held < fewest) {
          key = k;
          fewest = held;
        }
      }
      if (key === null) return;
      const u = this.users.get(key)!;
      // to the back of the turns
      this.queued.delete(key);
      const next = u.waiting.shift()!;
      if (u.waiting.length) this.queued.add(key);
      u.running++;
      this.running++;
      next();
    }
  }
}

/** How often the thread's busy share sets the pace. */
export const PACE_TICK_MS = 100;
/** While the pace widens the next tick comes this much sooner: a reader waits out fewer busy ticks. */
const PACE_RAMP_SPEEDUP = 4;
/** Busy share of the thread above which the pace slows (with another user reading), and below which it quickens. */
const PACE_SLOWER = 0.75;
const PACE_FASTER = 0.6;
/** The gap between one user's commit starts: the first step, and the widest for each user committing (so that more of them cost the thread no more). */
const PACE_FIRST_MS = 1;
const PACE_WIDEST_MS = 16;
/**
 * How much later than its start at the longest wait a commit's answer may come, when the user's
 * turn is that far: a user keeping many commits in flight sends the next ones no sooner than the
 * pace, and a commit sent is never refused as late.
 */
const PACE_LONGEST_HOLD_MS = 2000;

/** A commit's turn: when it may start (at once: undefined), and a wait for its answer past the longest wait. */
export interface PaceSlot {
  start: Promise<void> | undefined;
  answer(): Promise<void> | undefined;
}
const UNPACED: PaceSlot = { start: undefined, answer: () => undefined };

/** The thread's busy share since the last call (the event loop's utilization). */
export function threadBusy(): () => number {
  let last = performance.eventLoopUtilization();
  return () => {
    const now = performance.eventLoopUtilization();
    const share = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    return share;
  };
}

/**
 * A fair share of the server thread's time: commits sent back to back by one user cost the one
 * thread every other user is served on, whatever the connections held for reads. While the
 * thread is near full and another user reads, each user's commits start a gap apart (queued,
 * not refused), the gap widening fourfold each tick the thread stays so (the ticks coming
 * sooner while it widens) up to a widest that grows with the users committing, and halving once
 * it does not; a user committing less often than the gap never waits. Reads are never paced, and
 * users who only commit are not paced for each other (they share the thread as they are).
 */
export class ThreadShare {
  /** Milliseconds between two commit starts of one user; 0: not paced. */
  gapMs = 0;
  /** When each paced user's next commit may start. */
  private readonly next = new Map<string, number>();
  /** Users who asked anything since the last tick, and those among them who read. */
  private readonly asked = new Set<string>();
  private readonly readers = new Set<string>();
  /** Users who started a commit since the last tick. */
  private readonly committers = new Set<string>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly busy: () => number = threadBusy(),
    private readonly now: () => number = () => performance.now(),
    private readonly later: (ms: number, f: () => void) => void = (ms, f) => void setTimeout(f, ms),
    /** Ticks on its own while users ask; false: the caller ticks (tests). */
    private readonly ticking = true,
  ) {}

  /** A read of `key` is served. */
  reading(key: string): void {
    this.readers.add(key);
    this.asking(key);
  }

  private asking(key: string): void {
    this.asked.add(key);
    if (this.ticking && this.timer === null) this.nextTick(PACE_TICK_MS);
  }

  private nextTick(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const quiet = this.asked.size === 0;
      const widened = this.tick();
      // nobody asking and not paced: no more ticks until somebody asks
      if (this.gapMs > 0 || !quiet) this.nextTick(widened ? PACE_TICK_MS / PACE_RAMP_SPEEDUP : PACE_TICK_MS);
    }, ms);
    this.timer.unref();
  }

  /** Resolves once `key` may start its next commit: at once (undefined) when not paced or past its gap. */
  take(key: string): Promise<void> | undefined {
    return this.slot(key).start;
  }

  /** The next commit's turn of `key`: its start within the longest wait, the rest of its turn before its answer. */
  slot(key: string): PaceSlot {
    this.asking(key);
    this.committers.add(key);
    if (this.gapMs === 0) return UNPACED;
    const now = this.now();
    const at = Math.min(now + PACE_LONGEST_WAIT_MS + PACE_LONGEST_HOLD_MS, Math.max(now, this.next.get(key) ?? 0));
    this.next.set(key, at + this.gapMs);
    const startAt = Math.min(at, now + PACE_LONGEST_WAIT_MS);
    const wait = (until: number) => {
      const ms = until - this.now();
      return ms > 0 ? new Promise<void>((resolve) => this.later(ms, resolve)) : undefined;
    };
    return { start: wait(startAt), answer: () => wait(at) };
  }

  /** The pace for the next tick, from the thread's busy share and whether a user read beside another; true: it widened short of its widest. */
  tick(): boolean {
    const share = this.busy();
    const readBeside = this.readers.size > 0 && this.asked.size > 1;
    const widest = PACE_WIDEST_MS * Math.max(1, this.committers.size);
    this.asked.clear();
    this.readers.clear();
    this.committers.clear();
    const was = this.gapMs;
    if (readBeside && share > PACE_SLOWER) this.gapMs = this.gapMs === 0 ? PACE_FIRST_MS : Math.min(widest, this.gapMs * 4);
    else if (!readBeside || share < PACE_FASTER) this.gapMs = this.gapMs / 2 < PACE_FIRST_MS ? 0 : this.gapMs / 2;
    // fewer users committing: a narrower widest
    this.gapMs = Math.min(this.gapMs, widest);
    const now = this.now();
    for (const [key, at] of this.next) if (at <= now) this.next.delete(key);
    return this.gapMs > was && this.gapMs < widest;
  }
}

/** A commit waiting for its user's next group. */
interface Pending<I, R> {
  item: I;
  resolve: (r: R) => void;
  reject: (e: unknown) => void;
}

/**
 * One user's commits go together: while a group of the user's is in the database, the next
 * ones wait and then go as one group (one transaction, one notification, one flush of the
 * database's log). Every notifying transaction holds one lock of the database's through its
 * flush, so fewer, larger transactions are what lets commits through; a user's commits queue
 * behind each other anyway. Never joined with another user's, whose commit would then wait on
 * this user's locks.
 */
export class UserBatches<I, R> {
  private readonly users = new Map<string, { pending: Array<Pending<I, R>>; busy: boolean }>();

  constructor(
    private readonly turns: { run<T>(key: string, task: () => Promise<T>): Promise<T> },
    private readonly runGroup: (items: I[]) => Promise<Array<{ changes: R } | { error: unknown }>>,
    /** What one item weighs (its writes), and what a group may weigh at most (one item always goes). */
    private readonly weight: (item: I) => number,
    private readonly max: number,
    /** An item that waited past its deadline: refused as away when its turn comes, never sent. */
    private readonly expired: (item: I) => boolean = () => false,
  ) {}

  run(key: string, item: I): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      let u = this.users.get(key);
      if (!u) this.users.set(key, (u = { pending: [], busy: false }));
      u.pending.push({ item, resolve, reject });
      if (!u.busy) this.turn(key, u);
    });
  }

  /** The user's next group, once it has a turn; the one after it waits until it is done. */
  private turn(key: string, u: { pending: Array<Pending<I, R>>; busy: boolean }): void {
    u.busy = true;
    void this.turns.run(key, async () => {
      for (const late of u.pending.filter((p) => this.expired(p.item))) late.reject(new DatabaseAway('the database did not answer in time'));
      u.pending = u.pending.filter((p) => !this.expired(p.item));
      if (!u.pending.length) {
        this.done(key, u);
        return;
      }
      let n = 1;
      for (let w = this.weight(u.pending[0].item); n < u.pending.length && (w += this.weight(u.pending[n].item)) <= this.max; ) n++;
      const taken = u.pending.splice(0, n);
      try {
        const results = await this.runGroup(taken.map((t) => t.item));
        results.forEach((r, i) => ('error' in r ? taken[i].reject(r.error) : taken[i].resolve(r.changes)));
      } catch (e) {
        for (const t of taken) t.reject(e);
      } finally {
        this.done(key, u);
      }
    });
  }

  /** The user's group is done: the next one has its turn, if any. */
  private done(key: string, u: { pending: Array<Pending<I, R>>; busy: boolean }): void {
    if (u.pending.length) this.turn(key, u);
    else {
      u.busy = false;
      if (this.users.get(key) === u) this.users.delete(key);
    }
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const MINUS = 0x2d;
const DOT = 0x2e;
const LOWER_E = 0x65;
/** Integers of fewer digits are always kept exactly by a double. */
const EXACT_DIGITS = 15;

const isDigit = (c: number) => c >= DIGIT_0 && c <= DIGIT_9;

/** An integer literal a double keeps exactly (or a fraction, an exponent: those are approximate by nature). */
function exactInteger(body: Buffer, start: number, end: number): boolean {
  const digits = body[start] === MINUS ? end - start - 1 : end - start;
  if (digits <= EXACT_DIGITS) return true;
  const text = body.toString('latin1', start, end);
  const n = Number(text);
  return Number.isFinite(n) && BigInt(text) === BigInt(n);
}

/**
 * Refuses JSON text with an object of more than 20,000 fields or more fields in all than a
 * request may hold, or with an integer beyond what a stored number keeps exactly (2^53 and up,
 * rounded by the parser without a word).
 */
export function checkRequestText(body: Buffer): void {
  const counts: number[] = [];
  let total = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT) counts.push(0);
    else if (c === OPEN_ARRAY) counts.push(-1);
    else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) counts.pop();
    else if (c === COLON && counts.length && counts[counts.length - 1] >= 0) {
      if (++counts[counts.length - 1] > MAX_DOC_FIELDS) throw new StoreFailure('invalid-argument', `a document holds at most ${MAX_DOC_FIELDS} fields`);
      if (++total > MAX_REQUEST_FIELDS) throw new StoreFailure('invalid-argument', `a request holds at most ${MAX_REQUEST_FIELDS} fields`);
    } else if (isDigit(c) || c === MINUS) {
      let end = i + 1;
      while (end < body.length && isDigit(body[end])) end++;
      const next = body[end];
      // a fraction or an exponent follows: not an integer literal; the parser judges the rest
      if (next !== DOT && (next | 0x20) !== LOWER_E && !exactInteger(body, i, end)) {
        throw new StoreFailure('invalid-argument', `the integer ${body.toString('latin1', i, Math.min(end, i + 40))} is beyond what a stored number keeps exactly (±2^53)`);
      }
      i = end - 1;
    }
  }
}
