/*
 * Checks how the records read, refuse and write JSON. Tables of small inputs pin the rule for each
 * value type and the error it raises, and full sample records prove that writing gives back the
 * same values in the same key order. Generated server records then try the same promises on input
 * nobody listed. The samples are shared by several suites and are spread into copies where a test
 * needs a variation, so changing one value or its key order affects many tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BaseModel, JsonObject, RecordReader } from '@/core/base/model/BaseModel';
import { FormatException, JsonTypeError } from '@/core/base/model/errors';
import { App } from '@/model/App';
import { BaseResponse } from '@/model/BaseResponse';
import { Data } from '@/model/Data';
import { ServerList } from '@/model/ServerList';
import { Telefon } from '@/model/Telefon';
import { Version } from '@/model/Version';

/**
 * With satisfies, each entry is checked to be a record reader while the object keeps its exact
 * keys, which the type below depends on.
 */
const READERS = { App, BaseResponse, Data, ServerList } satisfies Record<
  string,
  RecordReader<BaseModel>
>;
/**
 * A union of the four names above, so a misspelt record name in a test table is a type error.
 */
type RecordName = keyof typeof READERS;

/**
 * BaseModel declares no index by string, so the cast goes through unknown to reach a field whose
 * name comes from a table.
 */
function field(record: BaseModel, key: string): unknown {
  return (record as unknown as Record<string, unknown>)[key];
}

/** Reads `{"key": jsonText}` as the backend would send it; an undefined text leaves the key out. */
function readOne(reader: RecordReader<BaseModel>, key: string, jsonText: string | undefined) {
  // The text is inserted raw and must be valid JSON in itself: for quality, 3 gives {"quality": 3}
  // and "3" with its quotes gives {"quality": "3"}.
  const body = jsonText === undefined ? '{}' : `{"${key}": ${jsonText}}`;
  return reader.fromJson(JSON.parse(body) as JsonObject);
}

/**
 * Keys stand in the order toJson writes them, because the tests compare key lists taken from here.
 * The type of each value also decides what the generators at the end produce for that key.
 */
const SERVER: JsonObject = {
  hostName: 'vpn-de-1',
  ip: '198.51.100.7',
  score: '1204331',
  ping: '23',
  speed: '812345678',
  countryLong: 'Germany',
  countryShort: 'de',
  numVpnSessions: '41',
  uptime: '86400000',
  totalUsers: '5310',
  totalTraffic: '912345678901',
  logType: '2weeks',
  operator: 'Operator 3',
  message: '',
  configData: 'Y2xpZW50CmRldiB0dW4KcmVtb3RlIDE5OC41MS4xMDAuNyAxMTk0Cg==',
  quality: 3,
  type: 1,
  protocol: 'UDP',
  status: true,
  city: 'Frankfurt am Main',
  region: 'HE',
  regionName: 'Hesse',
  zip: '60311',
  lat: 41,
  lon: 8.6821,
  timezone: 'Europe/Berlin',
  isp: 'Example Hosting',
  org: 'Example Org',
  as: 'AS64512 Example',
  username: 'vpn',
  password: 'secret-pw',
  pro: false,
};

/**
 * Dates are already in their written form, with milliseconds and Z. A value such as
 * 2024-05-01T10:20:30Z would come back with .000 added and fail the exact comparison.
 */
const APP: JsonObject = {
  id: 7,
  title: { en: 'VELK-E Lite' },
  bundle_id: 'com.velke.lite.vpn',
  banner1Android: 'ca-app-pub-0/1',
  banner2Android: 'ca-app-pub-0/2',
  inters1Android: 'ca-app-pub-0/3',
  inters2Android: 'ca-app-pub-0/4',
  inters3Android: 'ca-app-pub-0/5',
  showAds: true,
  groupCountries: true,
  showAllCountries: false,
  createdAt: '2024-05-01T10:20:30.123Z',
  updatedAt: '2024-06-02T08:00:00.000Z',
  androidAppOpenId: 'ca-app-pub-0/6',
  showBanner1: true,
  showBanner2: false,
  showInters1: true,
  showInters2: false,
  showInters3: true,
  showAppOpenHome: false,
  privacyPolicyUrl: 'https://example.com/privacy',
  termOfServicesUrl: 'https://example.com/terms',
  locationServers: false,
  downloadTestServer: 'https://example.com/1M.ogg',
  uploadTestServer: 'https://example.com/api/upload/test',
  downloadTestServerFileSize: 1048576,
  uploadTestServerFileSize: 524288,
  proServerFireStoreCek: false,
  freeServerFireStoreCek: true,
  settingsFireStoreCek: false,
};

