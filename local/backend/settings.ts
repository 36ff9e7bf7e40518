// Values the local backend answers with, changeable at run time through /dev/settings.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** One ad unit as the ads configuration hands it out; keys beyond these two pass through unchanged. */
export interface AdUnit {
  readonly adType?: JsonValue;
  readonly adUnitIdAndroid?: JsonValue;
  readonly [key: string]: JsonValue | undefined;
}

export interface BackendSettings {
  /** Required value of the "x-game-app" request header. Not a secret: every app build ships it. */
  gameToken: string;
  androidVersion: string | null;
  iosVersion: string | null;
  /** Release time of the current terms; an integer, any unit the game team picks. */
  datetimeVop: number;
  /** Music setting given to newly created users. */
  music: boolean;
  adUnits: AdUnit[];
  preloadRewarded: boolean | null;
  preloadInterstitials: boolean | null;
  automaticLoadOnFailedAd: boolean | null;
  failedLoadRetries: number | null;
}

export const defaultSettings: Readonly<BackendSettings> = Object.freeze({
  gameToken: "local-game-token",
  androidVersion: "1.0.0",
  iosVersion: "1.0.0",
  datetimeVop: 0,
  music: true,
  adUnits: [{ adType: "Rewarded", adUnitIdAndroid: "local-test-rewarded-unit" }],
  preloadRewarded: null,
  preloadInterstitials: null,
  automaticLoadOnFailedAd: null,
  failedLoadRetries: null,
});

/** A settings change that could not be applied; the message names the offending key. */
export class SettingsError extends Error {
  override name = "SettingsError";
}

type Check = (value: unknown) => boolean;

const isString: Check = (value) => typeof value === "string";
const isBoolean: Check = (value) => typeof value === "boolean";
const isSafeInteger: Check = (value) => Number.isSafeInteger(value);
const orNull =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isAdUnitList: Check = (value) => Array.isArray(value) && value.every(isPlainObject);

const checks: { readonly [K in keyof BackendSettings]: readonly [Check, string] } = {
  gameToken: [(value) => isString(value) && value !== "", "a non-empty string"],
  androidVersion: [orNull(isString), "a string or null"],
  iosVersion: [orNull(isString), "a string or null"],
  datetimeVop: [isSafeInteger, "an integer"],
  music: [isBoolean, "a boolean"],
  adUnits: [isAdUnitList, "an array of JSON objects"],
  preloadRewarded: [orNull(isBoolean), "a boolean or null"],
  preloadInterstitials: [orNull(isBoolean), "a boolean or null"],
  automaticLoadOnFailedAd: [orNull(isBoolean), "a boolean or null"],
  failedLoadRetries: [orNull(isSafeInteger), "an integer or null"],
};

/** Checks a partial settings object taken from outside; throws `SettingsError` on an unknown key or a wrong type. */
export function parseSettingsPatch(input: unknown): Partial<BackendSettings> {
  if (!isPlainObject(input)) throw new SettingsError("settings must be a JSON object");
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    const check = Object.hasOwn(checks, key) ? checks[key as keyof BackendSettings] : undefined;
    if (!check) throw new SettingsError(`unknown setting "${key}"`);
    if (!check[0](value)) throw new SettingsError(`setting "${key}" must be ${check[1]}`);
    patch[key] = value;
  }
  return structuredClone(patch) as Partial<BackendSettings>;
}

export function mergeSettings(base: Readonly<BackendSettings>, patch: Partial<BackendSettings>): BackendSettings {
  return structuredClone({ ...base, ...parseSettingsPatch(patch) });
}
