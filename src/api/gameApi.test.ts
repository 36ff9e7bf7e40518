/*
 * Checks the way a backend call travels, from the built login input through a real ApiClient to
 * the parsed record, and the states a link request publishes. One local backend serves the whole
 * file: the tests of the operations send real HTTP to it and then read back the request bodies it
 * recorded. The record tests mostly hand the parsers a bare "data" value, and two of them first
 * prepare the backend's next answer to see what reaches the caller and the dialogs. The controller
 * tests replace the remote source with a stub. The backend is reset before each test, since the
 * assertions count recorded requests from index 0.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../../local/backend/server";
import { AppConfig } from "../core/appConfig";
import { ServiceRegistry } from "../core/serviceRegistry";
import { FakeDeviceInfo } from "../platform/fake/fakes";
import { FetchHttpClient } from "../platform/web/http";
import { ApiClient, AUTH_TOKEN } from "./apiClient";
import type { ApiResult } from "./apiResult";
import { deviceLoginInputBuilder, SignInTokens } from "./deviceLoginInput";
import {
  GameApi,
  GET_GAME_STATUS,
  GET_VIDEO_ADS_GET_CONFIG,
  LINK_ACCOUNT,
  type LinkAccountOutcome,
  NO_ADS_CONFIG_WARNING,
  parseAdsConfig,
  parseDeviceLoginResult,
  parseGameStatus,
  REGISTER_OR_LOGIN_DEVICE,
  SET_FCM_TOKEN,
  SET_GROUP_ID,
} from "./gameApi";
import {
  DeviceLoginRemoteSource,
  GameStatusRemoteSource,
  LinkAccountRemoteSource,
  LinkAccountRepository,
  LinkAccountUseCase,
} from "./layers";
import { LinkAccountController, type LinkAccountState } from "./linkAccountController";

/**
 * Assigned in beforeAll, so its address can be read only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: ":memory:", allowedOrigins: [] });
});
afterAll(() => backend.close());
beforeEach(async () => {
  await fetch(`${backend.url}/dev/reset`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
});

/**
 * Every call gives a client with its own registry and header map, so a token registered in one
 * test never reaches the requests of another. Both dialog kinds are recorded in one array in the
 * order shown: an error dialog as its message, the broken account dialog as "broken".
 */
function realClient() {
  const config = new AppConfig();
  config.load({ auth_url: backend.graphqlUrl, game_token: "local-game-token" });
  const registry = new ServiceRegistry();
  registry.allowReassignment = true;
  const dialogs: string[] = [];
  const api = new ApiClient({
    http: new FetchHttpClient(),
    config,
    version: "1.2.3",
    registry,
    dialogs: { showErrorDialog: (m) => dialogs.push(m), showBrokenAccountDialog: () => dialogs.push("broken") },
    log: () => {},
    brokenAccountDocument: REGISTER_OR_LOGIN_DEVICE,
  });
  return { api, registry, dialogs };
}

/**
 * Builds the input with the production builder, so the login tests cover its mapping too: "de-AT"
 * becomes lang "de" and country "AT". A null secret stands for a device without a stored account.
 * The result is a promise and must be awaited.
 */
const inputFor = (deviceUuid: string, deviceSecret: string | null) =>
  deviceLoginInputBuilder({
    deviceInfo: new FakeDeviceInfo({ primaryLocale: "de-AT", model: "Pixel 8" }),
    deviceId: async () => deviceUuid,
    // The null marketing choice is sent as true, because the builder falls back to true for null;
    // the release time 1700 goes out as acceptVop.
    consent: () => ({
      doNotSellData: null,
      tosReleaseTime: 1700,
      trackAcrossApps: null,
      useForMarketingPurposes: null,
    }),
    signInTokens: new SignInTokens(),
    groupId: () => null,
    attributionId: async () => null,
  })({
    account: deviceSecret === null ? null : { userId: "x", deviceSecret, lang: null, music: true },
    webViewGone: true,
    stayOnScreen: true,
  });

