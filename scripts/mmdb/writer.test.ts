/*
 * Writes databases in memory and reads them back with mmdb-lib, so the encoder is checked against
 * an independent reader and not against itself. Fixed fixtures cover overlaps, value types, CIDR
 * parsing and record sizes; random networks are then compared with a slow linear search that needs
 * no tree. The last group reads the asset from disk and compares it with the source database it
 * stands for.
 */
import { existsSync, readFileSync } from 'node:fs';
import fc from 'fast-check';
import { Reader, type Response } from 'mmdb-lib';
import { describe, expect, it } from 'vitest';
import { GEO_ASSET_PATH, sourceDatabasePath } from '../buildGeoAsset';
import { double, float, uint32 } from './dataSection';
import { bitAt, parseAddress, parseNetwork } from './ipAddress';
import { writeCountryDatabase, writeDatabase, type NetworkEntry, type RecordSize } from './writer';

type Lookup = Record<string, unknown>;

/**
 * The intersection type lets tests read and compare fields that the reader's own response type
 * does not declare.
 */
function open(db: Buffer): Reader<Response & Lookup> {
  return new Reader<Response & Lookup>(db);
}

const country = (isoCode: string): Lookup => ({ country: { iso_code: isoCode } });

describe('writeCountryDatabase read back with mmdb-lib', () => {
  const fixture: NetworkEntry[] = [
    { network: '10.0.0.0/8', record: country('US') },
    { network: '10.20.0.0/16', record: country('DE') },
    { network: '192.0.2.0/24', record: country('FR') },
    { network: '198.51.100.7/32', record: country('JP') },
    { network: '203.0.113.0/25', record: { registered_country: { iso_code: 'SE' } } },
    { network: '2001:db8::/32', record: country('NL') },
    { network: '2001:db8:aa::/48', record: country('BR') },
  ];
  const reader = open(writeCountryDatabase(fixture));

  it.each([
    ['10.1.2.3', country('US')],
    ['10.20.30.40', country('DE')],
    ['10.21.0.1', country('US')],
    ['192.0.2.255', country('FR')],
    ['198.51.100.7', country('JP')],
    ['198.51.100.8', null],
    ['203.0.113.1', { registered_country: { iso_code: 'SE' } }],
    ['203.0.113.200', null],
    ['127.0.0.1', null],
    ['2001:db8::1', country('NL')],
    ['2001:db8:aa:1::1', country('BR')],
    ['2001:db8:ab::1', country('NL')],
    ['2001:db9::1', null],
    ['::1', null],
  ])('%s gives %j', (address, expected) => {
    expect(reader.get(address)).toEqual(expected);
  });

  it('writes the metadata of a GeoLite2-Country database', () => {
    expect(reader.metadata).toMatchObject({
      binaryFormatMajorVersion: 2,
      binaryFormatMinorVersion: 0,
      databaseType: 'GeoLite2-Country',
      ipVersion: 6,
      languages: ['en'],
      recordSize: 24,
    });
    expect(typeof reader.metadata.description).toBe('object');
  });

  it('stores identical records once, however many networks use them', () => {
    const entries = Array.from({ length: 500 }, (_, index) => ({
      network: `198.18.${index >> 1}.${(index & 1) * 128}/25`,
      record: country(index % 2 === 0 ? 'CA' : 'MX'),
    }));
    const db = writeCountryDatabase(entries);
    // latin1 turns each byte into exactly one character, so ASCII text can be searched for among
    // binary data.
    const occurrences = (text: string): number => db.toString('latin1').split(text).length - 1;
    expect(occurrences('iso_code')).toBe(1);
    expect(occurrences('CA')).toBe(1);
    expect(occurrences('MX')).toBe(1);
    expect(open(db).get('198.18.100.200')).toEqual(country('MX'));
  });

  it('lets the network inserted last win where networks overlap', () => {
    const db = writeCountryDatabase([
      { network: '100.64.1.0/24', record: country('AA') },
      { network: '100.64.0.0/16', record: country('BB') },
      { network: '100.64.2.0/24', record: country('CC') },
    ]);
    const lookup = open(db);
    expect(lookup.get('100.64.1.1')).toEqual(country('BB'));
    expect(lookup.get('100.64.2.1')).toEqual(country('CC'));
  });

  // A prefix of length 0 has no bit to branch on, so the insert fills both slots of the root. The
  // root is never merged away, which leaves a tree of one node.
  it('gives one record to the whole address space for ::/0', () => {
    const lookup = open(writeCountryDatabase([{ network: '::/0', record: country('ZZ') }]));
    expect(lookup.get('8.8.8.8')).toEqual(country('ZZ'));
    expect(lookup.get('2001:db8::1')).toEqual(country('ZZ'));
  });
});

