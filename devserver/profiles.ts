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
} as const satisfies Record<string, Partial<AppRecord> | null>;

export type ProfileName = keyof typeof PROFILES;

export const PROFILE_NAMES = Object.keys(PROFILES) as ProfileName[];

export function isProfileName(name: string): name is ProfileName {
  return Object.hasOwn(PROFILES, name);
}

/** The settings record of a profile, or null where the profile serves no settings file. */
export function applyProfile(base: AppRecord, profile: ProfileName): AppRecord | null {
  const patch: Partial<AppRecord> | null = PROFILES[profile];
  return patch === null ? null : { ...base, ...patch };
}
