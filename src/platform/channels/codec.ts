import { ChannelCodecError, type ChannelValue } from '@/platform/channels/definitions';

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return 'a bigint';
  if (value instanceof Date) return 'a Date';
  if (value instanceof Map) return 'a Map';
  if (value instanceof Set) return 'a Set';
  if (ArrayBuffer.isView(value)) return 'a typed array';
  return 'an object that is not a plain object';
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function copy(value: unknown, path: string, open: Set<object>): ChannelValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (typeof value !== 'object') throw new ChannelCodecError(path, describe(value));
  if (open.has(value)) throw new ChannelCodecError(path, 'a reference to itself');
  if (Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype) {
    open.add(value);
    const items: ChannelValue[] = [];
    for (let index = 0; index < value.length; index += 1) {
      const itemPath = `${path}[${index}]`;
      if (!(index in value)) throw new ChannelCodecError(itemPath, 'a hole in a list');
      items.push(copy(value[index], itemPath, open));
    }
    open.delete(value);
    return items;
  }
  if (!isPlainObject(value)) throw new ChannelCodecError(path, describe(value));
  if (Object.getOwnPropertySymbols(value).length > 0) {
    throw new ChannelCodecError(path, 'a map with a symbol key');
  }
  open.add(value);
  const record = value as Record<string, unknown>;
  // fromEntries defines own properties, so a "__proto__" key stays an ordinary key.
  const entries = Object.keys(record).map((key): [string, ChannelValue] => [
    key,
    copy(record[key], `${path}.${key}`, open),
  ]);
  open.delete(value);
  return Object.fromEntries(entries);
}

/**
 * What the other side receives for `value`: a deep copy within the codec's value set.
 * Anything outside it (undefined, functions, Dates, class instances, cycles, ...)
 * throws {@link ChannelCodecError}; `path` names the value in that error.
 */
export function copyChannelValue(value: unknown, path = 'value'): ChannelValue {
  return copy(value, path, new Set());
}
