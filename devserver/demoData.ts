import { base64Config, type Transport } from './openvpnConfig';
import type { AppRecord, ServerRecord, VersionRecord } from './records';

interface City {
  readonly city: string;
  readonly region: string;
  readonly regionName: string;
  readonly zip: string;
  readonly lat: number;
  readonly lon: number;
  readonly timezone: string;
}

interface Country {
  readonly code: string;
  readonly name: string;
  readonly cities: readonly City[];
}

const city = (
  ...[name, region, regionName, zip, lat, lon, timezone]: [
    string,
    string,
    string,
    string,
    number,
    number,
    string,
  ]
): City => ({
  city: name,
  region,
  regionName,
  zip,
  lat,
  lon,
  timezone,
});

const COUNTRIES: readonly Country[] = [
  {
    code: 'US',
    name: 'United States',
    cities: [
      city('New York', 'NY', 'New York', '10001', 40.7128, -74.006, 'America/New_York'),
      city('Los Angeles', 'CA', 'California', '90001', 34.0522, -118.2437, 'America/Los_Angeles'),
      city('Chicago', 'IL', 'Illinois', '60601', 41.8781, -87.6298, 'America/Chicago'),
    ],
  },
  {
    code: 'DE',
    name: 'Germany',
    cities: [
      city('Frankfurt am Main', 'HE', 'Hesse', '60311', 50.1109, 8.6821, 'Europe/Berlin'),
      city('Berlin', 'BE', 'Berlin', '10115', 52.52, 13.405, 'Europe/Berlin'),
      city('Munich', 'BY', 'Bavaria', '80331', 48.1351, 11.582, 'Europe/Berlin'),
    ],
  },
  {
    code: 'GB',
    name: 'United Kingdom',
    cities: [
      city('London', 'ENG', 'England', 'EC1A', 51.5074, -0.1278, 'Europe/London'),
      city('Manchester', 'ENG', 'England', 'M1', 53.4808, -2.2426, 'Europe/London'),
      city('Edinburgh', 'SCT', 'Scotland', 'EH1', 55.9533, -3.1883, 'Europe/London'),
    ],
  },
  {
    code: 'FR',
    name: 'France',
    cities: [
      city('Paris', 'IDF', 'Île-de-France', '75001', 48.8566, 2.3522, 'Europe/Paris'),
      city(
        'Marseille',
        'PAC',
        "Provence-Alpes-Côte d'Azur",
        '13001',
        43.2965,
        5.3698,
        'Europe/Paris',
      ),
      city('Lyon', 'ARA', 'Auvergne-Rhône-Alpes', '69001', 45.764, 4.8357, 'Europe/Paris'),
    ],
  },
  {
    code: 'NL',
    name: 'Netherlands',
    cities: [
      city('Amsterdam', 'NH', 'North Holland', '1012', 52.3676, 4.9041, 'Europe/Amsterdam'),
      city('Rotterdam', 'ZH', 'South Holland', '3011', 51.9244, 4.4777, 'Europe/Amsterdam'),
      city('Eindhoven', 'NB', 'North Brabant', '5611', 51.4416, 5.4697, 'Europe/Amsterdam'),
    ],
  },
  {
    code: 'JP',
    name: 'Japan',
    cities: [
      city('Tokyo', '13', 'Tokyo', '100-0001', 35.6762, 139.6503, 'Asia/Tokyo'),
      city('Osaka', '27', 'Osaka', '530-0001', 34.6937, 135.5023, 'Asia/Tokyo'),
      city('Sapporo', '01', 'Hokkaido', '060-0001', 43.0618, 141.3545, 'Asia/Tokyo'),
    ],
  },
  {
    code: 'SG',
    name: 'Singapore',
    cities: [
      city('Singapore', '01', 'Central Singapore', '018956', 1.3521, 103.8198, 'Asia/Singapore'),
      city('Jurong East', '05', 'South West', '609961', 1.3329, 103.7436, 'Asia/Singapore'),
      city('Woodlands', '03', 'North West', '738099', 1.4382, 103.789, 'Asia/Singapore'),
    ],
  },
  {
    code: 'CA',
    name: 'Canada',
    cities: [
      city('Toronto', 'ON', 'Ontario', 'M5H', 43.6532, -79.3832, 'America/Toronto'),
      city('Montreal', 'QC', 'Quebec', 'H2Y', 45.5017, -73.5673, 'America/Toronto'),
      city('Vancouver', 'BC', 'British Columbia', 'V6B', 49.2827, -123.1207, 'America/Vancouver'),
    ],
  },
  {
    code: 'AU',
    name: 'Australia',
    cities: [
      city('Sydney', 'NSW', 'New South Wales', '2000', -33.8688, 151.2093, 'Australia/Sydney'),
      city('Melbourne', 'VIC', 'Victoria', '3000', -37.8136, 144.9631, 'Australia/Melbourne'),
      city('Perth', 'WA', 'Western Australia', '6000', -31.9505, 115.8605, 'Australia/Perth'),
    ],
  },
  {
    code: 'SE',
    name: 'Sweden',
    cities: [
      city('Stockholm', 'AB', 'Stockholm County', '111 20', 59.3293, 18.0686, 'Europe/Stockholm'),
      city('Gothenburg', 'O', 'Västra Götaland', '411 03', 57.7089, 11.9746, 'Europe/Stockholm'),
      city('Malmö', 'M', 'Skåne', '211 20', 55.605, 13.0038, 'Europe/Stockholm'),
    ],
  },
  {
    code: 'CH',
    name: 'Switzerland',
    cities: [
      city('Zurich', 'ZH', 'Zurich', '8001', 47.3769, 8.5417, 'Europe/Zurich'),
      city('Geneva', 'GE', 'Geneva', '1201', 46.2044, 6.1432, 'Europe/Zurich'),
      city('Basel', 'BS', 'Basel-City', '4051', 47.5596, 7.5886, 'Europe/Zurich'),
    ],
  },
  {
    code: 'ES',
    name: 'Spain',
    cities: [
      city('Madrid', 'MD', 'Madrid', '28001', 40.4168, -3.7038, 'Europe/Madrid'),
      city('Barcelona', 'CT', 'Catalonia', '08001', 41.3874, 2.1686, 'Europe/Madrid'),
      city('Valencia', 'VC', 'Valencian Community', '46001', 39.4699, -0.3763, 'Europe/Madrid'),
    ],
  },
  {
    code: 'IT',
    name: 'Italy',
    cities: [
      city('Milan', '25', 'Lombardy', '20121', 45.4642, 9.19, 'Europe/Rome'),
      city('Rome', '62', 'Lazio', '00118', 41.9028, 12.4964, 'Europe/Rome'),
      city('Turin', '21', 'Piedmont', '10121', 45.0703, 7.6869, 'Europe/Rome'),
    ],
  },
  {
    code: 'BR',
    name: 'Brazil',
    cities: [
      city('São Paulo', 'SP', 'São Paulo', '01000-000', -23.5505, -46.6333, 'America/Sao_Paulo'),
      city(
        'Rio de Janeiro',
        'RJ',
        'Rio de Janeiro',
        '20000-000',
        -22.9068,
        -43.1729,
        'America/Sao_Paulo',
      ),
      city(
        'Brasília',
        'DF',
        'Federal District',
        '70000-000',
        -15.7939,
        -47.8828,
        'America/Sao_Paulo',
      ),
    ],
  },
];

