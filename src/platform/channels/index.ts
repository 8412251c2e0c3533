import { config } from '@/config';
import { CapacitorChannelBinding } from '@/platform/channels/capacitor';
import type { ChannelBinding } from '@/platform/channels/definitions';
import { readEngineUrlSetting, takePairingSecret } from '@/platform/channels/engineSetting';
import { InPageBinding } from '@/platform/channels/inPage';
import { importPairingSecret, webCryptoProofKey } from '@/platform/channels/pairingKey';
import { loadPairing, savePairing } from '@/platform/channels/pairingStore';
import { RoutedBinding } from '@/platform/channels/routed';
import { WebSocketChannelBinding, type ProofKeySource } from '@/platform/channels/webSocket';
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

export {
  ENGINE_UNAVAILABLE,
  ENGINE_UNPAIRED,
  ENGINE_UNTRUSTED,
} from '@/platform/channels/webSocket';

let pairingSecret: string | null | undefined;

/**
 * Takes the pairing secret out of the page address and holds it for the engine binding.
 * Called first thing at start, so no report, screen or log sees the address with it.
 */
export function holdPairingFromAddress(): void {
  pairingSecret ??= takePairingSecret();
}

/**
 * The pairing key for the engine at `engineUrl`: the secret the page address brought,
 * which then replaces the stored pairing, or else the stored one.
 */
function pairingKeys(engineUrl: string, secret: string | null): ProofKeySource {
  const given =
    secret === null
      ? null
      : importPairingSecret(secret).then(async (key) => {
          await savePairing(engineUrl, key).catch(() => undefined);
          return key;
        });
  return async () => {
    const key = (await given) ?? (await loadPairing(engineUrl));
    return key === null ? null : webCryptoProofKey(key);
  };
}

function browserBinding(): ChannelBinding {
  const binding = new InPageBinding();
  installBrowserSpeedTest(binding);
  const engineUrl = readEngineUrlSetting(config.engineAddress ?? undefined);
  if (engineUrl === null) {
    installBrowserVpnEngine(binding);
    return binding;
  }
  // Paired with a desktop engine: its channels go to the daemon, real tunnels; the rest stay.
  holdPairingFromAddress();
  const desktop = new WebSocketChannelBinding(
    engineUrl,
    pairingKeys(engineUrl, pairingSecret ?? null),
  );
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
