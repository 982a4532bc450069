// Overlays on the navigation stack: modal bottom sheets, dialogs, the loading dialog, and the
// host that draws toasts. Each open* call returns a handle; closing through the handle takes
// off that overlay only, never anything above or beneath it.
import { INK } from '../const/theme';
import Paper from '@mui/material/Paper';
import { useRef, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { openLayer, removeTopLayers, useEntryPhase, type LayerHandle } from './navigation';
import { currentToast, subscribeToasts } from './toast';
import { r } from './units';
import { Spinner } from './spinner';

export { showToast, onToast } from './toast';

export interface OverlayHandle {
  /** Closes this overlay; later calls do nothing. */
  close(): void;
  readonly isOpen: boolean;
  /** Settles once the overlay has been closed, whichever way. */
  readonly closed: Promise<void>;
  /** Draws the overlay again (its render function runs anew). */
  refresh(): void;
}

type Render = (handle: OverlayHandle) => ReactNode;

const BARRIER = 'rgba(0, 0, 0, 0.54)';
const ENTER_MS = 200;

function open(tag: string, onBack: (() => boolean | void) | undefined, draw: (handle: OverlayHandle) => ReactNode, onClose?: () => void): OverlayHandle {
  let resolveClosed!: () => void;
  const closed = new Promise<void>((res) => (resolveClosed = res));
  let layer: LayerHandle | null = null;
  const handle: OverlayHandle = {
    close: () => layer?.remove(),
    get isOpen() {
      return layer?.isOpen ?? false;
    },
    closed,
    refresh: () => layer?.refresh(),
  };
  layer = openLayer({
    tag,
    duration: ENTER_MS,
    render: () => draw(handle),
    onBack,
    onRemoved: () => {
      onClose?.();
      resolveClosed();
    },
  });
  return handle;
}

function Barrier({ onTap, children }: { onTap?: () => void; children?: ReactNode }) {
  const phase = useEntryPhase();
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        data-testid="overlay-barrier"
        onClick={onTap}
        style={{
          position: 'absolute',
          inset: 0,
          background: BARRIER,
          opacity: phase === 'idle' ? 1 : 0,
          transition: `opacity ${ENTER_MS}ms linear`,
          animation: phase === 'entering' ? `billora-fade-in ${ENTER_MS}ms linear both` : undefined,
        }}
      />
      {children}
    </div>
  );
}


// ---- bottom sheets ---------------------------------------------------------------------

export interface SheetOptions {
  /** A tap outside the sheet closes it (default true). */
  dismissible?: boolean;
  /** A drag down closes it (default true). */
  enableDrag?: boolean;
  /** Radius of the top corners in px (default 38 design units). */
  radius?: number;
  /** Called once when the sheet has closed, whichever way. */
  onClose?: () => void;
}

/**
 * Opens a modal bottom sheet over the top of the stack. The sheet itself is transparent with
 * rounded top corners; `render` draws its content (usually a white panel) and is run again on
 * each redraw of the stack or `handle.refresh()`.
 */
export function openSheet(render: Render, opts: SheetOptions = {}): OverlayHandle {
  return open('sheet', undefined, (handle) => <Sheet handle={handle} render={render} opts={opts} />, opts.onClose);
}

/** Closes the top n open sheets (e.g. a picker and the sheet beneath it); dialogs stay. */
export function closeSheets(n: number): void {
  removeTopLayers('sheet', n);
}

function scrolledAncestor(from: EventTarget | null, stop: HTMLElement): boolean {
  let el = from instanceof HTMLElement ? from : null;
  while (el && el !== stop) {
    if (el.scrollTop > 0) return true;
    el = el.parentElement;
  }
  return false;
}

