import type { CountryReader, CountrySource } from '@/core/geoip/CountryLookup';
import { SHARD_LIST, isShardList, shardOfAddress, shardPath } from '@/core/geoip/countryShards';
import { devLog } from '@/core/utils/devLog';

export interface ShardedCountryOptions {
  /** The bytes of a bundled asset; rejects where it is missing. */
  readonly loadBytes: (path: string) => Promise<Uint8Array>;
  /** Opens a database from its bytes; fails where they are not one. */
  readonly openReader: (bytes: Uint8Array) => CountryReader | Promise<CountryReader>;
  /** The whole database, for addresses no shard holds and for shards that cannot be read. */
  readonly wholePath: string;
}

/** The whole database as one source: loaded and opened now. */
export async function openWholeDatabase(options: ShardedCountryOptions): Promise<CountrySource> {
  const reader = await options.openReader(await options.loadBytes(options.wholePath));
  return { readerFor: () => Promise.resolve(reader) };
}

/**
 * The database by shard: an address costs the load of its shard only (a few kilobytes to a
 * megabyte instead of the whole file), and every shard gives the whole file's answers for
 * its addresses. Without a readable shard list, it is the whole file, opened at once.
 */
export async function openShardedDatabase(options: ShardedCountryOptions): Promise<CountrySource> {
  let shards: ReadonlySet<string>;
  try {
    const list: unknown = JSON.parse(new TextDecoder().decode(await options.loadBytes(SHARD_LIST)));
    if (!isShardList(list)) throw new Error(`${SHARD_LIST} is not a list of shards`);
    shards = new Set(list.shards);
  } catch (error) {
    devLog(`Geo-IP shards not used: ${String(error)}`);
    return openWholeDatabase(options);
  }

  let whole: Promise<CountrySource> | undefined;
  const wholeReader = (address: string): Promise<CountryReader> => {
    whole ??= openWholeDatabase(options);
    // A failed load is tried again by the next lookup.
    whole.catch(() => {
      whole = undefined;
    });
    return whole.then((source) => source.readerFor(address));
  };
  const readers = new Map<string, CountryReader>();

  return {
    async readerFor(address) {
      const name = shardOfAddress(address);
      if (name === undefined || !shards.has(name)) return wholeReader(address);
      const kept = readers.get(name);
      if (kept !== undefined) return kept;
      try {
        const reader = await options.openReader(await options.loadBytes(shardPath(name)));
        readers.set(name, reader);
        return reader;
      } catch (error) {
        devLog(`Geo-IP shard ${name} not read, using the whole database: ${String(error)}`);
        return wholeReader(address);
      }
    },
  };
}
