import { describe, expect, it, vi } from 'vitest';
import type { NavigatorObserver, RouteName } from '@/core/navigation/navigation';
import { IonNavNavigator, type RouteTable } from '@/ui/navigation/IonNavNavigator';

/** What the navigator asks of Ionic's nav element, recorded in order. */
function fakeNav() {
  const calls: string[] = [];
  const nav = {
    setRoot: vi.fn((_view: unknown, _props: unknown, opts: { animated: boolean }) => {
      calls.push(`setRoot animated=${String(opts.animated)}`);
      return Promise.resolve(true);
    }),
    push: vi.fn(() => {
      calls.push('push');
      return Promise.resolve(true);
    }),
    pop: vi.fn(() => {
      calls.push('pop');
      return Promise.resolve(true);
    }),
    getActive: vi.fn(() => Promise.resolve(undefined)),
  };
  return { nav: nav as unknown as HTMLIonNavElement, calls };
}

function later<T>() {
  // The promise runs its executor at once, so both placeholders are replaced before the return
  // below reads them.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const Screen = Object.assign(() => null, { preload: () => Promise.resolve() });
/**
 * `satisfies` rejects a name that is no route but not a missing one, and the cast hides the gap: a
 * test that moves to a new route needs its name added here.
 */
const ROUTES = Object.fromEntries(
  (
    [
      'SplashScreen',
      'IntroScreen',
      'PrivacyPolicyIntroScreen',
      'MainScreen',
      'ErrorScreen',
      'NoInternetPage',
      'KillSwitchScreen',
      'LanguagesScreen',
      'AboutScreen',
    ] satisfies RouteName[]
  ).map((name) => [name, Screen]),
) as unknown as RouteTable;

function recorder(): { observer: NavigatorObserver; heard: string[] } {
  const heard: string[] = [];
  return {
    heard,
    observer: {
      didPush: (route) => heard.push(`push ${route.name ?? ''}`),
      didReplace: (route) => heard.push(`replace ${route.name ?? ''}`),
      didPop: (route) => heard.push(`pop ${route.name ?? ''}`),
    },
  };
}

describe('IonNavNavigator with a nav element that arrives later', () => {
  it('tells of the first screen at once, and holds moves until the nav is there', async () => {
    const { nav, calls } = fakeNav();
    const arrival = later<HTMLIonNavElement>();
    const { observer, heard } = recorder();
    const left = vi.fn();
    const navigator = new IonNavNavigator(
      arrival.promise,
      ROUTES,
      'SplashScreen',
      [observer],
      left,
    );
    expect(heard).toEqual(['push SplashScreen']);

    const moved = navigator.replaceAll('MainScreen');
    await Promise.resolve();
    // The observers hear of the move as it starts; the screen waits for the nav.
    expect(heard).toEqual(['push SplashScreen', 'replace MainScreen']);
    expect(navigator.stack()).toEqual(['MainScreen']);
    expect(calls).toEqual([]);
    expect(left).not.toHaveBeenCalled();

    arrival.resolve(nav);
    await moved;
    // Out of the splash the first screen draws at once, and the shell may drop its splash.
    expect(calls).toEqual(['setRoot animated=false']);
    expect(left).toHaveBeenCalledTimes(1);

    // The stack is ['MainScreen'] here, so the push makes it two deep and the pop is allowed. The
    // last move starts from MainScreen, not the splash, and therefore animates.
    await navigator.push('AboutScreen');
    expect(await navigator.pop()).toBe(true);
    await navigator.replaceAll('ErrorScreen');
    expect(calls).toEqual(['setRoot animated=false', 'push', 'pop', 'setRoot animated=true']);
    expect(left).toHaveBeenCalledTimes(1);
  });

  it('fails the moves that wait for a nav that never comes, and nothing else', async () => {
    const arrival = later<HTMLIonNavElement>();
    const left = vi.fn();
    const navigator = new IonNavNavigator(arrival.promise, ROUTES, 'SplashScreen', [], left);
    const failure = new Error('the screen stack did not load');
    // The constructor has already put a handler on this promise, so the rejection does not surface
    // as unhandled while no move is waiting.
    arrival.reject(failure);
    // The failed move still leaves the stack as ['MainScreen']; with one entry, pop() below
    // answers false before it would await the rejected nav.
    await expect(navigator.replaceAll('MainScreen')).rejects.toBe(failure);
    await expect(navigator.topScreen()).rejects.toBe(failure);
    expect(left).not.toHaveBeenCalled();
    // The back key on the only screen still finds nothing to pop.
    expect(await navigator.pop()).toBe(false);
  });

  it('takes a nav element that is there from the start', async () => {
    const { nav, calls } = fakeNav();
    const navigator = new IonNavNavigator(nav, ROUTES, 'SplashScreen');
    await navigator.replaceAll('IntroScreen');
    expect(calls).toEqual(['setRoot animated=false']);
  });
});
