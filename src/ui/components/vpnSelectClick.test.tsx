// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adsController,
  generalController,
  resetControllersForTests,
  vpnController,
} from '@/globalPut';
import { App } from '@/model/App';
import { ServerList } from '@/model/ServerList';
import { PlatformException, type ChannelValue } from '@/platform/channels/definitions';
import { setPlatformFacilities } from '@/platform/registry';
import { delivered, FakeEngine } from '@/test/fakeEngine';
import { mountView, type MountedView } from '@/test/mountView';
import { ServersWidget } from '@/ui/components/ServersWidget';
import { vpnSelectClick } from '@/ui/components/vpnSelectClick';

// What happened, in order: the selection, the engine's commands and the sheet's moves.
let events: string[];
let engine: FakeEngine;
let view: MountedView | undefined;
let failStop = false;

const current = new ServerList({ ip: '192.0.2.1', countryShort: 'DE', city: 'Frankfurt' });
const next = new ServerList({ ip: '192.0.2.2', countryShort: 'US', city: 'Chicago' });

beforeEach(async () => {
  resetControllersForTests();
  events = [];
  failStop = false;
  engine = new FakeEngine(async (method): Promise<ChannelValue> => {
    events.push(`${method} sent while ${vpnController().vpnConfig.value.city ?? 'none'} selected`);
    await delivered();
    if (failStop && method === 'stop') throw new PlatformException('engine', 'no tunnel service');
    events.push(`${method} answered`);
    return null;
  });
  setPlatformFacilities({ channelBinding: engine.binding });
  vpnController().initialize();
  vpnController().vpnConfig.value = current;
  vpnController().vpnConfig.subscribe((server) => events.push(`select ${server.city ?? ''}`));
  generalController().sheetController.requested.subscribe((position) =>
    events.push(`sheet to ${String(position)}`),
  );
  generalController().app.value = new App({ id: 1, groupCountries: false });
  generalController().freeServers.value = [current, next];
  await delivered();
});
afterEach(() => {
  view?.unmount();
  view = undefined;
});

async function stage(name: string): Promise<void> {
  engine.stage(name);
  await delivered();
}

function tapRow(city: string): void {
  view ??= mountView(<ServersWidget listIndex={0} />);
  const row = [...view.host.querySelectorAll<HTMLElement>('[data-testid="server-row"]')].find(
    (element) => element.textContent.includes(city),
  );
  if (row === undefined) throw new Error(`no row for ${city}`);
  act(() => {
    row.click();
  });
}

describe('picking a server', () => {
  it('while connected selects it, stops the tunnel, then lowers the sheet, starting nothing', async () => {
    vi.spyOn(adsController(), 'showInterstitialAd3').mockImplementation(() => {
      events.push('interstitial 3');
    });
    await stage('connected');
    tapRow('Chicago');
    await vi.waitFor(() => {
      expect(events.at(-1)).toBe('sheet to 0.13');
    });
    expect(events).toEqual([
      'interstitial 3',
      'select Chicago',
      'stop sent while Chicago selected',
      'stop answered',
      'sheet to 0.13',
    ]);
    expect(engine.calls.map((call) => call.method)).toEqual(['stop']);
    expect(vpnController().vpnConfig.value).toBe(next);
    expect(vpnController().vpnStage.value).toBe('disconnected');
  });

  it.each(['wait_connection', 'auth', 'disconnected'])(
    'during "%s" sends no stop: the engine goes on while the new server is selected',
    async (name) => {
      await stage(name);
      tapRow('Chicago');
      await vi.waitFor(() => {
        expect(events.at(-1)).toBe('sheet to 0.13');
      });
      expect(events).toEqual(['select Chicago', 'sheet to 0.13']);
      expect(engine.calls).toEqual([]);
      expect(vpnController().vpnStage.value).toBe(name);
    },
  );

  it('counts a stage of any case as connected', async () => {
    await stage('Connected');
    await vpnSelectClick(next);
    expect(engine.calls.map((call) => call.method)).toEqual(['stop']);
  });

  it('ends at a failed stop before the sheet moves, keeping the new server selected', async () => {
    await stage('connected');
    failStop = true;
    await expect(vpnSelectClick(next)).rejects.toThrow(PlatformException);
    expect(events).toEqual(['select Chicago', 'stop sent while Chicago selected']);
    expect(vpnController().vpnConfig.value).toBe(next);
  });
});
