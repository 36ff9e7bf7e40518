/** Assets shipped with the app, addressed by their path inside the bundle ("config/app_live_config.json"). */
export interface AssetLoader {
  /** The whole asset as UTF-8 text; rejects when the asset is missing. */
  loadString(name: string): Promise<string>;
  /** The whole asset as bytes; rejects when the asset is missing. */
  loadBytes(name: string): Promise<Uint8Array>;
}

export class AssetNotFoundError extends Error {
  constructor(
    readonly assetName: string,
    detail?: string,
  ) {
    super(`Asset "${assetName}" not found${detail ? `: ${detail}` : ""}`);
    this.name = "AssetNotFoundError";
  }
}