describe('data section values', () => {
  const longText = 'x'.repeat(70000);
  // The values are picked to reach different encodings. A payload size under 29 fits in the
  // control byte, while 300 needs two extra size bytes and 70000 needs three. 2n ** 40n does not
  // fit in 32 bits, nor 2n ** 100n in 64. The wrappers uint32, double and float name the stored
  // type explicitly.
  const record = {
    text: 'Zürich',
    empty: '',
    medium: 'm'.repeat(300),
    long: longText,
    small: 7,
    zero: 0,
    wide: 70000,
    widest: uint32(1),
    big: 2n ** 40n,
    huge: 2n ** 100n,
    negative: -42,
    fraction: 41.5,
    whole: double(41),
    single: float(1.5),
    yes: true,
    no: false,
    list: ['a', 1, [true]],
    bytes: Uint8Array.from([0, 1, 255]),
    nested: { deeper: { deepest: 'here' } },
  };
  // The record is written and read once; the rows below then check one key each, so a failure
  // names the value type at fault.
  const back = open(writeCountryDatabase([{ network: '192.0.2.0/24', record }])).get('192.0.2.1');

  it.each([
    ['text', 'Zürich'],
    ['empty', ''],
    ['medium', 'm'.repeat(300)],
    ['long', longText],
    ['small', 7],
    ['zero', 0],
    ['wide', 70000],
    ['widest', 1],
    ['big', 2n ** 40n],
    ['huge', 2n ** 100n],
    ['negative', -42],
    ['fraction', 41.5],
    ['whole', 41],
    ['single', 1.5],
    ['yes', true],
    ['no', false],
    ['list', ['a', 1, [true]]],
    ['nested', { deeper: { deepest: 'here' } }],
  ])('%s reads back', (key, expected) => {
    expect(back?.[key]).toEqual(expected);
  });

  // Wrapping both sides in a Buffer compares the contents whichever byte array class the reader
  // returns.
  it('keeps bytes as bytes', () => {
    expect(Buffer.from(back?.bytes as Uint8Array)).toEqual(Buffer.from([0, 1, 255]));
  });

  // The format has no null type, and its 64-bit and 128-bit integers are unsigned, so such values
  // have to fail at write time instead of being stored as something else.
  it.each([
    ['null', { country: null }],
    ['undefined', { country: undefined }],
    ['a function', { country: () => 'DE' }],
    ['a date', { at: new Date(0) }],
    ['a negative bigint', { n: -1n }],
  ])('refuses %s', (_name, bad) => {
    expect(() => writeCountryDatabase([{ network: '192.0.2.0/24', record: bad }])).toThrow();
  });
});

describe('networks', () => {
  it.each([
    '10.0.0.1/8',
    '1.2.3.0/33',
    '2001:db8::/129',
    'not-an-address/8',
    '10.0.0.0/x',
    '::1%eth0',
  ])('rejects %s', (network) => {
    expect(() => parseNetwork(network)).toThrow();
  });

  // IPv4 lengths are shifted by 96, so /24 becomes 120 and /0 becomes 96. An address written in
  // IPv6 form keeps its length, and a bare address counts as a single host of 128 bits.
  it.each([
    ['192.0.2.0/24', 120],
    ['0.0.0.0/0', 96],
    ['2001:db8::/32', 32],
    ['::ffff:192.0.2.0/120', 120],
    ['198.51.100.7', 128],
  ])('%s is a tree prefix of %i bits', (network, prefixLength) => {
    expect(parseNetwork(network).prefixLength).toBe(prefixLength);
  });

  it('places IPv4 under ::/96 and reads embedded IPv4 tails', () => {
    expect(Array.from(parseAddress('192.0.2.1').address)).toEqual([
      ...Array<number>(12).fill(0),
      192,
      0,
      2,
      1,
    ]);
    // The groups c000:201 are the bytes c0 00 02 01, which is 192.0.2.1.
    expect(parseAddress('::ffff:192.0.2.1').address).toEqual(
      parseAddress('0:0:0:0:0:ffff:c000:201').address,
    );
    expect(parseAddress('2001:db8::8:800:200c:417a').address).toEqual(
      parseAddress('2001:db8:0:0:8:800:200c:417a').address,
    );
  });
});

