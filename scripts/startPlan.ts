import { parseArgs } from 'node:util';
import { DEV_APP_PORT } from '../src/devAppPort';

/** What `npm start` runs: the backend's and the app's arguments, and the app's settings. */
export interface StartPlan {
  readonly backendArgs: readonly string[];
  readonly appArgs: readonly string[];
  /** Build settings for the app where the backend is not on its default port. */
  readonly appEnv: Readonly<Record<string, string>>;
  readonly backendPort: number;
  readonly appPort: number;
  readonly help: boolean;
}

export const START_USAGE = `Usage: npm start -- [options]

  --profile NAME        settings variant of the backend (see npm run devserver -- --help)
  --catalogue-size N    the backend serves N generated premium servers
  --throttle KBPS       the backend limits speed-test transfers to KBPS kilobits per second
  --data DIR            the backend's folder for registrations and error reports
  --vpn-config FILE, --vpn-credentials FILE
                        every catalogue server leads to this real OpenVPN server
  --backend-port N      port of the backend (default 8787, or DEVSERVER_PORT)
  --app-port N          port of the app (default ${DEV_APP_PORT})
  --help                show this text
`;

const DEFAULT_BACKEND_PORT = 8787;
/** The development app's port; the development backend lets this origin in by default. */
export const DEFAULT_APP_PORT = DEV_APP_PORT;

function port(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 1 && value <= 65535)) {
    throw new Error(`--${name} must be a port from 1 to 65535, not "${text}"`);
  }
  return value;
}

/** Reads `npm start`'s options; the backend checks the ones it is handed itself. */
export function startPlan(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): StartPlan {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      profile: { type: 'string' },
      'catalogue-size': { type: 'string' },
      throttle: { type: 'string' },
      data: { type: 'string' },
      'vpn-config': { type: 'string' },
      'vpn-credentials': { type: 'string' },
      'backend-port': { type: 'string' },
      'app-port': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  const backendPort = port(
    'backend-port',
    values['backend-port'] ?? env.DEVSERVER_PORT,
    DEFAULT_BACKEND_PORT,
  );
  const appPort = port('app-port', values['app-port'], DEFAULT_APP_PORT);
  const names = [
    'profile',
    'catalogue-size',
    'throttle',
    'data',
    'vpn-config',
    'vpn-credentials',
  ] as const;
  const passed = names.flatMap((name) => {
    const value = values[name];
    return value === undefined ? [] : [`--${name}`, value];
  });
  const origin = `http://127.0.0.1:${backendPort}`;
  // Vite prefers VITE_* settings from the environment over the .env files.
  const appEnv: Record<string, string> =
    backendPort === DEFAULT_BACKEND_PORT
      ? {}
      : {
          VITE_BACKEND_URL: origin,
          VITE_PUBLIC_IP_URL: `${origin}/ip`,
          VITE_AD_CONTENT_URL: `${origin}/`,
          VITE_STORE_HOST: origin,
          VITE_REACHABILITY_PROBES: `127.0.0.1:${backendPort}`,
        };
  return {
    // The backend answers pages of the app's own origin only, wherever the app is moved.
    backendArgs: [
      '--port',
      String(backendPort),
      '--app-origin',
      `http://127.0.0.1:${appPort}`,
      ...passed,
    ],
    appArgs: ['--host', '127.0.0.1', '--port', String(appPort), '--strictPort'],
    appEnv,
    backendPort,
    appPort,
    help: values.help === true,
  };
}
