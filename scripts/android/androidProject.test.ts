/**
 * Builds the Android project the way a person with the Android SDK starts from (the web
 * build synced into android/ by the Capacitor CLI under Node 22), and checks what no
 * Gradle run is needed for: the files are well-formed, the manifest asks for what the
 * app needs, the trust configuration names the certificate, and the committed project
 * lists every plugin package.json holds.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { SyntaxValidator } from 'fast-xml-validator';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ANDROID_DIR,
  APP_SETTINGS_PATH,
  CERT_ASSET,
  CERT_RESOURCE,
  PROJECT_ROOT,
  SERVICES_PATH,
} from './androidSettings.ts';
import { buildSettings } from './capacitorCli.ts';

const MAIN = resolve(ANDROID_DIR, 'app/src/main');
const MANIFEST = resolve(MAIN, 'AndroidManifest.xml');
const TRUST = resolve(MAIN, 'res/xml/network_security_config.xml');
const DEBUG_TRUST = resolve(ANDROID_DIR, 'app/src/debug/res/xml/network_security_config.xml');
const APP_GRADLE = resolve(ANDROID_DIR, 'app/build.gradle');
// Every place an app's files can be in, for backups and device transfers.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
// Written by `cap update` from package.json; committed, so a clean clone builds.
const GENERATED = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'].map((path) =>
  resolve(ANDROID_DIR, path),
);

const read = (path: string) => readFileSync(path, 'utf8');
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@' });

/** The XML text of `path`, parsed after it has been checked to be well-formed. */
function xml(path: string): Record<string, unknown> {
  const text = read(path);
  // Throws, naming the line, where the text is not well-formed.
  SyntaxValidator.validate(text);
  return parser.parse(text) as Record<string, unknown>;
}

/** Every node named `name` anywhere below `node`. */
function nodesNamed(node: unknown, name: string): Record<string, unknown>[] {
  if (Array.isArray(node)) return node.flatMap((child) => nodesNamed(child, name));
  if (typeof node !== 'object' || node === null) return [];
  return Object.entries(node).flatMap(([key, child]) => [
    ...(key === name
      ? [child].flat().filter((c): c is Record<string, unknown> => typeof c === 'object')
      : []),
    ...nodesNamed(child, name),
  ]);
}

/** The domains a backup rule set leaves out; it must include nothing. */
function excludedDomains(rules: unknown): string[] {
  expect(nodesNamed(rules, 'include')).toEqual([]);
  return nodesNamed(rules, 'exclude')
    .filter((rule) => rule['@path'] === '.')
    .map((rule) => String(rule['@domain']))
    .sort();
}

/** The body of the Gradle block reached by `path` (say android, buildTypes, release). */
function gradleBlock(text: string, path: readonly string[]): string {
  let body = text;
  for (const name of path) {
    const start = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(body);
    if (start === null) throw new Error(`no ${path.join(' > ')} block in the Gradle file`);
    let depth = 0;
    let end = start.index + start[0].length - 1;
    for (; end < body.length; end++) {
      if (body[end] === '{') depth++;
      else if (body[end] === '}' && --depth === 0) break;
    }
    body = body.slice(start.index + start[0].length, end);
  }
  return body;
}

/** A Gradle block's lines without comments, blanks or indentation. */
function gradleLines(block: string): string[] {
  return block
    .split('\n')
    .map((line) => line.replace(/\/\/.*$/, '').trim())
    .filter((line) => line !== '');
}

/** The packages of package.json that carry Android code for Capacitor. */
function androidPluginPackages(): string[] {
  const manifest = JSON.parse(read(resolve(PROJECT_ROOT, 'package.json'))) as {
    dependencies: Record<string, string>;
    optionalDependencies?: Record<string, string>;
  };
  const packages = [
    ...Object.keys(manifest.dependencies),
    ...Object.keys(manifest.optionalDependencies ?? {}),
  ];
  return packages.filter((name) => {
    if (name === '@capacitor/android' || name === '@capacitor/core') return false;
    const plugin = JSON.parse(
      read(resolve(PROJECT_ROOT, 'node_modules', name, 'package.json')),
    ) as { capacitor?: { android?: unknown } };
    return plugin.capacitor?.android !== undefined;
  });
}

