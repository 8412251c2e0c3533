import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { MainPage } from './pages/MainPage';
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
  await page.getByTestId('city-backdrop').locator('svg').waitFor({ state: 'attached' });
  return page;
}

/** The backdrop's drawing as it stands at a few moments over most of a second, each different one once. */
async function drawingsSeen(page: Page): Promise<number> {
  const seen = new Set<string>();
  for (let sample = 0; sample < 8; sample += 1) {
    seen.add(await page.getByTestId('city-backdrop').innerHTML());
    await page.waitForTimeout(100);
  }
  return seen.size;
}

describe('the city backdrop on the main screen', () => {
  it('keeps moving while the screen rests', async () => {
    const page = await openMainScreen('no-preference');
    expect(await drawingsSeen(page)).toBeGreaterThanOrEqual(4);
  });

  it('holds still where reduced motion is asked for', async () => {
    const page = await openMainScreen('reduce');
    expect(await drawingsSeen(page)).toBe(1);
  });
});
