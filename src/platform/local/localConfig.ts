// The local configuration as the stand-ins see it: read and checked here once, so that each stand-in
// is handed its own part, already of the right shape, and none of them parses the file.
import type { AssetLoader } from "../assets";
import type { ConversionDataResult } from "../attribution";
import { WEB_API_LEVEL } from "../web/deviceInfo";
import { type LocalPermissionSettings, PERMISSION_ANSWERS, type PermissionAnswer } from "./permissions";
import { isRingerMode, type LocalRingerSettings } from "./ringerMode";
import type { SettingsSection } from "./standInSettings";

/** The configuration a local build boots with; the shell reads it too. */
export const LOCAL_CONFIG_ASSET = "config/app_local_config.json";

const ADS_CONFIG_SECTION = "local_ads";
const AD_CONSENT_CONFIG_SECTION = "local_ad_consent";
const ATTRIBUTION_CONFIG_SECTION = "local_attribution";
const PERMISSIONS_CONFIG_SECTION = "local_permissions";
const RINGER_CONFIG_SECTION = "local_ringer";

/** What the stand-ins take from the local configuration. A missing or malformed part is left out. */
export interface LocalConfigContent {
  /** "auth_url": the backend's GraphQL address; its origin has the development endpoints. */
  readonly authUrl: string | null;
  /** "local_ads", whose values the ad stand-in's settings check one by one. */
  readonly ads: SettingsSection | undefined;
  /** "local_ad_consent", checked the same way by the consent stand-in's settings. */
  readonly adConsent: SettingsSection | undefined;
  /** "local_attribution"."conversionData": what the attribution service reports for the install. */
  readonly conversionData: ConversionDataResult | null;
  /** "local_permissions". */
  readonly permissions: LocalPermissionSettings;
  /** "local_ringer". */
  readonly ringer: LocalRingerSettings;
  /** Every "local_…" section that is an object, as given. */
  readonly sections: Readonly<Record<string, SettingsSection>>;
}

/** The content of the configuration's text; throws for a text that is not JSON. */
function parseLocalConfig(text: string): LocalConfigContent {
  const parsed: unknown = JSON.parse(text);
  // A configuration that is no object has none of the keys.
  const config = isObject(parsed) ? parsed : {};
  return {
    authUrl: typeof config.auth_url === "string" ? config.auth_url : null,
    ads: objectOrUndefined(config[ADS_CONFIG_SECTION]),
    adConsent: objectOrUndefined(config[AD_CONSENT_CONFIG_SECTION]),
    conversionData: conversionData(config[ATTRIBUTION_CONFIG_SECTION]),
    permissions: permissionSettings(config[PERMISSIONS_CONFIG_SECTION]),
    ringer: ringerSettings(config[RINGER_CONFIG_SECTION]),
    sections: Object.fromEntries(
      Object.entries(config).flatMap(([key, value]) =>
        key.startsWith("local_") && isObject(value) && !Array.isArray(value) ? [[key, value]] : [],
      ),
    ),
  };
}

/**
 * The local configuration, read through `assets` when a stand-in first asks and then kept. A read
 * that failed is tried again by the next caller; a text that is not JSON stays a failure. Each
 * stand-in's part falls back to the stand-in's defaults when the configuration cannot be read,
 * except the backend's address, without which a stand-in cannot work.
 */
export class LocalConfig {
  #read: Promise<LocalConfigContent> | null = null;
  #content: LocalConfigContent | null = null;

  constructor(private readonly assets: AssetLoader) {}

  read(): Promise<LocalConfigContent> {
    if (this.#read) return this.#read;
    const text = this.assets.loadString(LOCAL_CONFIG_ASSET);
    const read = text.then(parseLocalConfig);
    this.#read = read;
    read.then(
      (content) => {
        this.#content = content;
      },
      () => {},
    );
    text.catch(() => {
      if (this.#read === read) this.#read = null;
    });
    return read;
  }

  /** The "local_…" sections once the configuration has been read; none before. */
  sections(): Readonly<Record<string, SettingsSection>> {
    return this.#content?.sections ?? {};
  }

  /** "auth_url"; rejects when the configuration cannot be read or has none. */
  async authUrl(): Promise<string> {
    const { authUrl } = await this.read();
    if (authUrl === null) throw new Error(`${LOCAL_CONFIG_ASSET} has no "auth_url"`);
    return authUrl;
  }

  ads(): Promise<SettingsSection | undefined> {
    return this.#part((content) => content.ads, undefined);
  }

  adConsent(): Promise<SettingsSection | undefined> {
    return this.#part((content) => content.adConsent, undefined);
  }

  conversionData(): Promise<ConversionDataResult | null> {
    return this.#part((content) => content.conversionData, null);
  }

  permissions(): Promise<LocalPermissionSettings> {
    return this.#part((content) => content.permissions, {});
  }

  ringer(): Promise<LocalRingerSettings> {
    return this.#part((content) => content.ringer, {});
  }

  /** The stand-in phone's API level: the configured one, else the web platform's. */
  apiLevel(): Promise<number> {
    return this.#part((content) => content.permissions.apiLevel ?? WEB_API_LEVEL, WEB_API_LEVEL);
  }

  #part<T>(pick: (content: LocalConfigContent) => T, fallback: T): Promise<T> {
    return this.read().then(pick, () => fallback);
  }
}

// A list passes too: as a settings section, each of its entries is refused by key, as "configured" shows.
function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null;
}

function objectOrUndefined(value: unknown): SettingsSection | undefined {
  return isObject(value) ? value : undefined;
}

/** Conversion data needs its status; the payload is passed on as given, as the real service does. */
function conversionData(section: unknown): ConversionDataResult | null {
  const data = isObject(section) ? section.conversionData : undefined;
  return isObject(data) && typeof data.status === "string" ? (data as unknown as ConversionDataResult) : null;
}

function permissionSettings(section: unknown): LocalPermissionSettings {
  if (!isObject(section)) return {};
  const { apiLevel, photos, storage } = section;
  const answer = (value: unknown): PermissionAnswer | undefined => PERMISSION_ANSWERS.find((a) => a === value);
  const photosAnswer = answer(photos);
  const storageAnswer = answer(storage);
  return {
    ...(typeof apiLevel === "number" && Number.isInteger(apiLevel) ? { apiLevel } : {}),
    ...(photosAnswer ? { photos: photosAnswer } : {}),
    ...(storageAnswer ? { storage: storageAnswer } : {}),
  };
}

function ringerSettings(section: unknown): LocalRingerSettings {
  const mode = isObject(section) ? section.mode : undefined;
  return isRingerMode(mode) ? { mode } : {};
}
