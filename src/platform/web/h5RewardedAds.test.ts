/*
 * Drives the rewarded ads service against a fake script page and a fake placement API, so that a
 * test decides by hand when the script arrives, a placement is answered or a time-out passes.
 * `setUp` joins one service to fresh fakes and turns its callbacks into short strings in one
 * `events` list, so a single comparison checks both content and order. The usual path is run the
 * script, load, then offer or end the placement; the show tests start from `loadedAd`, which has
 * done this already. The service moves on through promises, so the helpers flush microtasks before
 * they return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdError, RewardedAd, RewardedAdRequest } from "../ads";
import { FakeAdPlacementApi, FakeScriptPage } from "../fake/vendorScripts";
import { AD_LOAD_TIMEOUT_MS, AD_SCRIPT_TIMEOUT_MS, CLOSE_GRACE_MS, H5_REWARD, H5RewardedAds } from "./h5RewardedAds";
import { ScreenBackClaims } from "./systemBack";

const SCRIPT = "https://ads.example/adsbygoogle.js";
const REQUEST: RewardedAdRequest = { httpTimeoutMillis: 5000 };

function setUp(options: { testMode?: boolean } = {}) {
  const backClaims = new ScreenBackClaims();
  const page = new FakeScriptPage();
  // Starts without a queue: the service creates it on first use, and the fake API is installed on
  // this same object.
  const win: { adsbygoogle?: unknown } = {};
  const api = new FakeAdPlacementApi();
  const lines: string[] = [];
  const ads = new H5RewardedAds({
    client: "ca-pub-123",
    scriptUrl: SCRIPT,
    testMode: options.testMode ?? false,
    log: (line) => lines.push(line),
    window: win as never,
    document: page.document,
    backClaims,
  });
  const events: string[] = [];
  const loaded: RewardedAd[] = [];
  // `loadRewarded` returns before the outcome is known. The flush lets a load that has nothing to
  // wait for reach the queue; one still waiting for the script or a shown ad stays unplaced.
  const load = async (request: RewardedAdRequest = REQUEST, unit = "unit-1") => {
    await ads.loadRewarded(unit, request, {
      onLoaded: (ad) => {
        loaded.push(ad);
        events.push("loaded");
      },
      onFailed: (error) => events.push(`failed ${error.code} ${error.message}`),
    });
    await flush();
  };
  // `initialize` is not awaited, because it settles only after the script has loaded, which
  // happens further down in this same helper.
  const runScript = async () => {
    // The tag is added by the first use.
    void ads.initialize();
    await flush();
    page.load(SCRIPT, () => api.install(win));
    await flush();
  };
  const show = async (ad: RewardedAd) => {
    ad.setFullScreenCallbacks({
      onAdShowed: () => events.push("on screen"),
      onAdDismissed: () => events.push("dismissed"),
      onAdFailedToShow: (_, error: AdError) => events.push(`failedToShow ${error.code} ${error.message}`),
    });
    await ad.show((_, reward) => events.push(`earned ${reward.type} ${reward.amount}`));
    // An expired ad reports its failure from a queued microtask, so the event may come after
    // `show` has resolved.
    await flush();
  };
  return { page, win, api, ads, lines, events, loaded, load, runScript, show, backClaims };
}

/**
 * Runs ten rounds of microtasks and moves no timer. A promise chain that grows longer than that
 * would be checked too early.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// Must be in place before `setUp`, so that the service's timers move only when a test advances
// them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("H5RewardedAds: setting up the placement API", () => {
  it.each([
    [false, { "data-ad-client": "ca-pub-123" }],
    [true, { "data-ad-client": "ca-pub-123", "data-adbreak-test": "on" }],
  ])(
    "test mode %s: one script tag with the publisher id, one adConfig before the first placement",
    async (testMode, attributes) => {
      const { page, api, load, runScript, ads } = setUp({ testMode });
      // This call and both loads come before the script has run. They share one readiness promise,
      // hence one tag and one config, and both placements follow once it resolves.
      void ads.initialize();
      await load();
      await load();
      expect(page.scripts).toHaveLength(1);
      expect(page.scripts[0]).toMatchObject({ src: SCRIPT, async: true, attributes });
      await runScript();
      expect(api.configs).toEqual([{ preloadAdBreaks: "on", sound: "on" }]);
      expect(api.placements.map(({ placement }) => [placement.type, placement.name])).toEqual([
        ["reward", "unit-1"],
        ["reward", "unit-1"],
      ]);
    },
  );

  it("places nothing before the API said it is ready, unless it never says so", async () => {
    const { api, load, runScript } = setUp();
    // Leaves only the fallback timer to end the wait. It starts when the script has loaded, so the
    // limit counts from `runScript`, not from the load.
    api.readyOnConfig = false;
    await load();
    await runScript();
    // At 9,999 ms of the 10,000 the load is still held; the single millisecond added below
    // releases it.
    vi.advanceTimersByTime(AD_SCRIPT_TIMEOUT_MS - 1);
    await flush();
    expect(api.placements).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(api.placements).toHaveLength(1);
  });

  it.each([
    ["is missing", (s: ReturnType<typeof setUp>) => s.page.fail(SCRIPT), "could not be loaded"],
    ["times out", () => vi.advanceTimersByTime(AD_SCRIPT_TIMEOUT_MS), `did not load within ${AD_SCRIPT_TIMEOUT_MS} ms`],
  ] as const)("a script that %s fails every load with its message, logged once", async (_, happen, detail) => {
    const setup = setUp();
    await setup.load();
    happen(setup);
    await flush();
    // The rejected readiness promise is kept, so this load fails with the same error without a
    // second attempt, and the log gains no line.
    await setup.load();
    const message = `The ads script ${SCRIPT} ${detail}`;
    expect(setup.events).toEqual([`failed 2 ${message}`, `failed 2 ${message}`]);
    expect(setup.lines).toEqual([message]);
  });
});

describe("H5RewardedAds: loading", () => {
  it("a placement whose beforeReward arrives is a loaded ad", async () => {
    const { api, load, runScript, events, loaded } = setUp();
    await runScript();
    await load();
    expect(events).toEqual([]);
    // The fake's answer reaches `onLoaded` in the same call, so no flush is needed before the
    // check.
    api.offer();
    expect(events).toEqual(["loaded"]);
    expect(loaded).toHaveLength(1);
  });

  it.each([
    ["notReady", 0],
    ["timeout", 2],
    ["invalid", 1],
    ["error", 0],
    ["noAdPreloaded", 3],
    ["frequencyCapped", 3],
    ["ignored", 3],
    ["other", 0],
    ["somethingNew", 0],
  ])("adBreakDone with %s and no beforeReward is a load failure with that message (code %i)", async (status, code) => {
    const { api, load, runScript, events } = setUp();
    await runScript();
    await load();
    // With no earlier offer this is the placement's first answer, so it goes to `onFailed`. A
    // status missing from the code table, such as "somethingNew", gets code 0 and keeps its text
    // as the message.
    api.done(status);
    expect(events).toEqual([`failed ${code} ${status}`]);
  });

  it("a placement answered neither way fails with a time-out; a late answer changes nothing", async () => {
    const { api, load, runScript, events } = setUp();
    await runScript();
    await load();
    vi.advanceTimersByTime(AD_LOAD_TIMEOUT_MS);
    // The time-out has already counted as the answer: the offer is dropped, and the final status
    // only updates an ad that no caller received.
    api.offer();
    api.done("viewed");
    expect(events).toEqual(["failed 2 timeout"]);
  });

  it.each([
    [true, 1],
    [false, 0],
    [undefined, undefined],
  ])("nonPersonalizedAds %s sets requestNonPersonalizedAds to %s for the placement", async (flag, expected) => {
    const { api, load, runScript } = setUp();
    await runScript();
    // An earlier explicit choice does not leak into a load that leaves it to the consent platform.
    await load({ ...REQUEST, nonPersonalizedAds: true });
    api.done("frequencyCapped");
    await load({ httpTimeoutMillis: 5000, ...(flag === undefined ? {} : { nonPersonalizedAds: flag }) });
    expect(api.placements.at(-1)?.nonPersonalized).toBe(expected);
    // Reading the value cannot tell a deleted setting from one set to undefined; `in` shows that
    // the 1 left by the first load is gone.
    expect("requestNonPersonalizedAds" in api.queue).toBe(expected !== undefined);
  });
});

describe("H5RewardedAds: showing", () => {
  async function loadedAd() {
    const setup = setUp();
    await setup.runScript();
    await setup.load();
    const offer = setup.api.offer();
    // Kept so that later callbacks still reach this ad after a further load has made another
    // placement the last one.
    const placement = setup.api.last;
    const ad = setup.loaded[0] as RewardedAd;
    // Drops the "loaded" entry, so the tests compare only what follows it.
    setup.events.length = 0;
    return { ...setup, offer, placement, ad };
  }

  it("show calls showAdFn; beforeAd puts the ad on screen, adViewed is the reward, then the dismissal", async () => {
    const { ad, offer, placement, events, show, api } = await loadedAd();
    await show(ad);
    expect(offer.shows()).toBe(1);
    // Calling `showAdFn` is no proof that the ad is visible; that is told by `beforeAd`.
    expect(events).toEqual([]);
    placement.beforeAd?.();
    expect(events).toEqual(["on screen"]);
    // Reward and dismissal both come from this call. `afterAd` does nothing, and the final status
    // finds the ad closed and adds no event.
    placement.adViewed?.();
    placement.afterAd?.();
    api.done("viewed", placement);
    expect(events).toEqual(["on screen", `earned ${H5_REWARD.type} ${H5_REWARD.amount}`, "dismissed"]);
  });

  it.each([
    ["viewed", (s: Awaited<ReturnType<typeof loadedAd>>) => s.placement.adViewed?.()],
    ["dismissed", (s: Awaited<ReturnType<typeof loadedAd>>) => s.placement.adDismissed?.()],
    ["ended by adBreakDone", (s: Awaited<ReturnType<typeof loadedAd>>) => s.api.done("frequencyCapped", s.placement)],
  ])("the back is the ad's from the show until it is %s, and does nothing to it", async (_name, end) => {
    const setup = await loadedAd();
    const { ad, placement, events, show, backClaims } = setup;
    expect(backClaims.take()).toBe(false);
    await show(ad);
    placement.beforeAd?.();
    // The claim's handler is empty: the back is used up, but the ad neither closes nor reports
    // anything.
    expect(backClaims.take()).toBe(true);
    expect(events).toEqual(["on screen"]);
    // The first two cases release the back while closing the ad; the third releases it in `done`,
    // on the way to a failed show.
    end(setup);
    expect(backClaims.take()).toBe(false);
  });

  it("adDismissed is a dismissal without reward", async () => {
    const { ad, placement, events, show, api } = await loadedAd();
    await show(ad);
    placement.beforeAd?.();
    placement.adDismissed?.();
    api.done("dismissed", placement);
    expect(events).toEqual(["on screen", "dismissed"]);
  });

  it.each([
    ["notReady", 0],
    ["timeout", 2],
    ["error", 0],
    ["noAdPreloaded", 3],
    ["frequencyCapped", 3],
    ["ignored", 3],
    ["other", 0],
    ["invalid", 1],
  ])(
    "a placement that ends with %s after the show, without beforeAd: failed to show, never on screen",
    async (status, code) => {
      const { ad, placement, events, show, api } = await loadedAd();
      await show(ad);
      api.done(status, placement);
      expect(events).toEqual([`failedToShow ${code} ${status}`]);
    },
  );

  it("beforeAd before the show was asked for does not put the ad on screen", async () => {
    const { ad, placement, events, show, api } = await loadedAd();
    // The ad is loaded but not showing, so the call is ignored and not remembered for the later
    // show.
    placement.beforeAd?.();
    await show(ad);
    expect(events).toEqual([]);
    api.done("other", placement);
    expect(events).toEqual(["failedToShow 0 other"]);
  });

  it.each([
    ["viewed", ["on screen", "earned reward 1", "dismissed"]],
    ["dismissed", ["on screen", "dismissed"]],
  ])("a final %s without its own callback still ends the ad the same way", async (status, expected) => {
    const { ad, placement, events, show, api } = await loadedAd();
    await show(ad);
    // `done` passes these two statuses on to the viewed and dismissed handling, which also
    // supplies the missing "on screen".
    api.done(status, placement);
    expect(events).toEqual(expected);
  });

  it("an ad whose placement ended before the show is accepted, then fails to show with that status", async () => {
    const { ad, placement, events, show, api, offer } = await loadedAd();
    // Expires the loaded ad and stores the status. The later show resolves normally and reports
    // code 3 without calling `showAdFn`.
    api.done("ignored", placement);
    await show(ad);
    expect(offer.shows()).toBe(0);
    expect(events).toEqual(["failedToShow 3 ignored"]);
  });

  it("a disposed ad or one shown before refuses the show", async () => {
    const first = await loadedAd();
    await first.show(first.ad);
    await expect(first.ad.show(() => {})).rejects.toThrow("already shown");
    // A fresh ad is needed, because `dispose` leaves an ad that is showing as it is.
    const second = await loadedAd();
    await second.ad.dispose();
    await expect(second.ad.show(() => {})).rejects.toThrow("disposed");
  });

  it("the next load, asked for while the ad is on screen, is placed once the shown one is done", async () => {
    const { ad, placement, show, load, api, events } = await loadedAd();
    await show(ad);
    // Waits on the promise that the show has set, so nothing is queued yet.
    await load();
    expect(api.placements).toHaveLength(1);
    placement.adViewed?.();
    // `adViewed` closed the ad but left the load waiting; this final status lets it go at once,
    // without the grace period.
    api.done("viewed", placement);
    await flush();
    expect(api.placements).toHaveLength(2);
    api.offer();
    expect(events).toEqual(["on screen", "earned reward 1", "dismissed", "loaded"]);
  });

  it("a shown ad that closes without adBreakDone holds the next load only briefly", async () => {
    const { ad, placement, show, load, api } = await loadedAd();
    await show(ad);
    await load();
    // Closing starts the grace timer, 1,000 ms here, and only its end releases the waiting load.
    placement.adDismissed?.();
    await flush();
    expect(api.placements).toHaveLength(1);
    vi.advanceTimersByTime(CLOSE_GRACE_MS);
    await flush();
    expect(api.placements).toHaveLength(2);
  });
});
