// The look every full page shares: a column over the page gradient in the app's font.
import { FONT } from '../const/theme';
import type { CSSProperties } from 'react';
import { AppColors } from '../const/theme';
import type { DesignUnits } from '../platform/units';

export const PAGE_COLUMN: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: `linear-gradient(to bottom, ${AppColors.pageBackgroundTopnew}, ${AppColors.pageBackgroundBottomnew})`,
  fontFamily: FONT,
};

/**
 * A line of text that ends in an ellipsis when it is too long for its box; with text larger
 * than the default it wraps instead, so that no larger text is cut.
 */
export function oneLine(u: DesignUnits): CSSProperties {
  return u.textScale > 1 ? { overflowWrap: 'anywhere' } : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
}

/**
 * A box of the designed height; with text larger than the default that height is its least,
 * so that the box grows with its text instead of letting it run over the next box.
 */
export function boxHeight(u: DesignUnits, height: number | string): CSSProperties {
  return u.textScale > 1 ? { minHeight: height } : { height };
}
