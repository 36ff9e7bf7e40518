/*
 * Checks that `appCount` goes from 0 to 1 only when `initializeApp` succeeds: a configured failure
 * rejects and leaves it at 0, and `failWith(null)` lets the same instance succeed.
 */
import { expect, it } from "vitest";
import { LocalCloudCore } from "./cloudCore";

it("has one app once initialised", async () => {
  const core = new LocalCloudCore();
  expect(core.appCount()).toBe(0);
  await core.initializeApp();
  expect(core.appCount()).toBe(1);
});

it("can be told to fail, and to succeed again", async () => {
  const core = new LocalCloudCore({ failWith: new Error("no services") });
  await expect(core.initializeApp()).rejects.toThrow("no services");
  expect(core.appCount()).toBe(0);
  core.failWith(null);
  await core.initializeApp();
  expect(core.appCount()).toBe(1);
});
