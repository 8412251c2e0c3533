import { isDevelopmentBuild } from '@/config';
import type { AdsFacility } from '@/platform/ads/definitions';
import { NativeAds } from '@/platform/ads/native';
import { appState } from '@/platform/appState';
import { readAdScenarioSetting } from '@/platform/ads/scenario';
import { TestAdService, type AdRequestRecord } from '@/platform/ads/web';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';

export type * from '@/platform/ads/definitions';
export { AdSizes, adErrorText, isAdError } from '@/platform/ads/definitions';
export { AD_SCENARIO_QUERY_KEY, AD_SCENARIO_STORAGE_KEY } from '@/platform/ads/scenario';
export { TestAdService, type AdRequestRecord } from '@/platform/ads/web';

/** What development builds put on `window.velkeAds` for journeys and developers. */
export interface AdsDevHandle {
  setScenario(text: string | null): void;
  readonly scenario: string;
  /** Every load request so far, oldest first. */
  readonly requests: readonly AdRequestRecord[];
  /** The full-screen ad covering the page, if any. */
  readonly onScreen: { readonly kind: string; readonly adUnitId: string } | null;
  /** Closes the covering ad as its close button would; false where none is shown. */
  closeOnScreen(): boolean;
}

declare global {
  interface Window {
    velkeAds?: AdsDevHandle;
  }
}

function devHandle(service: TestAdService): AdsDevHandle {
  return {
    setScenario: (text) => {
      service.setScenario(text);
    },
    get scenario() {
      return service.scenarioText;
    },
    get requests() {
      return service.requests;
    },
    get onScreen() {
      return service.onScreen ?? null;
    },
    closeOnScreen: () => service.closeOnScreen(),
  };
}

function testAdService(): TestAdService {
  const service = new TestAdService({
    readSetting: readAdScenarioSetting,
    appState: appState(),
    log: isDevelopmentBuild
      ? (line) => {
          console.debug(line);
        }
      : undefined,
  });
  // Written in by the bundler, so a production build drops the handle and its name.
  if (import.meta.env.DEV && typeof window !== 'undefined') window.velkeAds = devHandle(service);
  return service;
}

export function ads(): AdsFacility {
  return resolveFacility('ads', () => (isNativePlatform() ? new NativeAds() : testAdService()));
}
