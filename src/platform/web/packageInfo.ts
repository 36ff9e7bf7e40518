import type { PackageData, PackageInfo } from "../packageInfo";

/** A web app has no installed package; the texts are the build's constants. */
export class WebPackageInfo implements PackageInfo {
  private cached: Promise<PackageData> | null = null;

  constructor(private readonly data: PackageData) {}

  load(): Promise<PackageData> {
    this.cached ??= Promise.resolve(Object.freeze({ ...this.data }));
    return this.cached;
  }
}
