import { BaseResponse } from '@/model/BaseResponse';
import { median } from './support/stats';

// Decoding a premium catalogue: JSON.parse alone against JSON.parse followed by the record
// readers, measured side by side on the same text.

const SIZES = [1_000, 5_000, 10_000];
const WARM_UP_ROUNDS = 5;
const ROUNDS = 15;
const TARGET_RATIO = 1.15;

const COUNTRIES = [
  ['United States', 'us', 'New York', 'NY', 'New York', 'America/New_York', 40.71, -74.01],
  ['Germany', 'de', 'Frankfurt am Main', 'HE', 'Hesse', 'Europe/Berlin', 50.11, 8.68],
  ['Japan', 'jp', 'Tokyo', '13', 'Tokyo', 'Asia/Tokyo', 35.69, 139.69],
  ['Netherlands', 'nl', 'Amsterdam', 'NH', 'North Holland', 'Europe/Amsterdam', 52.37, 4.9],
  ['Brazil', 'br', 'São Paulo', 'SP', 'São Paulo', 'America/Sao_Paulo', -23.55, -46.63],
] as const;

/** A deterministic generator, so every run decodes the same catalogue. */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function openVpnConfig(ip: string, random: () => number): string {
  const key = Array.from({ length: 40 }, () =>
    Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join(''),
  ).join('\n');
  return [
    'client',
    'dev tun',
    `proto ${random() < 0.5 ? 'udp' : 'tcp'}`,
    `remote ${ip} 1194`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'cipher AES-256-GCM',
    'auth SHA512',
    'verb 3',
    '<ca>',
    '-----BEGIN CERTIFICATE-----',
    key,
    '-----END CERTIFICATE-----',
    '</ca>',
  ].join('\n');
}

function server(i: number, random: () => number): Record<string, unknown> {
  const country = COUNTRIES[i % COUNTRIES.length] ?? COUNTRIES[0];
  const [countryLong, countryShort, city, region, regionName, timezone, lat, lon] = country;
  const ip = `198.51.100.${i % 254}`;
  return {
    hostName: `vpn-${countryShort}-${i}`,
    ip,
    score: String(Math.floor(random() * 1_000_000)),
    ping: String(Math.floor(random() * 200)),
    speed: String(Math.floor(random() * 1e9)),
    countryLong,
    countryShort,
    numVpnSessions: String(Math.floor(random() * 100)),
    uptime: String(Math.floor(random() * 1e9)),
    totalUsers: String(Math.floor(random() * 1e5)),
    totalTraffic: String(Math.floor(random() * 1e12)),
    logType: '2weeks',
    operator: `Operator ${i % 37}`,
    message: '',
    configData: Buffer.from(openVpnConfig(ip, random)).toString('base64'),
    quality: 1 + (i % 3),
    type: i % 2,
    protocol: i % 2 === 0 ? 'UDP' : 'TCP',
    status: true,
    city,
    region,
    regionName,
    zip: String(10_000 + (i % 89_999)),
    lat: lat + random() / 10,
    lon: lon + random() / 10,
    timezone,
    isp: `Example Hosting ${i % 11}`,
    org: `Example Org ${i % 13}`,
    as: `AS${64_512 + (i % 1_000)} Example`,
    username: 'vpn',
    password: `pw-${Math.floor(random() * 1e9).toString(36)}`,
    pro: true,
  };
}

function catalogueText(size: number): string {
  const random = lcg(size);
  const serverPremiumList = Array.from({ length: size }, (_, i) => server(i, random));
  return JSON.stringify({
    name: 'servers-premium',
    status: 200,
    message: 'ok',
    data: { serverPremiumList },
    error: null,
    dateTime: '2025-01-15T08:30:00.000Z',
  });
}

// Results feed this sink so the engine cannot drop the work as unused.
let sink = 0;

function timeParse(text: string): number {
  const start = performance.now();
  const json = JSON.parse(text) as { data: { serverPremiumList: unknown[] } };
  const elapsed = performance.now() - start;
  sink += json.data.serverPremiumList.length;
  return elapsed;
}

function timeDecode(text: string): number {
  const start = performance.now();
  const envelope = BaseResponse.fromJson(JSON.parse(text) as Record<string, unknown>);
  const elapsed = performance.now() - start;
  sink += envelope.data?.serverPremiumList?.length ?? 0;
  return elapsed;
}

export async function run(): Promise<void> {
  for (const size of SIZES) {
    const text = catalogueText(size);
    for (let i = 0; i < WARM_UP_ROUNDS; i++) {
      timeParse(text);
      timeDecode(text);
    }
    const parse: number[] = [];
    const decode: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate which goes first so neither always runs on a freshly collected heap.
      if (i % 2 === 0) {
        parse.push(timeParse(text));
        decode.push(timeDecode(text));
      } else {
        decode.push(timeDecode(text));
        parse.push(timeParse(text));
      }
    }
    const parseMs = median(parse);
    const decodeMs = median(decode);
    const megabytes = (text.length / 1e6).toFixed(1);
    console.log(
      `catalogue ${String(size).padStart(6)} servers (${megabytes} MB): ` +
        `JSON.parse ${parseMs.toFixed(2)} ms, JSON.parse + BaseResponse.fromJson ` +
        `${decodeMs.toFixed(2)} ms, ratio ${(decodeMs / parseMs).toFixed(2)}x ` +
        `(target <= ${TARGET_RATIO}x)`,
    );
    // Let pending output and timers through between sizes.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (sink < 0) console.log(sink);
}