/**
 * The keys that App sets to false when the JSON has null or nothing. Other booleans, such as
 * groupCountries, stay undefined in that case.
 */
const APP_SWITCHES = [
  'showAds',
  'showBanner1',
  'showBanner2',
  'showInters1',
  'showInters2',
  'showInters3',
  'showAppOpenHome',
];

/**
 * The date texts differ in form on purpose of the check: one has a space and a short offset, one
 * is no date at all, and both must come back unchanged.
 */
const TELEFON: JsonObject = {
  id: 12,
  telefon_id: 'a1b2c3d4',
  brand: 'Example',
  model: 'Phone 8',
  sdkInt: 34,
  banned: false,
  son_giris_tarihi: '2024-05-01 10:20:30',
  android_surum: '14',
  uygulama_surum: '2.1.0',
  uygulama_build_no: 210,
  telefon_dili: 'en_US',
  ip_no: '203.0.113.9',
  ip_ulke_iso: 'de',
  rooted: false,
  createdAt: '2024-05-01 10:20:30.5+03',
  updatedAt: 'yesterday',
};

const VERSION: JsonObject = {
  server_pro: 4,
  server_free: 3,
  settings: 9,
  settingsFireStoreCek: true,
};

/**
 * The servers differ in ip, so a lost, swapped or reordered entry shows up in the comparison.
 */
const DATA: JsonObject = {
  app: APP,
  serverFreeList: [{ ...SERVER, ip: '198.51.100.8', pro: false }],
  serverPremiumList: [SERVER, { ...SERVER, ip: '198.51.100.9' }],
  telefon: TELEFON,
  version: VERSION,
};

/**
 * Wraps all the samples above except that it adds its own fields, so one read of it goes through
 * every nested record class.
 */
const ENVELOPE: JsonObject = {
  name: 'servers-premium',
  status: 200,
  message: 'ok',
  data: DATA,
  error: { reason: 'none' },
  dateTime: '2025-01-15T08:30:00.000Z',
};

// Each record in full, its keys in their fixed order and every value in its written form.
const FULL: [string, RecordReader<BaseModel>, JsonObject][] = [
  ['ServerList', ServerList, SERVER],
  ['App', App, APP],
  ['Telefon', Telefon, TELEFON],
  ['Version', Version, VERSION],
  ['Data', Data, DATA],
  ['BaseResponse', BaseResponse, ENVELOPE],
];

