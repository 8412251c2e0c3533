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
  }
}

/**
 * Runs in the page before any of its scripts (given as text: no bundler helpers there).
 * Frame by frame it looks for the splash's brand line, the home page and a usable connect
 * button: on screen, fully opaque through every ancestor (shadow hosts included) and the
 * element a tap at its centre would hit. It also keeps the long tasks for the blocking time.
 */
export const PROBE_SCRIPT = String.raw`(() => {
  const record = { splashAt: null, mainAt: null, usableAt: null, firstPaintAt: null, longTasks: [] };
  window.velkeProbe = record;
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
  const usable = (element) => {
    const box = onScreen(element);
    if (!box || !opaque(element)) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  };
  const frame = (now) => {
    if (record.splashAt === null) {
      const brand = document.querySelector('[data-testid="splash-screen"] span');
      if (brand && onScreen(brand) && opaque(brand)) record.splashAt = performance.now();
    }
    if (record.mainAt === null && document.querySelector('[data-testid="HomePageFragment"]')) {
      record.mainAt = performance.now();
    }
    const button = document.querySelector('[data-testid="connect-button"]');
    if (button && usable(button)) {
      record.usableAt = performance.now();
      if (record.splashAt === null) record.splashAt = record.usableAt;
      const paint = performance.getEntriesByName('first-paint')[0];
      record.firstPaintAt = paint ? paint.startTime : null;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
