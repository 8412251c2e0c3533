import type { Locator, Page } from 'playwright-core';

/** One load request of the browser's test-ad service. */
export interface AdRequestSeen {
  readonly kind: 'banner' | 'interstitial' | 'app-open';
  readonly adUnitId: string;
}

/** What the test-ad service draws: the home banner and full-screen ads, and what it was asked. */
export class AdsPage {
  readonly homeBanner: Locator;
  readonly banner: Locator;
  readonly fullScreen: Locator;
  readonly close: Locator;

  constructor(private readonly page: Page) {
    this.homeBanner = page.getByTestId('home-banner');
    this.banner = page.getByRole('button', { name: /^Test ad \d+ × \d+ banner/ });
    this.fullScreen = page.getByRole('dialog', { name: /^Test ad: / });
    this.close = this.fullScreen.getByRole('button', { name: 'Close ad' });
  }

  /** Every request so far; none where the ads module was never loaded. */
  async requests(kind?: AdRequestSeen['kind']): Promise<AdRequestSeen[]> {
    const all = await this.page.evaluate(() =>
      (window.velkeAds?.requests ?? []).map(({ kind, adUnitId }) => ({ kind, adUnitId })),
    );
    return all.filter((request) => kind === undefined || request.kind === kind);
  }

  /** The name of the full-screen ad on screen, e.g. "Test ad: Interstitial", or null. */
  async fullScreenName(): Promise<string | null> {
    if ((await this.fullScreen.count()) === 0) return null;
    return this.fullScreen.getAttribute('aria-label');
  }

  /**
   * Sends the page to the background and back, as leaving the app and returning does.
   * Headless Chromium never hides a page, so the page is told its visibility here.
   */
  async setVisibility(state: 'hidden' | 'visible'): Promise<void> {
    await this.page.evaluate((next) => {
      Object.defineProperty(document, 'visibilityState', { get: () => next, configurable: true });
      Object.defineProperty(document, 'hidden', {
        get: () => next === 'hidden',
        configurable: true,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
