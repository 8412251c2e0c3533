import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';

export interface MyScrollBehaviorProps {
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

// How far the content follows a drag past an end, and how fast it springs back.
const RESISTANCE = 0.35;
const MAX_STRETCH = 120;
const SPRING_BACK = 'transform 320ms cubic-bezier(0.2, 0.9, 0.3, 1.2)';

/**
 * A scrolling area that bounces at its ends on every platform: dragged past the top or
 * the bottom, the content follows with resistance and springs back when let go.
 */
export function MyScrollBehavior({ children, className, style, testId }: MyScrollBehaviorProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; pointer: number } | undefined>(undefined);

  const stretch = (offset: number, animated: boolean) => {
    const element = content.current;
    if (element === null) return;
    element.style.transition = animated ? SPRING_BACK : 'none';
    element.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = { startY: event.clientY, pointer: event.pointerId };
  };

  const onPointerMove = (event: PointerEvent) => {
    const area = scroller.current;
    const current = drag.current;
    if (area === null || current?.pointer !== event.pointerId) return;
    const delta = event.clientY - current.startY;
    const atTop = area.scrollTop <= 0;
    const atBottom = area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
    if ((atTop && delta > 0) || (atBottom && delta < 0)) {
      stretch(Math.max(-MAX_STRETCH, Math.min(MAX_STRETCH, delta * RESISTANCE)), false);
    }
  };

  const release = () => {
    drag.current = undefined;
    stretch(0, true);
  };

  return (
    <div
      ref={scroller}
      className={className}
      data-testid={testId}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', height: '100%', ...style }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      <div ref={content}>{children}</div>
    </div>
  );
}
