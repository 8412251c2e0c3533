import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { MainPage } from './pages/MainPage';
import { looksSeen, playStates } from './support/animations';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');

afterAll(async () => {
  await closeBrowser();
});

async function openMainScreen(reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
  const { page } = await newPhonePage();
  await page.emulateMedia({ reducedMotion });
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
  });
  await page.goto(appUrl);
  await new MainPage(page).waitShown();
  await page.getByTestId('city-backdrop').locator('svg').first().waitFor({ state: 'attached' });
  return page;
}

/** How far the backdrop's animations have played, and when that was read (page clock, ms). */
function backdropClock(page: Page): Promise<{ time: number; at: number }> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="city-backdrop"]');
    const times = document
      .getAnimations()
      .filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return target instanceof Element && box?.contains(target) === true;
      })
      .map((animation) => Number(animation.currentTime));
    // Paused and played together, they all show the same moment.
    if (new Set(times).size !== 1) throw new Error(`backdrop clocks disagree: ${times.join(', ')}`);
    return { time: times[0] ?? Number.NaN, at: performance.now() };
  });
}

describe('the city backdrop on the main screen', () => {
  it('keeps moving while the screen rests, played by the browser', async () => {
    const page = await openMainScreen('no-preference');
    const states = await playStates(page, 'city-backdrop');
    expect(states.length).toBeGreaterThan(0);
    expect(new Set(states)).toEqual(new Set(['running']));
    expect(await looksSeen(page, 'city-backdrop')).toBeGreaterThanOrEqual(4);
  });

  it('rests while the raised sheet hides it, and goes on from the same frame when lowered', async () => {
    const page = await openMainScreen('no-preference');
    const main = new MainPage(page);
    const height = page.viewportSize()?.height ?? 0;
    expect(await main.settledSheetPosition()).toBeLessThan(0.2);

    await main.dragHandle(-height * 0.5);
    expect(await main.settledSheetPosition()).toBeGreaterThan(0.7);
    expect(new Set(await playStates(page, 'city-backdrop'))).toEqual(new Set(['paused']));
    const held = await backdropClock(page);
    await page.waitForTimeout(600);
    const stillHeld = await backdropClock(page);
    expect(stillHeld.time).toBe(held.time);

    await main.dragHandle(height * 0.5);
    expect(await main.settledSheetPosition()).toBeLessThan(0.2);
    expect(new Set(await playStates(page, 'city-backdrop'))).toEqual(new Set(['running']));
    const resumed = await backdropClock(page);
    // It went on from the frame it held: the time it rested is not played, nor skipped.
    expect(resumed.time).toBeGreaterThan(held.time);
    expect(resumed.time - held.time).toBeLessThan(resumed.at - held.at - 500);
    expect(await looksSeen(page, 'city-backdrop')).toBeGreaterThanOrEqual(4);
  });

  it('holds still where reduced motion is asked for', async () => {
    const page = await openMainScreen('reduce');
    expect(new Set(await playStates(page, 'city-backdrop'))).toEqual(new Set(['paused']));
    expect(await looksSeen(page, 'city-backdrop')).toBe(1);
  });
});
