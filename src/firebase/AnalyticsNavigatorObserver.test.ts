import { describe, expect, it, vi } from 'vitest';
import type { NavigatorObserver, RouteInfo } from '@/core/navigation/navigation';
import { AnalyticsNavigatorObserver } from '@/firebase/AnalyticsNavigatorObserver';
import { MyFirebaseAnalytics } from '@/firebase/MyFirebaseAnalytics';
import { WebAnalytics } from '@/platform/analytics/web';
import { setPlatformFacilities } from '@/platform/registry';

const page = (name: RouteInfo['name']): RouteInfo => ({ name, isPage: true });
const popup = (name: RouteInfo['name']): RouteInfo => ({ name, isPage: false });

function observed(): { observer: NavigatorObserver; names: () => string[] } {
  const service = new WebAnalytics();
  return {
    observer: new AnalyticsNavigatorObserver(() => service),
    names: () => service.screenViews.map((view) => `${view.screenName}/${view.screenClass}`),
  };
}

describe('the analytics navigator observer', () => {
  it.each<[string, (observer: NavigatorObserver) => void, string[]]>([
    [
      'a pushed page',
      (o) => {
        o.didPush(page('AboutScreen'), page('MainScreen'));
      },
      ['AboutScreen/AboutScreen'],
    ],
    [
      'the first page',
      (o) => {
        o.didPush(page('SplashScreen'), null);
      },
      ['SplashScreen/SplashScreen'],
    ],
    [
      'a replacing page',
      (o) => {
        o.didReplace(page('MainScreen'), page('IntroScreen'));
      },
      ['MainScreen/MainScreen'],
    ],
    [
      'a pop between pages: the page below',
      (o) => {
        o.didPop(page('AboutScreen'), page('MainScreen'));
      },
      ['MainScreen/MainScreen'],
    ],
    [
      'a pop of a popup over a page',
      (o) => {
        o.didPop(popup('AboutScreen'), page('MainScreen'));
      },
      [],
    ],
    [
      'a pop down to a popup',
      (o) => {
        o.didPop(page('AboutScreen'), popup('MainScreen'));
      },
      [],
    ],
    [
      'a pop of the last route',
      (o) => {
        o.didPop(page('AboutScreen'), null);
      },
      [],
    ],
    [
      'a pushed popup',
      (o) => {
        o.didPush(popup('AboutScreen'), page('MainScreen'));
      },
      [],
    ],
    [
      'an unnamed page',
      (o) => {
        o.didPush(page(null), page('MainScreen'));
      },
      [],
    ],
  ])('records %s', (_case, move, expected) => {
    const { observer, names } = observed();
    move(observer);
    expect(names()).toEqual(expected);
  });

  it('writes only a debug line when the service fails', async () => {
    const service = new WebAnalytics();
    vi.spyOn(service, 'logScreenView').mockRejectedValue(new Error('offline'));
    const debug = vi.mocked(console.debug);
    const observer: NavigatorObserver = new AnalyticsNavigatorObserver(() => service);
    observer.didPush(page('MainScreen'), null);
    await vi.waitFor(() => {
      expect(debug).toHaveBeenCalledWith(
        '[analytics] screen view of MainScreen not recorded: Error: offline',
      );
    });
  });

  it('comes as a new list of one observer over the app service', () => {
    const service = new WebAnalytics();
    setPlatformFacilities({ analytics: service });
    const [observer, ...rest] = MyFirebaseAnalytics.navigatorObservers;
    expect(rest).toEqual([]);
    expect(MyFirebaseAnalytics.navigatorObservers[0]).not.toBe(observer);
    observer?.didPush(page('MainScreen'), null);
    expect(service.screenViews).toEqual([{ screenName: 'MainScreen', screenClass: 'MainScreen' }]);
  });
});
