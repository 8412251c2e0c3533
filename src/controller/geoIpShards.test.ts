import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { GEOIP_ASSET, UpdateController } from '@/controller/UpdateController';
import { CountryDatabase } from '@/core/geoip/CountryDatabase';
import { SHARD_LIST, shardOfAddress } from '@/core/geoip/countryShards';
import { Preferences } from '@/core/utils/Preferences';
import type { AssetsFacility } from '@/platform/assets/definitions';
import { NodeAssets } from '@/platform/assets/node';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memory';
import { setPlatformFacilities } from '@/platform/registry';

// The bundled database and its shards as the build wrote them.
const bundled = new NodeAssets();
let whole: CountryDatabase;

beforeAll(async () => {
  whole = new CountryDatabase(
    new Uint8Array(
      await readFile(fileURLToPath(new URL(`../../public/${GEOIP_ASSET}`, import.meta.url))),
    ),
  );
});

/** The geo-IP headers of a plain lookup in the whole database. */
function plainLookup(address: string | null): [country: string, address: string] {
  if (address === null) return ['TR', ''];
  try {
    return [whole.isoCode(address), address];
  } catch {
    return ['', address];
  }
}

/** One start of the app in `store`, reading the bundled assets; gives the files it read. */
async function start(address: string | null, store: MemoryKeyValueStore) {
  Preferences.resetForTests();
  UpdateController.resetForTests();
  const read: string[] = [];
  const assets: AssetsFacility = {
    loadBytes: async (path) => {
      const bytes = await bundled.loadBytes(path);
      read.push(path);
      return bytes;
    },
  };
  setPlatformFacilities({
    assets,
    keyValueStore: store,
    locale: { current: () => 'en-US' },
    publicIp: { getAddress: () => Promise.resolve(address) },
    packageInfo: {
      getInfo: () =>
        Promise.resolve({
          packageName: 'com.velke.lite.vpn',
          versionName: '2.1.0',
          buildNumber: '1',
        }),
    },
    device: {
      getInformation: () =>
        Promise.resolve({
          board: 'b',
          brand: 'b',
          model: 'm',
          manufacturer: 'm',
          version: { release: '14', sdkInt: 34 },
        }),
      getIdentifier: () => Promise.resolve('device-1'),
    },
  });
  await Preferences.i.store.load();
  await UpdateController.i.getPackageCheck();
  const map = UpdateController.i.toMap();
  return { read, headers: [map['ip-ulke'], map['ip-no']] };
}

describe('the country database by shards', () => {
  it.each([
    ['IPv4', '81.2.69.10'],
    ['IPv4', '8.8.8.8'],
    ['IPv6', '2a00:1450:4001:80b::200e'],
    ['IPv6', '2400:cb00:2048:1::6812:1'],
    ['IPv6 in upper case', '2A00:1450:4001:80B::200E'],
    ['none', null],
    ['unknown', '240.0.0.1'],
    ['unknown IPv6', '3fff::1'],
    ['private', '10.1.2.3'],
    ['private', '192.168.0.1'],
    ['private IPv6', 'fd00::1'],
    ['loopback', '127.0.0.1'],
    ['IPv6 loopback (whole file)', '::1'],
    ['IPv4-mapped IPv6 (whole file)', '::ffff:8.8.8.8'],
    ['no address (whole file)', 'not-an-address'],
    ['first of the IPv4 space', '0.0.0.0'],
    ['last of a /8', '0.255.255.255'],
    ['first of the next /8', '1.0.0.0'],
    ['last of the IPv4 space', '255.255.255.255'],
    ['first of a /16', '2001::'],
    ['last of a /16', '2001:ffff:ffff:ffff:ffff:ffff:ffff:ffff'],
    ['first of the next /16', '2002::'],
    ['last of the IPv6 space', 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff'],
  ])('%s %s: the headers of a plain lookup', async (_, address) => {
    const { read, headers } = await start(address, new MemoryKeyValueStore());
    expect(headers).toEqual(plainLookup(address));
    const shard = address === null ? undefined : shardOfAddress(address);
    const listed = JSON.parse(new TextDecoder().decode(await bundled.loadBytes(SHARD_LIST))) as {
      shards: string[];
    };
    // Only an address that no listed shard holds costs the whole file.
    expect(read.includes(GEOIP_ASSET)).toBe(
      address !== null && (shard === undefined || !listed.shards.includes(shard)),
    );
  });

  it('reads only the shard of an address, and looks a changed address up anew', async () => {
    const store = new MemoryKeyValueStore();
    const first = await start('81.2.69.10', store);
    expect(first.read).toEqual([SHARD_LIST, 'assets/mmdb/shards/v4-81.mmdb']);

    const again = await start('81.2.69.10', store);
    expect(again.read).toEqual([]);
    expect(again.headers).toEqual(plainLookup('81.2.69.10'));

    const moved = await start('2a00:1450:4001:80b::200e', store);
    expect(moved.read).toEqual([SHARD_LIST, 'assets/mmdb/shards/v6-2a00.mmdb']);
    expect(moved.headers).toEqual(plainLookup('2a00:1450:4001:80b::200e'));
  });
});
