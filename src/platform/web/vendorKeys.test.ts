/*
 * Checks how the raw configuration becomes vendor keys: which values are accepted, which count as
 * absent, and which are reported as wrong. Some tests call `readVendorKeys` directly and compare
 * its keys and problems; others go through `vendorKeysReader` with a fake read function, to see
 * the warning lines and when a read is repeated. The address rule that the script keys and the
 * crash-report address share is tested by itself at the end.
 */
import { describe, expect, it } from "vitest";
import {
  NO_CLOUD_KEYS,
  NO_VENDOR_KEYS,
  readVendorKeys,
  scriptAddress,
  type VendorKeys,
  vendorKeysReader,
} from "./vendorKeys";

const FIREBASE = { apiKey: "k", projectId: "p", appId: "1:2:web:3", messagingSenderId: "2", measurementId: "G-X" };
/** 65 bytes, the first 4: the shape of an uncompressed P-256 point. */
const VAPID = `B${"A".repeat(86)}`;
/**
 * The part before the @ is the client key and the last path segment is the project; the cases
 * below leave out one or the other.
 */
const DSN = "https://k@h.example/1";

/**
 * Picks the four cloud keys out of the full result, so that it can be compared with
 * `NO_CLOUD_KEYS`, which has no ads, consent or sign-in entries.
 */
const cloudKeys = ({ env, firebaseWeb, fcmVapidKey, crashReportsDsn }: VendorKeys) => ({
  env,
  firebaseWeb,
  fcmVapidKey,
  crashReportsDsn,
});

describe("the cloud services' configuration keys", () => {
  // Null is treated like a key that is not there, so it gives no problem. The `extra` field is
  // missing from the expected settings because only the five known fields are copied.
  it.each([
    ["no keys", {}, NO_CLOUD_KEYS],
    ["null keys", { firebase_web: null, fcm_vapid_key: null, crash_reports_dsn: null }, NO_CLOUD_KEYS],
    [
      "every key",
      { env: "qa", firebase_web: { ...FIREBASE, extra: 1 }, fcm_vapid_key: VAPID, crash_reports_dsn: DSN },
      { env: "qa", firebaseWeb: FIREBASE, fcmVapidKey: VAPID, crashReportsDsn: DSN },
    ],
  ])("reads %s", (_name, config, expected) => {
    const { keys, problems } = readVendorKeys(config);
    expect(cloudKeys(keys)).toEqual(expected);
    expect(problems).toEqual([]);
  });
});

