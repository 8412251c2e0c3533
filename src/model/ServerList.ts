/*
 * Converts one server entry between JSON and a flat record of texts, numbers and booleans. Reading
 * creates an empty record and fills it key by key, and the first value of the wrong type throws,
 * which also fails the list being read. Keys that are not listed here are ignored and do not come
 * back on writing. A null or absent value is held as undefined and written as null, so a written
 * record can be read again with the same result.
 */
import { BaseModel, type JsonObject, type RecordInit } from '@/core/base/model/BaseModel';
import {
  boolValue,
  intValue,
  realValue,
  textValue,
  writeValue,
} from '@/core/base/model/jsonFields';

/** One VPN server of a catalogue. */
export class ServerList extends BaseModel {
  hostName: string | undefined;
  ip: string | undefined;
  /**
   * The measurements are texts even when they look like numbers: "23" is accepted, while a bare 23
   * throws a JsonTypeError. Convert them before comparing, because as text "9" sorts after "10".
   */
  score: string | undefined;
  ping: string | undefined;
  speed: string | undefined;
  countryLong: string | undefined;
  countryShort: string | undefined;
  numVpnSessions: string | undefined;
  uptime: string | undefined;
  totalUsers: string | undefined;
  totalTraffic: string | undefined;
  logType: string | undefined;
  operator: string | undefined;
  message: string | undefined;
  /** The OpenVPN configuration, base64 text. */
  configData: string | undefined;
  /** Signal level: 3 good, 2 medium, anything else poor. */
  quality: number | undefined;
  type: number | undefined;
  protocol: string | undefined;
  /**
   * Must arrive as true or false. The number 1 throws instead of counting as true, and an absent
   * value stays undefined, which is not the same as false.
   */
  status: boolean | undefined;
  city: string | undefined;
  region: string | undefined;
  regionName: string | undefined;
  zip: string | undefined;
  lat: number | undefined;
  lon: number | undefined;
  timezone: string | undefined;
  isp: string | undefined;
  org: string | undefined;
  /**
   * A TypeScript keyword in expressions, but legal as a property name, so it can match the JSON
   * key unchanged.
   */
  as: string | undefined;
  username: string | undefined;
  password: string | undefined;
  pro: boolean | undefined;

  constructor(init?: RecordInit<ServerList>) {
    super();
    // A record read from JSON starts empty (its fields are declared undefined) and is filled by
    // the reader: only a record made from values sets them here.
    if (init === undefined) return;
    // A new field needs four edits: its declaration, a line here, a line in fromJson and a line in
    // toJson. Leaving out one of the last three drops the value silently on that path.
    this.hostName = init.hostName;
    this.ip = init.ip;
    this.score = init.score;
    this.ping = init.ping;
    this.speed = init.speed;
    this.countryLong = init.countryLong;
    this.countryShort = init.countryShort;
    this.numVpnSessions = init.numVpnSessions;
    this.uptime = init.uptime;
    this.totalUsers = init.totalUsers;
    this.totalTraffic = init.totalTraffic;
    this.logType = init.logType;
    this.operator = init.operator;
    this.message = init.message;
    this.configData = init.configData;
    this.quality = init.quality;
    this.type = init.type;
    this.protocol = init.protocol;
    this.status = init.status;
    this.city = init.city;
    this.region = init.region;
    this.regionName = init.regionName;
    this.zip = init.zip;
    this.lat = init.lat;
    this.lon = init.lon;
    this.timezone = init.timezone;
    this.isp = init.isp;
    this.org = init.org;
    this.as = init.as;
    this.username = init.username;
    this.password = init.password;
    this.pro = init.pro;
  }

