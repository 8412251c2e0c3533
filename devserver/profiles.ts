import type { AppRecord } from './records';

/** Ads on, every placement off: each ad profile switches on only what it is about. */
const ONE_PLACEMENT = {
  showAds: true,
  showBanner1: false,
  showBanner2: false,
  showInters1: false,
  showInters2: false,
  showInters3: false,
  showAppOpenHome: false,
} as const;

/**
 * Variants of the settings file, so tests and journeys can reach the client's other paths
 * without editing data.
 */
export const PROFILES = {
  default: {},
  'no-settings': null,
  'locations-us': { locationServers: true },
  'premium-only': { showAllCountries: false },
  // Serialised without the key: the switch is absent, not false.
  'countries-absent': { showAllCountries: undefined },
  'flat-list': { groupCountries: false },
  'no-ads': {
    showAds: false,
    showBanner1: false,
    showBanner2: false,
    showInters1: false,
    showInters2: false,
    showInters3: false,
    showAppOpenHome: false,
  },
  // Ads: one placement each, for the home banner's choice and the interstitial failures.
  'ads-banner1-only': { ...ONE_PLACEMENT, showBanner1: true },
  'ads-banner2-only': { ...ONE_PLACEMENT, showBanner2: true, showAllCountries: false },
  // With a choice of servers only banner 1 may show: switched off, the home page has none.
  'ads-countries-no-banner1': {
    ...ONE_PLACEMENT,
    showBanner2: true,
    showAllCountries: true,
  },
  // Unit ids the ad service refuses, so every interstitial load fails.
  'ads-inters-fail': {
    inters1Android: 'not-a-unit/inters1',
    inters2Android: 'not-a-unit/inters2',
    inters3Android: 'not-a-unit/inters3',
  },
  // Ads on with every unit id empty or absent: nothing may be requested.
  'ads-no-units': {
    banner1Android: '',
    banner2Android: undefined,
    inters1Android: '',
    inters2Android: undefined,
    inters3Android: '   ',
    androidAppOpenId: undefined,
  },
  'no-id': { id: null },
  'no-app': 'no-app',
  // The settings as usual; the speed-test endpoints fail (see routes/speedTest.ts).
  'download-500': {},
  'download-reset': {},
  'upload-413': {},
} as const satisfies Record<string, Partial<AppRecord> | null | 'no-app'>;

export type ProfileName = keyof typeof PROFILES;

export const PROFILE_NAMES = Object.keys(PROFILES) as ProfileName[];

export function isProfileName(name: string): name is ProfileName {
  return Object.hasOwn(PROFILES, name);
}

/**
 * The settings record of a profile; null where the profile serves no settings file,
 * 'no-app' where it serves one whose payload holds no settings record.
 */
export function applyProfile(base: AppRecord, profile: ProfileName): AppRecord | null | 'no-app' {
  const patch: Partial<AppRecord> | null | 'no-app' = PROFILES[profile];
  if (patch === null || patch === 'no-app') return patch;
  return { ...base, ...patch };
}