// Each configuration has a single fault, since a service's checks stop at the first one found. The
// push keys fail at different steps: the number is not a string, "+" and "/" are outside the
// base64url alphabet, the short key and the 44-character one decode to 3 and 33 bytes rather than
// 65, and the one of 87 characters has the right length but a first byte of 0 instead of 4.
describe("a wrong vendor key", () => {
  // One case per kind of key: the line it gives, and the service it leaves unavailable.
  it.each<[string, Record<string, unknown>, string, keyof VendorKeys]>([
    [
      "an ad client that is not text",
      { ads_client: 7, ads_script_url: "https://ads.example/a.js" },
      'The configuration key "ads_client" is not text: the rewarded ad service stays unavailable',
      "ads",
    ],
    [
      "an ad script that is not https",
      { ads_client: "ca-pub-1", ads_script_url: "http://ads.example/a.js" },
      'The configuration key "ads_script_url" is missing or not an https address: the rewarded ad service stays unavailable',
      "ads",
    ],
    [
      "a consent script address that is not https",
      { cmp_script_url: "http://cmp.example/c.js" },
      'The configuration key "cmp_script_url" is missing or not an https address: the ad consent service stays unavailable',
      "adConsent",
    ],
    [
      "a privacy options call that is no function name",
      { cmp_script_url: "https://cmp.example/c.js", cmp_privacy_options_call: "alert(1)" },
      'The configuration key "cmp_privacy_options_call" is not the dotted name of a function: the ad consent service stays unavailable',
      "adConsent",
    ],
    [
      "a Google client id that is not text",
      { google_client_id: ["id"], google_identity_script_url: "https://g.example/gsi" },
      'The configuration key "google_client_id" is not text: Google sign-in stays unavailable',
      "googleSignIn",
    ],
    [
      "a Google script that is not https",
      { google_client_id: "id", google_identity_script_url: "ftp://g.example/gsi" },
      'The configuration key "google_identity_script_url" is missing or not an https address: Google sign-in stays unavailable',
      "googleSignIn",
    ],
    [
      "Firebase settings that are no object",
      { firebase_web: "x" },
      'The configuration key "firebase_web" is not an object: analytics and push stay unavailable',
      "firebaseWeb",
    ],
    [
      "Firebase settings that lack fields",
      { firebase_web: { ...FIREBASE, appId: "", measurementId: 3 } },
      'The configuration key "firebase_web" lacks the text appId, measurementId: analytics and push stay unavailable',
      "firebaseWeb",
    ],
    ...[
      ["a number", 5],
      ["a short key", "BKey"],
      ["a compressed point", `A${"A".repeat(43)}`],
      ["a key of 65 bytes that does not start with 4", `A${"A".repeat(86)}`],
      ["a key in base64 rather than base64url", `B${"A".repeat(84)}+/`],
    ].map(
      ([kind, key]) =>
        [
          `a push key of ${kind}`,
          { firebase_web: FIREBASE, fcm_vapid_key: key },
          'The configuration key "fcm_vapid_key" is not a push public key (the base64url text of a 65-byte uncompressed P-256 point): push stays unavailable',
          "fcmVapidKey",
        ] as [string, Record<string, unknown>, string, keyof VendorKeys],
    ),
    [
      "a crash-report address without its key",
      { crash_reports_dsn: "https://h.example/1" },
      'The configuration key "crash_reports_dsn" has no client key (https://<key>@<host>/<project>): crash reports stay unavailable',
      "crashReportsDsn",
    ],
    [
      "a crash-report address without its project",
      { crash_reports_dsn: "https://k@h.example/" },
      'The configuration key "crash_reports_dsn" names no project (https://<key>@<host>/<project>): crash reports stay unavailable',
      "crashReportsDsn",
    ],
    [
      "a crash-report address that is not https",
      { crash_reports_dsn: " " },
      'The configuration key "crash_reports_dsn" is missing or not an https address: crash reports stay unavailable',
      "crashReportsDsn",
    ],
  ])("%s gives one line and leaves its service unavailable", (_name, config, line, service) => {
    const lines: string[] = [];
    const read = vendorKeysReader(
      async () => config,
      (message) => lines.push(message),
    );
    // The promise has to be returned, or the test would end before these checks run. Comparing the
    // whole list also proves that no second line was told.
    return read().then((keys) => {
      expect(lines).toEqual([line]);
      expect(keys[service]).toBeNull();
    });
  });

  // Unlike the keys above, a wrong switch is reported without giving up the service: "yes" leaves
  // the ads keys in place with `testMode` false, because only a real `true` turns it on. The
  // `bridge_record` case has no ads keys, hence the fallback to false.
  it.each([
    ["ads_test_mode", { ads_client: "ca-pub-1", ads_script_url: "https://ads.example/a.js", ads_test_mode: "yes" }],
    ["bridge_record", { bridge_record: "off" }],
  ])("a switch %s that is not true or false is named and leaves the rest running", (key, config) => {
    const { keys, problems } = readVendorKeys(config);
    expect(problems.map((problem) => problem.key)).toEqual([key]);
    expect(keys.ads?.testMode ?? false).toBe(false);
  });

  // Each service is read on its own, so the bad push key becomes null while the Firebase settings
  // beside it are kept. `env` is null because the configuration does not set it.
  it("a wrong key leaves the other services' keys as they are", () => {
    const { keys, problems } = readVendorKeys({
      firebase_web: FIREBASE,
      fcm_vapid_key: "BKey",
      crash_reports_dsn: DSN,
    });
    expect(problems.map((problem) => problem.key)).toEqual(["fcm_vapid_key"]);
    expect(cloudKeys(keys)).toEqual({ env: null, firebaseWeb: FIREBASE, fcmVapidKey: null, crashReportsDsn: DSN });
  });

  // A single placeholder field makes the whole `firebase_web` object count as absent, so the
  // missing API key is not reported as a fault. `AFDevKey` is not read by `readVendorKeys` and has
  // no effect on the result.
  it("placeholders not filled in count as absent, also inside the Firebase settings", () => {
    const { keys, problems } = readVendorKeys({
      ads_client: "SET-ME-publisher-id",
      cmp_script_url: "SET-ME-consent-script",
      firebase_web: { ...FIREBASE, apiKey: "SET-ME-api-key" },
      fcm_vapid_key: "SET-ME-push-key",
      crash_reports_dsn: "SET-ME-dsn",
      AFDevKey: "SET-ME-attribution-developer-key",
    });
    expect(problems).toEqual([]);
    expect(keys).toEqual(NO_VENDOR_KEYS);
  });
});

