import { BaseModel, type JsonObject, type RecordInit } from '@/core/base/model/BaseModel';
import type { IsoDateTime } from '@/core/base/model/IsoDateTime';
import {
  readAny,
  readBool,
  readDateTime,
  readInt,
  readText,
  writeDateTime,
  writeValue,
} from '@/core/base/model/jsonFields';

/**
 * The application settings: ad units and switches, links, speed-test endpoints, catalogue options.
 * The seven ad switches default to false, both for a record made in code and for a key that is
 * absent or null; every other field is none until set.
 */
export class App extends BaseModel {
  /** None means the settings are not loaded. */
  id: number | undefined;
  title: unknown;
  bundle_id: string | undefined;
  banner1Android: string | undefined;
  banner2Android: string | undefined;
  inters1Android: string | undefined;
  inters2Android: string | undefined;
  inters3Android: string | undefined;
  /** Master switch of all ads. */
  showAds: boolean;
  groupCountries: boolean | undefined;
  showAllCountries: boolean | undefined;
  createdAt: IsoDateTime | undefined;
  updatedAt: IsoDateTime | undefined;
  androidAppOpenId: string | undefined;
  showBanner1: boolean;
  showBanner2: boolean;
  showInters1: boolean;
  showInters2: boolean;
  showInters3: boolean;
  showAppOpenHome: boolean;
  privacyPolicyUrl: string | undefined;
  termOfServicesUrl: string | undefined;
  /** True: both catalogues keep only servers of the country "us". */
  locationServers: boolean | undefined;
  downloadTestServer: string | undefined;
  uploadTestServer: string | undefined;
  downloadTestServerFileSize: number | undefined;
  uploadTestServerFileSize: number | undefined;
  proServerFireStoreCek: boolean | undefined;
  freeServerFireStoreCek: boolean | undefined;
  settingsFireStoreCek: boolean | undefined;

  constructor(init?: RecordInit<App>) {
    super();
    this.id = init?.id;
    this.title = init?.title;
    this.bundle_id = init?.bundle_id;
    this.banner1Android = init?.banner1Android;
    this.banner2Android = init?.banner2Android;
    this.inters1Android = init?.inters1Android;
    this.inters2Android = init?.inters2Android;
    this.inters3Android = init?.inters3Android;
    this.showAds = init?.showAds ?? false;
    this.groupCountries = init?.groupCountries;
    this.showAllCountries = init?.showAllCountries;
    this.createdAt = init?.createdAt;
    this.updatedAt = init?.updatedAt;
    this.androidAppOpenId = init?.androidAppOpenId;
    this.showBanner1 = init?.showBanner1 ?? false;
    this.showBanner2 = init?.showBanner2 ?? false;
    this.showInters1 = init?.showInters1 ?? false;
    this.showInters2 = init?.showInters2 ?? false;
    this.showInters3 = init?.showInters3 ?? false;
    this.showAppOpenHome = init?.showAppOpenHome ?? false;
    this.privacyPolicyUrl = init?.privacyPolicyUrl;
    this.termOfServicesUrl = init?.termOfServicesUrl;
    this.locationServers = init?.locationServers;
    this.downloadTestServer = init?.downloadTestServer;
    this.uploadTestServer = init?.uploadTestServer;
    this.downloadTestServerFileSize = init?.downloadTestServerFileSize;
    this.uploadTestServerFileSize = init?.uploadTestServerFileSize;
    this.proServerFireStoreCek = init?.proServerFireStoreCek;
    this.freeServerFireStoreCek = init?.freeServerFireStoreCek;
    this.settingsFireStoreCek = init?.settingsFireStoreCek;
  }

  static fromJson(json: JsonObject): App {
    const a = new App();
    a.id = readInt(json, 'id');
    a.title = readAny(json, 'title');
    a.bundle_id = readText(json, 'bundle_id');
    a.banner1Android = readText(json, 'banner1Android');
    a.banner2Android = readText(json, 'banner2Android');
    a.inters1Android = readText(json, 'inters1Android');
    a.inters2Android = readText(json, 'inters2Android');
    a.inters3Android = readText(json, 'inters3Android');
    a.showAds = readBool(json, 'showAds', false);
    a.groupCountries = readBool(json, 'groupCountries');
    a.showAllCountries = readBool(json, 'showAllCountries');
    a.createdAt = readDateTime(json, 'createdAt');
    a.updatedAt = readDateTime(json, 'updatedAt');
    a.androidAppOpenId = readText(json, 'androidAppOpenId');
    a.showBanner1 = readBool(json, 'showBanner1', false);
    a.showBanner2 = readBool(json, 'showBanner2', false);
    a.showInters1 = readBool(json, 'showInters1', false);
    a.showInters2 = readBool(json, 'showInters2', false);
    a.showInters3 = readBool(json, 'showInters3', false);
    a.showAppOpenHome = readBool(json, 'showAppOpenHome', false);
    a.privacyPolicyUrl = readText(json, 'privacyPolicyUrl');
    a.termOfServicesUrl = readText(json, 'termOfServicesUrl');
    a.locationServers = readBool(json, 'locationServers');
    a.downloadTestServer = readText(json, 'downloadTestServer');
    a.uploadTestServer = readText(json, 'uploadTestServer');
    a.downloadTestServerFileSize = readInt(json, 'downloadTestServerFileSize');
    a.uploadTestServerFileSize = readInt(json, 'uploadTestServerFileSize');
    a.proServerFireStoreCek = readBool(json, 'proServerFireStoreCek');
    a.freeServerFireStoreCek = readBool(json, 'freeServerFireStoreCek');
    a.settingsFireStoreCek = readBool(json, 'settingsFireStoreCek');
    return a;
  }

  toJson(): JsonObject {
    return {
      id: writeValue(this.id),
      title: writeValue(this.title),
      bundle_id: writeValue(this.bundle_id),
      banner1Android: writeValue(this.banner1Android),
      banner2Android: writeValue(this.banner2Android),
      inters1Android: writeValue(this.inters1Android),
      inters2Android: writeValue(this.inters2Android),
      inters3Android: writeValue(this.inters3Android),
      showAds: this.showAds,
      groupCountries: writeValue(this.groupCountries),
      showAllCountries: writeValue(this.showAllCountries),
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
      androidAppOpenId: writeValue(this.androidAppOpenId),
      showBanner1: this.showBanner1,
      showBanner2: this.showBanner2,
      showInters1: this.showInters1,
      showInters2: this.showInters2,
      showInters3: this.showInters3,
      showAppOpenHome: this.showAppOpenHome,
      privacyPolicyUrl: writeValue(this.privacyPolicyUrl),
      termOfServicesUrl: writeValue(this.termOfServicesUrl),
      locationServers: writeValue(this.locationServers),
      downloadTestServer: writeValue(this.downloadTestServer),
      uploadTestServer: writeValue(this.uploadTestServer),
      downloadTestServerFileSize: writeValue(this.downloadTestServerFileSize),
      uploadTestServerFileSize: writeValue(this.uploadTestServerFileSize),
      proServerFireStoreCek: writeValue(this.proServerFireStoreCek),
      freeServerFireStoreCek: writeValue(this.freeServerFireStoreCek),
      settingsFireStoreCek: writeValue(this.settingsFireStoreCek),
    };
  }
}
