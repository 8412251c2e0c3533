import { describe, expect, it } from 'vitest';
import { PageState } from '@/controller/PageState';
import { backAction, type BackContext } from '@/ui/screen/main/backRule';

/** Runs the back key a few times, applying each answer as the screen does. */
function presses(start: BackContext, times: number): string[] {
  let context = start;
  const actions: string[] = [];
  for (let i = 0; i < times; i += 1) {
    const action = backAction(context);
    actions.push(action);
    if (action === 'lowerSheet') context = { ...context, sheetOffset: 60 };
    if (action === 'goHome') context = { ...context, pageState: PageState.mainPage };
    if (action === 'leave') break;
  }
  return actions;
}

describe('the back key on the main screen', () => {
  it('on first entry (and after a failed load) lights home first, then leaves', () => {
    for (const pageState of [PageState.normal, PageState.error]) {
      expect(presses({ hasSheet: true, sheetOffset: 80, pageState }, 3)).toEqual([
        'goHome',
        'leave',
      ]);
    }
  });

  it('with the sheet raised on the settings page: lower, then home, then leave', () => {
    expect(presses({ hasSheet: true, sheetOffset: 590, pageState: PageState.settings }, 4)).toEqual(
      ['lowerSheet', 'goHome', 'leave'],
    );
  });

  it('counts the sheet as raised only above 300 pixels, and never without a sheet', () => {
    const home = { pageState: PageState.mainPage };
    expect(backAction({ ...home, hasSheet: true, sheetOffset: 300 })).toBe('leave');
    expect(backAction({ ...home, hasSheet: true, sheetOffset: 301 })).toBe('lowerSheet');
    expect(backAction({ ...home, hasSheet: false, sheetOffset: 900 })).toBe('leave');
  });
});
