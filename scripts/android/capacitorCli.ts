/**
 * Runs the Capacitor CLI, which needs Node 22, while the project stays on Node 20:
 * npx fetches the `node@22` package (a Node binary shipped through the npm registry)
 * together with the CLI of the same version as the installed @capacitor/core, so the
 * CLI's own `node` is Node 22. Before and after each run the Android project gets the
 * files that follow from the build settings.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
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

/** Runs npx with `rest` where `node` is Node 22, fetched as the `node@22` package. */
function underNode22(rest: readonly string[], options: SpawnSyncOptions) {
  return spawnSync('npx', ['--yes', '--loglevel=error', '-p', CLI_NODE, ...rest], options);
}

/**
 * The optional packages of package.json: plugins whose native half the phone build needs
 * but whose releases declare Node 22, so a web install on Node 20 leaves them out.
 */
export function phoneOnlyPackages(root = PROJECT_ROOT): string[] {
  const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
    optionalDependencies?: Record<string, string>;
  };
  return Object.keys(manifest.optionalDependencies ?? {});
}

/**
 * Installs the phone-only packages that are missing, at the lockfile's versions, by running
 * npm under Node 22 (which they accept); package.json and the lockfile stay as they are.
 */
export function installPhoneOnlyPackages(root = PROJECT_ROOT): void {
  const missing = phoneOnlyPackages(root).filter(
    (name) => !existsSync(resolve(root, 'node_modules', name, 'package.json')),
  );
  if (missing.length === 0) return;
  console.log(`Installing the phone-only packages under ${CLI_NODE}: ${missing.join(', ')}`);
  const result = underNode22(
    ['-c', 'npm install --no-save --no-audit --no-fund --ignore-scripts --loglevel=error'],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.error !== undefined) throw result.error;
  const still = missing.filter(
    (name) => !existsSync(resolve(root, 'node_modules', name, 'package.json')),
  );
  if (result.status !== 0 || still.length > 0) {
    throw new Error(`Could not install ${still.join(', ')} for the phone build`);
  }
}

export interface CliRun {
  readonly args: readonly string[];
  readonly settings: BuildConfig;
  /** The web build to copy into the app; the shell settings' `dist` where not given. */
  readonly webDir?: string;
}

/** Runs `cap ARGS` under Node 22; returns its exit status. */
export function runCapacitorCli({ args, settings, webDir }: CliRun): number {
  // `cap sync` lists the Android plugins it finds in node_modules.
  installPhoneOnlyPackages();
  writeAndroidSettings(settings);
  const result = underNode22(['-p', `@capacitor/cli@${cliVersion()}`, 'cap', ...args], {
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
