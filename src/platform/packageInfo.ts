/** What the platform knows of the installed package. Only `version` and `buildNumber` are read. */
export interface PackageData {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
  readonly installerStore: string;
}

export interface PackageInfo {
  /** Read once per process; implementations may cache. */
  load(): Promise<PackageData>;
}
