// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { adsController, resetControllersForTests } from '@/globalPut';
import type { App } from '@/model/App';
import type { RecordInit } from '@/core/base/model/BaseModel';
import { installTestAds, loadAdsModule, settle, applySettings, type TestAds } from '@/test/ads';
import { mountView, type MountedView } from '@/test/mountView';
import { AdBottomSpace } from '@/ui/components/ads/AdBottomSpace';
import { HomeBanner } from '@/ui/components/ads/HomeBanner';

let ads: TestAds;
let view: MountedView | undefined;

beforeAll(loadAdsModule);

beforeEach(() => {
  resetControllersForTests();
  ads = installTestAds();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  view?.unmount();
  view = undefined;
});

async function drawn(patch: RecordInit<App>): Promise<HTMLElement> {
  applySettings(patch);
  adsController().initAds();
  await act(settle);
  view = mountView(<HomeBanner />);
  await act(settle);
  return view.host;
}

function shownBanner(host: HTMLElement): string | null {
  const box = host.querySelector<HTMLElement>('[data-testid="test-ad-banner"]');
  return box === null ? null : `${box.style.width} × ${box.style.height}`;
}

describe('HomeBanner', () => {
  it.each<[string, RecordInit<App>, string | null]>([
    ['choice of servers, banner 1 on', { showAllCountries: true }, '320px × 50px'],
    // Banner 1's view stays empty and banner 2 is not chosen.
    ['choice of servers, banner 1 off', { showAllCountries: true, showBanner1: false }, null],
    ['no choice, banner 1 on', { showAllCountries: false }, '320px × 50px'],
    ['no choice, only banner 2', { showAllCountries: false, showBanner1: false }, '300px × 250px'],
    [
      'choice absent, only banner 2',
      { showAllCountries: undefined, showBanner1: false },
      '300px × 250px',
    ],
    [
      'no choice, both off',
      { showAllCountries: false, showBanner1: false, showBanner2: false },
      null,
    ],
    ['ads off', { showAds: false }, null],
  ])('%s: %s', async (_name, patch, size) => {
    expect(shownBanner(await drawn(patch))).toBe(size);
  });

  it('stays empty while the banner loads, and shows it once loaded', async () => {
    vi.useFakeTimers();
    try {
      ads.scenario('delay:1000');
      applySettings({ showAllCountries: true });
      adsController().initAds();
      view = mountView(<HomeBanner />);
      await act(() => vi.advanceTimersByTimeAsync(999));
      expect(shownBanner(view.host)).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(shownBanner(view.host)).toBe('320px × 50px');
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws nothing for a banner that failed', async () => {
    ads.scenario('banner:fail');
    expect(shownBanner(await drawn({ showAllCountries: true }))).toBeNull();
  });
});

describe('AdBottomSpace', () => {
  it.each<[string, RecordInit<App>]>([
    ['ads on', {}],
    ['ads off', { showAds: false }],
  ])('is an empty box with %s', (_name, patch) => {
    applySettings(patch);
    view = mountView(<AdBottomSpace testId="foot" />);
    const foot = view.host.querySelector('[data-testid="foot"]');
    expect(foot?.childNodes).toHaveLength(0);
  });
});