const SITES = COUNTRIES.flatMap((country) => country.cities.map((place) => ({ country, place })));

export const DEFAULT_PREMIUM_COUNT = SITES.length;
const FREE_COUNTRIES = COUNTRIES.slice(0, 12);
const FREE_SITES = FREE_COUNTRIES.flatMap((country) =>
  country.cities.slice(0, 2).map((place) => ({ country, place })),
);
const FREE_COUNT = FREE_SITES.length;

const DOCUMENTATION_NETWORKS = ['192.0.2', '198.51.100', '203.0.113'];
const HOSTS_PER_NETWORK = 254;

/**
 * The address of the n-th demo server. Only documentation ranges are used, so a demo
 * configuration can never reach a real host: the three IPv4 test networks first, then
 * 2001:db8::/32 for catalogues larger than they hold.
 */
export function demoAddress(n: number): string {
  const v4Capacity = DOCUMENTATION_NETWORKS.length * HOSTS_PER_NETWORK;
  if (n < v4Capacity) {
    return `${DOCUMENTATION_NETWORKS[Math.floor(n / HOSTS_PER_NETWORK)]}.${(n % HOSTS_PER_NETWORK) + 1}`;
  }
  const host = n - v4Capacity + 1;
  return `2001:db8::${(host >>> 16).toString(16)}:${(host & 0xffff).toString(16)}`;
}

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');
}

/**
 * Country codes as real catalogues carry them: mostly upper case, some lower case, and
 * one free server with none, so the client's case-insensitive handling is exercised.
 */
function demoCountryShort(code: string, index: number, pro: boolean): string | null {
  if (!pro && index === FREE_SITES.length - 1) return null;
  return index % 5 === 3 ? code.toLowerCase() : code;
}

