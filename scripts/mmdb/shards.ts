import { ipv4ShardName, ipv6ShardName } from '../../src/core/geoip/countryShards';
import { IPV4_SUBTREE_DEPTH } from './ipAddress';
import { DatabaseBuilder, type DatabaseOptions } from './writer';

/** A network of the IPv6 tree with its record, as the whole database holds it. */
export interface TreeEntry {
  readonly address: Uint8Array;
  readonly prefixLength: number;
  readonly record: unknown;
}

/** Whether the first `bits` bits of `address` are zero. */
function leadingZeros(address: Uint8Array, bits: number): boolean {
  for (let index = 0; index < bits; index++) {
    if (((address[index >> 3] ?? 0) >> (7 - (index & 7))) & 1) return false;
  }
  return true;
}

/** The values of the `width`-bit field starting at bit 0 that the network's prefix allows. */
function prefixRange(first: number, prefixLength: number, width: number): [number, number] {
  if (prefixLength >= width) return [first, first];
  const free = width - prefixLength;
  const low = (first >> free) << free;
  return [low, low + 2 ** free - 1];
}

const IPV4_SHARD_DEPTH = IPV4_SUBTREE_DEPTH + 8;

/** IPv4 /8s (first octets) that the network overlaps. */
function ipv4Octets({ address, prefixLength }: TreeEntry): [number, number] | undefined {
  if (!leadingZeros(address, Math.min(prefixLength, IPV4_SUBTREE_DEPTH))) return undefined;
  if (prefixLength <= IPV4_SUBTREE_DEPTH) return [0, 255];
  return prefixRange(address[12] ?? 0, prefixLength - IPV4_SUBTREE_DEPTH, 8);
}

/** IPv6 /16s (first groups) that the network overlaps. */
function ipv6Groups({ address, prefixLength }: TreeEntry): [number, number] {
  return prefixRange(((address[0] ?? 0) << 8) | (address[1] ?? 0), prefixLength, 16);
}

/**
 * Splits the networks of a database into one database per IPv4 /8 (all 256, empty ones too)
 * and one per IPv6 /16 other than ::/16 that a network of /16 or longer falls in. Each shard
 * gets every network that overlaps its prefix, so its answer for an address under the prefix
 * is the whole database's. Addresses of other /16s are left to the whole file.
 */
export function splitByPrefix(
  entries: readonly TreeEntry[],
  options: DatabaseOptions,
): Map<string, Buffer> {
  const builders = new Map<string, DatabaseBuilder>();
  for (let octet = 0; octet < 256; octet++) {
    builders.set(ipv4ShardName(octet), new DatabaseBuilder(options));
  }
  const ipv6 = new Set<number>();
  for (const entry of entries) {
    if (ipv4Octets(entry) !== undefined && entry.prefixLength >= IPV4_SHARD_DEPTH) continue;
    const [low, high] = ipv6Groups(entry);
    if (low === high && low !== 0) ipv6.add(low);
  }
  for (const group of ipv6) builders.set(ipv6ShardName(group), new DatabaseBuilder(options));

  for (const entry of entries) {
    const octets = ipv4Octets(entry);
    if (octets !== undefined) {
      for (let octet = octets[0]; octet <= octets[1]; octet++) {
        builders.get(ipv4ShardName(octet))?.insert(entry.address, entry.prefixLength, entry.record);
      }
    }
    const [low, high] = ipv6Groups(entry);
    const groups =
      low === high ? [low] : [...ipv6].filter((group) => group >= low && group <= high);
    for (const group of groups) {
      if (!ipv6.has(group)) continue;
      builders.get(ipv6ShardName(group))?.insert(entry.address, entry.prefixLength, entry.record);
    }
  }
  return new Map([...builders].map(([name, builder]) => [name, builder.toBuffer()]));
}
