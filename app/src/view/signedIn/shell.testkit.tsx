// Test helpers for the shell screens: an in-memory document store with live documents and
// queries (in place of platform/store), and a look at the navigation stack.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { resetGlobals } from '../../controller/globals';
import { NavigatorHost, nav, resetNavigation, setNavigationAnimations, whenLoaded } from '../../platform/navigation';
import type { DocData, DocSnapshot, Json, QueryDoc, QuerySpec } from '../../platform/store';

const docs = new Map<string, DocData>();
type Sub = { path: string; spec?: QuerySpec; fire: () => void };
const subs = new Set<Sub>();
/** Collections read once (not live), in order. */
const reads: string[] = [];
/** When set, live subscriptions deliver nothing (a slow connection). */
let holdLive = false;
/** One-off queries held back, by collection: each answers (as the store stood when asked) once let go. */
const heldReads = new Map<string, Array<() => void>>();

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function matches(data: DocData, spec?: QuerySpec): boolean {
  return (spec?.where ?? []).every(([f, v]) => JSON.stringify(data[f]) === JSON.stringify(v as Json));
}

// Values of different types sort by type first, as in the store.
const typeRank = (v: Json | undefined): number =>
  v === null ? 0 : typeof v === 'boolean' ? 1 : typeof v === 'number' ? 2 : typeof v === 'string' ? 3 : 4;

function compareValues(a: Json | undefined, b: Json | undefined): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' || typeof a === 'string' || typeof a === 'boolean') return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
  return 0;
}

const compareIds = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Like the store: document-id order (as text) unless ordered; ordering leaves out documents without the field; ties by id. */
function query(collection: string, spec?: QuerySpec): QueryDoc[] {
  const orderBy = spec?.orderBy ?? [];
  const found = [...docs]
    .filter(([p, d]) => parentOf(p) === collection && matches(d, spec) && orderBy.every(([f]) => f in d))
    .map(([p, d]) => ({ id: idOf(p), path: p, data: d }));
  const last = orderBy.length ? (orderBy[orderBy.length - 1][1] ?? 'asc') : 'asc';
  found.sort((x, y) => {
    for (const [f, dir] of orderBy) {
      const c = compareValues(x.data[f], y.data[f]);
      if (c !== 0) return dir === 'desc' ? -c : c;
    }
    const c = compareIds(x.id, y.id);
    return last === 'desc' ? -c : c;
  });
  return spec?.limit === undefined ? found : found.slice(0, spec.limit);
}

export const fakeStore = {
  reset(): void {
    docs.clear();
    subs.clear();
    reads.length = 0;
    holdLive = false;
    heldReads.clear();
  },
  hold(on: boolean): void {
    holdLive = on;
  },
  /**
   * Holds back the answers of the one-off queries of a collection asked from now on (a slow
   * read); each answers what the store held when it was asked. `answer()` lets the oldest held
   * one (or the newest) answer, `stop()` lets all answer and holds no more.
   */
  holdReads(collection: string): { pending(): number; answer(which?: 'oldest' | 'newest'): void; stop(): void } {
    const queue: Array<() => void> = [];
    heldReads.set(collection, queue);
    return {
      pending: () => queue.length,
      answer: (which = 'oldest') => (which === 'oldest' ? queue.shift() : queue.pop())?.(),
      stop: () => {
        if (heldReads.get(collection) === queue) heldReads.delete(collection);
        for (const go of queue.splice(0)) go();
      },
    };
  },
  /** Writes (or with null deletes) a document and tells the live subscribers. */
  put(path: string, data: DocData | null): void {
    if (data === null) docs.delete(path);
    else docs.set(path, data);
    if (holdLive) return;
    for (const s of [...subs]) s.fire();
  },
  /** Number of live subscriptions still open. */
  liveCount(): number {
    return subs.size;
  },
  /** Number of one-off queries of one collection since the last reset. */
  readsOf(collection: string): number {
    return reads.filter((p) => p === collection).length;
  },
  /** Number of live subscriptions open on one document or collection. */
  liveOn(path: string): number {
    return [...subs].filter((s) => s.path === path).length;
  },
};

/** The module that stands in for platform/store. */
export const storeModule = {
  /** As the store's own (the testkit cannot import it: the module it stands in for is this one). */
  MAX_WRITES_PER_COMMIT: 500,
  async queryDocs(collection: string, spec?: QuerySpec): Promise<QueryDoc[]> {
    reads.push(collection);
    const found = query(collection, spec);
    const held = heldReads.get(collection);
    if (held) await new Promise<void>((go) => held.push(go));
    return found;
  },
  async getDoc(path: string): Promise<DocSnapshot> {
    const data = docs.get(path) ?? null;
    return { id: idOf(path), path, exists: data !== null, data };
  },
  onDoc(path: string, next: (snap: DocSnapshot) => void): () => void {
    const sub: Sub = {
      path,
      fire: () => {
        const data = docs.get(path) ?? null;
        next({ id: idOf(path), path, exists: data !== null, data });
      },
    };
    subs.add(sub);
    if (!holdLive) queueMicrotask(() => subs.has(sub) && sub.fire());
    return () => void subs.delete(sub);
  },
  onQuery(collection: string, spec: QuerySpec, next: (d: QueryDoc[]) => void): () => void {
    const sub: Sub = { path: collection, spec, fire: () => next(query(collection, spec)) };
    subs.add(sub);
    if (!holdLive) queueMicrotask(() => subs.has(sub) && sub.fire());
    return () => void subs.delete(sub);
  },
};

