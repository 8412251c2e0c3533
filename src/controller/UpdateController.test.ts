import { beforeEach, describe, expect, it } from 'vitest';
import { writeCountryDatabase } from '@scripts/mmdb/writer';
import { GEOIP_ASSET, languageCode, UpdateController } from '@/controller/UpdateController';
import { CountryDatabase } from '@/core/geoip/CountryDatabase';
import { COUNTRY_CACHE_KEY } from '@/core/geoip/CountryLookup';
import { GEOIP_DATABASE_ID } from '@/core/geoip/databaseId';
import { Preferences } from '@/core/utils/Preferences';
import { AssetMissingError, type AssetsFacility } from '@/platform/assets/definitions';
import type { DeviceFacility, DeviceInformation } from '@/platform/device/definitions';
import type { PackageInfo } from '@/platform/packageInfo/definitions';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memory';
import { setPlatformFacilities } from '@/platform/registry';

const DATABASE = writeCountryDatabase([
  { network: '81.2.69.0/24', record: { country: { iso_code: 'GB' } } },
  { network: '2001:db8::/32', record: { country: { iso_code: 'DE' } } },
  { network: '198.51.100.0/24', record: { continent: { code: 'EU' } } },
]);

const INFORMATION: DeviceInformation = {
  board: 'sdm845',
  brand: 'Acme',
  model: 'Phone 7',
  manufacturer: 'Acme',
  version: { release: '14', sdkInt: 34 },
};

interface Calls {
  publicIp: number;
  packageInfo: number;
  assetLoads: number;
}

interface DeviceSetup {
  address?: string | null;
  bundle?: Record<string, Uint8Array>;
  info?: PackageInfo | Error;
  identifier?: string | null;
  tag?: string;
  store?: MemoryKeyValueStore;
}

function fakeDevice({
  address = '81.2.69.10',
  bundle = { [GEOIP_ASSET]: DATABASE },
  info = { packageName: 'com.velke.lite.vpn', versionName: '2.1.0', buildNumber: '42' },
  identifier = 'device-1',
  tag = 'en-US',
  store = new MemoryKeyValueStore(),
}: DeviceSetup = {}): Calls {
  const calls: Calls = { publicIp: 0, packageInfo: 0, assetLoads: 0 };
  const assets: AssetsFacility = {
    // Counts what was read; asking for a file the bundle lacks (the shard list here) reads none.
    loadBytes: (path) => {
      const bytes = bundle[path];
      if (bytes === undefined) return Promise.reject(new AssetMissingError(path));
      calls.assetLoads += 1;
      return Promise.resolve(bytes);
    },
  };
  const device: DeviceFacility = {
    getInformation: () => Promise.resolve(INFORMATION),
    getIdentifier: () => Promise.resolve(identifier),
  };
  setPlatformFacilities({
    assets,
    device,
    keyValueStore: store,
    locale: { current: () => tag },
    publicIp: {
      getAddress: () => {
        calls.publicIp += 1;
        return Promise.resolve(address);
      },
    },
    packageInfo: {
      getInfo: () => {
        calls.packageInfo += 1;
        return info instanceof Error ? Promise.reject(info) : Promise.resolve(info);
      },
    },
  });
  return calls;
}

beforeEach(() => {
  UpdateController.resetForTests();
});

