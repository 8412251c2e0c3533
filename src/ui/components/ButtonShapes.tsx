import type { CSSProperties, ReactNode } from 'react';

/** How far a slanted edge runs across over the full height. */
const SLANT = 30;

// Outlines in CSS terms, so they follow the box's size without measuring it. The left tab's
// right edge and the right tab's left edge slant the same way, so the tabs meet along a seam.
const LEFT_CLIP = `polygon(0 0, 100% 0, calc(100% - ${SLANT}px) 100%, 0 100%)`;
const RIGHT_CLIP = `polygon(${SLANT}px 0, 100% 0, 100% 100%, 0 100%)`;

interface ShapeProps {
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The left tab: (0, 0), (w, 0), (w − 30, h), (0, h). */
export function LeftButtonShape({ children, className, style }: ShapeProps) {
  return (
    <div className={className} style={{ ...style, clipPath: LEFT_CLIP }}>
      {children}
    </div>
  );
}

/** The right tab: (30, 0), (w, 0), (w, h), (0, h). */
export function RightButtonShape({ children, className, style }: ShapeProps) {
  return (
    <div className={className} style={{ ...style, clipPath: RIGHT_CLIP }}>
      {children}
    </div>
  );
}
