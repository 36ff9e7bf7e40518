import type { DeviceData, DeviceInfo, ScreenMetrics } from "../deviceInfo";

/** User-Agent Client Hints; not in TypeScript's DOM library yet. */
interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

/**
 * The API level the web platform reports for its phone: a browser has none, and the shell's rule
 * needs one (it picks the permission for saving pictures), so it is a current phone's.
 */
export const WEB_API_LEVEL = 34;

export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly win: Window = window,
    /** Where the API level comes from: a setting of the platform that builds this; none by default. */
    private readonly apiLevel: () => Promise<number | null> = async () => null,
  ) {}

  /** The model and the API level do not change while the page runs; they are asked for once. */
  #fixed: Promise<{ model: string; apiLevel: number | null }> | null = null;

  async load(): Promise<DeviceData> {
    this.#fixed ??= Promise.all([this.hintedModel(), this.apiLevel().catch(() => null)]).then(([hinted, apiLevel]) => ({
      model: hinted || modelFromUserAgent(this.nav.userAgent),
      apiLevel,
    }));
    const { model, apiLevel } = await this.#fixed;
    // The languages can change while the page runs, so they are read at every call.
    const languages = this.nav.languages?.length ? [...this.nav.languages] : [this.nav.language];
    return {
      model,
      apiLevel,
      primaryLocale: this.nav.language || languages[0] || "und",
      preferredLocales: languages,
      screen: () => this.screen(),
    };
  }

  private async hintedModel(): Promise<string> {
    const data = (this.nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (!data) return "";
    try {
      return (await data.getHighEntropyValues(["model"])).model?.trim() ?? "";
    } catch {
      return "";
    }
  }

  private screen(): ScreenMetrics {
    const doc = this.win.document;
    // The insets exist only as CSS environment values; a hidden element lets us read them.
    const probe = doc.createElement("div");
    probe.style.cssText =
      "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
    (doc.body ?? doc.documentElement).append(probe);
    try {
      const style = this.win.getComputedStyle(probe);
      return {
        width: this.win.innerWidth,
        height: this.win.innerHeight,
        paddingTop: Number.parseFloat(style.paddingTop) || 0,
        paddingBottom: Number.parseFloat(style.paddingBottom) || 0,
      };
    } finally {
      probe.remove();
    }
  }
}

/** The browser's best guess at the device model, from the user-agent text alone. */
export function modelFromUserAgent(userAgent: string): string {
  const platform = /\(([^)]*)\)/.exec(userAgent)?.[1];
  if (!platform) return userAgent.trim() || "unknown";
  const parts = platform
    .split(";")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  const android = parts.findIndex((part) => /^Android\b/.test(part));
  if (android >= 0) {
    // Old user agents put the locale before the model; web views add "wv" after it.
    const model = parts
      .slice(android + 1)
      .map((part) => part.replace(/\s+Build\/.*$/, ""))
      .find((part) => part !== "wv" && !/^[a-z]{2}(?:[-_][a-z]{2})?$/i.test(part));
    // Chromium's reduced user agent replaces the model with "K".
    return model && model !== "K" ? model : "Android";
  }
  const generic = new Set(["X11", "U", "Linux", "compatible"]);
  return parts.find((part) => !generic.has(part)) ?? parts[0] ?? "unknown";
}
