import type { PackageData } from "../platform/packageInfo";

export class ConfigError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`Configuration key "${key}" ${problem}`);
    this.name = "ConfigError";
  }
}

/**
 * The configuration asset of the running deployment. Empty until start-up
 * loads it; read-only afterwards. Required keys are checked when they are
 * read, not at load time.
 */
export class AppConfig {
  #values: Readonly<Record<string, unknown>> = {};
  #loaded = false;

  load(values: Record<string, unknown>): void {
    if (this.#loaded) throw new Error("The configuration is loaded once per process");
    this.#values = Object.freeze({ ...values });
    this.#loaded = true;
  }

  lookup(key: string): unknown {
    return Object.hasOwn(this.#values, key) ? this.#values[key] : undefined;
  }

  requiredText(key: string): string {
    const value = this.lookup(key);
    if (value === undefined || value === null) throw new ConfigError(key, "is missing");
    if (typeof value !== "string") throw new ConfigError(key, "is not text");
    return value;
  }

  optionalText(key: string): string | null {
    const value = this.lookup(key);
    return typeof value === "string" ? value : null;
  }

  get env(): string {
    return this.requiredText("env");
  }
  get title(): string {
    return this.requiredText("title");
  }
  get defaultFont(): string | null {
    return this.optionalText("default_font");
  }
  get gameUrl(): string {
    return this.requiredText("game_url");
  }
  get authUrl(): string {
    return this.requiredText("auth_url");
  }
  get gameToken(): string {
    return this.requiredText("game_token");
  }
  get rules(): string {
    return this.requiredText("rules");
  }
  get privacyPolicy(): string {
    return this.requiredText("privacy_policy");
  }
  get termsOfService(): string {
    return this.requiredText("terms_of_service");
  }
  get androidStoreUrl(): string {
    return this.requiredText("android_store_url");
  }
  get androidAppId(): string {
    return this.requiredText("android_app_id");
  }
  get attributionDevKey(): string {
    return this.requiredText("AFDevKey");
  }

  /** The forbidden-address pattern of the game web view, or null when there is none. */
  get invalidUrlRegex(): string | null {
    return this.optionalText("invalidUrlRegex") ?? deriveInvalidUrlRegex(this.gameUrl);
  }

  get storePageAddress(): string {
    return this.androidStoreUrl + this.androidAppId;
  }
}

/** version + "(" + build number + ")", and " " + env when env is not "live". */
export async function appVersionLabel(packageData: PackageData | Promise<PackageData>, env: string): Promise<string> {
  const { version, buildNumber } = await packageData;
  const label = `${version}(${buildNumber})`;
  return env === "live" ? label : `${label} ${env}`;
}

/** The page address: joined as it is, without encoding, as the game expects it. */
export function gameAddress(gameUrl: string, accessToken: string | null, version: string): string {
  return `${gameUrl}?token=${accessToken ?? ""}&flutterBuildVersion=${version}`;
}

/**
 * Every address outside the game's origin. The origin is escaped: inserted
 * raw, its dots would admit look-alike hosts ("gameXexample.com").
 */
export function deriveInvalidUrlRegex(gameUrl: string): string | null {
  const match = /https?:\/\/[^/]+\//.exec(gameUrl);
  if (!match) return null;
  return `^(?!(${escapeRegExp(match[0])})).*$`;
}

export function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
}
