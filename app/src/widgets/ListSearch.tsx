// The search of every list, as phones have it: a search icon in the app bar opens a field over
// the bar; the list beneath shows what matches as it is typed. Closing it (its arrow, or the
// back action) empties the search and gives back the list as it was, scrolled where it was.
// The text stays while the list is on the stack, so a result opened and left (or saved, which
// opens the list afresh in its place) shows the same results.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { entryCache, searchItems, type SearchValues } from '../model/search';
import { Colors, INK } from '../const/theme';
import { useBackHandler, useBackSteps } from '../platform/navigation';
import { useUnits } from '../platform/units';

export interface ListSearch {
  open: boolean;
  /** What is typed; "" while closed. */
  text: string;
  /** Searching: the field is open and holds more than blanks. */
  active: boolean;
  show(): void;
  type(text: string): void;
  close(): void;
}

/** Searches of the lists on the stack, by screen name: a list opened afresh in its own place (after a save) keeps its search. */
const kept = new Map<string, { open: boolean; text: string; owner: object }>();

/** The search state of one list screen, by the screen's name. */
export function useListSearch(screen: string): ListSearch {
  const [owner] = useState(() => ({}));
  const [state, setState] = useState(() => {
    const k = kept.get(screen);
    return k ? { open: k.open, text: k.text } : { open: false, text: '' };
  });
  useEffect(() => {
    kept.set(screen, { ...state, owner });
  }, [screen, state, owner]);
  // a list that leaves the stack forgets its search, unless a newer one took it over
  useEffect(
    () => () => {
      if (kept.get(screen)?.owner === owner) kept.delete(screen);
    },
    [screen, owner],
  );
  const close = () => setState({ open: false, text: '' });
  useBackHandler(() => {
    if (!state.open) return false;
    close();
    return true;
  });
  // the browser's back closes an open search too
  useBackSteps(state.open ? 1 : 0);
  return {
    ...state,
    active: state.open && state.text.trim() !== '',
    show: () => setState((s) => ({ ...s, open: true })),
    type: (text) => setState({ open: true, text }),
    close,
  };
}

/** The app bar's search icon, and the field over the bar while the search is open. The bar must be positioned. */
export function SearchControl({ search, label }: { search: ListSearch; label: string }) {
  const u = useUnits();
  if (!search.open)
    return (
      <IconButton aria-label="Search" data-control="search" onClick={search.show} sx={{ zIndex: 1 }}>
        <SearchIcon sx={{ color: Colors.backArrow }} />
      </IconButton>
    );
  return (
    <div data-testid="list-search" style={{ position: 'absolute', inset: 0, zIndex: 2, background: INK.white, display: 'flex', alignItems: 'center', gap: u.w(4), boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)' }}>
      <IconButton aria-label="Close search" onClick={search.close}>
        <ArrowBack sx={{ color: Colors.backArrow }} />
      </IconButton>
      <InputBase
        autoFocus
        fullWidth
        placeholder={label}
        value={search.text}
        onChange={(e) => search.type(e.target.value)}
        inputProps={{ 'aria-label': label, enterKeyHint: 'search', autoComplete: 'off', spellCheck: false }}
        sx={{ fontSize: u.sp(16), color: INK.black }}
      />
      {search.text !== '' && (
        <IconButton aria-label="Clear search" onClick={() => search.type('')}>
          <Close sx={{ color: Colors.backArrow }} />
        </IconButton>
      )}
    </div>
  );
}

/** What a list says when nothing matches: "No invoice matches "…"". */
export function noMatchText(noun: string, text: string): string {
  return `No ${noun} matches "${text.trim()}"`;
}

/** The nearest element at or above `el` that scrolls. */
function scrollerOf(el: HTMLElement | null): HTMLElement | null {
  for (let e = el; e; e = e.parentElement) {
    const y = getComputedStyle(e).overflowY;
    if (y === 'auto' || y === 'scroll') return e;
  }
  return null;
}

/**
 * Keeps the scroll position of the unsearched list: it is noted as the search starts and set
 * again when the search ends. `at` is an element inside (or being) the list's scroller that
 * stays while the search runs.
 */
export function useKeptScroll(at: RefObject<HTMLElement | null>, searching: boolean): void {
  const kept = useRef(0);
  const was = useRef(searching);
  const searchingNow = useRef(searching);
  // One listener per scroller, kept while it stays: a list that draws again during the scroll
  // event itself (a virtualised one) would otherwise lose the listener before the event reaches it.
  const bound = useRef<{ el: HTMLElement; off: () => void } | null>(null);
  useLayoutEffect(() => {
    searchingNow.current = searching;
    const el = scrollerOf(at.current);
    if (bound.current?.el === el) return;
    bound.current?.off();
    bound.current = null;
    if (!el) return;
    // the position while not searching, noted as the user scrolls (the rows change as the search starts)
    const fn = () => {
      if (!searchingNow.current) kept.current = el.scrollTop;
    };
    el.addEventListener('scroll', fn, { passive: true });
    bound.current = { el, off: () => el.removeEventListener('scroll', fn) };
  });
  useLayoutEffect(
    () => () => {
      bound.current?.off();
      bound.current = null;
    },
    [],
  );
  useLayoutEffect(() => {
    if (was.current && !searching) {
      const el = scrollerOf(at.current);
      const top = kept.current;
      if (el) {
        el.scrollTop = top;
        // a list that draws its rows as they come into view may need one more frame for its height
        requestAnimationFrame(() => {
          if (el.scrollTop !== top) el.scrollTop = top;
        });
      }
    }
    was.current = searching;
  }, [searching, at]);
}

/**
 * The rows of a live list that match what is typed, in the list's own order (all of them while
 * nothing is typed), with the list's scroll position kept for when the search ends. `on` says
 * what a row is found by; a row it gives no values for is found by nothing.
 */
export function useSearchedRows<T extends object>(rows: T[] | null, text: string, on: ((row: T) => SearchValues) | null, frame: RefObject<HTMLElement | null>): { rows: T[] | null; searching: boolean } {
  const entryOf = useMemo(() => (on ? entryCache(on) : null), [on]);
  const searching = entryOf !== null && text.trim() !== '';
  useKeptScroll(frame, searching);
  return { rows: rows === null || !searching ? rows : searchItems(rows, text, entryOf), searching };
}
