/*
 * Holds the GraphQL documents the app sends and the parsers that turn the untyped "data" of an
 * answer into checked, readonly results. The parsers take their operation's object with `member`
 * and read its fields through the small readers below it. A shape they cannot accept throws
 * AnswerShapeError, while some missing values become null or a default instead. `GameApi` sends
 * three of the documents through the client and hands its ads request the matching parser; the
 * other parsers are exported for callers to use with the documents. Nothing here keeps state
 * between calls.
 */
import { exactJsonText, integerOf } from "../core/kindedJson";
import type { ApiClient } from "./apiClient";
import { AnswerShapeError } from "./apiClient";
import type { ApiResult } from "./apiResult";
import { GET_GAME_STATUS } from "./graphqlRequest";

/**
 * Defined beside the functions that build the early request, and passed on here so callers find it
 * with the other documents.
 */
export { GET_GAME_STATUS };

// The documents go to the backend byte for byte as written here, spacing and all.
export const REGISTER_OR_LOGIN_DEVICE =
  "mutation RegisterOrLoginDevice($input: RegisterOrLoginDeviceInput!) { registerOrLoginDevice( loginDeviceInput: $input ) { accessToken deviceSecret music userId }}";
/**
 * GraphQL treats commas as white space, so the variables and arguments without one between them
 * still parse.
 */
export const LINK_ACCOUNT =
  "mutation LinkAccount($googleIdToken: String, $appleIdentityToken: String, $withExist: Boolean $withOverride: Boolean) { linkAccount( withOverride: $withOverride googleIdToken: $googleIdToken withExist: $withExist appleIdentityToken: $appleIdentityToken ) { conflictedUserId linkStatus }}";
export const SET_FCM_TOKEN = "mutation SetFcmToken($fcmToken: String!) { setFcmToken(fcmToken: $fcmToken) }";
export const SET_GROUP_ID = "mutation SetGroupId($groupId: Int!) { setGroupId(groupId: $groupId) }";
export const GET_VIDEO_ADS_GET_CONFIG = "query GetVideoAdsGetConfig { getVideoAdsGetConfig { adUnits } }";

/** The variable "input" of RegisterOrLoginDevice: every member always present, in this order. */
export interface DeviceLoginInput {
  readonly deviceUuid: string | null;
  readonly lang: string;
  readonly groupId: number | null;
  readonly platform: string;
  readonly currency: string | null;
  readonly acceptVop: number | null;
  readonly appsFlyerId: string | null;
  readonly country: string;
  readonly deviceName: string;
  readonly appleIdentityToken: string;
  readonly googleIdToken: string;
  readonly deviceSecret: string | null;
  readonly useForMarketingPurposes: boolean;
}

/**
 * Copies member by member, so extra properties on the object passed in never reach the backend,
 * and the key order is the one written here. A null stays in the JSON text as null, whereas an
 * undefined would make JSON.stringify drop the key.
 */
export function deviceLoginInputJson(input: DeviceLoginInput): Record<string, unknown> {
  return {
    deviceUuid: input.deviceUuid,
    lang: input.lang,
    groupId: input.groupId,
    platform: input.platform,
    currency: input.currency,
    acceptVop: input.acceptVop,
    appsFlyerId: input.appsFlyerId,
    country: input.country,
    deviceName: input.deviceName,
    appleIdentityToken: input.appleIdentityToken,
    googleIdToken: input.googleIdToken,
    deviceSecret: input.deviceSecret,
    useForMarketingPurposes: input.useForMarketingPurposes,
  };
}

export interface DeviceLoginResult {
  /**
   * Text even when the backend sends a number; an absent or null id reads as the text "null", not
   * as null.
   */
  readonly userId: string;
  readonly accessToken: string | null;
  readonly deviceSecret: string | null;
  readonly music: boolean;
}

export interface GameStatus {
  readonly androidVersion: string;
  readonly datetimeVop: number;
  readonly iosVersion: string;
}

