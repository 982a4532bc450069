// A shipped icon picture drawn in one colour (its shape as a mask), as the tinted icons of the
// shell, the drawer and the dashboard.
import type { CSSProperties } from 'react';
import { assetUrl } from '../platform/pictures';

export interface TintedIconProps {
  /** Asset path, e.g. "assets/icons/dashboard_icon.png". */
  src: string;
  color: string;
  /** Size in px. */
  size: number;
  style?: CSSProperties;
}

export function TintedIcon({ src, color, size, style }: TintedIconProps) {
  const mask = `url("${assetUrl(src)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-icon={src}
      style={{ display: 'inline-block', flexShrink: 0, width: size, height: size, backgroundColor: color, mask, WebkitMask: mask, ...style }}
    />
  );
}