describe("the six operations against the local backend", () => {
  it("sends every document byte for byte and only GetGameStatus and the ads config without variables", async () => {
    const { api, registry } = realClient();
    const login = await new DeviceLoginRemoteSource(api).registerOrLoginDevice(await inputFor("dev-1", null));
    expect(login.ok).toBe(true);
    // The expect above does not narrow the type; this return does, so that login.value can be read
    // below.
    if (!login.ok) return;
    // The client looks the token up in the registry at each request, so registering it here is
    // enough for the following calls to carry it as a Bearer header.
    registry.registerSingleton(AUTH_TOKEN, login.value.accessToken ?? "");
    const games = new GameApi(api);
    expect((await new GameStatusRemoteSource(api).getGameStatus()).ok).toBe(true);
    // The outcome is not asserted; this call matters only for the request it leaves in the
    // backend's record.
    await new LinkAccountRemoteSource(api).linkAccount({
      googleIdToken: "",
      appleIdentityToken: "",
      withOverride: null,
      withExist: null,
    });
    expect((await games.setFcmToken(null)).ok).toBe(true);
    expect((await games.setGroupId(42)).ok).toBe(true);
    expect((await games.getVideoAdsGetConfig()).ok).toBe(true);

    // Each body is kept as the raw text that was sent, which lets the checks below compare exact
    // characters and not only parsed values.
    const requests = (await (await fetch(`${backend.url}/dev/requests`)).json()) as { body: string }[];
    const bodies = requests.map((r) => JSON.parse(r.body) as { query: string; variables?: Record<string, unknown> });
    expect(bodies.map((b) => b.query)).toEqual([
      REGISTER_OR_LOGIN_DEVICE,
      GET_GAME_STATUS,
      LINK_ACCOUNT,
      SET_FCM_TOKEN,
      SET_GROUP_ID,
      GET_VIDEO_ADS_GET_CONFIG,
    ]);
    // Comparing the whole text proves that there is no "variables" member at all, not even an
    // empty or null one.
    expect(requests[1]?.body).toBe(`{"query":${JSON.stringify(GET_GAME_STATUS)}}`);
    expect(requests[5]?.body).toBe(`{"query":${JSON.stringify(GET_VIDEO_ADS_GET_CONFIG)}}`);
    // The text also fixes the order of the input's members, so reordering the object literal in
    // deviceLoginInputBuilder fails here although the values stay the same.
    expect(requests[0]?.body).toBe(
      `{"query":${JSON.stringify(REGISTER_OR_LOGIN_DEVICE)},"variables":{"input":{"deviceUuid":"dev-1","lang":"de","groupId":null,"platform":"android","currency":null,"acceptVop":1700,"appsFlyerId":null,"country":"AT","deviceName":"Pixel 8","appleIdentityToken":"","googleIdToken":"","deviceSecret":null,"useForMarketingPurposes":true}}}`,
    );
    expect(bodies[2]?.variables).toEqual({
      googleIdToken: "",
      appleIdentityToken: "",
      withOverride: null,
      withExist: null,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(bodies[2]?.variables ?? {})).toEqual([
      "googleIdToken",
      "appleIdentityToken",
      "withOverride",
      "withExist",
    ]);
    // The null passed to setFcmToken above is sent as an empty string.
    expect(bodies[3]?.variables).toEqual({ fcmToken: "" });
    expect(bodies[4]?.variables).toEqual({ groupId: 42 });
  });

  it("logs the same device in as the same user with its secret, and refuses a wrong secret as a broken account", async () => {
    const { api, dialogs } = realClient();
    const source = new DeviceLoginRemoteSource(api);
    const first = await source.registerOrLoginDevice(await inputFor("dev-2", null));
    if (!first.ok) throw new Error(first.message);
    const again = await source.registerOrLoginDevice(await inputFor("dev-2", first.value.deviceSecret));
    // A failed second login makes the left side false, which cannot equal a user id, so this one
    // line checks success and identity together.
    expect(again.ok && again.value.userId).toBe(first.value.userId);
    const wrong = await source.registerOrLoginDevice(await inputFor("dev-2", "not-the-secret"));
    // ApiClient searches the raw answer for the rejection before it looks at the HTTP status, and
    // only for the document given as brokenAccountDocument, which realClient sets to the login.
    expect(wrong).toEqual({ ok: false, message: "Broken account" });
    // One entry for three logins: the two accepted ones showed no dialog.
    expect(dialogs).toEqual(["broken"]);
  });
});

describe("records", () => {
  // An absent version and a null one both read as "1.0.0", while a datetimeVop of 0 is a real
  // value and must not be taken for a missing one.
  it.each([
    ["without androidVersion", { datetimeVop: 5 }, { androidVersion: "1.0.0", datetimeVop: 5, iosVersion: "1.0.0" }],
    [
      "with nulls",
      { androidVersion: null, datetimeVop: 0, iosVersion: null },
      { androidVersion: "1.0.0", datetimeVop: 0, iosVersion: "1.0.0" },
    ],
    [
      "with values",
      { androidVersion: "2.1", datetimeVop: 9, iosVersion: "3" },
      { androidVersion: "2.1", datetimeVop: 9, iosVersion: "3" },
    ],
  ])("reads a game status %s", (_name, status, expected) => {
    expect(parseGameStatus({ getGameStatus: status })).toEqual(expected);
  });

  // 9007199254740993 is 2^53 + 1; as a double it would round to 9007199254740992 and name another
  // user. The parser therefore has to accept a bigint as well as a number.
  it.each([
    [
      "a numeric userId as its decimal text",
      { userId: 123, music: false },
      { userId: "123", accessToken: null, deviceSecret: null, music: false },
    ],
    [
      "a userId beyond a double's exact range, every digit kept",
      { userId: 9007199254740993n, music: true },
      { userId: "9007199254740993", accessToken: null, deviceSecret: null, music: true },
    ],
    [
      "an absent userId as the text null",
      { music: true, accessToken: "t" },
      { userId: "null", accessToken: "t", deviceSecret: null, music: true },
    ],
  ])("reads a login answer with %s", (_name, answer, expected) => {
    expect(parseDeviceLoginResult({ registerOrLoginDevice: answer })).toEqual(expected);
  });

  // Refusing the token while parsing makes the login itself fail; once registered, such a token
  // would go into the headers of every later request.
  it.each([
    ["a NUL", "tok\u0000en"],
    ["a line feed", "tok\nen"],
    ["a carriage return", "tok\ren"],
    ["a character beyond ISO-8859-1", "tok\u20acen"],
    ["a lone surrogate", "tok\ud800en"],
  ])("refuses a login answer whose access token has %s, which no request header can carry", (_name, accessToken) => {
    expect(() => parseDeviceLoginResult({ registerOrLoginDevice: { userId: 1, accessToken, music: true } })).toThrow(
      '"accessToken"',
    );
  });

  // U+00FF is the last character of ISO-8859-1, so it marks the upper edge of what is accepted.
  it.each([
    ["empty", ""],
    ["with spaces and a tab inside", "a b\tc"],
    ["with ISO-8859-1 letters", "tök\u00ff"],
  ])("keeps an access token %s", (_name, accessToken) => {
    expect(parseDeviceLoginResult({ registerOrLoginDevice: { userId: 1, accessToken, music: true } })).toMatchObject({
      accessToken,
    });
  });

  // Each case wraps its parse in a function, so the error is thrown inside expect. The message is
  // matched as a part of the thrown text.
  it.each([
    ["no operation member", () => parseGameStatus({}), 'has no "getGameStatus" object in "data"'],
    ["no datetimeVop", () => parseGameStatus({ getGameStatus: {} }), '"datetimeVop"'],
    ["a fractional datetimeVop", () => parseGameStatus({ getGameStatus: { datetimeVop: 1.5 } }), '"datetimeVop"'],
    ["no music", () => parseDeviceLoginResult({ registerOrLoginDevice: { userId: 1 } }), '"music"'],
    ["no adUnits", () => parseAdsConfig({ getVideoAdsGetConfig: {} }), '"adUnits"'],
  ])("refuses an answer with %s, naming what is missing", (_name, parse, message) => {
    expect(parse).toThrow(message);
  });

  it("reads the ads configuration with its unrequested members null", () => {
    expect(parseAdsConfig({ getVideoAdsGetConfig: { adUnits: [{ adType: "Rewarded" }] } })).toEqual({
      preloadRewarded: null,
      preloadInterstitials: null,
      automaticLoadOnFailedAd: null,
      failedLoadRetries: null,
      adUnits: [{ adType: "Rewarded" }],
    });
  });

  // The null data case is reachable: ApiClient passes null on when an answer has no "data".
  it.each([
    ["a null configuration", { getVideoAdsGetConfig: null }],
    ["no configuration member", {}],
    ["a null data", null],
  ])("reads an ads answer with %s as a configuration without units, with a warning", (_name, data) => {
    const warnings: string[] = [];
    expect(parseAdsConfig(data, (message) => warnings.push(message))).toEqual({
      preloadRewarded: null,
      preloadInterstitials: null,
      automaticLoadOnFailedAd: null,
      failedLoadRetries: null,
      adUnits: [],
    });
    expect(warnings).toEqual([NO_ADS_CONFIG_WARNING]);
  });

  // Only a null or absent configuration is tolerated; a value of the wrong type still throws.
  it("refuses an ads configuration that is no object", () => {
    expect(() => parseAdsConfig({ getVideoAdsGetConfig: [] })).toThrow('"getVideoAdsGetConfig"');
  });

  it("answers a null ads configuration from the backend with no dialog", async () => {
    await fetch(`${backend.url}/dev/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        count: 1,
        status: 200,
        body: '{"data":{"getVideoAdsGetConfig":null}}',
        contentType: "application/json",
      }),
    });
    const { api, dialogs } = realClient();
    const warnings: string[] = [];
    const result = await new GameApi(api).getVideoAdsGetConfig((message) => warnings.push(message));
    expect(result.ok && result.value.adUnits).toEqual([]);
    // ApiClient.run shows a dialog when the parser throws, so the parser has to return an empty
    // configuration here, not fail.
    expect(dialogs).toEqual([]);
    expect(warnings).toEqual([NO_ADS_CONFIG_WARNING]);
  });

  // The transport succeeds with status 200 and an empty data object; the failure arises in the
  // parse step of run, which shows the dialog once.
  it("turns an answer that lacks its member into the unexpected-error failure with its dialog", async () => {
    await fetch(`${backend.url}/dev/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ count: 1, status: 200, body: '{"data":{}}', contentType: "application/json" }),
    });
    const { api, dialogs } = realClient();
    expect(await new GameStatusRemoteSource(api).getGameStatus()).toEqual({ ok: false, message: "Unexpected error" });
    expect(dialogs).toEqual(["Unexpected error"]);
  });
});

