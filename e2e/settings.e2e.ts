import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AboutPage } from './pages/AboutPage';
import { KillSwitchPage } from './pages/KillSwitchPage';
import { LanguagesPage } from './pages/LanguagesPage';
import { SettingsPage } from './pages/SettingsPage';
import { SharePage } from './pages/SharePage';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const ARTIFACTS = path.resolve('e2e/artifacts');
const PACKAGE = 'com.velke.lite.vpn';
const STORE_LINK = `https://play.google.com/store/apps/details?id=${PACKAGE}`;

interface HarnessOptions {
  /** The Android API level the device reports; a browser reports none. */
  readonly sdk?: number;
  readonly page?: 'settings' | 'gift';
}

/**
 * The pages on a stand-in main screen (the harness), past the first start. A browser
 * reports no Android level, so the kill-switch guide is reached with a faked one.
 */
async function openHarness(page: Page, context: BrowserContext, options: HarnessOptions = {}) {
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_open', 'true');
    localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
  });
  // Nothing leaves the machine: the store's page is answered here.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }),
  );
  const query = new URLSearchParams();
  if (options.sdk !== undefined) query.set('sdk', String(options.sdk));
  if (options.page !== undefined) query.set('page', options.page);
  await page.goto(`${appUrl}/e2e/harness/settings.html?${query.toString()}`);
  await page.waitForFunction(() => 'settingsHarness' in window);
  await page.evaluate(() => window.settingsHarness.load());
}

function stack(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => window.settingsHarness.stack());
}

function killSwitchRequests(page: Page): Promise<number> {
  return page.evaluate(() => window.velkeVpnEngine?.killSwitchRequests ?? 0);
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
    await openHarness(page, context);
    const settings = new SettingsPage(page);
    await settings.waitShown();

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
    await openHarness(page, context, { sdk: 30 });
    const settings = new SettingsPage(page);
    const guide = new KillSwitchPage(page);
    await settings.waitShown();
    expect((await settings.entryTexts())[0]).toBe('Kill Switch');
    await shoot(page, 'settings-page');

    await settings.killSwitch.click();
    await guide.waitShown();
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
    await shoot(page, 'kill-switch-screen');

    await guide.openSettings.click();
    await expect.poll(() => killSwitchRequests(page)).toBe(1);
    await guide.openSettings.click();
    await expect.poll(() => killSwitchRequests(page)).toBe(2);
    expect(await guide.root.isVisible()).toBe(true);

    await guide.back.click();
    await guide.root.waitFor({ state: 'detached' });
    await settings.waitShown();
    expect(await stack(page)).toEqual(['MainScreen']);
    expect(await page.evaluate(() => window.settingsHarness.pageState())).toBe('settings');

    // The back key closes the guide the same way.
    await settings.killSwitch.click();
    await guide.waitShown();
    await page.keyboard.press('Escape');
    await guide.root.waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual(['MainScreen']);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('shows English as the chosen language, and chooses it again after the phone changed it', async () => {
    const { page, context } = await newPhonePage();
    await openHarness(page, context);
    const settings = new SettingsPage(page);
    const languages = new LanguagesPage(page);
    await settings.waitShown();

    await settings.language.click();
    await languages.waitShown();
    expect(await languages.title.textContent()).toBe('Change Language');
    expect(await languages.english.getAttribute('aria-checked')).toBe('true');
    await languages.checkMark.waitFor({ state: 'visible' });
    await shoot(page, 'languages-screen');

    await page.evaluate(() => window.settingsHarness.setLanguage('fr_FR'));
    await languages.checkMark.waitFor({ state: 'detached' });
    // The table has no French: the texts stay English.
    expect(await languages.title.textContent()).toBe('Change Language');

    await languages.english.click();
    await languages.checkMark.waitFor({ state: 'visible' });
    expect(await stack(page)).toEqual(['MainScreen', 'LanguagesScreen']);

    await languages.back.click();
    await settings.waitShown();
    expect(await stack(page)).toEqual(['MainScreen']);
    await context.close();
  });

  it('shows the version, the animation and the credits on the about screen', async () => {
    const { page, context } = await newPhonePage();
    await openHarness(page, context);
    const settings = new SettingsPage(page);
    const about = new AboutPage(page);
    await settings.waitShown();

    await settings.about.click();
    await about.waitShown();
    expect(await about.title.textContent()).toBe('About');
    expect(await about.versionLine.textContent()).toBe('Version 2.1.0 (21)');
    await about.detail.waitFor({ state: 'visible' });
    expect((await about.credits.allTextContents()).join('\n')).toMatch(/DB-IP.*CC BY 4\.0/);
    await shoot(page, 'about-screen');

    await about.back.click();
    await settings.waitShown();
    expect(await stack(page)).toEqual(['MainScreen']);
    await context.close();
  });

  it('answers the update check in a browser with "No Update"', async () => {
    const { page, context } = await newPhonePage();
    await openHarness(page, context);
    const settings = new SettingsPage(page);
    await settings.waitShown();

    await settings.checkUpdate.click();
    await settings.noUpdateDialog.waitFor({ state: 'visible' });
    expect(await settings.noUpdateDialog.textContent()).toContain('You are in the latest version!');
    await shoot(page, 'settings-no-update');
    await settings.great.click();
    await settings.noUpdateDialog.waitFor({ state: 'detached' });
    expect(await page.locator('ion-loading').count()).toBe(0);
    await context.close();
  });

  it('opens the privacy policy and the store page in new tabs', async () => {
    const { page, context } = await newPhonePage();
    await openHarness(page, context);
    const settings = new SettingsPage(page);
    await settings.waitShown();

    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      settings.privacyPolicy.click(),
    ]);
    await policy.waitForURL(`${backendUrl}/privacy-policy.html`);
    await policy.close();

    const [store] = await Promise.all([context.waitForEvent('page'), settings.rateUs.click()]);
    await store.waitForURL(STORE_LINK);
    expect(await page.evaluate(() => window.settingsHarness.uncaught())).toEqual([]);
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
    await openHarness(page, context);
    const settings = new SettingsPage(page);
    await settings.waitShown();

    await settings.termsOfService.click();
    await expect
      .poll(() => page.evaluate(() => window.settingsHarness.uncaught()))
      .toEqual(['Could not launch "term-of-services/"']);
    expect(context.pages()).toHaveLength(1);
    await settings.waitShown();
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
    await openHarness(page, context, { page: 'gift' });
    const share = new SharePage(page);
    await share.waitShown();
    expect(await share.header.textContent()).toBe('Invite Friends');
    expect(await share.title.textContent()).toBe('Share free VPN experince');
    expect(await share.description.textContent()).toMatch(
      /from all regions with VELK-E Lite VPN\.$/,
    );
    await shoot(page, 'share-page');

    await share.share.click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData),
      )
      .toEqual([{ text: `Check this cool vpn!\n${STORE_LINK}` }]);
    expect(await share.copiedToast.count()).toBe(0);
    await context.close();
  });

  it('copies the invitation where the browser has no share sheet, and says so', async () => {
    const { page, context } = await newPhonePage();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    await context.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
    });
    await openHarness(page, context, { page: 'gift' });
    const share = new SharePage(page);
    await share.waitShown();

    await share.share.click();
    await share.copiedToast.waitFor({ state: 'visible' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Check this cool vpn!\n${STORE_LINK}`,
    );
    await shoot(page, 'share-copied');
    await context.close();
  });
});
