// The look every full page shares: a column over the page gradient in the app's font.
import { FONT } from '../const/theme';
import type { CSSProperties } from 'react';
import { AppColors } from '../const/theme';

export const PAGE_COLUMN: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: `linear-gradient(to bottom, ${AppColors.pageBackgroundTopnew}, ${AppColors.pageBackgroundBottomnew})`,
  fontFamily: FONT,
};
