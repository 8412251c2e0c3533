import { describe, expect, expectTypeOf, it } from 'vitest';
import { MissingPluginException, type ChannelValue } from '@/platform/channels/definitions';
import { Protection } from './protection/Protection';
import { findProgram } from './system/tools';
import { START_ERROR, type VpnEngine } from '@/platform/vpnEngine/definitions';
import { KILL_SWITCH_LOG, PROTECTION_FAILED_STAGE, VpnService } from './VpnService';

const CREDENTIALS = { country: 'de', username: 'u', password: 'p' };

/**
 * A service whose OpenVPN cannot exist (or, `spawned`, is a program that ends at once) and
 * whose firewall commands all fail: whatever it answers, no tunnel was made.
 */
function service(spawned = false) {
  const stages: ChannelValue[] = [];
  const log: string[] = [];
  const missing = (name: string) => `/nonexistent/${name}`;
  const vpn = new VpnService({
    tools: {
      openvpn: spawned ? '/bin/true' : missing('openvpn'),
      ip: missing('ip'),
      nft: missing('nft'),
      setpriv: spawned ? (findProgram('setpriv') ?? missing('setpriv')) : missing('setpriv'),
    },
    account: null,
    protection: new Protection({
      tools: { ip: missing('ip'), nft: missing('nft') },
      device: 'tun-velke',
      stateDir: missing('state'),
      allowLan: false,
      lockdown: false,
      log: (line) => log.push(line),
      run: () => Promise.reject(new Error('nothing runs here')),
    }),
    log: (line) => log.push(line),
  });
  void vpn.stages.onListen(null, {
    success: (event) => stages.push(event),
    error: () => undefined,
    endOfStream: () => undefined,
  });
  return { vpn, stages, log };
}

describe('the engine commands that start nothing', () => {
  it('answers "kill_switch" with whether the block is armed', async () => {
    const { vpn, log } = service();
    await expect(vpn.control.onMethodCall('kill_switch', null)).resolves.toEqual({
      settings_opened: false,
      block_armed: false,
    });
    expect(log).toEqual([`kill_switch: ${KILL_SWITCH_LOG.off}`]);
  });

  it('reports its stage to a new listener at once', () => {
    expect(service().stages).toEqual(['disconnected']);
  });

  it('knows no other method', async () => {
    await expect(service().vpn.control.onMethodCall('uninstall', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it.each([
    ['no argument map', null, START_ERROR.arguments],
    ['no configuration', { country: 'de', username: 'u', password: 'p' }, START_ERROR.arguments],
    [
      'no country',
      { config: 'remote 192.0.2.1', username: 'u', password: 'p' },
      START_ERROR.arguments,
    ],
    [
      'no user name',
      { config: 'remote 192.0.2.1', country: 'de', password: 'p' },
      START_ERROR.credentials,
    ],
    [
      'an empty password',
      { config: 'remote 192.0.2.1', country: 'de', username: 'u', password: '' },
      START_ERROR.credentials,
    ],
    [
      'a blank user name',
      { config: 'remote 192.0.2.1', country: 'de', username: ' ', password: 'p' },
      START_ERROR.credentials,
    ],
    [
      'a line break in the user name',
      { config: 'remote 192.0.2.1', country: 'de', username: 'u\nx', password: 'p' },
      START_ERROR.credentials,
    ],
    [
      'no usable remote',
      { ...CREDENTIALS, config: 'client\nremote 192.0.2.1 1194 tcp-server\n' },
      START_ERROR.config,
    ],
    [
      'a server check it cannot pass on',
      { ...CREDENTIALS, config: 'client\nremote 192.0.2.1\nca /etc/ssl/ca.pem\n' },
      START_ERROR.config,
    ],
  ])('refuses a start with %s, and stays "disconnected"', async (_name, args, code) => {
    const { vpn, stages, log } = service();
    await expect(vpn.control.onMethodCall('start', args)).rejects.toMatchObject({ code });
    expect(stages).toEqual(['disconnected']);
    expect(vpn.openvpnPid).toBeUndefined();
    expect(log.join('\n')).not.toContain('u\nx');
  });

  it('starts no tunnel when the block cannot be armed, and says so in its stages', async () => {
    const { vpn, stages, log } = service(true);
    const start = { ...CREDENTIALS, config: 'client\nremote 192.0.2.1 1194\n' };
    await expect(vpn.control.onMethodCall('start', start)).rejects.toMatchObject({
      code: START_ERROR.engine,
    });
    expect(stages).toEqual(['disconnected', 'connecting', PROTECTION_FAILED_STAGE, 'disconnected']);
    expect(vpn.openvpnPid).toBeUndefined();
    expect(log).toContain('start failed: the firewall block could not be armed: nothing runs here');
  });

  it('implements the engine contract', () => {
    expectTypeOf<VpnService>().toExtend<VpnEngine>();
  });

  it('answers "stop" with nothing running, without a stage change', async () => {
    const { vpn, stages } = service();
    await expect(vpn.control.onMethodCall('stop', null)).resolves.toBeNull();
    expect(stages).toEqual(['disconnected']);
  });
});