function demoServer(
  site: { country: Country; place: City },
  index: number,
  addressIndex: number,
  pro: boolean,
): ServerRecord {
  const { country, place } = site;
  const ip = demoAddress(addressIndex);
  const protocol: Transport = index % 2 === 0 ? 'UDP' : 'TCP';
  const number = index + 1;
  const prefix = pro ? 'pro' : 'free';
  // A couple of free servers carry no credentials, as some real catalogues do; the client
  // then sends its configured defaults.
  const anonymous = !pro && index % 11 === 5;
  return {
    hostName: `${prefix}-${country.code.toLowerCase()}-${slug(place.city)}-${number}.vpn.example.net`,
    ip,
    score: String(120_000 + ((index * 7919) % 880_000)),
    ping: String(8 + ((index * 37) % 180)),
    speed: String(40_000_000 + ((index * 7_654_321) % 960_000_000)),
    countryLong: country.name,
    countryShort: demoCountryShort(country.code, index, pro),
    numVpnSessions: String((index * 13) % 250),
    uptime: String(86_400_000 * (1 + (index % 30))),
    totalUsers: String(1_000 + index * 97),
    totalTraffic: String(1_000_000_000 * (5 + ((index * 31) % 500))),
    logType: '2weeks',
    operator: `Example VPN operator ${1 + (index % 7)}`,
    message: '',
    configData: base64Config(ip, protocol),
    quality: 1 + (index % 3),
    type: pro ? 1 : 0,
    protocol,
    status: true,
    city: place.city,
    region: place.region,
    regionName: place.regionName,
    zip: place.zip,
    lat: place.lat,
    lon: place.lon,
    timezone: place.timezone,
    isp: `Example Transit ${country.code}`,
    org: 'Example Hosting Ltd',
    // 64496-64511 are the AS numbers reserved for documentation.
    as: `AS${64496 + (index % 16)} Example Transit`,
    username: anonymous ? null : `${prefix}${number}`,
    password: anonymous
      ? null
      : `${prefix}-${country.code.toLowerCase()}-${(index * 2654435761) % 1_000_000}`,
    pro,
  };
}

/** The free catalogue: two servers in each of a dozen countries. */
export function freeServers(): ServerRecord[] {
  return FREE_SITES.map((site, index) => demoServer(site, index, index, false));
}

/**
 * The premium catalogue: one server per demo city, or `count` servers spread over the cities
 * in turn. Addresses follow those of the free catalogue, so no two servers share one.
 */
export function premiumServers(count = DEFAULT_PREMIUM_COUNT): ServerRecord[] {
  return Array.from({ length: count }, (_, index) => {
    const site = SITES[index % SITES.length] ?? SITES[0];
    if (site === undefined) throw new Error('No demo cities');
    return demoServer(site, index, FREE_COUNT + index, true);
  });
}

// The ad service's published test units: a phone build against this backend never
// requests live ads.
const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
const TEST_APP_OPEN = 'ca-app-pub-3940256099942544/9257395921';

/** The settings record, with every link and speed-test endpoint on this server. */
export function demoSettings(packageName: string, baseUrl: string): AppRecord {
  return {
    id: 1,
    title: 'VELK-E Lite VPN',
    bundle_id: packageName,
    banner1Android: TEST_BANNER,
    banner2Android: TEST_BANNER,
    inters1Android: TEST_INTERSTITIAL,
    inters2Android: TEST_INTERSTITIAL,
    inters3Android: TEST_INTERSTITIAL,
    showAds: true,
    groupCountries: true,
    showAllCountries: true,
    createdAt: '2024-03-01T08:00:00.000Z',
    updatedAt: '2025-01-15T12:30:00.000Z',
    androidAppOpenId: TEST_APP_OPEN,
    showBanner1: true,
    showBanner2: true,
    showInters1: true,
    showInters2: true,
    showInters3: true,
    showAppOpenHome: true,
    privacyPolicyUrl: `${baseUrl}/privacy-policy.html`,
    termOfServicesUrl: `${baseUrl}/terms-of-service.html`,
    locationServers: false,
    downloadTestServer: `${baseUrl}/10M.ogg`,
    uploadTestServer: `${baseUrl}/api/upload/test`,
    downloadTestServerFileSize: 10 * 1024 * 1024,
    uploadTestServerFileSize: 10_000_000,
    proServerFireStoreCek: false,
    freeServerFireStoreCek: false,
    settingsFireStoreCek: false,
  };
}

export const DEMO_VERSION: VersionRecord = {
  server_pro: 1,
  server_free: 1,
  settings: 1,
  settingsFireStoreCek: false,
};