describe('record sizes', () => {
  const entries: NetworkEntry[] = [
    { network: '192.0.2.0/24', record: country('FI') },
    { network: '2001:db8::/32', record: country('NO') },
  ];

  it.each([24, 28, 32] as const)('reads back with %i-bit records', (recordSize: RecordSize) => {
    const db = writeDatabase(entries, { databaseType: 'Test', recordSize });
    const lookup = open(db);
    expect(lookup.metadata.recordSize).toBe(recordSize);
    expect(lookup.get('192.0.2.9')).toEqual(country('FI'));
    expect(lookup.get('2001:db8::9')).toEqual(country('NO'));
    expect(lookup.get('198.51.100.1')).toBeNull();
  });

  // The blob alone is larger than 2 ** 24 = 16,777,216 bytes. It must be inserted first, so that
  // the SE record is stored behind it.
  describe('with a data section past 16 MiB', () => {
    // The second record's offset needs more than 24 bits, which exercises the high bits.
    const large: NetworkEntry[] = [
      { network: '192.0.2.0/24', record: { blob: new Uint8Array(16_800_000) } },
      { network: '198.51.100.0/24', record: country('SE') },
    ];

    it.each([
      [undefined, 28],
      [32, 32],
    ] as const)(
      'record size %s gives %i-bit records that still find the far record',
      (asked, used) => {
        const lookup = open(writeDatabase(large, { databaseType: 'Test', recordSize: asked }));
        expect(lookup.metadata.recordSize).toBe(used);
        expect(lookup.get('198.51.100.1')).toEqual(country('SE'));
      },
    );

    // The limit applies to the node count, the separator and the data length added together, and
    // that sum is already past 2 ** 24 here.
    it('refuses a record size too small to address it', () => {
      expect(() => writeDatabase(large, { databaseType: 'Test', recordSize: 24 })).toThrow(
        RangeError,
      );
    });
  });
});

