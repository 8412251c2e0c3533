import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoFacility } from '@/platform/packageInfo/definitions';

export class NativePackageInfo implements PackageInfoFacility {
  async getInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { packageName: info.id, versionName: info.version, buildNumber: info.build };
  }
}
