import { PageState } from '@/controller/PageState';

/** Above this many pixels from the bottom the sheet counts as raised. */
export const RAISED_SHEET_PX = 300;

export type BackAction = 'lowerSheet' | 'leave' | 'goHome';

export interface BackContext {
  readonly hasSheet: boolean;
  /** The sheet handle's distance from the bottom, in pixels. */
  readonly sheetOffset: number;
  readonly pageState: PageState;
}

/**
 * What the back key does on the main screen: a raised sheet is lowered first, then
 * another page gives way to the home page, and only from the home page does the app leave.
 */
export function backAction({ hasSheet, sheetOffset, pageState }: BackContext): BackAction {
  if (hasSheet && sheetOffset > RAISED_SHEET_PX) return 'lowerSheet';
  if (pageState === PageState.mainPage) return 'leave';
  return 'goHome';
}