// Covers each value type with a right value, wrong types and, for some, null and an absent key.
// Null and absent are separate rows because they reach the reader differently but must give the
// same result.
describe('type rules', () => {
  // [rule, record, key, JSON text of the value (undefined: key absent), value read or error]
  it.each<[string, RecordName, string, string | undefined, unknown]>([
    ['text', 'ServerList', 'ip', '"198.51.100.7"', '198.51.100.7'],
    ['text given a number', 'ServerList', 'ip', '7', JsonTypeError],
    ['text null', 'ServerList', 'ip', 'null', undefined],
    ['text absent', 'ServerList', 'ip', undefined, undefined],
    ['integer', 'ServerList', 'quality', '3', 3],
    ['integer written 41.0', 'ServerList', 'quality', '41.0', 41],
    ['integer with a fraction', 'ServerList', 'quality', '41.5', JsonTypeError],
    ['integer given a string', 'ServerList', 'quality', '"3"', JsonTypeError],
    ['integer given a boolean', 'ServerList', 'quality', 'true', JsonTypeError],
    ['real given an integer', 'ServerList', 'lat', '41', 41],
    ['real', 'ServerList', 'lon', '-46.633', -46.633],
    ['real given a string', 'ServerList', 'lat', '"41"', JsonTypeError],
    ['boolean', 'ServerList', 'status', 'false', false],
    ['boolean given 1', 'ServerList', 'status', '1', JsonTypeError],
    ['boolean given a string', 'ServerList', 'pro', '"true"', JsonTypeError],
    ['boolean default for null', 'App', 'showAds', 'null', false],
    ['boolean default for absent', 'App', 'showAppOpenHome', undefined, false],
    ['boolean with a default, set', 'App', 'showAds', 'true', true],
    ['boolean without a default, absent', 'App', 'groupCountries', undefined, undefined],
    ['boolean without a default, false', 'App', 'groupCountries', 'false', false],
    ['any, an object', 'App', 'title', '{"en": "VPN"}', { en: 'VPN' }],
    ['any, a number', 'BaseResponse', 'error', '5', 5],
    ['any, null', 'App', 'title', 'null', undefined],
    ['date-time given a number', 'App', 'createdAt', '1714558830', JsonTypeError],
    ['date-time that does not parse', 'App', 'createdAt', '"yesterday"', FormatException],
    ['record', 'Data', 'version', '{"server_pro": 4}', new Version({ server_pro: 4 })],
    ['record given an array', 'Data', 'app', '[]', JsonTypeError],
    ['record given a string', 'Data', 'telefon', '"x"', JsonTypeError],
    [
      'one bad server fails the envelope',
      'BaseResponse',
      'data',
      '{"serverPremiumList": [{"quality": 3}, {"quality": "3"}]}',
      JsonTypeError,
    ],
    ['list, empty', 'Data', 'serverFreeList', '[]', []],
    [
      'list keeps its order',
      'Data',
      'serverFreeList',
      '[{"ip": "b"}, {"ip": "a"}]',
      [new ServerList({ ip: 'b' }), new ServerList({ ip: 'a' })],
    ],
    ['list given an object', 'Data', 'serverFreeList', '{}', JsonTypeError],
    ['list with a number', 'Data', 'serverPremiumList', '[{}, 1]', JsonTypeError],
    ['list with null', 'Data', 'serverPremiumList', '[null]', JsonTypeError],
    ['list with an array', 'Data', 'serverPremiumList', '[[]]', JsonTypeError],
  ])('%s: %s.%s = %s', (_rule, name, key, jsonText, expected) => {
    // The table holds a name instead of the class so that the test title stays readable.
    const reader = READERS[name];
    // The last column has two meanings: one of these two error classes means that the read must
    // throw it, and anything else is the value to find in the field.
    if (expected === JsonTypeError || expected === FormatException) {
      expect(() => readOne(reader, key, jsonText)).toThrow(expected);
    } else {
      // Strict equality also compares classes and undefined properties, so a plain {server_pro: 4}
      // would not pass for a Version.
      expect(field(readOne(reader, key, jsonText), key)).toStrictEqual(expected);
    }
  });

  // Pins the error text, which has to lead to the bad value: the key, the expected type and the
  // type received, with an index for a list element.
  it.each<[RecordName, string, string]>([
    ['ServerList', '{"quality": "3"}', '"quality" must be an integer, got string'],
    ['ServerList', '{"password": 12345}', '"password" must be a string, got number'],
    ['Data', '{"serverFreeList": [{}, 5]}', '"serverFreeList[1]" must be an object, got number'],
    ['App', '{"createdAt": []}', '"createdAt" must be an ISO 8601 string, got array'],
  ])('%s %s fails naming the key and the expected type', (name, body, message) => {
    // Wrapped in a function because toThrow has to make the call itself. It runs twice below,
    // parsing the body afresh each time.
    const read = () => READERS[name].fromJson(JSON.parse(body) as JsonObject);
    expect(read).toThrow(JsonTypeError);
    // Given a string, toThrow looks for it inside the message, so the message may hold more text
    // around it.
    expect(read).toThrow(message);
  });
});

