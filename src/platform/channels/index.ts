import { CapacitorChannelBinding } from '@/platform/channels/capacitor';
import type { ChannelBinding } from '@/platform/channels/definitions';
import { InPageBinding } from '@/platform/channels/inPage';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';
import { installBrowserSpeedTest } from '@/platform/speedTest';
import { installBrowserVpnEngine } from '@/platform/vpnEngine';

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

function browserBinding(): ChannelBinding {
  const binding = new InPageBinding();
  installBrowserVpnEngine(binding);
  installBrowserSpeedTest(binding);
  return binding;
}

/** How the client reaches its engines: the native bridge on a phone, in-page peers in a browser. */
export function channelBinding(): ChannelBinding {
  return resolveFacility('channelBinding', () =>
    isNativePlatform() ? new CapacitorChannelBinding() : browserBinding(),
  );
}
