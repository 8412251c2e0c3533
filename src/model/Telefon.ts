/*
 * Maps a device record to and from JSON, one key to one field, with the property names equal to
 * the JSON keys. Values are checked for their JSON type only, so the content of a text is not
 * examined and comes back exactly as it was read. A null or absent key becomes undefined and is
 * written as null.
 */
import { BaseModel, type JsonObject, type RecordInit } from '@/core/base/model/BaseModel';
import { readBool, readInt, readText, writeValue } from '@/core/base/model/jsonFields';

/** The device record the backend keeps. Its dates stay the texts the backend sent. */
export class Telefon extends BaseModel {
  /**
   * A whole number, unlike telefon_id below, which is text such as "a1b2c3d4"; the two cannot
   * stand in for each other.
   */
  id: number | undefined;
  telefon_id: string | undefined;
  brand: string | undefined;
  model: string | undefined;
  sdkInt: number | undefined;
  banned: boolean | undefined;
  son_giris_tarihi: string | undefined;
  /**
   * Text, so "14" is accepted and a bare 14 throws. The build number two fields below is the
   * reverse: 210 is accepted and "210" throws.
   */
  android_surum: string | undefined;
  uygulama_surum: string | undefined;
  uygulama_build_no: number | undefined;
  telefon_dili: string | undefined;
  ip_no: string | undefined;
  ip_ulke_iso: string | undefined;
  rooted: boolean | undefined;
  /**
   * Not parsed: even "yesterday" is accepted here, where the createdAt of App would throw a
   * FormatException. Parse it before comparing or sorting.
   */
  createdAt: string | undefined;
  updatedAt: string | undefined;

  constructor(init?: RecordInit<Telefon>) {
    super();
    this.id = init?.id;
    this.telefon_id = init?.telefon_id;
    this.brand = init?.brand;
    this.model = init?.model;
    this.sdkInt = init?.sdkInt;
    this.banned = init?.banned;
    this.son_giris_tarihi = init?.son_giris_tarihi;
    this.android_surum = init?.android_surum;
    this.uygulama_surum = init?.uygulama_surum;
    this.uygulama_build_no = init?.uygulama_build_no;
    this.telefon_dili = init?.telefon_dili;
    this.ip_no = init?.ip_no;
    this.ip_ulke_iso = init?.ip_ulke_iso;
    this.rooted = init?.rooted;
    this.createdAt = init?.createdAt;
    this.updatedAt = init?.updatedAt;
  }

  static fromJson(json: JsonObject): Telefon {
    // Filled from top to bottom, so when several values have the wrong type, the error names the
    // first of them in this order.
    const t = new Telefon();
    t.id = readInt(json, 'id');
    t.telefon_id = readText(json, 'telefon_id');
    t.brand = readText(json, 'brand');
    t.model = readText(json, 'model');
    t.sdkInt = readInt(json, 'sdkInt');
    // No default is applied: an absent key gives undefined, so unknown can be told apart from
    // false.
    t.banned = readBool(json, 'banned');
    t.son_giris_tarihi = readText(json, 'son_giris_tarihi');
    t.android_surum = readText(json, 'android_surum');
    t.uygulama_surum = readText(json, 'uygulama_surum');
    t.uygulama_build_no = readInt(json, 'uygulama_build_no');
    t.telefon_dili = readText(json, 'telefon_dili');
    t.ip_no = readText(json, 'ip_no');
    t.ip_ulke_iso = readText(json, 'ip_ulke_iso');
    t.rooted = readBool(json, 'rooted');
    t.createdAt = readText(json, 'createdAt');
    t.updatedAt = readText(json, 'updatedAt');
    return t;
  }

  toJson(): JsonObject {
    return {
      id: writeValue(this.id),
      telefon_id: writeValue(this.telefon_id),
      brand: writeValue(this.brand),
      model: writeValue(this.model),
      sdkInt: writeValue(this.sdkInt),
      banned: writeValue(this.banned),
      son_giris_tarihi: writeValue(this.son_giris_tarihi),
      android_surum: writeValue(this.android_surum),
      uygulama_surum: writeValue(this.uygulama_surum),
      uygulama_build_no: writeValue(this.uygulama_build_no),
      telefon_dili: writeValue(this.telefon_dili),
      ip_no: writeValue(this.ip_no),
      ip_ulke_iso: writeValue(this.ip_ulke_iso),
      rooted: writeValue(this.rooted),
      createdAt: writeValue(this.createdAt),
      updatedAt: writeValue(this.updatedAt),
    };
  }
}
