import type { PluginListenerHandle } from '@capacitor/core';
import { isDevelopmentBuild } from '@/config';
import {
  AdMob,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
  type AdMobEventName,
  type AdOptions,
} from '@/platform/ads/adMobPlugin';
import {
  AdServiceError,
  AdSizes,
  type AdRequest,
  type AdsFacility,
  type AdSize,
  type AppOpenAd,
  type AppState,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type InterstitialAd,
} from '@/platform/ads/definitions';
import { appState } from '@/platform/appState';

// The ad network's published test units: development builds never request real ads.
const TEST_UNITS = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
} as const;

function unit(kind: keyof typeof TEST_UNITS, adUnitId: string): string {
  return isDevelopmentBuild ? TEST_UNITS[kind] : adUnitId;
}

function options(adId: string, request: AdRequest): AdOptions {
  return { adId, isTesting: isDevelopmentBuild, npa: request.nonPersonalizedAds === true };
}

function asAdError(error: unknown): AdServiceError {
  const { code, message } = (error ?? {}) as Partial<AdMobError>;
  return new AdServiceError(
    typeof code === 'number' ? code : -1,
    typeof message === 'string' ? message : String(error),
  );
}

function pluginSize(size: AdSize): BannerAdSize {
  return size.height === AdSizes.mediumRectangle.height
    ? BannerAdSize.MEDIUM_RECTANGLE
    : BannerAdSize.BANNER;
}

/**
 * The plugin draws one banner natively, above the web view, at a distance from the top of
 * the screen. The page keeps a box of the banner's size; attaching measures where that box
 * is and shows the native banner exactly over it.
 */
class NativeBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly _listener: BannerAdListener | undefined;
  private _handles: PluginListenerHandle[] = [];
  private _loaded = false;
  private _disposed = false;

  constructor(
    private readonly _stage: NativeBannerStage,
    private readonly _options: BannerAdOptions,
  ) {
    this.adUnitId = _options.adUnitId;
    this.size = _options.size;
    this._listener = _options.listener;
  }

  async load(): Promise<void> {
    await this._stage.run(async () => {
      await this._listen();
      // Shown to load (the plugin has no separate load) and hidden until the page places it.
      await this._show(0);
    });
  }

  attach(box: HTMLElement): () => void {
    if (!this._loaded || this._disposed) return () => undefined;
    let placedAt: number | undefined;
    let frame: number | undefined;
    // Measured once per frame at most, and moved only when the box has moved.
    const place = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        const top = Math.round(box.getBoundingClientRect().top);
        if (top === placedAt) return;
        placedAt = top;
        void this._stage.run(() => this._show(top));
      });
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(box);
    window.addEventListener('scroll', place, { capture: true, passive: true });
    window.addEventListener('resize', place);
    return () => {
      observer.disconnect();
      window.removeEventListener('scroll', place, { capture: true });
      window.removeEventListener('resize', place);
      if (frame !== undefined) cancelAnimationFrame(frame);
      void this._stage.run(() => AdMob.hideBanner());
    };
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    for (const handle of this._handles) await handle.remove();
    this._handles = [];
    await this._stage.run(() => this._stage.release(this));
  }

  private async _show(margin: number): Promise<void> {
    this._stage.active = this;
    await AdMob.showBanner({
      ...options(unit('banner', this.adUnitId), this._options.request),
      adSize: pluginSize(this.size),
      position: BannerAdPosition.TOP_CENTER,
      margin,
    });
  }

  private async _listen(): Promise<void> {
    const mine = () => this._stage.active === this && !this._disposed;
    this._handles = await Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
        if (!mine()) return;
        const first = !this._loaded;
        this._loaded = true;
        if (first) {
          void AdMob.hideBanner();
          this._listener?.onAdLoaded?.(this);
        }
      }),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
        if (mine() && !this._loaded) this._listener?.onAdFailedToLoad?.(this, asAdError(error));
      }),
      AdMob.addListener(BannerAdPluginEvents.Opened, () => {
        if (mine()) this._listener?.onAdOpened?.(this);
      }),
      AdMob.addListener(BannerAdPluginEvents.Closed, () => {
        if (mine()) this._listener?.onAdClosed?.(this);
      }),
      AdMob.addListener(BannerAdPluginEvents.AdImpression, () => {
        if (mine()) this._listener?.onAdImpression?.(this);
      }),
    ]);
  }
}

/** Puts the plugin's banner calls one after another, as its single banner view needs. */
class NativeBannerStage {
  active: NativeBannerAd | undefined;
  private _queue: Promise<void> = Promise.resolve();

  run(step: () => Promise<void>): Promise<void> {
    const next = this._queue.then(step);
    this._queue = next.catch(() => undefined);
    return next;
  }

  async release(banner: NativeBannerAd): Promise<void> {
    if (this.active !== banner) return;
    this.active = undefined;
    await AdMob.removeBanner();
  }
}

type Events = {
  showed: AdMobEventName;
  dismissed: AdMobEventName;
  failedToShow: AdMobEventName;
};

const INTERSTITIAL_EVENTS: Events = {
  showed: InterstitialAdPluginEvents.Showed,
  dismissed: InterstitialAdPluginEvents.Dismissed,
  failedToShow: InterstitialAdPluginEvents.FailedToShow,
};

