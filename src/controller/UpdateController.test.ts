import { beforeEach, describe, expect, it } from 'vitest';
import { writeCountryDatabase } from '@scripts/mmdb/writer';
import { GEOIP_ASSET, languageCode, UpdateController } from '@/controller/UpdateController';
import { AssetMissingError, type AssetsFacility } from '@/platform/assets/definitions';
import type { DeviceFacility, DeviceInformation } from '@/platform/device/definitions';
import type { PackageInfo } from '@/platform/packageInfo/definitions';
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
}

interface DeviceSetup {
  address?: string | null;
  bundle?: Record<string, Uint8Array>;
  info?: PackageInfo | Error;
  identifier?: string | null;
  tag?: string;
}

function useDevice({
  address = '81.2.69.10',
  bundle = { [GEOIP_ASSET]: DATABASE },
  info = { packageName: 'com.velke.lite.vpn', versionName: '2.1.0', buildNumber: '42' },
  identifier = 'device-1',
  tag = 'en-US',
}: DeviceSetup = {}): Calls {
  const calls: Calls = { publicIp: 0, packageInfo: 0 };
  const assets: AssetsFacility = {
    loadBytes: (path) => {
      const bytes = bundle[path];
      return bytes === undefined
        ? Promise.reject(new AssetMissingError(path))
        : Promise.resolve(bytes);
    },
  };
  const device: DeviceFacility = {
    getInformation: () => Promise.resolve(INFORMATION),
    getIdentifier: () => Promise.resolve(identifier),
  };
  setPlatformFacilities({
    assets,
    device,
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
    useDevice();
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
    useDevice();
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
    useDevice(setup);
    await UpdateController.i.getPackageCheck();
    const map = UpdateController.i.toMap();
    expect([map['ip-ulke'], map['ip-no']]).toEqual([country, address]);
    expect(UpdateController.i.loaded).toBe(true);
    expect(map['app-build-number']).toBe('42');
  });

  it('gathers once per process', async () => {
    const calls = useDevice();
    await UpdateController.i.getPackageCheck();
    expect(await UpdateController.i.getPackageCheck()).toBe(true);
    expect(calls).toEqual({ publicIp: 1, packageInfo: 1 });
  });

  it('passes a failed package read to the caller and gathers again on the next call', async () => {
    useDevice({ info: new Error('package manager gone') });
    await expect(UpdateController.i.getPackageCheck()).rejects.toThrow('package manager gone');
    expect(UpdateController.i.loaded).toBe(false);

    const calls = useDevice();
    await UpdateController.i.getPackageCheck();
    expect(calls.packageInfo).toBe(1);
    expect(UpdateController.i.loaded).toBe(true);
  });

  it('refuses a build number that is not decimal', async () => {
    useDevice({ info: { packageName: 'p', versionName: '1', buildNumber: '4x' } });
    await expect(UpdateController.i.getPackageCheck()).rejects.toThrow(/decimal/);
  });

  it('sends "" as the device id where the platform gives none', async () => {
    useDevice({ identifier: null });
    await UpdateController.i.getPackageCheck();
    expect(UpdateController.i.toMap()['device-id']).toBe('');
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
