import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AboutPage } from './pages/AboutPage';
import { HomePage } from './pages/HomePage';
import { KillSwitchPage } from './pages/KillSwitchPage';
import { LanguagesPage } from './pages/LanguagesPage';
import { MainPage } from './pages/MainPage';
import { SettingsPage } from './pages/SettingsPage';
import { SharePage } from './pages/SharePage';
import { expectAccessible } from './support/accessibility';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const ARTIFACTS = path.resolve('e2e/artifacts');
const PACKAGE = 'com.velke.lite.vpn';
// Development builds list the app at the backend's stand-in for the store.
const STORE_LINK = `${backendUrl}/store/apps/details?id=${PACKAGE}`;

declare global {
  interface Window {
    /** The messages of the rejections that escaped the app's work, in order. */
    velkeUncaught?: string[];
  }
}

interface OpenOptions {
  /** The Android API level the device reports (development builds only); a browser reports 0. */
  readonly sdk?: number;
}

interface Opened {
  readonly main: MainPage;
  readonly home: HomePage;
}

/** The app on its main screen, past the introduction and the privacy policy. */
async function openApp(
  page: Page,
  context: BrowserContext,
  options: OpenOptions = {},
): Promise<Opened> {
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
    // What escapes a tap is what the app's error guard goes on to report.
    const uncaught: string[] = [];
    window.velkeUncaught = uncaught;
    window.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = event.reason;
      uncaught.push(reason instanceof Error ? reason.message : String(reason));
    });
  });
  const query = options.sdk === undefined ? '' : `?sdk=${options.sdk}`;
  await page.goto(`${appUrl}/${query}`);
  const main = new MainPage(page);
  await main.waitShown();
  const home = new HomePage(page);
  await home.status.waitFor();
  return { main, home };
}

/** The settings page, reached from the bottom bar. */
async function openSettings(page: Page, main: MainPage): Promise<SettingsPage> {
  await main.navButton('Settings').click();
  const settings = new SettingsPage(page);
  await settings.waitShown();
  return settings;
}

/** The share page, reached from the bottom bar. */
async function openShare(page: Page, main: MainPage): Promise<SharePage> {
  await main.navButton('Share').click();
  const share = new SharePage(page);
  await share.waitShown();
  return share;
}

function uncaught(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => [...(window.velkeUncaught ?? [])]);
}

function killSwitchRequests(page: Page): Promise<number> {
  return page.evaluate(() => window.velkeVpnEngine?.killSwitchRequests ?? 0);
}

/** Back on the main screen alone, with the settings page shown and its button lit. */
async function expectBackOnSettings(main: MainPage, settings: SettingsPage): Promise<void> {
  await settings.waitShown();
  expect(await main.stack()).toEqual(['MainScreen']);
  expect(await main.litButtons()).toEqual(['Settings']);
  expect(await main.pageShown('PengaturanPage').isVisible()).toBe(true);
}

async function shoot(page: Page, name: string): Promise<void> {
  // Transitions are taken at their end state, so the picture shows the settled screen.
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), animations: 'disabled' });
}

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await closeBrowser();
});

