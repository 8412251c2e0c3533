import { useEffect, type RefObject } from 'react';

// How far the content follows a drag past an end, and how fast it springs back.
const RESISTANCE = 0.45;
const MAX_STRETCH = 120;
const SPRING_BACK = 'transform 320ms cubic-bezier(0.2, 0.9, 0.3, 1.2)';
/** A move shorter than this does not yet tell a vertical drag from a sideways one. */
const AXIS_SLOP = 6;

/** Resistance that grows with the stretch, as a rubber band gives less the further it goes. */
export function stretchFor(pull: number): number {
  const size = Math.abs(pull) * RESISTANCE;
  const eased = MAX_STRETCH * (1 - Math.exp(-size / MAX_STRETCH));
  return Math.sign(pull) * eased;
}

/**
 * The pull past an end after a finger or pointer moved by `dy` (down is positive):
 * positive past the top, negative past the bottom, zero while the area scrolls itself.
 */
export function nextPull(pull: number, dy: number, atTop: boolean, atBottom: boolean): number {
  if (pull > 0 || (pull === 0 && atTop && dy > 0)) return Math.max(0, pull + dy);
  if (pull < 0 || (pull === 0 && atBottom && dy < 0)) return Math.min(0, pull + dy);
  return 0;
}

interface Gesture {
  lastY: number;
  readonly startX: number;
  readonly startY: number;
  axis: 'undecided' | 'vertical' | 'sideways';
  pull: number;
}

/**
 * Makes `scroller` bounce at both ends: dragged past the top or the bottom, `content`
 * follows with growing resistance and springs back when let go.
 *
 * Fingers are followed through touch events: a browser cancels the pointer events of a
 * touch once it starts to pan (some 30 pixels in), while touch events go on to the end.
 * Mouse and pen, which never pan, are followed through pointer events. The listeners
 * are passive, so the area's own scrolling is never held up.
 */
export function useOverscrollBounce(
  scroller: HTMLElement | null,
  content: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    if (scroller === null) return;
    let gesture: Gesture | undefined;

    const stretch = (offset: number, animated: boolean) => {
      const element = content.current;
      if (element === null) return;
      element.style.transition = animated ? SPRING_BACK : 'none';
      element.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
    };

    const begin = (x: number, y: number) => {
      gesture = { lastY: y, startX: x, startY: y, axis: 'undecided', pull: 0 };
    };

    const move = (x: number, y: number) => {
      const current = gesture;
      if (current === undefined) return;
      if (current.axis === 'undecided') {
        const dx = Math.abs(x - current.startX);
        const dy = Math.abs(y - current.startY);
        if (Math.max(dx, dy) < AXIS_SLOP) return;
        // A sideways swipe belongs to a pager inside; only a vertical drag stretches.
        current.axis = dx > dy ? 'sideways' : 'vertical';
      }
      if (current.axis === 'sideways') return;
      const dy = y - current.lastY;
      current.lastY = y;
      const atTop = scroller.scrollTop <= 0;
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      const pull = nextPull(current.pull, dy, atTop, atBottom);
      if (pull !== current.pull || pull !== 0) stretch(stretchFor(pull), false);
      current.pull = pull;
    };

    const release = () => {
      const pulled = gesture !== undefined && gesture.pull !== 0;
      gesture = undefined;
      if (pulled) stretch(0, true);
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) {
        release();
        return;
      }
      begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined) move(touch.clientX, touch.clientY);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length === 0) release();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      begin(event.clientX, event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') move(event.clientX, event.clientY);
    };
    const onPointerEnd = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') release();
    };

    const passive = { passive: true } as const;
    scroller.addEventListener('touchstart', onTouchStart, passive);
    scroller.addEventListener('touchmove', onTouchMove, passive);
    scroller.addEventListener('touchend', onTouchEnd, passive);
    scroller.addEventListener('touchcancel', onTouchEnd, passive);
    scroller.addEventListener('pointerdown', onPointerDown, passive);
    scroller.addEventListener('pointermove', onPointerMove, passive);
    scroller.addEventListener('pointerup', onPointerEnd, passive);
    scroller.addEventListener('pointercancel', onPointerEnd, passive);
    scroller.addEventListener('pointerleave', onPointerEnd, passive);
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('pointermove', onPointerMove);
      scroller.removeEventListener('pointerup', onPointerEnd);
      scroller.removeEventListener('pointercancel', onPointerEnd);
      scroller.removeEventListener('pointerleave', onPointerEnd);
      stretch(0, false);
    };
  }, [scroller, content]);
}