describe("vendorKeysReader", () => {
  // A failed read resolves with `NO_VENDOR_KEYS` instead of rejecting, and clears the stored
  // promise so that the next call reads again. The third read succeeds and is kept, so the fourth
  // call adds none and the count stays at 3.
  it("reads once, and again after a read that failed, told at the first failure only", async () => {
    let reads = 0;
    const lines: string[] = [];
    const texts = [
      Promise.reject(new Error("offline")),
      Promise.reject(new Error("offline")),
      { crash_reports_dsn: DSN },
    ];
    const keys = vendorKeysReader(
      async () => texts[reads++],
      (line) => lines.push(line),
    );
    await expect(keys()).resolves.toEqual(NO_VENDOR_KEYS);
    await expect(keys()).resolves.toEqual(NO_VENDOR_KEYS);
    expect((await keys()).crashReportsDsn).toBe(DSN);
    await keys();
    expect(reads).toBe(3);
    expect(lines).toEqual([
      "The outside services stay unavailable: the configuration could not be read (Error: offline)",
    ]);
  });

  it("tells each wrong key once, however many services ask", async () => {
    const lines: string[] = [];
    const keys = vendorKeysReader(
      async () => ({ cmp_script_url: "http://cmp.example/c.js", crash_reports_dsn: "https://h.example/1" }),
      (line) => lines.push(line),
    );
    // All three calls are made before the read settles, so they share one stored promise and the
    // configuration is checked once.
    await Promise.all([keys(), keys(), keys()]);
    // The text between the first pair of quotes in a line is the key's name. The order follows the
    // checks in `readVendorKeys`, where consent comes before crash reports.
    expect(lines.map((line) => line.split('"')[1])).toEqual(["cmp_script_url", "crash_reports_dsn"]);
  });
});

// Plain http passes for this machine only, and the port plays no part because the host name is
// compared without it. Values that are not strings are turned down before any parsing. An accepted
// address comes back in the URL parser's normalized form, which for these two rows equals the
// input.
describe("scriptAddress", () => {
  it.each([
    ["https://vendor.example/sdk.js?x=1", "https://vendor.example/sdk.js?x=1"],
    ["http://localhost:8080/fake.js", "http://localhost:8080/fake.js"],
    ["http://vendor.example/sdk.js", null],
    ["javascript:alert(1)", null],
    ["not an address", null],
    ["", null],
    [42, null],
    [undefined, null],
  ])("%j → %j", (value, expected) => {
    expect(scriptAddress(value)).toBe(expected);
  });
});
