// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { AppState } from '@/platform/appState/definitions';
import {
  OWN_SCREEN_GRACE_MS,
  OwnScreens,
  type OwnScreenKind,
} from '@/platform/appState/ownScreens';
import { WebAppState } from '@/platform/appState/web';

/**
 * A step of a run: an app-state event, a screen of the app's own opening or closing, or
 * time passing. Each foreground event records whether it counted as a return from outside.
 */
type Step = AppState | `open ${OwnScreenKind}` | 'close' | `wait ${number}` | 'open store';

/**
 * Plays the steps against a fresh record on a hand-driven clock that starts at 0, so a wait takes
 * no real time. The result holds one entry per foreground step, in order.
 */
function run(steps: readonly Step[]): boolean[] {
  let now = 0;
  const screens = new OwnScreens(() => now);
  const open: (() => void)[] = [];
  const returns: boolean[] = [];
  for (const step of steps) {
    if (step === 'foreground' || step === 'background') {
      // Background events go through as well, though their answer is dropped: the record notes
      // there whether a screen of its own was open, and that decides the next foreground.
      const fromOutside = screens.isReturnFromOutside(step);
      if (step === 'foreground') returns.push(fromOutside);
    } else if (step === 'close') {
      // Closes the oldest screen no step has closed yet; with none left, nothing happens.
      open.shift()?.();
    } else if (step === 'open store') {
      // This branch has to come before the general one, which would open the screen without
      // untilReturn and so leave it open after the app came back.
      open.push(screens.open('review', { untilReturn: true }));
    } else if (step.startsWith('wait ')) {
      now += Number(step.slice(5));
    } else {
      open.push(screens.open(step.slice(5) as OwnScreenKind));
    }
  }
  return returns;
}

describe('a return from outside, told from the resume after a screen of our own', () => {
  // The clock stands still unless a step waits. After a close at 0, a foreground at 200 is within
  // the 1500 ms grace and gives false; one at 1501 is past it and gives true.
  it.each<[string, Step[], boolean[]]>([
    ['leaving and coming back', ['background', 'wait 60000', 'foreground'], [true]],
    [
      'an interstitial: stopped under it, resumed as it closes, either order',
      [
        'open interstitial',
        'background',
        'close',
        'foreground',
        'open interstitial',
        'background',
        'foreground',
        'close',
      ],
      [false, false],
    ],
    [
      'a permission prompt only pauses: its resume comes without a background',
      ['open notification-permission', 'close', 'wait 200', 'foreground'],
      [false],
    ],
    [
      'a resume long after the screen closed is a return again',
      ['open share-sheet', 'close', `wait ${OWN_SCREEN_GRACE_MS + 1}`, 'foreground'],
      [true],
    ],
    [
      'the consent dialog is open until the start is answered',
      ['open vpn-consent', 'foreground', 'close', 'background', 'wait 60000', 'foreground'],
      [false, true],
    ],
    [
      'the store is left for: open until the app comes back, then over',
      [
        'open store',
        'background',
        'wait 60000',
        'foreground',
        'wait 60000',
        'background',
        'wait 60000',
        'foreground',
      ],
      [false, true],
    ],
    [
      'leaving while an own screen is up counts as that screen',
      ['open interstitial', 'background', 'wait 60000', 'close', 'wait 60000', 'foreground'],
      [false],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});

describe("the browser's app state", () => {
  function watched() {
    const state = new WebAppState(document);
    const seen: AppState[] = [];
    state.onChange((next) => seen.push(next));
    return { state, seen };
  }

  function setVisibility(next: 'visible' | 'hidden'): void {
    // The property set on the document itself hides the inherited getter, and configurable lets
    // the next call define it again. Redefining it fires nothing, so the event is sent by hand.
    Object.defineProperty(document, 'visibilityState', { value: next, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('goes to the background under a full-screen cover and comes back once it goes', () => {
    const { state, seen } = watched();
    const first = state.simulateCover(true);
    const second = state.simulateCover(true);
    first();
    // A repeated uncovering must not release the other cover: the page stays in the background
    // until second() runs.
    first();
    expect(seen).toEqual(['background']);
    second();
    expect(seen).toEqual(['background', 'foreground']);
  });

  it('resumes without a background at the end of a dialog', () => {
    const { state, seen } = watched();
    const uncover = state.simulateCover(false);
    expect(seen).toEqual([]);
    uncover();
    uncover();
    expect(seen).toEqual(['foreground']);
  });

  it('follows the page visibility, and stays away while covered', () => {
    const { state, seen } = watched();
    setVisibility('hidden');
    const uncover = state.simulateCover(true);
    // Turning visible under a cover brings no foreground yet; it comes with the uncovering, once
    // both reasons for being away are gone.
    setVisibility('visible');
    expect(seen).toEqual(['background']);
    uncover();
    expect(seen).toEqual(['background', 'foreground']);
  });
});
