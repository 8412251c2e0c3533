import { bitAt } from './ipAddress';

/**
 * A child slot of a node: an empty slot, a node, or a record of the data section.
 * Inside the tree 0 means empty (no node points back at the root), a positive value is a
 * node, and a negative value -(n + 1) is data record n.
 */
const EMPTY = 0;

export type TreeRecord =
  | { readonly kind: 'empty' }
  | { readonly kind: 'node'; readonly node: number }
  | { readonly kind: 'data'; readonly index: number };

/** The finished tree: nodes numbered from 0 (the root), each with two child records. */
export interface FrozenTree {
  readonly nodeCount: number;
  left(node: number): TreeRecord;
  right(node: number): TreeRecord;
}

/**
 * A binary trie of 128-bit prefixes whose leaves are data record numbers. Typed arrays keep a
 * tree of a million nodes within a few tens of megabytes.
 */
export class SearchTree {
  private leftSlots: Int32Array = new Int32Array(1024);
  private rightSlots: Int32Array = new Int32Array(1024);
  private size = 1;

  /** Sets the record of a network; where networks overlap, the one inserted last wins. */
  insert(address: Uint8Array, prefixLength: number, dataIndex: number): void {
    if (!Number.isInteger(prefixLength) || prefixLength < 0 || prefixLength > 128) {
      throw new Error(`Bad prefix length ${prefixLength}`);
    }
    const leaf = -(dataIndex + 1);
    if (prefixLength === 0) {
      this.leftSlots[0] = leaf;
      this.rightSlots[0] = leaf;
      return;
    }
    let node = 0;
    for (let depth = 0; depth < prefixLength - 1; depth++) {
      const slots = bitAt(address, depth) === 0 ? this.leftSlots : this.rightSlots;
      const child = slots[node] ?? EMPTY;
      if (child > 0) {
        node = child;
        continue;
      }
      // Splitting a leaf: both halves keep the record the wider network had.
      const created = this.allocate(child);
      (bitAt(address, depth) === 0 ? this.leftSlots : this.rightSlots)[node] = created;
      node = created;
    }
    const slots = bitAt(address, prefixLength - 1) === 0 ? this.leftSlots : this.rightSlots;
    slots[node] = leaf;
  }

  /**
   * Merges every node whose two halves hold the same record (such a node says nothing a leaf
   * could not), drops nodes cut off by later inserts, and numbers the rest depth first.
   */
  freeze(): FrozenTree {
    this.simplify(0, true);
    const numbers = new Int32Array(this.size).fill(-1);
    const order: number[] = [];
    const stack = [0];
    while (stack.length > 0) {
      const node = stack.pop() ?? 0;
      numbers[node] = order.length;
      order.push(node);
      const right = this.rightSlots[node] ?? EMPTY;
      const left = this.leftSlots[node] ?? EMPTY;
      if (right > 0) stack.push(right);
      if (left > 0) stack.push(left);
    }
    const leftSlots = this.leftSlots;
    const rightSlots = this.rightSlots;
    const toRecord = (slot: number): TreeRecord => {
      if (slot === EMPTY) return { kind: 'empty' };
      if (slot < 0) return { kind: 'data', index: -slot - 1 };
      return { kind: 'node', node: numbers[slot] ?? -1 };
    };
    return {
      nodeCount: order.length,
      left: (node) => toRecord(leftSlots[order[node] ?? 0] ?? EMPTY),
      right: (node) => toRecord(rightSlots[order[node] ?? 0] ?? EMPTY),
    };
  }

  private simplify(node: number, isRoot: boolean): number {
    let left = this.leftSlots[node] ?? EMPTY;
    let right = this.rightSlots[node] ?? EMPTY;
    if (left > 0) left = this.simplify(left, false);
    if (right > 0) right = this.simplify(right, false);
    this.leftSlots[node] = left;
    this.rightSlots[node] = right;
    if (!isRoot && left <= 0 && left === right) return left;
    return node;
  }

  private allocate(fill: number): number {
    if (this.size === this.leftSlots.length) {
      const grow = (slots: Int32Array): Int32Array => {
        const larger = new Int32Array(slots.length * 2);
        larger.set(slots);
        return larger;
      };
      this.leftSlots = grow(this.leftSlots);
      this.rightSlots = grow(this.rightSlots);
    }
    const node = this.size++;
    this.leftSlots[node] = fill;
    this.rightSlots[node] = fill;
    return node;
  }
}