const WEB_DIR = 'node_modules/.tmp/android-web';
const settings = buildSettings('development');
let committed: string[] = [];
let status: number | null = null;
let output = '';

beforeAll(() => {
  committed = GENERATED.map(read);
  const run = spawnSync(
    'npx',
    [
      '--no-install',
      'tsx',
      'scripts/buildAndroid.ts',
      '--mode',
      'development',
      '--out-dir',
      WEB_DIR,
    ],
    { cwd: PROJECT_ROOT, encoding: 'utf8' },
  );
  if (run.status !== 0) console.error(run.stdout, run.stderr);
  status = run.status;
  output = run.stdout;
}, 240_000);

describe('npm run build:android', () => {
  it('builds and syncs the web part into the Android project', () => {
    expect(status).toBe(0);
    const assets = resolve(MAIN, 'assets');
    expect(existsSync(resolve(assets, 'public/index.html'))).toBe(true);
    const shell = JSON.parse(read(resolve(assets, 'capacitor.config.json'))) as Record<
      string,
      unknown
    >;
    expect(shell).toMatchObject({ appId: settings.appPackage, appName: 'VELK-E Lite VPN' });
    // The page's viewport allows pinch zoom; the web view must too.
    expect(shell).toMatchObject({ android: { zoomEnabled: true } });
    // It ends by saying whether ./gradlew can build here, and what is missing if not.
    expect(output).toMatch(/Ready for Gradle|cannot build it on this machine yet\. Missing:/);
  });

  it('finds the committed project in step with the plugins of package.json', () => {
    expect(
      GENERATED.map(read),
      'android/ lists other plugins than package.json: run npm run build:android and commit android/',
    ).toEqual(committed);
    const synced = JSON.parse(read(resolve(MAIN, 'assets/capacitor.plugins.json'))) as {
      pkg: string;
    }[];
    expect(synced.map((plugin) => plugin.pkg).sort()).toEqual(androidPluginPackages().sort());
  });

  it('gives the Gradle build the application id and version of the build settings', () => {
    expect(read(APP_SETTINGS_PATH)).toContain(`applicationId=${settings.appPackage}\n`);
    expect(read(APP_SETTINGS_PATH)).toContain(`versionCode=${settings.appBuildNumber}\n`);
    expect(read(APP_SETTINGS_PATH)).toContain(`versionName=${settings.appVersionName}\n`);
    // The manifest takes it from here; the ads SDK refuses to start without it.
    expect(read(APP_SETTINGS_PATH)).toContain(`admobAppId=${settings.admobAppId}\n`);
    expect(read(MANIFEST)).toContain('android:value="${admobAppId}"');
    const services = JSON.parse(read(SERVICES_PATH)) as {
      project_info: { project_id: string };
      client: { client_info: { android_client_info: { package_name: string } } }[];
    };
    expect(services.project_info.project_id).toBe(settings.firebase.projectId);
    expect(services.client[0]?.client_info.android_client_info.package_name).toBe(
      settings.appPackage,
    );
  });

  it('writes a well-formed manifest with the permissions, portrait only and the trust configuration', () => {
    const manifest = xml(MANIFEST);
    const permissions = nodesNamed(manifest, 'uses-permission').map((p) => p['@android:name']);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
      ]),
    );
    const [application] = nodesNamed(manifest, 'application');
    expect(application?.['@android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const activities = nodesNamed(manifest, 'activity');
    expect(activities.map((activity) => activity['@android:screenOrientation'])).toEqual([
      'portrait',
    ]);
    const icon = nodesNamed(manifest, 'meta-data').find(
      (entry) =>
        entry['@android:name'] === 'com.google.firebase.messaging.default_notification_icon',
    );
    expect(icon?.['@android:resource']).toBe('@drawable/ic_notification');
    xml(resolve(MAIN, 'res/drawable/ic_notification.xml'));
  });

  it('shows a pushed message once: the messaging plugin posts nothing beside ours', () => {
    const shell = JSON.parse(read(resolve(MAIN, 'assets/capacitor.config.json'))) as {
      plugins?: { FirebaseMessaging?: { presentationOptions?: unknown } };
    };
    expect(shell.plugins?.FirebaseMessaging?.presentationOptions).toEqual([]);
    // The plugin's Android half hands a message to the page and builds no notification; a
    // release that starts to must be met with a change here.
    const pluginDir = resolve(
      PROJECT_ROOT,
      'node_modules/@capacitor-firebase/messaging/android/src/main/java',
    );
    const sources = readdirSync(pluginDir, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.java'))
      .map((name) => read(resolve(pluginDir, name)));
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) {
      expect(source).not.toMatch(/presentationOptions|Notification(Compat)?\.Builder|\.notify\(/);
    }
    // What Android shows by itself in the background carries our channel and icon.
    const meta = Object.fromEntries(
      nodesNamed(xml(MANIFEST), 'meta-data').map((entry): [string, unknown] => [
        String(entry['@android:name']),
        entry['@android:resource'] ?? entry['@android:value'],
      ]),
    );
    expect(meta).toMatchObject({
      'com.google.firebase.messaging.default_notification_channel_id': 'high_importance_channel',
      'com.google.firebase.messaging.default_notification_icon': '@drawable/ic_notification',
    });
  });

  it('trusts the system roots and the certificate asset, which it carries unchanged', () => {
    const trust = xml(TRUST);
    const [base] = nodesNamed(trust, 'base-config');
    expect(base?.['@cleartextTrafficPermitted']).toBe('false');
    const sources = nodesNamed(base, 'certificates').map((entry) => entry['@src']);
    expect(sources).toEqual(['system', '@raw/cert']);
    expect(readFileSync(CERT_RESOURCE)).toEqual(readFileSync(CERT_ASSET));
    // Resource names are file names without extension: one "cert" only.
    expect(
      readdirSync(resolve(MAIN, 'res/raw')).filter((name) => name.startsWith('cert.')),
    ).toEqual(['cert.pem']);
  });
});

