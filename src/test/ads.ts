import { generalController } from '@/globalPut';
import { App } from '@/model/App';
import type { RecordInit } from '@/core/base/model/BaseModel';
import { TestAdService } from '@/platform/ads/web';
import { setPlatformFacilities } from '@/platform/registry';

export const UNITS = {
  banner1: 'ca-app-pub-3940256099942544/6300978111',
  banner2: 'ca-app-pub-3940256099942544/6300978112',
  inters1: 'ca-app-pub-3940256099942544/1033173711',
  inters2: 'ca-app-pub-3940256099942544/1033173712',
  inters3: 'ca-app-pub-3940256099942544/1033173713',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
} as const;

/** Every ad switched on, each placement with a unit the test service fills. */
export const ALL_ADS: RecordInit<App> = {
  id: 1,
  showAds: true,
  showBanner1: true,
  showBanner2: true,
  showInters1: true,
  showInters2: true,
  showInters3: true,
  showAppOpenHome: true,
  banner1Android: UNITS.banner1,
  banner2Android: UNITS.banner2,
  inters1Android: UNITS.inters1,
  inters2Android: UNITS.inters2,
  inters3Android: UNITS.inters3,
  androidAppOpenId: UNITS.appOpen,
};

export function applySettings(patch: RecordInit<App> = {}): void {
  generalController().app.value = new App({ ...ALL_ADS, ...patch });
}

export interface TestAds {
  readonly service: TestAdService;
  /** Changes what later loads do; the rules of the test-ad service's scenario text. */
  scenario(text: string): void;
}

/**
 * The real test-ad service in place of the ads facility, answering without delay. Call
 * `loadAdsModule` once first: the app loads the ads module on first use.
 */
export function installTestAds(initial = ''): TestAds {
  let text = initial;
  const service = new TestAdService({ readSetting: () => `delay:0,${text}` });
  setPlatformFacilities({ ads: service });
  return {
    service,
    scenario: (next) => {
      text = next;
    },
  };
}

export async function loadAdsModule(): Promise<void> {
  await import('@/platform/ads');
}

/** Lets every pending load, timer and callback of the test-ad service run. */
export async function settle(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export function requestsOf(service: TestAdService, kind?: string): string[] {
  return service.requests
    .filter((r) => kind === undefined || r.kind === kind)
    .map((r) => r.adUnitId);
}
