// @vitest-environment happy-dom
import { IonApp } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translator } from '@/core/init/lang/i18n';
import { Preferences } from '@/core/utils/Preferences';
import {
  adsController,
  generalController,
  resetControllersForTests,
  updateController,
  vpnController,
} from '@/globalPut';
import { App } from '@/model/App';
import { ServerList } from '@/model/ServerList';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memory';
import { setPlatformFacilities } from '@/platform/registry';
import { delivered, FakeEngine } from '@/test/fakeEngine';
import HomePageFragment from '@/ui/page/HomePageFragment';
import { FIGURE_PLACEHOLDER } from '@/ui/page/home/homeState';

const dialogs = vi.hoisted(() => {
  // The animation player draws on a canvas as soon as it is loaded.
  HTMLCanvasElement.prototype.getContext = (() =>
    new Proxy(
      {},
      { get: () => () => undefined, set: () => true },
    )) as unknown as HTMLCanvasElement['getContext'];
  // Ionic's overlays need a real browser (the journeys show them); here each dialog
  // records that it was asked for and answers as the test says.
  return {
    events: [] as string[],
    disconnect: false,
    closeRating: (): void => undefined,
  };
});

vi.mock('@/ui/page/home/useHomeDialogs', () => ({
  useHomeDialogs: () => ({
    noServer: (onChooseServer: () => void) => {
      dialogs.events.push('no-server dialog');
      onChooseServer();
      return Promise.resolve();
    },
    confirmDisconnect: (onConfirm: () => void) => {
      dialogs.events.push('disconnect question');
      if (dialogs.disconnect) onConfirm();
      return Promise.resolve(dialogs.disconnect);
    },
    rating: () => {
      dialogs.events.push('rating prompt');
      return new Promise<void>((resolve) => {
        dialogs.closeRating = resolve;
      });
    },
  }),
}));

const IN = '12,3 kB - 1,2 kB/s';
const OUT = '4,5 kB - 0,6 kB/s';

let engine: FakeEngine;
let store: MemoryKeyValueStore;
let root: Root | undefined;
let container: HTMLElement;

async function show(): Promise<void> {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => {
    root?.render(
      <I18nextProvider i18n={translator}>
        <IonApp>
          <HomePageFragment />
        </IonApp>
      </I18nextProvider>,
    );
    await Promise.resolve();
  });
}

/** Lets engine events and answers arrive, under fake timers too. */
async function settle(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await delivered();
}

function byTestId(id: string): HTMLElement {
  const element = container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (element === null) throw new Error(`No element "${id}"`);
  return element;
}

async function stage(name: string): Promise<void> {
  await act(async () => {
    engine.stage(name);
    await settle();
  });
}

async function status(report: Record<string, string>): Promise<void> {
  await act(async () => {
    engine.status(JSON.stringify(report));
    await delivered();
  });
}

beforeEach(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  resetControllersForTests();
  dialogs.events.length = 0;
  engine = new FakeEngine((method) => {
    dialogs.events.push(`engine ${method}`);
    return Promise.resolve(null);
  });
  store = new MemoryKeyValueStore();
  setPlatformFacilities({
    channelBinding: engine.binding,
    keyValueStore: store,
    // The echo a connect asks answers nothing unless a test says otherwise.
    publicIp: { getAddress: () => Promise.resolve(null) },
  });
  Preferences.resetForTests();
  await Preferences.i.store.load();
  vpnController().initialize();
  await delivered();
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  container.remove();
});

