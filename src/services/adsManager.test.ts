/*
 * Runs the real AdsManager, with its commands registered on a real BridgeDispatcher, against a
 * fake ad service, and checks what comes out: page calls, events, reports, log lines and music
 * changes. `setup` wires one manager per test to recording callbacks that share a single journal,
 * so the order across different outputs can be compared. A test usually starts the ads, ends the
 * outstanding load by hand with `succeed` or `fail`, posts a page command, and then drives the
 * fake ad through appearing, reward, dismissal or failure. Retry waits run on fake timers, while
 * promise chains are drained by `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ApiResult, apiFailure, apiSuccess } from "../api/apiResult";
import type { AdsConfig } from "../api/gameApi";
import { BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import type { AdError, AdService, RewardedAd, RewardedAdRequest, RewardItem } from "../platform/ads";
import { type ConsentRecord, EMPTY_CONSENT } from "../storage/consentStore";
import { AD_HTTP_TIMEOUT_MS, AdsManager, AdUnitShapeError, REWARDED_RETRY_MS, registerAdCommands } from "./adsManager";

/** Everything that leaves the manager, in the order it happens. */
type Journal = string[];

/**
 * The text form differs from the bare message on purpose: a failed load is reported with `message`
 * alone, a failed show with the whole `toString()`, and the tests tell the two apart.
 */
function adError(message: string, code = 3): AdError {
  return { code, message, toString: () => `LoadAdError(code: ${code}, message: ${message})` };
}

/**
 * An ad the test plays by hand. The manager hands in its callbacks, and `appear`, `earn`,
 * `dismiss` and `failToShow` fire them synchronously. Before callbacks are set, or before an
 * accepted show in the case of `earn`, they do nothing.
 */
class FakeRewardedAd implements RewardedAd {
  callbacks: Parameters<RewardedAd["setFullScreenCallbacks"]>[0] | null = null;
  onReward: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;
  disposed = false;
  shows = 0;
  /** What the service does with a show request; a disposed ad is refused like the real SDK does. */
  showFailure: Error | null = null;
  /** Whether an accepted show tells at once that the ad is on screen; otherwise the test does. */
  appearsAtOnce = true;

  /**
   * The journal is the same array the manager's callbacks write to, so shows and disposals line up
   * with page calls and music changes.
   */
  constructor(
    readonly name: string,
    private readonly journal: Journal,
  ) {}

  setFullScreenCallbacks(callbacks: NonNullable<FakeRewardedAd["callbacks"]>): void {
    this.callbacks = callbacks;
  }
  /**
   * Being async, a refusal arrives as a rejected promise and not as a throw at the call. Both
   * refusals come before the counter and the journal entry, so `shows` and the `show` entries
   * count accepted shows only.
   */
  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.disposed) throw new Error(`Ad ${this.name} is not available`);
    if (this.showFailure) throw this.showFailure;
    this.shows++;
    this.onReward = onUserEarnedReward;
    this.journal.push(`show ${this.name}`);
    // Tells the manager from inside the call, so `onAdShowed` runs before the show promise
    // resolves. Tests that need the gap between acceptance and appearance turn this off.
    if (this.appearsAtOnce) this.appear();
  }
  appear(): void {
    this.callbacks?.onAdShowed(this);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.journal.push(`dispose ${this.name}`);
  }
  /**
   * Hands over the ad itself with a fixed reward. The page calls expected in this suite carry no
   * amount, so its value plays no part.
   */
  earn(): void {
    this.onReward?.(this, { type: "coins", amount: 1 });
  }
  dismiss(): void {
    this.callbacks?.onAdDismissed(this);
  }
  failToShow(error: AdError): void {
    this.callbacks?.onAdFailedToShow(this, error);
  }
}

/**
 * Taken from the service's own signature, so the fake follows any change to the third parameter of
 * `loadRewarded`.
 */
type LoadCallbacks = Parameters<AdService["loadRewarded"]>[2];