const APP_OPEN_EVENTS: Events = {
  showed: AppOpenAdPluginEvents.Opened,
  dismissed: AppOpenAdPluginEvents.Closed,
  failedToShow: AppOpenAdPluginEvents.FailedToShow,
};

abstract class NativeFullScreenAd<Ad extends InterstitialAd | AppOpenAd> {
  fullScreenContentCallback: FullScreenContentCallback<Ad> | undefined;
  private _handles: PluginListenerHandle[] = [];

  constructor(
    readonly adUnitId: string,
    private readonly _events: Events,
  ) {}

  protected abstract self(): Ad;
  protected abstract present(): Promise<void>;
  protected abstract label(): string;

  async show(): Promise<void> {
    const callback = () => this.fullScreenContentCallback;
    this._handles = await Promise.all([
      AdMob.addListener(this._events.showed, () =>
        callback()?.onAdShowedFullScreenContent?.(this.self()),
      ),
      AdMob.addListener(this._events.dismissed, () => {
        void this._unlisten();
        callback()?.onAdDismissedFullScreenContent?.(this.self());
      }),
      AdMob.addListener(this._events.failedToShow, (error) => {
        void this._unlisten();
        callback()?.onAdFailedToShowFullScreenContent?.(this.self(), asAdError(error));
      }),
    ]);
    try {
      await this.present();
    } catch (error) {
      await this._unlisten();
      callback()?.onAdFailedToShowFullScreenContent?.(this.self(), asAdError(error));
    }
  }

  dispose(): Promise<void> {
    return this._unlisten();
  }

  toString(): string {
    return `${this.label()}(${this.adUnitId})`;
  }

  private async _unlisten(): Promise<void> {
    const handles = this._handles;
    this._handles = [];
    for (const handle of handles) await handle.remove();
  }
}

class NativeInterstitialAd extends NativeFullScreenAd<InterstitialAd> implements InterstitialAd {
  // The plugin takes the immersive switch with the load; the app shows every interstitial
  // immersive, so loads ask for it and a show loads again only if the switch was changed.
  private _immersive = true;
  private _loadedImmersive = true;

  constructor(
    adUnitId: string,
    private readonly _request: AdRequest,
  ) {
    super(adUnitId, INTERSTITIAL_EVENTS);
  }

  /** Loads the ad; the plugin holds it under its unit id until shown. */
  async prepare(): Promise<this> {
    this._loadedImmersive = this._immersive;
    await AdMob.prepareInterstitial(this._options());
    return this;
  }

  setImmersiveMode(immersive: boolean): void {
    this._immersive = immersive;
  }

  protected self(): InterstitialAd {
    return this;
  }

  protected async present(): Promise<void> {
    if (this._immersive !== this._loadedImmersive) await this.prepare();
    await AdMob.showInterstitial({ adId: unit('interstitial', this.adUnitId) });
  }

  protected label(): string {
    return 'InterstitialAd';
  }

  private _options(): AdOptions {
    return {
      ...options(unit('interstitial', this.adUnitId), this._request),
      immersiveMode: this._immersive,
    };
  }
}

class NativeAppOpenAd extends NativeFullScreenAd<AppOpenAd> implements AppOpenAd {
  constructor(adUnitId: string) {
    super(adUnitId, APP_OPEN_EVENTS);
  }

  async prepare(): Promise<this> {
    await AdMob.loadAppOpen({ adId: unit('appOpen', this.adUnitId) });
    return this;
  }

  protected self(): AppOpenAd {
    return this;
  }

  protected async present(): Promise<void> {
    await AdMob.showAppOpen({ adId: unit('appOpen', this.adUnitId) });
  }

  protected label(): string {
    return 'AppOpenAd';
  }
}

/** The mobile ads service on the phone, through the AdMob plugin. */
export class NativeAds implements AdsFacility {
  private readonly _bannerStage = new NativeBannerStage();
  private readonly _appStateListeners = new Set<(state: AppState) => void>();
  private _notifierStarted = false;

  initialize(): Promise<void> {
    return AdMob.initialize({ initializeForTesting: isDevelopmentBuild });
  }

  createBanner(bannerOptions: BannerAdOptions): BannerAd {
    return new NativeBannerAd(this._bannerStage, bannerOptions);
  }

  async loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd> {
    try {
      return await new NativeInterstitialAd(adUnitId, request).prepare();
    } catch (error) {
      throw asAdError(error);
    }
  }

  async loadAppOpen(adUnitId: string): Promise<AppOpenAd> {
    // The plugin loads app-open ads in the app's own orientation, which is portrait.
    try {
      return await new NativeAppOpenAd(adUnitId).prepare();
    } catch (error) {
      throw asAdError(error);
    }
  }

  startAppStateNotifier(): void {
    if (this._notifierStarted) return;
    this._notifierStarted = true;
    appState().onChange((state: AppState) => {
      for (const listener of [...this._appStateListeners]) listener(state);
    });
  }

  onAppStateChanged(listener: (state: AppState) => void): () => void {
    this._appStateListeners.add(listener);
    return () => {
      this._appStateListeners.delete(listener);
    };
  }
}