describe('the connection card', () => {
  it('shows each stage class in its words and colour, and the button in its colour', async () => {
    await show();
    const label = () => byTestId('status-label');
    const button = () => byTestId('connect-button');
    expect([label().textContent, label().style.color, button().style.backgroundColor]).toEqual([
      'Unprotected',
      '#C62828',
      '#DDDDDD',
    ]);
    await stage('wait_connection');
    expect([label().textContent, label().style.color, button().style.backgroundColor]).toEqual([
      'wait connection',
      '#B35900',
      '#FF9800',
    ]);
    await stage('connected');
    expect([label().textContent, label().style.color, button().style.backgroundColor]).toEqual([
      'Protected',
      '#2E7D32',
      '#1EDEFE',
    ]);
    await stage('Disconnected');
    expect(label().textContent).toBe('Unprotected');
  });

  it("shows the engine's figures only while connected, by the download-first rule", async () => {
    await show();
    const figures = () => [
      byTestId('download-figure').textContent,
      byTestId('upload-figure').textContent,
    ];
    await status({ byte_in: IN, byte_out: OUT });
    expect(figures()).toEqual([FIGURE_PLACEHOLDER, FIGURE_PLACEHOLDER]);
    await stage('connected');
    await status({ byte_in: IN, byte_out: OUT });
    expect(figures()).toEqual([IN, OUT]);
    await status({ byte_in: IN });
    expect(figures()).toEqual([IN, FIGURE_PLACEHOLDER]);
    await status({ byte_out: OUT });
    expect(figures()).toEqual([FIGURE_PLACEHOLDER, FIGURE_PLACEHOLDER]);
  });

  it('clears the stored figures while connecting, so an earlier tunnel never shows its figures', async () => {
    await show();
    await stage('connected');
    await status({ byte_in: IN, byte_out: OUT });
    let notified = 0;
    vpnController().vpnStatus.subscribe(() => (notified += 1));

    await stage('auth');
    const stored = vpnController().vpnStatus.value;
    expect([stored.byte_in, stored.byte_out]).toEqual([FIGURE_PLACEHOLDER, FIGURE_PLACEHOLDER]);
    expect(notified).toBe(1);

    await stage('connected');
    expect(byTestId('download-figure').textContent).toBe(FIGURE_PLACEHOLDER);
  });

  it('shows the duration and the address while connected, and warns where the address stayed', async () => {
    let seen = '46.4.0.1';
    setPlatformFacilities({ publicIp: { getAddress: () => Promise.resolve(seen) } });
    updateController().ipAddress = '198.51.100.7';
    await show();
    const details = () => byTestId('connection-details').textContent;
    const warning = () => container.querySelector('[data-testid="address-warning"]');
    vpnController().addressCheck.userStarted();
    await stage('connected');
    await status({ duration: '00:00:07', byte_in: IN, byte_out: OUT });
    await act(() => expect.poll(details).toContain('46.4.0.1'));
    // The hidden words name each value for a screen reader.
    expect(details()).toBe('Time connected: 00:00:07Address the internet sees: 46.4.0.1');
    expect(warning()).toBeNull();
    await status({ duration: '00:00:08', byte_in: IN, byte_out: OUT });
    expect(byTestId('connection-duration').textContent).toContain('00:00:08');

    await stage('disconnected');
    expect(details()).toBe('');

    seen = '198.51.100.7';
    await stage('connected');
    await act(() => expect.poll(warning).not.toBeNull());
    expect(warning()?.getAttribute('role')).toBe('alert');
    expect(warning()?.textContent).toBe(
      'Your address did not change: your traffic may not be going through the VPN',
    );
    // Not "Protected" while the traffic may be going around the tunnel.
    const label = byTestId('status-label');
    expect([label.textContent, label.style.color]).toEqual(['Unprotected', '#C62828']);
    expect(byTestId('connect-button').style.backgroundColor).toBe('#1EDEFE');
  });
});

describe('the current-location card', () => {
  it('is drawn only with a choice of servers, and shows a neutral state before one is chosen', async () => {
    await show();
    expect(container.querySelector('[data-testid="current-location"]')).toBeNull();

    act(() => root?.unmount());
    container.remove();
    generalController().app.value = new App({ id: 1, showAllCountries: true });
    await show();
    const card = byTestId('current-location');
    expect(card.textContent).toContain('Choose server');
    expect(card.querySelector('img')).toBeNull();

    await act(async () => {
      vpnController().vpnConfig.value = new ServerList({
        ip: '192.0.2.1',
        countryLong: 'Germany',
        countryShort: 'DE',
        city: 'Frankfurt',
      });
      await Promise.resolve();
    });
    expect(card.querySelector('button')?.textContent).toBe(
      'Current Location: Germany |  | FrankfurtTCP',
    );
  });
});

