import {
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import type { SheetController } from '@/controller/SheetController';
import { useOverscrollBounce } from '@/ui/components/useOverscrollBounce';
import styles from '@/ui/screen/main/SlidingSheet.module.css';
import {
  codeMove,
  DRAG_MIN,
  DRAG_MAX,
  HANDLE_HEIGHT,
  handleOffset,
  isRaised,
  SHEET_LOWER,
  SHEET_UPPER,
  snapAfterDrag,
  type SheetMove,
} from '@/ui/screen/main/sheetMotion';
import { focusLanding, useSheetFocus } from '@/ui/screen/main/sheetFocus';

/** What the screen may ask of its sheet. */
export interface SlidingSheetHandle {
  /** The handle's lower edge above the bottom of the sheet's area, in pixels. */
  offset(): number;
}

export interface SlidingSheetProps {
  readonly controller: SheetController;
  /** What the sheet slides over; out of reach while the sheet is raised over it. */
  readonly background: ReactNode;
  /** The grabbable bar on top of the sheet. */
  readonly handle: ReactNode;
  /**
   * The panel below the handle; given the element that scrolls it, and whether the sheet
   * is raised (lowered, all but the panel's top is below the screen's edge).
   */
  readonly panel: (scrollElement: HTMLElement | null, raised: boolean) => ReactNode;
  /** The accessible name of the panel. */
  readonly panelLabel: string;
  readonly ref?: Ref<SlidingSheetHandle>;
}

/** The longest the panel waits for an idle moment before it is drawn anyway. */
const PANEL_IDLE_TIMEOUT_MS = 1500;

/**
 * Where the sheet is drawn for a position. The sheet is as tall as its area, so a share of
 * its own height is that share of the area's: the handle's middle sits at that fraction of
 * the height above the area's bottom, and nothing waits for the area to be measured.
 */
export function sheetTransform(fraction: number): string {
  return `translate3d(0, calc(${((1 - fraction) * 100).toFixed(4)}% - ${HANDLE_HEIGHT / 2}px), 0)`;
}

/** The panel reaches from below the handle to the upper resting position. */
const PANEL_HEIGHT = {
  height: `max(0px, calc(${SHEET_UPPER * 100}% - ${HANDLE_HEIGHT / 2}px))`,
} as const;

/** The area's height as last told, read once from the layout where it has not been yet. */
function heightOf(kept: { current: number }, area: HTMLElement | null): number {
  if (kept.current === 0 && area !== null) kept.current = area.clientHeight;
  return kept.current;
}

/** A move of the pointer only counts as a drag past this many pixels; less is a tap. */
const DRAG_SLOP = 6;
/** Velocity is measured over the last moments of a drag. */
const VELOCITY_WINDOW_MS = 90;

interface Drag {
  readonly pointer: number;
  readonly startY: number;
  readonly startPosition: number;
  dragging: boolean;
  samples: { t: number; y: number }[];
}

const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * A sheet that slides up from the bottom: dragged by its handle, it snaps to its two
 * resting positions; code moves it through the controller, and it reports where it rests.
 */
export function SlidingSheet({
  controller,
  background,
  handle,
  panel,
  panelLabel,
  ref,
}: SlidingSheetProps) {
  const area = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const panelElement = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const position = useRef(SHEET_LOWER);
  const frame = useRef<number | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);
  const swallowClick = useRef(false);
  const detach = useRef<() => void>(() => undefined);
  // The area's height, for a drag's way and the handle's offset; the placement itself
  // needs no measure.
  const heightRef = useRef(0);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // The panel's lists bounce at their ends like every other scrolling view; only the
  // handle drags the sheet, so the two never meet.
  const panelContent = useRef<HTMLDivElement>(null);
  useOverscrollBounce(scrollElement, panelContent);
  // Raised: the page behind is covered. Followed as the sheet moves, so what is on screen
  // and what is in reach change together.
  const [raised, setRaised] = useState(false);
  const raisedNow = useRef(false);
  // Where the sheet last came to rest; focus follows it once the drawing has caught up.
  const [restedRaised, setRestedRaised] = useState<boolean | undefined>(undefined);
  // The panel is below the screen's edge at first: it is drawn once the main thread is idle
  // after the screen is up, or at once when the sheet moves, so the start does not pay for
  // a list nobody sees yet and the first raise still finds it drawn.
  const [panelShown, setPanelShown] = useState(false);
  useEffect(() => {
    if (panelShown) return;
    // In a render that gives way every few milliseconds: a touch or a frame need not wait
    // for the whole list. A move of the sheet meanwhile draws it at once.
    const show = () => {
      startTransition(() => {
        setPanelShown(true);
      });
    };
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(show, { timeout: PANEL_IDLE_TIMEOUT_MS });
      return () => {
        cancelIdleCallback(idle);
      };
    }
    const timer = setTimeout(show, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [panelShown]);

  const rising = useSheetFocus(restedRaised, sheet, panelElement);

  const place = useCallback(
    (fraction: number) => {
      position.current = fraction;
      const covers = isRaised(fraction);
      if (covers && !raisedNow.current) rising();
      raisedNow.current = covers;
      setRaised(covers);
      const element = sheet.current;
      if (element === null) return;
      element.style.transform = sheetTransform(fraction);
      // The page behind dims as the sheet rises.
      const raised = (fraction - SHEET_LOWER) / (SHEET_UPPER - SHEET_LOWER);
      scrim.current?.style.setProperty('opacity', String(Math.min(1, Math.max(0, raised))));
    },
    [rising],
  );

  const stop = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  }, []);

  // Marked on the element, so tests and styles can tell a sheet at rest from a moving one.
  const setMoving = useCallback(
    (moving: boolean) => {
      if (sheet.current !== null) sheet.current.dataset.state = moving ? 'moving' : 'resting';
      if (moving) controller.unsettled();
    },
    [controller],
  );

  const rest = useCallback(
    (fraction: number) => {
      place(fraction);
      setMoving(false);
      setRestedRaised(isRaised(fraction));
      controller.settledAt(fraction, isRaised(fraction));
    },
    [controller, place, setMoving],
  );

  const run = useCallback(
    (move: SheetMove) => {
      stop();
      setPanelShown(true);
      const from = position.current;
      if (reducedMotion() || move.durationMs <= 0 || from === move.to) {
        rest(move.to);
        return;
      }
      setMoving(true);
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / move.durationMs);
        place(from + (move.to - from) * move.easing(t));
        if (t < 1) {
          frame.current = requestAnimationFrame(step);
        } else {
          frame.current = undefined;
          rest(move.to);
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [place, rest, setMoving, stop],
  );

  useImperativeHandle(
    ref,
    () => ({ offset: () => handleOffset(position.current, heightOf(heightRef, area.current)) }),
    [],
  );

  // Placed before the first paint without reading the layout: a read here would lay the
  // screen out once more in the middle of its first drawing.
  useLayoutEffect(() => {
    rest(position.current);
  }, [rest]);

  // The height is told after each layout, when reading it costs nothing.
  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      heightRef.current = element.clientHeight;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);

  // Only requests made while the sheet exists move it; it always starts at the lower position.
  useEffect(
    () =>
      controller.requested.subscribe((to) => {
        if (to !== undefined) run(codeMove(to));
      }),
    [controller, run],
  );

  useEffect(
    () => () => {
      stop();
      detach.current();
      // Gone, it covers nothing.
      controller.unsettled();
    },
    [controller, stop],
  );

  const onPointerMove = (event: globalThis.PointerEvent) => {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    const h = heightOf(heightRef, area.current);
    if (h === 0) return;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      current.dragging = true;
      stop();
      setPanelShown(true);
      setMoving(true);
    }
    current.samples = [
      ...current.samples.filter((sample) => event.timeStamp - sample.t <= VELOCITY_WINDOW_MS),
      { t: event.timeStamp, y: event.clientY },
    ];
    place(Math.min(DRAG_MAX, Math.max(DRAG_MIN, current.startPosition - dy / h)));
  };

  const release = (event: globalThis.PointerEvent) => {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    endDrag();
    if (!current.dragging) return;
    swallowClick.current = true;
    const first = current.samples[0];
    const movedUp =
      first !== undefined && event.clientY !== first.y
        ? event.clientY < first.y
        : event.clientY < current.startY;
    run(snapAfterDrag(position.current, movedUp ? 'up' : 'down'));
  };

  const endDrag = () => {
    drag.current = undefined;
    detach.current();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    endDrag();
    swallowClick.current = false;
    drag.current = {
      pointer: event.pointerId,
      startY: event.clientY,
      startPosition: position.current,
      dragging: false,
      samples: [{ t: event.timeStamp, y: event.clientY }],
    };
    // The pointer may leave the handle while dragging: follow it on the whole window.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    detach.current = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      detach.current = () => undefined;
    };
  };

  // A drag that ends over a button is not a tap on it.
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <>
      <div className={styles.background} inert={raised}>
        {background}
      </div>
      <div ref={area} className={styles.area}>
        <div ref={scrim} className={styles.scrim} aria-hidden="true" />
        <div ref={sheet} className={styles.sheet} data-testid="sliding-sheet">
          <div
            className={styles.handle}
            data-testid="sheet-handle"
            onPointerDown={onPointerDown}
            onClickCapture={onClickCapture}
          >
            {handle}
          </div>
          <div
            ref={panelElement}
            className={styles.panel}
            style={PANEL_HEIGHT}
            role="region"
            aria-label={panelLabel}
            tabIndex={-1}
            {...focusLanding}
          >
            <div ref={setScrollElement} className={styles.scroller} data-testid="sheet-panel">
              <div ref={panelContent}>{panelShown && panel(scrollElement, raised)}</div>
            </div>
          </div>
        </div>
      </div>
    </>
  );
}
