// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiSuccess } from "../../api/apiResult";
import { AdsManager } from "../../services/adsManager";
import { EMPTY_CONSENT } from "../../storage/consentStore";
import type { AdError, RewardedAd, RewardedAdRequest } from "../ads";
import { FakeAssets } from "../fake/fakes";
import { ScreenBackClaims } from "../web/systemBack";
import type { StandInEvent } from "./inspectable";
import { LocalConfig } from "./localConfig";
import {
  ALREADY_SHOWN_ERROR,
  DisposedAdError,
  LOCAL_REWARD,
  LocalRewardedAds,
  NO_FILL_ERROR,
  SHOW_FAILED_ERROR,
} from "./rewardedAds";
import { STAND_IN_OVERLAY_Z_INDEX } from "./standInOverlay";

/**
 * FakeAssets is keyed by path, so the JSON must sit under exactly this key for LocalConfig to find
 * it. Under another key the settings would stay at their defaults.
 */
const CONFIG = "config/app_local_config.json";
const REQUEST: RewardedAdRequest = { httpTimeoutMillis: 5000 };

/**
 * Without `localAds` there is no configuration file, so the initial values apply (300 ms load
 * time, 5 s countdown). The clock is fixed at 7, which lets a test compare a whole event including
 * its `at`.
 */
function setUp(localAds?: unknown) {
  const files: Record<string, string> =
    localAds === undefined ? {} : { [CONFIG]: JSON.stringify({ env: "local", local_ads: localAds }) };
  const backClaims = new ScreenBackClaims();
  const ads = new LocalRewardedAds(new LocalConfig(new FakeAssets(files)).ads(), document, () => 7, backClaims);
  const events: StandInEvent[] = [];
  // Subscribing in the same synchronous run as the constructor matters: the "configured" event is
  // journalled from a promise callback, so it is still to come and tests can expect it in
  // `events`.
  ads.subscribe((event) => events.push(event));
  /** Everything the service tells its caller, in order. */
  const told: string[] = [];
  // Resolves once the load timer is set, not once the ad is there. The returned object is filled
  // in later by the callbacks, so advance the fake timers before reading `ad` or `error`.
  const load = async (unitId = "unit-1", request = REQUEST) => {
    const outcome: { ad: RewardedAd | null; error: AdError | null } = { ad: null, error: null };
    await ads.loadRewarded(unitId, request, {
      onLoaded: (ad) => {
        outcome.ad = ad;
        told.push("loaded");
      },
      onFailed: (error) => {
        outcome.error = error;
        told.push(`failed ${error}`);
      },
    });
    return outcome;
  };
  const watch = (ad: RewardedAd) =>
    ad.setFullScreenCallbacks({
      onAdShowed: () => told.push("on screen"),
      onAdDismissed: () => told.push("dismissed"),
      onAdFailedToShow: (_ad, error) => told.push(`failedToShow ${error}`),
    });
  // "show accepted" is pushed after the await, so its place in `told` separates what happens
  // before the request returns from what is reported afterwards. A rejected show pushes nothing.
  const show = async (ad: RewardedAd) => {
    await ad.show((_ad, reward) => told.push(`reward ${reward.amount} ${reward.type}`));
    told.push("show accepted");
  };
  return { ads, events, told, load, watch, show, backClaims, names: () => events.map((e) => e.name) };
}

/**
 * Looked up afresh at each call. With no ad on screen this is null, and `closeButton()?.click()`
 * then does nothing without failing, so a test that needs the ad to be there has to assert it in
 * another way.
 */
const overlay = () => document.querySelector<HTMLElement>('[data-stand-in="ads"]');
const status = () => overlay()?.querySelector('[role="status"]')?.textContent;
const closeButton = () => overlay()?.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]');
/**
 * Throws on an unknown key, so a renamed setting breaks the test instead of leaving the change
 * unmade.
 */
const control = (ads: LocalRewardedAds, key: string) => {
  const found = ads.controls().find((c) => c.key === key);
  if (!found) throw new Error(`no control ${key}`);
  return found;
};

// Load time, countdown and full-screen events all run on setTimeout, so the fake timers must be in
// place before an ad is loaded. The async advance functions also let pending promise callbacks run
// between timers.
beforeEach(() => {
  vi.useFakeTimers();
});

