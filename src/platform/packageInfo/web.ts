import type { PackageInfo, PackageInfoFacility } from '@/platform/packageInfo/definitions';

/** A browser has no installed package: the build configuration says what we are. */
export class WebPackageInfo implements PackageInfoFacility {
  constructor(private readonly info: PackageInfo) {}

  getInfo(): Promise<PackageInfo> {
    return Promise.resolve(this.info);
  }
}
