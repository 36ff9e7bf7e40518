/*
 * Checks which parts of a line `maskSecretText` hides and which it must leave alone. Known secrets
 * are replaced first, wherever they stand, and the patterns for URL parameters, JSON members,
 * named values and bearer credentials then run over the result.
 */
import { describe, expect, it } from "vitest";
import { maskSecretText } from "./logMasking";

const TOKEN = "tR4dQk1_p9ZsXw2yVbN7mLc3oJ8hGf6aE0uI5eKr-Ts";

describe("maskSecretText", () => {
  // The count in a mask is the length of the raw value, also for an encoded match:
  // "a%2Bb%2Fc%3Dd%26e1234" is reported as 13 chars. A JSON string that is cut off needs no
  // closing quote to be hidden.
  it.each([
    [
      "the game address a page logs",
      `loaded http://localhost:8081/?token=${TOKEN}&flutterBuildVersion=1.0.0`,
      "loaded http://localhost:8081/?token=•••• (43 chars)&flutterBuildVersion=1.0.0",
    ],
    ["the known token anywhere", `my token is ${TOKEN}.`, "my token is •••• (43 chars)."],
    ["the known token URL-encoded", `x=${encodeURIComponent("a+b/c=d&e1234")}`, "x=•••• (13 chars)"],
    ["a bearer credential", "Authorization: Bearer abc.def-123", "Authorization: Bearer •••• (11 chars)"],
    [
      "JSON members, a cut one included",
      '{"userId":"7","deviceSecret":"s3cr3t-value","accessToken":"ab',
      '{"userId":"7","deviceSecret":"•••• (12 chars)","accessToken":"•••• (2 chars)',
    ],
    [
      "named values",
      "deviceSecret=qwertyuiop, fcmToken: zxcv",
      "deviceSecret=•••• (10 chars), fcmToken: •••• (4 chars)",
    ],
  ])("hides %s", (_name, text, masked) => {
    expect(maskSecretText(text, [TOKEN, "a+b/c=d&e1234"])).toBe(masked);
  });

  // A bare JSON `null` has no opening quote to match, while empty values and a plain `null` are
  // matched but put back unchanged. "SetFcmToken:" escapes because a name must start in lower
  // case.
  it.each([
    ["ordinary lines", "WebView1 crashed on android!"],
    ["empty and null credentials", '{"deviceSecret":null,"googleIdToken":""} deviceSecret: null'],
    ["words about tokens", "Token refresh failed; secret santa"],
    ["the transport's lines about an operation", "SetFcmToken: HTTP status refused (Bad Gateway)"],
  ])("leaves %s as they are", (_name, text) => {
    expect(maskSecretText(text, [TOKEN])).toBe(text);
  });

  it("ignores known values too short to be credentials", () => {
    expect(maskSecretText("the game", ["game", ""])).toBe("the game");
  });
});
