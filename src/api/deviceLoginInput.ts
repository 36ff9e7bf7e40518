import type { DeviceInfo } from "../platform/deviceInfo";
import type { ConsentRecord } from "../storage/consentStore";
import type { DeviceLoginRequest } from "./deviceLoginController";
import type { DeviceLoginInput } from "./gameApi";
import { PREFERRED_LANGUAGES, PREFERRED_TAGS } from "./preferredLanguages";

/** The Google id token of the last sign-in and the Apple identity token, sent with every login. */
export class SignInTokens {
  googleIdToken = "";
  readonly appleIdentityToken = "";
}

export interface DeviceLoginInputSources {
  readonly deviceInfo: DeviceInfo;
  /** `deviceId`, or the id read from "UUID.json" when it is null. */
  readonly deviceId: () => Promise<string | null>;
  readonly consent: () => ConsentRecord;
  readonly signInTokens: SignInTokens;
  /** The campaign group of the install, or null. */
  readonly groupId: () => number | null;
  /** The attribution service's install id, or null when it was not started. */
  readonly attributionId: () => Promise<string | null>;
}

const REGION_REPLACEMENTS: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/**
 * The device language: deprecated codes replaced as the IANA registry says ("iw" → "he"), and so are
 * grandfathered and redundant tags as a whole ("i-klingon" → "tlh", "zh-min-nan" → "nan"); "und" → "en".
 */
export function loginLanguage(locale: string): string {
  const language = languageOf(locale.replace(/_/g, "-"));
  if (!language || language === "und") return "en";
  return PREFERRED_LANGUAGES[language] ?? language;
}

function languageOf(tag: string): string | undefined {
  const preferred = preferredTag(tag);
  if (preferred === undefined) return parseLocale(tag)?.language;
  if (preferred !== null) return parseLocale(preferred)?.language;
  // A grandfathered tag the registry gives no replacement for ("zh-min", "i-default"): its language, if it names one.
  return /^([a-z]{2,3})-/i.exec(tag)?.[1]?.toLowerCase();
}

/** The device region with the six old codes replaced, any other as reported, or the text "null" without one. */
export function loginCountry(locale: string): string {
  const tag = locale.replace(/_/g, "-");
  // A grandfathered tag that is no well-formed tag of its own ("en-GB-oed") has its replacement's region.
  const region = (parseLocale(tag) ?? parseLocale(preferredTag(tag) ?? ""))?.region;
  if (!region) return "null";
  return REGION_REPLACEMENTS[region] ?? region;
}

// A well-formed language tag (language, extended language, script, region, variants, extensions, private
// use), read by hand: Intl.Locale applies the CLDR's aliases ("tl" → "fil", "UK" → "GB"), which go further
// than the registry. Android's "en_US" form is read too.
const LANGUAGE_TAG =
  /^(?:([a-z]{2,3})(?:-([a-z]{3})(?:-[a-z]{3}){0,2})?|([a-z]{4,8}))(?:-[a-z]{4})?(?:-([a-z]{2}|\d{3}))?(?:-(?:[a-z\d]{5,8}|\d[a-z\d]{3}))*(?:-[a-wyz\d](?:-[a-z\d]{2,8})+)*(?:-x(?:-[a-z\d]{1,8})+)?$/i;

/** The registry's Preferred-Value for a whole grandfathered or redundant tag; null: it gives none. */
function preferredTag(tag: string): string | null | undefined {
  const key = tag.toLowerCase();
  return Object.hasOwn(PREFERRED_TAGS, key) ? PREFERRED_TAGS[key] : undefined;
}

function parseLocale(tag: string): { language: string; region: string | null } | null {
  const match = LANGUAGE_TAG.exec(tag);
  if (!match) return null;
  const [, short, extended, long, region] = match;
  // "zh-yue" is written "yue" today: an extended language stands for the language.
  const language = (extended ?? short ?? long ?? "").toLowerCase();
  return { language, region: region?.toUpperCase() ?? null };
}

export function deviceLoginInputBuilder(sources: DeviceLoginInputSources) {
  return async (request: DeviceLoginRequest): Promise<DeviceLoginInput> => {
    const [device, deviceUuid, appsFlyerId] = await Promise.all([
      sources.deviceInfo.load(),
      sources.deviceId(),
      sources.attributionId(),
    ]);
    const consent = sources.consent();
    return {
      deviceUuid,
      lang: loginLanguage(device.primaryLocale),
      groupId: sources.groupId(),
      platform: "android",
      // The app holds no currency of its own.
      currency: null,
      acceptVop: consent.tosReleaseTime,
      appsFlyerId,
      country: loginCountry(device.primaryLocale),
      deviceName: device.model,
      appleIdentityToken: sources.signInTokens.appleIdentityToken,
      googleIdToken: sources.signInTokens.googleIdToken,
      deviceSecret: request.account?.deviceSecret ?? null,
      useForMarketingPurposes: consent.useForMarketingPurposes ?? true,
    };
  };
}
