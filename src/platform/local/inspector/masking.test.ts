/*
 * Checks what the inspector's masking hides and what it leaves readable, for keys, nested values,
 * headers and URLs inside text. The tables pair an input with its exact masked form, where the
 * count in brackets is the length of the hidden text. Empty credentials stay empty, so a reader
 * can tell a missing secret from a hidden one.
 */
import { describe, expect, it } from "vitest";
import { Real } from "../../channels";
import { isSecretKey, maskHeaders, maskSecrets, maskUrlSecrets, TEXT_LIMIT } from "./masking";

/**
 * Its 32 characters are the count expected wherever it is masked below.
 */
const SECRET = "0123456789abcdef0123456789abcdef";

describe("isSecretKey", () => {
  // The pattern ignores case and is tied to the end of the key: "fcmToken" matches, while
  // "tokenType" merely starts with the word and stays readable.
  it.each([
    ["secret", true],
    ["deviceSecret", true],
    ["token", true],
    ["accessToken", true],
    ["fcmToken", true],
    ["googleIdToken", true],
    ["appleIdentityToken", true],
    ["password", true],
    ["Authorization", true],
    ["auth-token", true],
    ["userId", false],
    ["tokenType", false],
    ["event", false],
    ["deviceId", false],
  ])("%s → %s", (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});

describe("maskSecrets", () => {
  // A secret that is not text is counted by its JSON: {"value":12} has 12 characters. The `Real`
  // row depends on the `toJSON` step in `mask`, since an object without it would be copied member
  // by member and could not become a bare number.
  it.each([
    ["a secret text keeps only its length", { deviceSecret: SECRET }, { deviceSecret: "•••• (32 chars)" }],
    ["nested in lists and objects", { a: [{ accessToken: "abc" }] }, { a: [{ accessToken: "•••• (3 chars)" }] }],
    ["a secret that is not text", { token: { value: 12 } }, { token: "•••• (12 chars)" }],
    ["no secret to hide: null and empty", { deviceSecret: null, fcmToken: "" }, { deviceSecret: null, fcmToken: "" }],
    ["other fields unchanged", { userId: "u1", level: 3, ok: true }, { userId: "u1", level: 3, ok: true }],
    [
      "a token in a URL inside a text",
      { url: "http://game/?token=abcd&flutterBuildVersion=1.0.0" },
      { url: "http://game/?token=•••• (4 chars)&flutterBuildVersion=1.0.0" },
    ],
    ["a floating-point channel value becomes its number", { progress: new Real(0.5) }, { progress: 0.5 }],
  ])("%s", (_name, value, expected) => {
    expect(maskSecrets(value)).toEqual(expected);
  });

  it("never lets the secret through and leaves the original alone", () => {
    const original = { input: { deviceSecret: SECRET, deviceId: "d" } };
    const masked = maskSecrets(original);
    // Searching the whole serialised copy finds the secret under whatever key it might have
    // slipped through.
    expect(JSON.stringify(masked)).not.toContain(SECRET);
    expect(original.input.deviceSecret).toBe(SECRET);
  });

  it("cuts very long texts", () => {
    // One character over the limit is enough for a cut: 4097 characters become the first 256 and
    // the full count. A text of exactly 4096 would stay whole.
    const long = "x".repeat(TEXT_LIMIT + 1);
    expect(maskSecrets({ base64Image: long })).toEqual({ base64Image: `${"x".repeat(256)}… (${long.length} chars)` });
  });
});

describe("maskHeaders", () => {
  // A scheme such as "Bearer" is kept and only the rest is counted. "x-game-app" does not look
  // like a secret key, so it is hidden only because the header set lists it.
  it.each([
    [
      ["Authorization", `Bearer ${SECRET}`],
      ["Authorization", "Bearer •••• (32 chars)"],
    ],
    [
      ["authorization", "Bearer "],
      ["authorization", "Bearer "],
    ],
    [
      ["auth-token", SECRET],
      ["auth-token", "•••• (32 chars)"],
    ],
    [
      ["x-game-app", "game-key"],
      ["x-game-app", "•••• (8 chars)"],
    ],
    [
      ["Content-Type", "application/json"],
      ["Content-Type", "application/json"],
    ],
    [
      ["build-version", "1.0.0"],
      ["build-version", "1.0.0"],
    ],
  ] as const)("%j → %j", (header, expected) => {
    expect(maskHeaders([header])).toEqual([expected]);
  });
});

describe("maskUrlSecrets", () => {
  // A value ends at "&", "#", white space or a quote, so the fragment and the closing quote of the
  // script call survive.
  it.each([
    ["https://g.example/?token=abc", "https://g.example/?token=•••• (3 chars)"],
    ["https://g.example/?a=1&access_token=abcd#x", "https://g.example/?a=1&access_token=•••• (4 chars)#x"],
    ["launchGame('https://g/?token=ab')", "launchGame('https://g/?token=•••• (2 chars)')"],
    ["https://g.example/?token=", "https://g.example/?token="],
    ["rewardedVideoEarned();", "rewardedVideoEarned();"],
  ])("%s", (text, expected) => {
    expect(maskUrlSecrets(text)).toBe(expected);
  });
});
