import type { PackageInfo, PackageInfoData } from './index';

/** Name, package, version and build number, written into the bundle at build time. */
export class BuildPackageInfo implements PackageInfo {
  async read(): Promise<PackageInfoData> {
    return {
      appName: __APP_NAME__,
      packageName: __APP_PACKAGE__,
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD_NUMBER__,
    };
  }
}