function Sheet({ handle, render, opts }: { handle: OverlayHandle; render: Render; opts: SheetOptions }) {
  const phase = useEntryPhase();
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y0: number; t0: number; dy: number; active: boolean } | null>(null);
  const suppressClick = useRef(false);
  const dismissible = opts.dismissible ?? true;
  const enableDrag = opts.enableDrag ?? true;
  const radius = opts.radius ?? r(38);

  const setOffset = (dy: number, animate: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.transition = animate ? `transform ${ENTER_MS}ms ease-out` : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!enableDrag || !panel.current || scrolledAncestor(e.target, panel.current)) return;
    drag.current = { id: e.pointerId, y0: e.clientY, t0: performance.now(), dy: 0, active: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dy = e.clientY - d.y0;
    if (!d.active && d.dy > 8) {
      d.active = true;
      panel.current?.setPointerCapture?.(e.pointerId);
    }
    if (d.active) setOffset(Math.max(0, d.dy), false);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.active) return;
    suppressClick.current = true;
    const height = panel.current?.offsetHeight || 1;
    const speed = d.dy / Math.max(1, performance.now() - d.t0);
    if (d.dy > height * 0.3 || speed > 0.7) handle.close();
    else setOffset(0, true);
  };

  const panelStyle: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: 'calc(100% - 24px)',
    display: 'flex',
    flexDirection: 'column',
    background: 'transparent',
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    overflow: 'hidden',
    // the sheet takes vertical drags itself; scrolling areas inside it (scroll containers) still pan
    touchAction: 'none',
    transform: phase === 'leaving' ? 'translateY(100%)' : undefined,
    transition: phase === 'leaving' ? `transform ${ENTER_MS}ms ease-in` : undefined,
    animation: phase === 'entering' ? `billora-sheet-in ${ENTER_MS}ms ease-out both` : undefined,
  };
  return (
    <Barrier onTap={dismissible ? handle.close : undefined}>
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        data-testid="sheet"
        style={panelStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          if (suppressClick.current) {
            suppressClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        {render(handle)}
      </div>
    </Barrier>
  );
}

// ---- dialogs ---------------------------------------------------------------------------

export interface DialogOptions {
  /** A tap on the dimmed backdrop closes it (default true). */
  dismissible?: boolean;
  /** Draw `render` without the dialog card (default false). */
  bare?: boolean;
  onClose?: () => void;
}

/**
 * Opens a dialog over the top of the stack: `render` draws the card's content ("Ok" buttons
 * call handle.close()). It closes on the backdrop (unless dismissible is false) and on back.
 */
export function openDialog(render: Render, opts: DialogOptions = {}): OverlayHandle {
  const dismissible = opts.dismissible ?? true;
  return open(
    'dialog',
    undefined,
    (handle) => (
      <Barrier onTap={dismissible ? handle.close : undefined}>
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', padding: '24px 40px' }}
        >
          <div role="dialog" aria-modal="true" data-testid="dialog" style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', display: 'flex' }}>
            {opts.bare ? render(handle) : (
              <Paper elevation={24} sx={{ borderRadius: '4px', overflow: 'auto', maxWidth: 560 }}>
                {render(handle)}
              </Paper>
            )}
          </div>
        </div>
      </Barrier>
    ),
    opts.onClose,
  );
}

// ---- the loading dialog ----------------------------------------------------------------

/**
 * Opens the loading dialog: a modal spinner over the top of the stack. A tap on its barrier
 * does nothing; the back action closes it. Close it through the handle, in a finally:
 *   const loading = showLoading();
 *   try { ... } finally { loading.close(); }
 */
export function showLoading(): OverlayHandle {
  return open('loading', undefined, () => (
    <Barrier>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-busy="true"
        data-testid="loading-dialog"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
      >
        <Spinner />
      </div>
    </Barrier>
  ));
}

// ---- toasts ----------------------------------------------------------------------------

/** Draws the current toast at the bottom of the frame; mounted once by the app frame. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribeToasts, currentToast, currentToast);
  if (!toast) return null;
  return (
    <div
      style={{ position: 'absolute', left: 0, right: 0, bottom: 64, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 100000 }}
    >
      <div
        key={toast.id}
        role="status"
        aria-live="polite"
        data-testid="toast"
        style={{
          maxWidth: 'calc(100% - 48px)',
          padding: '10px 16px',
          borderRadius: 20,
          background: 'rgba(50, 50, 50, 0.92)',
          color: INK.white,
          fontSize: 14,
          lineHeight: 1.35,
          textAlign: 'center',
          boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
          animation: 'billora-fade-in 150ms linear both',
        }}
      >
        {toast.text}
      </div>
    </div>
  );
}
