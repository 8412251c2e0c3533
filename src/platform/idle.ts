/**
 * Runs `work` once the page's thread is first idle, and at the latest after `timeoutMs`;
 * for start-up work that must not compete with drawing the first screen.
 */
export function whenIdle(work: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(work, { timeout: timeoutMs });
  } else {
    setTimeout(work, timeoutMs);
  }
}
