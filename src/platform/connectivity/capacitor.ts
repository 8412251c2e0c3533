import { Network } from '@capacitor/network';
import type { ConnectivityFacility, ConnectivityStatus } from '@/platform/connectivity/definitions';

/**
 * The network plugin: the system's connectivity manager on the phone; in a browser its
 * web layer, which reads `navigator.onLine` and the Network Information API where present.
 */
export class CapacitorConnectivity implements ConnectivityFacility {
  async getStatus(): Promise<ConnectivityStatus> {
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  }
}
