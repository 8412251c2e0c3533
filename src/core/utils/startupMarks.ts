/**
 * Marks the end of a start-up step on the page's performance timeline ("startup " + step),
 * so that a profile or the start-up benchmark can tell the steps apart. A mark costs a few
 * microseconds and is kept by the browser only until the page goes.
 */
export function markStartupStep(step: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`startup ${step}`);
  }
}
