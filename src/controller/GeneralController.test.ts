import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageState } from '@/controller/PageState';
import { setRetryWaitForTests } from '@/core/init/network/ZtNetwork';
import { Preferences } from '@/core/utils/Preferences';
import {
  generalController,
  resetControllersForTests,
  updateController,
  vpnController,
} from '@/globalPut';
import { WebAnalytics } from '@/platform/analytics/web';
import { AssetMissingError } from '@/platform/assets/definitions';
import { NodeAssets } from '@/platform/assets/node';
import { WebCrashService } from '@/platform/crashService/web';
import { NodeHttp } from '@/platform/http/node';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memory';
import { setPlatformFacilities } from '@/platform/registry';
import { envelope, TestBackend } from '@/test/backend';

const SETTINGS = '/settings-com.velke.lite.vpn.json';
const PREMIUM = '/servers-premium-v1.json';
const FREE = '/servers-free-v1.json';
const REGISTER = '/api/telefon/kaydet';

function server(ip: string, countryShort?: string): Record<string, unknown> {
  return { ip, countryShort, countryLong: 'Somewhere', configData: 'Y2xpZW50', quality: 3 };
}

const PREMIUM_LIST = [server('10.0.0.1', 'US'), server('10.0.0.2', 'DE'), server('10.0.0.3', 'us')];
const FREE_LIST = [server('10.1.0.1', 'DE'), server('10.1.0.2'), server('10.1.0.3', 'US')];

let backend: TestBackend;
let crash: WebCrashService;

beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  resetControllersForTests();
  Preferences.resetForTests();
  backend.reset();
  backend.use();
  crash = new WebCrashService();
  setPlatformFacilities({
    http: new NodeHttp(),
    crashService: crash,
    analytics: new WebAnalytics(),
    keyValueStore: new MemoryKeyValueStore(),
  });
  await Preferences.i.store.load();
  updateController().packageName = 'com.velke.lite.vpn';
  setRetryWaitForTests(() => 0);
  return () => {
    setRetryWaitForTests(undefined);
    backend.release();
  };
});

function serve(
  app: Record<string, unknown> | undefined,
  extra: { premium?: number; register?: number } = {},
) {
  if (app !== undefined) backend.route(SETTINGS, 200, envelope({ app }));
  backend.route(PREMIUM, extra.premium ?? 200, envelope({ serverPremiumList: PREMIUM_LIST }));
  backend.route(FREE, 200, envelope({ serverFreeList: FREE_LIST }));
  backend.route(REGISTER, extra.register ?? 200, envelope({ telefon: { id: 1 } }));
}

