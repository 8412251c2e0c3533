// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { adsController, resetControllersForTests, vpnController } from '@/globalPut';
import type { App } from '@/model/App';
import type { RecordInit } from '@/core/base/model/BaseModel';
import type { AdsFacility } from '@/platform/ads/definitions';
import { WebCrashService } from '@/platform/crashService/web';
import { setPlatformFacilities } from '@/platform/registry';
import {
  installTestAds,
  loadAdsModule,
  requestsOf,
  settle,
  UNITS,
  applySettings,
  type TestAds,
} from '@/test/ads';

const WARNING = '[ads] Warning: attempt to show interstitial before loaded.';

let ads: TestAds;
let crash: WebCrashService;
let warnings: string[];
let infos: string[];

beforeAll(loadAdsModule);

// Everything the tests count or read back is rebuilt here, so requests, crash records and log
// lines asserted in one test do not include those of the test before.
beforeEach(() => {
  resetControllersForTests();
  ads = installTestAds();
  crash = new WebCrashService();
  setPlatformFacilities({ crashService: crash });
  warnings = [];
  infos = [];
  // Each spy keeps the first console argument as text. `warnings` also holds ordinary show events,
  // because the controller reports showing and dismissal through adLog.error.
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => warnings.push(String(line)));
  vi.spyOn(console, 'info').mockImplementation((line: unknown) => infos.push(String(line)));
});

// An overlay left in the document would be found by the next test, since the queries below search
// the whole page.
afterEach(() => {
  ads.service.closeOnScreen();
  document.body.replaceChildren();
});

/**
 * Settings and stage must be in place before initAds, which reads both as it starts the loads. It
 * returns before those loads finish, so settle is needed before anything is asserted.
 */
async function started(patch: RecordInit<App> = {}, stage = 'disconnected'): Promise<void> {
  applySettings(patch);
  vpnController().vpnStage.value = stage;
  adsController().initAds();
  await settle();
}

