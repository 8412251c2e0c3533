/**
 * `npm run build:android [-- --mode NAME]`: the web build, then `cap sync android`,
 * which copies it into the Android project and brings the project's plugin list in
 * step with package.json. `--out-dir DIR` builds the web part elsewhere than dist/.
 */
import { spawnSync } from 'node:child_process';
import { buildSettings, runCapacitorCli, takeMode } from './android/capacitorCli.ts';
import { ANDROID_DIR, PROJECT_ROOT } from './android/androidSettings.ts';
import { gradleMissing, gradleReadinessReport } from './android/gradleReadiness.ts';

function takeOutDir(args: readonly string[]): string | undefined {
  const index = args.indexOf('--out-dir');
  return index === -1 ? undefined : args[index + 1];
}

const { mode, rest } = takeMode(process.argv.slice(2));
const outDir = takeOutDir(rest);
// Checked before anything is built, so a missing setting stops the build at once.
const settings = buildSettings(mode);

const build = spawnSync(
  'npx',
  [
    '--no-install',
    'vite',
    'build',
    '--mode',
    mode,
    ...(outDir === undefined ? [] : ['--outDir', outDir, '--emptyOutDir']),
  ],
  { cwd: PROJECT_ROOT, stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const synced = runCapacitorCli({ args: ['sync', 'android'], settings, webDir: outDir });
if (synced !== 0) process.exit(synced);
// The sync is all this step does; what Gradle needs besides is reported, not required.
console.log(`\n${gradleReadinessReport(gradleMissing(ANDROID_DIR))}`);
