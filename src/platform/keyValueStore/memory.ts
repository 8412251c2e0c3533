import type { KeyValueStoreFacility } from '@/platform/keyValueStore/definitions';

/** A container that lives in memory: for code paths that run without a device. */
export class MemoryKeyValueStore implements KeyValueStoreFacility {
  readonly entries = new Map<string, string>();

  loadAll(): Promise<Map<string, unknown>> {
    const decoded = new Map<string, unknown>();
    for (const [key, raw] of this.entries) {
      try {
        decoded.set(key, JSON.parse(raw) as unknown);
      } catch {
        // Not ours to interpret; reads as unset.
      }
    }
    return Promise.resolve(decoded);
  }

  set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, JSON.stringify(value));
    return Promise.resolve();
  }
}
