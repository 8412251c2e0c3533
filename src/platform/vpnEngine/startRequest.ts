import { PlatformException, type ChannelValue } from '@/platform/channels/definitions';

/** What "start" asks for, read and checked. */
export interface StartRequest {
  readonly config: string;
  readonly remote: { readonly host: string; readonly port: number };
  readonly country: string;
  readonly username: string;
  readonly password: string;
  readonly dns1: string | null;
  readonly dns2: string | null;
  readonly bypassPackages: readonly string[];
}

/** Error codes of a refused start; the messages name fields, never their contents. */
export const START_ERROR = {
  arguments: 'BAD_ARGUMENTS',
  config: 'BAD_CONFIG',
  credentials: 'BAD_CREDENTIALS',
} as const;

function refuse(code: string, message: string): never {
  throw new PlatformException(code, message);
}

function isMap(value: ChannelValue | undefined): value is Record<string, ChannelValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: ChannelValue | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string'
    ? value
    : refuse(START_ERROR.arguments, `"${key}" must be a text`);
}

function credential(value: ChannelValue | undefined, key: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    return refuse(START_ERROR.credentials, `"${key}" must be a non-empty text`);
  }
  return value;
}

/** The first `remote <host> <port> [proto]` directive, as the tunnel would dial it. */
function findRemote(config: string): { host: string; port: number } | null {
  for (const line of config.split(/\r?\n/)) {
    const match = /^\s*remote\s+(\S+)\s+(\d{1,5})(?:\s+\S+)?\s*$/.exec(line);
    if (match?.[1] === undefined || match[2] === undefined) continue;
    const port = Number(match[2]);
    if (port >= 1 && port <= 65535) return { host: match[1], port };
  }
  return null;
}

/** Reads the argument map of "start"; throws PlatformException for anything unusable. */
export function readStartRequest(args: ChannelValue): StartRequest {
  if (!isMap(args)) return refuse(START_ERROR.arguments, 'start needs a map of arguments');
  const { config, country, username, password, dns1, dns2 } = args;
  if (typeof config !== 'string') return refuse(START_ERROR.arguments, '"config" must be a text');
  if (typeof country !== 'string') return refuse(START_ERROR.arguments, '"country" must be a text');
  const bypass = args.bypass_packages ?? [];
  if (!Array.isArray(bypass) || !bypass.every((entry) => typeof entry === 'string')) {
    return refuse(START_ERROR.arguments, '"bypass_packages" must be a list of texts');
  }
  const remote = findRemote(config);
  if (remote === null) {
    return refuse(START_ERROR.config, 'the configuration has no "remote <host> <port>" line');
  }
  return {
    config,
    remote,
    country,
    username: credential(username, 'username'),
    password: credential(password, 'password'),
    dns1: optionalText(dns1, 'dns1'),
    dns2: optionalText(dns2, 'dns2'),
    bypassPackages: bypass,
  };
}
