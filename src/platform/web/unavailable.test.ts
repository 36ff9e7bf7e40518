/*
 * Pins the order of a rewarded ad load that cannot succeed: the caller gets control back first and
 * hears of the failure afterwards.
 */
import { expect, it } from "vitest";
import type { AdError } from "../ads";
import { UnavailableAds } from "./unavailable";

it("reports an ad load as failed with the error unavailable, after the load call returned", async () => {
  const events: string[] = [];
  let failure: AdError | null = null;
  const loading = new UnavailableAds().loadRewarded(
    "unit",
    { httpTimeoutMillis: 5000 },
    {
      onLoaded: () => events.push("loaded"),
      onFailed: (error) => {
        failure = error;
        events.push("failed");
      },
    },
  );
  // Recorded before the failure because the load call only queues a microtask, which cannot run
  // until this synchronous stretch ends.
  events.push("called");
  await loading;
  await Promise.resolve();
  expect(events).toEqual(["called", "failed"]);
  expect(failure).toMatchObject({ code: -1, message: "unavailable" });
});
