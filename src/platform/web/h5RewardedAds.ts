// Rewarded ads over the ad network's H5 games ad placement API: the network's script reads the
// calls queued on `window.adsbygoogle`, `adConfig` objects and `adBreak` placements alike.
import type { AdError, AdService, FullScreenCallbacks, RewardedAd, RewardedAdRequest, RewardItem } from "../ads";
import type { BackClaims } from "../systemUi";
import { VendorScript, VendorScriptError } from "./vendorScript";

/** What the placement API hands to `adBreakDone`. */
export interface PlacementInfo {
  readonly breakType?: string;
  readonly breakName?: string;
  readonly breakFormat?: string;
  readonly breakStatus?: string;
}

/** A rewarded placement as the API documents it. */
export interface RewardPlacement {
  readonly type: "reward";
  readonly name: string;
  beforeAd(): void;
  afterAd(): void;
  beforeReward(showAdFn: () => void): void;
  adDismissed(): void;
  adViewed(): void;
  adBreakDone(placementInfo: PlacementInfo): void;
}

export interface AdConfigOptions {
  readonly preloadAdBreaks: "on" | "auto";
  readonly sound: "on" | "off";
  onReady(): void;
}

/** `window.adsbygoogle`: a queue the script takes over, with the page-wide non-personalised setting. */
export interface AdsByGoogleQueue {
  push(entry: RewardPlacement | AdConfigOptions): unknown;
  requestNonPersonalizedAds?: 0 | 1;
}

export interface H5RewardedAdsOptions {
  /** The publisher id, the script tag's `data-ad-client`. */
  readonly client: string;
  readonly scriptUrl: string;
  /** Test ads only (`data-adbreak-test="on"`). */
  readonly testMode: boolean;
  readonly log: (message: string) => void;
  readonly window?: { adsbygoogle?: AdsByGoogleQueue };
  readonly document?: Document;
  readonly scriptTimeoutMs?: number;
  /** Without beforeReward or adBreakDone by then, the load has failed ("timeout"). */
  readonly loadTimeoutMs?: number;
  /** Where a shown ad takes the system back while it covers the app. */
  readonly backClaims?: BackClaims;
}

export const AD_SCRIPT_TIMEOUT_MS = 10_000;
export const AD_LOAD_TIMEOUT_MS = 60_000;
/** The API names no reward; the page is told only that one was earned. */
export const H5_REWARD: RewardItem = { type: "reward", amount: 1 };

/** Codes in the ad SDK's numbering: internal error, invalid request, network error, no fill. */
const BREAK_STATUS_CODES: Readonly<Record<string, number>> = {
  notReady: 0,
  error: 0,
  other: 0,
  invalid: 1,
  timeout: 2,
  noAdPreloaded: 3,
  frequencyCapped: 3,
  ignored: 3,
};

export function adError(code: number, message: string): AdError {
  return { code, message, toString: () => `AdError(code: ${code}, message: ${message})` };
}

const breakStatusError = (status: string | undefined) => {
  const text = status ?? "other";
  return adError(BREAK_STATUS_CODES[text] ?? 0, text);
};

/**
 * A load is an `adBreak` whose `beforeReward` arrives: the ad is then held with its `showAdFn`.
 * One placement runs at a time: the load that follows a show (the next ad, asked for while this
 * one is on screen) is placed once the shown one's `adBreakDone` has come.
 */
export class H5RewardedAds implements AdService {
  readonly #options: H5RewardedAdsOptions;
  readonly #script: VendorScript;
  #ready: Promise<void> | null = null;
  /** Settles when the placement on screen is done; loads wait for it. */
  #onScreen: Promise<void> = Promise.resolve();

  constructor(options: H5RewardedAdsOptions) {
    this.#options = options;
    this.#script = new VendorScript({
      service: "ads",
      url: options.scriptUrl,
      timeoutMs: options.scriptTimeoutMs ?? AD_SCRIPT_TIMEOUT_MS,
      attributes: { "data-ad-client": options.client, ...(options.testMode ? { "data-adbreak-test": "on" } : {}) },
      log: options.log,
      document: options.document,
    });
  }

  async initialize(): Promise<void> {
    await this.#whenReady().catch(() => {});
  }

  async loadRewarded(
    adUnitId: string,
    request: RewardedAdRequest,
    callbacks: { onLoaded(ad: RewardedAd): void; onFailed(error: AdError): void },
  ): Promise<void> {
    // The outcome arrives through the callbacks, after this call has returned.
    void this.#load(adUnitId, request, callbacks);
  }

  async #load(
    name: string,
    request: RewardedAdRequest,
    callbacks: { onLoaded(ad: RewardedAd): void; onFailed(error: AdError): void },
  ): Promise<void> {
    try {
      await this.#whenReady();
    } catch (error) {
      const reason = error instanceof VendorScriptError ? error.message : String(error);
      callbacks.onFailed(adError(2, reason));
      return;
    }
    await this.#onScreen;
    const queue = this.#queue();
    // Page-wide; absent leaves the choice to the consent platform, which the network's script reads.
    if (request.nonPersonalizedAds === undefined) delete queue.requestNonPersonalizedAds;
    else queue.requestNonPersonalizedAds = request.nonPersonalizedAds ? 1 : 0;

    const ad = new H5RewardedAd((done) => {
      this.#onScreen = done;
    }, this.#options.backClaims);
    let answered = false;
    const timer = setTimeout(() => {
      if (answered) return;
      answered = true;
      ad.expire("timeout");
      callbacks.onFailed(adError(2, "timeout"));
    }, this.#options.loadTimeoutMs ?? AD_LOAD_TIMEOUT_MS);
    this.#adBreak({
      type: "reward",
      name,
      // Called right before the ad comes on screen.
      beforeAd: () => ad.beforeAd(),
      afterAd: () => {},
      beforeReward: (showAdFn) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        ad.loaded(showAdFn);
        callbacks.onLoaded(ad);
      },
      adViewed: () => ad.viewed(),
      adDismissed: () => ad.dismissed(),
      adBreakDone: (info) => {
        if (!answered) {
          answered = true;
          clearTimeout(timer);
          callbacks.onFailed(breakStatusError(info?.breakStatus));
          return;
        }
        ad.done(info?.breakStatus);
      },
    });
  }

  /** The queue and the script, with the one `adConfig` before the first placement. */
  #whenReady(): Promise<void> {
    this.#ready ??= (async () => {
      await new Promise<void>((resolve, reject) => {
        let settled = false;
        this.#adConfig({
          preloadAdBreaks: "on",
          sound: "on",
          onReady: () => {
            if (!settled) resolve();
            settled = true;
          },
        });
        // Ready is told by onReady. A script that loads but never tells it gets its placements
        // after the time-out anyway, and answers them itself (notReady at worst).
        this.#script.load().then(
          () =>
            setTimeout(() => {
              if (!settled) resolve();
              settled = true;
            }, this.#options.scriptTimeoutMs ?? AD_SCRIPT_TIMEOUT_MS),
          (error) => {
            if (!settled) reject(error);
            settled = true;
          },
        );
      });
    })();
    return this.#ready;
  }

  // As the API documents them: both only queue their object for the script.
  #adBreak(placement: RewardPlacement): void {
    this.#queue().push(placement);
  }

  #adConfig(options: AdConfigOptions): void {
    this.#queue().push(options);
  }

  #queue(): AdsByGoogleQueue {
    const win = this.#options.window ?? (window as { adsbygoogle?: AdsByGoogleQueue });
    win.adsbygoogle = win.adsbygoogle || ([] as unknown as AdsByGoogleQueue);
    return win.adsbygoogle;
  }
}

