// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_OPEN_AD_LIFETIME_MS, AppOpenAdManager } from '@/controller/ads/AppOpenAdManager';
import { adsController, generalController, resetControllersForTests } from '@/globalPut';
import { OWN_SCREEN_GRACE_MS, resetOwnScreensForTests } from '@/platform/appState/ownScreens';
import type { App } from '@/model/App';
import type { RecordInit } from '@/core/base/model/BaseModel';
import {
  installTestAds,
  loadAdsModule,
  requestsOf,
  settle,
  UNITS,
  applySettings,
  type TestAds,
} from '@/test/ads';

const LOADED_AT = Date.parse('2026-06-01T08:00:00Z');

let ads: TestAds;
let now: number;
let manager: AppOpenAdManager;

beforeAll(loadAdsModule);

beforeEach(() => {
  resetControllersForTests();
  ads = installTestAds();
  now = LOADED_AT;
  // This manager is built directly with its own settings reader and clock, apart from the shared
  // AppOpenAdManager.i that initAds uses. The clock reads `now` at each call, so a test ages an ad
  // by assigning to it.
  manager = new AppOpenAdManager(
    () => generalController().app.value,
    () => new Date(now),
  );
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  ads.service.closeOnScreen();
  document.body.replaceChildren();
});

/**
 * Returns once the load has settled, whatever its outcome: under a no-fill scenario the manager
 * holds no ad afterwards.
 */
async function loaded(patch: RecordInit<App> = {}): Promise<void> {
  applySettings(patch);
  manager.loadAd();
  await settle();
}

function appOpenRequests(): number {
  return requestsOf(ads.service, 'app-open').length;
}

describe('AppOpenAdManager', () => {
  // The lifetime limit is inclusive: an ad of exactly APP_OPEN_AD_LIFETIME_MS is still shown, and
  // one 1000 ms older is not.
  it.each<[string, number, boolean]>([
    ['just loaded', 0, true],
    ['exactly four hours old', APP_OPEN_AD_LIFETIME_MS, true],
    ['four hours and one second old', APP_OPEN_AD_LIFETIME_MS + 1000, false],
  ])('an ad %s: shown %s', async (_name, age, shown) => {
    await loaded();
    expect(manager.appOpenLoadTime?.getTime()).toBe(LOADED_AT);
    // Keeping the reference lets the last check tell the same ad, still held while on screen, from
    // a stale one that was let go.
    const held = manager.appOpenAd;
    now = LOADED_AT + age;
    manager.showAdIfAvailable();
    await settle();
    expect(ads.service.onScreen?.kind).toBe(shown ? 'app-open' : undefined);
    expect(manager.showingAd).toBe(shown);
    // A stale ad is dropped unseen and a fresh one asked for.
    expect(appOpenRequests()).toBe(shown ? 1 : 2);
    expect(manager.appOpenAd === held).toBe(shown);
  });

  it('does nothing on a second foreground event while the ad is on screen', async () => {
    await loaded();
    manager.showAdIfAvailable();
    await settle();
    manager.showAdIfAvailable();
    await settle();
    expect(document.querySelectorAll('[data-testid="test-ad-fullscreen"]')).toHaveLength(1);
    expect(appOpenRequests()).toBe(1);

    // Closing ends the showing state and asks for the next ad, which takes the requests from one
    // to two.
    ads.service.closeOnScreen();
    await settle();
    expect(manager.showingAd).toBe(false);
    expect(appOpenRequests()).toBe(2);
  });

  // `loaded` accounts for one request in each row, even with showAppOpenHome off, so that switch
  // does not stop loadAd. Finding no ad at show time adds the second request in the first row.
  it.each<[string, string, RecordInit<App>, { requests: number; shown: boolean }]>([
    [
      'no ad held: a load starts, nothing shows',
      'app-open:no-fill',
      {},
      { requests: 2, shown: false },
    ],
    [
      'switched off: neither shown nor reloaded',
      '',
      { showAppOpenHome: false },
      { requests: 1, shown: false },
    ],
    [
      'a failed show: cleared, not reloaded',
      'app-open:show-fail',
      {},
      { requests: 1, shown: false },
    ],
  ])('%s', async (_name, scenario, patch, expected) => {
    ads.scenario(scenario);
    await loaded(patch);
    manager.showAdIfAvailable();
    await settle();
    expect(appOpenRequests()).toBe(expected.requests);
    expect(ads.service.onScreen !== undefined).toBe(expected.shown);
    // The flag must also be down after a failed show, or later foreground events would be taken
    // for repeats during a showing ad.
    expect(manager.showingAd).toBe(false);
  });

  it('a failed show lets the next foreground event load again', async () => {
    ads.scenario('app-open:show-fail');
    await loaded();
    manager.showAdIfAvailable();
    await settle();
    expect(manager.appOpenAd).toBeUndefined();
    // The failed show left nothing held, so this event starts a load instead of a show: one
    // request from `loaded` and one from here.
    manager.showAdIfAvailable();
    await settle();
    expect(appOpenRequests()).toBe(2);
  });

  it('asks in portrait with a plain request', async () => {
    await loaded();
    // The whole list is compared, so this also proves there was a single request and that it
    // carries none of the keywords the interstitials send.
    expect(ads.service.requests).toEqual([
      { kind: 'app-open', adUnitId: UNITS.appOpen, request: {} },
    ]);
  });
});

