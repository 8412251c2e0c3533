/*
 * Builds one whole database and a map of shard databases from the same networks, then looks
 * addresses up in both. The whole database supplies the expected answers, so a shard passes when
 * it returns the same record, or the same lack of one.
 */
import { Reader, type Response } from 'mmdb-lib';
import { describe, expect, it } from 'vitest';
import { shardOfAddress } from '../../src/core/geoip/countryShards';
import { parseNetwork } from './ipAddress';
import { splitByPrefix } from './shards';
import { COUNTRY_DATABASE_OPTIONS, writeDatabase } from './writer';

describe('splitByPrefix', () => {
  const networks = [
    ['4.0.0.0/6', 'US'],
    ['81.2.69.0/24', 'GB'],
    ['82.0.0.0/8', 'NL'],
    ['2001:db8::/32', 'DE'],
    ['2400::/12', 'JP'],
    ['2404:1::/32', 'KR'],
    ['3000::/4', 'AU'],
  ] as const;
  const entries = networks.map(([network, isoCode]) => ({
    ...parseNetwork(network),
    record: { country: { iso_code: isoCode } },
  }));
  const options = { ...COUNTRY_DATABASE_OPTIONS, buildEpoch: 1_700_000_000 };
  const whole = new Reader<Response>(
    writeDatabase(
      networks.map(([network, isoCode]) => ({
        network,
        record: { country: { iso_code: isoCode } },
      })),
      options,
    ),
  );
  const shards = splitByPrefix(entries, options);

  it('writes every IPv4 /8 and the IPv6 /16s that networks of /16 or longer fall in', () => {
    const names = [...shards.keys()];
    expect(names.filter((name) => name.startsWith('v4-'))).toHaveLength(256);
    // 2001:db8::/32 and 2404:1::/32 each lie in a single /16 and so create a shard. 2400::/12
    // spans 2400 to 240f and creates none, but it is inserted into the 2404 shard, where 2404:2::1
    // finds JP.
    expect(names.filter((name) => name.startsWith('v6-')).sort()).toEqual(['v6-2001', 'v6-2404']);
  });

  it.each([
    '3.255.255.255',
    '4.0.0.0',
    '6.1.2.3',
    '7.255.255.255',
    '8.0.0.0',
    '81.2.69.255',
    '81.2.70.0',
    '82.255.255.255',
    '2001:db8::',
    '2001:db8:ffff:ffff:ffff:ffff:ffff:ffff',
    '2001:db9::1',
    '2404:1::1',
    '2404:2::1',
  ])('gives %s the answer of the whole database', (address) => {
    const name = shardOfAddress(address);
    const shard = name === undefined ? undefined : shards.get(name);
    if (shard === undefined) throw new Error(`No shard for ${address}`);
    expect(new Reader<Response>(shard).get(address)).toEqual(whole.get(address));
  });
});