// Some tests end with the ad still open. Its overlay would otherwise be the first match for
// `overlay()` in the next test.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("LocalRewardedAds loading", () => {
  // Each row pins the delay from both sides: with 1200 ms nothing has been told at 1199, and
  // exactly one outcome at 1200.
  it.each([
    ["no configuration: an ad after 300 ms", undefined, 300, "loaded"],
    ["a configured load time", { loadDelayMs: 1200 }, 1200, "loaded"],
    ["configured failures: no fill", { loadFailure: true, loadDelayMs: 50 }, 50, `failed ${NO_FILL_ERROR}`],
  ])("%s", async (_name, config, delay, outcome) => {
    const { load, told } = setUp(config);
    await load();
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual([outcome]);
  });

  it("fails with an error whose parts and text form name the cause", async () => {
    const { load } = setUp({ loadFailure: true });
    const outcome = await load();
    await vi.runAllTimersAsync();
    expect(outcome.error).toMatchObject({ code: 3, message: "No fill." });
    expect(String(outcome.error)).toBe("LoadAdError(code: 3, message: No fill.)");
  });

  it("records each call with the unit and the request as given, an absent flag staying absent", async () => {
    const { ads, load, events, names } = setUp();
    await ads.initialize();
    await load("unit-a", { httpTimeoutMillis: 5000 });
    await load("unit-b", { nonPersonalizedAds: true, httpTimeoutMillis: 5000 });
    await vi.runAllTimersAsync();
    // "initialize" and "load" are journalled before the wait for the configuration, the outcomes
    // from timers. `initialize()` has waited for "configured" before the loads start. Both loads
    // take 300 ms, so their outcomes keep the order in which they began.
    expect(names()).toEqual(["initialize", "configured", "load", "load", "loaded", "loaded"]);
    expect(events[2]?.detail).toEqual({ adUnitId: "unit-a", httpTimeoutMillis: 5000 });
    expect(events[3]?.detail).toEqual({ adUnitId: "unit-b", nonPersonalizedAds: true, httpTimeoutMillis: 5000 });
    // The number in the ad's id is counted when a load succeeds, not when it starts, so the first
    // ad to arrive is local-ad-1.
    expect(events[4]).toEqual({ name: "loaded", detail: { adUnitId: "unit-a", ad: "local-ad-1" }, at: 7 });
  });
});

describe("LocalRewardedAds settings", () => {
  // Values are refused one by one: -5, "yes" and the unknown key are dropped and named in
  // `refused`, while the valid `rewardSeconds: 2` from the same section still takes effect.
  it("starts from the configuration, refusing values of the wrong kind", async () => {
    const { ads, events } = setUp({ loadDelayMs: -5, rewardSeconds: 2, showFailure: "yes", unknown: 1 });
    await ads.whenConfigured();
    expect(ads.settings).toEqual({ loadFailure: false, showFailure: false, loadDelayMs: 300, rewardSeconds: 2 });
    expect(events[0]?.detail).toMatchObject({ refused: ["loadDelayMs", "showFailure", "unknown"] });
    expect(ads.controls().map((c) => [c.key, c.kind, c.value])).toEqual([
      ["loadFailure", "boolean", false],
      ["showFailure", "boolean", false],
      ["loadDelayMs", "number", 300],
      ["rewardSeconds", "number", 2],
    ]);
  });

  it("takes a change at run time from the next load on, and keeps it over the configuration that comes later", async () => {
    const { ads, load, told, events } = setUp({ loadFailure: false, loadDelayMs: 100 });
    const kept = control(ads, "loadDelayMs");
    // Set before the configuration has been read, so the configured 100 arrives later and must not
    // replace the 40. The timings below prove it: an ad 40 ms after the load began.
    control(ads, "loadDelayMs").set(40);
    await load();
    // `loadFailure` is read before the load timer is set, so this change comes too late for the
    // load in progress and decides the next one.
    control(ads, "loadFailure").set(true);
    await vi.advanceTimersByTimeAsync(40);
    // The load that had started when the setting changed still ends with an ad.
    expect(told).toEqual(["loaded"]);
    await load();
    await vi.advanceTimersByTimeAsync(40);
    expect(told).toEqual(["loaded", `failed ${NO_FILL_ERROR}`]);
    // The control was fetched before the change, yet shows the new value: it reads the current
    // setting rather than a copy from the time it was handed out.
    expect(kept.value).toBe(40);
    expect(events.filter((e) => e.name === "setting").map((e) => e.detail)).toEqual([
      { loadDelayMs: 40 },
      { loadFailure: true },
    ]);
  });

  it.each([
    ["loadDelayMs", -1],
    ["loadDelayMs", Number.NaN],
    ["rewardSeconds", true],
    ["loadFailure", 1],
  ])("refuses %s = %s at run time", async (key, value) => {
    const { ads, names } = setUp();
    // Waits for the configuration first, so that the snapshot taken next can differ later only
    // through the refused change.
    await ads.whenConfigured();
    const before = ads.settings;
    control(ads, key).set(value);
    expect(ads.settings).toEqual(before);
    expect(names()).not.toContain("setting");
  });
});

