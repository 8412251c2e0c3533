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
  readonly appPackage: string;
  readonly appVersionName: string;
  readonly appBuildNumber: string;
  readonly firebase: FirebaseOptions;
  /** Where the connectivity check knocks; reaching any one of them means online. */
  readonly reachabilityProbes: readonly ProbeTarget[];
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

function absoluteUrl(env: RawEnv, key: string): string {
  const value = text(env, key);
  try {
    return new URL(value).toString();
  } catch {
    throw new ConfigError(`Build setting ${key} is not a URL: ${value}`);
  }
}

/** Checks every setting; throws a {@link ConfigError} naming the first bad one. */
export function parseBuildConfig(env: RawEnv): BuildConfig {
  const backendUrl = origin(env, 'VITE_BACKEND_URL');
  const apiToken = text(env, 'VITE_API_TOKEN');
  if (!TOKEN_PATTERN.test(apiToken)) {
    // The value itself stays out of the message: it is a secret.
    throw new ConfigError(
      `Build setting VITE_API_TOKEN must be 256 lowercase hexadecimal characters (got ${apiToken.length} characters)`,
    );
  }
  const buildNumber = text(env, 'VITE_APP_BUILD_NUMBER');
  if (!/^\d+$/.test(buildNumber)) {
    throw new ConfigError(`Build setting VITE_APP_BUILD_NUMBER must be a decimal number`);
  }
  return {
    backendUrl,
    apiBase: `${backendUrl}/api`,
    fileBase: `${backendUrl}/`,
    apiToken,
    publicIpUrl: absoluteUrl(env, 'VITE_PUBLIC_IP_URL'),
    storeHost: text(env, 'VITE_STORE_HOST'),
    defaultVpnUsername: text(env, 'VITE_DEFAULT_VPN_USERNAME'),
    defaultVpnPassword: text(env, 'VITE_DEFAULT_VPN_PASSWORD'),
    adContentUrl: absoluteUrl(env, 'VITE_AD_CONTENT_URL'),
    appPackage: text(env, 'VITE_APP_PACKAGE'),
    appVersionName: text(env, 'VITE_APP_VERSION_NAME'),
    appBuildNumber: buildNumber,
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    },
    reachabilityProbes: parseReachabilityProbes(env[PROBE_KEY]),
  };
}
