import type { DeviceInfo } from "../platform/deviceInfo";
import type { ConsentRecord } from "../storage/consentStore";
import type { DeviceLoginRequest } from "./deviceLoginController";
import type { DeviceLoginInput } from "./gameApi";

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

/** The device language: deprecated codes replaced ("iw" → "he"), "und" → "en". */
export function loginLanguage(locale: string): string {
  const language = parseLocale(locale)?.language;
  return !language || language === "und" ? "en" : language;
}

/** The device region with the old codes replaced, or the text "null" without one. */
export function loginCountry(locale: string): string {
  const region = parseLocale(locale)?.region;
  if (!region) return "null";
  return REGION_REPLACEMENTS[region] ?? region;
}

function parseLocale(locale: string): Intl.Locale | null {
  try {
    return new Intl.Locale(locale.replace(/_/g, "-"));
  } catch {
    return null;
  }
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
