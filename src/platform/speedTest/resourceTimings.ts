/**
 * The network stack's own times of requests, by address: when a request began to be sent
 * and when its answer began to arrive. A page busy drawing resolves a fetch late; these
 * times are taken where the bytes move.
 */
export class ResourceTimings {
  private readonly waiting = new Map<string, (entry: PerformanceResourceTiming) => void>();
  private observer: PerformanceObserver | null = null;

  static get supported(): boolean {
    return (
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes.includes('resource')
    );
  }

  start(): void {
    if (!ResourceTimings.supported || this.observer !== null) return;
    this.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const resolve = this.waiting.get(entry.name);
        if (resolve === undefined) continue;
        this.waiting.delete(entry.name);
        resolve(entry as PerformanceResourceTiming);
      }
    });
    this.observer.observe({ type: 'resource' });
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.waiting.clear();
  }

  /**
   * The time from sending the request at `address` to the first byte of its answer, once
   * the browser has recorded it; null where it records none or hides it (a server of
   * another origin without Timing-Allow-Origin).
   */
  expect(address: string, waitMs: number): Promise<number | null> {
    if (this.observer === null) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(address);
        resolve(null);
      }, waitMs);
      this.waiting.set(address, (entry) => {
        clearTimeout(timer);
        const took = entry.responseStart - entry.requestStart;
        resolve(entry.requestStart > 0 && took > 0 ? took : null);
      });
    });
  }
}
