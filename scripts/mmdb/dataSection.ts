/**
 * Encoder of the MaxMind DB data section: self-describing values, each a control byte
 * (type and size) followed by its payload.
 */

type NumberType = 'uint16' | 'uint32' | 'uint64' | 'uint128' | 'int32' | 'double' | 'float';

/** A number stored with a chosen type instead of the smallest one that holds it. */
export class TypedNumber {
  constructor(
    readonly type: NumberType,
    readonly value: number | bigint,
  ) {}
}

export const uint16 = (value: number): TypedNumber => new TypedNumber('uint16', value);
export const uint32 = (value: number): TypedNumber => new TypedNumber('uint32', value);
export const uint64 = (value: number | bigint): TypedNumber => new TypedNumber('uint64', value);
export const double = (value: number): TypedNumber => new TypedNumber('double', value);
export const float = (value: number): TypedNumber => new TypedNumber('float', value);

const TYPE = {
  pointer: 1,
  utf8: 2,
  double: 3,
  bytes: 4,
  uint16: 5,
  uint32: 6,
  map: 7,
  int32: 8,
  uint64: 9,
  uint128: 10,
  array: 11,
  boolean: 14,
  float: 15,
} as const;

const UNSIGNED_BYTES: Partial<Record<NumberType, number>> = {
  uint16: 2,
  uint32: 4,
  uint64: 8,
  uint128: 16,
};

/** Largest size a control byte with three extension bytes can carry. */
const MAX_SIZE = 65821 + 0xffffff;

class ByteSink {
  private buffer = Buffer.alloc(4096);
  length = 0;

  push(...bytes: number[]): void {
    this.reserve(bytes.length);
    for (const byte of bytes) this.buffer[this.length++] = byte;
  }

  append(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  toBuffer(): Buffer {
    return Buffer.from(this.buffer.subarray(0, this.length));
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const larger = Buffer.alloc(Math.max(this.buffer.length * 2, this.length + extra));
    this.buffer.copy(larger, 0, 0, this.length);
    this.buffer = larger;
  }
}

function controlBytes(type: number, size: number): number[] {
  if (!Number.isInteger(size) || size < 0 || size > MAX_SIZE) {
    throw new RangeError(`Value too large for the data section (${size})`);
  }
  const head = type <= 7 ? type << 5 : 0;
  const extended = type <= 7 ? [] : [type - 7];
  if (size < 29) return [head | size, ...extended];
  if (size < 285) return [head | 29, ...extended, size - 29];
  if (size < 65821) {
    const rest = size - 285;
    return [head | 30, ...extended, rest >> 8, rest & 0xff];
  }
  const rest = size - 65821;
  return [head | 31, ...extended, (rest >> 16) & 0xff, (rest >> 8) & 0xff, rest & 0xff];
}

function pointerBytes(offset: number): number[] {
  const head = TYPE.pointer << 5;
  if (offset < 2048) return [head | (offset >> 8), offset & 0xff];
  if (offset < 526336) {
    const value = offset - 2048;
    return [head | (1 << 3) | (value >> 16), (value >> 8) & 0xff, value & 0xff];
  }
  if (offset < 134744064) {
    const value = offset - 526336;
    return [
      head | (2 << 3) | (value >>> 24),
      (value >> 16) & 0xff,
      (value >> 8) & 0xff,
      value & 0xff,
    ];
  }
  return [
    head | (3 << 3),
    (offset >>> 24) & 0xff,
    (offset >> 16) & 0xff,
    (offset >> 8) & 0xff,
    offset & 0xff,
  ];
}

function unsignedBytes(value: bigint, maxBytes: number, type: NumberType): number[] {
  if (value < 0n || value >= 1n << BigInt(maxBytes * 8)) {
    throw new RangeError(`${value} does not fit in ${type}`);
  }
  const bytes: number[] = [];
  for (let rest = value; rest > 0n; rest >>= 8n) bytes.unshift(Number(rest & 0xffn));
  return bytes;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The type a plain JS number gets: the smallest integer type that holds it, else double. */
function numberType(value: number): NumberType {
  if (!Number.isInteger(value)) return 'double';
  if (value >= 0 && value <= 0xffff) return 'uint16';
  if (value >= 0 && value <= 0xffffffff) return 'uint32';
  if (value < 0 && value >= -0x80000000) return 'int32';
  if (value > 0 && Number.isSafeInteger(value)) return 'uint64';
  return 'double';
}

/** A text that is equal for equal values and different for values a reader tells apart. */
function identityKey(value: unknown): string {
  if (typeof value === 'string') return `s${JSON.stringify(value)}`;
  if (typeof value === 'number') return `n${numberType(value)}:${value}`;
  if (typeof value === 'bigint') return `b${value}`;
  if (typeof value === 'boolean') return value ? 't' : 'f';
  if (value instanceof TypedNumber) return `n${value.type}:${value.value}`;
  if (value instanceof Uint8Array) return `x${Buffer.from(value).toString('hex')}`;
  if (Array.isArray(value)) return `[${value.map(identityKey).join(',')}]`;
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${identityKey(item)}`)
      .join(',')}}`;
  }
  return `?${typeof value}`;
}

export interface DataSectionOptions {
  /** Store a repeated value once and point at it (not allowed in the metadata section). */
  readonly deduplicate: boolean;
}

/**
 * Appends values and hands back their offsets. With deduplication, a value equal to one
 * already stored costs nothing at the top level and a pointer where it is nested, so a
 * million networks of two hundred countries need two hundred records.
 */
export class DataSectionWriter {
  private readonly sink = new ByteSink();
  private readonly stored = new Map<string, { offset: number; length: number }>();

