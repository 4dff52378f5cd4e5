import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoSource } from './package-info';

/** The name, version name and version code of the installed Android package. */
export class CapacitorPackageInfo implements PackageInfoSource {
  async getPackageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build };
  }
}