/** A service whose loads stay outstanding until the test ends them. */
class FakeAdService implements AdService {
  initializations = 0;
  /**
   * Holds every accepted load of the test, ended or not. Its length therefore tells how many loads
   * were started: 2 after a first load and one replacement.
   */
  readonly loads: { adUnitId: string; request: RewardedAdRequest; callbacks: LoadCallbacks }[] = [];
  loadCallFailure: Error | null = null;
  /**
   * Counts successful loads only, which fixes the names: the first ad is `ad1` even when failed
   * loads came before it.
   */
  #ads = 0;

  constructor(private readonly journal: Journal) {}

  initialize(): Promise<void> {
    this.initializations++;
    // Never answers: the manager must not wait for it.
    return new Promise(() => {});
  }
  /**
   * Resolves as soon as the load is recorded. The outcome comes later through the callbacks, so
   * awaiting a load in the manager does not mean that an ad has arrived.
   */
  async loadRewarded(adUnitId: string, request: RewardedAdRequest, callbacks: LoadCallbacks): Promise<void> {
    if (this.loadCallFailure) throw this.loadCallFailure;
    this.loads.push({ adUnitId, request, callbacks });
    this.journal.push(`load ${adUnitId}`);
  }
  /** Ends the latest load with a new ad. */
  succeed(): FakeRewardedAd {
    const ad = new FakeRewardedAd(`ad${++this.#ads}`, this.journal);
    // The manager's callback runs synchronously, so page calls that follow straight from the load
    // can be checked without `settle`.
    this.#latest().onLoaded(ad);
    return ad;
  }
  fail(error = adError("No fill")): void {
    this.#latest().onFailed(error);
  }
  /**
   * Picks the newest load whether or not it has ended, because ended loads stay in the list. Call
   * `succeed` or `fail` once for each load, or the same callbacks fire twice.
   */
  #latest(): LoadCallbacks {
    const load = this.loads.at(-1);
    if (load === undefined) throw new Error("no load outstanding");
    return load.callbacks;
  }
}

/**
 * Units are loose records so that a test can pass malformed ones, such as a numeric identifier or
 * a missing one. The other settings stay null throughout.
 */
function adsConfig(adUnits: Record<string, unknown>[]): AdsConfig {
  return {
    preloadRewarded: null,
    preloadInterstitials: null,
    automaticLoadOnFailedAd: null,
    failedLoadRetries: null,
    adUnits,
  };
}

const REWARDED_UNIT = { adType: "Rewarded", adUnitIdAndroid: "ca-app-pub-1/rewarded" };

interface SetupOptions {
  config?: ApiResult<AdsConfig>;
  flowCompleted?: boolean;
  consent?: Partial<ConsentRecord>;
}

/**
 * Builds a manager and everything around it afresh, so no state passes from one test to the next.
 * Nothing is fetched or loaded until the test calls `startAds`.
 */
