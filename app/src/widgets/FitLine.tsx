// One line of text that never loses a character at the edge of its box: when it is wider than
// the box, its size goes down until it fits (to no less than half), as a printed form would set
// a long amount smaller rather than cut it.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

const SMALLEST = 0.5;

/** The size at which text `needed` wide at `size` fits `room`. */
export function fittedSize(size: number, needed: number, room: number): number {
  if (needed <= room || needed <= 0 || room <= 0) return size;
  // a little under the exact ratio: text widths do not scale quite linearly with the size
  return Math.max(size * SMALLEST, Math.floor(((size * room * 0.97) / needed) * 10) / 10);
}

interface Props {
  children: ReactNode;
  /** The designed text size, in pixels. */
  fontSize: number;
  style?: CSSProperties;
  testId?: string;
}

export function FitLine({ children, fontSize, style, testId }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    // where text is not laid out (no ranges to measure), the line keeps its size
    if (!el || typeof document.createRange !== 'function' || typeof Range.prototype.getBoundingClientRect !== 'function') return;
    const fit = () => {
      el.style.fontSize = `${fontSize}px`;
      const s = getComputedStyle(el);
      const room = el.clientWidth - parseFloat(s.paddingLeft || '0') - parseFloat(s.paddingRight || '0');
      const range = document.createRange();
      range.selectNodeContents(el);
      const size = fittedSize(fontSize, range.getBoundingClientRect().width, room);
      if (size !== fontSize) el.style.fontSize = `${size}px`;
    };
    fit();
    // the application font may arrive after the first drawing, wider than the fallback
    const fonts = document.fonts as FontFaceSet | undefined;
    fonts?.addEventListener?.('loadingdone', fit);
    return () => fonts?.removeEventListener?.('loadingdone', fit);
  });
  return (
    <div ref={ref} data-testid={testId} style={{ whiteSpace: 'nowrap', overflow: 'hidden', ...style, fontSize }}>
      {children}
    </div>
  );
}

/**
 * Sets a text field's placeholder smaller when it is wider than the field (through the
 * variable --hint-size, which the field's placeholder style reads); also once the application
 * font has arrived. Answers the clean-up.
 */
export function fitPlaceholder(input: HTMLInputElement | null): () => void {
  if (!input || typeof document === 'undefined') return () => {};
  const fit = () => {
    input.style.removeProperty('--hint-size');
    if (!input.placeholder) return;
    const s = getComputedStyle(input);
    const probe = document.createElement('span');
    probe.textContent = input.placeholder;
    Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'pre', fontFamily: s.fontFamily, fontSize: s.fontSize, fontWeight: s.fontWeight, letterSpacing: s.letterSpacing });
    document.body.appendChild(probe);
    const needed = probe.getBoundingClientRect().width;
    probe.remove();
    const base = parseFloat(s.fontSize);
    const room = input.clientWidth - parseFloat(s.paddingLeft || '0') - parseFloat(s.paddingRight || '0');
    const size = Number.isFinite(base) ? fittedSize(base, needed, room) : base;
    if (size !== base) input.style.setProperty('--hint-size', `${size}px`);
  };
  fit();
  const fonts = document.fonts as FontFaceSet | undefined;
  fonts?.addEventListener?.('loadingdone', fit);
  return () => fonts?.removeEventListener?.('loadingdone', fit);
}
