/*
 * Carries a few whole version numbers and one switch between JSON and a typed record. Each value
 * is optional and is read without a default, so undefined means that the backend gave none.
 */
import { BaseModel, type JsonObject, type RecordInit } from '@/core/base/model/BaseModel';
import { readBool, readInt, writeValue } from '@/core/base/model/jsonFields';

/** Versions of the backend's data files. */
export class Version extends BaseModel {
  /**
   * Check for undefined before comparing: both 4 > undefined and 4 < undefined are false, so a
   * missing version looks neither newer nor older.
   */
  server_pro: number | undefined;
  server_free: number | undefined;
  settings: number | undefined;
  settingsFireStoreCek: boolean | undefined;

  constructor(init?: RecordInit<Version>) {
    super();
    this.server_pro = init?.server_pro;
    this.server_free = init?.server_free;
    this.settings = init?.settings;
    this.settingsFireStoreCek = init?.settingsFireStoreCek;
  }

  static fromJson(json: JsonObject): Version {
    const v = new Version();
    v.server_pro = readInt(json, 'server_pro');
    v.server_free = readInt(json, 'server_free');
    v.settings = readInt(json, 'settings');
    v.settingsFireStoreCek = readBool(json, 'settingsFireStoreCek');
    return v;
  }

  toJson(): JsonObject {
    return {
      server_pro: writeValue(this.server_pro),
      server_free: writeValue(this.server_free),
      settings: writeValue(this.settings),
      settingsFireStoreCek: writeValue(this.settingsFireStoreCek),
    };
  }
}