function setup(options: SetupOptions = {}) {
  // Tests empty this with `length = 0` instead of replacing it, because the fakes and the
  // callbacks below hold the same array. The same goes for `page`.
  const journal: Journal = [];
  const page: string[] = [];
  const reports: string[] = [];
  const events: string[] = [];
  const logLines: string[] = [];
  const ads = new FakeAdService(journal);
  // Kept in a variable that the fetch callback reads at call time, so `setConfig` takes effect at
  // the next fetch. `flowCompleted` works the same way for the consent step.
  let config = options.config ?? apiSuccess(adsConfig([REWARDED_UNIT]));
  let flowCompleted = options.flowCompleted ?? false;
  // Spreads into a new record, so a test's choices do not leak into the shared `EMPTY_CONSENT`.
  const consent = { inMemory: { ...EMPTY_CONSENT, ...options.consent } };
  const manager = new AdsManager({
    ads,
    fetchConfig: async () => config,
    adConsentFlowCompleted: () => flowCompleted,
    consent,
    // Recorded twice: `page` is for checking the calls to the page alone, `journal` for their
    // place among the other effects.
    send: (call) => {
      page.push(call);
      journal.push(`page ${call}`);
    },
    logEvent: (name) => {
      events.push(name);
      journal.push(`event ${name}`);
    },
    applyMusicState: async () => {
      journal.push("music applied");
    },
    report: (text) => {
      reports.push(text);
      journal.push(`report ${text}`);
    },
    // Log lines go into the journal too, so an exact journal comparison also proves that nothing
    // was logged in between.
    log: (level, message) => {
      logLines.push(`${level}: ${message}`);
      journal.push(`log ${level}: ${message}`);
    },
  });
  const bridgeLog: string[] = [];
  // The dispatcher gets a log of its own, apart from the manager's, so that a test can tell a
  // complaint of the dispatcher from one of the manager.
  const dispatcher = new BridgeDispatcher((level, message) => bridgeLog.push(`${level}: ${message}`));
  registerAdCommands(dispatcher, manager, {
    pauseMusic: async () => {
      journal.push("music paused");
    },
  });
  // Sends the command as the JSON text a page would post, then lets the handler's promises run.
  // Without the wait, the assertions could run before the handler had finished its asynchronous
  // steps.
  const post = async (event: string) => {
    dispatcher.onPageMessage(JSON.stringify({ event }), { mounted: true });
    await settle();
  };
  return {
    manager,
    ads,
    journal,
    page,
    reports,
    events,
    logLines,
    bridgeLog,
    consent,
    post,
    setConfig: (next: ApiResult<AdsConfig>) => {
      config = next;
    },
    setFlowCompleted: (value: boolean) => {
      flowCompleted = value;
    },
  };
}

