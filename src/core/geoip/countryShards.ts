/**
 * The country database is also bundled split by address prefix: one small database per
 * IPv4 /8 and per IPv6 /16 that holds networks, each with the records of the whole file for
 * every address under its prefix. The build writes them and their list; the app and the
 * build name them with these functions.
 */

export const SHARD_FOLDER = 'assets/mmdb/shards/';
export const SHARD_LIST = `${SHARD_FOLDER}index.json`;

export const ipv4ShardName = (firstOctet: number): string => `v4-${firstOctet}`;
export const ipv6ShardName = (firstGroup: number): string =>
  `v6-${firstGroup.toString(16).padStart(4, '0')}`;
export const shardPath = (name: string): string => `${SHARD_FOLDER}${name}.mmdb`;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6_START = /^([0-9a-f]{1,4}):[0-9a-f:.]*$/i;

/**
 * The shard that holds `address`, or undefined where the address is not plainly one of a
 * shard's (texts that are no address, and ::/16, where IPv4 lives in the tree): those are
 * looked up in the whole file.
 */
export function shardOfAddress(address: string): string | undefined {
  if (IPV4.test(address)) return ipv4ShardName(Number(address.split('.')[0]));
  const group = IPV6_START.exec(address)?.[1];
  if (group === undefined) return undefined;
  const first = Number.parseInt(group, 16);
  return first === 0 ? undefined : ipv6ShardName(first);
}

/** The list the build writes beside the shards: which shards exist. */
export interface ShardList {
  readonly shards: readonly string[];
}

export function isShardList(value: unknown): value is ShardList {
  if (typeof value !== 'object' || value === null) return false;
  const shards = (value as { shards?: unknown }).shards;
  return Array.isArray(shards) && shards.every((name) => typeof name === 'string');
}
