import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_REACHABILITY_PROBES, parseBuildConfig } from '@/configSchema';

const DEVELOPMENT = loadEnv('development', process.cwd(), 'VITE_');

function probes(value: string | undefined) {
  return parseBuildConfig({ ...DEVELOPMENT, VITE_REACHABILITY_PROBES: value }).reachabilityProbes;
}

describe('the connectivity probe targets', () => {
  it('default to the six public resolvers on port 53', () => {
    expect(probes(undefined)).toEqual(DEFAULT_REACHABILITY_PROBES);
    expect(probes('  ')).toEqual(DEFAULT_REACHABILITY_PROBES);
    expect(DEFAULT_REACHABILITY_PROBES.map(({ host, port }) => `${host}:${port}`)).toEqual([
      '1.1.1.1:53',
      '2606:4700:4700::1111:53',
      '8.8.4.4:53',
      '2001:4860:4860::8888:53',
      '208.67.222.222:53',
      '2620:0:ccc::2:53',
    ]);
  });

  it.each([
    ['one IPv4 target', '127.0.0.1:8787', [{ host: '127.0.0.1', port: 8787 }]],
    ['a host name', 'probe.example.test:443', [{ host: 'probe.example.test', port: 443 }]],
    ['IPv6 in brackets', '[2606:4700:4700::1111]:53', [{ host: '2606:4700:4700::1111', port: 53 }]],
    ['the loopback of IPv6', '[::1]:65535', [{ host: '::1', port: 65535 }]],
    [
      'a list with blanks around its entries',
      ' 1.1.1.1:53 , [2001:4860:4860::8888]:53,localhost:1',
      [
        { host: '1.1.1.1', port: 53 },
        { host: '2001:4860:4860::8888', port: 53 },
        { host: 'localhost', port: 1 },
      ],
    ],
  ])('reads %s', (_name, value, expected) => {
    expect(probes(value)).toEqual(expected);
  });

  it.each([
    ['no port', '1.1.1.1'],
    ['an empty port', '1.1.1.1:'],
    ['port 0', '1.1.1.1:0'],
    ['a port above 65535', '1.1.1.1:65536'],
    ['a port that is no number', '1.1.1.1:dns'],
    ['IPv6 without brackets', '2606:4700:4700::1111:53'],
    ['brackets around no IPv6 address', '[1.1.1.1]:53'],
    ['a broken IPv6 address', '[2606:::1111:1]:53'],
    ['a URL instead of host:port', 'https://1.1.1.1:443'],
    ['an empty entry', '1.1.1.1:53,,8.8.4.4:53'],
    ['a trailing comma', '1.1.1.1:53,'],
    ['a host with a space', 'one one:53'],
  ])('refuses %s', (_name, value) => {
    expect(() => probes(value)).toThrow(ConfigError);
    expect(() => probes(value)).toThrow(/VITE_REACHABILITY_PROBES/);
  });
});
