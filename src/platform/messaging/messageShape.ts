// No imports: the development backend checks what it accepts with these same rules.

/** The largest message, as UTF-8 JSON, that is sent or shown; the messaging service's own cap. */
export const MAX_MESSAGE_BYTES = 4096;

const ANDROID_KEYS = [
  'channelId',
  'clickAction',
  'color',
  'imageUrl',
  'link',
  'smallIcon',
  'sound',
  'tag',
  'ticker',
] as const;
const NOTIFICATION_KEYS = ['title', 'body', 'android'] as const;
const MESSAGE_KEYS = ['notification', 'data'] as const;

type AndroidKey = (typeof ANDROID_KEYS)[number];

/** The Android part of a push notification: how the phone should present it. */
export type AndroidNotificationPart = Readonly<Partial<Record<AndroidKey, string>>>;

/** The notification part of a push message: what the user is shown. */
export interface NotificationPart {
  readonly title?: string;
  readonly body?: string;
  readonly android?: AndroidNotificationPart;
}

/** A push message as the messaging service hands it over. */
export interface RemoteMessage {
  /** Absent for a data-only message. */
  readonly notification?: NotificationPart;
  readonly data: Readonly<Record<string, string>>;
}

/** The outcome of reading a message: the message, or what is wrong with it. */
export type MessageReading =
  | { readonly ok: true; readonly message: RemoteMessage }
  | { readonly ok: false; readonly error: string; readonly tooLarge: boolean };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unknownKey(
  value: Record<string, unknown>,
  allowed: readonly string[],
): string | undefined {
  return Object.keys(value).find((key) => !allowed.includes(key));
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function fail(error: string, tooLarge = false): MessageReading {
  return { ok: false, error, tooLarge };
}

/** Optional text fields of `part`: absent and null count as not given, anything else must be text. */
function readTexts<K extends string>(
  part: Record<string, unknown>,
  keys: readonly K[],
  where: string,
): Partial<Record<K, string>> | string {
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = part[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return `${where}.${key} must be text`;
    out[key] = value;
  }
  return out;
}

function readNotification(value: unknown): NotificationPart | string {
  if (!isRecord(value)) return 'notification must be an object';
  const extra = unknownKey(value, NOTIFICATION_KEYS);
  if (extra !== undefined) return `notification.${extra} is not a known field`;
  const texts = readTexts(value, ['title', 'body'] as const, 'notification');
  if (typeof texts === 'string') return texts;
  const android = value.android;
  if (android === undefined || android === null) return texts;
  if (!isRecord(android)) return 'notification.android must be an object';
  const extraAndroid = unknownKey(android, ANDROID_KEYS);
  if (extraAndroid !== undefined)
    return `notification.android.${extraAndroid} is not a known field`;
  const androidTexts = readTexts(android, ANDROID_KEYS, 'notification.android');
  if (typeof androidTexts === 'string') return androidTexts;
  return { ...texts, android: androidTexts };
}

function readData(value: unknown): Record<string, string> | string {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) return 'data must be an object';
  const data: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    // The service carries data values as text only.
    if (typeof entry !== 'string') return `data.${key} must be text`;
    data[key] = entry;
  }
  return data;
}

/**
 * Reads a push message of the documented shape: an optional notification part (title, body,
 * an optional Android part, all text) and an optional data part (text values), nothing else,
 * at most `MAX_MESSAGE_BYTES` as JSON.
 */
export function readRemoteMessage(value: unknown): MessageReading {
  if (!isRecord(value)) return fail('a message must be a JSON object');
  const extra = unknownKey(value, MESSAGE_KEYS);
  if (extra !== undefined) return fail(`${extra} is not a known field`);
  const size = utf8Length(JSON.stringify(value));
  if (size > MAX_MESSAGE_BYTES)
    return fail(`the message is ${size} bytes; at most ${MAX_MESSAGE_BYTES} are accepted`, true);
  const data = readData(value.data);
  if (typeof data === 'string') return fail(data);
  if (value.notification === undefined || value.notification === null)
    return { ok: true, message: { data } };
  const notification = readNotification(value.notification);
  if (typeof notification === 'string') return fail(notification);
  return { ok: true, message: { notification, data } };
}
