import type { ApiResult } from "../api/apiResult";
import type { AdsConfig } from "../api/gameApi";
import type { Log } from "../core/log";
import type { BridgeContext, BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import { GameCallbacks, type PageCall } from "../gamehost/bridge/gameCallbacks";
import type { AdError, AdService, RewardedAd, RewardedAdRequest } from "../platform/ads";
import type { ConsentRecord } from "../storage/consentStore";

/** The "adType" of the rewarded-video unit, compared exactly. */
export const REWARDED_AD_TYPE = "Rewarded";
export const AD_HTTP_TIMEOUT_MS = 5_000;
export const REWARDED_RETRY_MS = 300_000;
export const AD_VIEW_EVENT = "af_ad_view";

export const LOAD_FAILED_PREFIX = "RewardedAd failed to load -";
export const SHOW_FAILED_PREFIX = "Rewarded Ad failed to show fullscreen content - ";
export const SHOW_ERROR_PREFIX = "Catched error in showRewardedAdmob - ";
export const SHOW_WHILE_ON_SCREEN = "playRewarded while a rewarded ad is on screen: ignored";

/** Thrown by a load whose rewarded unit has no text "adUnitIdAndroid". */
export class AdUnitShapeError extends Error {
  constructor(readonly unit: Readonly<Record<string, unknown>>) {
    super('The rewarded ad unit has no text "adUnitIdAndroid"');
    this.name = "AdUnitShapeError";
  }
}

export interface AdsManagerDeps {
  readonly ads: AdService;
  /** GetVideoAdsGetConfig; a failure has already been shown by the transport. */
  readonly fetchConfig: () => Promise<ApiResult<AdsConfig>>;
  /** The ad platform's `adConsentFlowCompleted`, read at every load. */
  readonly adConsentFlowCompleted: () => boolean;
  /** The in-memory consent copy, read at every load. */
  readonly consent: { readonly inMemory: ConsentRecord };
  readonly send: (call: PageCall) => void;
  /** `AnalyticsReporter.logEvent`, which never fails towards its caller. */
  readonly logEvent: (name: string) => void;
  readonly applyMusicState: () => unknown;
  /** A non-fatal error report: in the app, `AppLog.log("ERROR", text)`, which reaches the crash-report service. */
  readonly report: (text: string) => void;
  /** `AppLog.log`, for what is worth a line but is no error. */
  readonly log: Log;
}

/**
 * Keeps at most one rewarded ad loaded and tells the page whether one is
 * available; shows it on "playRewarded" and relays the reward. A failed load
 * is retried every 300 s without limit; a missing rewarded unit is not retried.
 * An ad that was dismissed or failed to show is no longer current, and while an ad
 * is on screen a second show is ignored: either would dispose of the ad being
 * watched or put a second one over it, with a second reward. An accepted show is
 * told to the page only once the service says how it went (on screen or failed).
 */
export class AdsManager {
  #config: AdsConfig | null = null;
  #currentAd: RewardedAd | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The ad from the show request until it is dismissed or fails to show. */
  #onScreen: RewardedAd | null = null;
  /** The shown ad closed before the load started by its show ended. */
  #closedBeforeReplacement = false;
  /** The last show, until the page has heard how it went. */
  #show: ShowOutcome | null = null;

  constructor(private readonly deps: AdsManagerDeps) {}

  get config(): AdsConfig | null {
    return this.#config;
  }

  get currentAd(): RewardedAd | null {
    return this.#currentAd;
  }

  get retryPending(): boolean {
    return this.#retryTimer !== null;
  }

  get adOnScreen(): boolean {
    return this.#onScreen !== null;
  }

  /**
   * Fetches the configuration, initialises the ad service and loads the first ad.
   * Rejects only as `loadRewardedAd` does; the ad-consent step does not wait for it,
   * so such a rejection reaches the uncaught-error hooks.
   */
  async startAds(): Promise<void> {
    let result: ApiResult<AdsConfig>;
    try {
      result = await this.deps.fetchConfig();
    } catch {
      // The transport turns failures into values; anything else counts as a failed fetch.
      return;
    }
    if (!result.ok) return;
    this.#config = result.value;
    swallow(() => this.deps.ads.initialize());
    await this.loadRewardedAd();
  }

  /**
   * Requests a new rewarded ad; its outcome arrives later through the service's callbacks.
   * Does nothing before a configuration exists. Rejects when the rewarded unit's identifier
   * is not text, and when the service refuses the load call itself.
   */
  async loadRewardedAd(): Promise<void> {
    this.#cancelRetry();
    const config = this.#config;
    if (config === null) return;
    const adUnitId = rewardedUnitId(config);
    if (adUnitId === "") {
      this.deps.send(GameCallbacks.failedToLoadVideoAds());
      return;
    }
    await this.deps.ads.loadRewarded(adUnitId, this.#request(), {
      onLoaded: (ad) => {
        this.#closedBeforeReplacement = false;
        this.#currentAd = ad;
        this.#sendLoadOutcome(GameCallbacks.loadedRewardedAds());
      },
      onFailed: (error) => {
        this.#closedBeforeReplacement = false;
        this.#currentAd = null;
        this.deps.report(`${LOAD_FAILED_PREFIX} ${safeText(() => error.message)}`);
        this.#sendLoadOutcome(GameCallbacks.failedToLoadVideoAds());
        this.#scheduleRetry();
      },
    });
  }

  /**
   * Shows the loaded ad, or tells the page none is available. The page hears "rewardedVideoEnd();"
   * once the service tells that the ad is on screen, and "failedToLoadVideoAds()" when it tells
   * that the ad failed to show instead. Never rejects: every exception becomes the "Catched error"
   * report and ends the show.
   */
  async showRewardedAd(): Promise<void> {
    if (this.#onScreen !== null) {
      this.deps.log("WARNING", SHOW_WHILE_ON_SCREEN);
      return;
    }
    const ad = this.#currentAd;
    if (ad === null) {
      this.deps.send(GameCallbacks.failedToLoadVideoAds());
      // Right after an ad the player expects the music back, not the pause of a show that did not happen.
      if (this.#closedBeforeReplacement) swallow(() => this.deps.applyMusicState());
      return;
    }
    this.#onScreen = ad;
    const show = new ShowOutcome(this.deps.send);
    this.#show = show;
    let accepted = false;
    try {
      ad.setFullScreenCallbacks({
        onAdShowed: () => show.onScreen(),
        onAdDismissed: (shown) => {
          // Only an ad that was on screen can be dismissed.
          show.onScreen();
          this.#closed(shown, show);
        },
        onAdFailedToShow: (shown, error: AdError) => {
          this.deps.report(`${SHOW_FAILED_PREFIX} ${safeText(() => String(error))}`);
          show.failed();
          this.#closed(shown, show);
        },
      });
      await ad.show(() => {
        show.onScreen();
        this.deps.send(GameCallbacks.rewardedVideoEarned());
      });
      accepted = true;
      this.deps.logEvent(AD_VIEW_EVENT);
      // The shown ad stays `currentAd` until it closes or this load's outcome replaces it.
      await this.loadRewardedAd();
      show.requested();
    } catch (error) {
      // A refused show puts nothing on screen; after an accepted one the ad's own callbacks end it.
      if (!accepted && this.#onScreen === ad) this.#onScreen = null;
      show.abandon();
      if (this.#show === show) this.#show = null;
      this.deps.report(`${SHOW_ERROR_PREFIX}${safeText(() => String(error))}`);
    }
  }

  reportRewardedAvailability(): void {
    this.deps.send(this.#currentAd === null ? GameCallbacks.failedToLoadVideoAds() : GameCallbacks.loadedRewardedAds());
  }

  /** For tests of a process-wide instance: forgets everything and stops the retry. */
  reset(): void {
    this.#cancelRetry();
    this.#config = null;
    this.#currentAd = null;
    this.#onScreen = null;
    this.#closedBeforeReplacement = false;
    this.#show = null;
  }

  /**
   * A load's outcome waits for the outcome of the show that started it: a replacement that loads
   * before the shown ad fails must not be followed by the show's "failedToLoadVideoAds()".
   */
  #sendLoadOutcome(call: PageCall): void {
    if (this.#show?.hold(call)) return;
    this.deps.send(call);
  }

  #request(): RewardedAdRequest {
    if (this.deps.adConsentFlowCompleted()) return { httpTimeoutMillis: AD_HTTP_TIMEOUT_MS };
    // Absent counts as allowed: only a player who refused marketing use gets non-personalised ads.
    const allowed = this.deps.consent.inMemory.useForMarketingPurposes ?? true;
    return { nonPersonalizedAds: !allowed, httpTimeoutMillis: AD_HTTP_TIMEOUT_MS };
  }

  #closed(ad: RewardedAd, show: ShowOutcome): void {
    if (this.#show === show && show.told) this.#show = null;
    if (this.#onScreen === ad) this.#onScreen = null;
    // A replacement that has already loaded stays current.
    if (this.#currentAd === ad) {
      this.#currentAd = null;
      this.#closedBeforeReplacement = true;
    }
    swallow(() => ad.dispose());
    swallow(() => this.deps.applyMusicState());
  }

  #scheduleRetry(): void {
    this.#cancelRetry();
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.loadRewardedAd();
    }, REWARDED_RETRY_MS);
  }

  #cancelRetry(): void {
    if (this.#retryTimer === null) return;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }
}

/**
 * What the page hears of one show: "rewardedVideoEnd();" once the ad is on screen and the show's
 * steps are done (the replacement load asked for), or "failedToLoadVideoAds()" when the ad failed
 * to show; load outcomes that arrive before that wait and follow it.
 */
class ShowOutcome {
  #onScreen = false;
  #failed = false;
  #requested = false;
  #told = false;
  readonly #held: PageCall[] = [];

  constructor(private readonly send: (call: PageCall) => void) {}

  /** The page has heard the show's outcome (or never will). */
  get told(): boolean {
    return this.#told;
  }

  onScreen(): void {
    this.#onScreen = true;
    this.#tell();
  }

  failed(): void {
    this.#failed = true;
    this.#tell();
  }

  /** The show's own steps are done. */
  requested(): void {
    this.#requested = true;
    this.#tell();
  }

  /** An exception ended the show: the page hears nothing of it, only what waited. */
  abandon(): void {
    if (this.#told) return;
    this.#told = true;
    this.#flush();
  }

  /** Keeps `call` until the outcome is told; false when it was told already. */
  hold(call: PageCall): boolean {
    if (this.#told) return false;
    this.#held.push(call);
    return true;
  }

  #tell(): void {
    if (this.#told || !this.#requested) return;
    if (this.#failed) this.send(GameCallbacks.failedToLoadVideoAds());
    else if (this.#onScreen) this.send(GameCallbacks.rewardedVideoEnd());
    else return;
    this.#told = true;
    this.#flush();
  }

  #flush(): void {
    for (const call of this.#held.splice(0)) this.send(call);
  }
}

export interface AdCommandDeps {
  /** `AudioController.pauseMusic`; started, not waited for, so a stuck player cannot hold the ad back. */
  readonly pauseMusic: () => unknown;
}

/** "playRewarded" and "playInterstitial"; neither reads a field. Returns a function that unregisters both. */
export function registerAdCommands<C extends BridgeContext>(
  dispatcher: BridgeDispatcher<C>,
  adsManager: Pick<AdsManager, "showRewardedAd">,
  deps: AdCommandDeps,
): () => void {
  const unregister = [
    dispatcher.register("playRewarded", () => {
      swallow(() => deps.pauseMusic());
      return adsManager.showRewardedAd();
    }),
    // Interstitial ads are never shown.
    dispatcher.register("playInterstitial", () => {
      swallow(() => deps.pauseMusic());
    }),
  ];
  return () => {
    for (const remove of unregister) remove();
  };
}

/** The first unit whose "adType" is exactly "Rewarded"; "" when there is none. */
function rewardedUnitId(config: AdsConfig): string {
  const unit = config.adUnits.find((candidate) => candidate.adType === REWARDED_AD_TYPE);
  if (unit === undefined) return "";
  const id = unit.adUnitIdAndroid;
  if (typeof id !== "string") throw new AdUnitShapeError(unit);
  return id;
}

/** Runs a call whose outcome does not matter, catching both throws and rejections. */
function swallow(call: () => unknown): void {
  try {
    // Promise.resolve also adopts a thenable whose "then" throws, as a rejection.
    Promise.resolve(call()).catch(() => {});
  } catch {
    // Its failure is its own.
  }
}

/** Errors from the service or a handler may not even turn into text. */
function safeText(text: () => string): string {
  try {
    return text();
  } catch {
    return "(an error that cannot be shown)";
  }
}
