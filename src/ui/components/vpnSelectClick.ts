import { QVPN } from '@/core/utils/qorVpn';
import { adsController, generalController, vpnController } from '@/globalPut';
import type { ServerList } from '@/model/ServerList';
import { SHEET_CLOSED_BY_CODE } from '@/ui/screen/main/sheetMotion';
import { isConnected } from '@/model/VpnStage';

/**
 * A tap on a server row: the server becomes the selected one (the catalogue's own record),
 * a running tunnel is stopped, and the sheet is lowered below its lower resting position.
 * Nothing is started: the user connects with the home page's button. A failing stop ends
 * the tap before the sheet moves and is left to the error guard; the new server stays
 * selected.
 */
export async function vpnSelectClick(server: ServerList): Promise<void> {
  adsController().showInterstitialAd3();
  const vpn = vpnController();
  vpn.vpnConfig.value = server;
  if (isConnected(vpn.vpnStage.value)) await QVPN.stopVpn();
  generalController().sheetController.animateTo(SHEET_CLOSED_BY_CODE);
}
