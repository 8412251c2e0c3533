import { isDevelopmentBuild } from '@/config';
import { simulateCover } from '@/platform/appState';
import type { ChannelValue, Removable } from '@/platform/channels/definitions';
import type { InPageBinding } from '@/platform/channels/inPage';
import { BrowserVpnEngine } from '@/platform/vpnEngine/BrowserVpnEngine';
import { followScriptedTunnel } from '@/platform/publicIp/scriptedTunnel';
import { vpnChannelPeers, type VpnChannelPeers } from '@/platform/vpnEngine/channelAdapter';
import {
  VPN_CHANNELS,
  type VpnEngine,
  type VpnStage,
  type VpnStatusEvent,
} from '@/platform/vpnEngine/definitions';
import { readScenarioSetting, type EngineScenarioName } from '@/platform/vpnEngine/scenario';

export { BrowserVpnEngine, UNREACHABLE_DEADLINE_MS } from '@/platform/vpnEngine/BrowserVpnEngine';
export { vpnChannelPeers, type VpnChannelPeers } from '@/platform/vpnEngine/channelAdapter';
export {
  SCENARIO_QUERY_KEY,
  SCENARIO_STORAGE_KEY,
  parseScenario,
  type EngineScenario,
  type EngineScenarioName,
} from '@/platform/vpnEngine/scenario';
export * from '@/platform/vpnEngine/definitions';

/** What development builds put on `window.velkeVpnEngine` for journeys and developers. */
export interface VpnEngineDevHandle {
  setScenario(name: EngineScenarioName | null): void;
  readonly scenario: EngineScenarioName;
  readonly killSwitchRequests: number;
  /** Pushes a stage through the stage channel, as the engine would send it. */
  emitStage(stage: VpnStage): void;
  /** Pushes a traffic report through the status channel, as the engine would send it. */
  emitStatus(report: VpnStatusEvent): void;
  /** Pushes any codec value as a stage event: for tests of malformed events. */
  emitRawStage(event: ChannelValue): void;
  /** Pushes any codec value as a traffic-report event: for tests of malformed events. */
  emitRawStatus(event: ChannelValue): void;
}

declare global {
  interface Window {
    velkeVpnEngine?: VpnEngineDevHandle;
  }
}

type PeerRegistry = Pick<InPageBinding, 'registerMethodPeer' | 'registerEventPeer'>;

/** An engine on a binding's three engine channels, until it is removed. */
export interface AttachedVpnEngine extends Removable {
  readonly peers: VpnChannelPeers;
}

/** Makes `engine` the peer of the three engine channels of `binding`. */
export function attachVpnEngine(binding: PeerRegistry, engine: VpnEngine): AttachedVpnEngine {
  const peers = vpnChannelPeers(engine);
  const registrations = [
    binding.registerMethodPeer(VPN_CHANNELS.control, peers.control),
    binding.registerEventPeer(VPN_CHANNELS.stage, peers.stages),
    binding.registerEventPeer(VPN_CHANNELS.status, peers.reports),
  ];
  return {
    peers,
    remove: () => {
      for (const registration of registrations) registration.remove();
    },
  };
}

/** A handle that exposes only what journeys may touch, not the engine object itself. */
export function devHandle(engine: BrowserVpnEngine, peers: VpnChannelPeers): VpnEngineDevHandle {
  return {
    setScenario: (name) => {
      engine.setScenario(name);
    },
    get scenario() {
      return engine.scenario;
    },
    get killSwitchRequests() {
      return engine.killSwitchRequests;
    },
    emitStage: (stage) => {
      engine.emitStage(stage);
    },
    emitStatus: (report) => {
      engine.emitStatus(report);
    },
    emitRawStage: (event) => {
      peers.sendRaw(VPN_CHANNELS.stage, event);
    },
    emitRawStatus: (event) => {
      peers.sendRaw(VPN_CHANNELS.status, event);
    },
  };
}

/**
 * The browser build's engine on `binding`, its scenario taken from the page URL or
 * local storage; development builds also get `window.velkeVpnEngine`.
 */
export function installBrowserVpnEngine(binding: PeerRegistry): BrowserVpnEngine {
  const engine = new BrowserVpnEngine({
    readSetting: readScenarioSetting,
    coverForConsent: () => simulateCover(false),
    log: isDevelopmentBuild
      ? (line) => {
          console.debug(line);
        }
      : undefined,
  });
  const { peers } = attachVpnEngine(binding, engine);
  // Written in by the bundler, so a production build drops the handle and its name.
  if (import.meta.env.DEV && typeof window !== 'undefined')
    window.velkeVpnEngine = devHandle(engine, peers);
  // A production build has no stand-in echo: its scripted tunnel shows the address unchanged.
  if (import.meta.env.DEV) {
    followScriptedTunnel(() => engine.tunnelExit);
  }
  return engine;
}
