import { isIPv4, isIPv6 } from 'node:net';

/**
 * A network in the 128-bit address space of an IPv6 search tree. IPv4 networks live under
 * ::/96, so an IPv4 prefix of n bits is a tree prefix of 96 + n bits.
 */
export interface TreeNetwork {
  /** 16 bytes, network order; bits past the prefix are zero. */
  readonly address: Uint8Array;
  readonly prefixLength: number;
}

export const IPV4_SUBTREE_DEPTH = 96;

function parseIPv4Into(text: string, target: Uint8Array, offset: number): void {
  const parts = text.split('.');
  parts.forEach((part, index) => {
    target[offset + index] = Number(part);
  });
}

function parseIPv6(text: string): Uint8Array {
  const bytes = new Uint8Array(16);
  let groupsText = text;
  let tail: Uint8Array | undefined;
  const lastColon = text.lastIndexOf(':');
  if (text.includes('.', lastColon)) {
    // An embedded IPv4 tail (::ffff:192.0.2.1) stands for the last two groups.
    tail = new Uint8Array(4);
    parseIPv4Into(text.slice(lastColon + 1), tail, 0);
    groupsText = `${text.slice(0, lastColon + 1)}0:0`;
  }
  const [head = '', rest] = groupsText.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const restGroups = rest === undefined || rest === '' ? [] : rest.split(':');
  const zeros = rest === undefined ? 0 : 8 - headGroups.length - restGroups.length;
  const groups = [...headGroups, ...Array<string>(zeros).fill('0'), ...restGroups];
  groups.forEach((group, index) => {
    const value = Number.parseInt(group, 16);
    bytes[index * 2] = value >> 8;
    bytes[index * 2 + 1] = value & 0xff;
  });
  if (tail) bytes.set(tail, 12);
  return bytes;
}

/** The tree position of a single address, v4 or v6 text. */
export function parseAddress(text: string): TreeNetwork {
  if (isIPv4(text)) {
    const address = new Uint8Array(16);
    parseIPv4Into(text, address, 12);
    return { address, prefixLength: 128 };
  }
  if (isIPv6(text) && !text.includes('%')) {
    return { address: parseIPv6(text), prefixLength: 128 };
  }
  throw new Error(`Not an IP address: ${text}`);
}

/**
 * Parses "192.0.2.0/24" or "2001:db8::/32" (a bare address is a host network). Host bits
 * must be zero: a network written with them is almost always a typing mistake.
 */
export function parseNetwork(cidr: string): TreeNetwork {
  const slash = cidr.indexOf('/');
  const addressText = slash < 0 ? cidr : cidr.slice(0, slash);
  const isV4 = isIPv4(addressText);
  const maxBits = isV4 ? 32 : 128;
  const prefixText = slash < 0 ? String(maxBits) : cidr.slice(slash + 1);
  const bits = /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : Number.NaN;
  if (!(bits >= 0 && bits <= maxBits)) {
    throw new Error(`Bad prefix length in network ${cidr}`);
  }
  const { address } = parseAddress(addressText);
  const prefixLength = isV4 ? IPV4_SUBTREE_DEPTH + bits : bits;
  for (let bit = prefixLength; bit < 128; bit++) {
    if (bitAt(address, bit) !== 0) {
      throw new Error(`Network ${cidr} has host bits set`);
    }
  }
  return { address, prefixLength };
}

export function bitAt(address: Uint8Array, index: number): number {
  return ((address[index >> 3] ?? 0) >> (7 - (index & 7))) & 1;
}

/** Text of a tree address that any reader parses back to the same tree position. */
export function formatTreeAddress(address: Uint8Array, prefixLength: number): string {
  const inIPv4Subtree =
    prefixLength >= IPV4_SUBTREE_DEPTH && address.subarray(0, 12).every((byte) => byte === 0);
  if (inIPv4Subtree) {
    return Array.from(address.subarray(12), String).join('.');
  }
  const groups: string[] = [];
  for (let index = 0; index < 16; index += 2) {
    groups.push((((address[index] ?? 0) << 8) | (address[index + 1] ?? 0)).toString(16));
  }
  return groups.join(':');
}
