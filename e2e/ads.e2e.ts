import { afterAll, describe, expect, inject, it } from 'vitest';
import { AdsPage } from './pages/AdsPage';
import { HomePage } from './pages/HomePage';
import { IntroPage } from './pages/IntroPage';
import { MainPage } from './pages/MainPage';
import { PrivacyPage } from './pages/PrivacyPage';
import { SharePage } from './pages/SharePage';
import { expectAccessible } from './support/accessibility';
import { closeBrowser, newPhonePage, type PhonePage } from './support/browser';
import { shootAtRest } from './support/screenshot';
import type { EngineScenarioName } from '@/platform/vpnEngine';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const SETTINGS_FILE = 'settings-com.velke.lite.vpn.json';
const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';
// Quick loads, so a journey need not wait long for its ads to be ready.
const QUICK_ADS = 'delay:50';
/** How soon after one of the app's own screens a resume still counts as its end. */
const OWN_SCREEN_GRACE_MS = 1600;

interface OpenOptions {
  /** The development backend's settings profile this page is served. */
  readonly profile?: string;
  readonly engine?: EngineScenarioName;
  /** The test-ad service's scenario; null leaves the service as it comes. */
  readonly ads?: string | null;
  /** Past the introduction and the privacy policy. */
  readonly firstStartDone?: boolean;
}

interface Opened extends PhonePage {
  readonly ads: AdsPage;
  readonly home: HomePage;
}

afterAll(async () => {
  await closeBrowser();
});

async function open(options: OpenOptions = {}): Promise<Opened> {
  const phone = await newPhonePage({ ads: options.ads === undefined ? QUICK_ADS : options.ads });
  if (options.firstStartDone ?? true) {
    await phone.context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.first_open', 'true');
      localStorage.setItem('CapacitorStorage.privacy-policy', 'true');
      // The rating prompt would cover the screen a few seconds after a connect.
      localStorage.setItem('CapacitorStorage.show_dialog', 'true');
    });
  }
  const profile = options.profile;
  if (profile !== undefined) {
    await phone.page.route(`**/${SETTINGS_FILE}`, (route) =>
      route.continue({ url: `${backendUrl}/${SETTINGS_FILE}?profile=${profile}` }),
    );
  }
  const query = options.engine === undefined ? '' : `?engine=${options.engine}`;
  await phone.page.goto(`${appUrl}/${query}`);
  const home = new HomePage(phone.page);
  if (options.firstStartDone ?? true) {
    await new MainPage(phone.page).waitShown();
    await home.status.waitFor();
  }
  return { ...phone, ads: new AdsPage(phone.page), home };
}

/** Waits until the three slots have been asked for and their answers are in. */
async function slotsReady({ ads, page }: Opened): Promise<void> {
  await expect.poll(async () => (await ads.requests('interstitial')).length).toBe(3);
  await page.waitForTimeout(300);
}

