import { TUNNEL_DEVICE } from '../protection/firewall';
import { Protection } from '../protection/Protection';
import { unprivilegedAccount } from '../system/account';
import { findTools } from '../system/tools';
import type { VpnServiceOptions } from '../VpnService';
import type { ChannelValue } from '@/platform/channels/definitions';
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
export function labStartMap(config: string, password = TEST_PASSWORD): ChannelValue {
  return {
    config: config + CLIENT_TAIL,
    country: 'de',
    username: TEST_USERNAME,
    password,
    dns1: null,
    dns2: null,
    bypass_packages: [],
  };
}
