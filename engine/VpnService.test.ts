import { describe, expect, it } from 'vitest';
import { MissingPluginException, type ChannelValue } from '@/platform/channels/definitions';
import { Protection } from './protection/Protection';
import { KILL_SWITCH_ANSWER, PROTECTION_FAILED_STAGE, START_ERROR, VpnService } from './VpnService';

/** A service whose OpenVPN cannot exist: whatever it answers, nothing was started. */
function service() {
  const stages: ChannelValue[] = [];
  const log: string[] = [];
  const missing = (name: string) => `/nonexistent/${name}`;
  const vpn = new VpnService({
    tools: {
      openvpn: missing('openvpn'),
      ip: missing('ip'),
      nft: missing('nft'),
      setpriv: missing('setpriv'),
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
    await expect(vpn.control.onMethodCall('kill_switch', null)).resolves.toBe(
      KILL_SWITCH_ANSWER.off,
    );
    expect(log).toEqual([`kill_switch: ${KILL_SWITCH_ANSWER.off}`]);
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
    ['no configuration', { username: 'u', password: 'p' }, START_ERROR.arguments],
    ['no user name', { config: 'remote 192.0.2.1', password: 'p' }, START_ERROR.credentials],
    [
      'an empty password',
      { config: 'remote 192.0.2.1', username: 'u', password: '' },
      START_ERROR.credentials,
    ],
    [
      'a line break in the user name',
      { config: 'remote 192.0.2.1', username: 'u\nx', password: 'p' },
      START_ERROR.credentials,
    ],
    [
      'no usable remote',
      { config: 'client\nremote 192.0.2.1 1194 tcp-server\n', username: 'u', password: 'p' },
      START_ERROR.config,
    ],
    [
      'a server check it cannot pass on',
      { config: 'client\nremote 192.0.2.1\nca /etc/ssl/ca.pem\n', username: 'u', password: 'p' },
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
    const { vpn, stages } = service();
    const start = { config: 'client\nremote 192.0.2.1 1194\n', username: 'u', password: 'p' };
    await expect(vpn.control.onMethodCall('start', start)).rejects.toMatchObject({
      code: START_ERROR.engine,
    });
    expect(stages).toEqual(['disconnected', 'connecting', PROTECTION_FAILED_STAGE, 'disconnected']);
    expect(vpn.openvpnPid).toBeUndefined();
  });

  it('answers "stop" with nothing running, without a stage change', async () => {
    const { vpn, stages } = service();
    await expect(vpn.control.onMethodCall('stop', null)).resolves.toBeNull();
    expect(stages).toEqual(['disconnected']);
  });
});
