// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AdError, AppOpenAd, InterstitialAd } from '@/platform/ads/definitions';
import { behaviourFor, parseAdScenario, type AdBehaviour } from '@/platform/ads/scenario';
import { TestAdService } from '@/platform/ads/web';

const UNIT = 'ca-app-pub-3940256099942544/1033173712';
const OTHER = 'ca-app-pub-3940256099942544/6300978111';

function tick(rounds = 5): Promise<void> {
  return new Promise((resolve) => {
    let left = rounds;
    const next = () => {
      left -= 1;
      if (left <= 0) resolve();
      else setTimeout(next, 0);
    };
    setTimeout(next, 0);
  });
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the test-ad scenario', () => {
  it.each<[string, string, string, AdBehaviour]>([
    ['nothing said: a unit of the real form loads', '', UNIT, 'load'],
    ['nothing said: any other id is refused', '', 'my-unit', 'fail'],
    ['a kind', 'interstitial:no-fill', UNIT, 'no-fill'],
    ['all', 'all:hang', UNIT, 'hang'],
    ['a unit before its kind', `interstitial:fail,${UNIT}:show-fail`, UNIT, 'show-fail'],
    ['a kind before all', 'all:fail,interstitial:load', UNIT, 'load'],
    ['a rule of another unit', `${OTHER}:fail`, UNIT, 'load'],
  ])('%s', (_name, text, unit, expected) => {
    const scenario = parseAdScenario(text);
    expect(scenario && behaviourFor(scenario, 'interstitial', unit)).toBe(expected);
  });

  it.each(['interstitial', 'interstitial:maybe', 'delay:soon', ':fail'])(
    'refuses "%s" rather than guess',
    (text) => {
      expect(parseAdScenario(text)).toBeNull();
    },
  );

  it('reads the delay', () => {
    expect(parseAdScenario('delay:0,banner:fail')?.delayMs).toBe(0);
  });
});

describe('the test-ad service', () => {
  function service(scenario = ''): TestAdService {
    return new TestAdService({ readSetting: () => `delay:0,${scenario}` });
  }

  it('calls back in the order of the real service, and a shown ad cannot be shown again', async () => {
    const ads = service();
    const ad = await ads.loadInterstitial(UNIT, {});
    const calls: string[] = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => calls.push('shown'),
      onAdDismissedFullScreenContent: () => calls.push('dismissed'),
      onAdFailedToShowFullScreenContent: (_ad: InterstitialAd, error: AdError) =>
        calls.push(`failed: ${error.message}`),
    };
    await ad.show();
    expect(calls).toEqual([]);
    await tick();
    expect(calls).toEqual(['shown']);
    const overlay = document.querySelector('[role="dialog"]');
    expect(overlay?.getAttribute('aria-label')).toBe('Test ad: Interstitial');
    document.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]')?.click();
    expect(calls).toEqual(['shown', 'dismissed']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await ad.show();
    await tick();
    expect(calls.at(-1)).toBe('failed: The ad has already been shown.');
  });

  it('shows one full-screen ad at a time', async () => {
    const ads = service();
    const first = await ads.loadAppOpen(UNIT, {}, 'portrait');
    const second = await ads.loadInterstitial(UNIT, {});
    const failures: string[] = [];
    second.fullScreenContentCallback = {
      onAdFailedToShowFullScreenContent: (_ad, error) => failures.push(error.message),
    };
    await first.show();
    await second.show();
    await tick();
    expect(failures).toEqual(['Another full-screen ad is already showing.']);
    expect(ads.onScreen?.kind).toBe('app-open');
    expect(ads.closeOnScreen()).toBe(true);
    expect(ads.onScreen).toBeUndefined();
    const _typed: AppOpenAd = first;
    expect(_typed.toString()).toBe(`AppOpenAd(${UNIT})`);
  });

  it.each<[string, string, string]>([
    ['a refused unit', 'banner:fail', 'failed 1'],
    ['no fill', 'banner:no-fill', 'failed 3'],
    ['a load', '', 'loaded'],
  ])('tells a banner listener of %s, and draws only a loaded banner', async (_n, rule, outcome) => {
    const ads = service(rule);
    const heard: string[] = [];
    const banner = ads.createBanner({
      adUnitId: OTHER,
      size: { width: 320, height: 50 },
      request: {},
      listener: {
        onAdLoaded: () => heard.push('loaded'),
        onAdFailedToLoad: (_ad, error) => heard.push(`failed ${error.code}`),
      },
    });
    expect(ads.requests).toEqual([]);
    await banner.load();
    expect(heard).toEqual([outcome]);
    const box = document.createElement('div');
    banner.attach(box);
    expect(box.querySelector('[data-testid="test-ad-banner"]') !== null).toBe(outcome === 'loaded');
    expect(ads.requests).toEqual([{ kind: 'banner', adUnitId: OTHER, request: {} }]);
  });
});
