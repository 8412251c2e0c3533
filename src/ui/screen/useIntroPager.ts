import { useRef, useState, type PointerEvent } from 'react';

/** How the track reaches its place: at once, by a control (350 ms ease-in) or after a swipe. */
export type PageMove = 'none' | 'control' | 'settle';

interface PagerState {
  readonly index: number;
  /** How far a finger has dragged the track from its page, in pixels. */
  readonly drag: number;
  readonly move: PageMove;
}

interface Gesture {
  readonly pointer: number;
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  horizontal: boolean | undefined;
  lastX: number;
  lastTime: number;
  velocity: number;
}

// A drag this far (share of the width) or a flick this fast (px/ms) turns the page.
const TURN_SHARE = 0.2;
const FLICK_SPEED = 0.45;
const FLICK_MIN = 16;
// Movement before the gesture is read as a swipe or a vertical scroll.
const SLOP = 8;
// Past the first and the last page the track follows the finger only a little.
const EDGE_RESISTANCE = 0.3;

export interface IntroPager {
  readonly index: number;
  readonly drag: number;
  readonly move: PageMove;
  goTo(index: number): void;
  readonly handlers: {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
    onPointerUp(event: PointerEvent<HTMLElement>): void;
    onPointerCancel(event: PointerEvent<HTMLElement>): void;
  };
}

/** The page index of a pager of `count` pages, turned by controls or by horizontal swipes. */
export function useIntroPager(count: number): IntroPager {
  const [state, setState] = useState<PagerState>({ index: 0, drag: 0, move: 'none' });
  const gesture = useRef<Gesture | undefined>(undefined);
  const clamp = (index: number) => Math.max(0, Math.min(count - 1, index));

  const goTo = (index: number) => {
    setState({ index: clamp(index), drag: 0, move: 'control' });
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    gesture.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width: event.currentTarget.clientWidth || 1,
      horizontal: undefined,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = gesture.current;
    if (current?.pointer !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === undefined) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!current.horizontal) return;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (!current.horizontal) return;
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    setState((previous) => {
      const pastEdge = (previous.index === 0 && dx > 0) || (previous.index === count - 1 && dx < 0);
      return { ...previous, drag: pastEdge ? dx * EDGE_RESISTANCE : dx, move: 'none' };
    });
  };

  const release = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const current = gesture.current;
    if (current?.pointer !== event.pointerId) return;
    gesture.current = undefined;
    if (current.horizontal !== true) return;
    const dx = event.clientX - current.startX;
    const flicked =
      Math.abs(dx) > FLICK_MIN &&
      Math.abs(current.velocity) > FLICK_SPEED &&
      Math.sign(current.velocity) === Math.sign(dx);
    const turned = !cancelled && (Math.abs(dx) > current.width * TURN_SHARE || flicked);
    setState((previous) => ({
      index: turned ? clamp(previous.index + (dx < 0 ? 1 : -1)) : previous.index,
      drag: 0,
      move: 'settle',
    }));
  };

  return {
    index: state.index,
    drag: state.drag,
    move: state.move,
    goTo,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (event) => {
        release(event, false);
      },
      onPointerCancel: (event) => {
        release(event, true);
      },
    },
  };
}
