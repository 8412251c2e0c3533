import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ENGINE_URL_QUERY_KEY,
  PAIRING_FRAGMENT_KEY,
} from '../../src/platform/channels/engineSetting';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningDaemon {
  readonly process: ChildProcess;
  /** The page address the daemon printed at start. */
  readonly pageAddress: string;
  /** The engine's WebSocket address. */
  readonly engineUrl: string;
  /** The pairing secret the page address carries in its fragment. */
  readonly secret: string;
  /** Everything it has printed so far. */
  output(): string;
  /** Stops it with `signal` and waits until it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the engine daemon as its own process, exactly as `npm run engine` runs it, with
 * a fresh state folder, and waits for the page address it prints.
 */
export async function startDaemon(
  args: readonly string[],
  options: { stateDir?: string } = {},
): Promise<RunningDaemon> {
  // A state folder given is the caller's: it outlives this daemon, for the next one.
  const stateDir =
    options.stateDir ?? (await mkdtemp(path.join(os.tmpdir(), 'velke-engine-state-')));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'engine/main.ts', '--port', '0', '--state-dir', stateDir, ...args],
    {
      cwd: ROOT,
      env: { ...process.env, TSX_TSCONFIG_PATH: 'tsconfig.node.json' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      if (options.stateDir !== undefined) resolve();
      else void rm(stateDir, { recursive: true, force: true }).finally(resolve);
    });
  });
  const pageAddress = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`the engine did not start:\n${output}`));
    }, 20_000);
    const look = () => {
      const found = /^\s*(http\S+)$/m.exec(output)?.[1];
      if (found !== undefined) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout.on('data', look);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the engine exited:\n${output}`));
    });
  });
  const page = new URL(pageAddress);
  const engineUrl = page.searchParams.get(ENGINE_URL_QUERY_KEY) ?? '';
  const secret = new URLSearchParams(page.hash.slice(1)).get(PAIRING_FRAGMENT_KEY) ?? '';
  return {
    process: child,
    pageAddress,
    engineUrl,
    secret,
    output: () => output,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
