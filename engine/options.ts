import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEV_APP_PORT } from '@/devAppPort';
import { DEFAULT_CONNECT_DEADLINE_MS } from './VpnService';

export interface EngineOptions {
  readonly host: string;
  readonly port: number;
  readonly allowedOrigins: readonly string[];
  /** The app's address; the start-up output names it with the engine added. */
  readonly appUrl: string;
  readonly stateDir: string;
  /** An OpenVPN program of the user's choice, by absolute path; else the system's. */
  readonly openvpn: string | undefined;
  readonly netns: string | undefined;
  readonly connectDeadlineMs: number;
  /** Make a new pairing secret at this start, which unpairs every app paired so far. */
  readonly newPairing: boolean;
  /** Lets the local network be reached outside the tunnel while the block is armed. */
  readonly allowLan: boolean;
  /** Keeps the block armed even while no tunnel is wanted. */
  readonly lockdown: boolean;
}

export const DEFAULT_PORT = 8790;
export const DEFAULT_APP_URL = `http://127.0.0.1:${DEV_APP_PORT}/`;

export const USAGE = `Usage: npm run engine -- [options]
  --port N              WebSocket port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --origin URL          page origin allowed to connect (repeatable; default: the app's origin)
  --app-url URL         the app's address, for the page address printed at start
                        (default ${DEFAULT_APP_URL})
  --state-dir DIR       where the pairing secret is kept (default ~/.config/velke-engine)
  --new-pairing         make a new pairing secret: every app paired so far must pair again
  --openvpn PATH        the OpenVPN program, an absolute path (default: the system's openvpn)
  --netns NAME          run OpenVPN inside this network namespace (for tests)
  --connect-timeout S   seconds a start may take before it gives up (default ${DEFAULT_CONNECT_DEADLINE_MS / 1000})
  --allow-lan           let the local network be reached outside the tunnel (default: blocked)
  --lockdown            keep the block armed while no tunnel is wanted, and after the daemon ends`;

function defaultStateDir(): string {
  const base = process.env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config');
  return path.join(base, 'velke-engine');
}

/** The daemon's options from its command line; throws with a readable message. */
export function readOptions(argv: readonly string[]): EngineOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      origin: { type: 'string', multiple: true },
      'app-url': { type: 'string' },
      'state-dir': { type: 'string' },
      openvpn: { type: 'string' },
      netns: { type: 'string' },
      'connect-timeout': { type: 'string' },
      'new-pairing': { type: 'boolean' },
      'allow-lan': { type: 'boolean' },
      lockdown: { type: 'boolean' },
    },
    strict: true,
  });
  const port = Number(values.port ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('--port must be 0-65535');
  const appUrl = new URL(values['app-url'] ?? DEFAULT_APP_URL);
  const origins = (values.origin ?? [appUrl.origin]).map((origin) => {
    const parsed = new URL(origin);
    if (parsed.origin !== origin.replace(/\/$/, ''))
      throw new Error(`--origin ${origin} is not an origin`);
    return parsed.origin;
  });
  const seconds = Number(values['connect-timeout'] ?? DEFAULT_CONNECT_DEADLINE_MS / 1000);
  if (!(seconds > 0 && seconds <= 600)) throw new Error('--connect-timeout must be 1-600 seconds');
  const netns = values.netns;
  if (netns !== undefined && !/^[A-Za-z0-9_.-]{1,64}$/.test(netns)) {
    throw new Error('--netns must be a namespace name');
  }
  return {
    host: values.host ?? '127.0.0.1',
    port,
    allowedOrigins: origins,
    appUrl: appUrl.href,
    stateDir: values['state-dir'] ?? defaultStateDir(),
    openvpn: values.openvpn,
    netns,
    connectDeadlineMs: seconds * 1000,
    newPairing: values['new-pairing'] === true,
    allowLan: values['allow-lan'] ?? false,
    lockdown: values.lockdown ?? false,
  };
}
