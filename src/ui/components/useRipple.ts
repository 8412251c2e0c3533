import { useCallback, type PointerEvent } from 'react';
import styles from '@/ui/components/Ripple.module.css';

/**
 * Press feedback: a circle that spreads from the touch point and fades. The element
 * needs `position: relative` and `overflow: hidden` (or a clip).
 */
export function useRipple(colour: string): (event: PointerEvent<HTMLElement>) => void {
  return useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const host = event.currentTarget;
      const box = host.getBoundingClientRect();
      const radius = Math.hypot(
        Math.max(event.clientX - box.left, box.right - event.clientX),
        Math.max(event.clientY - box.top, box.bottom - event.clientY),
      );
      const ripple = document.createElement('span');
      ripple.className = styles.ripple ?? '';
      ripple.setAttribute('aria-hidden', 'true');
      Object.assign(ripple.style, {
        left: `${event.clientX - box.left - radius}px`,
        top: `${event.clientY - box.top - radius}px`,
        width: `${radius * 2}px`,
        height: `${radius * 2}px`,
        background: colour,
      });
      const done = new AbortController();
      const remove = () => {
        ripple.remove();
        done.abort();
      };
      ripple.addEventListener('animationend', remove, { signal: done.signal });
      // A touch that turns into a scroll or swipe is no press: its ripple goes at once.
      host.addEventListener('pointercancel', remove, { signal: done.signal });
      host.appendChild(ripple);
    },
    [colour],
  );
}
