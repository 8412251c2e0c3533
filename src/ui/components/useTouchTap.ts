import { useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

/** How far a finger may wander between touching and lifting and still tap (a phone's slop). */
export const TAP_SLOP_PX = 10;
/** A finger held longer than this is a long press, which the browser turns into no click. */
export const LONG_PRESS_MS = 500;
/** How long after a tap acted the browser's own click for it may still arrive. */
const CLICK_AFTER_TAP_MS = 1000;
/**
 * Set on the element while a finger rests on it, for its press state: the browser's own
 * `:active` comes only once the finger has rested a while, or with the tap's click, and a tap
 * that acts at its lift has no click.
 */
export const PRESSED_ATTRIBUTE = 'data-pressed';

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

export interface TouchTapHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onTouchEnd(event: TouchEvent<HTMLElement>): void;
  onClick(event: MouseEvent<HTMLElement>): void;
}

/**
 * Runs `action` for a finger's tap in the moment the finger lifts, and marks the element
 * pressed (`PRESSED_ATTRIBUTE`) from the finger's touch-down until it lifts. The browser's
 * click for a tap comes only after its own press and tap gestures have gone through the page,
 * tens of milliseconds later on a slow phone; that click is withheld (the touch's end is
 * cancelled), so a tap acts once and never lands on whatever the action opened. A finger that
 * wandered, was held long or began a scroll does not act at its lift; whatever the browser
 * makes of it then arrives as a click, as do mouse, pen, keyboard and screen-reader presses.
 */
export function useTouchTap(action: () => void): TouchTapHandlers {
  const press = useRef<Press | undefined>(undefined);
  /** When a tap acted at its lift, until its touch has ended or its click came. */
  const actedAt = useRef<number | undefined>(undefined);
  const endTouch = useRef(false);

  return {
    onPointerDown(event) {
      actedAt.current = undefined;
      if (event.pointerType !== 'touch' || !event.isPrimary) return;
      event.currentTarget.setAttribute(PRESSED_ATTRIBUTE, '');
      press.current = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        at: event.timeStamp,
      };
    },
    onPointerUp(event) {
      const started = press.current;
      if (started === undefined || event.pointerId !== started.pointerId) return;
      press.current = undefined;
      const element = event.currentTarget;
      const moved = Math.hypot(event.clientX - started.x, event.clientY - started.y);
      // Within the slop of where it touched down, the finger is still on the button: as with
      // the browser's own tap, which is aimed where the finger came down.
      try {
        if (moved <= TAP_SLOP_PX && event.timeStamp - started.at < LONG_PRESS_MS) {
          actedAt.current = event.timeStamp;
          endTouch.current = true;
          action();
        }
      } finally {
        // After the action: its command goes out before the screen's redraw is asked for.
        element.removeAttribute(PRESSED_ATTRIBUTE);
      }
    },
    onPointerCancel(event) {
      // The browser took the touch over for a scroll or a swipe: no tap.
      press.current = undefined;
      event.currentTarget.removeAttribute(PRESSED_ATTRIBUTE);
    },
    onTouchEnd(event) {
      if (!endTouch.current) return;
      endTouch.current = false;
      if (!event.cancelable) return;
      event.preventDefault();
      // No click follows a cancelled touch.
      actedAt.current = undefined;
    },
    onClick(event) {
      const acted = actedAt.current;
      const pointerType = (event.nativeEvent as { pointerType?: unknown }).pointerType;
      if (
        acted !== undefined &&
        pointerType === 'touch' &&
        event.timeStamp - acted < CLICK_AFTER_TAP_MS
      ) {
        // The click of a tap that has acted already, where the browser made one anyway.
        actedAt.current = undefined;
        return;
      }
      actedAt.current = undefined;
      action();
    },
  };
}
