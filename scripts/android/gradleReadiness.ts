/**
 * What `./gradlew` needs beyond the synced project: JDK 21 and the Android SDK. Checked
 * after the sync, so the person building learns what is missing before Gradle fails on it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const REQUIRED_JDK = 21;

/** What the check may look at; the real machine by default. */
export interface Machine {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** `java -version`'s output (it writes to standard error), or null where no java runs. */
  readonly javaVersion: (javaHome: string | undefined) => string | null;
  readonly exists: (path: string) => boolean;
  /** The text of a file, or null where there is none. */
  readonly read: (path: string) => string | null;
}

export const THIS_MACHINE: Machine = {
  env: process.env,
  javaVersion: (javaHome) => {
    const java = javaHome === undefined ? 'java' : join(javaHome, 'bin', 'java');
    const run = spawnSync(java, ['-version'], { encoding: 'utf8' });
    if (run.error !== undefined || run.status !== 0) return null;
    return `${run.stderr}${run.stdout}`;
  },
  exists: existsSync,
  read: (path) => (existsSync(path) ? readFileSync(path, 'utf8') : null),
};

/** The major version of a `java -version` text: "21.0.4", "1.8.0_402" (8), "17". */
export function javaMajor(versionText: string): number | null {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionText);
  if (match === null) return null;
  const first = Number(match[1]);
  return first === 1 ? Number(match[2]) : first;
}

/** The SDK folder Gradle will use: local.properties' sdk.dir, else the environment. */
function sdkFolder(machine: Machine, androidDir: string): { path: string; from: string } | null {
  const local = machine.read(join(androidDir, 'local.properties'));
  const sdkDir = local === null ? undefined : /^sdk\.dir=(.+)$/m.exec(local)?.[1]?.trim();
  if (sdkDir !== undefined && sdkDir !== '') return { path: sdkDir, from: 'sdk.dir in android/local.properties' };
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const value = machine.env[name];
    if (value !== undefined && value !== '') return { path: value, from: name };
  }
  return null;
}

/** Each thing `./gradlew` still needs on this machine, in words; empty where all is there. */
export function gradleMissing(androidDir: string, machine: Machine = THIS_MACHINE): string[] {
  const missing: string[] = [];
  const javaHome = machine.env.JAVA_HOME === '' ? undefined : machine.env.JAVA_HOME;
  const version = machine.javaVersion(javaHome);
  const where = javaHome === undefined ? 'java on PATH' : `JAVA_HOME (${javaHome})`;
  if (version === null) {
    missing.push(`JDK ${REQUIRED_JDK}: no ${where} runs; install one (Debian: apt-get install openjdk-${REQUIRED_JDK}-jdk) and set JAVA_HOME`);
  } else {
    const major = javaMajor(version);
    if (major !== REQUIRED_JDK) {
      missing.push(`JDK ${REQUIRED_JDK}: ${where} is Java ${major ?? 'of an unknown version'}; set JAVA_HOME to a JDK ${REQUIRED_JDK}`);
    }
  }
  const sdk = sdkFolder(machine, androidDir);
  if (sdk === null) {
    missing.push('the Android SDK: set ANDROID_HOME (or ANDROID_SDK_ROOT) to its folder, or sdk.dir in android/local.properties');
  } else if (!machine.exists(join(sdk.path, 'platforms'))) {
    missing.push(`the Android SDK: ${sdk.from} names ${sdk.path}, which holds no SDK platforms (install platform 36 with sdkmanager)`);
  }
  return missing;
}

/** The closing lines of `npm run build:android`: ready for Gradle, or what is missing. */
export function gradleReadinessReport(missing: readonly string[]): string {
  if (missing.length === 0) {
    return 'Ready for Gradle: cd android && ./gradlew assembleDebug';
  }
  return [
    'The project is synced, but ./gradlew cannot build it on this machine yet. Missing:',
    ...missing.map((line) => `  - ${line}`),
    'With those in place: cd android && ./gradlew assembleDebug',
  ].join('\n');
}