describe('UpdateController', () => {
  it('builds the 14 identity headers in order from the gathered facts', async () => {
    fakeDevice();
    expect(await UpdateController.i.getPackageCheck()).toBe(true);
    expect(Object.entries(UpdateController.i.toMap())).toEqual([
      ['app-package', 'com.velke.lite.vpn'],
      ['app-version-name', '2.1.0'],
      ['app-build-number', '42'],
      ['device-info-json', JSON.stringify(INFORMATION)],
      ['device-id', 'device-1'],
      ['app-brand', 'sdm845'],
      ['device-model', 'Phone 7'],
      ['device-release', '14'],
      ['device-sdk-int', '34'],
      ['device-plarform', ''],
      ['ip-ulke', 'GB'],
      ['ip-no', '81.2.69.10'],
      ['device-lang', 'en'],
      ['user-agent', 'vpn'],
    ]);
  });

  it('sends zeros and empty texts before anything is gathered', () => {
    fakeDevice();
    expect(UpdateController.i.toMap()).toMatchObject({
      'app-build-number': '0',
      'device-sdk-int': '0',
      'device-id': '',
      'ip-ulke': '',
    });
  });

  it.each([
    ['no public address', { address: null }, 'TR', ''],
    ['an address without a record', { address: '192.0.2.1' }, '', '192.0.2.1'],
    ['a record without a country', { address: '198.51.100.7' }, '', '198.51.100.7'],
    ['an IPv6 address', { address: '2001:db8::1' }, 'DE', '2001:db8::1'],
    ['no database asset', { bundle: {} }, '', ''],
    ['a database that is not one', { bundle: { [GEOIP_ASSET]: new Uint8Array(64) } }, '', ''],
  ])('gathers the rest after %s', async (_name, setup, country, address) => {
    fakeDevice(setup);
    await UpdateController.i.getPackageCheck();
    const map = UpdateController.i.toMap();
    expect([map['ip-ulke'], map['ip-no']]).toEqual([country, address]);
    expect(UpdateController.i.loaded).toBe(true);
    expect(map['app-build-number']).toBe('42');
  });

  it('gathers once per process', async () => {
    const calls = fakeDevice();
    await UpdateController.i.getPackageCheck();
    expect(await UpdateController.i.getPackageCheck()).toBe(true);
    expect(calls).toEqual({ publicIp: 1, packageInfo: 1, assetLoads: 1 });
  });

  it('passes a failed package read to the caller and gathers again on the next call', async () => {
    fakeDevice({ info: new Error('package manager gone') });
    await expect(UpdateController.i.getPackageCheck()).rejects.toThrow('package manager gone');
    expect(UpdateController.i.loaded).toBe(false);

    const calls = fakeDevice();
    await UpdateController.i.getPackageCheck();
    expect(calls.packageInfo).toBe(1);
    expect(UpdateController.i.loaded).toBe(true);
  });

  it('refuses a build number that is not decimal', async () => {
    fakeDevice({ info: { packageName: 'p', versionName: '1', buildNumber: '4x' } });
    await expect(UpdateController.i.getPackageCheck()).rejects.toThrow(/decimal/);
  });

  it('sends "" as the device id where the platform gives none', async () => {
    fakeDevice({ identifier: null });
    await UpdateController.i.getPackageCheck();
    expect(UpdateController.i.toMap()['device-id']).toBe('');
  });
});

