// The picture frame of the forms: a dashed border (a real dash pattern) around a picture or
// a picture slot.
import type { CSSProperties, ReactNode } from 'react';

export const PICTURE_FRAME_COLOR = '#BBBBBB';

export interface DashedFrameProps {
  children?: ReactNode;
  /** Outer size in px; omitted: as large as the content / container allows. */
  width?: number | string;
  height?: number | string;
  /** Corner radius in px. */
  radius?: number;
  color?: string;
  strokeWidth?: number;
  /** Dash and gap lengths in px. */
  dash?: [number, number];
  /** Space between the border and the content in px. */
  padding?: number;
  style?: CSSProperties;
  onClick?: () => void;
}

export function DashedFrame({
  children,
  width,
  height,
  radius = 0,
  color = PICTURE_FRAME_COLOR,
  strokeWidth = 1,
  dash = [4, 3],
  padding = 2,
  style,
  onClick,
}: DashedFrameProps) {
  const inset = strokeWidth / 2;
  return (
    <div
      data-testid="dashed-frame"
      onClick={onClick}
      style={{ position: 'relative', display: 'inline-block', boxSizing: 'border-box', width, height, padding: padding + strokeWidth, ...style }}
    >
      <svg aria-hidden="true" width="100%" height="100%" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}>
        <rect
          x={inset}
          y={inset}
          rx={radius}
          ry={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${dash[0]} ${dash[1]}`}
          style={{ width: `calc(100% - ${strokeWidth}px)`, height: `calc(100% - ${strokeWidth}px)` }}
        />
      </svg>
      <div style={{ position: 'relative', width: '100%', height: '100%', borderRadius: Math.max(0, radius - padding), overflow: 'hidden' }}>
        {children}
      </div>
    </div>
  );
}