describe("LocalRewardedAds showing", () => {
  // Gives a loaded ad with callbacks attached. `told` is emptied in place because the callbacks
  // hold that same array, so expectations start at the show. The journal is not emptied, hence the
  // `slice` on `names()` in the tests below.
  async function loadedAd(config?: unknown) {
    const context = setUp(config);
    const outcome = await context.load();
    await vi.runAllTimersAsync();
    const ad = outcome.ad;
    if (ad === null) throw new Error("no ad loaded");
    context.watch(ad);
    context.told.length = 0;
    return { ...context, ad };
  }

  it("covers the page with the ad, counts down, grants the reward at 0 and closes on the button", async () => {
    const { ad, show, told, names } = await loadedAd({ rewardSeconds: 3 });
    await show(ad);
    const screen = overlay();
    expect(screen?.parentElement).toBe(document.body);
    expect(screen?.getAttribute("role")).toBe("dialog");
    expect(screen?.getAttribute("aria-label")).toBe("Test ad");
    expect(screen?.style.position).toBe("fixed");
    expect(Number(screen?.style.zIndex)).toBe(STAND_IN_OVERLAY_Z_INDEX);
    expect(screen?.textContent).toContain("Test ad");
    expect(status()).toBe("Reward in 3 s");
    // On screen is told once the request has returned.
    expect(told).toEqual(["show accepted"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual(["show accepted", "on screen"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(status()).toBe("Reward in 2 s");
    // With 3 seconds the reward is due at 3000 ms: 1000 + 1999 = 2999 must still be silent, and
    // the next millisecond grants it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(told).toEqual(["show accepted", "on screen"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual(["show accepted", "on screen", `reward ${LOCAL_REWARD.amount} coins`]);
    expect(status()).toBe("Reward earned: 50 coins");
    closeButton()?.click();
    expect(overlay()).toBeNull();
    expect(told).toEqual(["show accepted", "on screen", "reward 50 coins", "dismissed"]);
    expect(names().slice(-4)).toEqual(["show", "showed", "reward", "dismissed"]);
  });

  it("gives no reward when the player closes the ad before the countdown ends", async () => {
    const { ad, show, told, events } = await loadedAd({ rewardSeconds: 5 });
    await show(ad);
    await vi.advanceTimersByTimeAsync(4000);
    closeButton()?.click();
    // Runs far past the 5000 ms mark. If closing left the countdown timer running, the reward
    // would arrive here, after the dismissal.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(told).toEqual(["show accepted", "on screen", "dismissed"]);
    expect(events.at(-1)).toMatchObject({ name: "dismissed", detail: { earned: false } });
  });

  it("the back closes the shown ad as its close button does; then the back is the app's again", async () => {
    const { ad, show, told, backClaims, names } = await loadedAd({ rewardSeconds: 5 });
    expect(backClaims.take()).toBe(false);
    await show(ad);
    await vi.advanceTimersByTimeAsync(1000);
    // `take()` answers true while the shown ad holds the back, and runs the ad's close. Closing
    // releases the claim, so the second `take()` gives false. The journal tells the two ways of
    // closing apart by the extra "back" event.
    expect(backClaims.take()).toBe(true);
    expect(overlay()).toBeNull();
    expect(told).toEqual(["show accepted", "on screen", "dismissed"]);
    expect(names().slice(-2)).toEqual(["back", "dismissed"]);
    expect(backClaims.take()).toBe(false);
  });

  // The two cases differ in how the back becomes free: a failing show returns before it claims the
  // back, while disposing releases a claim already made.
  it.each([
    ["fails to show", { showFailure: true }, async () => {}],
    ["is disposed of", {}, (ad: RewardedAd) => ad.dispose()],
  ])("an ad that %s leaves the back to the app", async (_name, config, end) => {
    const { ad, show, backClaims } = await loadedAd(config);
    await show(ad);
    await end(ad);
    await vi.runAllTimersAsync();
    expect(backClaims.take()).toBe(false);
  });

  it("with 0 seconds grants the reward only after the show request has returned", async () => {
    const { ad, show, told } = await loadedAd({ rewardSeconds: 0 });
    await show(ad);
    expect(told).toEqual(["show accepted"]);
    await vi.advanceTimersByTimeAsync(0);
    // Both events come from 0 ms timers set during the show. The one for "on screen" is set first,
    // so it precedes the reward even without a countdown.
    expect(told).toEqual(["show accepted", "on screen", "reward 50 coins"]);
  });

  it("with show failures on, accepts the request and then reports that the ad failed to show", async () => {
    const { ad, show, told } = await loadedAd({ showFailure: true });
    await show(ad);
    expect(overlay()).toBeNull();
    await vi.runAllTimersAsync();
    // Never on screen.
    expect(told).toEqual(["show accepted", `failedToShow ${SHOW_FAILED_ERROR}`]);
  });

  // Closing does not make an ad showable again. The second show is accepted and fails through the
  // callback; after `dispose` the promise itself rejects, so callers have to handle both ways.
  it("shows each ad once: a second show fails to show, and a show after dispose is refused", async () => {
    const { ad, show, told, names } = await loadedAd();
    await show(ad);
    await vi.runAllTimersAsync();
    closeButton()?.click();
    await show(ad);
    await vi.runAllTimersAsync();
    expect(told.slice(-2)).toEqual(["show accepted", `failedToShow ${ALREADY_SHOWN_ERROR}`]);
    expect(String(ALREADY_SHOWN_ERROR)).toBe("AdError(code: 1, message: The ad has already been shown.)");
    await ad.dispose();
    await expect(show(ad)).rejects.toBeInstanceOf(DisposedAdError);
    expect(overlay()).toBeNull();
    expect(names().slice(-2)).toEqual(["show", "showRefused"]);
  });

  // Disposed before the timer for "on screen" has run. That timer still fires, but finds its
  // screen gone and tells nothing.
  it("takes the ad off the screen when it is disposed of while shown, without a dismissal", async () => {
    const { ad, show, told } = await loadedAd();
    await show(ad);
    await ad.dispose();
    await vi.runAllTimersAsync();
    expect(overlay()).toBeNull();
    expect(told).toEqual(["show accepted"]);
  });
});

describe("LocalRewardedAds behind AdsManager", () => {
  function managed(localAds: unknown) {
    const config = new LocalConfig(new FakeAssets({ [CONFIG]: JSON.stringify({ local_ads: localAds }) }));
    const ads = new LocalRewardedAds(config.ads(), document);
    const page: string[] = [];
    const reports: string[] = [];
    const logLines: string[] = [];
    const manager = new AdsManager({
      ads,
      fetchConfig: async () =>
        apiSuccess({
          preloadRewarded: null,
          preloadInterstitials: null,
          automaticLoadOnFailedAd: null,
          failedLoadRetries: null,
          adUnits: [{ adType: "Rewarded", adUnitIdAndroid: "local-test-rewarded-unit" }],
        }),
      adConsentFlowCompleted: () => false,
      consent: { inMemory: EMPTY_CONSENT },
      send: (call) => page.push(call),
      logEvent: () => {},
      applyMusicState: () => {},
      report: (text) => reports.push(text),
      log: (level, message) => logLines.push(`${level}: ${message}`),
    });
    return { manager, page, reports, logLines };
  }

  it("the page hears of the shown ad, then of the reward, then of the next ad", async () => {
    const { manager, page } = managed({ rewardSeconds: 2, loadDelayMs: 3000 });
    await manager.startAds();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page).toEqual(["loadedRewardedAds()"]);
    await manager.showRewardedAd();
    await vi.advanceTimersByTimeAsync(2000);
    closeButton()?.click();
    // Since the show, 2000 + 1000 ms have passed, exactly the load time. The second
    // "loadedRewardedAds()" therefore needs a load that began with the show; one begun at the
    // click would still be pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page).toEqual([
      "loadedRewardedAds()",
      "rewardedVideoEnd();",
      "rewardedVideoEarned();",
      "loadedRewardedAds()",
    ]);
  });

  it("a second play before the next ad has loaded finds no ad: the closed one is not offered again", async () => {
    const { manager, page, reports } = managed({ rewardSeconds: 1, loadDelayMs: 3000 });
    await manager.startAds();
    await vi.advanceTimersByTimeAsync(3000);
    await manager.showRewardedAd();
    // Closed before any time has passed: the countdown has not moved, so no reward is due, and the
    // next ad is still 3000 ms away when the second play comes.
    closeButton()?.click();
    await manager.showRewardedAd();
    expect(page).toEqual(["loadedRewardedAds()", "rewardedVideoEnd();", "failedToLoadVideoAds()"]);
    expect(reports).toEqual([]);
    expect(overlay()).toBeNull();
  });

  // The second play comes 200 ms after the first. With a load time of 3000 no other ad is ready by
  // then, with 100 one is, and neither may open a second overlay.
  it.each([
    ["before the next ad has loaded", 3000],
    ["after the next ad has loaded", 100],
  ])("a second play while the ad is on screen %s: one ad, one end, one reward", async (_name, loadDelayMs) => {
    const { manager, page, reports, logLines } = managed({ rewardSeconds: 1, loadDelayMs });
    await manager.startAds();
    await vi.advanceTimersByTimeAsync(loadDelayMs);
    page.length = 0;
    await manager.showRewardedAd();
    await vi.advanceTimersByTimeAsync(200);
    await manager.showRewardedAd();
    await vi.advanceTimersByTimeAsync(3000);
    expect(document.querySelectorAll('[data-stand-in="ads"]')).toHaveLength(1);
    closeButton()?.click();
    await vi.advanceTimersByTimeAsync(3000);
    // Load messages are filtered out because their timing differs between the rows; the end and
    // the reward must each appear once in both.
    expect(page.filter((call) => call !== "loadedRewardedAds()")).toEqual([
      "rewardedVideoEnd();",
      "rewardedVideoEarned();",
    ]);
    expect(logLines).toEqual(["WARNING: playRewarded while a rewarded ad is on screen: ignored"]);
    expect(reports).toEqual([]);
    expect(overlay()).toBeNull();
  });

  it("with show failures on, the page hears that no ad is available, then of the next ad", async () => {
    const { manager, page, reports } = managed({ showFailure: true, loadDelayMs: 100 });
    await manager.startAds();
    await vi.advanceTimersByTimeAsync(100);
    page.length = 0;
    await manager.showRewardedAd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlay()).toBeNull();
    expect(page).toEqual(["failedToLoadVideoAds()", "loadedRewardedAds()"]);
    // This report carries the error's full text form, while the one for a failed load carries just
    // its `message`.
    expect(reports).toEqual([`Rewarded Ad failed to show fullscreen content -  ${SHOW_FAILED_ERROR}`]);
  });

  it("with load failures on, the page hears that no ad is available", async () => {
    const { manager, page, reports } = managed({ loadFailure: true });
    await manager.startAds();
    await vi.advanceTimersByTimeAsync(300);
    await manager.showRewardedAd();
    // One message comes from the load that fails at 300 ms, the other from the play that then
    // finds no ad.
    expect(page).toEqual(["failedToLoadVideoAds()", "failedToLoadVideoAds()"]);
    expect(reports).toEqual(["RewardedAd failed to load - No fill."]);
    manager.reset();
  });
});
