/**
 * The files of the Android project that follow from the build settings: the application
 * id and version the Gradle build reads, the service options the Firebase SDKs start
 * from, and the certificate the network security configuration trusts. The first two
 * change with the build's settings and are not committed; the certificate is the same
 * file as the web build's asset.
 */
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildConfig } from '../../src/configSchema.ts';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const ANDROID_DIR = resolve(PROJECT_ROOT, 'android');
export const APP_SETTINGS_PATH = resolve(ANDROID_DIR, 'app/app-settings.properties');
export const SERVICES_PATH = resolve(ANDROID_DIR, 'app/google-services.json');
export const CERT_ASSET = resolve(PROJECT_ROOT, 'public/assets/certificates/cert.pem');
export const CERT_RESOURCE = resolve(ANDROID_DIR, 'app/src/main/res/raw/cert.pem');

/** Java properties text; the values here are ids and version texts, escaped all the same. */
function properties(entries: Record<string, string>): string {
  const escape = (text: string) =>
    text
      .replace(/[\\:=#!\s]/g, (character) => `\\${character}`)
      .replace(/[^\x20-\x7e]/g, (c) => {
        return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
      });
  return Object.entries(entries)
    .map(([key, value]) => `${key}=${escape(value)}\n`)
    .join('');
}

/** The Gradle build's application id and version, from the build settings. */
export function appSettingsText(settings: BuildConfig): string {
  return (
    '# Written by npm run cap / npm run build:android from the build settings.\n' +
    properties({
      applicationId: settings.appPackage,
      versionCode: settings.appBuildNumber,
      versionName: settings.appVersionName,
      admobAppId: settings.admobAppId,
    })
  );
}

/** The service options in the form the google-services Gradle plugin reads. */
export function googleServicesJson(settings: BuildConfig): string {
  const { firebase } = settings;
  return `${JSON.stringify(
    {
      project_info: {
        project_number: firebase.messagingSenderId,
        project_id: firebase.projectId,
        storage_bucket: firebase.storageBucket,
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: firebase.appId,
            android_client_info: { package_name: settings.appPackage },
          },
          oauth_client: [],
          api_key: [{ current_key: firebase.apiKey }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  )}\n`;
}

/** Writes the settings files into android/; does nothing before the project exists. */
export function writeAndroidSettings(settings: BuildConfig): boolean {
  if (!existsSync(resolve(ANDROID_DIR, 'app/build.gradle'))) return false;
  writeFileSync(APP_SETTINGS_PATH, appSettingsText(settings));
  writeFileSync(SERVICES_PATH, googleServicesJson(settings));
  mkdirSync(dirname(CERT_RESOURCE), { recursive: true });
  copyFileSync(CERT_ASSET, CERT_RESOURCE);
  return true;
}
