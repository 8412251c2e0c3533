import { describe, expect, it } from 'vitest';
import { ServerList } from '@/model/ServerList';
import {
  countryGroups,
  countryTitle,
  isSelectedServer,
  protocolLabel,
  serverPlace,
} from '@/ui/components/countryGroups';

const server = (countryShort: string | undefined, ip: string) =>
  new ServerList({ countryShort, ip });

describe('country groups', () => {
  it('keep countries in the order of their first server and servers in catalogue order', () => {
    const first = server('DE', '1');
    const us = server('US', '2');
    const second = server('DE', '3');
    const groups = countryGroups([first, us, second]);
    expect(groups.map((group) => [group.code, group.servers])).toEqual([
      ['DE', [first, second]],
      ['US', [us]],
    ]);
    expect(groups[0]?.servers[0]).toBe(first);
  });

  it('put one country written in either case into one group, and are empty for no servers', () => {
    expect(
      countryGroups([server('de', '1'), server('GB', '2'), server('DE', '3')]).map((g) => [
        g.code,
        g.servers.length,
      ]),
    ).toEqual([
      ['DE', 2],
      ['GB', 1],
    ]);
    expect(countryGroups([])).toEqual([]);
  });

  it.each([
    {
      name: 'joins the coded servers of its country name, wherever they stand',
      servers: [
        ['ES', 'Spain'],
        ['DE', 'Germany'],
        [undefined, 'Spain'],
      ],
      groups: [
        ['ES', 2],
        ['DE', 1],
      ],
    },
    {
      name: 'leads its country when it comes first, matching names as shown',
      servers: [
        [undefined, 'united kingdom'],
        ['GB', 'United_Kingdom'],
      ],
      groups: [['GB', 2]],
    },
    {
      name: 'keeps a card of its own, by name, only where no server of the name has a code',
      servers: [
        [undefined, 'Spain'],
        [undefined, 'Italy'],
        [undefined, 'Spain'],
      ],
      groups: [
        ['', 2],
        ['', 1],
      ],
    },
  ] as const)('a server without a code $name', ({ servers, groups }) => {
    const found = countryGroups(
      servers.map(
        ([countryShort, countryLong], i) =>
          new ServerList({ countryShort, countryLong, ip: String(i) }),
      ),
    );
    expect(found.map((g) => [g.code, g.servers.length])).toEqual(groups);
    expect(new Set(found.map((g) => g.key)).size).toBe(found.length);
  });
});

describe('the selected-server test', () => {
  it('compares by ip, so distinct records with the same address are both selected', () => {
    const selected = server('DE', '192.0.2.7');
    expect(isSelectedServer(server('US', '192.0.2.7'), selected)).toBe(true);
    expect(isSelectedServer(server('DE', '192.0.2.8'), selected)).toBe(false);
  });

  it('takes a selection without ip as "0"', () => {
    const none = new ServerList();
    expect(isSelectedServer(server('DE', '0'), none)).toBe(true);
    expect(isSelectedServer(new ServerList(), none)).toBe(false);
  });
});

describe('row and card texts', () => {
  it.each([
    [{ countryLong: 'United_States_of_America' }, 'United States of America'],
    [{}, ''],
  ])('title of %j is "%s"', (init, title) => {
    expect(countryTitle(new ServerList(init))).toBe(title);
  });

  it.each([
    [{ regionName: 'Hesse', city: 'Frankfurt' }, 'Hesse - Frankfurt'],
    [{ city: 'Frankfurt' }, ' - Frankfurt'],
    [{ regionName: 'Hesse' }, 'Hesse - '],
  ])('place of %j is "%s"', (init, place) => {
    expect(serverPlace(new ServerList(init))).toBe(place);
  });

  it.each([
    [{ protocol: 'udp' }, 'UDP'],
    [{}, 'TCP'],
  ])('protocol badge of %j is "%s"', (init, label) => {
    expect(protocolLabel(new ServerList(init))).toBe(label);
  });
});
