import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a tab tap takes to bring its page in. */
export const PAGE_MOVE_MS = 500;

function easeInOut(progress: number): number {
  return progress < 0.5 ? 4 * progress ** 3 : 1 - (-2 * progress + 2) ** 3 / 2;
}

export interface TabPager {
  readonly tab: number;
  /** The pager element, once drawn. */
  readonly pager: HTMLDivElement | null;
  /** The pager's ref. */
  readonly setPager: (element: HTMLDivElement | null) => void;
  /** A tab tap: selects the tab at once and slides its page in. */
  readonly showPage: (index: number) => void;
  /** The pager's scroll handler: a swipe selects the tab of the page it is nearer to. */
  readonly onScroll: () => void;
}

/**
 * Tabs over a horizontally scrolling, snapping pager: swipes are the browser's own
 * scrolling, tab taps an eased move of the scroll position.
 */
export function useTabPager(pageCount: number): TabPager {
  const [tab, setTab] = useState(0);
  const pagerRef = useRef<HTMLDivElement | null>(null);
  const [pager, setPagerElement] = useState<HTMLDivElement | null>(null);
  const setPager = useCallback((element: HTMLDivElement | null) => {
    pagerRef.current = element;
    setPagerElement(element);
  }, []);
  const moving = useRef<number | undefined>(undefined);

  const stopMove = useCallback(() => {
    if (moving.current !== undefined) cancelAnimationFrame(moving.current);
    moving.current = undefined;
    pagerRef.current?.style.removeProperty('scroll-snap-type');
  }, []);

  useEffect(() => stopMove, [stopMove]);

  const showPage = useCallback(
    (index: number) => {
      setTab(index);
      const element = pagerRef.current;
      if (element === null) return;
      stopMove();
      const from = element.scrollLeft;
      const to = index * element.clientWidth;
      if (from === to) return;
      // Snapping would pull every frame of the move back to a page, so it waits.
      element.style.scrollSnapType = 'none';
      const start = performance.now();
      const frame = (now: number) => {
        const progress = Math.min(1, Math.max(0, (now - start) / PAGE_MOVE_MS));
        element.scrollLeft = from + (to - from) * easeInOut(progress);
        if (progress < 1) moving.current = requestAnimationFrame(frame);
        else stopMove();
      };
      moving.current = requestAnimationFrame(frame);
    },
    [stopMove],
  );

  const onScroll = useCallback(() => {
    const element = pagerRef.current;
    if (element === null || element.clientWidth === 0 || moving.current !== undefined) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    setTab(Math.min(pageCount - 1, Math.max(0, page)));
  }, [pageCount]);

  return { tab, pager, setPager, showPage, onScroll };
}
