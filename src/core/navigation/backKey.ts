/** Answers the back key; true where it handled it, so nothing below acts on it. */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/**
 * Puts a handler on top of the back-key chain (a screen with its own back rules);
 * the returned function takes it away again.
 */
export function onBackKey(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Offers the back key to the handlers, newest first; false where none took it. */
export function dispatchBackKey(): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]?.() === true) return true;
  }
  return false;
}
