// Named operations in one registry. Each operation is an object with a name and a `perform`
// that takes the context it runs in (the state of now, the model calls) and what the tap gives,
// and brings the state to its next value. The registry refuses a second operation of a name
// already taken, so no operation can silently stand in for another; bound to one context, it
// gives each operation as a plain function under its name.

/** One named operation over a context `C`. */
export interface Operation<C, N extends string = string, A extends unknown[] = never[], R = unknown> {
  readonly name: N;
  perform(cx: C, ...args: A): R;
}

/** An operation of any name, arguments and result over `C` (for lists of them). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOperation<C> = Operation<C, string, any[], unknown>;

/** Declares an operation under its name. */
export function operation<C, const N extends string, A extends unknown[], R>(name: N, perform: (cx: C, ...args: A) => R): Operation<C, N, A, R> {
  return { name, perform };
}

/** Said when two operations of one registry share a name. */
export class DuplicateOperation extends Error {
  constructor(readonly operation: string) {
    super(`an operation named "${operation}" is registered already`);
    this.name = 'DuplicateOperation';
  }
}

/** The operations of a list, each bound to one context, under their names. */
export type Bound<Ops extends readonly AnyOperation<never>[]> = {
  [O in Ops[number] as O['name']]: O extends Operation<never, string, infer A, infer R> ? (...args: A) => R : never;
};

export interface Registry<C, Ops extends readonly AnyOperation<C>[]> {
  /** The names, in registration order. */
  readonly names: readonly string[];
  /** The operation of a name, or undefined. */
  get(name: string): AnyOperation<C> | undefined;
  /** Every operation as a function of its arguments, run in `cx`. */
  bind(cx: C): Bound<Ops>;
}

/** A registry of the operations given; a name given twice is refused here, when it is built. */
export function registry<C, const Ops extends readonly AnyOperation<C>[]>(ops: Ops): Registry<C, Ops> {
  const byName = new Map<string, AnyOperation<C>>();
  for (const op of ops) {
    if (byName.has(op.name)) throw new DuplicateOperation(op.name);
    byName.set(op.name, op);
  }
  return {
    names: [...byName.keys()],
    get: (name) => byName.get(name),
    bind(cx) {
      const bound: Record<string, (...args: unknown[]) => unknown> = {};
      for (const [name, op] of byName) bound[name] = (...args) => op.perform(cx, ...args);
      return bound as Bound<Ops>;
    },
  };
}
