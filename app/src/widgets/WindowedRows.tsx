// Rows of one height inside a page that scrolls: a short list is drawn whole, a long one only
// around what shows of it, so that a document of a thousand lines opens about as quickly as one
// of ten. The rows keep their places and the list its full height.
//
// What shows is the list's box cut by every box around it that clips (a page that scrolls, an
// area of a fixed height) and by the window; the list may sit in several such boxes, any of
// which may scroll or change its size while the screen loads.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

/** Lists of up to this many rows are drawn whole. */
export const WINDOW_FROM = 60;
/** Rows drawn beyond each end of what shows, so that a quick scroll meets drawn rows. */
export const OVERSCAN = 8;

interface Props {
  count: number;
  /** Height of every row, in pixels. */
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
}

/** The rows [first, end) to draw; first === end draws none. */
export interface RowRange {
  first: number;
  end: number;
}

export const NO_ROWS: RowRange = { first: 0, end: 0 };

/**
 * The rows of a list whose box starts at `top` (rows `rowHeight` high, `count` of them) that
 * meet the band [showTop, showBottom), widened by `overscan` rows each way. All in one
 * coordinate system (the window's). An empty band, or one beside the list, draws nothing.
 */
export function rowsShown(top: number, count: number, rowHeight: number, showTop: number, showBottom: number, overscan = OVERSCAN): RowRange {
  if (!(rowHeight > 0) || count <= 0 || !(showBottom > showTop)) return NO_ROWS;
  const from = Math.floor((showTop - top) / rowHeight);
  const to = Math.ceil((showBottom - top) / rowHeight);
  if (to <= 0 || from >= count) return NO_ROWS;
  return { first: Math.max(0, from - overscan), end: Math.min(count, to + overscan) };
}

export function WindowedRows({ count, rowHeight, renderRow }: Props) {
  if (count <= WINDOW_FROM) return <>{Array.from({ length: count }, (_, i) => renderRow(i))}</>;
  return <Windowed count={count} rowHeight={rowHeight} renderRow={renderRow} />;
}

/** The ancestors whose boxes cut what shows of their content. */
function clippingAncestors(el: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
    if (getComputedStyle(p).overflowY !== 'visible') found.push(p);
  }
  return found;
}

/** The band of the window in which `el`'s content shows, cut by `clips`. */
function shownBand(clips: HTMLElement[]): [number, number] {
  let top = 0;
  let bottom = window.innerHeight;
  for (const c of clips) {
    const r = c.getBoundingClientRect();
    top = Math.max(top, r.top + c.clientTop);
    bottom = Math.min(bottom, r.top + c.clientTop + c.clientHeight);
  }
  return [top, bottom];
}

function Windowed({ count, rowHeight, renderRow }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<RowRange>(NO_ROWS);
  const size = useRef({ count, rowHeight });
  size.current = { count, rowHeight };
  const measure = useRef<() => void>(() => undefined);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    let clips = clippingAncestors(el);
    const update = () => {
      const [showTop, showBottom] = shownBand(clips);
      const { count: n, rowHeight: h } = size.current;
      const next = rowsShown(el.getBoundingClientRect().top, n, h, showTop, showBottom);
      setRange((was) => (was.first === next.first && was.end === next.end ? was : next));
    };
    measure.current = update;
    // a box around the list that takes its height, or starts or stops clipping, as the screen loads
    const resized = () => {
      clips = clippingAncestors(el);
      update();
    };
    update();
    // scrolls do not bubble: one listener in the capture phase hears every box that scrolls;
    // the rows it brings are drawn in the frame of the scroll, not a frame later
    const scrolled = () => flushSync(update);
    document.addEventListener('scroll', scrolled, { capture: true, passive: true });
    window.addEventListener('resize', resized);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resized);
    for (let p: HTMLElement | null = el; p && observer; p = p.parentElement) {
      observer.observe(p);
      if (p === document.body) break;
    }
    return () => {
      document.removeEventListener('scroll', scrolled, { capture: true });
      window.removeEventListener('resize', resized);
      observer?.disconnect();
      measure.current = () => undefined;
    };
  }, []);
  // a new count or row height moves what shows without any box resizing
  useLayoutEffect(() => measure.current(), [count, rowHeight]);

  const rows: ReactNode[] = [];
  for (let i = range.first; i < Math.min(range.end, count); i++) {
    rows.push(
      <div key={i} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight, transform: `translateY(${i * rowHeight}px)` }}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div ref={box} data-windowed={count} style={{ height: count * rowHeight, position: 'relative' }}>
      {rows}
    </div>
  );
}
