// Design units. Every size on screen (and in the PDF layouts) is written for a 375 x 812
// canvas and scaled to the frame the app actually runs in:
//   w(n): widths, by frame width / 375
//   h(n): heights, by max(frame height, 700) / 812 (split-screen heights never shrink below 700)
//   sp(n): text sizes, r(n): corner radii, by the smaller of the two factors
// Heights, text sizes and radii grow further with the browser's text size (the root font size
// over its default of 16 px), so that larger text keeps its room; widths keep to the frame.
// Sizes that are called fixed are written as plain numbers and not passed through these.
import { useSyncExternalStore } from 'react';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Heights below this are treated as this (split-screen mode). */
export const MIN_DESIGN_HEIGHT = 700;

/** Above this viewport width the app runs in a centred phone-sized frame. */
export const FRAME_BREAKPOINT = 500;
export const FRAME_MAX_WIDTH = 390;
export const FRAME_MAX_HEIGHT = 844;
/** The root font size the design is written for (the browsers' default). */
export const DEFAULT_ROOT_FONT_PX = 16;
/** Text sizes beyond this many times the default are not followed further. */
const MAX_TEXT_SCALE = 2;
/** Room kept around the framed phone on a wide screen. */
const FRAME_MARGIN = 16;

export interface DesignUnits {
  /** Frame size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly scaleWidth: number;
  readonly scaleHeight: number;
  readonly scaleText: number;
  /** The browser's text size over the default (1 at 100 %). */
  readonly textScale: number;
  w(n: number): number;
  h(n: number): number;
  sp(n: number): number;
  r(n: number): number;
}

/** The unit functions for a frame of frameW x frameH pixels at a text size of `textScale`
 *  times the default (pure: the PDF layouts reuse it at the default). */
export function designUnits(frameW: number, frameH: number, textScale = 1): DesignUnits {
  const scaleWidth = frameW / DESIGN_WIDTH;
  const scaleHeight = (Math.max(frameH, MIN_DESIGN_HEIGHT) / DESIGN_HEIGHT) * textScale;
  const scaleText = Math.min(frameW / DESIGN_WIDTH, Math.max(frameH, MIN_DESIGN_HEIGHT) / DESIGN_HEIGHT) * textScale;
  return {
    width: frameW,
    height: frameH,
    scaleWidth,
    scaleHeight,
    scaleText,
    textScale,
    w: (n) => n * scaleWidth,
    h: (n) => n * scaleHeight,
    sp: (n) => n * scaleText,
    r: (n) => n * scaleText,
  };
}

/** The text scale of a root font size: 1 at the default, never below it, at most 2. */
export function textScaleFor(rootFontPx: number): number {
  if (!Number.isFinite(rootFontPx) || rootFontPx <= DEFAULT_ROOT_FONT_PX) return 1;
  return Math.min(MAX_TEXT_SCALE, rootFontPx / DEFAULT_ROOT_FONT_PX);
}

export interface FrameSize {
  width: number;
  height: number;
  /** True when the app runs in a centred phone frame rather than filling the screen. */
  framed: boolean;
}

/** The size of the app's frame inside a viewport of the given size. */
export function frameSizeFor(viewportW: number, viewportH: number): FrameSize {
  if (viewportW <= FRAME_BREAKPOINT) return { width: viewportW, height: viewportH, framed: false };
  return {
    width: FRAME_MAX_WIDTH,
    height: Math.max(0, Math.min(FRAME_MAX_HEIGHT, viewportH - 2 * FRAME_MARGIN)),
    framed: true,
  };
}

// The current frame, kept by the app frame (MyApp) and read by w/h/sp/r and useUnits.
let current: DesignUnits = designUnits(DESIGN_WIDTH, DESIGN_HEIGHT);
const listeners = new Set<() => void>();

/** Sets the current frame size; components using useUnits re-render. */
export function setFrameSize(width: number, height: number): void {
  if (width === current.width && height === current.height) return;
  current = designUnits(width, height, current.textScale);
  for (const l of [...listeners]) l();
}

/** Sets the browser's root font size in pixels; components using useUnits re-render. */
export function setRootFontSize(px: number): void {
  const textScale = textScaleFor(px);
  if (textScale === current.textScale) return;
  current = designUnits(current.width, current.height, textScale);
  for (const l of [...listeners]) l();
}

export function currentUnits(): DesignUnits {
  return current;
}

/** The current frame's units at the default text size: what a printed page is laid out in, and
 *  pictures, which need not grow with the text. */
export function pageUnits(): DesignUnits {
  return current.textScale === 1 ? current : designUnits(current.width, current.height);
}

export function onUnitsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const w = (n: number): number => current.w(n);
export const h = (n: number): number => current.h(n);
export const sp = (n: number): number => current.sp(n);
export const r = (n: number): number => current.r(n);

/** The current units; the calling component re-renders when the frame is resized. */
export function useUnits(): DesignUnits {
  return useSyncExternalStore(onUnitsChange, currentUnits, currentUnits);
}
