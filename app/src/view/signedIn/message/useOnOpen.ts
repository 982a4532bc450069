// A load that runs once when a screen opens, told whether the screen is still shown.
import { useEffect, useRef } from 'react';
import type { OverlayHandle } from '../../../platform/overlays';
import { errorKind } from '../recordForm';

/**
 * Runs `load` once when the screen opens; `shown()` is false once the screen has gone, so the
 * load applies nothing more. A failure stops the load where it is and is logged under `what`.
 * With `loading`, the dialog it opens covers the load and is closed through its handle after it.
 */
export function useOnOpen(load: (shown: () => boolean) => Promise<void>, what: string, opts: { loading?: () => OverlayHandle } = {}): void {
  const latest = useRef({ load, loading: opts.loading });
  useEffect(() => {
    let alive = true;
    const { load: run, loading } = latest.current;
    const dialog = loading?.();
    run(() => alive)
      .catch((e: unknown) => console.warn(`[billora] ${what} could not be loaded`, errorKind(e)))
      .finally(() => dialog?.close());
    return () => {
      alive = false;
    };
  }, [what]);
}
