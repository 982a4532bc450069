// Turns of the server's one thread among its clients. A client with one request in progress is
// served at once; one with more (a flood of requests at once, or their answers coming back
// together from the write thread) has each further step wait for a turn of the event loop, one
// step a turn, clients in turn. Between two turns the server reads what arrived meanwhile, so
// another client's request waits behind at most one step of the flood instead of all of it.

interface Client {
  /** Requests in progress. */
  busy: number;
  waiting: Array<() => void>;
}

export class Turns {
  private readonly clients = new Map<string, Client>();
  /** Clients with steps waiting, in the order of their next turn. */
  private readonly queued = new Set<string>();
  private scheduled = false;

  /** A request of `key` begins; `end` when it is answered. */
  begin(key: string): void {
    const c = this.clients.get(key);
    if (c) c.busy++;
    else this.clients.set(key, { busy: 1, waiting: [] });
  }

  end(key: string): void {
    const c = this.clients.get(key);
    if (!c) return;
    c.busy--;
    if (c.busy <= 0 && c.waiting.length === 0) this.clients.delete(key);
  }

  /** Resolves at once (undefined) when `key` has no other request in progress, else on a later turn. */
  take(key: string): Promise<void> | undefined {
    const c = this.clients.get(key);
    if (!c || (c.busy <= 1 && c.waiting.length === 0)) return undefined;
    return new Promise((resolve) => {
      c.waiting.push(resolve);
      this.queued.add(key);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.next());
  }

  /** One step of the client whose turn it is, then the rest on later turns. */
  private next(): void {
    this.scheduled = false;
    const [key] = this.queued;
    if (key === undefined) return;
    this.queued.delete(key);
    const c = this.clients.get(key);
    const step = c?.waiting.shift();
    if (c && c.waiting.length) this.queued.add(key);
    if (this.queued.size) this.schedule();
    step?.();
  }

  /** Clients with requests in progress (tests). */
  get size(): number {
    return this.clients.size;
  }
}
