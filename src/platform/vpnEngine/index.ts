import { isDevelopmentBuild } from '@/config';
import type { ChannelValue, Removable } from '@/platform/channels/definitions';
import type { InPageBinding } from '@/platform/channels/inPage';
import { BrowserVpnEngine } from '@/platform/vpnEngine/BrowserVpnEngine';
import { VPN_CHANNELS } from '@/platform/vpnEngine/definitions';
import { readScenarioSetting } from '@/platform/vpnEngine/scenario';

export { BrowserVpnEngine, UNREACHABLE_DEADLINE_MS } from '@/platform/vpnEngine/BrowserVpnEngine';
export {
  SCENARIO_QUERY_KEY,
  SCENARIO_STORAGE_KEY,
  parseScenario,
  type EngineScenario,
} from '@/platform/vpnEngine/scenario';
export * from '@/platform/vpnEngine/definitions';

/** What development builds put on `window.velkeVpnEngine` for journeys and developers. */
export interface VpnEngineDevHandle {
  setScenario(name: string | null): void;
  readonly scenario: string;
  readonly killSwitchRequests: number;
  /** Pushes a stage event through the stage channel, as the engine would send it. */
  emitStage(event: ChannelValue): void;
  /** Pushes a traffic-report event (normally a JSON text) through the status channel. */
  emitStatus(event: ChannelValue): void;
}

declare global {
  interface Window {
    velkeVpnEngine?: VpnEngineDevHandle;
  }
}

type PeerRegistry = Pick<InPageBinding, 'registerMethodPeer' | 'registerEventPeer'>;

/** Makes `engine` the peer of the three engine channels of `binding`. */
export function attachVpnEngine(binding: PeerRegistry, engine: BrowserVpnEngine): Removable {
  const registrations = [
    binding.registerMethodPeer(VPN_CHANNELS.control, engine.control),
    binding.registerEventPeer(VPN_CHANNELS.stage, engine.stages),
    binding.registerEventPeer(VPN_CHANNELS.status, engine.reports),
  ];
  return {
    remove: () => {
      for (const registration of registrations) registration.remove();
    },
  };
}

/** A handle that exposes only what journeys may touch, not the engine object itself. */
export function devHandle(engine: BrowserVpnEngine): VpnEngineDevHandle {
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
    emitStage: (event) => {
      engine.emitStage(event);
    },
    emitStatus: (event) => {
      engine.emitStatus(event);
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
    log: isDevelopmentBuild
      ? (line) => {
          console.debug(line);
        }
      : undefined,
  });
  attachVpnEngine(binding, engine);
  if (isDevelopmentBuild && typeof window !== 'undefined')
    window.velkeVpnEngine = devHandle(engine);
  return engine;
}
