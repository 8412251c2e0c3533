/** The app's persistent key-value container (one per install, kept across restarts). */
export interface KeyValueStoreFacility {
  /** Every stored entry, JSON-decoded. An entry that is not valid JSON is left out. */
  loadAll(): Promise<Map<string, unknown>>;
  /** Stores `value` (as JSON) under `key`; resolves when it has been persisted. */
  set(key: string, value: unknown): Promise<void>;
}