  // Catalogues hold thousands of servers: fields are set in place on one fresh record, with no
  // intermediate objects, each read with its own constant key.
  static fromJson(json: JsonObject): ServerList {
    // The key is given twice on each line: once to look up the value and once so that the error
    // can name it, as in "quality" must be an integer, got string. Keep the two the same.
    const s = new ServerList();
    s.hostName = textValue(json['hostName'], 'hostName');
    s.ip = textValue(json['ip'], 'ip');
    s.score = textValue(json['score'], 'score');
    s.ping = textValue(json['ping'], 'ping');
    s.speed = textValue(json['speed'], 'speed');
    s.countryLong = textValue(json['countryLong'], 'countryLong');
    s.countryShort = textValue(json['countryShort'], 'countryShort');
    s.numVpnSessions = textValue(json['numVpnSessions'], 'numVpnSessions');
    s.uptime = textValue(json['uptime'], 'uptime');
    s.totalUsers = textValue(json['totalUsers'], 'totalUsers');
    s.totalTraffic = textValue(json['totalTraffic'], 'totalTraffic');
    s.logType = textValue(json['logType'], 'logType');
    s.operator = textValue(json['operator'], 'operator');
    s.message = textValue(json['message'], 'message');
    s.configData = textValue(json['configData'], 'configData');
    // Whole numbers only. 41.0 is accepted because JSON parsing already gives 41, while 41.5 and
    // "3" throw a JsonTypeError.
    s.quality = intValue(json['quality'], 'quality');
    s.type = intValue(json['type'], 'type');
    s.protocol = textValue(json['protocol'], 'protocol');
    s.status = boolValue(json['status'], 'status');
    s.city = textValue(json['city'], 'city');
    s.region = textValue(json['region'], 'region');
    s.regionName = textValue(json['regionName'], 'regionName');
    s.zip = textValue(json['zip'], 'zip');
    // Coordinates may have a fraction, so both 41 and -46.633 are accepted, but the text "41"
    // throws.
    s.lat = realValue(json['lat'], 'lat');
    s.lon = realValue(json['lon'], 'lon');
    s.timezone = textValue(json['timezone'], 'timezone');
    s.isp = textValue(json['isp'], 'isp');
    s.org = textValue(json['org'], 'org');
    s.as = textValue(json['as'], 'as');
    s.username = textValue(json['username'], 'username');
    s.password = textValue(json['password'], 'password');
    s.pro = boolValue(json['pro'], 'pro');
    return s;
  }

  // "lat" and "lon" are written as plain numbers: JSON text has one number type, so a real read
  // from 41 is written as 41 and reads back as the same real.
  toJson(): JsonObject {
    // The order of these keys is the order of the written JSON, and the tests compare it. Unset
    // fields go through writeValue to become null, since JSON.stringify would leave out a key
    // whose value is undefined.
    return {
      hostName: writeValue(this.hostName),
      ip: writeValue(this.ip),
      score: writeValue(this.score),
      ping: writeValue(this.ping),
      speed: writeValue(this.speed),
      countryLong: writeValue(this.countryLong),
      countryShort: writeValue(this.countryShort),
      numVpnSessions: writeValue(this.numVpnSessions),
      uptime: writeValue(this.uptime),
      totalUsers: writeValue(this.totalUsers),
      totalTraffic: writeValue(this.totalTraffic),
      logType: writeValue(this.logType),
      operator: writeValue(this.operator),
      message: writeValue(this.message),
      configData: writeValue(this.configData),
      quality: writeValue(this.quality),
      type: writeValue(this.type),
      protocol: writeValue(this.protocol),
      status: writeValue(this.status),
      city: writeValue(this.city),
      region: writeValue(this.region),
      regionName: writeValue(this.regionName),
      zip: writeValue(this.zip),
      lat: writeValue(this.lat),
      lon: writeValue(this.lon),
      timezone: writeValue(this.timezone),
      isp: writeValue(this.isp),
      org: writeValue(this.org),
      as: writeValue(this.as),
      username: writeValue(this.username),
      password: writeValue(this.password),
      pro: writeValue(this.pro),
    };
  }
}
