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

/** Where the letters of the brand line inside `testId` are drawn (not the boxes around them). */
function textBox(page: Page, testId: string) {
  return page.evaluate((id) => {
    const text = [...(document.querySelector(`[data-testid="${id}"]`)?.querySelectorAll('*') ?? [])]
      .flatMap((element) => [...element.childNodes])
      .find((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.includes('VELK-E'));
    if (text === undefined) return undefined;
    const range = document.createRange();
    range.selectNodeContents(text);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  }, testId);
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

  it('is drawn and turns before Ionic has arrived, and gives way to the first screen after', async () => {
    const { page } = await newPhonePage();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The screen stack (Ionic's app and nav) is held back; the start-up goes on without it.
    await page.route('**/src/ui/ScreenStack.tsx*', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(appUrl);
    await page.getByTestId('splash-loading').locator('svg').first().waitFor({ state: 'attached' });
    expect(new Set(await playStates(page, 'splash-loading'))).toEqual(new Set(['running']));
    expect(await page.locator('ion-app').count()).toBe(0);

    release();
    await page.getByTestId('IntroScreen').waitFor({ state: 'visible' });
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
    expect(await page.locator('ion-app').count()).toBe(1);
  });

  it('stays, and the failure is reported as fatal, where Ionic cannot be loaded', async () => {
    const { page } = await newPhonePage();
    await page.route('**/src/ui/ScreenStack.tsx*', (route) => route.abort());
    const reported = page.waitForEvent(
      'console',
      (message) =>
        message.text().includes('[crash] fatal') && message.text().includes('ScreenStack'),
    );
    await page.goto(appUrl);
    await reported;
    // No half-drawn stack: the splash is what there is to see.
    await expect.poll(() => page.getByTestId('splash-screen').isVisible()).toBe(true);
    expect(await page.locator('ion-app').count()).toBe(0);
  });

  it('sits, like the app after it, in the centred phone frame of a desktop browser', async () => {
    const { page, release } = await holdSplash('no-preference');
    await page.setViewportSize({ width: 1280, height: 900 });
    const centre = async (selector: string) => {
      const box = await page.locator(selector).boundingBox();
      return box && { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
    };
    const framed = { x: 640, y: 450, width: 412 };
    expect(await centre('.first-screen')).toEqual(framed);
    release();
    await page.getByTestId('IntroScreen').waitFor({ state: 'visible' });
    expect(await centre('ion-app')).toEqual(framed);
  });

  it('is drawn from the page itself before any script arrives, where the shell draws it after', async () => {
    const { page } = await newPhonePage();
    // The entry script never arrives: all there is to see comes with the page.
    await page.route('**/src/main.tsx', () => undefined);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const early = page.getByTestId('boot-splash');
    await early.waitFor({ state: 'visible' });
    expect(await early.innerText()).toBe('VELK-E Lite VPN');
    const earlyBox = await textBox(page, 'boot-splash');

    const { page: later, release } = await holdSplash('no-preference');
    await expect.poll(() => later.getByTestId('boot-splash').count()).toBe(0);
    const shellBox = await textBox(later, 'splash-screen');
    // The shell's splash takes over in the same place, at the same size.
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs((shellBox?.[key] ?? NaN) - (earlyBox?.[key] ?? NaN)), key).toBeLessThan(1);
    }
    release();
  });
});
