// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generalController, resetControllersForTests, vpnController } from '@/globalPut';
import { App } from '@/model/App';
import { ServerList } from '@/model/ServerList';
import { mountView, type MountedView } from '@/test/mountView';
import { QUALITY_LOOK } from '@/ui/components/QualityGlyph';
import { ServersWidget } from '@/ui/components/ServersWidget';
import SelectVpnScreen from '@/ui/screen/SelectVpnScreen';

let view: MountedView | undefined;

beforeEach(() => {
  resetControllersForTests();
});
afterEach(() => {
  view?.unmount();
  view = undefined;
});

function settings(groupCountries: boolean | undefined): void {
  generalController().app.value = new App({ id: 1, groupCountries, showAllCountries: true });
}

const de1 = new ServerList({
  ip: '192.0.2.1',
  countryShort: 'DE',
  countryLong: 'Germany',
  regionName: 'Hesse',
  city: 'Frankfurt',
  protocol: 'udp',
  quality: 3,
});
const us = new ServerList({
  ip: '192.0.2.2',
  countryShort: 'US',
  countryLong: 'United_States',
  regionName: 'Illinois',
  city: 'Chicago',
  quality: 2,
});
const de2 = new ServerList({
  ip: '192.0.2.3',
  countryShort: 'DE',
  countryLong: 'Germany',
  regionName: 'Berlin',
  city: 'Berlin',
});

function all(selector: string): HTMLElement[] {
  return [...(view?.host.querySelectorAll<HTMLElement>(selector) ?? [])];
}

function rows(scope = ''): HTMLElement[] {
  return all(`${scope} [data-testid="server-row"]`);
}

function cards(scope = ''): HTMLElement[] {
  return all(`${scope} [data-testid="country-card"]`);
}

describe('a catalogue page', () => {
  it('says there is no server yet for an empty list, while the other page lists its servers', () => {
    settings(false);
    generalController().premiumServers.value = [de1, us];
    view = mountView(<SelectVpnScreen />);
    const free = view.host.querySelector('[data-testid="server-page-free"]');
    expect(free?.textContent).toBe('There is no server yet');
    expect(rows('[data-testid="server-page-pro"]')).toHaveLength(2);

    act(() => {
      generalController().freeServers.value = [de2];
      generalController().premiumServers.value = [];
    });
    expect(rows('[data-testid="server-page-free"]')).toHaveLength(1);
    expect(view.host.querySelector('[data-testid="server-page-pro"]')?.textContent).toBe(
      'There is no server yet',
    );
  });

  it.each([false, undefined])(
    'lists every server in catalogue order when grouping is %s',
    (groupCountries) => {
      settings(groupCountries);
      generalController().freeServers.value = [de1, us, de2];
      view = mountView(<ServersWidget listIndex={0} />);
      expect(cards()).toEqual([]);
      expect(rows().map((row) => row.textContent)).toEqual([
        'Hesse - FrankfurtUDP',
        'Illinois - ChicagoTCP',
        'Berlin - BerlinTCP',
      ]);
    },
  );

  it('groups by country in first-seen order, opening only the card of the selected server', () => {
    settings(true);
    generalController().freeServers.value = [de1, us, de2];
    vpnController().vpnConfig.value = us;
    view = mountView(<ServersWidget listIndex={0} />);
    expect(
      cards().map((card) => [card.dataset.country, card.getAttribute('aria-expanded')]),
    ).toEqual([
      ['DE', 'false'],
      ['US', 'true'],
    ]);
    expect(cards()[0]?.textContent).toContain('2');
    expect(
      cards().map((card) => card.querySelector('[data-testid="selected-badge"]') !== null),
    ).toEqual([false, true]);
    expect(rows().map((row) => row.textContent)).toEqual(['Illinois - ChicagoTCP']);

    act(() => {
      cards()[0]?.click();
    });
    expect(cards()[0]?.getAttribute('aria-expanded')).toBe('true');
    expect(rows().map((row) => row.textContent)).toEqual([
      'Hesse - FrankfurtUDP',
      'Berlin - BerlinTCP',
      'Illinois - ChicagoTCP',
    ]);
    act(() => {
      cards()[1]?.click();
    });
    expect(cards()[1]?.getAttribute('aria-expanded')).toBe('false');
    expect(rows()).toHaveLength(2);
  });

  it('follows a change of the grouping setting', () => {
    settings(true);
    generalController().freeServers.value = [de1, us, de2];
    view = mountView(<ServersWidget listIndex={0} />);
    expect(cards()).toHaveLength(2);
    act(() => {
      settings(false);
    });
    expect(cards()).toHaveLength(0);
    expect(rows()).toHaveLength(3);
  });
});

