import { CapacitorChannelBinding } from '@/platform/channels/capacitor';
import type { ChannelBinding } from '@/platform/channels/definitions';
import { readEngineUrlSetting } from '@/platform/channels/engineSetting';
import { InPageBinding } from '@/platform/channels/inPage';
import { RoutedBinding } from '@/platform/channels/routed';
import { WebSocketChannelBinding } from '@/platform/channels/webSocket';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';
import { installBrowserSpeedTest } from '@/platform/speedTest';
import { installBrowserVpnEngine, VPN_CHANNELS } from '@/platform/vpnEngine';

export {
  ChannelCodecError,
  MissingPluginException,
  PlatformException,
  type ChannelBinding,
  type ChannelEventSink,
  type ChannelMap,
  type ChannelValue,
  type MethodCall,
  type MethodCallHandler,
} from '@/platform/channels/definitions';

/** The build setting that points a browser build at a desktop engine by default. */
function engineUrlBuildSetting(): string | undefined {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const value = env?.VITE_VPN_ENGINE_URL;
  return typeof value === 'string' ? value : undefined;
}

function browserBinding(): ChannelBinding {
  const binding = new InPageBinding();
  installBrowserSpeedTest(binding);
  const engineUrl = readEngineUrlSetting(engineUrlBuildSetting());
  if (engineUrl === null) {
    installBrowserVpnEngine(binding);
    return binding;
  }
  // Paired with a desktop engine: its channels go to the daemon, real tunnels; the rest stay.
  const desktop = new WebSocketChannelBinding(engineUrl);
  return new RoutedBinding(Object.values(VPN_CHANNELS), desktop, binding);
}

/**
 * How the client reaches its engines: the native bridge on a phone; in a browser the
 * desktop engine where one is paired, else the in-page browser engine.
 */
export function channelBinding(): ChannelBinding {
  return resolveFacility('channelBinding', () =>
    isNativePlatform() ? new CapacitorChannelBinding() : browserBinding(),
  );
}
