import { parseArgs } from 'node:util';
import { DEV_APP_PORT } from '@/devAppPort';
import { USAGE as DAEMON_USAGE } from './options';

export const LAB_USAGE = `Usage: sudo env PATH="$PATH" npm run engine:lab -- [options]

Makes an OpenVPN server in a network namespace of its own, starts the engine with its OpenVPN
in a second one, and prints the npm start command that leads every catalogue server there.
Ctrl-C removes it all.

  --app-port N          the app's port, as given to npm start (default ${DEV_APP_PORT})
  --backend-port N      the backend's port, as given to npm start (default 8787)
  --help                show this text

Any other option goes to the engine:
${DAEMON_USAGE.split('\n').slice(1).join('\n')}`;

/** What the lab was asked for: its own options, and the rest for the engine. */
export interface LabPlan {
  readonly help: boolean;
  /** The engine's arguments, the app's address included where a port was named. */
  readonly daemonArgs: readonly string[];
  /** The port options of the printed `npm start` line. */
  readonly startArgs: readonly string[];
}

function port(name: string, text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 1 && value <= 65535)) {
    throw new Error(`--${name} must be a port from 1 to 65535, not "${text}"`);
  }
  return String(value);
}

/** Reads the lab's command line; the engine checks the options handed on to it. */
export function labPlan(argv: readonly string[]): LabPlan {
  const { values, tokens } = parseArgs({
    args: [...argv],
    strict: false,
    allowPositionals: true,
    tokens: true,
    options: {
      help: { type: 'boolean' },
      'app-port': { type: 'string' },
      'backend-port': { type: 'string' },
      'app-url': { type: 'string' },
    },
  });
  const own = new Set(['help', 'app-port', 'backend-port']);
  const daemonArgs: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'option' && own.has(token.name)) continue;
    if (token.kind === 'option') {
      daemonArgs.push(token.rawName);
      if (token.value !== undefined) daemonArgs.push(token.value);
    } else if (token.kind === 'positional') {
      daemonArgs.push(token.value);
    } else {
      daemonArgs.push('--');
    }
  }
  const text = (value: unknown): string | undefined =>
    typeof value === 'string' ? value : undefined;
  let appPort = port('app-port', text(values['app-port']));
  const backendPort = port('backend-port', text(values['backend-port']));
  const appUrl = text(values['app-url']);
  if (appUrl !== undefined && appPort !== undefined) {
    throw new Error('give the app port as --app-port or as --app-url, not both');
  }
  // The engine prints the page address and allows its origin, so both must name one port.
  if (appPort !== undefined) {
    daemonArgs.push('--app-url', `http://127.0.0.1:${appPort}/`);
  } else if (appUrl !== undefined && URL.canParse(appUrl)) {
    const named = new URL(appUrl).port;
    if (named !== '') appPort = named;
  }
  const startArgs = [
    ...(appPort === undefined ? [] : ['--app-port', appPort]),
    ...(backendPort === undefined ? [] : ['--backend-port', backendPort]),
  ];
  return { help: values.help === true, daemonArgs, startArgs };
}
