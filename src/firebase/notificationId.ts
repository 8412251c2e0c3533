import type { NotificationPart } from '@/platform/messaging';

/** The part's fields in a fixed order, so equal parts give equal text whatever their key order. */
function canonical(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record)
    .filter((key) => record[key] !== undefined)
    .sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`).join(',')}}`;
}

/**
 * The notification id of a notification part: a 32-bit FNV-1a hash of its canonical text,
 * as a signed integer (the phone's notification ids are Java ints). Equal parts share an
 * id, so a message sent twice replaces its first notification instead of stacking.
 */
export function notificationId(part: NotificationPart): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(canonical(part))) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}
