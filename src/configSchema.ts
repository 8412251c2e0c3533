/**
 * The build settings and their checks. Pure functions over a plain map, so the same
 * rules run in the bundler (a bad value fails the build) and in the app (a bad value
 * fails at start instead of silently talking to the wrong backend).
 */

export interface BuildConfig {
  /** Origin of the backend, without a trailing slash. */
  readonly backendUrl: string;
  /** API base: the backend origin + "/api". */
  readonly apiBase: string;
  /** Static file base: the backend origin + "/". */
  readonly fileBase: string;
  readonly apiToken: string;
  readonly publicIpUrl: string;
  readonly storeHost: string;
  readonly defaultVpnUsername: string;
  readonly defaultVpnPassword: string;
  readonly adContentUrl: string;
  /** The app's id at the ad network, which the phone's ads SDK needs before it starts. */
  readonly admobAppId: string;
  readonly appPackage: string;
  readonly appVersionName: string;
  readonly appBuildNumber: string;
  readonly firebase: FirebaseOptions;
  /** Where the connectivity check knocks; reaching any one of them means online. */
  readonly reachabilityProbes: readonly ProbeTarget[];
  /** How long a connect may go without reaching "connected" before the app gives it up. */
  readonly connectDeadlineMs: number;
  /** A desktop engine's WebSocket address on this machine, if the build names one. */
  readonly engineAddress: string | null;
}

/** One address of the connectivity check; an IPv6 host is kept without brackets. */
export interface ProbeTarget {
  readonly host: string;
  readonly port: number;
}

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly storageBucket: string;
}

export type RawEnv = Readonly<Record<string, string | boolean | undefined>>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const TOKEN_PATTERN = /^[0-9a-f]{256}$/;

/** Public name servers of three operators, each over IPv4 and IPv6. */
export const DEFAULT_REACHABILITY_PROBES: readonly ProbeTarget[] = [
  { host: '1.1.1.1', port: 53 },
  { host: '2606:4700:4700::1111', port: 53 },
  { host: '8.8.4.4', port: 53 },
  { host: '2001:4860:4860::8888', port: 53 },
  { host: '208.67.222.222', port: 53 },
  { host: '2620:0:ccc::2', port: 53 },
];

const PROBE_KEY = 'VITE_REACHABILITY_PROBES';
const ENGINE_KEY = 'VITE_VPN_ENGINE_URL';
const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|localhost)$/;
const LOOPBACK_IP = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;
const DEADLINE_KEY = 'VITE_CONNECT_DEADLINE_SECONDS';
/** Longer than an engine's own give-up, so an engine that answers says why it failed. */
export const DEFAULT_CONNECT_DEADLINE_SECONDS = 45;
const BRACKETED_PROBE = /^\[([0-9A-Fa-f:.]+)\]:([1-9]\d{0,4})$/;
const PLAIN_PROBE =
  /^([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*):([1-9]\d{0,4})$/;

function isIpv6(text: string): boolean {
  if (!text.includes(':')) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

function probeTarget(entry: string): ProbeTarget {
  const bracketed = BRACKETED_PROBE.exec(entry);
  const match = bracketed ?? PLAIN_PROBE.exec(entry);
  const host = match?.[1];
  const port = Number(match?.[2]);
  const hostValid = host !== undefined && (bracketed === null || isIpv6(host));
  if (!hostValid || port > 65535) {
    throw new ConfigError(
      `Build setting ${PROBE_KEY} has a malformed entry "${entry}": expected host:port, IPv6 as [address]:port`,
    );
  }
  return { host, port };
}

/** The comma-separated `host:port` list; unset or blank means the public name servers. */
export function parseReachabilityProbes(value: string | boolean | undefined): ProbeTarget[] {
  if (typeof value !== 'string' || value.trim() === '') return [...DEFAULT_REACHABILITY_PROBES];
  return value.split(',').map((entry) => probeTarget(entry.trim()));
}

/** Whole seconds from 5 to 600; unset or blank means the default. */
export function parseConnectDeadline(value: string | boolean | undefined): number {
  if (typeof value !== 'string' || value.trim() === '') {
    return DEFAULT_CONNECT_DEADLINE_SECONDS * 1000;
  }
  const seconds = /^\d+$/.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  if (!(seconds >= 5 && seconds <= 600)) {
    throw new ConfigError(
      `Build setting ${DEADLINE_KEY} must be whole seconds from 5 to 600: ${value}`,
    );
  }
  return seconds * 1000;
}

function text(env: RawEnv, key: string): string {
  const value = env[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ConfigError(`Build setting ${key} is missing`);
  }
  return value.trim();
}

function origin(env: RawEnv, key: string): string {
  const value = text(env, key);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`Build setting ${key} is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`Build setting ${key} must be an http(s) origin: ${value}`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new ConfigError(`Build setting ${key} must be an origin without a path: ${value}`);
  }
  return url.origin;
}

/**
 * The backend origin. A production build speaks to it over HTTPS only, since the API token
 * travels with every request (and the phone refuses clear text anyway); a loopback address,
 * which never leaves the machine, may still be plain HTTP.
 */
function backendOrigin(env: RawEnv, production: boolean): string {
  const value = origin(env, 'VITE_BACKEND_URL');
  const url = new URL(value);
  if (production && url.protocol === 'http:' && !LOOPBACK_HOST.test(url.hostname)) {
    throw new ConfigError(
      `Build setting VITE_BACKEND_URL must be https in a production build, or the API token travels in the clear: ${value}`,
    );
  }
  return value;
}

/** The engine address: a plain loopback WebSocket address, which must not carry a secret. */
function engineUrl(env: RawEnv): string | null {
  const value = env[ENGINE_KEY];
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(value.trim());
  } catch {
    url = null;
  }
  const plain =
    url !== null &&
    url.protocol === 'ws:' &&
    LOOPBACK_IP.test(url.hostname) &&
    url.port !== '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === '';
  if (url === null || !plain) {
    throw new ConfigError(
      `Build setting ${ENGINE_KEY} must be a loopback address such as ws://127.0.0.1:8790/, without a query or fragment (the pairing secret never goes in it)`,
    );
  }
  return url.href;
}

