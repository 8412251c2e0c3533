/** The JSON shapes the backend sends: one envelope around every file and API answer. */

export interface Envelope<T> {
  readonly name: string;
  readonly status: number;
  readonly message: string;
  readonly data: T;
  readonly error: unknown;
  readonly dateTime: string;
}

export interface AppRecord {
  readonly id: number | null;
  readonly title: string;
  readonly bundle_id: string;
  readonly banner1Android: string;
  readonly banner2Android: string;
  readonly inters1Android: string;
  readonly inters2Android: string;
  readonly inters3Android: string;
  readonly showAds: boolean;
  readonly groupCountries: boolean;
  readonly showAllCountries: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly androidAppOpenId: string;
  readonly showBanner1: boolean;
  readonly showBanner2: boolean;
  readonly showInters1: boolean;
  readonly showInters2: boolean;
  readonly showInters3: boolean;
  readonly showAppOpenHome: boolean;
  readonly privacyPolicyUrl: string;
  readonly termOfServicesUrl: string;
  readonly locationServers: boolean;
  readonly downloadTestServer: string;
  readonly uploadTestServer: string;
  readonly downloadTestServerFileSize: number;
  readonly uploadTestServerFileSize: number;
  readonly proServerFireStoreCek: boolean;
  readonly freeServerFireStoreCek: boolean;
  readonly settingsFireStoreCek: boolean;
}

export interface ServerRecord {
  readonly hostName: string;
  readonly ip: string;
  readonly score: string;
  readonly ping: string;
  readonly speed: string;
  readonly countryLong: string;
  /** Real catalogues vary in case, and a few servers carry no country at all. */
  readonly countryShort: string | null;
  readonly numVpnSessions: string;
  readonly uptime: string;
  readonly totalUsers: string;
  readonly totalTraffic: string;
  readonly logType: string;
  readonly operator: string;
  readonly message: string;
  readonly configData: string;
  readonly quality: number;
  readonly type: number;
  readonly protocol: string;
  readonly status: boolean;
  readonly city: string;
  readonly region: string;
  readonly regionName: string;
  readonly zip: string;
  readonly lat: number;
  readonly lon: number;
  readonly timezone: string;
  readonly isp: string;
  readonly org: string;
  readonly as: string;
  readonly username: string | null;
  readonly password: string | null;
  readonly pro: boolean;
}

export interface TelefonRecord {
  readonly id: number;
  readonly telefon_id: string;
  readonly brand: string;
  readonly model: string;
  readonly sdkInt: number | null;
  readonly banned: boolean;
  readonly son_giris_tarihi: string;
  readonly android_surum: string;
  readonly uygulama_surum: string;
  readonly uygulama_build_no: number | null;
  readonly telefon_dili: string;
  readonly ip_no: string;
  readonly ip_ulke_iso: string;
  readonly rooted: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface VersionRecord {
  readonly server_pro: number;
  readonly server_free: number;
  readonly settings: number;
  readonly settingsFireStoreCek: boolean;
}

export interface DataRecord {
  readonly app?: AppRecord;
  readonly serverFreeList?: readonly ServerRecord[];
  readonly serverPremiumList?: readonly ServerRecord[];
  readonly telefon?: TelefonRecord;
  readonly version?: VersionRecord;
}

export function envelope<T>(name: string, data: T, now: Date, status = 200): Envelope<T> {
  return {
    name,
    status,
    message: status === 200 ? 'ok' : 'error',
    data,
    error: null,
    dateTime: now.toISOString(),
  };
}

export function errorEnvelope(
  name: string,
  status: number,
  message: string,
  now: Date,
): Envelope<null> {
  return { name, status, message, data: null, error: message, dateTime: now.toISOString() };
}
