import type { VpnStage } from '@/platform/vpnEngine/definitions';

/**
 * Where the engine bridge writes the two stages it sets itself. The bridge sits below
 * the controller that holds the stage, so the top of the app binds it here once.
 */
export interface VpnStageSink {
  set(stage: VpnStage): void;
}

let bound: VpnStageSink | undefined;

export function bindVpnStageSink(sink: VpnStageSink): void {
  bound = sink;
}

export function vpnStageSink(): VpnStageSink {
  if (bound === undefined) {
    throw new TypeError('The VPN stage sink is not bound: import globalPut first');
  }
  return bound;
}