describe('the app-open ad from the start of ads', () => {
  // visibilityState cannot be assigned, so an own property is defined over it; `configurable`
  // allows the next call to define it again. The property change alone notifies nobody, hence the
  // event.
  function setVisibility(state: 'visible' | 'hidden'): void {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('shows on a return to the foreground, once, and not on going to the background', async () => {
    applySettings({
      showBanner1: false,
      showBanner2: false,
      showInters1: false,
      showInters2: false,
      showInters3: false,
    });
    adsController().initAds();
    await settle();
    setVisibility('hidden');
    await settle();
    expect(ads.service.onScreen).toBeUndefined();
    setVisibility('visible');
    await settle();
    // A second trip out and back while the ad is up must not stack another overlay on the first.
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(ads.service.onScreen?.kind).toBe('app-open');
    expect(document.querySelectorAll('[data-testid="test-ad-fullscreen"]')).toHaveLength(1);
  });

  it("is not shown on the resume after the app's own interstitial, only on a real return", async () => {
    let screensClock = 0;
    // The own-screen clock is held still, so the resume after the interstitial closes falls within
    // the grace period and does not count as a return from outside.
    resetOwnScreensForTests(() => screensClock);
    applySettings({ showBanner1: false, showBanner2: false });
    adsController().initAds();
    await settle();
    adsController().showInterstitialAd1();
    await settle();
    expect(ads.service.onScreen?.kind).toBe('interstitial');
    // Closing it resumes the app, as the ad's own screen does on a phone.
    ads.service.closeOnScreen();
    await settle();
    expect(ads.service.onScreen).toBeUndefined();

    // One step past the grace period, the interstitial no longer explains a resume, so hiding and
    // showing the page now counts as a real return.
    screensClock += OWN_SCREEN_GRACE_MS + 1;
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(ads.service.onScreen?.kind).toBe('app-open');
  });

  it('is skipped without its unit id while the other ads still load', async () => {
    applySettings({ androidAppOpenId: '' });
    adsController().initAds();
    await settle();
    // The missing unit id ends the app-open setup before the reactor is created, and initAds then
    // carries on with two banners and three interstitials.
    expect(adsController().lifecycleReactor).toBeUndefined();
    expect(requestsOf(ads.service, 'app-open')).toEqual([]);
    expect(requestsOf(ads.service, 'banner')).toHaveLength(2);
    expect(requestsOf(ads.service, 'interstitial')).toHaveLength(3);
  });
});