/** The store module with updates too: a field update of a missing document fails as the store does. */
export const writableStoreModule = {
  ...storeModule,
  async updateDoc(path: string, fields: DocData): Promise<void> {
    const old = docs.get(path);
    if (!old) throw Object.assign(new Error('not-found'), { code: 'not-found' });
    fakeStore.put(path, { ...old, ...fields });
  },
};

/** A transaction over the stand-in store: reads as they are, updates applied in order once the body answered. */
export async function runFakeTransaction<T>(fn: (tx: object) => Promise<T>): Promise<T> {
  const writes: Array<() => Promise<void>> = [];
  const result = await fn({ get: storeModule.getDoc, update: (p: string, f: DocData) => writes.push(() => writableStoreModule.updateDoc(p, f)) });
  for (const w of writes) await w();
  return result;
}

export const USER_EMAIL = 'tess@example.com';

/** The user record as sign-up writes it (the fields the shell reads). */
export function userDoc(fields: Partial<DocData> = {}): DocData {
  return { email: USER_EMAIL, name: 'Tess Tester', image: '', default_currency: 'USD', default_currency_symbol: '$', ...fields };
}

/** The visible top screen's root element. */
export function topScreen(): HTMLElement {
  const all = [...document.querySelectorAll<HTMLElement>('[data-billora-entry="screen"]')].filter((e) => e.dataset.phase !== 'leaving');
  const top = all[all.length - 1];
  return top.firstElementChild as HTMLElement;
}

/** What the top screen is: "shell:<tab>", the screen's name (data-screen), or the page's test id. */
export function topName(): string {
  const el = topScreen();
  const id = el.dataset.testid;
  if (id === 'shell') return `shell:${el.dataset.tab}`;
  if (el.dataset.screen) return el.dataset.screen;
  return id ?? '';
}

/**
 * Waits until the named screen is on top (screens loaded on demand arrive a moment later; the
 * first load of a screen's code can take a few seconds while the whole suite runs).
 */
export async function expectTop(name: string): Promise<void> {
  await waitFor(() => expect(topName()).toBe(name), { timeout: 5000 });
}

export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** The screen the stack starts with, beneath the screen under test. */
export function Start() {
  return <div data-testid="start" />;
}

/**
 * The set-up every shell screen test shares: a fresh stack without page transitions, fresh
 * globals and the signed-in user's record in the store.
 */
/** Fetches the code of screens loaded on demand, as the app does while the screen before them shows. */
export const loadScreens = (screens: unknown[]): Promise<void[]> => Promise.all(screens.map((s) => new Promise<void>((done) => whenLoaded(s, done))));

export function setUpShellScreens(opts: { user?: Partial<DocData>; restoreMocks?: boolean; reset?: () => void; screens?: unknown[] } = {}): void {
  beforeAll(() => loadScreens(opts.screens ?? []));
  beforeEach(() => {
    setNavigationAnimations(false);
    resetNavigation();
    resetGlobals();
    fakeStore.reset();
    fakeStore.put(`users/${USER_EMAIL}`, userDoc(opts.user));
    opts.reset?.();
  });
  afterEach(() => {
    cleanup();
    resetNavigation();
    if (opts.restoreMocks) vi.restoreAllMocks();
  });
}

/** Pushes a screen over the start screen and gives queries within it once it has settled. */
export async function openOverStart(el: ReactElement, name?: string) {
  render(<NavigatorHost initial={<Start />} />);
  act(() => nav.push(el, { name }));
  await settle();
  return within(topScreen());
}

/** Opens a record list as the drawer or dashboard does (named on the stack), then a form over it. */
export async function openFormOverList(list: ReactElement, listName: string, form: ReactElement): Promise<void> {
  await openOverStart(list, listName);
  act(() => nav.push(form));
  await settle();
}

/** The stack came back to the one list beneath the forms: no form, no dialog left over it. */
export async function expectBackOnList(listName: string, forms: string[]): Promise<void> {
  await expectTop(listName);
  expect(nav.depth()).toBe(2);
  expect(document.querySelectorAll(`[data-screen="${listName}"]`)).toHaveLength(1);
  for (const f of forms) expect(document.querySelector(`[data-screen="${f}"]`)).toBeNull();
  expect([screen.queryByTestId('delete-alert'), screen.queryByTestId('loading-dialog')]).toEqual([null, null]);
}

/** The input of a labelled field. */
export const fieldByLabel = (label: string): HTMLInputElement => screen.getByLabelText(label) as HTMLInputElement;

/** Types a whole new text into a labelled field. */
export const typeInto = (label: string, text: string): void => void fireEvent.change(fieldByLabel(label), { target: { value: text } });

/** Presses a button by its caption and lets the handler run to its end. */
export async function pressButton(caption: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: caption }));
  });
  await settle();
}
