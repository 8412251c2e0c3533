import { adLog } from '@/controller/ads/adLog';
import { adService } from '@/controller/ads/adService';
import { adFailureText, adUnitId, attempt } from '@/controller/ads/adUnit';
import { AppLifecycleReactor } from '@/controller/ads/AppLifecycleReactor';
import { AppOpenAdManager } from '@/controller/ads/AppOpenAdManager';
import { config } from '@/config';
import { Observable } from '@/core/observable/Observable';
import type { App } from '@/model/App';
import {
  AdSizes,
  type AdRequest,
  type AdSize,
  type BannerAd,
  type InterstitialAd,
} from '@/platform/ads/definitions';
import { isConnected, type VpnStage } from '@/model/VpnStage';

export type { BannerAd } from '@/platform/ads/definitions';
import { openOwnScreen } from '@/platform/appState';

export type InterstitialSlot = 1 | 2 | 3;
type BannerNumber = 1 | 2;

const SLOT_FIELDS = {
  1: { show: 'showInters1', unit: 'inters1Android' },
  2: { show: 'showInters2', unit: 'inters2Android' },
  3: { show: 'showInters3', unit: 'inters3Android' },
} as const satisfies Record<InterstitialSlot, { show: keyof App; unit: keyof App }>;

const BANNER_FIELDS = {
  1: { show: 'showBanner1', unit: 'banner1Android', size: AdSizes.banner },
  2: { show: 'showBanner2', unit: 'banner2Android', size: AdSizes.mediumRectangle },
} as const satisfies Record<BannerNumber, { show: keyof App; unit: keyof App; size: AdSize }>;

