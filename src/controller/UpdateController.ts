import { FormatException } from '@/core/base/model/errors';
import { GEOIP_DATABASE_ID } from '@/core/geoip/databaseId';
import {
  CountryLookup,
  countryCacheInPreferences,
  type CountrySource,
} from '@/core/geoip/CountryLookup';
import { openShardedDatabase } from '@/core/geoip/ShardedCountrySource';
import { devLog } from '@/core/utils/devLog';
import { assets } from '@/platform/assets';
import { device } from '@/platform/device';
import { locale } from '@/platform/locale';
import { packageInfo } from '@/platform/packageInfo';
import { publicIp } from '@/platform/publicIp';

export const GEOIP_ASSET = 'assets/mmdb/GeoLite2-Country.mmdb';

/** Where the device's public address cannot be found out, it counts as this country. */
const COUNTRY_WITHOUT_ADDRESS = 'TR';

/**
 * Opens the bundled database by its shards, so an address costs only its own shard; the
 * reader is loaded only here, off the first screen, and beside the shard list and the shard.
 */
export function openCountryDatabase(): Promise<CountrySource> {
  const reader = import('@/core/geoip/CountryDatabase');
  // Met by the first shard that needs it.
  reader.catch(() => undefined);
  return openShardedDatabase({
    loadBytes: (path) => assets().loadBytes(path),
    openReader: async (bytes) => new (await reader).CountryDatabase(bytes),
    wholePath: GEOIP_ASSET,
  });
}

/** The language subtag of a locale tag, with deprecated subtags replaced ("iw" gives "he"). */
export function languageCode(tag: string): string {
  const language = tag.replace(/_/g, '-').split('-')[0] ?? '';
  try {
    return new Intl.Locale(language).language || language;
  } catch {
    return language;
  }
}

/**
 * What the backend is told about the install and the device, gathered once per
 * process, and the identity header map built from it.
 */
export class UpdateController {
  private static _i: UpdateController | undefined;

  static get i(): UpdateController {
    UpdateController._i ??= new UpdateController();
    return UpdateController._i;
  }

  /** Forgets the instance, so a test starts from a fresh process. */
  static resetForTests(): void {
    UpdateController._i = undefined;
  }

  loaded = false;
  packageName = '';
  versionName = '';
  buildNumber = 0;
  deviceInfoText = '';
  deviceIdentifier = '';
  boardName = '';
  modelName = '';
  releaseName = '';
  sdkLevel = 0;
  readonly platformName = '';
  ipCountry = '';
  ipAddress = '';

  /** A public-address read started ahead of `getPackageCheck`, taken by it. */
  private _addressRead: Promise<string | null> | undefined;

  private constructor() {}

  /**
   * Starts asking for the public address ahead of `getPackageCheck`, which takes the answer
   * in its turn, so the wait for it overlaps the steps before. Nothing once gathered.
   */
  preloadAddress(): void {
    if (this.loaded || this._addressRead !== undefined) return;
    this._addressRead = publicIp().getAddress();
    this._addressRead.catch(() => undefined);
  }

  get deviceLocale(): string {
    return locale().current();
  }

  /**
   * Gathers the identity once. Failures of the geo-IP step are logged and skipped;
   * failures reading the package or the device reach the caller and leave `loaded` false.
   */
  async getPackageCheck(): Promise<boolean> {
    if (this.loaded) return true;

    // The reads do not depend on one another, so they are all started now and one's wait
    // hides the others'; their results are still taken, and their failures met, in order.
    const address = this._addressRead ?? publicIp().getAddress();
    this._addressRead = undefined;
    const facility = device();
    const info = packageInfo().getInfo();
    const identifier = facility.getIdentifier();
    const information = facility.getInformation();
    for (const read of [address, info, identifier, information]) read.catch(() => undefined);

    try {
      // The database's answers are kept by address: an address seen before costs no load.
      const countries = new CountryLookup(
        GEOIP_DATABASE_ID,
        openCountryDatabase,
        countryCacheInPreferences(),
      );
      await countries.open();
      const found = await address;
      if (found !== null) {
        const answer = await countries.find(found);
        this.ipAddress = found;
        if ('failure' in answer) devLog(answer.failure);
        else this.ipCountry = answer.isoCode;
      } else {
        this.ipCountry = COUNTRY_WITHOUT_ADDRESS;
      }
    } catch (error) {
      devLog(String(error));
    }

    const { versionName, buildNumber, packageName } = await info;
    this.versionName = versionName;
    if (!/^\d+$/.test(buildNumber)) {
      throw new FormatException(`Build number is not a decimal integer: ${buildNumber}`);
    }
    this.buildNumber = Number.parseInt(buildNumber, 10);
    this.packageName = packageName;

    const deviceIdentifier = await identifier;
    const deviceInformation = await information;
    this.deviceIdentifier = deviceIdentifier ?? '';
    this.deviceInfoText = JSON.stringify(deviceInformation);
    this.boardName = deviceInformation.board;
    this.modelName = deviceInformation.model;
    this.releaseName = deviceInformation.version.release;
    this.sdkLevel = deviceInformation.version.sdkInt;

    this.loaded = true;
    return true;
  }

  /** The identity header map, in the order the backend expects. */
  toMap(): Record<string, string> {
    return {
      'app-package': this.packageName,
      'app-version-name': this.versionName,
      'app-build-number': String(this.buildNumber),
      'device-info-json': this.deviceInfoText,
      'device-id': this.deviceIdentifier,
      'app-brand': this.boardName,
      'device-model': this.modelName,
      'device-release': this.releaseName,
      'device-sdk-int': String(this.sdkLevel),
      'device-plarform': this.platformName,
      'ip-ulke': this.ipCountry,
      'ip-no': this.ipAddress,
      'device-lang': languageCode(this.deviceLocale),
      'user-agent': 'vpn',
    };
  }
}
