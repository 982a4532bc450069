// A value that follows a live query of a model for as long as the calling screen is shown.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Unsubscribe } from '../../../platform/store';

export type Watch<T> = (next: (value: T) => void, error?: () => void) => Unsubscribe;

/**
 * The last value the watch reported, or undefined until the first one arrives; a failed
 * query (or nobody signed in) leaves it undefined, so the screen keeps its spinner. The watch
 * ends with the screen.
 */
export function useLive<T>(watch: Watch<T>): T | undefined {
  const [value, setValue] = useState<{ v: T } | undefined>(undefined);
  useEffect(() => {
    try {
      return watch(
        (v) => setValue({ v }),
        () => setValue(undefined),
      );
    } catch {
      return undefined;
    }
    // one subscription per screen: the watch is a module function
  }, [watch]);
  return value?.v;
}

/**
 * Reads once when the screen opens and hands a found value to `apply` (not after the screen
 * has gone); a failed read is logged under `what` and changes nothing.
 */
export function useReadOnce<T>(read: () => Promise<T | null>, apply: (value: T) => void, what: string): void {
  const latest = useRef({ read, apply, what });
  useLayoutEffect(() => {
    latest.current = { read, apply, what };
  });
  useEffect(() => {
    let shown = true;
    const { read: r, what: w } = latest.current;
    r()
      .then((v) => {
        if (shown && v !== null) latest.current.apply(v);
      })
      .catch(() => console.warn(`[billora] ${w} could not be read`));
    return () => {
      shown = false;
    };
  }, []);
}
