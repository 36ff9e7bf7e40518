/*
 * Checks how the configuration text becomes cloud keys and how the reader caches them. Absent or
 * null keys parse to null, while a malformed one throws an error naming the key. The reader cases
 * count loads to tell a shared result from a retry.
 */
import { describe, expect, it } from "vitest";
import { cloudKeysReader, NO_CLOUD_KEYS, parseCloudKeys } from "./cloudKeys";

const FIREBASE = { apiKey: "k", projectId: "p", appId: "1:2:web:3", messagingSenderId: "2", measurementId: "G-X" };

describe("the cloud services' configuration keys", () => {
  it.each([
    ["no keys", {}, NO_CLOUD_KEYS],
    ["null keys", { firebase_web: null, fcm_vapid_key: null, crash_reports_dsn: null }, NO_CLOUD_KEYS],
    [
      "every key",
      { env: "qa", firebase_web: { ...FIREBASE, extra: 1 }, fcm_vapid_key: "BKey", crash_reports_dsn: "https://k@h/1" },
      { env: "qa", firebaseWeb: FIREBASE, fcmVapidKey: "BKey", crashReportsDsn: "https://k@h/1" },
    ],
  ])("reads %s", (_name, config, expected) => {
    expect(parseCloudKeys(JSON.stringify(config))).toEqual(expected);
  });

  // Empty text and a wrong type count as lacking alike, so appId "" and measurementId 3 are
  // reported together, in the parser's field order.
  it.each([
    ["firebase_web is no object", { firebase_web: "x" }, 'Configuration key "firebase_web" is not an object'],
    [
      "firebase_web lacks fields",
      { firebase_web: { ...FIREBASE, appId: "", measurementId: 3 } },
      'Configuration key "firebase_web" lacks the text appId, measurementId',
    ],
    ["an empty DSN", { crash_reports_dsn: " " }, 'Configuration key "crash_reports_dsn" is not a non-empty text'],
    ["a VAPID key of a number", { fcm_vapid_key: 5 }, 'Configuration key "fcm_vapid_key" is not a non-empty text'],
  ])("refuses %s", (_name, config, message) => {
    expect(() => parseCloudKeys(JSON.stringify(config))).toThrow(message);
  });

  it("reads once, and again after a read that failed", async () => {
    let reads = 0;
    const texts = [Promise.reject(new Error("offline")), Promise.resolve('{"crash_reports_dsn":"https://k@h/1"}')];
    const keys = cloudKeysReader(() => texts[reads++] as Promise<string>);
    await expect(keys()).rejects.toThrow("offline");
    // The reader forgets a failed load before the awaiting test resumes, so this call takes the
    // second text.
    expect((await keys()).crashReportsDsn).toBe("https://k@h/1");
    // Served from the kept promise; a third load would raise the count to 3.
    await keys();
    expect(reads).toBe(2);
  });
});
