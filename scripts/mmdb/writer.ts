import { DataSectionWriter, uint16, uint32, uint64 } from './dataSection';
import { parseNetwork } from './ipAddress';
import { SearchTree, type FrozenTree, type TreeRecord } from './searchTree';

export type RecordSize = 24 | 28 | 32;

export interface DatabaseOptions {
  readonly databaseType: string;
  readonly languages?: readonly string[];
  /** Description per language code. */
  readonly description?: Readonly<Record<string, string>>;
  /** Seconds since the epoch; pass a fixed value for byte-identical rebuilds. */
  readonly buildEpoch?: number;
  /** Chosen automatically (the smallest that can address the file) when not given. */
  readonly recordSize?: RecordSize;
}

export interface NetworkEntry {
  /** CIDR text, IPv4 ("192.0.2.0/24") or IPv6 ("2001:db8::/32"). */
  readonly network: string;
  readonly record: unknown;
}

const DATA_SECTION_SEPARATOR = 16;
const METADATA_MARKER = Buffer.from([0xab, 0xcd, 0xef, ...Buffer.from('MaxMind.com', 'ascii')]);
const RECORD_SIZES: readonly RecordSize[] = [24, 28, 32];

/**
 * Collects networks and their records, then lays out the file: search tree, separator, data
 * section, metadata. The tree is always IPv6 with IPv4 under ::/96, which every reader of the
 * format understands.
 */
export class DatabaseBuilder {
  private readonly tree = new SearchTree();
  private readonly data = new DataSectionWriter({ deduplicate: true });
  private readonly offsets: number[] = [];
  private readonly indexByOffset = new Map<number, number>();
  // Callers that reuse one record object for many networks skip re-encoding it.
  private readonly indexByObject = new WeakMap<object, number>();

  constructor(private readonly options: DatabaseOptions) {}

  insertNetwork(cidr: string, record: unknown): void {
    const { address, prefixLength } = parseNetwork(cidr);
    this.insert(address, prefixLength, record);
  }

  /** Inserts a prefix of the IPv6 tree (IPv4 networks at 96 + their prefix length). */
  insert(address: Uint8Array, prefixLength: number, record: unknown): void {
    this.tree.insert(address, prefixLength, this.dataIndex(record));
  }

  toBuffer(): Buffer {
    const tree = this.tree.freeze();
    const dataSection = this.data.toBuffer();
    const recordSize =
      this.options.recordSize ?? smallestRecordSize(tree.nodeCount, dataSection.length);
    const largest = tree.nodeCount + DATA_SECTION_SEPARATOR + dataSection.length;
    if (largest >= 2 ** recordSize) {
      throw new RangeError(`Record size ${recordSize} cannot address ${largest} records`);
    }
    const treeBytes = encodeTree(tree, recordSize, this.offsets);
    const metadata = new DataSectionWriter({ deduplicate: false });
    metadata.add({
      node_count: uint32(tree.nodeCount),
      record_size: uint16(recordSize),
      ip_version: uint16(6),
      database_type: this.options.databaseType,
      languages: [...(this.options.languages ?? [])],
      binary_format_major_version: uint16(2),
      binary_format_minor_version: uint16(0),
      build_epoch: uint64(this.options.buildEpoch ?? Math.floor(Date.now() / 1000)),
      description: { ...this.options.description },
    });
    return Buffer.concat([
      treeBytes,
      Buffer.alloc(DATA_SECTION_SEPARATOR),
      dataSection,
      METADATA_MARKER,
      metadata.toBuffer(),
    ]);
  }

  private dataIndex(record: unknown): number {
    const isObject = typeof record === 'object' && record !== null;
    const known = isObject ? this.indexByObject.get(record) : undefined;
    if (known !== undefined) return known;
    const offset = this.data.add(record);
    let index = this.indexByOffset.get(offset);
    if (index === undefined) {
      index = this.offsets.push(offset) - 1;
      this.indexByOffset.set(offset, index);
    }
    if (isObject) this.indexByObject.set(record, index);
    return index;
  }
}

function smallestRecordSize(nodeCount: number, dataLength: number): RecordSize {
  const largest = nodeCount + DATA_SECTION_SEPARATOR + dataLength;
  return RECORD_SIZES.find((size) => largest < 2 ** size) ?? 32;
}

function encodeTree(tree: FrozenTree, recordSize: RecordSize, offsets: readonly number[]): Buffer {
  const nodeBytes = recordSize / 4;
  const bytes = Buffer.alloc(tree.nodeCount * nodeBytes);
  // A record holds a node number, the node count for "no data", or a data section offset
  // moved past the node numbers and the separator.
  const value = (record: TreeRecord): number => {
    if (record.kind === 'node') return record.node;
    if (record.kind === 'empty') return tree.nodeCount;
    return tree.nodeCount + DATA_SECTION_SEPARATOR + (offsets[record.index] ?? 0);
  };
  for (let node = 0; node < tree.nodeCount; node++) {
    const at = node * nodeBytes;
    const left = value(tree.left(node));
    const right = value(tree.right(node));
    if (recordSize === 24) {
      bytes.writeUIntBE(left, at, 3);
      bytes.writeUIntBE(right, at + 3, 3);
    } else if (recordSize === 28) {
      // The middle byte carries the top four bits of both records, the left one first.
      bytes.writeUIntBE(left & 0xffffff, at, 3);
      bytes[at + 3] = ((left >>> 24) << 4) | (right >>> 24);
      bytes.writeUIntBE(right & 0xffffff, at + 4, 3);
    } else {
      bytes.writeUInt32BE(left, at);
      bytes.writeUInt32BE(right, at + 4);
    }
  }
  return bytes;
}

/** A database in the MaxMind DB format with the given options and networks. */
export function writeDatabase(entries: Iterable<NetworkEntry>, options: DatabaseOptions): Buffer {
  const builder = new DatabaseBuilder(options);
  for (const { network, record } of entries) builder.insertNetwork(network, record);
  return builder.toBuffer();
}

/** The metadata of our country database, shared by the asset build and test fixtures. */
export const COUNTRY_DATABASE_OPTIONS: DatabaseOptions = {
  databaseType: 'GeoLite2-Country',
  languages: ['en'],
  description: { en: 'Country of IP addresses' },
};

/** A small country database, for fixtures: records are stored exactly as given. */
export function writeCountryDatabase(entries: readonly NetworkEntry[]): Buffer {
  return writeDatabase(entries, COUNTRY_DATABASE_OPTIONS);
}
