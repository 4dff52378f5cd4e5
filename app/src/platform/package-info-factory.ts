import { Capacitor } from '@capacitor/core';
import { CapacitorPackageInfo } from './package-info-capacitor';
import { WebPackageInfo } from './package-info-web';
import type { PackageInfoSource } from './package-info';

let source: PackageInfoSource | null = null;

/** The package-information service of the running platform, chosen on first use. */
export function getPackageInfoSource(): PackageInfoSource {
  source ??= Capacitor.isNativePlatform() ? new CapacitorPackageInfo() : new WebPackageInfo();
  return source;
}

/** Replaces the platform service (tests); null goes back to the platform's own. */
export function setPackageInfoSourceForTests(next: PackageInfoSource | null): void {
  source = next;
}
