import type { Page } from 'playwright-core';

/** How the element of `testId` looks at a few moments over most of a second, each look once. */
export async function looksSeen(page: Page, testId: string): Promise<number> {
  const seen = new Set<string>();
  for (let sample = 0; sample < 8; sample += 1) {
    seen.add((await page.getByTestId(testId).screenshot()).toString('base64'));
    await page.waitForTimeout(100);
  }
  return seen.size;
}

/**
 * The play states of the keyframe animations inside the element of `testId`: an animation
 * the browser plays by itself, frame by frame on its compositor.
 */
export function playStates(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const box = document.querySelector(`[data-testid="${id}"]`);
    return document
      .getAnimations()
      .filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return target instanceof Element && box?.contains(target) === true;
      })
      .map((animation) => animation.playState);
  }, testId);
}