describe('AdsController loading', () => {
  // Each row gives the settings patch, the tunnel stage and the expected requests per kind. A
  // connected stage removes the interstitials alone; the two banners and the app-open ad do not
  // depend on it.
  it.each<[string, RecordInit<App>, string, Record<string, number>]>([
    ['ads off', { showAds: false }, 'disconnected', {}],
    [
      'everything on, disconnected',
      {},
      'disconnected',
      { banner: 2, interstitial: 3, 'app-open': 1 },
    ],
    ['connected (lower case)', {}, 'connected', { banner: 2, 'app-open': 1 }],
    ['connected (any case)', {}, 'Connected', { banner: 2, 'app-open': 1 }],
    ['connecting', {}, 'wait_connection', { banner: 2, interstitial: 3, 'app-open': 1 }],
    [
      'slot switches and banner switches off',
      { showInters1: false, showInters3: false, showBanner1: false },
      'disconnected',
      { banner: 1, interstitial: 1, 'app-open': 1 },
    ],
    // The app-open ad needs its unit; the rest of the start goes on without it.
    [
      'no app-open unit',
      { androidAppOpenId: undefined },
      'disconnected',
      { banner: 2, interstitial: 3 },
    ],
  ])('%s: requests by kind', async (_name, patch, stage, expected) => {
    await started(patch, stage);
    // A kind gets a key at its first request, so a kind left out of the expected record means it
    // was not requested, and an empty record means no request at all.
    const counts: Record<string, number> = {};
    for (const request of ads.service.requests)
      counts[request.kind] = (counts[request.kind] ?? 0) + 1;
    expect(counts).toEqual(expected);
  });

  it('asks for every interstitial with the keywords, the content URL and no personalisation', async () => {
    // With banners and the app-open ad out of the way, the request list holds the three
    // interstitials alone and can be compared whole, in the slot order in which initAds starts
    // them.
    await started({ showBanner1: false, showBanner2: false, androidAppOpenId: undefined });
    expect(ads.service.requests.map((r) => r.request)).toEqual(
      Array(3).fill({
        keywords: ['foo', 'bar'],
        contentUrl: expect.stringMatching(/^https?:\/\//) as unknown,
        nonPersonalizedAds: true,
      }),
    );
    expect(ads.service.requests.map((r) => r.adUnitId)).toEqual([
      UNITS.inters1,
      UNITS.inters2,
      UNITS.inters3,
    ]);
  });

  // The show calls find empty slots, which would normally log the "before loaded" warning. They
  // stay silent because _show checks showAds before it looks at the slot.
  it('without settings nothing starts: no reactor, empty slots, show calls stay silent', async () => {
    await started({ showAds: false });
    const controller = adsController();
    expect(controller.lifecycleReactor).toBeUndefined();
    controller.showInterstitialAd1();
    controller.showInterstitialAd2();
    controller.showInterstitialAd3();
    expect(warnings).toEqual([]);
    expect(ads.service.requests).toEqual([]);
  });

  it('stops a failing slot after three failures; a success elsewhere resets the count only', async () => {
    // The scenario has to be set before the start, since initAds begins the loads at once.
    ads.scenario(`${UNITS.inters2}:fail`);
    await started({ showInters1: false, showInters3: false });
    const controller = adsController();
    // Slot 2 fails alone: the count goes to 1 and 2, each below the limit of 3, so it retries
    // twice. The third failure brings it to 3 and the retries end.
    expect(requestsOf(ads.service, 'interstitial')).toEqual(Array(3).fill(UNITS.inters2));
    expect(controller.failedLoadCount.value).toBe(3);
    expect(
      warnings.filter((line) => line.includes('InterstitialAd failed to load: ')),
    ).toHaveLength(3);

    // This patch no longer switches slot 1 off, so its load can run and succeed while slot 2 stays
    // empty.
    applySettings({ showInters3: false });
    await controller._createInterstitialAd1();
    await settle();
    expect(controller.failedLoadCount.value).toBe(0);
    expect(controller.interstitial1).toBeDefined();
    expect(controller.interstitial2).toBeUndefined();
    // Three failed loads of slot 2 plus one good load of slot 1 make four. Setting the count back
    // to 0 does not restart a slot that has given up.
    expect(requestsOf(ads.service, 'interstitial')).toHaveLength(4);
  });

  // The five requests come from three first loads and two retries: failures 1 and 2 are below the
  // limit and each starts another load, while failures 3, 4 and 5 start none.
  it.each<[string, string, number]>([
    // All three slots fail together: the shared count ends the retries of all of them.
    ['every unit refused', 'interstitial:fail', 5],
    ['no ad to fill', 'interstitial:no-fill', 5],
    // A service that never answers leaves each slot loading; nothing is asked again.
    ['no answer', 'interstitial:hang', 3],
  ])('%s: a bounded number of loads, no loop', async (_name, scenario, requests) => {
    ads.scenario(scenario);
    await started({ showBanner1: false, showBanner2: false, androidAppOpenId: undefined });
    // The extra settling gives a runaway retry time to show up as further requests.
    await settle(30);
    expect(ads.service.requests).toHaveLength(requests);
    expect(crash.records).toEqual([]);
  });

  it('keeps a thrown service error in the log: counted, bounded, never thrown to the caller', async () => {
    // createBanner and loadInterstitial throw on the spot instead of returning a rejected promise,
    // while loadAppOpen rejects. The controller has to absorb both forms of failure.
    const broken: AdsFacility = {
      initialize: () => Promise.resolve(),
      createBanner: () => {
        throw new TypeError('banner views are gone');
      },
      loadInterstitial: () => {
        throw new TypeError('the service fell over');
      },
      loadAppOpen: () => Promise.reject(new Error('nope')),
      startAppStateNotifier: () => undefined,
      onAppStateChanged: () => () => undefined,
    };
    setPlatformFacilities({ ads: broken });
    await started();
    const controller = adsController();
    // The count passes the limit of 3 because it is shared: three first loads and the two retries
    // already started all fail and are all counted.
    expect(controller.failedLoadCount.value).toBe(5);
    expect(controller.banner1Loaded.value).toBe(false);
    expect(warnings.some((line) => line.includes('TypeError: the service fell over'))).toBe(true);
    expect(() => {
      controller.showInterstitialAd1();
    }).not.toThrow();
    expect(crash.records).toEqual([]);
  });

  // Each row spoils exactly one unit id. A blank id is reported as empty, and the cast lets a
  // number past the type check, as a badly formed settings record might.
  it.each<[string, RecordInit<App>, string]>([
    ['empty', { inters1Android: '' }, 'inters1Android is empty'],
    ['blank', { inters1Android: '  ' }, 'inters1Android is empty'],
    ['missing', { inters1Android: undefined }, 'inters1Android is missing'],
    [
      'a number',
      { inters1Android: 42 as unknown as string },
      'inters1Android is not text (number)',
    ],
    ['banner missing', { banner1Android: undefined }, 'banner1Android is missing'],
  ])(
    'a unit id that is %s requests nothing for its placement and says why',
    async (_n, patch, why) => {
      // The patch is spread last so that it wins. Slot 1 and banner 1 stay switched on, which
      // makes the spoiled id the reason why its placement requests nothing.
      await started({ showInters2: false, showInters3: false, showBanner2: false, ...patch });
      const units = ads.service.requests.map((r) => r.adUnitId);
      // The patch has a single key, so the first key names the spoiled field and leads to the raw
      // value that must not reach the service.
      const field = Object.keys(patch)[0] ?? '';
      expect(units).not.toContain(patch[field as keyof typeof patch]);
      expect(units).not.toContain(undefined);
      expect(warnings.some((line) => line.includes(why))).toBe(true);
      // The unit id is checked before a load begins, so a bad id is not a load failure and uses up
      // none of the shared retries.
      expect(controller().failedLoadCount.value).toBe(0);
    },
  );

  it('a second start fills only what is still empty', async () => {
    await started();
    const before = ads.service.requests.length;
    // The banners are no longer placeholders, the slots are filled and the app-open ad is held, so
    // each loading path returns early.
    adsController().initAds();
    await settle();
    expect(ads.service.requests).toHaveLength(before);
  });

  it('disposes a banner that fails and never shows it again', async () => {
    ads.scenario('banner:no-fill');
    await started({ showBanner2: false });
    expect(adsController().banner1Loaded.value).toBe(false);
    expect(infos).toContain('[ads] Ad failed to load: AdError(code: 3, message: No fill.)');
    // Banners have no retry of their own: one failure leaves one request, and the loaded flag is
    // set nowhere but in onAdLoaded.
    expect(requestsOf(ads.service, 'banner')).toHaveLength(1);
  });
});

function controller() {
  return adsController();
}

describe('AdsController showing', () => {
  // `later` is applied after the ads have loaded, which shows that settings are read again at show
  // time. A switch turned off wins over a ready ad and gives no warning.
  it.each<[string, RecordInit<App>, boolean, 'shown' | 'warning' | 'nothing']>([
    ['loaded slot', {}, true, 'shown'],
    ['empty slot', {}, false, 'warning'],
    ['ads switched off since', { showAds: false }, true, 'nothing'],
    ['slot switched off since', { showInters1: false }, true, 'nothing'],
  ])('%s', async (_name, later, loaded, outcome) => {
    if (!loaded) ads.scenario('interstitial:hang');
    await started();
    applySettings(later);
    controller().showInterstitialAd1();
    await settle();
    expect(ads.service.onScreen !== undefined).toBe(outcome === 'shown');
    expect(warnings.includes(WARNING)).toBe(outcome === 'warning');
  });

  it('empties the slot at show, so a second call only warns; closing loads the slot again', async () => {
    await started();
    const ads1 = controller();
    ads1.showInterstitialAd1();
    expect(ads1.interstitial1).toBeUndefined();
    // There is deliberately no settle between the two calls: the slot is emptied within the first
    // one, before the ad can report anything back.
    ads1.showInterstitialAd1();
    expect(warnings.filter((line) => line === WARNING)).toHaveLength(1);
    await settle();
    expect(warnings).toContain('[ads] ad onAdShowedFullScreenContent.');
    const loads = requestsOf(ads.service, 'interstitial').length;

    const close = document.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]');
    // If the button were not found, the optional call would do nothing and the dismissal line
    // expected below would be absent, so the test would still fail.
    close?.click();
    await settle();
    expect(warnings).toContain(
      `[ads] InterstitialAd(${UNITS.inters1}) onAdDismissedFullScreenContent.`,
    );
    expect(requestsOf(ads.service, 'interstitial')).toHaveLength(loads + 1);
    expect(ads1.interstitial1).toBeDefined();
  });

  it('loads nothing after a dismissal while connected', async () => {
    await started();
    controller().showInterstitialAd1();
    await settle();
    // The stage changes while the ad is up, because the reload after a dismissal checks the stage
    // at that moment and returns when connected.
    vpnController().vpnStage.value = 'connected';
    const loads = ads.service.requests.length;
    ads.service.closeOnScreen();
    await settle();
    expect(ads.service.requests).toHaveLength(loads);
    expect(controller().interstitial1).toBeUndefined();
  });

  it('a failed show disposes the ad and loads the slot again', async () => {
    ads.scenario('interstitial:show-fail');
    await started();
    controller().showInterstitialAd2();
    await settle();
    expect(ads.service.onScreen).toBeUndefined();
    expect(
      warnings.some((line) =>
        line.startsWith(
          `[ads] InterstitialAd(${UNITS.inters2}) onAdFailedToShowFullScreenContent: `,
        ),
      ),
    ).toBe(true);
    // One request is the first load and the other the reload after the failed show; slots 1 and 3
    // are filtered out.
    expect(requestsOf(ads.service, 'interstitial').filter((u) => u === UNITS.inters2)).toHaveLength(
      2,
    );
  });

  it('returns before the ad is on screen', async () => {
    await started();
    const seen: string[] = [];
    controller().showInterstitialAd3();
    // A function rather than a stored element, so the page is searched again on each use: once
    // right after the call and once after settling.
    const overlay = () => document.querySelector('[data-testid="test-ad-fullscreen"]');
    seen.push(overlay() === null ? 'returned first' : 'shown first');
    await settle();
    seen.push(overlay()?.getAttribute('aria-label') ?? 'none');
    expect(seen).toEqual(['returned first', 'Test ad: Interstitial']);
  });
});
