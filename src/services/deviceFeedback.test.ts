/*
 * Drives the page commands vibrate, canVibrate, inAppReview and openStoreReview through a real
 * BridgeDispatcher into a real DeviceFeedback, with only the haptics and review services faked.
 * setUp wires these together and hands back the places where effects end up: calls sent to the
 * page, dispatcher logs, vibration lengths and review counts. post sends one message and then lets
 * the handler's promises finish, so assertions must follow an awaited post. Each test case builds
 * its own set, so nothing carries over.
 */
import { describe, expect, it } from "vitest";
import { BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import { type BridgeFields, createBridgeMessage } from "../gamehost/bridge/bridgeMessage";
import type { Haptics } from "../platform/haptics";
import type { StoreReview } from "../platform/review";
import { DeviceFeedback, registerDeviceFeedbackCommands } from "./deviceFeedback";

/** An answer, or "throws" for a query that fails. */
type Answer<T> = T | "throws";

/**
 * Lets a table row describe a failing platform query as plain data: "throws" becomes a rejected
 * promise, while true, false and null resolve as they are.
 */
function answer<T>(value: Answer<T>): Promise<T> {
  return value === "throws" ? Promise.reject(new Error("platform failure")) : Promise.resolve(value);
}

class FakeHaptics implements Haptics {
  readonly vibrations: number[] = [];
  constructor(
    private readonly can: Answer<boolean | null>,
    private readonly custom: Answer<boolean | null> = null,
  ) {}
  canVibrate() {
    return answer(this.can);
  }
  hasCustomVibrationsSupport() {
    return answer(this.custom);
  }
  async vibrate(durationMillis: number) {
    this.vibrations.push(durationMillis);
  }
}

class FakeReview implements StoreReview {
  requests = 0;
  listings = 0;
  constructor(
    private readonly available: Answer<boolean> = true,
    private readonly listingFails = false,
  ) {}
  isAvailable() {
    return answer(this.available);
  }
  async requestReview() {
    this.requests++;
  }
  async openStoreListing() {
    // Counted before the throw, so a failed attempt still shows as one listing.
    this.listings++;
    if (this.listingFails) throw new Error("no store");
  }
}

/**
 * dispatch is not awaited, so a handler may still be waiting on platform promises when it returns.
 * Twenty microtask turns outlast the longest chain here, the three awaited haptics calls of
 * vibrate; a fake that used a timer would not be done by then.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setUp(haptics: FakeHaptics, review = new FakeReview()) {
  const sent: string[] = [];
  const logs: [string, string][] = [];
  const dispatcher = new BridgeDispatcher((level, message) => logs.push([level, message]));
  registerDeviceFeedbackCommands(dispatcher, new DeviceFeedback({ haptics, review, send: (call) => sent.push(call) }));
  const post = async (fields: BridgeFields) => {
    dispatcher.dispatch(createBridgeMessage(fields), { mounted: true });
    await settle();
  };
  return { sent, logs, post, haptics, review };
}

describe('"vibrate"', () => {
  // The page's length counts only when both queries answer exactly true: 80 gives 80 with custom
  // support and 500 without. Anything but true from the first query, null and a failure included,
  // ends before the second, so the list stays empty.
  const cases: readonly {
    readonly name: string;
    readonly can: Answer<boolean | null>;
    readonly custom: Answer<boolean | null>;
    readonly timeMs?: number;
    readonly vibrations: readonly number[];
  }[] = [
    { name: "custom support: the page's length", can: true, custom: true, timeMs: 80, vibrations: [80] },
    { name: "no custom support: 500 ms", can: true, custom: false, timeMs: 80, vibrations: [500] },
    { name: "support unknown: 500 ms", can: true, custom: null, timeMs: 80, vibrations: [500] },
    {
      name: "support query missing on the platform: 500 ms",
      can: true,
      custom: "throws",
      timeMs: 80,
      vibrations: [500],
    },
    { name: "no length, custom support: 500 ms", can: true, custom: true, vibrations: [500] },
    { name: "no length, no custom support: 500 ms", can: true, custom: false, vibrations: [500] },
    { name: "cannot vibrate: nothing", can: false, custom: true, timeMs: 80, vibrations: [] },
    { name: "no can-vibrate answer: nothing", can: null, custom: true, timeMs: 80, vibrations: [] },
    { name: "failing can-vibrate query: nothing", can: "throws", custom: true, timeMs: 80, vibrations: [] },
  ];
  it.each(cases)("$name", async ({ can, custom, timeMs, vibrations }) => {
    const { post, haptics, sent, logs } = setUp(new FakeHaptics(can, custom));
    await post(timeMs === undefined ? { event: "vibrate" } : { event: "vibrate", timeMs });
    expect(haptics.vibrations).toEqual(vibrations);
    expect(sent).toEqual([]);
    // A failure that escaped DeviceFeedback would be logged by the dispatcher, so an empty log
    // shows that failing queries were handled inside it.
    expect(logs).toEqual([]);
  });
});

describe('"canVibrate"', () => {
  // The answer is compared with true, so null is reported as false. A failing query returns before
  // send, so no call goes out.
  const cases: readonly { readonly can: Answer<boolean | null>; readonly sent: readonly string[] }[] = [
    { can: true, sent: ["sendVibrationInfo(true);"] },
    { can: false, sent: ["sendVibrationInfo(false);"] },
    { can: null, sent: ["sendVibrationInfo(false);"] },
    { can: "throws", sent: [] },
  ];
  it.each(cases)("can-vibrate answer $can: $sent", async ({ can, sent: expected }) => {
    const { post, sent, haptics } = setUp(new FakeHaptics(can, true));
    await post({ event: "canVibrate" });
    expect(sent).toEqual(expected);
    expect(haptics.vibrations).toEqual([]);
  });
});

describe('"inAppReview"', () => {
  // A failing availability query counts as not available, so no review is requested.
  const cases: readonly { readonly available: Answer<boolean>; readonly requests: number }[] = [
    { available: true, requests: 1 },
    { available: false, requests: 0 },
    { available: "throws", requests: 0 },
  ];
  it.each(cases)("availability $available: $requests request(s)", async ({ available, requests }) => {
    const { post, review, sent, logs } = setUp(new FakeHaptics(true), new FakeReview(available));
    await post({ event: "inAppReview" });
    expect(review.requests).toBe(requests);
    expect(review.listings).toBe(0);
    expect(sent).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe('"openStoreReview"', () => {
  it("opens the listing without asking for availability or telling the page", async () => {
    // With availability set to fail, the listing can open only if that query plays no part.
    const { post, review, sent } = setUp(new FakeHaptics(true), new FakeReview("throws"));
    await post({ event: "openStoreReview" });
    expect(review.listings).toBe(1);
    expect(review.requests).toBe(0);
    expect(sent).toEqual([]);
  });

  it("leaves a failure to the dispatcher, which logs it; the page hears nothing", async () => {
    const { post, review, sent, logs } = setUp(new FakeHaptics(true), new FakeReview(true, true));
    await post({ event: "openStoreReview" });
    expect(review.listings).toBe(1);
    expect(sent).toEqual([]);
    // The text after the colon is the message of the error thrown by FakeReview, which
    // openStoreReview passes on uncaught.
    expect(logs).toEqual([["ERROR", 'Handler of "openStoreReview" failed: no store']]);
  });
});
