import type { AdsFacility } from '@/platform/ads/definitions';
import type { AnalyticsFacility } from '@/platform/analytics/definitions';
import type { AppReviewFacility } from '@/platform/appReview/definitions';
import type { AppStateFacility } from '@/platform/appState/definitions';
import type { AppUpdateFacility } from '@/platform/appUpdate/definitions';
import type { AssetsFacility } from '@/platform/assets/definitions';
import type { ChannelBinding } from '@/platform/channels/definitions';
import type { ConnectivityFacility } from '@/platform/connectivity/definitions';
import type { CrashServiceFacility } from '@/platform/crashService/definitions';
import type { DeviceFacility } from '@/platform/device/definitions';
import type { HttpFacility } from '@/platform/http/definitions';
import type { KeyValueStoreFacility } from '@/platform/keyValueStore/definitions';
import type { LocaleFacility } from '@/platform/locale/definitions';
import type { LocalNotificationsFacility } from '@/platform/localNotifications/definitions';
import type { MessagingFacility } from '@/platform/messaging/definitions';
import type { PackageInfoFacility } from '@/platform/packageInfo/definitions';
import type { PublicIpFacility } from '@/platform/publicIp/definitions';
import type { ReachabilityFacility } from '@/platform/reachability/definitions';
import type { ShareFacility } from '@/platform/share/definitions';
import type { SpeedTestFacility } from '@/platform/speedTest/definitions';
import type { SystemUiFacility } from '@/platform/systemUi/definitions';
import type { TrackingFacility } from '@/platform/tracking/definitions';
import type { UrlOpenerFacility } from '@/platform/urlOpener/definitions';

/** Every device-facing facility the app uses, by name. */
export interface PlatformFacilities {
  assets: AssetsFacility;
  http: HttpFacility;
  keyValueStore: KeyValueStoreFacility;
  packageInfo: PackageInfoFacility;
  device: DeviceFacility;
  locale: LocaleFacility;
  publicIp: PublicIpFacility;
  crashService: CrashServiceFacility;
  channelBinding: ChannelBinding;
  analytics: AnalyticsFacility;
  systemUi: SystemUiFacility;
  appUpdate: AppUpdateFacility;
  connectivity: ConnectivityFacility;
  reachability: ReachabilityFacility;
  tracking: TrackingFacility;
  appReview: AppReviewFacility;
  share: ShareFacility;
  urlOpener: UrlOpenerFacility;
  speedTest: SpeedTestFacility;
  messaging: MessagingFacility;
  localNotifications: LocalNotificationsFacility;
  ads: AdsFacility;
  appState: AppStateFacility;
}

type Name = keyof PlatformFacilities;

const overrides: Partial<PlatformFacilities> = {};
const defaults: Partial<PlatformFacilities> = {};

/**
 * Puts the given implementations in place of the defaults, for tests and for
 * Node-side runs (benchmarks, scripts). Facilities not named keep their default.
 */
export function setPlatformFacilities(replacements: Partial<PlatformFacilities>): void {
  Object.assign(overrides, replacements);
}

/** Drops every replacement and every default made so far. */
export function resetPlatformFacilities(): void {
  for (const name of Object.keys(overrides) as Name[]) Reflect.deleteProperty(overrides, name);
  for (const name of Object.keys(defaults) as Name[]) Reflect.deleteProperty(defaults, name);
}

/** The replacement for `name` if one is set, else the default, made once on first use. */
export function resolveFacility<K extends Name>(
  name: K,
  makeDefault: () => PlatformFacilities[K],
): PlatformFacilities[K] {
  const replaced = overrides[name];
  if (replaced !== undefined) return replaced;
  const existing = defaults[name];
  if (existing !== undefined) return existing;
  const made = makeDefault();
  defaults[name] = made;
  return made;
}