describe("LinkAccountController", () => {
  // Only the remote source is a stub; the use case and repository are the real ones, so the result
  // passes through them unchanged or the test fails.
  const controllerAnswering = (result: ApiResult<LinkAccountOutcome>) => {
    const source = { linkAccount: async () => result } as unknown as LinkAccountRemoteSource;
    return new LinkAccountController(new LinkAccountUseCase(new LinkAccountRepository(source)));
  };

  // A conflict needs a non-empty user id to be published as one; with an empty or null id it
  // counts as Linked.
  it.each<[string, ApiResult<LinkAccountOutcome>, LinkAccountState]>([
    ["LINKED", { ok: true, value: { linkStatus: "linked", conflictedUserId: null } }, { kind: "Linked" }],
    [
      "LINKED_WITH_RELOAD",
      { ok: true, value: { linkStatus: "linkedWithReload", conflictedUserId: null } },
      { kind: "LinkNeedsRelog" },
    ],
    [
      "CONFLICTED with an id",
      { ok: true, value: { linkStatus: "linkedWithConflict", conflictedUserId: "77" } },
      { kind: "LinkConflict", conflictedUserId: "77" },
    ],
    [
      "CONFLICTED with an empty id",
      { ok: true, value: { linkStatus: "linkedWithConflict", conflictedUserId: "" } },
      { kind: "Linked" },
    ],
    [
      "CONFLICTED without an id",
      { ok: true, value: { linkStatus: "linkedWithConflict", conflictedUserId: null } },
      { kind: "Linked" },
    ],
    ["another status", { ok: true, value: { linkStatus: "failed", conflictedUserId: null } }, { kind: "LinkFailed" }],
    ["a transport failure", { ok: false, message: "no-internet" }, { kind: "LinkFailed" }],
  ])("%s publishes in progress, then its outcome", async (_name, result, outcome) => {
    const controller = controllerAnswering(result);
    const states: LinkAccountState[] = [];
    controller.listen((s) => states.push(s));
    await controller.link({ googleIdToken: "g", appleIdentityToken: "", withOverride: null, withExist: null });
    // Exactly two states: the listener is not handed the controller's initial state when it
    // subscribes.
    expect(states).toEqual([{ kind: "LinkInProgress" }, outcome]);
  });

  // Matching is case-sensitive: "linked" is the parsed name, not a backend status, and so maps to
  // "failed" like any unknown text.
  it.each([
    ["LINKED", "linked"],
    ["LINKED_WITH_RELOAD", "linkedWithReload"],
    ["CONFLICTED", "linkedWithConflict"],
    ["linked", "failed"],
    ["SOMETHING", "failed"],
  ])("maps the link status %s to %s", async (status, result) => {
    const { parseLinkAccountOutcome } = await import("./gameApi");
    expect(parseLinkAccountOutcome({ linkAccount: { linkStatus: status, conflictedUserId: null } }).linkStatus).toBe(
      result,
    );
  });
});
