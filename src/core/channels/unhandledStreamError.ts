type Handler = (error: unknown) => void;

function reachGuard(error: unknown): void {
  // The page's error guard listens for "error" events; reportError raises one without
  // breaking off the code that found the error.
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}

let handler: Handler = reachGuard;

/**
 * An error of a stream nobody handles (a subscription without `onError`, a listener
 * that threw) goes where uncaught errors go, so it is reported and the stream goes on.
 */
export function reportUnhandledStreamError(error: unknown): void {
  handler(error);
}

/** Sends unhandled stream errors to `next` instead (tests); the result puts the previous back. */
export function setUnhandledStreamErrorHandler(next: Handler): () => void {
  const previous = handler;
  handler = next;
  return () => {
    handler = previous;
  };
}
