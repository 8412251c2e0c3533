import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  MissingPluginException,
  PlatformException,
  type ChannelEventSink,
  type ChannelValue,
} from '@/platform/channels/definitions';
import { BrowserVpnEngine, vpnChannelPeers } from '@/platform/vpnEngine';
import {
  START_ERROR,
  VPN_CHANNELS,
  type KillSwitchAnswer,
  type StartRequest,
  type VpnEngine,
  type VpnStageSink,
  type VpnStatusSink,
} from '@/platform/vpnEngine/definitions';
import { FakeEngine } from '@/test/fakeEngine';

/** An engine that records what the adapter hands it, in its typed form. */
class RecordingEngine implements VpnEngine {
  readonly seen: string[] = [];
  stageSink: VpnStageSink | null = null;
  statusSink: VpnStatusSink | null = null;

  start(request: StartRequest): Promise<void> {
    this.seen.push(`start ${request.country} ${request.bypassPackages.length}`);
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.seen.push('stop');
    return Promise.resolve();
  }
  killSwitch(): Promise<KillSwitchAnswer> {
    this.seen.push('kill_switch');
    return Promise.resolve({ settings_opened: false, block_armed: true });
  }
  startRefused(error: PlatformException): void {
    this.seen.push(`refused ${error.code}`);
  }
  watchStages(sink: VpnStageSink | null): void {
    this.stageSink = sink;
  }
  watchStatus(sink: VpnStatusSink | null): void {
    this.statusSink = sink;
  }
}

function recorder(): { events: ChannelValue[]; sink: ChannelEventSink } {
  const events: ChannelValue[] = [];
  return {
    events,
    sink: {
      success: (event) => events.push(event),
      error: () => undefined,
      endOfStream: () => undefined,
    },
  };
}

const START = {
  config: 'remote 192.0.2.1 1194',
  country: 'de',
  username: 'vpn',
  password: 'pw',
  dns1: null,
  dns2: null,
  bypass_packages: [],
};

describe('the engine channel adapter', () => {
  it('hands typed commands to the engine and answers with what it returns', async () => {
    const engine = new RecordingEngine();
    const { control } = vpnChannelPeers(engine);
    await expect(control.onMethodCall('start', START)).resolves.toBeNull();
    await expect(control.onMethodCall('stop', null)).resolves.toBeNull();
    await expect(control.onMethodCall('kill_switch', null)).resolves.toEqual({
      settings_opened: false,
      block_armed: true,
    });
    expect(engine.seen).toEqual(['start de 0', 'stop', 'kill_switch']);
  });

  it.each<[string, ChannelValue, string]>([
    ['no map', 'start', START_ERROR.arguments],
    ['no country', { ...START, country: null }, START_ERROR.arguments],
    ['a blank password', { ...START, password: '  ' }, START_ERROR.credentials],
    ['a user name with a line break', { ...START, username: 'a\nb' }, START_ERROR.credentials],
  ])('refuses a start with %s before the engine starts anything', async (_name, args, code) => {
    const engine = new RecordingEngine();
    const { control } = vpnChannelPeers(engine);
    await expect(control.onMethodCall('start', args)).rejects.toMatchObject({ code });
    expect(engine.seen).toEqual([`refused ${code}`]);
  });

  it.each(['reboot', 'START', 'x'.repeat(500)])('knows no method "%s"', async (method) => {
    const engine = new RecordingEngine();
    const failure = vpnChannelPeers(engine).control.onMethodCall(method, null);
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
    await expect(failure).rejects.toThrow(/^The engine has no method x{0,40}[A-Za-z]*$/);
    expect(engine.seen).toEqual([]);
  });

  it('sends stages as texts and reports as JSON, to the current listen only', async () => {
    const engine = new RecordingEngine();
    const peers = vpnChannelPeers(engine);
    const first = recorder();
    const second = recorder();
    await peers.stages.onListen(null, first.sink);
    await peers.reports.onListen(null, first.sink);
    const oldStage = engine.stageSink;
    engine.stageSink?.('auth');
    engine.statusSink?.({ byte_in: '1,0 kB - 0 B/s', duration: null });
    await peers.stages.onListen(null, second.sink);
    oldStage?.('stale');
    engine.stageSink?.('connected');
    await peers.stages.onCancel(null);
    await peers.reports.onCancel(null);

    expect(first.events).toEqual(['auth', '{"byte_in":"1,0 kB - 0 B/s","duration":null}']);
    expect(second.events).toEqual(['connected']);
    expect(engine.stageSink).toBeNull();
    expect(engine.statusSink).toBeNull();
  });

  it('sends a raw event only while the client listens', async () => {
    const peers = vpnChannelPeers(new RecordingEngine());
    const client = recorder();
    peers.sendRaw(VPN_CHANNELS.stage, 1);
    await peers.stages.onListen(null, client.sink);
    peers.sendRaw(VPN_CHANNELS.stage, null);
    peers.sendRaw(VPN_CHANNELS.status, '{"byte_in": 5}');
    expect(client.events).toEqual([null]);
  });

  it('is what every engine of this repository implements', () => {
    expectTypeOf<BrowserVpnEngine>().toExtend<VpnEngine>();
    expectTypeOf<FakeEngine>().toExtend<VpnEngine>();
  });
});
