import type { DeviceInfo } from '@capacitor/device';
import { beforeEach, describe, expect, it } from 'vitest';
import { UpdateController } from '@/controller/UpdateController';
import { NativeDevice } from '@/platform/device/native';
import type { DevicePlugin } from '@/platform/device/pluginAnswer';
import { WebDevice } from '@/platform/device/web';
import { setPlatformFacilities } from '@/platform/registry';

const OWNER_NAME = 'Ayşe Yılmaz’s Galaxy';

/** What the device plugin answers on an Android phone its owner has named. */
const ANSWER: DeviceInfo = {
  name: OWNER_NAME,
  model: 'SM-G991B',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'samsung',
  isVirtual: false,
  memUsed: 123_456_789,
  webViewVersion: '131.0.6778.39',
};

const PLUGIN: DevicePlugin = {
  getInfo: () => Promise.resolve(ANSWER),
  getId: () => Promise.resolve({ identifier: 'a1b2c3d4e5f60718' }),
};

beforeEach(() => {
  UpdateController.resetForTests();
});

describe.each([
  ['phone', () => new NativeDevice(PLUGIN)],
  ['browser', () => new WebDevice(PLUGIN)],
])('the device map on the %s', (_where, make) => {
  it('holds the build facts and an empty board', async () => {
    const information = await make().getInformation();
    expect(information).toMatchObject({
      board: '',
      model: 'SM-G991B',
      manufacturer: 'samsung',
      version: { release: '14', sdkInt: 34 },
    });
  });

  it('carries the name the owner gave the phone nowhere in the identity headers', async () => {
    setPlatformFacilities({
      device: make(),
      assets: { loadBytes: () => Promise.reject(new Error('no database here')) },
      publicIp: { getAddress: () => Promise.resolve(null) },
      locale: { current: () => 'tr-TR' },
      packageInfo: {
        getInfo: () =>
          Promise.resolve({
            packageName: 'com.velke.lite.vpn',
            versionName: '2.1.0',
            buildNumber: '21',
          }),
      },
    });
    const controller = UpdateController.i;
    await controller.getPackageCheck();
    const headers = controller.toMap();

    expect(headers['app-brand']).toBe('');
    expect(headers['device-id']).toBe('a1b2c3d4e5f60718');
    const deviceMap = JSON.parse(headers['device-info-json'] ?? '') as Record<string, unknown>;
    expect(deviceMap['board']).toBe('');
    for (const part of [OWNER_NAME, 'Ayşe', 'Galaxy']) {
      for (const [name, value] of Object.entries(headers)) expect(value, name).not.toContain(part);
    }
    // Memory and disk figures describe the moment, not the device's build.
    expect(Object.keys(deviceMap).filter((key) => /mem|disk/i.test(key))).toEqual([]);
  });
});
