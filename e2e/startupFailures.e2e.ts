import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ErrorScreenPage } from './pages/ErrorScreenPage';
import { NoInternetScreenPage } from './pages/NoInternetScreenPage';
import { expectAccessible } from './support/accessibility';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const ARTIFACTS = path.resolve('e2e/artifacts');
const SETTINGS = '**/settings-com.velke.lite.vpn.json';
// The journeys' build knocks at the backend; in a page that is a request to its root.
const PROBE_URL = `${backendUrl}/`;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await closeBrowser();
});

async function storeFlags(context: BrowserContext, flags: Record<string, boolean>): Promise<void> {
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, flags);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

describe('a start without settings', () => {
  it.each<[string, Record<string, boolean>]>([
    ['on a first start', {}],
    ['after the introduction', { first_open: true }],
    [
      'with the introduction done and the policy accepted',
      { first_open: true, 'privacy-policy': true },
    ],
  ])('ends on the error screen %s', async (_name, flags) => {
    const { page, context } = await newPhonePage();
    await storeFlags(context, flags);
    await page.route(SETTINGS, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await page.goto(appUrl);

    const screen = new ErrorScreenPage(page);
    await screen.waitShown();
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
    await expectAccessible(page, 'the error screen');
    expect(await screen.title.textContent()).toBe('Error');
    expect(await screen.versionLine.textContent()).toBe('Version 2.1.0');
    expect(await screen.detail.textContent()).toBe(
      'VELK-E Lite There was a problem with the server and the developer was reported!',
    );
    expect(await screen.controls().count()).toBe(0);
    for (const name of ['IntroScreen', 'PrivacyPolicyIntroScreen', 'MainScreen']) {
      expect(await page.getByTestId(name).count()).toBe(0);
    }

    // The back key on the only route leaves the screen where it is.
    await page.keyboard.press('Escape');
    await page.goBack();
    await screen.waitShown();
    if (Object.keys(flags).length === 0) await shoot(page, 'error-screen');
    await context.close();
  });
});

describe('a start without internet', () => {
  it('ends on the no-connection screen, and "Retry" goes on once the probes answer', async () => {
    const { page, context } = await newPhonePage();
    let knocks = 0;
    const unreachable = (route: Route) => {
      knocks += 1;
      return route.abort('connectionrefused');
    };
    const isProbe = (url: URL) => url.href === PROBE_URL;
    await page.route(isProbe, unreachable);
    await page.goto(appUrl);

    const screen = new NoInternetScreenPage(page);
    await screen.waitShown();
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
    expect(await screen.message.isVisible()).toBe(true);
    expect(knocks).toBe(1);
    await expectAccessible(page, 'the no-connection screen');
    await shoot(page, 'no-internet-screen');

    // Still offline: the start-up runs again and comes back to a new no-connection screen.
    const first = await screen.root.elementHandle();
    await screen.retry.click();
    await expect.poll(() => first.evaluate((element) => element.isConnected)).toBe(false);
    await screen.waitShown();
    expect(knocks).toBe(2);

    // The probes answer again: the start-up goes on to the introduction.
    await page.unroute(isProbe, unreachable);
    await screen.retry.click();
    await screen.waitGone();
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
    await page.getByTestId('IntroScreen').waitFor({ state: 'visible' });
    expect(knocks).toBe(2);
    await context.close();
  });
});
