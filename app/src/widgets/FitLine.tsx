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
  /** "auto": the line runs in the direction of its first letter (and starts at the right for a right-to-left one). */
  dir?: 'auto';
  /** "words": the text wraps between words only, set smaller where its widest word would not fit. */
  wrap?: 'words';
}

// Lines to fit, measured together after a drawing: every size is read first and written
// after, so that a screen of many lines is laid out once, not once per line.
const pending = new Map<HTMLElement, { size: number; words: boolean }>();
let flushing = false;

function roomOf(el: HTMLElement): number {
  const s = getComputedStyle(el);
  return el.clientWidth - parseFloat(s.paddingLeft || '0') - parseFloat(s.paddingRight || '0');
}

function textWidth(el: HTMLElement, words: boolean): number {
  // wrapped between words, the widest word is what runs over: the box scrolls by it
  if (words) return el.scrollWidth - parseFloat(getComputedStyle(el).paddingRight || '0');
  const range = document.createRange();
  range.selectNodeContents(el);
  return range.getBoundingClientRect().width;
}

function flushFits(): void {
  flushing = false;
  const lines = [...pending].filter(([el]) => el.isConnected);
  pending.clear();
  // back to the designed size where a line was set smaller before (the text may have changed)
  for (const [el, { size }] of lines) if (Math.abs(parseFloat(el.style.fontSize) - size) > 0.01) el.style.fontSize = `${size}px`;
  const sizes = lines.map(([el, { size, words }]) => fittedSize(size, textWidth(el, words), words ? el.clientWidth : roomOf(el)));
  lines.forEach(([el, { size }], i) => {
    if (sizes[i] !== size) el.style.fontSize = `${sizes[i]}px`;
  });
}

function fitSoon(el: HTMLElement, size: number, words: boolean): void {
  pending.set(el, { size, words });
  if (flushing) return;
  flushing = true;
  queueMicrotask(flushFits);
}

export function FitLine({ children, fontSize, style, testId, dir, wrap }: Props) {
  const words = wrap === 'words';
  const ref = useRef<HTMLDivElement>(null);
  // measured again only when the text or the size changes
  const text = typeof children === 'string' || typeof children === 'number' ? String(children) : null;
  useLayoutEffect(() => {
    const el = ref.current;
    // where text is not laid out (no ranges to measure), the line keeps its size
    if (!el || typeof document.createRange !== 'function' || typeof Range.prototype.getBoundingClientRect !== 'function') return;
    fitSoon(el, fontSize, words);
    // the application font may arrive after the first drawing, wider than the fallback
    const fonts = document.fonts as FontFaceSet | undefined;
    if (!fonts || fonts.status === 'loaded') return;
    const again = () => fitSoon(el, fontSize, words);
    fonts.addEventListener?.('loadingdone', again);
    return () => fonts.removeEventListener?.('loadingdone', again);
  }, [text ?? children, fontSize, words]);
  return (
    <div ref={ref} data-testid={testId} dir={dir} style={{ ...(words ? { overflowWrap: 'normal', wordBreak: 'normal' } : { whiteSpace: 'nowrap' }), overflow: 'hidden', ...style, fontSize }}>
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
