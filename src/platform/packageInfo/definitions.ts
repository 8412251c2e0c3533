/** Facts of the installed app package. */
export interface PackageInfo {
  readonly packageName: string;
  readonly versionName: string;
  /** The build number as the platform reports it: decimal text. */
  readonly buildNumber: string;
}

export interface PackageInfoFacility {
  getInfo(): Promise<PackageInfo>;
}
