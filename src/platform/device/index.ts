import { CapacitorDevice } from '@/platform/device/capacitor';
import type { DeviceFacility } from '@/platform/device/definitions';
import { resolveFacility } from '@/platform/registry';

export type { DeviceFacility, DeviceInformation } from '@/platform/device/definitions';

export function device(): DeviceFacility {
  return resolveFacility('device', () => new CapacitorDevice());
}