describe('server rows', () => {
  it('mark every row whose server shares the selected ip, on both pages', () => {
    settings(false);
    const twin = new ServerList({ ip: de1.ip, countryShort: 'FR', city: 'Paris' });
    generalController().freeServers.value = [de1, us];
    generalController().premiumServers.value = [de2, twin];
    vpnController().vpnConfig.value = new ServerList({ ip: de1.ip });
    view = mountView(<SelectVpnScreen />);
    const marked = (scope: string) => rows(scope).map((row) => row.getAttribute('aria-current'));
    expect(marked('[data-testid="server-page-free"]')).toEqual(['true', null]);
    expect(marked('[data-testid="server-page-pro"]')).toEqual([null, 'true']);

    act(() => {
      vpnController().vpnConfig.value = us;
    });
    expect(marked('[data-testid="server-page-free"]')).toEqual([null, 'true']);
    expect(marked('[data-testid="server-page-pro"]')).toEqual([null, null]);
  });

  it.each([
    [3, 'good'],
    [2, 'medium'],
    [1, 'poor'],
    [0, 'poor'],
    [4, 'poor'],
    [undefined, 'poor'],
  ] as const)('with quality %s show the %s glyph in its colour', (quality, level) => {
    settings(false);
    generalController().freeServers.value = [new ServerList({ ip: '1', quality })];
    view = mountView(<ServersWidget listIndex={0} />);
    const glyph = view.host.querySelector<SVGElement>('[data-quality]');
    expect(glyph?.dataset.quality).toBe(level);
    expect(glyph?.getAttribute('aria-label')).toBe(QUALITY_LOOK[level].label);
    expect(glyph?.style.color.toUpperCase().replace(/\s/g, '')).toBe(QUALITY_LOOK[level].colour);
  });
});

describe('the lists of a lowered sheet', () => {
  let idle: (() => void)[] = [];
  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    vi.stubGlobal('cancelIdleCallback', (id: number) => {
      idle[id - 1] = () => undefined;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Runs the idle moments the page has asked for so far, one after another. */
  function idleMoment(): number {
    const waiting = idle.filter(Boolean);
    idle = [];
    act(() => {
      for (const work of waiting) work();
    });
    return waiting.length;
  }

  const catalogue = (ipBase: number) =>
    Array.from(
      { length: 20 },
      (_, i) => new ServerList({ ip: `198.51.100.${ipBase + i}`, countryShort: 'DE' }),
    );

  it('draw the page on show first and the rest in idle pieces, one piece per moment', () => {
    settings(false);
    generalController().freeServers.value = catalogue(0);
    generalController().premiumServers.value = catalogue(100);
    view = mountView(<SelectVpnScreen raised={false} />);
    const free = () => rows('[data-testid="server-page-free"]').length;
    const pro = () => rows('[data-testid="server-page-pro"]').length;
    expect([free(), pro()]).toEqual([4, 0]);

    const seen: [number, number][] = [];
    while (idleMoment() > 0) {
      seen.push([free(), pro()]);
      // Each moment runs one piece: one page's count changes at a time.
      expect(idle.filter(Boolean).length).toBeLessThanOrEqual(1);
    }
    expect(seen.at(-1)).toEqual([20, 20]);
    expect(seen.length).toBeGreaterThan(3);
  });

  it('draw every row at once once the sheet is raised, and keep them when it is lowered', () => {
    settings(false);
    generalController().freeServers.value = catalogue(0);
    generalController().premiumServers.value = catalogue(100);
    view = mountView(<SelectVpnScreen raised={false} />);
    view.rerender(<SelectVpnScreen raised />);
    expect(rows()).toHaveLength(40);
    view.rerender(<SelectVpnScreen raised={false} />);
    expect(rows()).toHaveLength(40);
  });
});