describe('kept geo-IP answers', () => {
  /** The geo-IP headers as a plain lookup gives them: the database read, then the address. */
  function plainLookup(address: string | null): [country: string, address: string] {
    const database = new CountryDatabase(DATABASE);
    if (address === null) return ['TR', ''];
    try {
      return [database.isoCode(address), address];
    } catch {
      return ['', address];
    }
  }

  /** One start of the app in `store`: preferences, then the identity. */
  async function start(setup: DeviceSetup & { store: MemoryKeyValueStore }) {
    Preferences.resetForTests();
    UpdateController.resetForTests();
    const calls = fakeDevice(setup);
    await Preferences.i.store.load();
    await UpdateController.i.getPackageCheck();
    const map = UpdateController.i.toMap();
    return { calls, headers: [map['ip-ulke'], map['ip-no']] };
  }

  it.each([
    ['IPv4', '81.2.69.10'],
    ['IPv6', '2001:db8::1'],
    ['none', null],
    ['unknown', '192.0.2.1'],
    ['private', '10.1.2.3'],
    ['private IPv6', 'fd00::1'],
    ['a record without a country', '198.51.100.7'],
  ])('%s: headers as a plain lookup, and the next start reads no database', async (_, address) => {
    const store = new MemoryKeyValueStore();
    const first = await start({ address, store });
    expect(first.headers).toEqual(plainLookup(address));
    expect(first.calls.assetLoads).toBe(1);

    const next = await start({ address, store });
    expect(next.headers).toEqual(plainLookup(address));
    expect(next.calls.assetLoads).toBe(0);
  });

  it('looks a changed address up anew, and keeps the answers of both', async () => {
    const store = new MemoryKeyValueStore();
    await start({ address: '81.2.69.10', store });
    const moved = await start({ address: '2001:db8::1', store });
    expect(moved.headers).toEqual(plainLookup('2001:db8::1'));
    expect(moved.calls.assetLoads).toBe(1);

    const back = await start({ address: '81.2.69.10', store });
    expect(back.headers).toEqual(plainLookup('81.2.69.10'));
    expect(back.calls.assetLoads).toBe(0);
  });

  it.each([
    ['another database', { database: 'older', answers: [['81.2.69.10', { isoCode: 'ZZ' }]] }],
    ['the wrong shape', { database: GEOIP_DATABASE_ID, answers: [['81.2.69.10', 'ZZ']] }],
    ['no list of answers', { database: GEOIP_DATABASE_ID }],
  ])('reads the database again over answers kept for %s', async (_, kept) => {
    const store = new MemoryKeyValueStore();
    await store.set(COUNTRY_CACHE_KEY, kept);
    const result = await start({ address: '81.2.69.10', store });
    expect(result.headers).toEqual(['GB', '81.2.69.10']);
    expect(result.calls.assetLoads).toBe(1);
  });

  it('asks for the address and the device while the database still loads', async () => {
    Preferences.resetForTests();
    const calls = fakeDevice({ address: '81.2.69.10' });
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    setPlatformFacilities({
      assets: {
        loadBytes: async (path) => {
          await gate;
          if (path !== GEOIP_ASSET) throw new AssetMissingError(path);
          return DATABASE;
        },
      },
    });
    await Preferences.i.store.load();
    const gathering = UpdateController.i.getPackageCheck();
    await Promise.resolve();
    expect([calls.publicIp, calls.packageInfo]).toEqual([1, 1]);
    release();
    await gathering;
    expect(UpdateController.i.toMap()).toMatchObject({ 'ip-ulke': 'GB', 'app-build-number': '42' });
  });

  it('takes an address asked for ahead, once, and asks nothing more once gathered', async () => {
    Preferences.resetForTests();
    const calls = fakeDevice({ address: '81.2.69.10' });
    UpdateController.i.preloadAddress();
    UpdateController.i.preloadAddress();
    expect(calls.publicIp).toBe(1);
    await Preferences.i.store.load();
    await UpdateController.i.getPackageCheck();
    expect(calls.publicIp).toBe(1);
    expect(UpdateController.i.toMap()).toMatchObject({ 'ip-ulke': 'GB', 'ip-no': '81.2.69.10' });
    UpdateController.i.preloadAddress();
    expect(calls.publicIp).toBe(1);
  });

  it('keeps nothing where the database cannot be read, and tries again next time', async () => {
    const store = new MemoryKeyValueStore();
    const missing = await start({ address: '81.2.69.10', store, bundle: {} });
    expect(missing.headers).toEqual(['', '']);
    const next = await start({ address: '81.2.69.10', store });
    expect(next.headers).toEqual(['GB', '81.2.69.10']);
    expect(next.calls.assetLoads).toBe(1);
  });
});

describe('device language', () => {
  it.each([
    ['iw-IL', 'he'],
    ['en-US', 'en'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['pt_BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
  ])('%s gives %s', (tag, expected) => {
    expect(languageCode(tag)).toBe(expected);
  });
});