describe('the home banner', () => {
  it.each<[string, string, { width: number; height: number } | null]>([
    ['default', 'banner1', { width: 320, height: 50 }],
    ['ads-banner1-only', 'banner1-only', { width: 320, height: 50 }],
    ['ads-banner2-only', 'banner2-only', { width: 300, height: 250 }],
    // With a choice of servers banner 2 is never chosen: no banner at all.
    ['ads-countries-no-banner1', 'countries-no-banner1', null],
  ])('profile %s shows %s at its exact size', async (profile, name, size) => {
    const opened = await open({ profile });
    const { page, ads, consoleErrors } = opened;
    await expect.poll(async () => (await ads.requests('banner')).length).toBeGreaterThan(0);
    if (size === null) {
      await page.waitForTimeout(400);
      expect(await ads.banner.count()).toBe(0);
      const slot = await ads.homeBanner.boundingBox();
      expect(slot === null || slot.height === 0).toBe(true);
    } else {
      await ads.banner.waitFor({ state: 'visible' });
      const box = await ads.banner.boundingBox();
      expect(box && { width: box.width, height: box.height }).toEqual(size);
      // Centred on the page.
      const viewport = page.viewportSize();
      expect(Math.abs((box?.x ?? 0) * 2 + size.width - (viewport?.width ?? 0))).toBeLessThan(1);
    }
    await expectAccessible(page, `the home page with ${name}`);
    await shootAtRest(page, `ads-home-${name}`);
    expect(consoleErrors).toEqual([]);
    await page.close();
  });

  it('with showAds false loads nothing at all: no request, no banner, no ad on a connect', async () => {
    const opened = await open({ profile: 'no-ads' });
    const { page, ads, home, consoleErrors } = opened;
    // The service itself is started at launch; it is simply never asked for an ad.
    await page.waitForFunction(() => window.velkeAds !== undefined);
    await home.connect.tap();
    await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');
    expect(await ads.fullScreen.count()).toBe(0);
    expect(await ads.banner.count()).toBe(0);
    expect(await ads.requests()).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await page.close();
  });

  it('with ads on but no unit ids requests nothing and the app works as without ads', async () => {
    const opened = await open({ profile: 'ads-no-units' });
    const { page, ads, home, consoleErrors } = opened;
    await home.connect.tap();
    await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');
    expect(await ads.requests()).toEqual([]);
    expect(await ads.fullScreen.count()).toBe(0);
    expect(await ads.banner.count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await page.close();
  });
});

describe('interstitials', () => {
  it('covers the connect with slot 1, which goes on beneath it; closing loads the slot again', async () => {
    const opened = await open({ engine: 'slow-connect' });
    const { page, ads, home, consoleErrors } = opened;
    await slotsReady(opened);
    await home.connect.tap();
    await ads.fullScreen.waitFor({ state: 'visible' });
    expect(await ads.fullScreenName()).toBe('Test ad: Interstitial');
    await expect.poll(() => home.statusText()).not.toBe('Unprotected');
    await expectAccessible(page, 'an interstitial over a connect');
    await shootAtRest(page, 'ads-interstitial-over-connect');

    await ads.close.tap();
    await ads.fullScreen.waitFor({ state: 'detached' });
    // Still connecting when it closed: the slot is asked for again.
    await expect.poll(async () => (await ads.requests('interstitial')).length).toBe(4);
    expect((await ads.requests('interstitial')).at(-1)?.adUnitId).toBe(INTERSTITIAL_UNIT);
    await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');
    expect(consoleErrors).toEqual([]);
    await page.close();
  });

  it('loads nothing while connected, and shows slot 2 when a disconnect is confirmed', async () => {
    const opened = await open();
    const { page, ads, home, consoleErrors } = opened;
    await slotsReady(opened);
    await home.connect.tap();
    await ads.fullScreen.waitFor({ state: 'visible' });
    // The tunnel comes up beneath the ad.
    await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');
    await ads.close.tap();
    await ads.fullScreen.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(await ads.requests('interstitial')).toHaveLength(3);

    await home.disconnect.tap();
    await home.dialogButton('Disconnect').tap();
    await ads.fullScreen.waitFor({ state: 'visible' });
    await expect.poll(() => home.statusText()).toBe('Unprotected');
    await expectAccessible(page, 'an interstitial over a disconnect');
    await shootAtRest(page, 'ads-interstitial-over-disconnect');
    await ads.close.tap();
    // Disconnected by then, so slot 2 is filled again.
    await expect.poll(async () => (await ads.requests('interstitial')).length).toBe(4);
    expect(consoleErrors).toEqual([]);
    await page.close();
  });

  it('never shows an ad from units that fail, and stops asking after three failures', async () => {
    const opened = await open({ profile: 'ads-inters-fail' });
    const { page, ads, home, consoleErrors } = opened;
    await expect.poll(async () => (await ads.requests('interstitial')).length).toBe(5);
    await page.waitForTimeout(300);
    expect(await ads.requests('interstitial')).toHaveLength(5);
    await home.connect.tap();
    await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');
    expect(await ads.fullScreen.count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await page.close();
  });

  it("shows slot 2 at the introduction's Done and still lands on the privacy screen", async () => {
    const opened = await open({ firstStartDone: false });
    const { page, ads, consoleErrors } = opened;
    const intro = new IntroPage(page);
    await intro.waitShown();
    await slotsReady(opened);
    await intro.next.tap();
    await expect.poll(() => intro.currentPage()).toBe(2);
    await intro.next.tap();
    await expect.poll(() => intro.currentPage()).toBe(3);
    await intro.done.tap();
    await ads.fullScreen.waitFor({ state: 'visible' });
    await expectAccessible(page, 'an interstitial at the end of the introduction');
    const privacy = new PrivacyPage(page);
    await privacy.root.waitFor({ state: 'attached' });
    await ads.close.tap();
    await privacy.accept.waitFor({ state: 'visible' });
    expect(consoleErrors).toEqual([]);
    await page.close();
  });
});

describe('the app-open ad', () => {
  it("waits through the app's own screens and shows on the next real return", async () => {
    const opened = await open();
    const { page, ads, home, consoleErrors } = opened;
    await expect.poll(async () => (await ads.requests('app-open')).length).toBe(1);
    await slotsReady(opened);
    const noAdAfterward = async () => {
      await page.waitForTimeout(OWN_SCREEN_GRACE_MS);
      expect(await ads.fullScreen.count()).toBe(0);
    };

    // The share sheet: a system screen over the app while the user picks where to send.
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: () => new Promise<void>((resolve) => setTimeout(resolve, 300)),
      });
    });
    const main = new MainPage(page);
    await main.navButton('Share').tap();
    const share = new SharePage(page);
    await share.waitShown();
    await share.share.tap();
    await page.waitForTimeout(300);
    await noAdAfterward();

    // The first connect asks for the VPN consent, and slot 1 covers it: both resume the app.
    await main.navButton('Home').tap();
    await home.connect.tap();
    await ads.fullScreen.waitFor({ state: 'visible' });
    await ads.close.tap();
    await ads.fullScreen.waitFor({ state: 'detached' });
    await expect.poll(() => home.statusText(), { timeout: 15_000 }).toBe('Protected');
    await noAdAfterward();

    // Slot 2 over a confirmed disconnect.
    await home.disconnect.tap();
    await home.dialogButton('Disconnect').tap();
    await ads.fullScreen.waitFor({ state: 'visible' });
    await ads.close.tap();
    await ads.fullScreen.waitFor({ state: 'detached' });
    await noAdAfterward();

    await ads.setVisibility('hidden');
    await ads.setVisibility('visible');
    await ads.fullScreen.waitFor({ state: 'visible' });
    expect(await ads.fullScreenName()).toBe('Test ad: App open');
    expect(consoleErrors).toEqual([]);
    await page.close();
  });

  it('shows once on a return to the app, not again while on screen, and is loaded anew after', async () => {
    const opened = await open();
    const { page, ads, consoleErrors } = opened;
    await expect.poll(async () => (await ads.requests('app-open')).length).toBe(1);
    await page.waitForTimeout(300);

    await ads.setVisibility('hidden');
    expect(await ads.fullScreen.count()).toBe(0);
    await ads.setVisibility('visible');
    await ads.fullScreen.waitFor({ state: 'visible' });
    expect(await ads.fullScreenName()).toBe('Test ad: App open');
    await expectAccessible(page, 'the app-open ad');
    await shootAtRest(page, 'ads-app-open');

    await ads.setVisibility('hidden');
    await ads.setVisibility('visible');
    await page.waitForTimeout(300);
    expect(await ads.fullScreen.count()).toBe(1);
    expect(await ads.requests('app-open')).toHaveLength(1);

    await ads.close.tap();
    await ads.fullScreen.waitFor({ state: 'detached' });
    await expect.poll(async () => (await ads.requests('app-open')).length).toBe(2);
    expect(consoleErrors).toEqual([]);
    await page.close();
  });
});
