import { BaseModel, type JsonObject, type RecordInit } from '@/core/base/model/BaseModel';
import { readBool, readInt, readReal, readText, writeValue } from '@/core/base/model/jsonFields';

/** One VPN server of a catalogue. */
export class ServerList extends BaseModel {
  hostName: string | undefined;
  ip: string | undefined;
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
  as: string | undefined;
  username: string | undefined;
  password: string | undefined;
  pro: boolean | undefined;

  constructor(init?: RecordInit<ServerList>) {
    super();
    this.hostName = init?.hostName;
    this.ip = init?.ip;
    this.score = init?.score;
    this.ping = init?.ping;
    this.speed = init?.speed;
    this.countryLong = init?.countryLong;
    this.countryShort = init?.countryShort;
    this.numVpnSessions = init?.numVpnSessions;
    this.uptime = init?.uptime;
    this.totalUsers = init?.totalUsers;
    this.totalTraffic = init?.totalTraffic;
    this.logType = init?.logType;
    this.operator = init?.operator;
    this.message = init?.message;
    this.configData = init?.configData;
    this.quality = init?.quality;
    this.type = init?.type;
    this.protocol = init?.protocol;
    this.status = init?.status;
    this.city = init?.city;
    this.region = init?.region;
    this.regionName = init?.regionName;
    this.zip = init?.zip;
    this.lat = init?.lat;
    this.lon = init?.lon;
    this.timezone = init?.timezone;
    this.isp = init?.isp;
    this.org = init?.org;
    this.as = init?.as;
    this.username = init?.username;
    this.password = init?.password;
    this.pro = init?.pro;
  }

  // Catalogues hold thousands of servers: fields are set in place on one fresh record, with no
  // intermediate objects.
  static fromJson(json: JsonObject): ServerList {
    const s = new ServerList();
    s.hostName = readText(json, 'hostName');
    s.ip = readText(json, 'ip');
    s.score = readText(json, 'score');
    s.ping = readText(json, 'ping');
    s.speed = readText(json, 'speed');
    s.countryLong = readText(json, 'countryLong');
    s.countryShort = readText(json, 'countryShort');
    s.numVpnSessions = readText(json, 'numVpnSessions');
    s.uptime = readText(json, 'uptime');
    s.totalUsers = readText(json, 'totalUsers');
    s.totalTraffic = readText(json, 'totalTraffic');
    s.logType = readText(json, 'logType');
    s.operator = readText(json, 'operator');
    s.message = readText(json, 'message');
    s.configData = readText(json, 'configData');
    s.quality = readInt(json, 'quality');
    s.type = readInt(json, 'type');
    s.protocol = readText(json, 'protocol');
    s.status = readBool(json, 'status');
    s.city = readText(json, 'city');
    s.region = readText(json, 'region');
    s.regionName = readText(json, 'regionName');
    s.zip = readText(json, 'zip');
    s.lat = readReal(json, 'lat');
    s.lon = readReal(json, 'lon');
    s.timezone = readText(json, 'timezone');
    s.isp = readText(json, 'isp');
    s.org = readText(json, 'org');
    s.as = readText(json, 'as');
    s.username = readText(json, 'username');
    s.password = readText(json, 'password');
    s.pro = readBool(json, 'pro');
    return s;
  }

  // "lat" and "lon" are written as plain numbers: JSON text has one number type, so a real read
  // from 41 is written as 41 and reads back as the same real.
  toJson(): JsonObject {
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