  constructor(private readonly options: DataSectionOptions) {}

  get length(): number {
    return this.sink.length;
  }

  /** Stores a value (or finds its twin) and returns its offset from the section start. */
  add(value: unknown): number {
    if (this.options.deduplicate) {
      const twin = this.stored.get(identityKey(value));
      if (twin) return twin.offset;
    }
    const offset = this.sink.length;
    this.write(value, '$');
    return offset;
  }

  toBuffer(): Buffer {
    return this.sink.toBuffer();
  }

  private write(value: unknown, path: string): void {
    const key = this.options.deduplicate ? identityKey(value) : '';
    const twin = this.options.deduplicate ? this.stored.get(key) : undefined;
    if (twin) {
      const pointer = pointerBytes(twin.offset);
      if (pointer.length < twin.length) {
        this.sink.push(...pointer);
        return;
      }
    }
    const offset = this.sink.length;
    this.writeValue(value, path);
    if (this.options.deduplicate && !twin) {
      this.stored.set(key, { offset, length: this.sink.length - offset });
    }
  }

  private writeValue(value: unknown, path: string): void {
    if (typeof value === 'string') {
      const bytes = Buffer.from(value, 'utf8');
      this.sink.push(...controlBytes(TYPE.utf8, bytes.length));
      this.sink.append(bytes);
    } else if (typeof value === 'boolean') {
      this.sink.push(...controlBytes(TYPE.boolean, value ? 1 : 0));
    } else if (typeof value === 'number') {
      this.writeNumber(numberType(value), value);
    } else if (typeof value === 'bigint') {
      this.writeNumber(value < 1n << 64n ? 'uint64' : 'uint128', value);
    } else if (value instanceof TypedNumber) {
      this.writeNumber(value.type, value.value);
    } else if (value instanceof Uint8Array) {
      this.sink.push(...controlBytes(TYPE.bytes, value.length));
      this.sink.append(value);
    } else if (Array.isArray(value)) {
      this.sink.push(...controlBytes(TYPE.array, value.length));
      value.forEach((item: unknown, index) => {
        this.write(item, `${path}[${index}]`);
      });
    } else if (isPlainObject(value)) {
      const entries = Object.entries(value);
      this.sink.push(...controlBytes(TYPE.map, entries.length));
      for (const [key, item] of entries) {
        this.write(key, path);
        this.write(item, `${path}.${key}`);
      }
    } else {
      const shown = value === null ? 'null' : typeof value;
      throw new TypeError(`Cannot store ${shown} at ${path} in a MaxMind DB`);
    }
  }

  private writeNumber(type: NumberType, value: number | bigint): void {
    const unsigned = UNSIGNED_BYTES[type];
    if (unsigned !== undefined) {
      if (typeof value === 'number' && !Number.isSafeInteger(value)) {
        throw new RangeError(`${value} is not an integer for ${type}`);
      }
      const bytes = unsignedBytes(BigInt(value), unsigned, type);
      this.sink.push(...controlBytes(TYPE[type], bytes.length), ...bytes);
      return;
    }
    const number = Number(value);
    const payload = Buffer.alloc(type === 'double' ? 8 : 4);
    if (type === 'int32') {
      if (!Number.isInteger(number) || number < -0x80000000 || number > 0x7fffffff) {
        throw new RangeError(`${value} does not fit in int32`);
      }
      payload.writeInt32BE(number);
    } else if (type === 'float') {
      payload.writeFloatBE(number);
    } else {
      payload.writeDoubleBE(number);
    }
    this.sink.push(...controlBytes(TYPE[type], payload.length));
    this.sink.append(payload);
  }
}
