/**
 * Describes the app's identity as strings, build number included, obtained asynchronously through
 * `PackageInfo`.
 */
export interface PackageInfoData {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageInfoData>;
}
