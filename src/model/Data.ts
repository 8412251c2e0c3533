/*
 * Groups the nested records of a payload and leaves the reading and writing of each to its own
 * class. Every part may be missing, and a missing part reads as undefined without affecting the
 * others. A part of the wrong JSON type throws, and that error passes up through the envelope
 * being read.
 */
import { BaseModel, type JsonObject, type RecordInit } from '@/core/base/model/BaseModel';
import {
  readRecord,
  readRecordList,
  writeRecord,
  writeRecordList,
} from '@/core/base/model/jsonFields';
import { App } from '@/model/App';
import { ServerList } from '@/model/ServerList';
import { Telefon } from '@/model/Telefon';
import { Version } from '@/model/Version';

/** The payload of an envelope: settings, catalogues, device record, data versions. */
export class Data extends BaseModel {
  app: App | undefined;
  serverFreeList: ServerList[] | undefined;
  serverPremiumList: ServerList[] | undefined;
  telefon: Telefon | undefined;
  version: Version | undefined;

  constructor(init?: RecordInit<Data>) {
    super();
    this.app = init?.app;
    this.serverFreeList = init?.serverFreeList;
    this.serverPremiumList = init?.serverPremiumList;
    this.telefon = init?.telefon;
    this.version = init?.version;
  }

  static fromJson(json: JsonObject): Data {
    const d = new Data();
    d.app = readRecord(json, 'app', App);
    // Order is kept and [] stays an empty list, distinct from undefined. An element that is not an
    // object throws, named by its index, such as "serverFreeList[1]".
    d.serverFreeList = readRecordList(json, 'serverFreeList', ServerList);
    d.serverPremiumList = readRecordList(json, 'serverPremiumList', ServerList);
    d.telefon = readRecord(json, 'telefon', Telefon);
    d.version = readRecord(json, 'version', Version);
    return d;
  }

  toJson(): JsonObject {
    return {
      app: writeRecord(this.app),
      serverFreeList: writeRecordList(this.serverFreeList),
      serverPremiumList: writeRecordList(this.serverPremiumList),
      telefon: writeRecord(this.telefon),
      version: writeRecord(this.version),
    };
  }
}
