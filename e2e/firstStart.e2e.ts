import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { IntroPage } from './pages/IntroPage';
import { PrivacyPage } from './pages/PrivacyPage';
import { expectAccessible } from './support/accessibility';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');
const ARTIFACTS = path.resolve('e2e/artifacts');

type FirstStartScreen = 'IntroScreen' | 'PrivacyPolicyIntroScreen' | 'MainScreen';

declare global {
  interface Window {
    seenScreens: FirstStartScreen[];
  }
}

/** Records, per page load, every first-start screen that ever appears, however briefly. */
async function recordScreens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const names = ['IntroScreen', 'PrivacyPolicyIntroScreen', 'MainScreen'] as const;
    const seen: FirstStartScreen[] = [];
    window.seenScreens = seen;
    new MutationObserver(() => {
      for (const name of names) {
        if (!seen.includes(name) && document.querySelector(`[data-testid="${name}"]`) !== null) {
          seen.push(name);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

/** True where every element lies wholly inside the window and nothing scrolls sideways. */
async function fitsWindow(page: Page, elements: readonly Locator[]): Promise<boolean> {
  const size = page.viewportSize();
  if (size === null) return false;
  const sideways = await page.evaluate(
    () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
  );
  if (sideways) return false;
  for (const element of elements) {
    const box = await element.boundingBox();
    if (box === null) return false;
    if (box.x < 0 || box.y < 0 || box.x + box.width > size.width + 0.5) return false;
    if (box.y + box.height > size.height + 0.5) return false;
  }
  return true;
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await closeBrowser();
});

describe('the first start', () => {
  it('goes through the introduction and the privacy policy to the main screen, once', async () => {
    const { page, context } = await newPhonePage();
    await recordScreens(context);
    const intro = new IntroPage(page);
    const privacy = new PrivacyPage(page);
    await page.goto(appUrl);

    await intro.waitShown();
    await expectAccessible(page, 'the introduction');
    await intro.skip.click();
    await expect.poll(() => intro.currentPage()).toBe(3);
    expect(await intro.skip.count()).toBe(0);
    expect(await stored(page, 'first_open')).toBeNull();
    await intro.done.click();

    await privacy.waitShown();
    await expectAccessible(page, 'the privacy policy');
    // The stack was replaced: the introduction goes once the screen change has run.
    await expect.poll(() => intro.root.count()).toBe(0);
    expect(await stored(page, 'first_open')).toBe('true');
    const policy = await privacy.text();
    expect(policy).toContain('VELK-E Lite VPN collects a minimal amount of data');
    expect(policy).not.toContain('@appname');
    await privacy.accept.click();

    await page.getByTestId('MainScreen').waitFor({ state: 'visible' });
    await expect.poll(() => privacy.root.count()).toBe(0);
    expect(await stored(page, 'privacy-policy')).toBe('true');
    expect(await page.evaluate(() => window.seenScreens)).toEqual([
      'IntroScreen',
      'PrivacyPolicyIntroScreen',
      'MainScreen',
    ]);

    await page.reload();
    await page.getByTestId('MainScreen').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => window.seenScreens)).toEqual(['MainScreen']);
  });

  it('starts on the privacy policy where the introduction is finished but not the policy', async () => {
    const { page, context } = await newPhonePage();
    await recordScreens(context);
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.first_open', 'true');
    });
    const privacy = new PrivacyPage(page);
    await page.goto(appUrl);

    await privacy.waitShown();
    expect(await page.evaluate(() => window.seenScreens)).toEqual(['PrivacyPolicyIntroScreen']);
    expect(await stored(page, 'privacy-policy')).toBeNull();

    await privacy.accept.click();
    await page.getByTestId('MainScreen').waitFor({ state: 'visible' });
    expect(await stored(page, 'privacy-policy')).toBe('true');
  });

  it('turns the pages by swipe and by Next, and writes nothing on the way', async () => {
    const { page, consoleErrors } = await newPhonePage();
    const intro = new IntroPage(page);
    await page.goto(appUrl);
    await intro.waitShown();
    expect(await intro.currentTitle()).toBe('Welcome to VELK-E Lite VPN');

    await intro.swipe('right');
    await expect.poll(() => intro.settled(1)).toBe(true);
    await intro.swipe('left');
    await expect.poll(() => intro.currentPage()).toBe(2);
    await expect.poll(() => intro.settled(2)).toBe(true);
    expect(await intro.currentTitle()).toBe('Privacy Protection');
    await intro.swipe('right');
    await expect.poll(() => intro.currentPage()).toBe(1);

    await intro.next.click();
    await expect.poll(() => intro.currentPage()).toBe(2);
    expect(await intro.pageMove()).toEqual({ duration: '0.35s', easing: 'ease-in' });
    await intro.next.click();
    await expect.poll(() => intro.currentPage()).toBe(3);
    await expect.poll(() => intro.settled(3)).toBe(true);
    expect(await intro.currentTitle()).toBe('Fast and Limitless!');
    expect(await intro.next.count()).toBe(0);
    expect(await intro.done.count()).toBe(1);
    await intro.swipe('left');
    await expect.poll(() => intro.settled(3)).toBe(true);

    expect(await stored(page, 'first_open')).toBeNull();
    expect(consoleErrors).toEqual([]);
  });
});

describe('the first-start screens on phones of two sizes', () => {
  for (const size of [
    { width: 412, height: 823 },
    { width: 360, height: 640 },
  ]) {
    const label = `${size.width}x${size.height}`;
    it(`fit ${label} without overflow`, async () => {
      const { page } = await newPhonePage();
      await page.setViewportSize(size);
      const intro = new IntroPage(page);
      const privacy = new PrivacyPage(page);
      await page.goto(appUrl);
      await intro.waitShown();

      for (const number of [1, 2, 3]) {
        if (number > 1) await intro.next.click();
        await expect.poll(() => intro.settled(number)).toBe(true);
        const slide = intro.slide(number);
        const shown = [
          slide.getByRole('heading', { level: 1 }),
          slide.getByRole('paragraph'),
          number < 3 ? intro.next : intro.done,
        ];
        if (number < 3) shown.push(intro.skip);
        expect(await fitsWindow(page, shown)).toBe(true);
        await shoot(page, `intro-${number}-${label}`);
      }

      await intro.done.click();
      await privacy.waitShown();
      expect(await fitsWindow(page, [privacy.title, privacy.accept])).toBe(true);
      await shoot(page, `privacy-${label}`);
      await privacy.scrollToEnd();
      await expect.poll(() => privacy.footerInView()).toBe(true);
    });
  }
});

describe('with reduced motion asked for', () => {
  it('turns the pages without animating them', async () => {
    const { page } = await newPhonePage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const intro = new IntroPage(page);
    await page.goto(appUrl);
    await intro.waitShown();
    await intro.next.click();
    await expect.poll(() => intro.currentPage()).toBe(2);
    expect((await intro.pageMove()).duration).toBe('0s');
  });
});
