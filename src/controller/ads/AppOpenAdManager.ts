import { adLog } from '@/controller/ads/adLog';
import { adService } from '@/controller/ads/adService';
import { adFailureText, adUnitId, attempt } from '@/controller/ads/adUnit';
import type { App } from '@/model/App';
import type { AppOpenAd } from '@/platform/ads';
import { openOwnScreen } from '@/platform/appState';

/** Four hours: an app-open ad loaded longer ago than this is not shown. */
export const APP_OPEN_AD_LIFETIME_MS = 14_400_000;

/**
 * The full-screen ad shown when the user comes back to the app. It is loaded ahead, shown
 * on a return to the foreground, and replaced unseen once it is older than four hours.
 */
export class AppOpenAdManager {
  private static _instance: AppOpenAdManager | undefined;
  private static _settings: (() => App) | undefined;

  /** The one shared manager, made on first read with the settings the app's wiring gave. */
  static get i(): AppOpenAdManager {
    if (AppOpenAdManager._instance === undefined) {
      const settings = AppOpenAdManager._settings;
      if (settings === undefined) {
        throw new TypeError('The app-open ad manager is not wired: import globalPut first');
      }
      AppOpenAdManager._instance = new AppOpenAdManager(settings);
    }
    return AppOpenAdManager._instance;
  }

  /** Where the shared manager reads the settings record; the top of the app says it once. */
  static wire(settings: () => App): void {
    AppOpenAdManager._settings = settings;
  }

  /** The next read of `i` makes a fresh manager, as in a new process. */
  static resetForTests(): void {
    AppOpenAdManager._instance = undefined;
  }

  readonly adLifetime = APP_OPEN_AD_LIFETIME_MS;
  appOpenAd: AppOpenAd | undefined;
  showingAd = false;
  private _appOpenLoadTime: Date | undefined;
  private _loading = false;

  /**
   * `settings` gives the settings record held now; `now` tells the time (tests pass their
   * own clock instead of waiting hours).
   */
  constructor(
    private readonly _settings: () => App,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** When the held ad was loaded. */
  get appOpenLoadTime(): Date | undefined {
    return this._appOpenLoadTime;
  }

  /** Starts loading an ad, unless one is on its way already. */
  loadAd(): void {
    const unit = adUnitId(this._settings().androidAppOpenId, 'androidAppOpenId', 'the app-open ad');
    if (unit === undefined || this._loading) return;
    this._loading = true;
    void this._load(unit).finally(() => {
      this._loading = false;
    });
  }

  /** Shows the held ad if it is fresh enough; otherwise asks for a new one. */
  showAdIfAvailable(): void {
    if (!this._settings().showAppOpenHome) return;
    const ad = this.appOpenAd;
    if (ad === undefined) {
      this.loadAd();
      return;
    }
    if (this.showingAd) return;
    const loadedAt = this._appOpenLoadTime?.getTime() ?? Number.NEGATIVE_INFINITY;
    if (this._now().getTime() - this.adLifetime > loadedAt) {
      this._drop(ad);
      this.loadAd();
      return;
    }
    const closeOwn = openOwnScreen('app-open-ad');
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        this.showingAd = true;
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        adLog.info(`${String(failed)} failed to show: ${adFailureText(error)}`);
        closeOwn();
        this.showingAd = false;
        this._drop(failed);
      },
      onAdDismissedFullScreenContent: (dismissed) => {
        closeOwn();
        this.showingAd = false;
        this._drop(dismissed);
        this.loadAd();
      },
    };
    attempt(() => ad.show()).catch((error: unknown) => {
      adLog.info(`${String(ad)} failed to show: ${adFailureText(error)}`);
      closeOwn();
      this.showingAd = false;
      this._drop(ad);
    });
  }

  private async _load(unit: string): Promise<void> {
    try {
      const service = await adService();
      const ad = await service.loadAppOpen(unit, {}, 'portrait');
      this._appOpenLoadTime = this._now();
      this.appOpenAd = ad;
    } catch (error) {
      // Not retried: the next return to the foreground asks again.
      adLog.info(`App-open ad failed to load: ${adFailureText(error)}`);
    }
  }

  private _drop(ad: AppOpenAd): void {
    if (this.appOpenAd === ad) this.appOpenAd = undefined;
    attempt(() => ad.dispose()).catch((error: unknown) => {
      adLog.info(`${String(ad)} could not be disposed: ${adFailureText(error)}`);
    });
  }
}
