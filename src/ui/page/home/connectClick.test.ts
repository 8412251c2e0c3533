import { beforeEach, describe, expect, it, vi } from 'vitest';
import { adsController, resetControllersForTests, vpnController } from '@/globalPut';
import { ServerList } from '@/model/ServerList';
import { PlatformException } from '@/platform/channels/definitions';
import { setPlatformFacilities } from '@/platform/registry';
import { delivered, FakeEngine } from '@/test/fakeEngine';
import { connectVpnClick, type ConnectClickSteps } from '@/ui/page/home/connectClick';

const CONFIG = Buffer.from('client\nremote 192.0.2.10 1194', 'utf8').toString('base64');
const SERVER = new ServerList({
  ip: '192.0.2.10',
  countryLong: 'Germany',
  countryShort: 'DE',
  configData: CONFIG,
});

let engine: FakeEngine;
let events: string[];

/** Steps that record when they run; the disconnect question gets `answer`. */
function steps(answer = true): ConnectClickSteps {
  return {
    openDataNullDialog: () => {
      events.push('no-server dialog');
      return Promise.resolve();
    },
    openRatingDialog: () => {
      events.push('rating prompt');
    },
    confirmDisconnect: () => {
      events.push('disconnect question');
      return Promise.resolve(answer);
    },
  };
}

function setStage(stage: string): void {
  vpnController().vpnStage.value = stage;
}

beforeEach(() => {
  resetControllersForTests();
  events = [];
  engine = new FakeEngine((method) => {
    events.push(`engine ${method}`);
    return Promise.resolve(null);
  });
  setPlatformFacilities({ channelBinding: engine.binding });
});

describe('the connect click from "disconnected"', () => {
  it('with a startable server starts the rating prompt, then the server, without a dialog', async () => {
    vpnController().vpnConfig.value = SERVER;
    const stages: string[] = [];
    vpnController().vpnStage.subscribe((stage) => stages.push(stage));
    await connectVpnClick(steps());
    expect(events).toEqual(['rating prompt', 'engine start']);
    expect(stages).toEqual(['wait_connection']);
    expect(engine.calls[0]?.args).toMatchObject({ country: 'de' });
  });

  it('ends with the dialog when no server is chosen or the server has no configuration', async () => {
    for (const server of [new ServerList(), new ServerList({ countryLong: 'Germany' })]) {
      events = [];
      vpnController().vpnConfig.value = server;
      await connectVpnClick(steps());
      expect(events).toEqual(['no-server dialog']);
      expect(vpnController().vpnStage.value).toBe('disconnected');
    }
    expect(engine.calls).toEqual([]);
  });

  it('passes an engine failure of the start to the caller', async () => {
    engine = new FakeEngine(() => Promise.reject(new PlatformException('ENGINE', 'refused')));
    setPlatformFacilities({ channelBinding: engine.binding });
    vpnController().vpnConfig.value = SERVER;
    await expect(connectVpnClick(steps())).rejects.toThrow('refused');
  });

  it.each([
    ['ENGINE_UNTRUSTED', 'untrusted'],
    ['ENGINE_UNPAIRED', 'unpaired'],
    ['ENGINE_UNAVAILABLE', 'unavailable'],
  ])('ends cleanly, saying why, when the start fails with %s', async (code, kind) => {
    const address = 'ws://127.0.0.1:8790/';
    engine = new FakeEngine(() =>
      Promise.reject(new PlatformException(code, 'no engine', { address })),
    );
    setPlatformFacilities({ channelBinding: engine.binding });
    vpnController().vpnConfig.value = SERVER;
    await connectVpnClick(steps());
    expect(vpnController().vpnStage.value).toBe('disconnected');
    expect(vpnController().connectAttempt.failed.value).toEqual({
      lastStage: 'wait_connection',
      timedOut: false,
      engineProblem: { kind, address },
    });
  });
});

describe('the connect click while connected', () => {
  it('asks first and sends the stop only on yes', async () => {
    setStage('connected');
    await connectVpnClick(steps(false));
    expect(events).toEqual(['disconnect question']);
    expect(vpnController().vpnStage.value).toBe('connected');

    events = [];
    await connectVpnClick(steps(true));
    expect(events).toEqual(['disconnect question', 'engine stop']);
    expect(vpnController().vpnStage.value).toBe('disconnected');
  });
});

describe('the connect click in any other stage', () => {
  it('stops at once without a question, so a connect on its way can always be cancelled', async () => {
    for (const stage of ['wait_connection', 'auth', 'Disconnected', 'Connected']) {
      events = [];
      setStage(stage);
      await connectVpnClick(steps());
      expect(events, stage).toEqual(['engine stop']);
      expect(vpnController().vpnStage.value).toBe('disconnected');
    }
  });

  it('cancels a start in progress: the engine is told to stop and the page shows it down', async () => {
    vpnController().initialize();
    await delivered();
    vpnController().vpnConfig.value = SERVER;
    await connectVpnClick(steps());
    engine.stage('auth');
    await delivered();
    events = [];
    await connectVpnClick(steps());
    expect(events).toEqual(['engine stop']);
    expect(vpnController().vpnStage.value).toBe('disconnected');
  });
});

describe('the interstitial of the connect click', () => {
  it.each<[string, boolean, string[]]>([
    ['disconnected', true, ['interstitial 1', 'rating prompt', 'engine start']],
    ['connected', false, ['disconnect question']],
    ['connected', true, ['disconnect question', 'engine stop']],
    ['Connected', true, ['engine stop']],
    ['wait_connection', true, ['interstitial 1', 'engine stop']],
    ['Disconnected', true, ['interstitial 1', 'engine stop']],
  ])('from "%s" (confirm %s): %j', async (stage, answer, expected) => {
    vi.spyOn(adsController(), 'showInterstitialAd1').mockImplementation(() => {
      events.push('interstitial 1');
    });
    vpnController().vpnConfig.value = SERVER;
    setStage(stage);
    await connectVpnClick(steps(answer));
    expect(events).toEqual(expected);
  });
});