describe('the settings page', () => {
  it('hides the kill-switch entry where the device reports no Android level, as a browser does', async () => {
    const { page, context } = await newPhonePage();
    const { main } = await openApp(page, context);
    const settings = await openSettings(page, main);

    expect(await main.litButtons()).toEqual(['Settings']);
    await expectAccessible(page, 'the settings page');
    expect(await settings.title.textContent()).toBe('Settings');
    expect(await settings.sectionHeadings()).toEqual(['App', 'About Us']);
    expect(await settings.entryTexts()).toEqual([
      'Change Language',
      'Check for update',
      'Privacy Policy',
      'Terms of Services',
      'About',
      'Rate Us',
    ]);
    await context.close();
  });

  it('leads through the kill-switch guide to the phone settings and back', async () => {
    const { page, context, consoleErrors } = await newPhonePage();
    const { main, home } = await openApp(page, context, { sdk: 30 });
    const settings = await openSettings(page, main);
    const guide = new KillSwitchPage(page);
    expect((await settings.entryTexts())[0]).toBe('Kill Switch');
    await shoot(page, 'settings-page');

    await settings.killSwitch.click();
    await guide.waitShown();
    expect(await main.stack()).toEqual(['MainScreen', 'KillSwitchScreen']);
    expect(await guide.title.textContent()).toBe('Kill Switch');
    expect(await guide.heading.textContent()).toBe(
      'Follow the instruction to block unprotected traffic',
    );
    expect(await guide.steps.allTextContents()).toEqual([
      '1. Open Android settings by clicking the button bellow.',
      '2. Choose VELK-E Lite VPN settings.',
      "3. Enable both 'Always-on VPN' and 'Block connection without VPN'.",
    ]);
    await guide.note.waitFor({ state: 'visible' });
    await expectAccessible(page, 'the kill-switch guide');
    await shoot(page, 'kill-switch-screen');

    await guide.openSettings.click();
    await expect.poll(() => killSwitchRequests(page)).toBe(1);
    await guide.openSettings.click();
    await expect.poll(() => killSwitchRequests(page)).toBe(2);
    expect(await guide.root.isVisible()).toBe(true);

    await guide.back.click();
    await guide.root.waitFor({ state: 'detached' });
    await expectBackOnSettings(main, settings);

    // The back key closes the guide the same way, and only the guide.
    await settings.killSwitch.click();
    await guide.waitShown();
    await main.back();
    await guide.root.waitFor({ state: 'detached' });
    await expectBackOnSettings(main, settings);

    // With the guide gone, the key is the main screen's again: it goes to the home page.
    await main.back();
    await home.root.waitFor({ state: 'visible' });
    expect(await main.litButtons()).toEqual(['Home']);
    expect(await main.stack()).toEqual(['MainScreen']);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('shows English as the chosen language, and chooses it again after the phone changed it', async () => {
    const { page, context } = await newPhonePage();
    const { main } = await openApp(page, context);
    const settings = await openSettings(page, main);
    const languages = new LanguagesPage(page);

    await settings.language.click();
    await languages.waitShown();
    expect(await languages.title.textContent()).toBe('Change Language');
    expect(await languages.english.getAttribute('aria-checked')).toBe('true');
    await languages.checkMark.waitFor({ state: 'visible' });
    await expectAccessible(page, 'the languages screen');
    await shoot(page, 'languages-screen');

    await languages.localeChangedElsewhere('fr_FR');
    await languages.checkMark.waitFor({ state: 'detached' });
    expect(await languages.english.getAttribute('aria-checked')).toBe('false');
    // The table has no French: the texts stay English.
    expect(await languages.title.textContent()).toBe('Change Language');

    await languages.english.click();
    await languages.checkMark.waitFor({ state: 'visible' });
    expect(await main.stack()).toEqual(['MainScreen', 'LanguagesScreen']);

    await languages.back.click();
    await languages.root.waitFor({ state: 'detached' });
    await expectBackOnSettings(main, settings);
    await context.close();
  });

  it('shows the version, the animation and the credits on the about screen', async () => {
    const { page, context } = await newPhonePage();
    const { main } = await openApp(page, context);
    const settings = await openSettings(page, main);
    const about = new AboutPage(page);

    await settings.about.click();
    await about.waitShown();
    expect(await about.title.textContent()).toBe('About');
    expect(await about.versionLine.textContent()).toBe('Version 2.1.0 (21)');
    await about.detail.waitFor({ state: 'visible' });
    expect((await about.credits.allTextContents()).join('\n')).toMatch(/DB-IP.*CC BY 4\.0/);
    await expectAccessible(page, 'the about screen');
    await shoot(page, 'about-screen');

    await about.back.click();
    await about.root.waitFor({ state: 'detached' });
    await expectBackOnSettings(main, settings);
    await context.close();
  });

  it('answers the update check in a browser with "No Update"', async () => {
    const { page, context } = await newPhonePage();
    const { main } = await openApp(page, context);
    const settings = await openSettings(page, main);

    await settings.checkUpdate.click();
    await settings.noUpdateDialog.waitFor({ state: 'visible' });
    expect(await settings.noUpdateDialog.textContent()).toContain('You are in the latest version!');
    await expectAccessible(page, 'the no-update dialog');
    await shoot(page, 'settings-no-update');
    await settings.great.click();
    await settings.noUpdateDialog.waitFor({ state: 'detached' });
    expect(await page.locator('ion-loading').count()).toBe(0);
    await expectBackOnSettings(main, settings);
    await context.close();
  });

  it('opens the privacy policy and the store page in new tabs', async () => {
    const { page, context } = await newPhonePage();
    const { main } = await openApp(page, context);
    const settings = await openSettings(page, main);

    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      settings.privacyPolicy.click(),
    ]);
    await policy.waitForURL(`${backendUrl}/privacy-policy.html`);
    await policy.close();

    const [store] = await Promise.all([context.waitForEvent('page'), settings.rateUs.click()]);
    await store.waitForURL(STORE_LINK);
    await store.getByRole('heading', { name: 'Store listing (development)' }).waitFor();
    expect(await uncaught(page)).toEqual([]);
    await context.close();
  });

  it('lets a terms link that is missing from the settings reach the error guard', async () => {
    const { page, context } = await newPhonePage();
    await page.route(`${backendUrl}/settings-${PACKAGE}.json`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { app: Record<string, unknown> } };
      delete body.data.app.termOfServicesUrl;
      await route.fulfill({ response, json: body });
    });
    const { main } = await openApp(page, context);
    const settings = await openSettings(page, main);

    await settings.termsOfService.click();
    await expect.poll(() => uncaught(page)).toEqual(['Could not launch "term-of-services/"']);
    expect(context.pages()).toHaveLength(1);
    await expectBackOnSettings(main, settings);
    await context.close();
  });
});

describe('the share page', () => {
  it('hands the two-line invitation to the share sheet', async () => {
    const { page, context } = await newPhonePage();
    await context.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.defineProperty(window, 'sharedData', { value: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const { main } = await openApp(page, context);
    const share = await openShare(page, main);
    expect(await main.litButtons()).toEqual(['Share']);
    expect(await share.header.textContent()).toBe('Invite Friends');
    expect(await share.title.textContent()).toBe('Share free VPN experince');
    expect(await share.description.textContent()).toMatch(
      /from all regions with VELK-E Lite VPN\.$/,
    );
    await expectAccessible(page, 'the share page');
    await shoot(page, 'share-page');

    await share.share.click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData),
      )
      .toEqual([{ text: `Check this cool vpn!\n${STORE_LINK}` }]);
    expect(await share.copiedToast.count()).toBe(0);
    expect(await uncaught(page)).toEqual([]);
    await context.close();
  });

  it('copies the invitation where the browser has no share sheet, and says so', async () => {
    const { page, context } = await newPhonePage();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    await context.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
    });
    const { main } = await openApp(page, context);
    const share = await openShare(page, main);

    await share.share.click();
    await share.copiedToast.waitFor({ state: 'visible' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Check this cool vpn!\n${STORE_LINK}`,
    );
    await shoot(page, 'share-copied');
    expect(await main.litButtons()).toEqual(['Share']);
    await context.close();
  });
});
