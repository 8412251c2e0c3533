import { CapacitorConnectivity } from '@/platform/connectivity/capacitor';
import type { ConnectivityFacility } from '@/platform/connectivity/definitions';
import { resolveFacility } from '@/platform/registry';

export type {
  ConnectionType,
  ConnectivityFacility,
  ConnectivityStatus,
} from '@/platform/connectivity/definitions';

export function connectivity(): ConnectivityFacility {
  return resolveFacility('connectivity', () => new CapacitorConnectivity());
}
