// The one navigation stack of the app. Screens and overlays (sheets, dialogs, the loading
// dialog) are entries of the same stack, so a screen pushed from an open sheet lands above
// it and the back action always closes what the user sees on top.
//
// Screens beneath the top stay mounted with their state (hidden, not unmounted); a screen
// learns that it is shown again through useOnShown. There is no URL routing: the browser's
// (or phone's) back action pops the top entry of the stack.
import {
  Suspense,
  createContext,
  createElement,
  lazy,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { platformConfig } from './config';
import { getSession } from './session';
import { ListSpinner } from './spinner';

/** 'slide': the sideways (iOS-style) slide most screens use; 'platform': the platform's default
 *  (fade and rise); 'none': no animation. */
export type Transition = 'slide' | 'platform' | 'none';

export interface PushOptions {
  transition?: Transition;
  /** Names the screen on the stack, for `nav.reopen`. */
  name?: string;
}

type Phase = 'entering' | 'idle' | 'leaving';

/** What an overlay entry needs from the stack; used by overlays.tsx. */
export interface LayerSpec {
  /** Called on every render of the stack. */
  render: () => ReactNode;
  /** The back action reached this layer while it is on top. Return nothing to close it, false to keep it. */
  onBack?: () => boolean | void;
  /** Called once, when the layer has been taken off the stack (by any path). */
  onRemoved?: () => void;
  /** Kind tag, e.g. "sheet", "dialog", "loading" (closeSheets counts by it). */
  tag: string;
  /** Enter and leave animation length in ms. */
  duration?: number;
}

export interface LayerHandle {
  /** Takes the layer off the stack; safe to call more than once. */
  remove(): void;
  readonly isOpen: boolean;
  /** Re-runs the layer's render (after its owner's state changed). */
  refresh(): void;
}

interface Entry {
  key: number;
  kind: 'screen' | 'layer';
  element?: ReactElement;
  layer?: LayerSpec;
  transition: Transition;
  phase: Phase;
  duration: number;
  backHandlers: Array<() => boolean>;
  /** Back steps the screen takes itself before it can be left (an open drawer, a tab to return from). */
  heldSteps: number;
  timer?: ReturnType<typeof setTimeout>;
  /** Taken off under a screen that replaces it: it stays still until that one is in. */
  quiet?: boolean;
  name?: string;
}

const SCREEN_DURATION: Record<Transition, number> = { slide: 320, platform: 280, none: 0 };

let entries: Entry[] = [];
let nextKey = 1;
let version = 0;
// Tests run without page animations unless they turn them on.
let animations = import.meta.env?.MODE !== 'test';
const listeners = new Set<() => void>();

/** Whether the device asks for reduced motion: screens and layers then come and go at once. */
function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
const moving = (): boolean => animations && !reducedMotion();

function changed(): void {
  version++;
  for (const l of [...listeners]) l();
  syncHistory();
  keepStack();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const live = (): Entry[] => entries.filter((e) => e.phase !== 'leaving');
const liveScreens = (): Entry[] => live().filter((e) => e.kind === 'screen');

function settle(entry: Entry): void {
  if (entry.timer) clearTimeout(entry.timer);
  const d = moving() ? entry.duration : 0;
  if (d <= 0) {
    entry.phase = 'idle';
    return;
  }
  entry.timer = setTimeout(() => {
    entry.timer = undefined;
    if (entry.phase === 'entering') {
      entry.phase = 'idle';
      changed();
    }
  }, d);
}

function add(entry: Omit<Entry, 'key' | 'phase' | 'backHandlers' | 'heldSteps'>): Entry {
  const e: Entry = { ...entry, key: nextKey++, phase: 'entering', backHandlers: [], heldSteps: 0 };
  entries = [...entries, e];
  settle(e);
  return e;
}

function removeEntries(victims: Entry[], replacedBy?: number): void {
  if (victims.length === 0) return;
  for (const e of victims) {
    if (e.phase === 'leaving') continue;
    if (e.timer) clearTimeout(e.timer);
    e.phase = 'leaving';
    if (replacedBy !== undefined) {
      e.quiet = true;
      e.duration = replacedBy;
    }
    const finish = () => {
      entries = entries.filter((x) => x !== e);
      e.layer?.onRemoved?.();
    };
    const d = moving() ? e.duration : 0;
    if (d <= 0) finish();
    else
      e.timer = setTimeout(() => {
        finish();
        changed();
      }, d);
  }
}

/** The top screen and every layer above it. */
function topScreenGroup(): Entry[] {
  const l = live();
  let i = l.length - 1;
  while (i >= 0 && l[i].kind !== 'screen') i--;
  return i < 0 ? l : l.slice(i);
}

function screenEntry(element: ReactElement, opts?: PushOptions) {
  const transition = opts?.transition ?? 'slide';
  return { kind: 'screen' as const, element, transition, duration: SCREEN_DURATION[transition], name: opts?.name };
}

/** The navigator: usable from handlers, models and outside React. */
export const nav = {
  /** Puts a screen on top of the stack. */
  push(element: ReactElement, opts?: PushOptions): void {
    add(screenEntry(element, opts));
    changed();
  },
  /** Pops the top screen (with any sheet or dialog still open over it). Does nothing on the last screen. */
  pop(): boolean {
    if (liveScreens().length <= 1) return false;
    removeEntries(topScreenGroup());
    changed();
    return true;
  },
  /** Replaces the top screen (and anything open over it) with a new one. */
  replace(element: ReactElement, opts?: PushOptions): void {
    const next = screenEntry(element, opts);
    removeEntries(topScreenGroup(), next.duration);
    add(next);
    changed();
  },
  /**
   * Opens a screen afresh without piling copies up: when a screen of that name is on the stack,
   * it and everything above it give way to the new one; otherwise the new one is pushed.
   */
  reopen(name: string, element: ReactElement, opts?: PushOptions): void {
    const l = live();
    const at = l.findLastIndex((e) => e.kind === 'screen' && e.name === name);
    const next = screenEntry(element, { ...opts, name });
    if (at >= 0) removeEntries(l.slice(at), next.duration);
    add(next);
    changed();
  },
  /** Empties the stack and shows one screen (sign-out). */
  popToFirstAndReplace(element: ReactElement, opts?: PushOptions): void {
    const next = screenEntry(element, opts);
    removeEntries(live(), next.duration);
    add(next);
    changed();
  },
  canPop(): boolean {
    return liveScreens().length > 1;
  },
  /** Number of screens on the stack. */
  depth(): number {
    return liveScreens().length;
  },
  /** The system back action: closes the top overlay, else asks the top screen, else pops it.
   *  Returns whether anything handled it. */
  back(): boolean {
    const l = live();
    const top = l[l.length - 1];
    if (!top) return false;
    if (top.kind === 'layer') {
      if (top.layer?.onBack?.() !== false) {
        removeEntries([top]);
        changed();
      }
      return true;
    }
    for (let i = top.backHandlers.length - 1; i >= 0; i--) if (top.backHandlers[i]()) return true;
    return nav.pop();
  },
};

export type Navigator = typeof nav;

/** The navigator, for components (the same object as `nav`). */
export function useNavigator(): Navigator {
  return nav;
}

/** Puts an overlay on the stack; used by overlays.tsx. */
export function openLayer(spec: LayerSpec): LayerHandle {
  const e = add({ kind: 'layer', layer: spec, transition: 'none', duration: spec.duration ?? 180 });
  changed();
  return {
    remove() {
      if (e.phase === 'leaving' || !entries.includes(e)) return;
      removeEntries([e]);
      changed();
    },
    get isOpen() {
      return e.phase !== 'leaving' && entries.includes(e);
    },
    refresh() {
      changed();
    },
  };
}

/** Closes the top n open layers with the given tag (e.g. two sheets at once); other layers stay. */
export function removeTopLayers(tag: string, n: number): void {
  const victims = live()
    .filter((e) => e.kind === 'layer' && e.layer?.tag === tag)
    .slice(-Math.max(0, n));
  if (n <= 0 || victims.length === 0) return;
  removeEntries(victims);
  changed();
}

/** Turns page and overlay animations off (tests) or on. */
export function setNavigationAnimations(on: boolean): void {
  animations = on;
}

/** Empties the stack at once, without animations (tests). */
export function resetNavigation(): void {
  for (const e of entries) if (e.timer) clearTimeout(e.timer);
  const old = entries;
  entries = [];
  // entries still animating out have not been reported as removed yet either
  for (const e of old) e.layer?.onRemoved?.();
  changed();
}

// ---- screen hooks ------------------------------------------------------------------

const EntryContext = createContext<Entry | null>(null);

function topScreenKey(): number {
  const s = liveScreens();
  return s.length ? s[s.length - 1].key : 0;
}

/** True while the calling screen is the top screen (sheets or dialogs over it do not count). */
export function useIsTopScreen(): boolean {
  const entry = useContext(EntryContext);
  const key = entry?.key ?? -1;
  return useSyncExternalStore(
    subscribe,
    () => topScreenKey() === key,
    () => topScreenKey() === key,
  );
}

/** Runs cb each time the calling screen becomes the top screen again after being covered. */
export function useOnShown(cb: () => void): void {
  const top = useIsTopScreen();
  const was = useRef(top);
  const fn = useRef(cb);
  useLayoutEffect(() => {
    fn.current = cb;
  });
  useEffect(() => {
    if (top && !was.current) fn.current();
    was.current = top;
  }, [top]);
}

/** Lets the calling screen take the system back action while it is on top: return true when handled. */
export function useBackHandler(handler: () => boolean): void {
  const entry = useContext(EntryContext);
  const fn = useRef(handler);
  useLayoutEffect(() => {
    fn.current = handler;
  });
  useEffect(() => {
    if (!entry) return;
    const h = () => fn.current();
    entry.backHandlers.push(h);
    return () => {
      entry.backHandlers = entry.backHandlers.filter((x) => x !== h);
    };
  }, [entry]);
}

/**
 * The back actions the calling screen takes itself before it can be left (its back handler
 * undoes one state each: an open drawer, a tab to return from), so that the browser's back
 * comes to the app rather than leaving it.
 */
export function useBackSteps(steps: number): void {
  const entry = useContext(EntryContext);
  useEffect(() => {
    if (!entry || steps <= 0) return;
    entry.heldSteps += steps;
    changed();
    return () => {
      entry.heldSteps -= steps;
      changed();
    };
  }, [entry, steps]);
}

/** Phase of the overlay or screen being rendered (overlays animate with it). */
export function useEntryPhase(): Phase {
  const entry = useContext(EntryContext);
  useSyncExternalStore(subscribe, () => version);
  return entry?.phase ?? 'idle';
}

/**
 * A screen whose code loads on demand (keeps heavy parts out of the first download):
 *   const Company = lazyScreen(() => import('./signedIn/company/Company'), 'Company');
 *   nav.push(<Company />);
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  exportName: K,
  opts?: { /** false for a screen that starts something new when opened: a later start does not reopen it. */ kept?: boolean },
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (m) => (loaded = m[exportName]),
      (e: unknown) => {
        loading = null; // a failed download is tried again on the next open
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await preload() })) as unknown as ComponentType<P>;
  function LazyScreen(props: P) {
    // code already here is drawn at once, without a spinner frame; an instance keeps its way
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<ListSpinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `lazyScreen(${exportName})`;
  if (opts?.kept !== false) {
    screensByName.set(exportName, LazyScreen as ComponentType<never>);
    screenNames.set(LazyScreen as ComponentType<never>, exportName);
  }
  preloaders.set(LazyScreen, preload);
  loadedScreens.set(LazyScreen, () => loaded !== null);
  return LazyScreen;
}

