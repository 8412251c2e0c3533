import { parseArgs } from 'node:util';
import type { ServerOptions } from './context';
import { isProfileName, PROFILE_NAMES } from './profiles';

export interface CommandLine {
  readonly host: string;
  readonly port: number;
  readonly help: boolean;
  readonly server: Omit<ServerOptions, 'log' | 'now' | 'vpnServer'>;
  /** Files of a real OpenVPN server for every catalogue entry (read by the caller). */
  readonly vpnServerFiles?: { readonly config: string; readonly credentials: string };
}

export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE = `Usage: npm run devserver -- [options]

  --port N              port to listen on (default 8787; 0 picks a free one)
  --host HOST           address to listen on (default 127.0.0.1)
  --data DIR            folder for received registrations and error reports (default .devdata)
  --token TOKEN         API token (default VELKE_API_TOKEN, else VITE_API_TOKEN of .env.development)
  --profile NAME        settings variant: ${PROFILE_NAMES.join(', ')}
  --catalogue-size N    serve N generated premium servers
  --throttle KBPS       limit speed-test transfers to KBPS kilobits per second
  --public-url URL      origin written into the settings (when phones reach this host by another name)
  --vpn-config FILE     every catalogue server carries this OpenVPN client configuration...
  --vpn-credentials FILE  ...and the user name and password of this file (two lines)
  --help                show this text
`;

function integer(name: string, text: string, min: number, max: number): number {
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max)) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function readArgs(argv: readonly string[]) {
  try {
    return parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        token: { type: 'string' },
        profile: { type: 'string' },
        'catalogue-size': { type: 'string' },
        throttle: { type: 'string' },
        'public-url': { type: 'string' },
        'vpn-config': { type: 'string' },
        'vpn-credentials': { type: 'string' },
        help: { type: 'boolean' },
      },
    }).values;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/**
 * Reads the options. The token comes from --token, else the environment variable
 * VELKE_API_TOKEN, else the development build configuration; it is never printed.
 */
export function parseCommandLine(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  developmentToken: () => string | undefined,
): CommandLine {
  const values = readArgs(argv);
  const token = values.token ?? (env.VELKE_API_TOKEN || undefined) ?? developmentToken();
  if (!values.help && (token === undefined || token.trim() === '')) {
    throw new UsageError(
      'No API token: pass --token, set VELKE_API_TOKEN or VITE_API_TOKEN in .env.development',
    );
  }
  const profile = values.profile ?? 'default';
  if (!isProfileName(profile)) {
    throw new UsageError(`Unknown --profile "${profile}"; known: ${PROFILE_NAMES.join(', ')}`);
  }
  const publicUrl = values['public-url'];
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+\/?$/.test(publicUrl)) {
    throw new UsageError(`--public-url must be an http(s) origin such as http://192.168.1.20:8787`);
  }
  const vpnConfig = values['vpn-config'];
  const vpnCredentials = values['vpn-credentials'];
  if ((vpnConfig === undefined) !== (vpnCredentials === undefined)) {
    throw new UsageError('--vpn-config and --vpn-credentials go together');
  }

  return {
    ...(vpnConfig !== undefined && vpnCredentials !== undefined
      ? { vpnServerFiles: { config: vpnConfig, credentials: vpnCredentials } }
      : {}),
    host: values.host ?? '127.0.0.1',
    port: values.port === undefined ? 8787 : integer('port', values.port, 0, 65535),
    help: values.help ?? false,
    server: {
      token: token?.trim() ?? '',
      dataDir: values.data ?? '.devdata',
      profile,
      catalogueSize:
        values['catalogue-size'] === undefined
          ? undefined
          : integer('catalogue-size', values['catalogue-size'], 0, 1_000_000),
      throttleKbps:
        values.throttle === undefined ? null : integer('throttle', values.throttle, 1, 100_000_000),
      publicUrl,
    },
  };
}