/** Unawaited work (registration, reports) has landed. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 30));
const ips = (list: readonly { ip?: string }[]) => list.map((s) => s.ip);

describe('vpncek', () => {
  it.each([
    {
      name: 'showAllCountries true loads both catalogues and draws from the free one',
      app: { id: 1, showAllCountries: true },
      premium: ['10.0.0.1', '10.0.0.2', '10.0.0.3'],
      free: ['10.1.0.1', '10.1.0.2', '10.1.0.3'],
      from: 'free',
    },
    {
      name: 'showAllCountries absent never asks for the free catalogue',
      app: { id: 1 },
      premium: ['10.0.0.1', '10.0.0.2', '10.0.0.3'],
      free: [],
      from: 'premium',
    },
    {
      name: 'locationServers keeps "US" and "us" in catalogue order, dropping servers without a country',
      app: { id: 1, showAllCountries: true, locationServers: true },
      premium: ['10.0.0.1', '10.0.0.3'],
      free: ['10.1.0.3'],
      from: 'free',
    },
  ] as const)('$name', async ({ app, premium, free, from }) => {
    serve(app);
    expect(await generalController().vpncek()).toBe(true);
    await settled();
    const general = generalController();
    expect(ips(general.premiumServers.value)).toEqual(premium);
    expect(ips(general.freeServers.value)).toEqual(free);
    expect(backend.requested.includes(FREE)).toBe(free.length > 0);
    expect(backend.requested).toContain(REGISTER);
    const pool = from === 'free' ? general.freeServers.value : general.premiumServers.value;
    expect(pool).toContain(vpnController().vpnConfig.value);
    expect(general.pageState.value).toBe(PageState.normal);
    expect(crash.records).toEqual([]);
  });

  it.each([
    [
      'a settings file that is missing',
      () => {
        backend.route(SETTINGS, 404, 'gone');
      },
    ],
    [
      'a settings file without "app"',
      () => {
        backend.route(SETTINGS, 200, envelope({}));
      },
    ],
    [
      'a settings file without payload',
      () => {
        backend.route(SETTINGS, 200, { status: 200 });
      },
    ],
  ])('completes false for %s, and loads nothing else', async (_name, setUp) => {
    serve(undefined);
    setUp();
    expect(await generalController().vpncek()).toBe(false);
    await settled();
    // The failed load's own error report goes to the same backend.
    expect(backend.requested.filter((path) => path !== '/api/crashlytic/stack')).toEqual([
      SETTINGS,
    ]);
    expect(generalController().app.value.id).toBeUndefined();
  });

  it('applies a settings record without id and fetches it again on the next run', async () => {
    serve({ showAds: true });
    expect(await generalController().vpncek()).toBe(true);
    expect(generalController().app.value.showAds).toBe(true);
    serve({ id: 5 });
    await generalController().vpncek();
    expect(backend.requested.filter((path) => path === SETTINGS)).toHaveLength(2);
    await generalController().vpncek();
    expect(backend.requested.filter((path) => path === SETTINGS)).toHaveLength(2);
  });

  it('still completes true after a failed premium catalogue, reporting it twice', async () => {
    serve({ id: 1 }, { premium: 500 });
    expect(await generalController().vpncek()).toBe(true);
    await settled();
    expect(generalController().pageState.value).toBe(PageState.error);
    expect(generalController().premiumServers.value).toEqual([]);
    expect(crash.records).toHaveLength(2);
    expect(vpnController().vpnConfig.value.ip).toBeUndefined();
  });

  it('keeps the list it had when a catalogue of the wrong shape arrives', async () => {
    serve({ id: 1 });
    await generalController().vpncek();
    const before = generalController().premiumServers.value;
    backend.route(PREMIUM, 200, envelope({ serverPremiumList: [{ ip: 'x', quality: '3' }] }));
    await generalController().getProServerHttp();
    expect(generalController().premiumServers.value).toBe(before);
    expect(generalController().pageState.value).toBe(PageState.error);
  });

  it('lets a failing registration go quietly', async () => {
    serve({ id: 1 }, { register: 401 });
    expect(await generalController().vpncek()).toBe(true);
    await settled();
    expect(generalController().pageState.value).toBe(PageState.normal);
    expect(crash.records).toHaveLength(1);
  });
});

describe('setTeleophone', () => {
  it.each([
    ['an envelope with status 200', 200, envelope({}), true, 0],
    ['an envelope with another status', 200, envelope({}, 403), false, 0],
    ['an array instead of an envelope', 200, '[]', false, 1],
    ['a refused token', 401, { error: 'unauthorized' }, false, 1],
  ])('answers %s', async (_name, status, body, expected, reports) => {
    backend.route(REGISTER, status, body);
    expect(await generalController().setTeleophone()).toBe(expected);
    await settled();
    expect(crash.records).toHaveLength(reports);
    expect(generalController().pageState.value).toBe(PageState.normal);
  });
});

describe('loadCompositionLotie', () => {
  it('loads the introduction animations only while the introduction is still to come', async () => {
    setPlatformFacilities({ assets: new NodeAssets() });
    await generalController().loadCompositionLotie();
    expect(generalController().lottieCompositionInto1.outPoint).toBeGreaterThan(0);
    expect(generalController().lottieCompositionBackground.width).toBeGreaterThan(0);

    resetControllersForTests();
    await Preferences.i.saveFirstOpen();
    await generalController().loadCompositionLotie();
    expect(generalController().hasAnimation('background')).toBe(true);
    expect(generalController().hasAnimation('into1')).toBe(false);
    expect(() => generalController().lottieCompositionInto1).toThrow(TypeError);
  });

  it('passes a missing animation on to the caller', async () => {
    setPlatformFacilities({
      assets: { loadBytes: (path) => Promise.reject(new AssetMissingError(path)) },
    });
    await expect(generalController().loadCompositionLotie()).rejects.toBeInstanceOf(
      AssetMissingError,
    );
  });

  it('asks for all animations at once and keeps those before the first missing one', async () => {
    await Preferences.i.saveFirstOpen();
    const files = new NodeAssets();
    const asked: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    setPlatformFacilities({
      assets: {
        loadBytes: async (path) => {
          asked.push(path);
          await gate;
          if (path.endsWith('error_7.json')) throw new AssetMissingError(path);
          return files.loadBytes(path);
        },
      },
    });
    const loading = generalController().loadCompositionLotie();
    await Promise.resolve();
    expect(asked).toHaveLength(4);
    release();
    await expect(loading).rejects.toBeInstanceOf(AssetMissingError);
    const controller = generalController();
    expect(
      ['background', 'share', 'error', 'toprightWave'].map((name) =>
        controller.hasAnimation(name as 'background'),
      ),
    ).toEqual([true, true, false, false]);
  });
  it('takes loads started ahead, meets their failures at its own step, and loads anew next run', async () => {
    await Preferences.i.saveFirstOpen();
    const files = new NodeAssets();
    const asked: string[] = [];
    let missing = true;
    setPlatformFacilities({
      assets: {
        loadBytes: async (path) => {
          asked.push(path);
          if (missing && path.endsWith('share.json')) throw new AssetMissingError(path);
          return files.loadBytes(path);
        },
      },
    });
    const controller = generalController();
    controller.preloadAnimations();
    // Started twice, fetched once.
    controller.preloadAnimations();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toHaveLength(4);
    // The failed load is not thrown before the step that takes it, nor is anything set.
    expect(controller.hasAnimation('background')).toBe(false);

    await expect(controller.loadCompositionLotie()).rejects.toBeInstanceOf(AssetMissingError);
    expect(asked).toHaveLength(4);
    expect(controller.hasAnimation('background')).toBe(true);
    expect(controller.hasAnimation('share')).toBe(false);

    // A second run (the no-connection screen's retry) does not reuse what the first took.
    missing = false;
    await controller.loadCompositionLotie();
    expect(asked).toHaveLength(8);
    expect(controller.lottieCompositionShare.outPoint).toBeGreaterThan(0);
  });
});

describe('setCurrentScreen', () => {
  it('records the name as both screen name and class', async () => {
    const analytics = new WebAnalytics();
    setPlatformFacilities({ analytics });
    generalController().setCurrentScreen('SplashScreen - initstate');
    await settled();
    expect(analytics.screenViews).toEqual([
      { screenName: 'SplashScreen - initstate', screenClass: 'SplashScreen - initstate' },
    ]);
  });
});
