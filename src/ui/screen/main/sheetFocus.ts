import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { overlayIsOpen } from '@/ui/utils/overlays';

/** Marks where the app puts focus on arrival: a region or heading, not a control. */
export const focusLanding = { 'data-focus-landing': '' } as const;

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Focus follows the sheet: when it comes to rest raised, focus moves into its panel; when
 * it comes to rest lowered, focus goes back to where it was before the sheet rose, if it
 * was left in the sheet or lost (a picked row goes out of reach with the lists). A dialog
 * keeps its focus. Returns what the sheet calls as it starts to cover the page, while
 * what had focus there still has it.
 */
export function useSheetFocus(
  restedRaised: boolean | undefined,
  sheet: RefObject<HTMLElement | null>,
  panel: RefObject<HTMLElement | null>,
): () => void {
  const returnTo = useRef<HTMLElement | null>(null);
  const previous = useRef<boolean | undefined>(undefined);

  const rising = useCallback(() => {
    const active = focusedElement();
    returnTo.current = active !== null && sheet.current?.contains(active) !== true ? active : null;
  }, [sheet]);

  useEffect(() => {
    const was = previous.current;
    previous.current = restedRaised;
    if (restedRaised === undefined || was === undefined || was === restedRaised) return;
    if (overlayIsOpen()) return;
    if (restedRaised) {
      panel.current?.focus({ preventScroll: true });
      return;
    }
    const target = returnTo.current;
    returnTo.current = null;
    const active = focusedElement();
    const leftInSheet = active === null || sheet.current?.contains(active) === true;
    if (target?.isConnected === true && leftInSheet) target.focus({ preventScroll: true });
  }, [restedRaised, sheet, panel]);

  return rising;
}