function absoluteUrl(env: RawEnv, key: string): string {
  const value = text(env, key);
  try {
    return new URL(value).toString();
  } catch {
    throw new ConfigError(`Build setting ${key} is not a URL: ${value}`);
  }
}

/**
 * Checks every setting; throws one {@link ConfigError} that names every bad or missing
 * one, so a build is put right in one go rather than one setting per run.
 */
export function parseBuildConfig(env: RawEnv): BuildConfig {
  const problems: string[] = [];
  const read = <T>(check: () => T, fallback: T): T => {
    try {
      return check();
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      problems.push(error.message);
      return fallback;
    }
  };
  // Vite writes PROD in as true for a production bundle; the build config passes it in.
  const production = env.PROD === true;
  const backendUrl = read(() => backendOrigin(env, production), '');
  const apiToken = read(() => {
    const token = text(env, 'VITE_API_TOKEN');
    if (!TOKEN_PATTERN.test(token)) {
      // The value itself stays out of the message: it is a secret.
      throw new ConfigError(
        `Build setting VITE_API_TOKEN must be 256 lowercase hexadecimal characters (got ${token.length} characters)`,
      );
    }
    return token;
  }, '');
  const appBuildNumber = read(() => {
    const buildNumber = text(env, 'VITE_APP_BUILD_NUMBER');
    if (!/^\d+$/.test(buildNumber)) {
      throw new ConfigError(`Build setting VITE_APP_BUILD_NUMBER must be a decimal number`);
    }
    return buildNumber;
  }, '');
  const admobAppId = read(() => {
    const id = text(env, 'VITE_ADMOB_APP_ID');
    if (!/^ca-app-pub-\d{16}~\d{10}$/.test(id)) {
      throw new ConfigError(
        `Build setting VITE_ADMOB_APP_ID must be an ad network app id (ca-app-pub-…~…): ${id}`,
      );
    }
    return id;
  }, '');
  const setting = (key: string) => read(() => text(env, key), '');
  const url = (key: string) => read(() => absoluteUrl(env, key), '');
  const config: BuildConfig = {
    backendUrl,
    apiBase: `${backendUrl}/api`,
    fileBase: `${backendUrl}/`,
    apiToken,
    publicIpUrl: url('VITE_PUBLIC_IP_URL'),
    storeHost: setting('VITE_STORE_HOST'),
    defaultVpnUsername: setting('VITE_DEFAULT_VPN_USERNAME'),
    defaultVpnPassword: setting('VITE_DEFAULT_VPN_PASSWORD'),
    adContentUrl: url('VITE_AD_CONTENT_URL'),
    admobAppId,
    appPackage: setting('VITE_APP_PACKAGE'),
    appVersionName: setting('VITE_APP_VERSION_NAME'),
    appBuildNumber,
    firebase: {
      apiKey: setting('VITE_FIREBASE_API_KEY'),
      appId: setting('VITE_FIREBASE_APP_ID'),
      projectId: setting('VITE_FIREBASE_PROJECT_ID'),
      messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET'),
    },
    reachabilityProbes: read(() => parseReachabilityProbes(env[PROBE_KEY]), []),
    connectDeadlineMs: read(() => parseConnectDeadline(env[DEADLINE_KEY]), 0),
    engineAddress: read(() => engineUrl(env), null),
  };
  if (problems.length === 1) throw new ConfigError(problems[0]);
  if (problems.length > 1) {
    throw new ConfigError(
      `${problems.length} build settings need attention:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
  return config;
}
