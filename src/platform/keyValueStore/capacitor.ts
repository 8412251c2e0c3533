import { Preferences } from '@capacitor/preferences';
import type { KeyValueStoreFacility } from '@/platform/keyValueStore/definitions';

function decode(raw: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(raw) as unknown };
  } catch {
    return { ok: false };
  }
}

/** @capacitor/preferences: the phone's private preferences file, localStorage in a browser. */
export class CapacitorKeyValueStore implements KeyValueStoreFacility {
  async loadAll(): Promise<Map<string, unknown>> {
    const entries = new Map<string, unknown>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      const decoded = decode(value);
      if (decoded.ok) entries.set(key, decoded.value);
    }
    return entries;
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
