// A one-off read when a screen opens, applied only while the screen is still shown.
import { useEffect, useLayoutEffect, useRef } from 'react';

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
