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
 * reader is loaded only here, off the first screen.
 */
async function openCountryDatabase(): Promise<CountrySource> {
  const { CountryDatabase } = await import('@/core/geoip/CountryDatabase');
  return openShardedDatabase({
    loadBytes: (path) => assets().loadBytes(path),
    openReader: (bytes) => new CountryDatabase(bytes),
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

  private constructor() {}

  get deviceLocale(): string {
    return locale().current();
  }

  /**
   * Gathers the identity once. Failures of the geo-IP step are logged and skipped;
   * failures reading the package or the device reach the caller and leave `loaded` false.
   */
  async getPackageCheck(): Promise<boolean> {
    if (this.loaded) return true;

    try {
      // The database's answers are kept by address: an address seen before costs no load.
      const countries = new CountryLookup(
        GEOIP_DATABASE_ID,
        openCountryDatabase,
        countryCacheInPreferences(),
      );
      await countries.open();
      const address = await publicIp().getAddress();
      if (address !== null) {
        const answer = await countries.find(address);
        this.ipAddress = address;
        if ('failure' in answer) devLog(answer.failure);
        else this.ipCountry = answer.isoCode;
      } else {
        this.ipCountry = COUNTRY_WITHOUT_ADDRESS;
      }
    } catch (error) {
      devLog(String(error));
    }

    const info = await packageInfo().getInfo();
    this.versionName = info.versionName;
    if (!/^\d+$/.test(info.buildNumber)) {
      throw new FormatException(`Build number is not a decimal integer: ${info.buildNumber}`);
    }
    this.buildNumber = Number.parseInt(info.buildNumber, 10);
    this.packageName = info.packageName;

    const facility = device();
    const identifier = await facility.getIdentifier();
    const information = await facility.getInformation();
    this.deviceIdentifier = identifier ?? '';
    this.deviceInfoText = JSON.stringify(information);
    this.boardName = information.board;
    this.modelName = information.model;
    this.releaseName = information.version.release;
    this.sdkLevel = information.version.sdkInt;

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
