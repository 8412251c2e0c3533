import { Device } from '@capacitor/device';
import type { DeviceFacility, DeviceInformation } from '@/platform/device/definitions';
import { sdkLevelOverride } from '@/platform/device/devOverride';

/**
 * @capacitor/device on the phone and in the browser (where it reads the user agent
 * and keeps a generated identifier in local storage). It reports no board name, so
 * "board" is the hardware name where the platform has one. A development build takes
 * the Android level from `?sdk=N` where the page URL gives one.
 */
export class CapacitorDevice implements DeviceFacility {
  async getInformation(): Promise<DeviceInformation> {
    const info = await Device.getInfo();
    return {
      board: info.name ?? '',
      brand: info.manufacturer,
      model: info.model,
      manufacturer: info.manufacturer,
      version: {
        release: info.osVersion,
        sdkInt: sdkLevelOverride() ?? info.androidSDKVersion ?? 0,
      },
      platform: info.platform,
      operatingSystem: info.operatingSystem,
      isVirtual: info.isVirtual,
      webViewVersion: info.webViewVersion,
    };
  }

  async getIdentifier(): Promise<string | null> {
    try {
      const { identifier } = await Device.getId();
      return identifier === '' ? null : identifier;
    } catch {
      return null;
    }
  }
}
