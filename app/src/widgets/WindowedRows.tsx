// Rows of one height inside a page that scrolls: a short list is drawn whole, a long one only
// around what its scrolling page shows, so that a document of a thousand lines opens about as
// quickly as one of ten. The rows keep their places and the list its full height.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Lists of up to this many rows are drawn whole. */
export const WINDOW_FROM = 60;

interface Props {
  count: number;
  /** Height of every row, in pixels. */
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
}

export function WindowedRows({ count, rowHeight, renderRow }: Props) {
  if (count <= WINDOW_FROM) return <>{Array.from({ length: count }, (_, i) => renderRow(i))}</>;
  return <Windowed count={count} rowHeight={rowHeight} renderRow={renderRow} />;
}

const scrolls = (el: HTMLElement) => /(auto|scroll)/.test(getComputedStyle(el).overflowY);

/** The nearest ancestor that scrolls and has more than it shows; else the nearest that may scroll. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  let fallback: HTMLElement | null = null;
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (!scrolls(p)) continue;
    if (p.scrollHeight > p.clientHeight + 1) return p;
    fallback ??= p;
  }
  return fallback;
}

/** Where the list starts within its scroller's content. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

function Windowed({ count, rowHeight, renderRow }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // which ancestor scrolls, and where the list starts in it, can change as the screen loads
    // (a box above or around the list takes its height): look again whenever one is resized
    let bound: HTMLElement | null = null;
    const measure = () => {
      const found = scrollParent(el);
      if (found !== bound) {
        bound?.removeEventListener('scroll', measure);
        found?.addEventListener('scroll', measure, { passive: true });
        bound = found;
        setScroller(found);
      }
      if (found) setMargin(Math.round(offsetWithin(el, found)));
    };
    measure();
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    for (let p = el.parentElement; p && resized; p = p.parentElement) {
      resized.observe(p);
      if (p === document.body) break;
    }
    return () => {
      bound?.removeEventListener('scroll', measure);
      resized?.disconnect();
    };
  }, []);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: 8,
    scrollMargin: margin,
  });
  return (
    <div ref={box} data-windowed={count} style={{ height: count * rowHeight, position: 'relative' }}>
      {/* nothing until the scrolling page is known: drawn blind, every row would be */}
      {scroller === null
        ? null
        : virtualizer.getVirtualItems().map((v) => (
        <div key={v.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight, transform: `translateY(${v.start - margin}px)` }}>
          {renderRow(v.index)}
        </div>
          ))}
    </div>
  );
}
