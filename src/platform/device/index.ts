import type { DeviceFacility } from '@/platform/device/definitions';
import { NativeDevice } from '@/platform/device/native';
import { WebDevice } from '@/platform/device/web';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';

export type { DeviceFacility, DeviceInformation } from '@/platform/device/definitions';

export function device(): DeviceFacility {
  return resolveFacility('device', () =>
    isNativePlatform() ? new NativeDevice() : new WebDevice(),
  );
}