describe('the connect button', () => {
  const server = new ServerList({
    ip: '192.0.2.10',
    countryLong: 'Germany',
    countryShort: 'DE',
    configData: Buffer.from('client\nremote 192.0.2.10 1194', 'utf8').toString('base64'),
  });

  async function tap(): Promise<void> {
    await act(async () => {
      byTestId('connect-button').click();
      await settle();
    });
  }

  it('with no server chosen shows the dialog, whose button raises the sheet, and starts nothing', async () => {
    generalController().app.value = new App({ id: 1, showAllCountries: true });
    const requested: (number | undefined)[] = [];
    generalController().sheetController.requested.subscribe((to) => requested.push(to));
    await show();
    await tap();
    expect(dialogs.events).toEqual(['no-server dialog']);
    expect(requested).toEqual([0.8]);
    expect(byTestId('status-label').textContent).toBe('Unprotected');
  });

  it('starts the selected server, then offers the rating prompt 5 s later, once per install', async () => {
    vi.useFakeTimers();
    try {
      store.entries.set('dev_rating_draw', 'true');
      Preferences.resetForTests();
      await Preferences.i.store.load();
      vpnController().vpnConfig.value = server;
      await show();
      await tap();
      expect(dialogs.events).toEqual(['engine start']);
      expect(byTestId('status-label').textContent).toBe('wait connection');

      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(dialogs.events).toEqual(['engine start', 'rating prompt']);
      await act(async () => {
        dialogs.closeRating();
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(store.entries.get('show_dialog')).toBe('true');

      await stage('disconnected');
      await tap();
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(dialogs.events).toEqual(['engine start', 'rating prompt', 'engine start']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands "start" to the engine with the stage set, before the button redraws', async () => {
    const atStart: Record<string, string | undefined>[] = [];
    const receiving = new FakeEngine((method) => {
      atStart.push({
        method,
        stage: vpnController().vpnStage.value,
        button: byTestId('connect-button').dataset.stageClass,
      });
      return Promise.resolve(null);
    });
    setPlatformFacilities({ channelBinding: receiving.binding });
    vpnController().vpnConfig.value = server;
    await show();
    // React schedules its redraw as it does in the app, not as act() would.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    byTestId('connect-button').click();
    await delivered();
    expect(atStart).toEqual([
      { method: 'start', stage: 'wait_connection', button: 'disconnected' },
    ]);
    expect(byTestId('connect-button').dataset.stageClass).toBe('inProgress');
    expect(byTestId('status-label').textContent).toBe('wait connection');

    byTestId('connect-button').click();
    await delivered();
    expect(atStart.at(-1)).toEqual({ method: 'stop', stage: 'disconnected', button: 'inProgress' });
    expect(byTestId('connect-button').dataset.stageClass).toBe('disconnected');
  });

  it('while connected asks first; a tap while connecting stops at once', async () => {
    for (const slot of [1, 2, 3] as const) {
      vi.spyOn(adsController(), `showInterstitialAd${slot}`).mockImplementation(() => {
        dialogs.events.push(`interstitial ${slot}`);
      });
    }
    await show();
    await stage('connected');
    dialogs.disconnect = false;
    await tap();
    expect(dialogs.events).toEqual(['disconnect question']);
    dialogs.disconnect = true;
    await tap();
    // Confirming asks for slot 2 before the stop; slot 1 is not asked while connected.
    expect(dialogs.events).toEqual([
      'disconnect question',
      'disconnect question',
      'interstitial 2',
      'engine stop',
    ]);
    expect(byTestId('status-label').textContent).toBe('Unprotected');

    dialogs.events.length = 0;
    await stage('get_config');
    await tap();
    expect(dialogs.events).toEqual(['interstitial 1', 'engine stop']);
  });
});
