// @vitest-environment happy-dom
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ads } from '@/platform/ads';
import { NativeAds } from '@/platform/ads/native';
import { TestAdService } from '@/platform/ads/web';
import { analytics } from '@/platform/analytics';
import { NativeAnalytics } from '@/platform/analytics/native';
import { WebAnalytics } from '@/platform/analytics/web';
import { appReview } from '@/platform/appReview';
import { NativeAppReview } from '@/platform/appReview/native';
import { WebAppReview } from '@/platform/appReview/web';
import { appState } from '@/platform/appState';
import { NativeAppState } from '@/platform/appState/native';
import { WebAppState } from '@/platform/appState/web';
import { appUpdate } from '@/platform/appUpdate';
import { NativeAppUpdate } from '@/platform/appUpdate/native';
import { WebAppUpdate } from '@/platform/appUpdate/web';
import { assets } from '@/platform/assets';
import { WebAssets } from '@/platform/assets/web';
import { channelBinding } from '@/platform/channels';
import { CapacitorChannelBinding } from '@/platform/channels/capacitor';
import { InPageBinding } from '@/platform/channels/inPage';
import { connectivity } from '@/platform/connectivity';
import { CapacitorConnectivity } from '@/platform/connectivity/capacitor';
import { crashService } from '@/platform/crashService';
import { NativeCrashService } from '@/platform/crashService/native';
import { WebCrashService } from '@/platform/crashService/web';
import { device } from '@/platform/device';
import { NativeDevice } from '@/platform/device/native';
import { WebDevice } from '@/platform/device/web';
import { http } from '@/platform/http';
import { NativeHttp } from '@/platform/http/native';
import { WebHttp } from '@/platform/http/web';
import { keyValueStore } from '@/platform/keyValueStore';
import { CapacitorKeyValueStore } from '@/platform/keyValueStore/capacitor';
import { locale } from '@/platform/locale';
import { WebLocale } from '@/platform/locale/web';
import { localNotifications } from '@/platform/localNotifications';
import { NativeLocalNotifications } from '@/platform/localNotifications/native';
import { WebLocalNotifications } from '@/platform/localNotifications/web';
import { messaging } from '@/platform/messaging';
import { NativeMessaging } from '@/platform/messaging/native';
import { WebMessaging } from '@/platform/messaging/web';
import { isNativePlatform } from '@/platform/native';
import { packageInfo } from '@/platform/packageInfo';
import { NativePackageInfo } from '@/platform/packageInfo/native';
import { WebPackageInfo } from '@/platform/packageInfo/web';
import { publicIp } from '@/platform/publicIp';
import { NativePublicIp } from '@/platform/publicIp/native';
import { EchoPublicIp } from '@/platform/publicIp/web';
import { reachability } from '@/platform/reachability';
import { NativeReachability } from '@/platform/reachability/native';
import { WebReachability } from '@/platform/reachability/web';
import { resetPlatformFacilities, type PlatformFacilities } from '@/platform/registry';
import { share } from '@/platform/share';
import { NativeShare } from '@/platform/share/native';
import { WebShare } from '@/platform/share/web';
import { speedTestFacility } from '@/platform/speedTest';
import { BrowserSpeedTest } from '@/platform/speedTest/web';
import { systemUi } from '@/platform/systemUi';
import { NativeSystemUi } from '@/platform/systemUi/native';
import { WebSystemUi } from '@/platform/systemUi/web';
import { tracking } from '@/platform/tracking';
import { WebTracking } from '@/platform/tracking/web';
import { urlOpener } from '@/platform/urlOpener';
import { NativeUrlOpener } from '@/platform/urlOpener/native';
import { WebUrlOpener } from '@/platform/urlOpener/web';

type Constructor = abstract new (...args: never[]) => object;

interface Row {
  readonly get: () => PlatformFacilities[keyof PlatformFacilities];
  readonly android: Constructor;
  readonly web: Constructor;
}

/**
 * Every facility and what it resolves to. Where one class serves both, its plugin
 * answers natively on the phone and with its own browser layer elsewhere; the rest have
 * no native side the app needs (the web view serves assets and knows the locale).
 */
const FACILITIES: Record<keyof PlatformFacilities, Row> = {
  ads: { get: ads, android: NativeAds, web: TestAdService },
  analytics: { get: analytics, android: NativeAnalytics, web: WebAnalytics },
  appReview: { get: appReview, android: NativeAppReview, web: WebAppReview },
  appState: { get: appState, android: NativeAppState, web: WebAppState },
  appUpdate: { get: appUpdate, android: NativeAppUpdate, web: WebAppUpdate },
  assets: { get: assets, android: WebAssets, web: WebAssets },
  channelBinding: { get: channelBinding, android: CapacitorChannelBinding, web: InPageBinding },
  connectivity: { get: connectivity, android: CapacitorConnectivity, web: CapacitorConnectivity },
  crashService: { get: crashService, android: NativeCrashService, web: WebCrashService },
  device: { get: device, android: NativeDevice, web: WebDevice },
  http: { get: http, android: NativeHttp, web: WebHttp },
  keyValueStore: {
    get: keyValueStore,
    android: CapacitorKeyValueStore,
    web: CapacitorKeyValueStore,
  },
  locale: { get: locale, android: WebLocale, web: WebLocale },
  localNotifications: {
    get: localNotifications,
    android: NativeLocalNotifications,
    web: WebLocalNotifications,
  },
  messaging: { get: messaging, android: NativeMessaging, web: WebMessaging },
  packageInfo: { get: packageInfo, android: NativePackageInfo, web: WebPackageInfo },
  publicIp: { get: publicIp, android: NativePublicIp, web: EchoPublicIp },
  reachability: { get: reachability, android: NativeReachability, web: WebReachability },
  share: { get: share, android: NativeShare, web: WebShare },
  // On the phone the speed-test channel goes to native code; this serves the browser's.
  speedTest: { get: speedTestFacility, android: BrowserSpeedTest, web: BrowserSpeedTest },
  systemUi: { get: systemUi, android: NativeSystemUi, web: WebSystemUi },
  tracking: { get: tracking, android: WebTracking, web: WebTracking },
  urlOpener: { get: urlOpener, android: NativeUrlOpener, web: WebUrlOpener },
};

/** Makes Capacitor answer as it does inside the Android app, or in a plain browser. */
function runOn(platform: 'android' | 'web'): void {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
}

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatformFacilities();
});

describe('which implementation each facility resolves to', () => {
  const rows = Object.entries(FACILITIES).flatMap(([name, row]) =>
    (['android', 'web'] as const).map((platform) => ({ name, platform, row })),
  );

  it.each(rows)('$name on $platform', ({ platform, row }) => {
    runOn(platform);
    expect(row.get()).toBeInstanceOf(row[platform]);
  });

  it('is native wherever Capacitor says either native or android', () => {
    runOn('web');
    expect(isNativePlatform()).toBe(false);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    expect(isNativePlatform()).toBe(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(isNativePlatform()).toBe(true);
  });
});
