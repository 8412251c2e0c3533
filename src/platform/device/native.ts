import { Device } from '@capacitor/device';
import type { DeviceFacility, DeviceInformation } from '@/platform/device/definitions';
import {
  deviceIdentifier,
  deviceInformation,
  type DevicePlugin,
} from '@/platform/device/pluginAnswer';

/** The phone's own description of itself, through @capacitor/device. */
export class NativeDevice implements DeviceFacility {
  constructor(private readonly plugin: DevicePlugin = Device) {}

  async getInformation(): Promise<DeviceInformation> {
    return deviceInformation(await this.plugin.getInfo());
  }

  getIdentifier(): Promise<string | null> {
    return deviceIdentifier(this.plugin);
  }
}
