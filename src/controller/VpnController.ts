import { config } from '@/config';
import { AddressCheck, countryInMemory } from '@/controller/AddressCheck';
import { ConnectAttempt } from '@/controller/ConnectAttempt';
import { openCountryDatabase } from '@/controller/UpdateController';
import { Observable } from '@/core/observable/Observable';
import type { EngineProblem } from '@/core/utils/engineProblem';
import { QVPN } from '@/core/utils/qorVpn';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import type { GeneralController } from '@/controller/GeneralController';
import { ServerList } from '@/model/ServerList';
import { VpnStatus } from '@/model/VpnStatus';
import { isConnected, VPN_STAGES, type VpnStage } from '@/model/VpnStage';
import { publicIp } from '@/platform/publicIp';

/** Lines of a configuration this long are keys and certificates, not directives. */
const SECRET_LINE_LENGTH = 32;

function reportStreamError(error: unknown): void {
  // A bad engine event is reported the way any escaped error would be; the stream goes on.
  void MyFirebaseCrashlytics.instance.firebaseRecordError(
    error,
    error instanceof Error ? error.stack : undefined,
  );
}

/** Where the VPN controller finds the settings and catalogues, wired at the top of the app. */
export interface VpnControllerLinks {
  readonly catalogues: () => Pick<GeneralController, 'app' | 'freeServers' | 'premiumServers'>;
  /** The public address seen at start-up, before any tunnel of ours; "" where none was. */
  readonly addressBefore: () => string;
}

/** The selected server, the engine's stage and its latest traffic report. */
export class VpnController {
  /** The selected server: the catalogue's own record, not a copy. */
  readonly vpnConfig = new Observable<ServerList>(new ServerList());
  readonly vpnStage = new Observable<VpnStage>(VPN_STAGES.disconnected);
  readonly vpnStatus = new Observable<VpnStatus>(new VpnStatus());
  /** The connect the user started last, and whether it failed on its own. */
  readonly connectAttempt = new ConnectAttempt(this.vpnStage, {
    deadlineMs: config.connectDeadlineMs,
    giveUp: () => {
      // The engine may not answer the stop either; the stage is "disconnected" at once.
      QVPN.stopVpn().catch(reportStreamError);
    },
  });
  /** The address the internet sees while connected, and whether it changed. */
  readonly addressCheck = new AddressCheck(this.vpnStage, {
    ask: () => publicIp().getAddress(),
    countryOf: countryInMemory(openCountryDatabase),
    addressBefore: () => this._links.addressBefore(),
    serverCountry: () => this.vpnConfig.value.countryShort ?? '',
    report: ({ stage, serverCountry }) => {
      const error = new Error('The public address did not change when the tunnel came up');
      void MyFirebaseCrashlytics.instance.firebaseRecordError(error, error.stack, {
        isFatal: false,
        keys: { stage, server_country: serverCountry },
      });
    },
  });

  private _initialized = false;

  constructor(private readonly _links: VpnControllerLinks) {}

  /**
   * Follows the engine's traffic reports and stages from now on. Every event notifies,
   * a repeated one too. Subscribes once; later calls change nothing.
   */
  initialize(): void {
    if (this._initialized) return;
    this._initialized = true;
    QVPN.vpnStatusSnapshot().listen(
      (status) => {
        this.vpnStatus.value = status;
      },
      { onError: reportStreamError },
    );
    QVPN.vpnStageSnapshot().listen(
      (stage) => {
        if (stage !== null) this.vpnStage.value = stage;
      },
      { onError: reportStreamError },
    );
  }

  /**
   * A start that never reached a trusted engine ends here: the attempt says why, and the
   * stage goes back to "disconnected" rather than waiting for an engine that will not answer.
   */
  startFailed(problem: EngineProblem): void {
    this.connectAttempt.engineProblem(problem);
    this.vpnStage.value = 'disconnected';
  }

  get isConnected(): boolean {
    return isConnected(this.vpnStage.value);
  }

  /**
   * What no error report may show of the selected server: its user name, password and
   * configuration, as the catalogue gives it, decoded, and the long lines of it (keys and
   * certificates) on their own.
   */
  reportSecrets(): string[] {
    const server = this.vpnConfig.value;
    const secrets = [server.username, server.password];
    const configData = server.configData?.trim();
    if (configData !== undefined && configData !== '') {
      secrets.push(configData);
      try {
        const decoded = QVPN.b64Decode(configData);
        secrets.push(decoded);
        for (const line of decoded.split(/\r?\n/)) {
          if (line.trim().length >= SECRET_LINE_LENGTH) secrets.push(line.trim());
        }
      } catch {
        // A configuration that does not decode never reaches the engine; its text is enough.
      }
    }
    return secrets.filter((secret): secret is string => secret !== undefined && secret !== '');
  }

  setConfig(server: ServerList): Promise<ServerList> {
    this.vpnConfig.value = server;
    return Promise.resolve(server);
  }

  /** Picks a random first server when none is chosen, from the list the settings select. */
  async refreshInfoVPN(): Promise<void> {
    if (this.vpnConfig.value.ip !== undefined) return;
    if (this.isConnected) await QVPN.stopVpn();
    const general = this._links.catalogues();
    const list =
      general.app.value.showAllCountries === true
        ? general.freeServers.value
        : general.premiumServers.value;
    if (list.length === 0) return;
    const server = list[Math.floor(Math.random() * list.length)];
    if (server !== undefined) this.vpnConfig.value = server;
  }
}
