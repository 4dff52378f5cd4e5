import { appBuildNumber, appName, appVersion } from '../config';
import type { PackageInfo, PackageInfoSource } from './package-info';

/** In the browser there is no installed package: the values are baked in at build time. */
export class WebPackageInfo implements PackageInfoSource {
  async getPackageInfo(): Promise<PackageInfo> {
    return { appName, version: appVersion, buildNumber: appBuildNumber };
  }
}
