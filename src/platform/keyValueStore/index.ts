import { CapacitorKeyValueStore } from '@/platform/keyValueStore/capacitor';
import type { KeyValueStoreFacility } from '@/platform/keyValueStore/definitions';
import { resolveFacility } from '@/platform/registry';

export type { KeyValueStoreFacility } from '@/platform/keyValueStore/definitions';

export function keyValueStore(): KeyValueStoreFacility {
  return resolveFacility('keyValueStore', () => new CapacitorKeyValueStore());
}
