import type { AppRecord } from './records';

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