describe('lookups agree with a plain longest-match over the inserted networks', () => {
  const v4Network = fc
    .tuple(fc.integer({ min: 0, max: 0xffffffff }), fc.integer({ min: 1, max: 32 }))
    .map(([value, bits]) => {
      // Clears the host bits, which parseNetwork would reject. Shift counts wrap at 32, so for /32
      // the expression 0xffffffff >>> 32 would still be all ones and its complement would wipe the
      // whole address; that case keeps the value as it is.
      const masked = bits === 32 ? value : value & ~(0xffffffff >>> bits);
      const octets = [24, 16, 8, 0].map((shift) => (masked >>> shift) & 0xff);
      return `${octets.join('.')}/${bits}`;
    });
  const v6Network = fc
    .tuple(
      fc.array(fc.integer({ min: 0, max: 0xffff }), { minLength: 8, maxLength: 8 }),
      fc.integer({ min: 1, max: 128 }),
    )
    .map(([groups, bits]) => {
      const { address } = parseAddress(groups.map((group) => group.toString(16)).join(':'));
      // Clears every bit after the prefix in place, for the same reason as in the IPv4 generator.
      // For /20 the first bit cleared is bit 20, mask 0x08 of byte 2.
      for (let bit = bits; bit < 128; bit++)
        address[bit >> 3] = (address[bit >> 3] ?? 0) & ~(0x80 >> (bit & 7));
      const text: string[] = [];
      for (let index = 0; index < 16; index += 2) {
        text.push((((address[index] ?? 0) << 8) | (address[index + 1] ?? 0)).toString(16));
      }
      return `${text.join(':')}/${bits}`;
    });
  // With only four records to draw from, neighbouring and nested networks often share one, which
  // exercises the merging of equal halves in the tree.
  const entry = fc.record({
    network: fc.oneof(v4Network, v6Network),
    record: fc.constantFrom('AD', 'BE', 'CH', 'DK').map(country),
  });

  // Searches from the last entry backwards, so the first network that contains the address is the
  // one inserted last, whatever its length. This is the overwrite rule of the tree, stated without
  // a tree. An address outside all networks gives null, as the reader does.
  function expected(entries: NetworkEntry[], address: string): unknown {
    const probe = parseAddress(address).address;
    for (let index = entries.length - 1; index >= 0; index--) {
      const candidate = entries[index];
      if (candidate === undefined) continue;
      const { address: network, prefixLength } = parseNetwork(candidate.network);
      let inside = true;
      for (let bit = 0; bit < prefixLength && inside; bit++) {
        inside = bitAt(network, bit) === bitAt(probe, bit);
      }
      if (inside) return candidate.record;
    }
    return null;
  }

  // Networks written with a colon contribute only their start address; the edges are worked out
  // for IPv4 alone, where the address fits in one number.
  function probes(entries: NetworkEntry[]): string[] {
    // The first and last address of every network, and the addresses just outside it.
    return entries.flatMap(({ network }) => {
      const [start = ''] = network.split('/');
      if (!start.includes(':')) {
        const { address, prefixLength } = parseNetwork(network);
        const value =
          ((address[12] ?? 0) << 24) |
          ((address[13] ?? 0) << 16) |
          ((address[14] ?? 0) << 8) |
          (address[15] ?? 0);
        const size = 2 ** (128 - prefixLength);
        // Shifting an octet of 128 or more by 24 gives a negative number; >>> 0 makes it unsigned
        // before the arithmetic. The filter below then drops neighbours that fall outside the IPv4
        // range.
        const first = value >>> 0;
        return [first, first + size - 1, first - 1, first + size]
          .filter((n) => n >= 0 && n <= 0xffffffff)
          .map((n) => [24, 16, 8, 0].map((shift) => (n >>> shift) & 0xff).join('.'));
      }
      return [start];
    });
  }

  it('for random v4 and v6 networks', () => {
    fc.assert(
      fc.property(fc.array(entry, { minLength: 1, maxLength: 12 }), (entries) => {
        const lookup = open(writeCountryDatabase(entries));
        for (const address of probes(entries)) {
          expect(lookup.get(address)).toEqual(expected(entries, address));
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe.skipIf(!existsSync(GEO_ASSET_PATH))('the built geo-IP asset', () => {
  const asset = open(readFileSync(GEO_ASSET_PATH));

  it('is a GeoLite2-Country database', () => {
    expect(asset.metadata.databaseType).toBe('GeoLite2-Country');
    expect(asset.metadata.ipVersion).toBe(6);
  });

  // The expected null means that there is no record at all, not a record without a country.
  it.each([
    '127.0.0.1',
    '10.1.2.3',
    '192.168.1.1',
    '192.0.2.1',
    '198.51.100.1',
    '203.0.113.1',
    '::1',
    '2001:db8::1',
    'fe80::1',
  ])('has no country for the reserved address %s', (address) => {
    expect(asset.get(address)).toBeNull();
  });

  it.each([
    ['8.8.8.8', 'US'],
    ['133.1.1.1', 'JP'],
    ['193.0.6.139', 'NL'],
    ['2001:200::1', 'JP'],
    ['2003::1', 'DE'],
  ])('places %s, in a large allocation, in %s', (address, isoCode) => {
    // Comparing the whole record also proves that it holds nothing besides the ISO code.
    expect(asset.get(address)).toEqual(country(isoCode));
  });

  it('agrees with the source data on a spread of addresses', () => {
    const source = new Reader<Response & { country_code?: string }>(
      readFileSync(sourceDatabasePath()),
    );
    // A fixed seed yields the same addresses on each run, so a mismatch can be reproduced.
    let seed = 12345;
    const next = (): number => {
      // Math.imul keeps the low 32 bits exact, where an ordinary product could exceed 2 ** 53 and
      // lose them.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed;
    };
    const addresses = Array.from({ length: 4000 }, (_, index) => {
      const value = next();
      // Even indexes give IPv4 and odd ones IPv6, 2000 of each. For IPv6, value >>> 20 leaves 12
      // bits, so the first group runs from 2000 to 2fff.
      if (index % 2 === 0) return [24, 16, 8, 0].map((shift) => (value >>> shift) & 0xff).join('.');
      // Global unicast IPv6 (2000::/4), where almost all allocations are.
      const groups = [0x2000 | (value >>> 20), value & 0xffff, next() & 0xffff, next() & 0xffff];
      return `${groups.map((group) => group.toString(16)).join(':')}::1`;
    });
    // The source keeps a flat country_code and the asset a nested record, so the code is wrapped
    // before comparing. A source entry without a code must have no record in the asset. Collecting
    // the addresses makes a failure list all that differ.
    const mismatches = addresses.filter((address) => {
      const code = source.get(address)?.country_code;
      const record = asset.get(address);
      return code === undefined
        ? record !== null
        : JSON.stringify(record) !== JSON.stringify(country(code));
    });
    expect(mismatches).toEqual([]);
  });
});