/** How long after the ad closed the next placement waits for the closed one's adBreakDone. */
export const CLOSE_GRACE_MS = 1000;

type AdState = "loading" | "loaded" | "showing" | "closed" | "expired" | "disposed";

class H5RewardedAd implements RewardedAd {
  #state: AdState = "loading";
  #showAdFn: (() => void) | null = null;
  #callbacks: FullScreenCallbacks | null = null;
  #toldOnScreen = false;
  #onEarned: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;
  #expiredWith = "other";
  #finish: () => void = () => {};
  #releaseBack: () => void = () => {};

  constructor(
    private readonly setOnScreen: (done: Promise<void>) => void,
    private readonly backClaims?: BackClaims,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.#callbacks = callbacks;
  }

  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.#state === "disposed") throw new Error("The rewarded ad was disposed");
    if (this.#state === "showing" || this.#state === "closed") throw new Error("The rewarded ad was already shown");
    if (this.#state === "expired" || this.#showAdFn === null) {
      // Like an ad that expired on a phone: the show is accepted, then fails.
      const status = this.#expiredWith;
      queueMicrotask(() => this.#callbacks?.onAdFailedToShow(this, breakStatusError(status)));
      return;
    }
    this.#onEarned = onUserEarnedReward;
    this.#state = "showing";
    this.setOnScreen(new Promise<void>((resolve) => (this.#finish = resolve)));
    // The ad's own close button is in the network's frame, out of the shell's reach: the back does
    // nothing while the ad covers the app, as on a phone until that button shows.
    this.#releaseBack = this.backClaims?.claim(() => {}) ?? (() => {});
    try {
      this.#showAdFn();
    } catch (error) {
      this.#state = "closed";
      this.#releaseBack();
      this.#finish();
      throw error;
    }
  }

  async dispose(): Promise<void> {
    if (this.#state !== "showing") this.#state = "disposed";
  }

  loaded(showAdFn: () => void): void {
    this.#showAdFn = showAdFn;
    if (this.#state === "loading") this.#state = "loaded";
  }

  expire(status: string | undefined): void {
    this.#expiredWith = status ?? "other";
    if (this.#state === "loading" || this.#state === "loaded") this.#state = "expired";
  }

  /** `beforeAd`: the ad is about to cover the page. */
  beforeAd(): void {
    if (this.#state === "showing") this.#tellOnScreen();
  }

  viewed(): void {
    if (this.#state !== "showing") return;
    this.#tellOnScreen();
    this.#onEarned?.(this, H5_REWARD);
    this.#close();
  }

  dismissed(): void {
    if (this.#state === "showing") this.#close();
  }

  /** `adBreakDone`, the last call of the placement. */
  done(status: string | undefined): void {
    this.#releaseBack();
    if (this.#state === "showing") {
      // Told only by the final status: viewed or dismissed count as they would have; anything else failed to show.
      if (status === "viewed") this.viewed();
      else if (status === "dismissed") this.dismissed();
      else {
        this.#state = "closed";
        this.#callbacks?.onAdFailedToShow(this, breakStatusError(status));
      }
    } else if (this.#state !== "closed") {
      // Done before the show (another placement took its place): the ad can no longer be shown.
      this.expire(status);
    }
    this.#finish();
  }

  #tellOnScreen(): void {
    if (this.#toldOnScreen) return;
    this.#toldOnScreen = true;
    this.#callbacks?.onAdShowed(this);
  }

  #close(): void {
    // Viewed or dismissed, it was on screen, even when the script skipped beforeAd.
    this.#tellOnScreen();
    this.#state = "closed";
    this.#releaseBack();
    this.#callbacks?.onAdDismissed(this);
    // adBreakDone follows at once; a script that never sends it must not hold the next load for ever.
    setTimeout(() => this.#finish(), CLOSE_GRACE_MS);
  }
}
