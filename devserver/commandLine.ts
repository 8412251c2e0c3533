import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEVELOPMENT_APP_ORIGINS, normalOrigin } from './appOrigins';
import type { ServerOptions } from './context';
import { isProfileName, PROFILE_NAMES } from './profiles';

export interface CommandLine {
  readonly host: string;
  readonly port: number;
  readonly help: boolean;
  readonly server: Omit<ServerOptions, 'log' | 'now' | 'vpnServer' | 'pushToken'> & {
    readonly appOrigins: readonly string[];
  };
  /** The operator's push token where one is given; else the one kept in the data folder. */
  readonly pushToken?: string;
  /** Lines to print at start: an option used in a way that gives something away. */
  readonly warnings: readonly string[];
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
  --token-file FILE     file holding the API token (default: VELKE_API_TOKEN, else
                        VITE_API_TOKEN of .env.development)
  --token TOKEN         the API token itself (other users can read it in the process list)
  --push-token-file FILE  file holding the operator's token for /api/push (default:
                        VELKE_PUSH_TOKEN, else DIR/push-token, made at the first start)
  --app-origin URL      another origin whose pages may read answers, e.g. a phone's web
                        view (repeatable; the development app's own are always allowed)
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
        'token-file': { type: 'string' },
        'push-token-file': { type: 'string' },
        'app-origin': { type: 'string', multiple: true },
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

/** The first line of a token file; a file that cannot be read is a usage error. */
function tokenFile(option: string, path: string, readText: (path: string) => string): string {
  let text: string;
  try {
    text = readText(path);
  } catch (error) {
    throw new UsageError(`--${option}: cannot read ${path} (${(error as Error).message})`);
  }
  const token = text.split(/\r?\n/)[0]?.trim() ?? '';
  if (token === '') throw new UsageError(`--${option}: ${path} holds no token`);
  return token;
}

function appOrigins(given: readonly string[] | undefined): string[] {
  const origins = (given ?? []).map((text) => {
    const origin = normalOrigin(text);
    if (origin === null) {
      throw new UsageError(
        `--app-origin must be an origin such as https://localhost, not "${text}"`,
      );
    }
    return origin;
  });
  return [...new Set([...DEVELOPMENT_APP_ORIGINS, ...origins])];
}

/**
 * Reads the options. The API token comes from --token or --token-file, else the environment
 * variable VELKE_API_TOKEN, else the development build configuration; the push token from
 * VELKE_PUSH_TOKEN or --push-token-file. Neither is printed here.
 */
export function parseCommandLine(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  developmentToken: () => string | undefined,
  readText: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): CommandLine {
  const values = readArgs(argv);
  if (values.token !== undefined && values['token-file'] !== undefined) {
    throw new UsageError('--token and --token-file: give one of them');
  }
  const tokenPath = values['token-file'];
  const token =
    values.token ??
    (tokenPath === undefined ? undefined : tokenFile('token-file', tokenPath, readText)) ??
    (env.VELKE_API_TOKEN || undefined) ??
    developmentToken();
  if (!values.help && (token === undefined || token.trim() === '')) {
    throw new UsageError(
      'No API token: pass --token-file, set VELKE_API_TOKEN or VITE_API_TOKEN in .env.development',
    );
  }
  const pushPath = values['push-token-file'];
  const pushToken =
    (pushPath === undefined ? undefined : tokenFile('push-token-file', pushPath, readText)) ??
    (env.VELKE_PUSH_TOKEN?.trim() || undefined);
  if (pushToken !== undefined && pushToken === token?.trim()) {
    throw new UsageError('The push token must differ from the API token, which every app carries');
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
    ...(pushToken === undefined ? {} : { pushToken }),
    warnings:
      values.token === undefined
        ? []
        : [
            '--token is visible to every user in the process list; prefer --token-file or VELKE_API_TOKEN',
          ],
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
      appOrigins: appOrigins(values['app-origin']),
    },
  };
}