/**
 * Gives pending promise chains 20 microtask turns. It moves no timer, so a waiting retry does not
 * fire here. A chain that needs more turns than that would be cut short and make assertions run
 * too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// Has to come before the manager arms its retry, so that the 300 s wait sits on the fake clock and
// passes only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("AdsManager: the rewarded unit", () => {
  // The match on `adType` is exact, including case, and the first match in list order wins. For
  // `rewarded` followed by `Rewarded`, the first is passed over and the load goes out for `exact`.
  // A value that is no text is skipped without an error.
  it.each([
    [
      "two units of adType Rewarded: the first",
      [
        { adType: "Rewarded", adUnitIdAndroid: "first" },
        { adType: "Rewarded", adUnitIdAndroid: "second" },
      ],
      "first",
    ],
    [
      "after units of other kinds",
      [
        { adType: "Interstitial", adUnitIdAndroid: "inter" },
        { adType: "Rewarded", adUnitIdAndroid: "reward", adUnitIdIos: "ios" },
      ],
      "reward",
    ],
    [
      "past a lower-case match",
      [
        { adType: "rewarded", adUnitIdAndroid: "lower" },
        { adType: "Rewarded", adUnitIdAndroid: "exact" },
      ],
      "exact",
    ],
    ["past an adType that is no text", [{ adType: 1 }, { adType: "Rewarded", adUnitIdAndroid: "text" }], "text"],
  ])("%s", async (_name, units, expected) => {
    const { manager, ads } = setup({ config: apiSuccess(adsConfig(units)) });
    await manager.startAds();
    expect(ads.loads.map((load) => load.adUnitId)).toEqual([expected]);
  });

  // Having no usable unit is an answer, not a failed load: the page is told once, nothing is
  // reported and no retry is armed. An empty identifier counts as no unit, unlike a missing one,
  // which is an error.
  it.each([
    ["adType rewarded in lower case", [{ adType: "rewarded", adUnitIdAndroid: "lower" }]],
    ["REWARDED in capitals", [{ adType: "REWARDED", adUnitIdAndroid: "upper" }]],
    ["no units", []],
    ["an empty identifier", [{ adType: "Rewarded", adUnitIdAndroid: "" }]],
  ])("%s: failedToLoadVideoAds() once, no load and no retry", async (_name, units) => {
    const { manager, ads, page, reports } = setup({ config: apiSuccess(adsConfig(units)) });
    await manager.startAds();
    expect(page).toEqual(["failedToLoadVideoAds()"]);
    expect(manager.retryPending).toBe(false);
    // Three whole retry periods pass, so a timer armed in spite of `retryPending` would show up as
    // a load or as a second page call.
    await vi.advanceTimersByTimeAsync(3 * REWARDED_RETRY_MS);
    expect(ads.loads).toEqual([]);
    expect(page).toEqual(["failedToLoadVideoAds()"]);
    expect(reports).toEqual([]);
  });

  // A matching unit whose identifier is absent makes `startAds` itself reject. The error comes
  // before the page or the service hears anything, so the caller has to handle it.
  it("a rewarded unit without a text identifier fails the load before any page call", async () => {
    const { manager, ads, page, reports } = setup({ config: apiSuccess(adsConfig([{ adType: "Rewarded" }])) });
    await expect(manager.startAds()).rejects.toBeInstanceOf(AdUnitShapeError);
    expect(ads.loads).toEqual([]);
    expect(page).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe("AdsManager: start", () => {
  // The fake's `initialize` stays pending for good, so this test would hang at `startAds` if the
  // manager awaited it.
  it("initialises the ad service without waiting and loads the first ad with the 5000 ms time-out", async () => {
    const { manager, ads, page } = setup();
    await manager.startAds();
    expect(ads.initializations).toBe(1);
    expect(ads.loads).toHaveLength(1);
    expect(ads.loads[0]?.request.httpTimeoutMillis).toBe(AD_HTTP_TIMEOUT_MS);
    expect(AD_HTTP_TIMEOUT_MS).toBe(5000);
    ads.succeed();
    expect(page).toEqual(["loadedRewardedAds()"]);
    expect(manager.currentAd).not.toBeNull();
  });

  it("a failed configuration fetch: no initialisation, no load, nothing reported or sent", async () => {
    const { manager, ads, page, reports } = setup({ config: apiFailure("Server error") });
    await manager.startAds();
    expect(manager.config).toBeNull();
    expect(ads.initializations).toBe(0);
    expect(ads.loads).toEqual([]);
    expect(page).toEqual([]);
    expect(reports).toEqual([]);
    // Without a configuration a direct load does not reach the service either.
    await manager.loadRewardedAd();
    expect(ads.loads).toEqual([]);
  });
});

describe("AdsManager: the non-personalised flag", () => {
  // The flag appears only when both conditions hold: the consent step is not completed and
  // marketing was explicitly refused. A choice never made (null) is not a refusal and gives
  // `false`. Once the step is completed the key is left out, whatever the stored choice says.
  it.each([
    ["consent step not completed, marketing refused", false, false, true],
    ["consent step not completed, marketing allowed", false, true, false],
    ["consent step not completed, marketing never chosen", false, null, false],
    ["consent step completed, marketing refused", true, false, undefined],
    ["consent step completed, marketing allowed", true, true, undefined],
  ])("%s: flag %s", async (_name, flowCompleted, useForMarketingPurposes, expected) => {
    const { manager, ads } = setup({ flowCompleted, consent: { useForMarketingPurposes } });
    await manager.startAds();
    const request = ads.loads[0]?.request;
    expect(request?.nonPersonalizedAds).toBe(expected);
    // Absent means absent, not a key holding undefined.
    expect(request !== undefined && "nonPersonalizedAds" in request).toBe(expected !== undefined);
    expect(request?.httpTimeoutMillis).toBe(5000);
  });

  // The first load goes out with the flag set because marketing is refused and the step is open.
  // The step completes during the retry wait, so the second load must drop the flag; a request
  // cached from the start would still carry it.
  it("is computed again at every load", async () => {
    const { manager, ads, setFlowCompleted } = setup({ consent: { useForMarketingPurposes: false } });
    await manager.startAds();
    ads.fail();
    setFlowCompleted(true);
    await vi.advanceTimersByTimeAsync(REWARDED_RETRY_MS);
    expect(ads.loads.map((load) => load.request)).toEqual([
      { nonPersonalizedAds: true, httpTimeoutMillis: 5000 },
      { httpTimeoutMillis: 5000 },
    ]);
  });
});

describe("AdsManager: failed loads", () => {
  // A retry runs a full period after each failure, counted from that failure and not from the
  // start of its load.
  it("two failed loads: two failedToLoadVideoAds() 300 s apart, one report each", async () => {
    const { manager, ads, page, reports } = setup();
    await manager.startAds();
    ads.fail(adError("No fill"));
    expect(page).toEqual(["failedToLoadVideoAds()"]);
    expect(reports).toEqual(["RewardedAd failed to load - No fill"]);
    expect(manager.currentAd).toBeNull();

    // Stops one millisecond short of the period and then adds it, which pins the wait exactly:
    // still one load at 299,999 ms, two at 300,000 ms.
    await vi.advanceTimersByTimeAsync(REWARDED_RETRY_MS - 1);
    expect(ads.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.loads).toHaveLength(2);
    ads.fail(adError("Network error", 2));
    expect(page).toEqual(["failedToLoadVideoAds()", "failedToLoadVideoAds()"]);
    expect(reports).toEqual(["RewardedAd failed to load - No fill", "RewardedAd failed to load - Network error"]);

    // No limit: the third try comes another 300 s later.
    await vi.advanceTimersByTimeAsync(REWARDED_RETRY_MS);
    expect(ads.loads).toHaveLength(3);
    ads.succeed();
    expect(page.at(-1)).toBe("loadedRewardedAds()");
    expect(manager.retryPending).toBe(false);
  });

  // A load by hand at 150 s replaces the waiting retry. If the timer survived, it would fire at
  // 300 s and start a third load beside the one already running.
  it("a load started while the retry waits cancels it: one timer at most", async () => {
    const { manager, ads } = setup();
    await manager.startAds();
    ads.fail();
    expect(manager.retryPending).toBe(true);
    await vi.advanceTimersByTimeAsync(REWARDED_RETRY_MS / 2);
    await manager.loadRewardedAd();
    expect(manager.retryPending).toBe(false);
    // The second load is left outstanding, and only a failure arms a new retry, so the count has
    // to stay at 2 however much time passes.
    await vi.advanceTimersByTimeAsync(2 * REWARDED_RETRY_MS);
    expect(ads.loads).toHaveLength(2);
  });
});

describe("AdsManager: bridge commands", () => {
  // Both cases leave the manager without a configuration. The command still gets an answer, so the
  // page is not left waiting for a video, and no report is made.
  it.each([
    ["before startAds", false, apiSuccess(adsConfig([REWARDED_UNIT]))],
    ["after a failed configuration fetch", true, apiFailure("Server error")],
  ])("playRewarded %s: music paused, then failedToLoadVideoAds()", async (_name, start, config) => {
    const { manager, post, journal, reports } = setup({ config });
    if (start) await manager.startAds();
    await post("playRewarded");
    expect(journal).toEqual(["music paused", "page failedToLoadVideoAds()"]);
    expect(reports).toEqual([]);
  });

  it("playRewarded while the retry waits: failedToLoadVideoAds()", async () => {
    const { manager, ads, post, page } = setup();
    await manager.startAds();
    ads.fail();
    await post("playRewarded");
    // The first call comes from the failed load, the second answers the command.
    expect(page).toEqual(["failedToLoadVideoAds()", "failedToLoadVideoAds()"]);
  });

  // Even with a rewarded ad ready, this command neither shows it nor starts a load.
  it("playInterstitial: the music is paused and nothing is sent to the page", async () => {
    const { manager, ads, post, journal } = setup();
    await manager.startAds();
    ads.succeed();
    journal.length = 0;
    await post("playInterstitial");
    expect(journal).toEqual(["music paused"]);
    expect(ads.loads).toHaveLength(1);
  });

  // Follows a whole play. The replacement load starts as soon as the show is accepted, while the
  // first ad is still on screen, so two ads can be alive at once.
  it("a successful playRewarded: end, earned, then the replacement load's outcome; one af_ad_view", async () => {
    const { manager, ads, post, journal, page, events, reports } = setup();
    await manager.startAds();
    const shown = ads.succeed();
    journal.length = 0;
    page.length = 0;

    await post("playRewarded");
    // The fake reports the ad on screen during the show call itself, yet the end call comes last:
    // the manager holds it back until the event is logged and the replacement load has started.
    expect(journal).toEqual([
      "music paused",
      "show ad1",
      "event af_ad_view",
      "load ca-app-pub-1/rewarded",
      "page rewardedVideoEnd();",
    ]);
    // The shown ad stays current until the replacement load ends.
    expect(manager.currentAd).toBe(shown);

    shown.earn();
    const next = ads.succeed();
    // By now `ad2` is current, so closing `ad1` must dispose only the old ad and leave the new one
    // in place.
    shown.dismiss();
    await settle();
    expect(page).toEqual(["rewardedVideoEnd();", "rewardedVideoEarned();", "loadedRewardedAds()"]);
    expect(events).toEqual(["af_ad_view"]);
    expect(journal.slice(-2)).toEqual(["dispose ad1", "music applied"]);
    expect(manager.currentAd).toBe(next);
    expect(reports).toEqual([]);
  });

  it("a replacement load that fails sends failedToLoadVideoAds() after the end", async () => {
    const { manager, ads, post, page } = setup();
    await manager.startAds();
    ads.succeed();
    page.length = 0;
    await post("playRewarded");
    ads.fail();
    expect(page).toEqual(["rewardedVideoEnd();", "failedToLoadVideoAds()"]);
    expect(manager.currentAd).toBeNull();
  });

  // Closing the ad while its replacement is still loading leaves a gap with no ad at all. Keeping
  // the closed one current would offer the page an ad that is already disposed.
  it.each([
    ["dismissed", (ad: FakeRewardedAd) => ad.dismiss(), []],
    [
      "failed to show",
      (ad: FakeRewardedAd) => ad.failToShow(adError("Ad was already used", 1)),
      ["Rewarded Ad failed to show fullscreen content -  LoadAdError(code: 1, message: Ad was already used)"],
    ],
  ] as const)("an ad %s before the replacement load ends is no longer current", async (_name, close, closeReports) => {
    const { manager, ads, post, journal, page, reports, events } = setup();
    await manager.startAds();
    const shown = ads.succeed();
    await post("playRewarded");
    close(shown);
    await settle();
    expect(manager.currentAd).toBeNull();
    expect(manager.adOnScreen).toBe(false);
    page.length = 0;
    journal.length = 0;

    manager.reportRewardedAvailability();
    await post("playRewarded");
    // Nothing is offered to the service; the music paused for the show comes back.
    expect(journal).toEqual([
      "page failedToLoadVideoAds()",
      "music paused",
      "page failedToLoadVideoAds()",
      "music applied",
    ]);
    // Still 1 from the first play: the second command did not try the closed ad again.
    expect(shown.shows).toBe(1);
    expect(reports).toEqual(closeReports);
    expect(events).toEqual(["af_ad_view"]);

    const next = ads.succeed();
    page.length = 0;
    manager.reportRewardedAvailability();
    expect(page).toEqual(["loadedRewardedAds()"]);
    expect(manager.currentAd).toBe(next);
  });

  // Closing an ad may clear the current one only if it is the ad that closed. Clearing it
  // regardless would lose a replacement that is ready to show.
  it("a replacement loaded while the ad was on screen stays current when it is dismissed", async () => {
    const { manager, ads, post, page } = setup();
    await manager.startAds();
    const shown = ads.succeed();
    await post("playRewarded");
    const next = ads.succeed();
    shown.dismiss();
    await settle();
    expect(manager.currentAd).toBe(next);
    page.length = 0;
    await post("playRewarded");
    expect(next.shows).toBe(1);
    expect(page).toEqual(["rewardedVideoEnd();"]);
  });

  // Differs from a command during the replacement load, where the music is applied again. Here the
  // load has already failed, and the music stays as the command left it.
  it("playRewarded when the replacement load has failed: the music stays paused", async () => {
    const { manager, ads, post, journal } = setup();
    await manager.startAds();
    const shown = ads.succeed();
    await post("playRewarded");
    shown.dismiss();
    ads.fail();
    await settle();
    journal.length = 0;
    await post("playRewarded");
    expect(journal).toEqual(["music paused", "page failedToLoadVideoAds()"]);
  });

  // A second command must not touch the ad on screen nor use up a loaded replacement. The two
  // cases differ only in when the replacement arrives, which moves `loadedRewardedAds()` before or
  // after the reward call.
  it.each([
    ["while the replacement loads", false, ["rewardedVideoEnd();", "rewardedVideoEarned();", "loadedRewardedAds()"]],
    [
      "after the replacement has loaded",
      true,
      ["rewardedVideoEnd();", "loadedRewardedAds()", "rewardedVideoEarned();"],
    ],
  ])("playRewarded while an ad is on screen %s is ignored with a warning", async (_name, replacementLoaded, calls) => {
    const { manager, ads, post, page, events, logLines, reports } = setup();
    await manager.startAds();
    const shown = ads.succeed();
    page.length = 0;
    await post("playRewarded");
    const next = replacementLoaded ? ads.succeed() : null;

    await post("playRewarded");
    expect(logLines).toEqual(["WARNING: playRewarded while a rewarded ad is on screen: ignored"]);
    // One show of the first ad, none of the replacement, and the first ad not disposed.
    expect([shown.shows, next?.shows ?? 0, shown.disposed]).toEqual([1, 0, false]);
    expect(ads.loads).toHaveLength(2);
    expect(events).toEqual(["af_ad_view"]);

    shown.earn();
    shown.dismiss();
    if (!replacementLoaded) ads.succeed();
    await settle();
    expect(page).toEqual(calls);
    expect(reports).toEqual([]);
    // Once the ad has closed, the next show goes ahead.
    await post("playRewarded");
    expect(events).toEqual(["af_ad_view", "af_ad_view"]);
  });

  it("the ad service reports a failure to show: two spaces before the error, disposed, music applied", async () => {
    const { manager, ads, post, journal, reports } = setup();
    await manager.startAds();
    const shown = ads.succeed();
    await post("playRewarded");
    journal.length = 0;
    shown.failToShow(adError("Ad was already used", 1));
    await settle();
    expect(reports).toEqual([
      "Rewarded Ad failed to show fullscreen content -  LoadAdError(code: 1, message: Ad was already used)",
    ]);
    // The first entry is the report checked above. These two are all that follows, so the page
    // hears nothing about a failure after the ad had appeared.
    expect(journal.slice(1)).toEqual(["dispose ad1", "music applied"]);
  });

  // Acceptance is not appearance: the page hears nothing until the ad's fate is known. If
  // `loadedRewardedAds()` went out first, the failure call after it would tell the page that no ad
  // is available although the replacement is ready.
  it.each([
    ["before the replacement load ends", false],
    ["after the replacement has loaded", true],
  ])(
    "an accepted show whose ad fails to show %s: failedToLoadVideoAds(), then the replacement's outcome",
    async (_name, replacementFirst) => {
      const { manager, ads, post, page, reports, events } = setup();
      await manager.startAds();
      const shown = ads.succeed();
      shown.appearsAtOnce = false;
      page.length = 0;
      await post("playRewarded");
      expect(page).toEqual([]);
      if (replacementFirst) ads.succeed();
      // The replacement's outcome waits for the show's.
      expect(page).toEqual([]);
      shown.failToShow(adError("The ad could not be shown", 0));
      if (!replacementFirst) ads.succeed();
      await settle();
      expect(page).toEqual(["failedToLoadVideoAds()", "loadedRewardedAds()"]);
      expect(reports).toEqual([
        "Rewarded Ad failed to show fullscreen content -  LoadAdError(code: 0, message: The ad could not be shown)",
      ]);
      expect(events).toEqual(["af_ad_view"]);
      expect(manager.adOnScreen).toBe(false);
    },
  );

  // The replacement's outcome is held back together with the end call, and both go out in that
  // order once the ad appears.
  it("rewardedVideoEnd(); waits until the service tells that the ad is on screen", async () => {
    const { manager, ads, post, page } = setup();
    await manager.startAds();
    const shown = ads.succeed();
    shown.appearsAtOnce = false;
    page.length = 0;
    await post("playRewarded");
    ads.succeed();
    expect(page).toEqual([]);
    shown.appear();
    shown.earn();
    // A failure once the ad was on screen changes nothing for the page.
    shown.failToShow(adError("Interrupted", 0));
    await settle();
    expect(page).toEqual(["rewardedVideoEnd();", "loadedRewardedAds()", "rewardedVideoEarned();"]);
  });

  // A reward or a dismissal implies that the ad was on screen, so either one releases the end call
  // that `onAdShowed` would otherwise have released.
  it.each([
    ["a dismissal", (ad: FakeRewardedAd) => ad.dismiss(), ["rewardedVideoEnd();"]],
    ["a reward", (ad: FakeRewardedAd) => ad.earn(), ["rewardedVideoEnd();", "rewardedVideoEarned();"]],
  ] as const)("%s without word of the ad on screen counts as shown", async (_name, happen, calls) => {
    const { manager, ads, post, page } = setup();
    await manager.startAds();
    const shown = ads.succeed();
    shown.appearsAtOnce = false;
    page.length = 0;
    await post("playRewarded");
    happen(shown);
    await settle();
    expect(page).toEqual(calls);
  });

  // A rejected show ends the attempt before the event and before the replacement load, so the
  // count stays at the one load from the start. The same ad stays current and can be shown again.
  it("a show refused by the service: the error report only", async () => {
    const { manager, ads, post, page, events, reports } = setup();
    await manager.startAds();
    const shown = ads.succeed();
    shown.showFailure = new Error("activity gone");
    page.length = 0;
    await post("playRewarded");
    expect(reports).toEqual(["Catched error in showRewardedAdmob - Error: activity gone"]);
    expect(page).toEqual([]);
    expect(events).toEqual([]);
    expect(ads.loads).toHaveLength(1);
    // A refused show put nothing on screen, so a later one is tried.
    shown.showFailure = null;
    await post("playRewarded");
    expect(events).toEqual(["af_ad_view"]);
  });

  // The second `startAds` takes over the broken configuration but leaves the loaded ad in place,
  // so the show itself is accepted. The replacement load then throws before the end call is due,
  // and the error is reported in its stead.
  it("a replacement unit without a text identifier: the show's report instead of rewardedVideoEnd();", async () => {
    const { manager, ads, post, page, reports, events, setConfig } = setup();
    await manager.startAds();
    ads.succeed();
    setConfig(apiSuccess(adsConfig([{ adType: "Rewarded", adUnitIdAndroid: 42 }])));
    await expect(manager.startAds()).rejects.toBeInstanceOf(AdUnitShapeError);
    page.length = 0;

    await post("playRewarded");
    expect(events).toEqual(["af_ad_view"]);
    expect(reports).toEqual([
      'Catched error in showRewardedAdmob - AdUnitShapeError: The rewarded ad unit has no text "adUnitIdAndroid"',
    ]);
    expect(page).toEqual([]);
  });

  // A failing show is caught and reported inside the manager, so the dispatcher has nothing to
  // log.
  it("the handlers never fail towards the dispatcher", async () => {
    const { manager, ads, post, bridgeLog } = setup();
    await manager.startAds();
    ads.succeed().showFailure = new Error("broken");
    await post("playRewarded");
    await post("playInterstitial");
    expect(bridgeLog).toEqual([]);
  });
});

describe("AdsManager: availability report", () => {
  // The report answers from the current state and starts nothing. A load still under way counts as
  // no ad, the same as a failed one.
  it.each([
    ["an ad is loaded", "succeed", "loadedRewardedAds()"],
    ["the last load failed", "fail", "failedToLoadVideoAds()"],
    ["the load is still outstanding", "none", "failedToLoadVideoAds()"],
  ] as const)("%s: %s", async (_name, outcome, expected) => {
    const { manager, ads, page } = setup();
    await manager.startAds();
    if (outcome === "succeed") ads.succeed();
    if (outcome === "fail") ads.fail();
    // Drops the call the load's own outcome sent, so what remains comes from the report alone.
    page.length = 0;
    manager.reportRewardedAvailability();
    expect(page).toEqual([expected]);
  });
});