describe('the phone package', () => {
  it('leaves everything out of backups and device transfers, the preferences first', () => {
    const [application] = nodesNamed(xml(MANIFEST), 'application');
    expect(application).toMatchObject({
      '@android:allowBackup': 'false',
      '@android:dataExtractionRules': '@xml/data_extraction_rules',
      '@android:fullBackupContent': '@xml/backup_rules',
    });
    const extraction = xml(resolve(MAIN, 'res/xml/data_extraction_rules.xml'));
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [rules] = nodesNamed(extraction, kind);
      expect(rules, kind).toBeDefined();
      expect(excludedDomains(rules), kind).toEqual([...BACKUP_DOMAINS].sort());
    }
    const [fullBackup] = nodesNamed(xml(resolve(MAIN, 'res/xml/backup_rules.xml')), 'full-backup-content');
    expect(excludedDomains(fullBackup)).toEqual([...BACKUP_DOMAINS].sort());
    // The preferences (the last public addresses among them) live in shared preferences.
    const preferences = read(
      resolve(
        PROJECT_ROOT,
        'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/Preferences.java',
      ),
    );
    expect(preferences).toContain('getSharedPreferences(');
  });

  it('shrinks release builds with R8 under the optimizing defaults, and not debug builds', () => {
    const gradle = read(APP_GRADLE);
    const release = gradleLines(gradleBlock(gradle, ['android', 'buildTypes', 'release']));
    expect(release).toEqual(
      expect.arrayContaining([
        'minifyEnabled true',
        'shrinkResources true',
        "proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'",
      ]),
    );
    const debug = gradleLines(gradleBlock(gradle, ['android', 'buildTypes', 'debug']));
    expect(debug).toContain('minifyEnabled false');
    const rules = read(resolve(ANDROID_DIR, 'app/proguard-rules.pro'));
    expect(rules).toMatch(/^-keepattributes SourceFile,LineNumberTable$/m);
    // Looked up by name at run time, so resource shrinking must be told to keep it.
    const keep = read(resolve(MAIN, 'res/raw/keep.xml'));
    expect(keep).toContain('tools:keep="@drawable/ic_notification"');
  });

  it("keeps what the bridge finds by reflection: every plugin is a class Capacitor's own rules keep", () => {
    const core = resolve(PROJECT_ROOT, 'node_modules/@capacitor/android/capacitor');
    expect(read(resolve(core, 'build.gradle'))).toMatch(/consumerProguardFiles 'proguard-rules.pro'/);
    const coreRules = read(resolve(core, 'proguard-rules.pro'));
    for (const rule of [
      '-keep @com.getcapacitor.annotation.CapacitorPlugin public class * {',
      '@com.getcapacitor.PluginMethod public <methods>;',
      '-keep public class * extends com.getcapacitor.Plugin { *; }',
      '-keep @interface com.getcapacitor.annotation.** { *; }',
    ]) {
      expect(coreRules).toContain(rule);
    }
    const plugins = JSON.parse(read(resolve(MAIN, 'assets/capacitor.plugins.json'))) as {
      pkg: string;
      classpath: string;
    }[];
    expect(plugins.length).toBeGreaterThan(0);
    for (const { pkg, classpath } of plugins) {
      const android = resolve(PROJECT_ROOT, 'node_modules', pkg, 'android/src/main');
      const file = classpath.split('.');
      const source = ['java', 'kotlin']
        .flatMap((language) => ['java', 'kt'].map((ext) => resolve(android, language, ...file) + `.${ext}`))
        .find((path) => existsSync(path));
      expect(source, `${pkg}: ${classpath}`).toBeDefined();
      const text = read(source ?? '');
      expect(text, pkg).toContain('@CapacitorPlugin');
      expect(text, pkg).toMatch(/(extends|:)\s*Plugin\b/);
    }
  });

  it('allows clear text in debug builds only, and there to loopback only', () => {
    const main = xml(TRUST);
    expect(nodesNamed(main, 'domain-config')).toEqual([]);
    const cleartext = (config: unknown) =>
      [...nodesNamed(config, 'base-config'), ...nodesNamed(config, 'domain-config')].map(
        (entry) => entry['@cleartextTrafficPermitted'],
      );
    expect(cleartext(main)).toEqual(['false']);

    const debug = xml(DEBUG_TRUST);
    const [base] = nodesNamed(debug, 'base-config');
    expect(base?.['@cleartextTrafficPermitted']).toBe('false');
    expect(nodesNamed(base, 'certificates').map((entry) => entry['@src'])).toEqual([
      'system',
      '@raw/cert',
    ]);
    const [loopback, ...others] = nodesNamed(debug, 'domain-config');
    expect(others).toEqual([]);
    expect(loopback?.['@cleartextTrafficPermitted']).toBe('true');
    const domains = nodesNamed(loopback, 'domain').map((domain) => [
      domain['#text'],
      domain['@includeSubdomains'],
    ]);
    expect(domains).toEqual([
      ['127.0.0.1', 'false'],
      ['localhost', 'false'],
    ]);

    // No other build type brings a configuration of its own, and nothing else opens clear text.
    expect(readdirSync(resolve(ANDROID_DIR, 'app/src')).sort()).toEqual(['debug', 'main']);
    const [application] = nodesNamed(xml(MANIFEST), 'application');
    expect(application?.['@android:usesCleartextTraffic']).not.toBe('true');
    const shell = JSON.parse(read(resolve(MAIN, 'assets/capacitor.config.json'))) as {
      server?: { cleartext?: boolean; url?: string };
      android?: { allowMixedContent?: boolean };
    };
    expect(shell.server?.cleartext).not.toBe(true);
    expect(shell.server?.url).toBeUndefined();
    expect(shell.android?.allowMixedContent).toBe(false);
  });
});
