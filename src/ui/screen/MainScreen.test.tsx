// @vitest-environment happy-dom
import { IonApp } from '@ionic/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@/core/utils/Preferences';
import { MyFirebaseAnalytics } from '@/firebase/MyFirebaseAnalytics';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { MyFirebaseMessaging } from '@/firebase/MyFirebaseMessaging';
import { generalController, resetControllersForTests, vpnController } from '@/globalPut';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memory';
import { setPlatformFacilities } from '@/platform/registry';
import { delivered, FakeEngine } from '@/test/fakeEngine';
import { FakeMessaging } from '@/test/fakeMessaging';
import { mountView, type MountedView } from '@/test/mountView';
import MainScreen from '@/ui/screen/MainScreen';

vi.hoisted(() => {
  // The animation player draws on a canvas as soon as it is loaded.
  HTMLCanvasElement.prototype.getContext = (() =>
    new Proxy(
      {},
      { get: () => () => undefined, set: () => true },
    )) as unknown as HTMLCanvasElement['getContext'];
});

// The city backdrop plays an animation file that only the served app has.
vi.mock('@/ui/screen/main/BottomImageCityWidget', () => ({ BottomImageCityWidget: () => null }));

let view: MountedView | undefined;
const calls: string[] = [];

beforeEach(async () => {
  resetControllersForTests();
  calls.length = 0;
  const engine = new FakeEngine((method) => {
    calls.push(`engine ${method}`);
    return Promise.resolve(null);
  });
  setPlatformFacilities({
    channelBinding: engine.binding,
    keyValueStore: new MemoryKeyValueStore(),
    messaging: new FakeMessaging(),
  });
  Preferences.resetForTests();
  await Preferences.i.store.load();
  const vpn = vpnController();
  const initialize = vpn.initialize.bind(vpn);
  vi.spyOn(vpn, 'initialize').mockImplementation(() => {
    calls.push('subscribe to the engine');
    initialize();
  });
  const refresh = vpn.refreshInfoVPN.bind(vpn);
  vi.spyOn(vpn, 'refreshInfoVPN').mockImplementation(() => {
    calls.push('refresh the stage');
    return refresh();
  });
  vi.spyOn(MyFirebaseCrashlytics.instance, 'setMyUserIdentifier').mockImplementation(() => {
    calls.push('crash user id');
    return Promise.resolve();
  });
  vi.spyOn(MyFirebaseAnalytics.instance, 'setMyUserId').mockImplementation(() => {
    calls.push('analytics user id');
    return Promise.resolve();
  });
  const messages = MyFirebaseMessaging.instance;
  const listen = messages.myListen.bind(messages);
  vi.spyOn(messages, 'myListen').mockImplementation((listener) => {
    calls.push(listener === MyFirebaseMessaging.showNotification ? 'show messages' : 'listen');
    return listen(listener);
  });
  const listenOpenApp = messages.myListenOpenApp.bind(messages);
  vi.spyOn(messages, 'myListenOpenApp').mockImplementation((listener) => {
    calls.push(listener === MyFirebaseMessaging.logOpenedApp ? 'log opening taps' : 'listen');
    return listenOpenApp(listener);
  });
  vi.spyOn(generalController(), 'setCurrentScreen').mockImplementation((name: string) => {
    calls.push(`screen ${name}`);
  });
});

afterEach(() => {
  view?.unmount();
  view = undefined;
  vi.restoreAllMocks();
});

describe('the main screen start', () => {
  it('runs its steps in order before the home page reports itself or asks the engine', async () => {
    view = mountView(
      <IonApp>
        <MainScreen />
      </IonApp>,
    );
    await act(() => delivered());
    const start = [
      'subscribe to the engine',
      'crash user id',
      'analytics user id',
      'screen MainScreen - initState',
      'show messages',
      'log opening taps',
    ];
    expect(calls.slice(0, start.length)).toEqual(start);
    const rest = calls.slice(start.length);
    expect(rest).toContain('screen MainScreen - HomePageFragment - initState');
    expect(rest).toContain('refresh the stage');
    expect(view.host.querySelector('[data-testid="home-body"]')).not.toBeNull();
  });
});
