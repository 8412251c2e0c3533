import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The phone's ads plugin, reached through the Capacitor bridge by its registered name.
 * Only its native half is installed, for the phone build (it is an optional package, left
 * out of a web install): the web bundle speaks to it through this binding and needs none
 * of its JavaScript. The names and values below are the calls, events and option values
 * that its native half answers to; only those the app uses are listed.
 */

export const BannerAdPluginEvents = {
  Loaded: 'bannerAdLoaded',
  FailedToLoad: 'bannerAdFailedToLoad',
  Opened: 'bannerAdOpened',
  Closed: 'bannerAdClosed',
  AdImpression: 'bannerAdImpression',
} as const;

export const InterstitialAdPluginEvents = {
  Showed: 'interstitialAdShowed',
  FailedToShow: 'interstitialAdFailedToShow',
  Dismissed: 'interstitialAdDismissed',
} as const;

export const AppOpenAdPluginEvents = {
  Opened: 'appOpenAdOpened',
  Closed: 'appOpenAdClosed',
  FailedToShow: 'appOpenAdFailedToShow',
} as const;

export const BannerAdSize = {
  BANNER: 'BANNER',
  MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
} as const;
export type BannerAdSize = (typeof BannerAdSize)[keyof typeof BannerAdSize];

export const BannerAdPosition = {
  TOP_CENTER: 'TOP_CENTER',
} as const;
export type BannerAdPosition = (typeof BannerAdPosition)[keyof typeof BannerAdPosition];

/** What the plugin reports with a failed load or show. */
export interface AdMobError {
  readonly code: number;
  readonly message: string;
}

export interface AdOptions {
  readonly adId: string;
  readonly isTesting?: boolean;
  /** Non-personalised ads only. */
  readonly npa?: boolean;
  readonly immersiveMode?: boolean;
}

export interface BannerOptions extends AdOptions {
  readonly adSize: BannerAdSize;
  readonly position: BannerAdPosition;
  /** The distance from the screen's edge of `position`, in logical pixels. */
  readonly margin: number;
}

export type AdMobEventName =
  | (typeof BannerAdPluginEvents)[keyof typeof BannerAdPluginEvents]
  | (typeof InterstitialAdPluginEvents)[keyof typeof InterstitialAdPluginEvents]
  | (typeof AppOpenAdPluginEvents)[keyof typeof AppOpenAdPluginEvents];

export interface AdMobPlugin {
  initialize(options: { readonly initializeForTesting: boolean }): Promise<void>;
  showBanner(options: BannerOptions): Promise<void>;
  hideBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<unknown>;
  showInterstitial(options: { readonly adId: string }): Promise<void>;
  loadAppOpen(options: { readonly adId: string }): Promise<unknown>;
  showAppOpen(options: { readonly adId: string }): Promise<void>;
  /** Failure events carry an {@link AdMobError}; the others carry nothing the app reads. */
  addListener(
    eventName: AdMobEventName,
    listener: (error?: AdMobError) => void,
  ): Promise<PluginListenerHandle>;
}

export const AdMob = registerPlugin<AdMobPlugin>('AdMob');

/** Every call of the binding, so the phone build can check them against the installed plugin. */
export const ADMOB_METHODS = [
  'initialize',
  'showBanner',
  'hideBanner',
  'removeBanner',
  'prepareInterstitial',
  'showInterstitial',
  'loadAppOpen',
  'showAppOpen',
  'addListener',
] as const satisfies readonly (keyof AdMobPlugin)[];

// A call added to the binding without being listed above fails the type check here.
type Unlisted = Exclude<keyof AdMobPlugin, (typeof ADMOB_METHODS)[number]>;
export const ADMOB_METHODS_LISTED: [Unlisted] extends [never] ? true : never = true;
