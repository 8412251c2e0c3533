import { TUNNEL_DEVICE } from '../protection/firewall';
import { Protection } from '../protection/Protection';
import { unprivilegedAccount } from '../system/account';
import { findTools } from '../system/tools';
import type { VpnServiceOptions } from '../VpnService';
import { startMap, type StartMap } from '@/platform/vpnEngine/definitions';
import { CLIENT_TAIL, TEST_PASSWORD, TEST_USERNAME, type NetnsLab } from './netnsLab';

/**
 * What a test's VpnService runs with: the system's programs, OpenVPN dropping root, and
 * the block and DNS in the lab's client namespace, as the daemon sets them up.
 */
export function labServiceOptions(
  lab: NetnsLab,
  log: (line: string) => void,
  options: { connectDeadlineMs?: number; stateDir?: string } = {},
): VpnServiceOptions {
  const tools = findTools();
  return {
    tools,
    account: unprivilegedAccount(),
    protection: new Protection({
      tools,
      netns: lab.clientNs,
      device: TUNNEL_DEVICE,
      stateDir: options.stateDir ?? lab.dir,
      allowLan: false,
      lockdown: false,
      log,
    }),
    netns: lab.clientNs,
    connectDeadlineMs: options.connectDeadlineMs ?? 20_000,
    log,
  };
}

/** The start map the app sends for `config`, with the lab's credentials. */
export function labStartMap(config: string, password = TEST_PASSWORD): StartMap {
  return startMap({
    config: config + CLIENT_TAIL,
    country: 'de',
    username: TEST_USERNAME,
    password,
  });
}
