import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { FormatException } from '@/core/base/model/errors';
import { CONFIG_TAIL, QVPN } from '@/core/utils/qorVpn';
import { resetControllersForTests, vpnController } from '@/globalPut';
import { ServerList } from '@/model/ServerList';
import { ownScreens } from '@/platform/appState';
import { PlatformException } from '@/platform/channels/definitions';
import { setPlatformFacilities } from '@/platform/registry';
import { delivered, FakeEngine } from '@/test/fakeEngine';

const CONFIG = 'client\ndev tun\nproto udp\nremote 192.0.2.10 1194';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

let engine: FakeEngine;

beforeEach(() => {
  resetControllersForTests();
  engine = new FakeEngine();
  setPlatformFacilities({ channelBinding: engine.binding });
});

describe('QVPN.startVpn', () => {
  it('sends the start map in its order, with the tail appended directly', async () => {
    const server = new ServerList({
      configData: b64(CONFIG),
      countryShort: 'DE',
      username: 'alice',
      password: 'secret',
    });
    await QVPN.startVpn(server);
    expect(engine.calls).toHaveLength(1);
    const call = engine.calls[0];
    expect(call?.method).toBe('start');
    expect(Object.entries(call?.args ?? {})).toEqual([
      ['config', CONFIG + CONFIG_TAIL],
      ['country', 'de'],
      ['username', 'alice'],
      ['password', 'secret'],
      ['dns1', null],
      ['dns2', null],
      ['bypass_packages', []],
    ]);
    expect(vpnController().vpnStage.value).toBe('wait_connection');
  });

  it('has a 101-character tail that ends with "login "', () => {
    expect(CONFIG_TAIL).toHaveLength(101);
    expect(CONFIG_TAIL.endsWith('login ')).toBe(true);
    expect(CONFIG_TAIL.split('\n')).toEqual([
      '',
      '        client-cert-not-required ',
      '        #plugin /usr/lib/openvpn/openvpn-plugin-auth-pam.so login ',
    ]);
  });

  it.each([
    ['surrounding blanks', `  ${b64(CONFIG)} \n`, CONFIG],
    ['a configuration ending in a line feed', b64(`${CONFIG}\n`), `${CONFIG}\n`],
    [
      'unpadded-free base64 of non-ASCII text',
      b64('remote 192.0.2.1 1194 # Zürich'),
      'remote 192.0.2.1 1194 # Zürich',
    ],
  ])('decodes %s', async (_name, configData, decoded) => {
    await QVPN.startVpn(new ServerList({ configData }));
    const args = engine.calls[0]?.args as Record<string, unknown>;
    expect(args.config).toBe(decoded + CONFIG_TAIL);
  });

  it('falls back to "us" and the configured credentials', async () => {
    await QVPN.startVpn(new ServerList({ configData: b64(CONFIG) }));
    expect(engine.calls[0]?.args).toMatchObject({
      country: 'us',
      username: config.defaultVpnUsername,
      password: config.defaultVpnPassword,
    });
  });

  it.each([
    ['no configuration', undefined],
    ['a configuration that is not base64', 'not base64!'],
    ['base64 of bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x41]).toString('base64')],
  ])(
    'fails with %s before sending anything, and puts the stage back',
    async (_name, configData) => {
      const server = new ServerList({ configData, password: 'hunter2' });
      const failure = await QVPN.startVpn(server).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FormatException);
      expect(String(failure)).not.toContain('hunter2');
      expect(engine.calls).toEqual([]);
      expect(vpnController().vpnStage.value).toBe('disconnected');
    },
  );

  it('passes an engine error on to the caller', async () => {
    const refusing = new FakeEngine(() => Promise.reject(new PlatformException('busy')));
    setPlatformFacilities({ channelBinding: refusing.binding });
    await expect(QVPN.startVpn(new ServerList({ configData: b64(CONFIG) }))).rejects.toThrow(
      'busy',
    );
  });
});

describe("the start as a screen of the app's own (the engine may ask for VPN consent)", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is open until the engine answers the start', async () => {
    let answer!: () => void;
    const slow = new FakeEngine(
      () =>
        new Promise((resolve) => {
          answer = () => {
            resolve(null);
          };
        }),
    );
    setPlatformFacilities({ channelBinding: slow.binding });
    const starting = QVPN.startVpn(new ServerList({ configData: b64(CONFIG) }));
    await vi.waitFor(() => {
      expect(slow.calls).toHaveLength(1);
    });
    expect(ownScreens().anyOpen).toBe(true);
    answer();
    await starting;
    expect(ownScreens().anyOpen).toBe(false);
  });

  it('closes at the connect deadline where the engine never answers', async () => {
    vi.useFakeTimers();
    const silent = new FakeEngine(() => new Promise(() => undefined));
    setPlatformFacilities({ channelBinding: silent.binding });
    void QVPN.startVpn(new ServerList({ configData: b64(CONFIG) }));
    await vi.advanceTimersByTimeAsync(config.connectDeadlineMs - 1);
    expect(ownScreens().anyOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ownScreens().anyOpen).toBe(false);
  });
});

describe('QVPN.stopVpn and openKillSwitch', () => {
  it('shows the tunnel as down before the engine answers', async () => {
    vpnController().vpnStage.value = 'connected';
    const stopping = QVPN.stopVpn();
    expect(vpnController().vpnStage.value).toBe('disconnected');
    await stopping;
    await QVPN.openKillSwitch();
    expect(engine.calls.map((c) => [c.method, c.args])).toEqual([
      ['stop', null],
      ['kill_switch', null],
    ]);
  });
});

describe('QVPN.vpnStatusSnapshot', () => {
  it('decodes good reports and passes bad ones on as errors while the stream goes on', async () => {
    const records: unknown[] = [];
    const errors: unknown[] = [];
    const subscription = QVPN.vpnStatusSnapshot().listen(
      (status) => records.push(status.toJson()),
      {
        onError: (error) => errors.push(error),
      },
    );
    await delivered();
    for (const event of [
      JSON.stringify({ byte_in: '1,0 kB - 0,5 kB/s' }),
      'not json',
      JSON.stringify({ duration: 5 }),
      '[1]',
      42,
      null,
      JSON.stringify({
        duration: '00:00:02',
        byte_in: 'a',
        byte_out: 'b',
        last_packet_receive: '0',
      }),
    ]) {
      engine.status(event);
    }
    await delivered();
    subscription.cancel();
    expect(records).toEqual([
      { duration: null, last_packet_receive: null, byte_in: '1,0 kB - 0,5 kB/s', byte_out: null },
      { duration: '00:00:02', last_packet_receive: '0', byte_in: 'a', byte_out: 'b' },
    ]);
    expect(errors).toHaveLength(5);
  });
});
