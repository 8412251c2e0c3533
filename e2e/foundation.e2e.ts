import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhonePage } from './support/browser';

const appUrl = inject('appUrl');

afterAll(async () => {
  await closeBrowser();
});

describe('the app in Chromium', () => {
  it('starts, trusting its certificate asset, and shows the brand line', async () => {
    const { page, consoleErrors } = await newPhonePage();
    await page.goto(appUrl);
    await expect.poll(() => page.getByText('VELK-E Lite').count()).toBeGreaterThan(0);
    expect(consoleErrors).toEqual([]);
  });

  it('puts its icon in place once started', async () => {
    const { page } = await newPhonePage();
    await page.goto(appUrl);
    const icon = page.locator('link[rel="icon"]');
    await expect.poll(() => icon.getAttribute('href')).toBe('/favicon.svg');
    const answer = await page.request.get(new URL('/favicon.svg', appUrl).href);
    expect(answer.headers()['content-type']).toContain('image/svg+xml');
  });

  it('keeps a preference across a page reload', async () => {
    const { page } = await newPhonePage();
    await page.goto(`${appUrl}/e2e/harness/preferences.html`);
    await page.waitForFunction(() => 'preferencesHarness' in window);
    await page.evaluate(() => window.preferencesHarness.load());
    expect(await page.evaluate(() => window.preferencesHarness.flags())).toEqual({
      firstOpen: false,
      privacyPolicy: false,
      showDialog: undefined,
    });
    await page.evaluate(() => window.preferencesHarness.saveFirstOpen());

    await page.reload();
    await page.waitForFunction(() => 'preferencesHarness' in window);
    await page.evaluate(() => window.preferencesHarness.load());
    expect(await page.evaluate(() => window.preferencesHarness.flags())).toEqual({
      firstOpen: true,
      privacyPolicy: false,
      showDialog: undefined,
    });
  });
});

describe('a broken certificate asset', () => {
  it('is reported as fatal and the shell does not start', async () => {
    const { page } = await newPhonePage();
    await page.route('**/assets/certificates/cert.pem', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/x-pem-file',
        body: 'not a certificate',
      }),
    );
    const reported = page.waitForEvent(
      'console',
      (message) =>
        message.text().includes('[crash] fatal') &&
        message.text().includes('CertificateFormatError'),
    );
    await page.goto(appUrl);
    await reported;
    // The page's own first frame of the splash stays; the shell and its screens never come.
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
    expect(await page.locator('ion-app').count()).toBe(0);
  });
});
