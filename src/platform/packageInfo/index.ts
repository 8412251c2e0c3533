import { config } from '@/config';
import { isNativePlatform } from '@/platform/native';
import type { PackageInfoFacility } from '@/platform/packageInfo/definitions';
import { NativePackageInfo } from '@/platform/packageInfo/native';
import { WebPackageInfo } from '@/platform/packageInfo/web';
import { resolveFacility } from '@/platform/registry';

export type { PackageInfo, PackageInfoFacility } from '@/platform/packageInfo/definitions';

export function packageInfo(): PackageInfoFacility {
  return resolveFacility('packageInfo', () =>
    isNativePlatform()
      ? new NativePackageInfo()
      : new WebPackageInfo({
          packageName: config.appPackage,
          versionName: config.appVersionName,
          buildNumber: config.appBuildNumber,
        }),
  );
}
