import type { BaseModel, JsonObject, RecordReader } from '@/core/base/model/BaseModel';
import { JsonTypeError } from '@/core/base/model/errors';
import { IsoDateTime } from '@/core/base/model/IsoDateTime';

export type { JsonObject } from '@/core/base/model/BaseModel';

// Typed readers and writers of record fields. A key that is absent or null reads as undefined
// (none); a value of another JSON type throws JsonTypeError naming the key and the expected type.
// The value itself is never put in the message: it may be a password.

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`"${key}" must be ${expected}, got ${jsonTypeOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself where it is a JSON object; JsonTypeError naming `what` otherwise. */
export function requireJsonObject(value: unknown, what: string): JsonObject {
  return isJsonObject(value) ? value : wrongType(what, 'an object', value);
}

export function readText(json: JsonObject, key: string): string | undefined {
  return textValue(json[key], key);
}

// The same checks on a value already read: a reader of thousands of records reads each field
// with its own constant key, which the engine looks up far faster than a key passed in.

/** `value` of field `key` as a string, or undefined for none. */
export function textValue(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : wrongType(key, 'a string', value);
}

/** `value` of field `key` as an integer, or undefined for none. */
export function intValue(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  return Number.isInteger(value) ? (value as number) : wrongType(key, 'an integer', value);
}

/** `value` of field `key` as a finite number, or undefined for none. */
export function realValue(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  return Number.isFinite(value) ? (value as number) : wrongType(key, 'a number', value);
}

/** `value` of field `key` as a boolean, or undefined for none. */
export function boolValue(value: unknown, key: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'boolean' ? value : wrongType(key, 'a boolean', value);
}

/**
 * A JSON number with no fractional part. The decoder has already turned "41.0" into 41, so the
 * written form cannot be checked; a value such as 41.5 is refused.
 */
export function readInt(json: JsonObject, key: string): number | undefined {
  return intValue(json[key], key);
}

/** Any finite JSON number, integers included (41 reads as the real 41). */
export function readReal(json: JsonObject, key: string): number | undefined {
  return realValue(json[key], key);
}

export function readBool(json: JsonObject, key: string): boolean | undefined;
export function readBool(json: JsonObject, key: string, fallback: boolean): boolean;
export function readBool(json: JsonObject, key: string, fallback?: boolean): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'boolean' ? value : wrongType(key, 'a boolean', value);
}

/** ISO 8601 text; text that does not parse throws FormatException. */
export function readDateTime(json: JsonObject, key: string): IsoDateTime | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string'
    ? IsoDateTime.parse(value)
    : wrongType(key, 'an ISO 8601 string', value);
}

/** Any JSON value, kept as it came. */
export function readAny(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

export function readRecord<T extends BaseModel>(
  json: JsonObject,
  key: string,
  reader: RecordReader<T>,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return isJsonObject(value) ? reader.fromJson(value) : wrongType(key, 'an object', value);
}

/** A JSON array of objects, each read with `reader`, in order. */
export function readRecordList<T extends BaseModel>(
  json: JsonObject,
  key: string,
  reader: RecordReader<T>,
): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) return wrongType(key, 'an array of objects', value);
  const records: T[] = [];
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    records.push(
      isJsonObject(element)
        ? reader.fromJson(element)
        : wrongType(`${key}[${i}]`, 'an object', element),
    );
  }
  return records;
}

/** The value, or null for none. */
export function writeValue<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

export function writeDateTime(value: IsoDateTime | undefined): string | null {
  return value === undefined ? null : value.toIso8601String();
}

export function writeRecord(record: BaseModel | undefined): JsonObject | null {
  return record === undefined ? null : record.toJson();
}

export function writeRecordList(records: readonly BaseModel[] | undefined): JsonObject[] | null {
  if (records === undefined) return null;
  const out: JsonObject[] = [];
  for (const record of records) out.push(record.toJson());
  return out;
}
