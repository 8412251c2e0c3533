/*
 * Picks the update layer by platform: the store plugin on a native platform, otherwise a browser
 * layer that reports no update and rejects attempts to run one.
 */
import type { AppUpdateFacility } from '@/platform/appUpdate/definitions';
import { NativeAppUpdate } from '@/platform/appUpdate/native';
import { WebAppUpdate } from '@/platform/appUpdate/web';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';

export type { AppUpdateFacility, AppUpdateInfo } from '@/platform/appUpdate/definitions';

export function appUpdate(): AppUpdateFacility {
  return resolveFacility('appUpdate', () =>
    isNativePlatform() ? new NativeAppUpdate() : new WebAppUpdate(),
  );
}
