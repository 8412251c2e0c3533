import { VPN_STAGES, type KnownVpnStage, type VpnStage } from '@/platform/vpnEngine/definitions';

export { VPN_STAGES, type KnownVpnStage, type VpnStage };

/**
 * The app's tests of a stage, in one place. Some ignore case and some do not: the connect
 * button acts only on the exact names, while what a screen shows, the ads and the
 * controller's `isConnected` take the tunnel as up whatever the case of the name.
 */

/** "connected" in any case. */
export function isConnected(stage: VpnStage): boolean {
  return stage.toUpperCase() === 'CONNECTED';
}

/** Exactly the name `name`, case included. */
export function isExactly(stage: VpnStage, name: KnownVpnStage): boolean {
  return stage === name;
}

/** How a screen shows a stage: up, down, or on the way (any other engine stage). */
export type StageClass = 'connected' | 'disconnected' | 'inProgress';

/** The class of a stage name; the comparison ignores case. */
export function stageClassOf(stage: VpnStage): StageClass {
  const lower = stage.toLowerCase();
  if (lower === VPN_STAGES.connected) return 'connected';
  if (lower === VPN_STAGES.disconnected) return 'disconnected';
  return 'inProgress';
}
