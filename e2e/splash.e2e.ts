import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { looksSeen, playStates } from './support/animations';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');
const SETTINGS = '**/settings-com.velke.lite.vpn.json';

afterAll(async () => {
  await closeBrowser();
});

interface HeldSplash {
  readonly page: Page;
  /** Lets the settings through, so the start-up goes on. */
  readonly release: () => void;
}

/** The splash screen, kept up by a backend that has not answered the settings yet. */
async function holdSplash(reducedMotion: 'reduce' | 'no-preference'): Promise<HeldSplash> {
  const { page } = await newPhonePage();
  await page.emulateMedia({ reducedMotion });
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(SETTINGS, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(appUrl);
  await page.getByTestId('splash-loading').locator('svg').first().waitFor({ state: 'attached' });
  return { page, release };
}

describe('the splash screen’s loading animation', () => {
  it('turns while the start-up waits, played by the browser, and goes with the splash', async () => {
    const { page, release } = await holdSplash('no-preference');
    const states = await playStates(page, 'splash-loading');
    expect(states.length).toBeGreaterThan(0);
    expect(new Set(states)).toEqual(new Set(['running']));
    expect(await looksSeen(page, 'splash-loading')).toBeGreaterThanOrEqual(4);

    release();
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
    await page.getByTestId('IntroScreen').waitFor({ state: 'visible' });
    expect(await playStates(page, 'splash-loading')).toEqual([]);
  });

  it('holds its first frame where reduced motion is asked for', async () => {
    const { page, release } = await holdSplash('reduce');
    expect(new Set(await playStates(page, 'splash-loading'))).toEqual(new Set(['paused']));
    expect(await looksSeen(page, 'splash-loading')).toBe(1);
    release();
  });
});
