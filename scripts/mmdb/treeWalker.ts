import { IPV4_SUBTREE_DEPTH } from './ipAddress';

export interface TreeShape {
  readonly nodeCount: number;
  readonly recordSize: number;
  readonly ipVersion: number;
}

/**
 * Called once per network that has data. `address` is one buffer reused for every call, so
 * copy it to keep it; `dataRecord` is the raw record value, equal for networks that share a
 * record in the data section.
 */
export type NetworkVisitor = (
  address: Uint8Array,
  prefixLength: number,
  dataRecord: number,
) => void;

function recordReader(db: Uint8Array, recordSize: number): (node: number, side: 0 | 1) => number {
  const view = Buffer.from(db.buffer, db.byteOffset, db.byteLength);
  switch (recordSize) {
    case 24:
      return (node, side) => view.readUIntBE(node * 6 + side * 3, 3);
    case 28:
      return (node, side) => {
        const at = node * 7;
        const middle = view[at + 3] ?? 0;
        return side === 0
          ? ((middle & 0xf0) << 20) | view.readUIntBE(at, 3)
          : ((middle & 0x0f) << 24) | view.readUIntBE(at + 4, 3);
      };
    case 32:
      return (node, side) => view.readUInt32BE(node * 8 + side * 4);
    default:
      throw new Error(`Unsupported record size ${recordSize}`);
  }
}

/**
 * Walks the search tree of a MaxMind DB file and reports every network with data, as a
 * prefix of the IPv6 tree (IPv4 databases are placed under ::/96). A node reached a second
 * time is an alias (IPv6 trees often point ::ffff:0:0/96 at the IPv4 part) and is not walked
 * again, so each network is reported once, under its first path.
 */
export function walkNetworks(db: Uint8Array, shape: TreeShape, visit: NetworkVisitor): void {
  const read = recordReader(db, shape.recordSize);
  const address = new Uint8Array(16);
  const visited = new Uint8Array(shape.nodeCount);
  const startDepth = shape.ipVersion === 4 ? IPV4_SUBTREE_DEPTH : 0;

  const walk = (node: number, depth: number): void => {
    if (visited[node]) return;
    visited[node] = 1;
    for (const side of [0, 1] as const) {
      const child = read(node, side);
      const byte = depth >> 3;
      const mask = 0x80 >> (depth & 7);
      if (side === 1) address[byte] = (address[byte] ?? 0) | mask;
      if (child < shape.nodeCount) walk(child, depth + 1);
      else if (child > shape.nodeCount) visit(address, depth + 1, child);
      if (side === 1) address[byte] = (address[byte] ?? 0) & ~mask;
    }
  };
  walk(0, startDepth);
}
