import { Device } from '@capacitor/device';
import type { DeviceFacility, DeviceInformation } from '@/platform/device/definitions';
import { sdkLevelOverride } from '@/platform/device/devOverride';
import {
  deviceIdentifier,
  deviceInformation,
  type DevicePlugin,
} from '@/platform/device/pluginAnswer';

/**
 * The device plugin's browser layer, which reads the user agent and keeps a generated
 * identifier in local storage. A browser has no Android level: a development build takes
 * one from `?sdk=N` where the page URL gives it.
 */
export class WebDevice implements DeviceFacility {
  constructor(private readonly plugin: DevicePlugin = Device) {}

  async getInformation(): Promise<DeviceInformation> {
    const info = await this.plugin.getInfo();
    return deviceInformation(info, sdkLevelOverride() ?? info.androidSDKVersion ?? 0);
  }

  getIdentifier(): Promise<string | null> {
    return deviceIdentifier(this.plugin);
  }
}