export interface LinkAccountInput {
  readonly googleIdToken: string;
  readonly appleIdentityToken: string;
  /**
   * Null is allowed for both flags because the document declares them as nullable Boolean.
   */
  readonly withOverride: boolean | null;
  readonly withExist: boolean | null;
}

/**
 * "failed" has no backend status of its own: it stands for every status missing from
 * LINK_STATUSES.
 */
export type LinkAccountResult = "linked" | "linkedWithReload" | "linkedWithConflict" | "failed";

export interface LinkAccountOutcome {
  readonly linkStatus: LinkAccountResult;
  readonly conflictedUserId: string | null;
}

export interface AdsConfig {
  readonly preloadRewarded: boolean | null;
  readonly preloadInterstitials: boolean | null;
  readonly automaticLoadOnFailedAd: boolean | null;
  readonly failedLoadRetries: number | null;
  /**
   * Each entry is known to be an object, but its contents are unchecked.
   */
  readonly adUnits: readonly Record<string, unknown>[];
}

type Json = Record<string, unknown>;

/**
 * Arrays and null need their own tests because typeof calls both "object". Data that is itself
 * null or no object ends in the same error as a missing member.
 */
function member(data: unknown, name: string): Json {
  const value = typeof data === "object" && data !== null ? (data as Json)[name] : undefined;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new AnswerShapeError(`has no "${name}" object in "data"`);
  }
  return value as Json;
}

function optionalText(record: Json, key: string): string | null {
  const value = record[key];
  // Absent and null read alike; an empty string is text and is returned as it is.
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new AnswerShapeError(`has a "${key}" that is not text`);
  return value;
}

function optionalFlag(record: Json, key: string): boolean | null {
  // `??` replaces only undefined and null, so a false from the backend stays false.
  const value = record[key] ?? null;
  if (value !== null && typeof value !== "boolean") throw new AnswerShapeError(`has a "${key}" that is not a boolean`);
  return value;
}

/** Text form of any JSON value, as the backend's ids may be numbers: a long integer keeps every digit. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  // String() would turn a plain object into "[object Object]", so objects and arrays take the
  // exact path. The number 42 and the text "42" both give "42".
  return typeof value === "object" ? exactJsonText(value) : String(value);
}

// Every later request carries the token in its "Authorization" header, which takes ISO-8859-1 only and
// no NUL or line break; a token outside that would be stored, and every request after fail unsent.
const HEADER_VALUE = /^[^\0\n\r\u0100-\uffff]*$/;

export function parseDeviceLoginResult(data: unknown): DeviceLoginResult {
  const record = member(data, "registerOrLoginDevice");
  if (typeof record.music !== "boolean")
    throw new AnswerShapeError('has no boolean "music" in "registerOrLoginDevice"');
  const accessToken = optionalText(record, "accessToken");
  // A null token passes, as does an empty one. A token with "é" (U+00E9) passes too, while one
  // with "Ā" (U+0100) throws here, before any result is returned.
  if (accessToken !== null && !HEADER_VALUE.test(accessToken)) {
    throw new AnswerShapeError('has an "accessToken" that no request header can carry');
  }
  return {
    userId: textForm(record.userId),
    accessToken,
    deviceSecret: optionalText(record, "deviceSecret"),
    music: record.music,
  };
}

export function parseGameStatus(data: unknown): GameStatus {
  const record = member(data, "getGameStatus");
  const datetimeVop = integerOf(record.datetimeVop);
  // Compared with null, not tested for truth, so that a 0 is not taken for a missing value. The
  // two versions below are more lenient: null or absent becomes "1.0.0".
  if (datetimeVop === null) throw new AnswerShapeError('has no integer "datetimeVop" in "getGameStatus"');
  return {
    androidVersion: optionalText(record, "androidVersion") ?? "1.0.0",
    datetimeVop,
    iosVersion: optionalText(record, "iosVersion") ?? "1.0.0",
  };
}

/**
 * Backend spelling to the app's own; a new status needs an entry here or it reads as "failed".
 */
