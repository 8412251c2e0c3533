import { FormatException } from '@/core/base/model/errors';
import { isJsonObject } from '@/core/base/model/jsonFields';
import { EventChannel } from '@/core/channels/EventChannel';
import type { EventStream } from '@/core/channels/EventStream';
import { openOwnScreen } from '@/platform/appState';
import { MethodChannel } from '@/core/channels/MethodChannel';
import { holdNotifications } from '@/core/observable/Observable';
import { config } from '@/config';
import {
  startMap,
  VPN_CHANNELS,
  VPN_COMMANDS,
  VPN_STAGES,
  type StartMap,
  type VpnStage,
} from '@/platform/vpnEngine/definitions';
import { vpnStageSink } from '@/core/utils/vpnStageSink';
import type { ServerList } from '@/model/ServerList';
import { VpnStatus } from '@/model/VpnStatus';

/**
 * Lines every configuration ends with: the servers authenticate by user name and
 * password, not by client certificate.
 */
export const CONFIG_TAIL =
  '\n        client-cert-not-required \n        #plugin /usr/lib/openvpn/openvpn-plugin-auth-pam.so login ';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The only code that talks to the VPN engine. */
export class QVPN {
  private constructor() {}

  /** Base64 (standard alphabet) to UTF-8 text; throws FormatException on anything else. */
  static b64Decode(text: string): string {
    if (!BASE64.test(text))
      throw new FormatException('The server configuration is not valid base64');
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatException('The server configuration is not valid UTF-8');
    }
  }

  /**
   * Starts a tunnel to `server`. The stage shows "wait_connection" at once; where the
   * configuration cannot be read, it goes back to "disconnected" and the error is thrown.
   * Those watching the stage hear of it once "start" has been handed to the channel, so a
   * screen's redraw follows the command instead of holding it back.
   */
  static async startVpn(server: ServerList): Promise<void> {
    await holdNotifications(() => {
      const stage = vpnStageSink();
      stage.set(VPN_STAGES.waitConnection);
      let request: StartMap;
      try {
        if (server.configData === undefined) {
          throw new FormatException('The server has no configuration');
        }
        request = startMap({
          config: QVPN.b64Decode(server.configData.trim()) + CONFIG_TAIL,
          country: server.countryShort?.toLowerCase() ?? 'us',
          username: server.username ?? config.defaultVpnUsername,
          password: server.password ?? config.defaultVpnPassword,
        });
      } catch (error) {
        stage.set(VPN_STAGES.disconnected);
        throw error;
      }
      // The engine may ask for the user's VPN consent first; it answers after that dialog.
      // An engine that never answers holds it no longer than a connect may take.
      const closeOwn = openOwnScreen('vpn-consent');
      const cap = setTimeout(closeOwn, config.connectDeadlineMs);
      return new MethodChannel(VPN_CHANNELS.control)
        .invokeMethod(VPN_COMMANDS.start, request)
        .finally(() => {
          clearTimeout(cap);
          closeOwn();
        });
    });
  }

  /** Shows the tunnel as down at once, then tells the engine; the redraw follows "stop". */
  static async stopVpn(): Promise<void> {
    await holdNotifications(() => {
      vpnStageSink().set(VPN_STAGES.disconnected);
      return new MethodChannel(VPN_CHANNELS.control).invokeMethod(VPN_COMMANDS.stop);
    });
  }

  /** Opens the phone's system VPN settings (always-on, block without VPN). */
  static async openKillSwitch(): Promise<void> {
    await new MethodChannel(VPN_CHANNELS.control).invokeMethod(VPN_COMMANDS.killSwitch);
  }

  static vpnStageSnapshot(): EventStream<VpnStage | null> {
    return new EventChannel(VPN_CHANNELS.stage).receiveBroadcastStream().map((event) => {
      if (event !== null && typeof event !== 'string') {
        throw new TypeError(`A stage event must be a text, got ${typeof event}`);
      }
      return event;
    });
  }

  static vpnStatusSnapshot(): EventStream<VpnStatus> {
    return new EventChannel(VPN_CHANNELS.status).receiveBroadcastStream().map((event) => {
      if (typeof event !== 'string') {
        throw new TypeError(
          `A status event must be a text, got ${event === null ? 'null' : typeof event}`,
        );
      }
      const decoded: unknown = JSON.parse(event);
      if (!isJsonObject(decoded)) throw new TypeError('A status event must hold a JSON object');
      return VpnStatus.fromJson(decoded);
    });
  }
}
