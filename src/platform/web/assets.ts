import { type AssetLoader, AssetNotFoundError } from "../assets";

/**
 * Assets are the files the build publishes at the site root ("config/app_live_config.json"
 * is served as "/config/app_live_config.json"), so the page's own path does not matter.
 */
export class WebAssetLoader implements AssetLoader {
  constructor(
    private readonly baseUrl: string = document.baseURI,
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async loadString(name: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(name));
  }

  async loadBytes(name: string): Promise<Uint8Array> {
    const url = new URL(`/${name.replace(/^\/+/, "")}`, this.baseUrl);
    let response: Response;
    try {
      response = await this.fetchImpl(url);
    } catch (error) {
      throw new AssetNotFoundError(name, String(error));
    }
    if (!response.ok) throw new AssetNotFoundError(name, `HTTP ${response.status}`);
    // A server or service worker with a single-page fallback answers a missing file with the app's page.
    if (isHtml(response) && !/\.html?$/i.test(name))
      throw new AssetNotFoundError(name, "the server answered with a page");
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new AssetNotFoundError(name, String(error));
    }
  }
}

function isHtml(response: Response): boolean {
  return (response.headers.get("content-type") ?? "").toLowerCase().startsWith("text/html");
}
