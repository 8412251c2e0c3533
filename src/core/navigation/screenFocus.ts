import { afterNextPaint } from '@/core/utils/afterNextPaint';

/** What a screen's heading or first control may be found as. */
const HEADING = 'h1, [role="heading"][aria-level="1"]';
const CONTROL = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
/** Longest wait for a screen that is still loading its code to draw what focus lands on. */
const DRAW_TIMEOUT_MS = 3000;

function reachable(element: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.closest('[inert], [aria-hidden="true"], [hidden]') === null
  );
}

/** The screen's first level-one heading in reach, else its first control (a back button). */
export function landingOf(screen: HTMLElement): HTMLElement | undefined {
  const heading = [...screen.querySelectorAll(HEADING)].find(reachable);
  if (heading !== undefined) return heading;
  return [...screen.querySelectorAll(CONTROL)].find(reachable);
}

/** True while a modal dialog holds the focus: it gives it back itself when it closes. */
function dialogHoldsFocus(): boolean {
  return document.activeElement?.closest('[aria-modal="true"], dialog[open]') != null;
}

/** Focus on an element that is not a control, without scrolling and without a focus ring. */
export function focusLanding(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex') && !element.matches(CONTROL)) {
    element.setAttribute('tabindex', '-1');
    element.setAttribute('data-focus-landing', '');
  }
  element.focus({ preventScroll: true });
}

/**
 * Moves focus to the heading of a screen that has just come to the top, once it is drawn.
 * A screen whose code is still loading is waited for, a little.
 */
export function focusScreen(screen: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    let finished = false;
    let waiting = false;
    const land = (): boolean => {
      const active = document.activeElement;
      // Someone has already put focus on the screen: it stays where they put it.
      if (active !== null && active !== screen && screen.contains(active)) return true;
      const target = landingOf(screen);
      if (target === undefined) return false;
      if (!dialogHoldsFocus()) focusLanding(target);
      return true;
    };
    const tryAfterPaint = (): void => {
      if (waiting || finished) return;
      waiting = true;
      // Focus needs an up-to-date layout: asked for while the screen is still being built,
      // it would force one that the frame then does again.
      afterNextPaint(() => {
        waiting = false;
        if (!finished && land()) finish();
      });
    };
    const observer = new MutationObserver(tryAfterPaint);
    const timer = setTimeout(finish, DRAW_TIMEOUT_MS);
    function finish(): void {
      finished = true;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe(screen, { childList: true, subtree: true });
    tryAfterPaint();
  });
}

/** Gives focus back to what had it before, where it is still there to take it. */
export function restoreFocus(element: HTMLElement | null): boolean {
  if (element === null || !element.isConnected || !reachable(element)) return false;
  if (!dialogHoldsFocus()) element.focus({ preventScroll: true });
  return true;
}
