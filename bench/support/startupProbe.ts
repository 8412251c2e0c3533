import type { Page } from 'playwright-core';

/** What the probe in the page records, in milliseconds since the navigation began. */
export interface ProbeRecord {
  /** The first frame in which the splash screen's brand line was on screen. */
  readonly splashAt: number | null;
  /** The first frame in which the main screen's home page was in the document. */
  readonly mainAt: number | null;
  /** The first frame in which the connect button was usable. */
  readonly usableAt: number | null;
  readonly firstPaintAt: number | null;
  readonly longTasks: readonly (readonly [start: number, duration: number])[];
}

declare global {
  interface Window {
    velkeProbe?: ProbeRecord;
    /** Settles once the connect button is usable. */
    velkeProbeUsable?: Promise<void>;
  }
}

/**
 * Waits until the probe in `page` has seen the connect button usable. The page tells us
 * itself: polling it from here would run work of our own in the page and notice late.
 */
export async function untilUsable(page: Page, timeoutMs = 120_000): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`the connect button was not usable within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    await Promise.race([page.evaluate(() => window.velkeProbeUsable), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The name the probe's script goes by in the page, so profiles can tell it apart. */
export const PROBE_SOURCE_URL = 'velke-startup-probe.js';

/**
 * Runs in the page before any of its scripts (given as text: no bundler helpers there).
 * Frame by frame it looks for the splash's brand line, the home page and a usable connect
 * button: on screen, fully opaque through every ancestor (shadow hosts included) and the
 * element a tap at its centre would hit. It also keeps the long tasks for the blocking time.
 *
 * It reads each frame from a resize observation, which the browser delivers after the
 * frame's own animation callbacks and its style and layout, just before it paints. There
 * the layout is the one the frame shows and already clean, so the reads cost next to
 * nothing (read from an animation callback they forced a layout that the page's later
 * callbacks made stale, and the frame laid out twice), and a moment is never credited to a
 * frame that does not show it. The moment is the time of that read, so it falls after the
 * frame's layout, never before. Each frame's observation is armed from the frame's
 * animation callback, so that every frame delivers one.
 */
export const PROBE_SCRIPT = String.raw`(() => {
  // The blank page between two starts is not watched.
  if (location.protocol === 'about:') return;
  const record = { splashAt: null, mainAt: null, usableAt: null, firstPaintAt: null, longTasks: [] };
  window.velkeProbe = record;
  let markUsable;
  window.velkeProbeUsable = new Promise((resolve) => { markUsable = resolve; });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const parentOf = (node) => {
    if (node.parentElement) return node.parentElement;
    const root = node.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const opaque = (element) => {
    for (let node = element; node; node = parentOf(node)) {
      const style = getComputedStyle(node);
      if (style.visibility !== 'visible' && node === element) return false;
      if (style.display === 'none' || Number(style.opacity) < 1) return false;
    }
    return true;
  };
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < innerHeight && box.left < innerWidth ? box : null;
  };
  // The cheap tests first: most frames fail on the box or the hit, not on an ancestor's style.
  const usable = (element) => {
    const box = onScreen(element);
    if (!box) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit)) && opaque(element);
  };
  // An element found once is kept while it stays in the document, so no frame searches the
  // whole tree again for it.
  const held = (element, selector) =>
    element !== null && element.isConnected ? element : document.querySelector(selector);
  let brand = null;
  let button = null;
  const check = () => {
    const now = performance.now();
    if (record.splashAt === null) {
      // The splash's first frame is in the page itself; the shell's splash draws over it.
      brand = held(brand, '[data-testid="boot-splash"] span, [data-testid="splash-screen"] span');
      if (brand && onScreen(brand) && opaque(brand)) record.splashAt = now;
    }
    if (record.mainAt === null && document.querySelector('[data-testid="HomePageFragment"]')) {
      record.mainAt = now;
    }
    button = held(button, '[data-testid="connect-button"]');
    if (button && usable(button)) {
      record.usableAt = now;
      if (record.splashAt === null) record.splashAt = now;
      const paint = performance.getEntriesByName('first-paint')[0];
      record.firstPaintAt = paint ? paint.startTime : null;
      layoutDone.disconnect();
      markUsable();
    }
  };
  const layoutDone = new ResizeObserver(check);
  const frame = () => {
    if (record.usableAt !== null) return;
    const root = document.documentElement;
    if (root) {
      // A target observed anew is reported at the next layout, whatever its size did.
      layoutDone.unobserve(root);
      layoutDone.observe(root);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
//# sourceURL=${PROBE_SOURCE_URL}`;
