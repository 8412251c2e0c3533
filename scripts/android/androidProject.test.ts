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
