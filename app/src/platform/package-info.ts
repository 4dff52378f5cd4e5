/** What the platform reports about the installed app. */
export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  /** May reject or never settle; callers keep their fallbacks then. */
  getPackageInfo(): Promise<PackageInfo>;
}
