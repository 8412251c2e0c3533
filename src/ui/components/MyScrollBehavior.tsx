import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useOverscrollBounce } from '@/ui/components/useOverscrollBounce';

export interface MyScrollBehaviorProps {
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * A scrolling area that bounces at its ends on every platform: dragged past the top or
 * the bottom, by finger, mouse or pen, the content follows with resistance and springs
 * back when let go.
 */
export function MyScrollBehavior({ children, className, style, testId }: MyScrollBehaviorProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement>(null);
  useOverscrollBounce(scroller, content);

  return (
    <div
      ref={setScroller}
      className={className}
      data-testid={testId}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', height: '100%', ...style }}
    >
      <div ref={content}>{children}</div>
    </div>
  );
}