const preloaders = new WeakMap<ComponentType<never>, () => Promise<unknown>>();
const loadedScreens = new WeakMap<ComponentType<never>, () => boolean>();

/**
 * Fetches the code of the given screens while the browser is idle, so that opening one later
 * waits for nothing; screens that are not loaded on demand are passed over. During the page's
 * own first load it waits for that load to end, so as not to hold up the first screen.
 */
export function preloadScreens(screens: Iterable<unknown>): () => void {
  const list = [...screens].flatMap((s) => {
    const p = preloaders.get(s as ComponentType<never>);
    return p ? [p] : [];
  });
  if (list.length === 0 || typeof window.requestIdleCallback !== 'function') return () => {};
  let i = 0;
  let handle = 0;
  const next = (deadline: IdleDeadline) => {
    while (i < list.length && deadline.timeRemaining() > 1) list[i++]().catch(() => {});
    if (i < list.length) handle = window.requestIdleCallback(next);
  };
  const start = () => {
    handle = window.requestIdleCallback(next);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
  return () => {
    window.removeEventListener('load', start);
    window.cancelIdleCallback(handle);
  };
}

/** Runs `then` once the code of `screen` is here: at once when it already is (or is not loaded
 *  on demand), else after the download, failed or not (the screen then tries again itself). */
export function whenLoaded(screen: unknown, then: () => void): void {
  const s = screen as ComponentType<never>;
  const preload = preloaders.get(s);
  if (!preload || loadedScreens.get(s)?.()) then();
  else void preload().then(then, then);
}

// ---- the stack kept on the device ----------------------------------------------------
// The screens on the stack, by their registered names and plain props, are kept as the stack
// changes, so that a start with no network can reopen where the signed-in user was.

type KeptValue = string | number | boolean | null;
export interface KeptScreen {
  name: string;
  props: Record<string, KeptValue>;
}
interface KeptStack {
  owner: string | null;
  screens: KeptScreen[];
}

const STACK_KEY = 'billoraScreens';
const screensByName = new Map<string, ComponentType<never>>();
const screenNames = new WeakMap<ComponentType<never>, string>();
let lastKept: string | null = null;
// what the previous run left, read before this run writes over it
let keptAtStart: string | null | undefined;

const keptValue = (v: unknown): v is KeptValue => v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/** A screen element as its registered name and plain props; null when it cannot be rebuilt. */
export function describeScreen(element: ReactElement | undefined): KeptScreen | null {
  const name = element ? screenNames.get(element.type as ComponentType<never>) : undefined;
  if (!name || !element) return null;
  const props: Record<string, KeptValue> = {};
  for (const [k, v] of Object.entries((element.props ?? {}) as Record<string, unknown>)) {
    if (v === undefined) continue;
    if (!keptValue(v)) return null;
    props[k] = v;
  }
  return { name, props };
}

function readStorage(): string | null {
  try {
    return platformConfig().storage.getItem(STACK_KEY);
  } catch {
    return null;
  }
}

function takeStart(): void {
  if (keptAtStart === undefined) keptAtStart = readStorage();
}

function keepStack(): void {
  const screens = liveScreens().flatMap((e) => {
    const d = describeScreen(e.element);
    return d ? [d] : [];
  });
  const text = JSON.stringify({ owner: getSession()?.uid ?? null, screens } satisfies KeptStack);
  if (text === lastKept) return;
  takeStart();
  lastKept = text;
  try {
    platformConfig().storage.setItem(STACK_KEY, text);
  } catch {
    // a full or closed store: the next start opens the shell
  }
}

/**
 * The screens kept by the last run of `owner` that stood above `shell`, in order, keeping only
 * those whose names are registered; none when that run was another user's or had no shell.
 */
export function screensAbove(kept: string | null, owner: string, shell: ComponentType<object>): KeptScreen[] {
  const shellName = screenNames.get(shell as ComponentType<never>);
  let stack: unknown;
  try {
    stack = kept ? JSON.parse(kept) : null;
  } catch {
    return [];
  }
  const s = stack as Partial<KeptStack> | null;
  if (!s || s.owner !== owner || !Array.isArray(s.screens)) return [];
  const valid = s.screens.filter(
    (x): x is KeptScreen =>
      typeof x === 'object' && x !== null && typeof x.name === 'string' && typeof x.props === 'object' && x.props !== null && Object.values(x.props).every(keptValue),
  );
  const bottom = valid.findLastIndex((x) => x.name === shellName);
  if (bottom < 0) return [];
  return valid.slice(bottom + 1).filter((x) => screensByName.has(x.name) && x.name !== shellName);
}

/** Opens `shell` in place of the whole stack with the screens `owner` last had above it. */
export function reopenKeptStack(shell: ComponentType<object>, owner: string): void {
  takeStart();
  const above = screensAbove(keptAtStart ?? null, owner, shell);
  nav.popToFirstAndReplace(createElement(shell));
  for (const k of above) nav.push(createElement(screensByName.get(k.name)!, k.props as never), { transition: 'none', name: k.name });
}

/** Forgets what the last run kept (tests, after swapping the storage). */
export function reloadKeptStack(): void {
  keptAtStart = undefined;
  lastKept = null;
}

if (typeof window !== 'undefined') takeStart();

// ---- history (back action) -----------------------------------------------------------
// One history entry per stack entry above the first (and per back step a screen holds),
// each tagged with its depth: the browser's
// back action leaves one entry (popstate), and the stack follows. Pops made by the app itself
// take their entries back off with history.go, whose popstate is then only bookkeeping.

const DEPTH_KEY = 'billoraDepth';
let historyInstalled = false;
let historyDepth = 0;
let pendingGo: number | null = null;

function stateDepth(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

function syncHistory(): void {
  if (!historyInstalled || pendingGo !== null) return;
  // one entry per stack entry above the first, and one per back step a screen holds
  const l = live();
  const wanted = Math.max(0, l.length - 1) + l.reduce((n, e) => n + e.heldSteps, 0);
  try {
    while (historyDepth < wanted) {
      historyDepth++;
      window.history.pushState({ [DEPTH_KEY]: historyDepth }, '');
    }
    if (historyDepth > wanted) {
      pendingGo = wanted;
      window.history.go(wanted - historyDepth);
    }
  } catch {
    // history unavailable (sandboxed frame): the back arrows still work
  }
}

function onPopState(event: PopStateEvent): void {
  const d = stateDepth(event.state);
  if (pendingGo !== null) {
    if (d === pendingGo) {
      pendingGo = null;
      historyDepth = d;
      syncHistory();
    }
    return;
  }
  // The user went back (or forward) through the browser: the stack follows back steps.
  const steps = historyDepth - d;
  historyDepth = d;
  for (let i = 0; i < steps; i++) nav.back();
  syncHistory();
}

/** Connects the browser's back action to the stack; returns the disconnect. */
export function installHistoryBack(): () => void {
  if (typeof window === 'undefined' || historyInstalled) return () => {};
  historyInstalled = true;
  historyDepth = stateDepth(window.history.state);
  pendingGo = null;
  window.addEventListener('popstate', onPopState);
  syncHistory();
  return () => {
    window.removeEventListener('popstate', onPopState);
    historyInstalled = false;
  };
}

// ---- host ---------------------------------------------------------------------------

const KEYFRAMES = `
@keyframes billora-slide-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes billora-slide-out { from { transform: none; } to { transform: translateX(100%); } }
@keyframes billora-rise-in { from { opacity: 0; transform: translateY(8%); } to { opacity: 1; transform: none; } }
@keyframes billora-rise-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(8%); } }
@keyframes billora-under-in { from { transform: none; } to { transform: translateX(-30%); } }
@keyframes billora-under-out { from { transform: translateX(-30%); } to { transform: none; } }
@keyframes billora-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes billora-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after { animation-duration: 0.01ms !important; animation-delay: 0s !important; transition-duration: 0.01ms !important; transition-delay: 0s !important; scroll-behavior: auto !important; }
}
`;

const layerStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

function animationFor(e: Entry, above: Entry | undefined): string | undefined {
  if (!moving() || e.kind !== 'screen' || e.quiet) return undefined;
  if (e.phase === 'idle') {
    // the screen beneath a sliding one moves a little to the left with it
    if (!above || above.transition !== 'slide' || above.phase === 'idle' || above.quiet) return undefined;
    return `billora-under-${above.phase === 'entering' ? 'in' : 'out'} ${above.duration}ms cubic-bezier(0.2, 0, 0, 1) both`;
  }
  if (e.transition === 'none') return undefined;
  const name = e.transition === 'slide' ? 'billora-slide' : 'billora-rise';
  const dir = e.phase === 'entering' ? 'in' : 'out';
  return `${name}-${dir} ${e.duration}ms cubic-bezier(0.2, 0, 0, 1) both`;
}

/**
 * Renders the stack. Mount once inside the app frame; `initial` becomes the first screen
 * when the stack is empty.
 */
export function NavigatorHost({ initial }: { initial?: ReactElement }) {
  useSyncExternalStore(subscribe, () => version);
  const seeded = useRef(false);
  if (!seeded.current) {
    seeded.current = true;
    if (initial && entries.length === 0) {
      const e = add(screenEntry(initial, { transition: 'none' }));
      e.phase = 'idle';
    }
  }
  useEffect(() => installHistoryBack(), []);

  // Everything from the highest settled screen upwards is visible; lower entries are hidden.
  let floor = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === 'screen' && entries[i].phase === 'idle') {
      floor = i;
      break;
    }
  }
  return (
    <>
      <style>{KEYFRAMES}</style>
      {entries.map((e, i) => {
        const hidden = i < floor;
        const above = entries.slice(i + 1).find((x) => x.kind === 'screen');
        const inactive = hidden || e.phase === 'leaving';
        // each screen is the page's main content; a sheet or dialog brings its own role
        const Box = e.kind === 'screen' ? 'main' : 'div';
        return (
          <Box
            key={e.key}
            data-billora-entry={e.kind}
            data-phase={e.phase}
            aria-hidden={hidden || undefined}
            inert={inactive || undefined}
            style={{
              ...layerStyle,
              zIndex: i + 1,
              visibility: hidden ? 'hidden' : undefined,
              pointerEvents: e.phase === 'leaving' || hidden ? 'none' : undefined,
              animation: animationFor(e, above),
            }}
          >
            <EntryContext.Provider value={e}>{e.kind === 'screen' ? e.element : e.layer?.render()}</EntryContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
