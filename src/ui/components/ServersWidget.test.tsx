// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
