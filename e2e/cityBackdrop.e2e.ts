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

describe('the city backdrop on the main screen', () => {
  it('keeps moving while the screen rests, played by the browser', async () => {
    const page = await openMainScreen('no-preference');
    const states = await playStates(page, 'city-backdrop');
    expect(states.length).toBeGreaterThan(0);
    expect(new Set(states)).toEqual(new Set(['running']));
    expect(await looksSeen(page, 'city-backdrop')).toBeGreaterThanOrEqual(4);
  });

  it('holds still where reduced motion is asked for', async () => {
    const page = await openMainScreen('reduce');
    expect(new Set(await playStates(page, 'city-backdrop'))).toEqual(new Set(['paused']));
    expect(await looksSeen(page, 'city-backdrop')).toBe(1);
  });
});
