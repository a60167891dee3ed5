/*
 * Answers with the identity given at construction, or a default one; every read resolves to that
 * same object, not a copy.
 */
import type { PackageInfo, PackageInfoData } from './index';

export class FixedPackageInfo implements PackageInfo {
  constructor(
    private readonly data: PackageInfoData = {
      appName: 'Tirsel',
      packageName: 'tirsel',
      version: '1.0.0',
      buildNumber: '1',
    },
  ) {}
  async read(): Promise<PackageInfoData> {
    return this.data;
  }
}