/** Stands in for a banner until a real one is made; it is never loaded nor shown. */
class PlaceholderBanner implements BannerAd {
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
  ) {}

  load(): Promise<void> {
    return Promise.resolve();
  }

  attach(): () => void {
    return () => undefined;
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

/** What the ads need from the rest of the app, handed in by the code that wires it. */
export interface AdsControllerLinks {
  /** The settings record held now. */
  readonly settings: () => App;
  /** The engine's stage: no connect interstitial is loaded while the tunnel is up. */
  readonly stage: Observable<VpnStage>;
}

/**
 * The app's advertising as the settings record says: two banners, three interstitial
 * slots and, through the app-open manager, the ad shown on a return to the app. Ad
 * failures never reach the caller nor error reporting; they only reach the developer log.
 */
export class AdsController {
  /** Interstitial load failures since the last successful one, counted over all slots. */
  readonly failedLoadCount = new Observable(0);
  readonly loadRetryLimit = 3;
  lifecycleReactor: AppLifecycleReactor | undefined;
  readonly banner1: Observable<BannerAd>;
  readonly banner2: Observable<BannerAd>;
  readonly banner1Loaded = new Observable(false);
  readonly banner2Loaded = new Observable(false);
  readonly interstitialRequest: AdRequest = {
    keywords: ['foo', 'bar'],
    contentUrl: config.adContentUrl,
    nonPersonalizedAds: true,
  };

  private readonly _slots: Record<InterstitialSlot, InterstitialAd | undefined> = {
    1: undefined,
    2: undefined,
    3: undefined,
  };
  private readonly _slotLoading: Record<InterstitialSlot, boolean> = {
    1: false,
    2: false,
    3: false,
  };

  private readonly _settings: () => App;
  private readonly _stage: Observable<VpnStage>;

  constructor(links: AdsControllerLinks) {
    this._settings = links.settings;
    this._stage = links.stage;
    const app = this._settings();
    this.banner1 = new Observable<BannerAd>(this._placeholder(app, 1));
    this.banner2 = new Observable<BannerAd>(this._placeholder(app, 2));
  }

  get interstitial1(): InterstitialAd | undefined {
    return this._slots[1];
  }
  get interstitial2(): InterstitialAd | undefined {
    return this._slots[2];
  }
  get interstitial3(): InterstitialAd | undefined {
    return this._slots[3];
  }

  /**
   * Loads what the settings switch on: the app-open ad and its listener, the banners, then
   * the three interstitial slots. Returns at once; the loads go on by themselves. A second
   * call (a later start-up run) only fills what is still empty.
   */
  initAds(): void {
    const app = this._settings();
    if (!app.showAds) {
      adLog.info('Ads are switched off in the settings: nothing is loaded.');
      return;
    }
    this._startAppOpen(app);
    if (app.showBanner1) this._loadBanner(1, app);
    if (app.showBanner2) this._loadBanner(2, app);
    void this._createInterstitialAd1();
    void this._createInterstitialAd2();
    void this._createInterstitialAd3();
  }

  showInterstitialAd1(): void {
    this._showInterstitialAd(1);
  }
  showInterstitialAd2(): void {
    this._showInterstitialAd(2);
  }
  showInterstitialAd3(): void {
    this._showInterstitialAd(3);
  }

  _createInterstitialAd1(): Promise<void> {
    return this._createInterstitialAd(1);
  }
  _createInterstitialAd2(): Promise<void> {
    return this._createInterstitialAd(2);
  }
  _createInterstitialAd3(): Promise<void> {
    return this._createInterstitialAd(3);
  }

  /** The banner and its loaded flag, by number. */
  banner(number: BannerNumber): {
    readonly ad: Observable<BannerAd>;
    readonly loaded: Observable<boolean>;
  } {
    return number === 1
      ? { ad: this.banner1, loaded: this.banner1Loaded }
      : { ad: this.banner2, loaded: this.banner2Loaded };
  }

  private _placeholder(app: App, number: BannerNumber): BannerAd {
    const fields = BANNER_FIELDS[number];
    const unit = app[fields.unit];
    return new PlaceholderBanner(typeof unit === 'string' ? unit : '', fields.size);
  }

  private _startAppOpen(app: App): void {
    if (adUnitId(app.androidAppOpenId, 'androidAppOpenId', 'the app-open ad') === undefined) {
      adLog.info('No app-open unit: the app-open ad is skipped.');
      return;
    }
    const manager = AppOpenAdManager.i;
    if (manager.appOpenAd === undefined) manager.loadAd();
    if (this.lifecycleReactor !== undefined) return;
    this.lifecycleReactor = new AppLifecycleReactor(manager);
    this.lifecycleReactor.listenToAppStateChanges();
  }

  private _loadBanner(number: BannerNumber, app: App): void {
    const { ad, loaded } = this.banner(number);
    // A banner made by an earlier run stays: it is loading, loaded, or failed for good.
    if (!(ad.value instanceof PlaceholderBanner)) return;
    const fields = BANNER_FIELDS[number];
    const unit = adUnitId(app[fields.unit], fields.unit, `banner ${number}`);
    if (unit === undefined) return;
    void (async () => {
      try {
        const service = await adService();
        const banner = service.createBanner({
          adUnitId: unit,
          size: fields.size,
          request: {},
          listener: {
            onAdLoaded: () => {
              adLog.info('Ad loaded.');
              loaded.value = true;
            },
            onAdFailedToLoad: (failed, error) => {
              void attempt(() => failed.dispose()).catch(() => undefined);
              adLog.info(`Ad failed to load: ${adFailureText(error)}`);
            },
            onAdOpened: () => {
              adLog.info('Ad opened.');
            },
            onAdClosed: () => {
              adLog.info('Ad closed.');
            },
            onAdImpression: () => {
              adLog.info('Ad impression.');
            },
          },
        });
        ad.value = banner;
        await banner.load();
      } catch (error) {
        adLog.info(`Ad failed to load: ${adFailureText(error)}`);
      }
    })();
  }

  private async _createInterstitialAd(slot: InterstitialSlot): Promise<void> {
    const app = this._settings();
    const fields = SLOT_FIELDS[slot];
    if (!app[fields.show]) return;
    if (isConnected(this._stage.value)) return;
    // One load per slot at a time, and a ready ad is kept rather than replaced.
    if (this._slotLoading[slot] || this._slots[slot] !== undefined) return;
    const unit = adUnitId(app[fields.unit], fields.unit, `interstitial slot ${slot}`);
    if (unit === undefined) return;
    this._slotLoading[slot] = true;
    let ad: InterstitialAd;
    try {
      const service = await adService();
      ad = await attempt(() => service.loadInterstitial(unit, this.interstitialRequest));
    } catch (error) {
      this._slotLoading[slot] = false;
      adLog.error(`InterstitialAd failed to load: ${adFailureText(error)}.`);
      this.failedLoadCount.value += 1;
      this._slots[slot] = undefined;
      if (this.failedLoadCount.value < this.loadRetryLimit) void this._createInterstitialAd(slot);
      return;
    }
    this._slotLoading[slot] = false;
    adLog.info(`${String(ad)} loaded`);
    this._slots[slot] = ad;
    this.failedLoadCount.value = 0;
    try {
      ad.setImmersiveMode(true);
    } catch (error) {
      adLog.error(`${String(ad)} refused immersive mode: ${adFailureText(error)}`);
    }
  }

  private _showInterstitialAd(slot: InterstitialSlot): void {
    try {
      this._show(slot);
    } catch (error) {
      // Whatever the ad service does, the caller's flow goes on.
      adLog.error(`Interstitial slot ${slot} could not be shown: ${adFailureText(error)}`);
    }
  }

  private _show(slot: InterstitialSlot): void {
    const app = this._settings();
    if (!app.showAds || !app[SLOT_FIELDS[slot].show]) return;
    const ad = this._slots[slot];
    if (ad === undefined) {
      adLog.error('Warning: attempt to show interstitial before loaded.');
      return;
    }
    // The ad is a screen of the app's own: the resume after it is no return to the app.
    const closeOwn = openOwnScreen('interstitial');
    const finished = (shown: InterstitialAd) => {
      closeOwn();
      void attempt(() => shown.dispose()).catch(() => undefined);
      void this._createInterstitialAd(slot);
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        adLog.error('ad onAdShowedFullScreenContent.');
      },
      onAdDismissedFullScreenContent: (dismissed) => {
        adLog.error(`${String(dismissed)} onAdDismissedFullScreenContent.`);
        finished(dismissed);
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        adLog.error(`${String(failed)} onAdFailedToShowFullScreenContent: ${adFailureText(error)}`);
        finished(failed);
      },
    };
    // Emptied before the ad can call back, so a second tap finds nothing to show.
    this._slots[slot] = undefined;
    attempt(() => ad.show()).catch((error: unknown) => {
      adLog.error(`${String(ad)} onAdFailedToShowFullScreenContent: ${adFailureText(error)}`);
      finished(ad);
    });
  }
}
