import { beforeEach, describe, expect, it, vi } from 'vitest';
import { generalController, resetControllersForTests, vpnController } from '@/globalPut';
import { App } from '@/model/App';
import { ServerList } from '@/model/ServerList';
import { WebCrashService } from '@/platform/crashService/web';
import { setPlatformFacilities } from '@/platform/registry';
import { delivered, FakeEngine } from '@/test/fakeEngine';

let engine: FakeEngine;
let crash: WebCrashService;

beforeEach(() => {
  resetControllersForTests();
  engine = new FakeEngine();
  crash = new WebCrashService();
  setPlatformFacilities({ channelBinding: engine.binding, crashService: crash });
});

describe('VpnController', () => {
  it('follows nothing before initialize, then every stage, a repeated one too', async () => {
    const controller = vpnController();
    engine.stage('connected');
    await delivered();
    expect(controller.isConnected).toBe(false);

    controller.initialize();
    await delivered();
    const seen: string[] = [];
    controller.vpnStage.subscribe((stage) => seen.push(stage));
    for (const stage of ['auth', 'Connected', 'Connected', null, 7]) engine.stage(stage);
    await delivered();
    expect(seen).toEqual(['auth', 'Connected', 'Connected']);
    expect(controller.isConnected).toBe(true);
    expect(crash.records).toHaveLength(1);
  });

  it('keeps the last good traffic report through bad ones, reporting each once', async () => {
    const controller = vpnController();
    controller.initialize();
    await delivered();
    let notified = 0;
    controller.vpnStatus.subscribe(() => (notified += 1));
    engine.status(JSON.stringify({ byte_in: '1,0 kB - 1,0 kB/s' }));
    engine.status('garbage');
    engine.status(JSON.stringify({ byte_in: '1,0 kB - 1,0 kB/s' }));
    await delivered();
    expect(notified).toBe(2);
    expect(controller.vpnStatus.value.byte_in).toBe('1,0 kB - 1,0 kB/s');
    expect(crash.records).toHaveLength(1);
  });

  it('keeps the selected server as the same record and notifies on setConfig', async () => {
    const server = new ServerList({ ip: '10.0.0.1' });
    let notified = 0;
    vpnController().vpnConfig.subscribe(() => (notified += 1));
    expect(await vpnController().setConfig(server)).toBe(server);
    await vpnController().setConfig(server);
    expect(vpnController().vpnConfig.value).toBe(server);
    expect(notified).toBe(2);
  });
});

describe('refreshInfoVPN', () => {
  const premium = [new ServerList({ ip: 'p1' }), new ServerList({ ip: 'p2' })];
  const free = [
    new ServerList({ ip: 'f1' }),
    new ServerList({ ip: 'f2' }),
    new ServerList({ ip: 'f3' }),
  ];

  function catalogues(showAllCountries: boolean | undefined, lists = { premium, free }) {
    generalController().app.value = new App({ id: 1, showAllCountries });
    generalController().premiumServers.value = lists.premium;
    generalController().freeServers.value = lists.free;
  }

  it.each([
    [undefined, 0.99, premium[1]],
    [false, 0, premium[0]],
    [true, 0.5, free[1]],
  ])(
    'with showAllCountries %s draws the catalogue record itself',
    async (show, random, expected) => {
      catalogues(show);
      vi.spyOn(Math, 'random').mockReturnValue(random);
      await vpnController().refreshInfoVPN();
      expect(vpnController().vpnConfig.value).toBe(expected);
    },
  );

  it('changes nothing where a server with an ip is chosen, even while connected', async () => {
    catalogues(true);
    const chosen = new ServerList({ ip: 'mine' });
    vpnController().vpnConfig.value = chosen;
    vpnController().vpnStage.value = 'connected';
    await vpnController().refreshInfoVPN();
    expect(vpnController().vpnConfig.value).toBe(chosen);
    expect(engine.calls).toEqual([]);
  });

  it('stops a connected tunnel before it draws, and draws nothing from an empty list', async () => {
    catalogues(true, { premium, free: [] });
    vpnController().vpnStage.value = 'CONNECTED';
    await vpnController().refreshInfoVPN();
    expect(engine.calls.map((c) => c.method)).toEqual(['stop']);
    expect(vpnController().vpnStage.value).toBe('disconnected');
    expect(vpnController().vpnConfig.value.ip).toBeUndefined();
  });
});
