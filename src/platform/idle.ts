/**
 * Runs `work` once the page's thread is first idle, and at the latest after `timeoutMs`;
 * for start-up work that must not compete with drawing the first screen. Returns a cancel.
 */
export function whenIdle(work: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => {
      cancelIdleCallback(idle);
    };
  }
  const timer = setTimeout(work, timeoutMs);
  return () => {
    clearTimeout(timer);
  };
}