describe('date-times', () => {
  // Offsets are subtracted to reach UTC: 12:50:30+02:30 becomes 10:20:30Z, and 00:30 at +01 on 1
  // May becomes 23:30 on 30 April. Fractions are filled to three digits and cut after six, so
  // .1234567 gives .123456 and is not rounded up. Texts without an offset are written without Z.
  it.each([
    ['2024-05-01T10:20:30.123Z', '2024-05-01T10:20:30.123Z'],
    ['2024-05-01T10:20:30Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20:30.123456z', '2024-05-01T10:20:30.123456Z'],
    ['2024-05-01T10:20:30.1234567Z', '2024-05-01T10:20:30.123456Z'],
    ['2024-05-01T12:50:30+02:30', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T05:20:30,5-0500', '2024-05-01T10:20:30.500Z'],
    ['2024-05-01T00:30:00+01', '2024-04-30T23:30:00.000Z'],
    ['20240501T102030Z', '2024-05-01T10:20:30.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['+012024-05-01T00:00:00Z', '+012024-05-01T00:00:00.000Z'],
    ['2024-05-01 10:20:30', '2024-05-01T10:20:30.000'],
    ['2024-05-01T10:20', '2024-05-01T10:20:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
  ])('%s is written back as %s', (text, written) => {
    const app = App.fromJson({ createdAt: text });
    expect(app.toJson()['createdAt']).toBe(written);
    // Reading the written form must give an equal date, so a second round trip changes nothing.
    expect(App.fromJson(app.toJson()).createdAt).toStrictEqual(app.createdAt);
  });

  // Near misses that a lenient parser might roll over or trim: month 13, 29 February in a year
  // that is not a leap year, 31 April, hour 24, minute 60, an offset of 25 hours, a fraction
  // without digits and stray spaces.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29',
    '2024-04-31T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60Z',
    '2024-05-01T10:20:30+25:00',
    '2024-05-01T10:20:30.Z',
    ' 2024-05-01',
    '2024-05-01T10:20:30 Z',
  ])('"%s" is a FormatException', (text) => {
    // The value has the right JSON type, a string, and only its content is bad, hence
    // FormatException and not JsonTypeError.
    expect(() => BaseResponse.fromJson({ dateTime: text })).toThrow(FormatException);
  });

  it('reads an offset as the UTC instant and no designator as local wall-clock time', () => {
    const app = App.fromJson({
      createdAt: '2024-05-01T12:20:30+02:00',
      updatedAt: '2024-05-01T10:20:30',
    });
    expect(app.createdAt?.isUtc).toBe(true);
    // Months count from zero in Date, so 4 is May. 12:20:30 at +02:00 is 10:20:30 UTC.
    expect(app.createdAt?.toDate()).toStrictEqual(new Date(Date.UTC(2024, 4, 1, 10, 20, 30)));
    expect(app.updatedAt?.isUtc).toBe(false);
    // The expected date is built in the zone of the machine running the test, so the check holds
    // in any time zone.
    expect(app.updatedAt?.toDate()).toStrictEqual(new Date(2024, 4, 1, 10, 20, 30));
  });
});

describe('defaults', () => {
  it('an App made without arguments has its seven ad switches false and nothing else set', () => {
    // Unset fields exist with the value undefined and are filtered out, leaving only what the
    // constructor really set.
    const set = Object.entries(new App()).filter(([, value]) => value !== undefined);
    // Arrays compare in order, so the switches must also appear on App in the order of
    // APP_SWITCHES.
    expect(set).toStrictEqual(APP_SWITCHES.map((key) => [key, false]));
  });

  it('initial fields given to a constructor are kept', () => {
    const server = new ServerList({ ip: '198.51.100.7', quality: 2 });
    // toMatchObject checks only the keys listed. City shows that a field not given is written as
    // null.
    expect(server.toJson()).toMatchObject({ ip: '198.51.100.7', quality: 2, city: null });
    expect(new App({ showAds: true, id: 3 })).toMatchObject({ showAds: true, id: 3 });
  });
});

describe('writing', () => {
  it.each(FULL)('%s writes back every key it read, in its fixed order', (_name, reader, json) => {
    const written = reader.fromJson(json).toJson();
    expect(written).toStrictEqual(json);
    // Object equality ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(written)).toStrictEqual(Object.keys(json));
  });

  it.each(FULL)('%s read from {} writes every key as null or its default', (name, reader, json) => {
    // Only App has defaults, so for the other records each key is expected to be null.
    const switches: readonly string[] = name === 'App' ? APP_SWITCHES : [];
    const expected = Object.fromEntries(
      Object.keys(json).map((key) => [key, switches.includes(key) ? false : null]),
    );
    // An empty object is a valid record: no key is required, and reading it must not throw.
    const written = reader.fromJson({}).toJson();
    expect(written).toStrictEqual(expected);
    expect(Object.keys(written)).toStrictEqual(Object.keys(json));
  });

  it('keeps the values of an envelope through JSON text', () => {
    const first = BaseResponse.fromJson(ENVELOPE);
    // Goes through real text because JSON.stringify drops undefined and turns objects into plain
    // data; comparing toJson results alone would not show such a loss.
    const again = BaseResponse.fromJson(JSON.parse(JSON.stringify(first.toJson())) as JsonObject);
    expect(again).toStrictEqual(first);
    expect(again.data?.serverPremiumList?.map((s) => s.ip)).toStrictEqual([
      '198.51.100.7',
      '198.51.100.9',
    ]);
  });

  it('writes a real read from 41 as the number 41, which reads back as the same real', () => {
    const text = JSON.stringify(ServerList.fromJson({ lat: 41 }).toJson());
    // The comma ends the number, so 41.5 or 410 would not match. It is there because lon follows
    // lat and is written as null even when unset.
    expect(text).toContain('"lat":41,');
    expect(ServerList.fromJson(JSON.parse(text) as JsonObject).lat).toBe(41);
  });

  it('keeps the texts of a Telefon as they came, dates included', () => {
    const telefon = Telefon.fromJson(TELEFON);
    // The space, the single fraction digit and the short offset all survive, which they would not
    // if the text were parsed and written again.
    expect(telefon.createdAt).toBe('2024-05-01 10:20:30.5+03');
    expect(telefon.toJson()['updatedAt']).toBe('yesterday');
  });

  it('writes an App createdAt in ISO 8601 extended form', () => {
    // The compact form is accepted on reading but not kept: writing adds the separators and the
    // milliseconds.
    const app = App.fromJson({ ...APP, createdAt: '20240501T102030Z' });
    const written = app.toJson();
    expect(written['createdAt']).toBe('2024-05-01T10:20:30.000Z');
    expect(App.fromJson(written)).toStrictEqual(app);
  });
});

describe('envelope', () => {
  it('reads a body without "data" with data none', () => {
    const envelope = BaseResponse.fromJson(
      JSON.parse('{"name": "settings", "status": 200, "message": "ok"}') as JsonObject,
    );
    expect(envelope.data).toBeUndefined();
    expect(envelope.status).toBe(200);
    // Strict equality shows that the missing keys are written as null and not left out.
    expect(envelope.toJson()).toStrictEqual({
      name: 'settings',
      status: 200,
      message: 'ok',
      data: null,
      error: null,
      dateTime: null,
    });
  });

  // An array and null both give "object" from typeof in JavaScript, so they are tested beside the
  // number and the text.
  it.each(['42', '"text"', '[]', 'null'])('refuses the body %s as not an object', (body) => {
    expect(() => BaseResponse.fromJson(JSON.parse(body) as JsonObject)).toThrow(JsonTypeError);
  });
});

describe('ServerList from arbitrary JSON', () => {
  // Integers stay in the range a double holds exactly. Negative zero is replaced by 0 because
  // JSON.stringify writes it as 0, and strict equality would then report a difference that is not
  // a reading error.
  const KINDS = {
    text: fc.string(),
    integer: fc.maxSafeInteger(),
    real: fc
      .double({ noNaN: true, noDefaultInfinity: true })
      .map((v) => (Object.is(v, -0) ? 0 : v)),
    boolean: fc.boolean(),
  };
  const keys = Object.keys(SERVER);
  const validValue = (key: string): fc.Arbitrary<unknown> => {
    const sample = SERVER[key];
    // Must come before the number check: the sample lat is 41, so by its type alone it would be
    // given integers only.
    if (key === 'lat' || key === 'lon') return KINDS.real;
    if (typeof sample === 'number') return KINDS.integer;
    return typeof sample === 'boolean' ? KINDS.boolean : KINDS.text;
  };

  it('either reads or fails with JsonTypeError or FormatException only', () => {
    // Each key holds either a fitting value or arbitrary JSON, and with no required keys any of
    // them may be absent, so both successful and failing reads occur.
    const arbitraryServer = fc.record(
      Object.fromEntries(keys.map((key) => [key, fc.oneof(validValue(key), fc.jsonValue())])),
      { requiredKeys: [] },
    );
    // The server is spread last, so an extra key that happens to be named "ip" cannot replace the
    // generated one.
    const withExtraKeys = fc
      .tuple(arbitraryServer, fc.dictionary(fc.string(), fc.jsonValue()))
      .map(([server, extra]) => ({ ...extra, ...server }));
    fc.assert(
      fc.property(withExtraKeys, (json) => {
        let server: ServerList;
        try {
          server = ServerList.fromJson(json);
        } catch (error) {
          expect(error instanceof JsonTypeError || error instanceof FormatException).toBe(true);
          // A refused record is a valid outcome, and there is nothing left to write back.
          return;
        }
        // A record that was read must also survive writing and reading, with the extra keys
        // already gone from it.
        expect(ServerList.fromJson(server.toJson())).toStrictEqual(server);
      }),
    );
  });

  it('round-trips valid records through JSON text', () => {
    // Here each key is a fitting value, null or absent, so a throw from any read fails the test.
    const validServer = fc.record(
      Object.fromEntries(keys.map((key) => [key, fc.option(validValue(key), { nil: null })])),
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(validServer, (json) => {
        const text = JSON.stringify(ServerList.fromJson(json).toJson());
        const written = ServerList.fromJson(JSON.parse(text) as JsonObject).toJson();
        // Absent and null both become null. The ?? operator leaves false, 0 and an empty text as
        // they are, where || would turn them into null.
        const expected = Object.fromEntries(keys.map((key) => [key, json[key] ?? null]));
        expect(written).toStrictEqual(expected);
        // The order must be that of SERVER, whatever order or subset of keys the generated input
        // had.
        expect(Object.keys(written)).toStrictEqual(keys);
      }),
    );
  });
});
