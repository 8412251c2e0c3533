import { engineProblemOf } from '@/core/utils/engineProblem';
import { QVPN } from '@/core/utils/qorVpn';
import { adsController, vpnController } from '@/globalPut';
import type { ServerList } from '@/model/ServerList';
import { isConnected, isExactly, VPN_STAGES } from '@/model/VpnStage';

/** The dialogs and the prompt a connect click may need; the page provides them. */
export interface ConnectClickSteps {
  /** Shows the "select a server" dialog and waits until it has been dismissed. */
  openDataNullDialog(): Promise<void>;
  /** Starts the rating prompt; the click does not wait for it. */
  openRatingDialog(): void;
  /** Asks whether to disconnect; true on yes. */
  confirmDisconnect(): Promise<boolean>;
}

/** A server the engine can be started with: one that was chosen and has a configuration. */
export function isStartable(server: ServerList): boolean {
  return server.countryLong !== undefined && server.configData !== undefined;
}

/**
 * The connect button's tap. Stage "disconnected": check the server, start the rating
 * prompt, start the tunnel. Stage "connected": stop after a confirmation. Any other stage
 * is a connection on its way: it is stopped at once, so a hanging connect can always be
 * cancelled. A start that reaches no trusted engine ends as a failed attempt; other errors
 * of the engine commands go to the caller.
 */
export async function connectVpnClick(steps: ConnectClickSteps): Promise<void> {
  const vpn = vpnController();
  const stage = vpn.vpnStage.value;
  // The ad covers the screen while the click goes on beneath it.
  if (!isConnected(stage)) adsController().showInterstitialAd1();
  if (isExactly(stage, VPN_STAGES.disconnected)) {
    const server = vpn.vpnConfig.value;
    // Without a startable server the click ends with the dialog: nothing is started.
    if (!isStartable(server)) {
      await steps.openDataNullDialog();
      return;
    }
    steps.openRatingDialog();
    vpn.connectAttempt.userStarted();
    vpn.addressCheck.userStarted();
    try {
      await QVPN.startVpn(server);
    } catch (error) {
      // An engine that cannot be reached or trusted was sent nothing: the attempt ends here.
      const problem = engineProblemOf(error);
      if (problem === null) throw error;
      vpn.startFailed(problem);
    }
    return;
  }
  if (isExactly(stage, VPN_STAGES.connected) && !(await steps.confirmDisconnect())) return;
  vpn.connectAttempt.userStopped();
  await QVPN.stopVpn();
}