const LINK_STATUSES: Readonly<Record<string, LinkAccountResult>> = {
  LINKED: "linked",
  LINKED_WITH_RELOAD: "linkedWithReload",
  CONFLICTED: "linkedWithConflict",
};

/**
 * An unknown or non-text status gives "failed" instead of throwing. The own-key test matters for a
 * status such as "toString", which a plain lookup would find on the prototype as a function. The
 * conflicted id is kept whatever the status, and its null is caught before `textForm` could make
 * it "null".
 */
export function parseLinkAccountOutcome(data: unknown): LinkAccountOutcome {
  const record = member(data, "linkAccount");
  const status = record.linkStatus;
  const conflicted = record.conflictedUserId;
  return {
    linkStatus:
      (typeof status === "string" && Object.hasOwn(LINK_STATUSES, status) && LINK_STATUSES[status]) || "failed",
    conflictedUserId: conflicted === undefined || conflicted === null ? null : textForm(conflicted),
  };
}

export const NO_ADS_CONFIG_WARNING =
  'GetVideoAdsGetConfig: answer has no "getVideoAdsGetConfig"; read as a configuration without ad units';

/**
 * A null or absent configuration is read as one without units (no ad this run), with `warn`
 * told: a backend that has none for this game is no error worth a dialog.
 */
export function parseAdsConfig(data: unknown, warn: (message: string) => void = () => {}): AdsConfig {
  // Looked up before `member`, which would throw on null. A value that is present but of the wrong
  // kind, such as a list, still goes on to `member` and throws.
  const given = typeof data === "object" && data !== null ? (data as Json).getVideoAdsGetConfig : undefined;
  if (given === undefined || given === null) {
    warn(NO_ADS_CONFIG_WARNING);
    return {
      preloadRewarded: null,
      preloadInterstitials: null,
      automaticLoadOnFailedAd: null,
      failedLoadRetries: null,
      adUnits: [],
    };
  }
  const record = member(data, "getVideoAdsGetConfig");
  const units = record.adUnits;
  // A missing list is an error, but a bad entry is only dropped: [{}, null, "x"] leaves one unit.
  if (!Array.isArray(units)) throw new AnswerShapeError('has no "adUnits" list in "getVideoAdsGetConfig"');
  // Retries that are no integer become null, unlike the flags below, which throw on a wrong type.
  const retries = integerOf(record.failedLoadRetries);
  return {
    preloadRewarded: optionalFlag(record, "preloadRewarded"),
    preloadInterstitials: optionalFlag(record, "preloadInterstitials"),
    automaticLoadOnFailedAd: optionalFlag(record, "automaticLoadOnFailedAd"),
    failedLoadRetries: retries,
    adUnits: units.filter(
      (u): u is Record<string, unknown> => typeof u === "object" && u !== null && !Array.isArray(u),
    ),
  };
}

/** The operations the outside services call directly, without layers. */
export class GameApi {
  constructor(private readonly client: ApiClient) {}

  setFcmToken(fcmToken: string | null): Promise<ApiResult<unknown>> {
    // The document declares the token as String!, which admits no null, so no token is sent as
    // empty text.
    return this.client.request(SET_FCM_TOKEN, { fcmToken: fcmToken ?? "" });
  }

  setGroupId(groupId: number): Promise<ApiResult<unknown>> {
    return this.client.request(SET_GROUP_ID, { groupId });
  }

  /** `warn` hears of an answer without a configuration, which reads as one without units. */
  getVideoAdsGetConfig(warn?: (message: string) => void): Promise<ApiResult<AdsConfig>> {
    // An omitted `warn` arrives as undefined, which selects the parser's silent default.
    return this.client.run(GET_VIDEO_ADS_GET_CONFIG, undefined, (data) => parseAdsConfig(data, warn));
  }
}
