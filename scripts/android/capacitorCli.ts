/**
 * Runs the Capacitor CLI, which needs Node 22, while the project stays on Node 20:
 * npx fetches the `node@22` package (a Node binary shipped through the npm registry)
 * together with the CLI of the same version as the installed @capacitor/core, so the
 * CLI's own `node` is Node 22. Before and after each run the Android project gets the
 * files that follow from the build settings.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { parseBuildConfig, type BuildConfig } from '../../src/configSchema.ts';
import { PROJECT_ROOT, writeAndroidSettings } from './androidSettings.ts';

export const CLI_NODE = 'node@22';

/** The CLI release that matches the installed runtime; they are released together. */
export function cliVersion(root = PROJECT_ROOT): string {
  const manifest = JSON.parse(
    readFileSync(resolve(root, 'node_modules/@capacitor/core/package.json'), 'utf8'),
  ) as { version: string };
  return manifest.version;
}

/** Splits `--mode NAME` (the build settings to use, as for `vite build`) from the rest. */
export function takeMode(args: readonly string[]): { mode: string; rest: string[] } {
  const rest: string[] = [];
  let mode = 'production';
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    if (arg === '--mode') {
      mode = args[index + 1] ?? mode;
      index += 1;
    } else if (arg.startsWith('--mode=')) {
      mode = arg.slice('--mode='.length);
    } else {
      rest.push(arg);
    }
  }
  return { mode, rest };
}

/** The build settings of `mode`, checked as the web build checks them. */
export function buildSettings(mode: string): BuildConfig {
  return parseBuildConfig({ ...loadEnv(mode, PROJECT_ROOT, 'VITE_'), ...process.env });
}

export interface CliRun {
  readonly args: readonly string[];
  readonly settings: BuildConfig;
  /** The web build to copy into the app; the shell settings' `dist` where not given. */
  readonly webDir?: string;
}

/** Runs `cap ARGS` under Node 22; returns its exit status. */
export function runCapacitorCli({ args, settings, webDir }: CliRun): number {
  writeAndroidSettings(settings);
  const result = spawnSync(
    'npx',
    [
      '--yes',
      '--loglevel=error',
      '-p',
      CLI_NODE,
      '-p',
      `@capacitor/cli@${cliVersion()}`,
      'cap',
      ...args,
    ],
    {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_APP_PACKAGE: settings.appPackage,
        ...(webDir === undefined ? {} : { CAP_WEB_DIR: webDir }),
      },
    },
  );
  writeAndroidSettings(settings);
  if (result.error !== undefined) throw result.error;
  return result.status ?? 1;
}
