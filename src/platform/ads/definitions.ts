/** What every ad request of the app carries; absent fields are left out of the request. */
export interface AdRequest {
  readonly keywords?: readonly string[];
  /** The page the ad sits beside, so the network can match its content. */
  readonly contentUrl?: string;
  /** Ask for ads that are not personalised. */
  readonly nonPersonalizedAds?: boolean;
}

/** A banner's size in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const AdSizes = {
  banner: { width: 320, height: 50 },
  mediumRectangle: { width: 300, height: 250 },
} as const satisfies Record<string, AdSize>;

/** Why a load or a show failed, as the ad service says it. */
export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** An {@link AdError} as a thrown value, for loads that fail. */
export class AdServiceError extends Error implements AdError {
  override name = 'AdServiceError';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function isAdError(value: unknown): value is AdError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { code?: unknown }).code === 'number' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

export function adErrorText(error: AdError): string {
  return `AdError(code: ${error.code}, message: ${error.message})`;
}

/** What a banner tells about itself; every callback is optional. */
export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
  onAdImpression?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener?: BannerAdListener;
}

/** A banner: made unloaded, loaded once, then placed in a box of its own size. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts the load; the outcome arrives through the listener. */
  load(): Promise<void>;
  /**
   * Shows the loaded ad in `box`, a page element of exactly the banner's size; the
   * returned function takes it away again.
   */
  attach(box: HTMLElement): () => void;
  dispose(): Promise<void>;
}

/** The callbacks of an ad that covers the screen. */
export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent?(ad: Ad): void;
  onAdDismissedFullScreenContent?(ad: Ad): void;
  onAdFailedToShowFullScreenContent?(ad: Ad, error: AdError): void;
}

/** A loaded ad that covers the screen when shown, once. */
export interface FullScreenAd<Ad> {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<Ad> | undefined;
  /** Puts the ad on screen; the outcome arrives through the callbacks. */
  show(): Promise<void>;
  dispose(): Promise<void>;
  /** A short name of the ad for log lines. */
  toString(): string;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  /** Hides the system bars while the ad is shown. */
  setImmersiveMode(immersive: boolean): void;
}

export type AppOpenAd = FullScreenAd<AppOpenAd>;

export type AppOpenOrientation = 'portrait' | 'landscape';

export type { AppState } from '@/platform/appState/definitions';
import type { AppState } from '@/platform/appState/definitions';

/** The mobile ads service. Loads fail with an {@link AdError}. */
export interface AdsFacility {
  /** The service's own start; nothing needs to wait for it. */
  initialize(): Promise<void>;
  /** A banner that is not loaded yet; nothing is requested until its `load`. */
  createBanner(options: BannerAdOptions): BannerAd;
  loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd>;
  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    orientation: AppOpenOrientation,
  ): Promise<AppOpenAd>;
  /** Starts the app-state notifier; events go to the listeners of `onAppStateChanged`. */
  startAppStateNotifier(): void;
  /** Listens to the app's moves to and from the foreground; returns the removal. */
  onAppStateChanged(listener: (state: AppState) => void): () => void;
}
