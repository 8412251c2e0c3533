import { describe, expect, it } from 'vitest';
import {
  gradleMissing,
  gradleReadinessReport,
  javaMajor,
  type Machine,
} from './gradleReadiness.ts';

const JDK21 = 'openjdk version "21.0.4" 2024-07-16\nOpenJDK Runtime Environment';
const JDK17 = 'openjdk version "17.0.12" 2024-07-16';

function machine(parts: {
  env?: Record<string, string>;
  java?: string | null;
  folders?: string[];
  localProperties?: string;
}): Machine {
  return {
    env: parts.env ?? {},
    javaVersion: () => (parts.java === undefined ? JDK21 : parts.java),
    exists: (path) => (parts.folders ?? []).includes(path),
    read: (path) =>
      path.endsWith('local.properties') ? (parts.localProperties ?? null) : null,
  };
}

describe('what ./gradlew still needs after the sync', () => {
  it.each([
    ['21.0.4', JDK21, 21],
    ['17', JDK17, 17],
    ['1.8', 'java version "1.8.0_402"', 8],
    ['nothing readable', 'no version here', null],
  ])('reads Java %s', (_name, text, major) => {
    expect(javaMajor(text)).toBe(major);
  });

  it('finds nothing missing with JDK 21 and an SDK named by ANDROID_HOME', () => {
    const ready = machine({ env: { ANDROID_HOME: '/sdk' }, folders: ['/sdk/platforms'] });
    expect(gradleMissing('/p/android', ready)).toEqual([]);
    expect(gradleReadinessReport([])).toBe(
      'Ready for Gradle: cd android && ./gradlew assembleDebug',
    );
  });

  it.each<[string, Parameters<typeof machine>[0], RegExp[]]>([
    ['no java, no SDK', { java: null }, [/^JDK 21: no java on PATH runs/, /set ANDROID_HOME/]],
    [
      'an older JDK through JAVA_HOME, an SDK through ANDROID_SDK_ROOT',
      { java: JDK17, env: { JAVA_HOME: '/jdk17', ANDROID_SDK_ROOT: '/sdk' }, folders: ['/sdk/platforms'] },
      [/^JDK 21: JAVA_HOME \(\/jdk17\) is Java 17/],
    ],
    [
      'an SDK folder with no platforms, named in local.properties',
      { localProperties: 'sdk.dir=/empty\n', env: { ANDROID_HOME: '/sdk' } },
      [/sdk\.dir in android\/local\.properties names \/empty, which holds no SDK platforms/],
    ],
  ])('names what is missing: %s', (_name, parts, expected) => {
    const missing = gradleMissing('/p/android', machine(parts));
    expect(missing).toHaveLength(expected.length);
    expected.forEach((pattern, index) => {
      expect(missing[index]).toMatch(pattern);
    });
    expect(gradleReadinessReport(missing)).toMatch(/^The project is synced, but \.\/gradlew cannot/);
  });
});
