/**
 * Runs `callback` in a task of its own once the next `frames` frames have been drawn, so
 * that work nobody needs for them neither delays them nor forces a layout while a screen
 * is still being built. Returns the function that cancels the call.
 */
export function afterNextPaint(callback: () => void, frames = 1): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const next = (left: number): void => {
    // A hidden page draws no frames.
    if (
      left <= 0 ||
      typeof requestAnimationFrame !== 'function' ||
      document.visibilityState === 'hidden'
    ) {
      timer = setTimeout(callback, 0);
      return;
    }
    frame = requestAnimationFrame(() => {
      frame = undefined;
      next(left - 1);
    });
  };
  next(frames);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
