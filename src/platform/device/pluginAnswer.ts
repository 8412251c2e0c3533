import type { DeviceId, DeviceInfo } from '@capacitor/device';
import type { DeviceInformation } from '@/platform/device/definitions';

/** The two calls of the device plugin the app makes. */
export interface DevicePlugin {
  getInfo(): Promise<DeviceInfo>;
  getId(): Promise<DeviceId>;
}

/**
 * The device map from the plugin's answer. The plugin reports no hardware board, so
 * "board" is empty. Its `name` is the one the owner gave the phone (often their own
 * name): it is left out, as are memory and disk figures, which describe no build.
 */
export function deviceInformation(info: DeviceInfo, sdkInt = info.androidSDKVersion ?? 0) {
  return {
    board: '',
    brand: info.manufacturer,
    model: info.model,
    manufacturer: info.manufacturer,
    version: { release: info.osVersion, sdkInt },
    platform: info.platform,
    operatingSystem: info.operatingSystem,
    isVirtual: info.isVirtual,
    webViewVersion: info.webViewVersion,
  } satisfies DeviceInformation;
}

/** The plugin's identifier of this install; null where it gives none or fails. */
export async function deviceIdentifier(plugin: DevicePlugin): Promise<string | null> {
  try {
    const { identifier } = await plugin.getId();
    return identifier === '' ? null : identifier;
  } catch {
    return null;
  }
}
