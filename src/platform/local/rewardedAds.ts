// Stand-in for the rewarded-video ad service in local builds. Loads succeed or fail as its settings say;
// a shown ad is a full-screen countdown that grants the reward at its end and can be closed at any time.
import type { AdError, AdService, FullScreenCallbacks, RewardedAd, RewardedAdRequest, RewardItem } from "../ads";
import type { BackClaims } from "../systemUi";
import type { Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";
import { StandInOverlay } from "./standInOverlay";
import { type SettingSpecs, type SettingsSection, StandInSettings } from "./standInSettings";

export const LOCAL_REWARD: RewardItem = Object.freeze({ type: "coins", amount: 50 });

export type LocalAdsSettings = {
  loadFailure: boolean;
  showFailure: boolean;
  loadDelayMs: number;
  /** Whole seconds, rounded up. */
  rewardSeconds: number;
};

const SETTINGS: SettingSpecs<LocalAdsSettings> = {
  loadFailure: { label: "Loads fail (no fill)", initial: false },
  showFailure: { label: "Shows fail", initial: false },
  loadDelayMs: { label: "Load time (ms)", initial: 300 },
  rewardSeconds: { label: "Seconds until the reward", initial: 5 },
};

class LocalAdError implements AdError {
  constructor(
    private readonly kind: "LoadAdError" | "AdError",
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `${this.kind}(code: ${this.code}, message: ${this.message})`;
  }
}

export const NO_FILL_ERROR: AdError = new LocalAdError("LoadAdError", 3, "No fill.");
export const SHOW_FAILED_ERROR: AdError = new LocalAdError("AdError", 0, "Internal error: the ad could not be shown.");
export const ALREADY_SHOWN_ERROR: AdError = new LocalAdError("AdError", 1, "The ad has already been shown.");

/** Showing an ad after it was disposed of: the service refuses the request itself. */
export class DisposedAdError extends Error {
  constructor(readonly adId: string) {
    super(`The ad ${adId} was disposed of and cannot be shown`);
    this.name = "DisposedAdError";
  }
}

export class LocalRewardedAds implements AdService, Inspectable {
  readonly standInName = "ads";
  readonly #journal: StandInJournal;
  readonly #settings: StandInSettings<LocalAdsSettings>;
  readonly #configured: Promise<void>;
  readonly #host: AdHost;
  #loaded = 0;

  /**
   * `section` is the "local_ads" section of the local configuration, when it arrives; a shown ad
   * takes the system back at `backClaims`.
   */
  constructor(
    section: Promise<SettingsSection | undefined>,
    document: Document = globalThis.document,
    now: () => number = Date.now,
    backClaims?: BackClaims,
  ) {
    const journal = new StandInJournal(now);
    const settings = new StandInSettings(SETTINGS, (key, value) => journal.record("setting", { [key]: value }));
    this.#journal = journal;
    this.#settings = settings;
    this.#configured = section
      .catch(() => undefined)
      .then((given) => {
        const refused = settings.configure(given);
        journal.record("configured", { ...settings.snapshot(), ...(refused.length > 0 ? { refused } : {}) });
      });
    this.#host = {
      document,
      record: (name, detail) => journal.record(name, detail),
      showFailure: () => settings.get("showFailure"),
      rewardSeconds: () => settings.get("rewardSeconds"),
      claimBack: (onBack) => backClaims?.claim(onBack) ?? (() => {}),
    };
  }

  /** Every event so far, oldest first. */
  get events(): readonly StandInEvent[] {
    return this.#journal.events;
  }

  get settings(): Readonly<LocalAdsSettings> {
    return this.#settings.snapshot();
  }

  /** Resolves once the configured settings are in force. */
  whenConfigured(): Promise<void> {
    return this.#configured;
  }

  controls(): readonly StandInControl[] {
    return this.#settings.controls();
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  async initialize(): Promise<void> {
    this.#journal.record("initialize", null);
    await this.#configured;
  }

  /** The outcome arrives after the load time; the settings in force when the load starts decide it. */
  async loadRewarded(
    adUnitId: string,
    request: RewardedAdRequest,
    callbacks: { onLoaded(ad: RewardedAd): void; onFailed(error: AdError): void },
  ): Promise<void> {
    // The request as given: an absent non-personalised flag stays absent.
    this.#journal.record("load", { adUnitId, ...request });
    await this.#configured;
    const fails = this.#settings.get("loadFailure");
    setTimeout(() => {
      if (fails) {
        this.#journal.record("failed", { adUnitId, error: String(NO_FILL_ERROR) });
        callbacks.onFailed(NO_FILL_ERROR);
        return;
      }
      const ad = new LocalRewardedAd(`local-ad-${++this.#loaded}`, adUnitId, this.#host);
      this.#journal.record("loaded", { adUnitId, ad: ad.id });
      callbacks.onLoaded(ad);
    }, this.#settings.get("loadDelayMs"));
  }
}

interface AdHost {
  readonly document: Document;
  record(name: string, detail: unknown): void;
  showFailure(): boolean;
  rewardSeconds(): number;
  /** Returns the release. */
  claimBack(onBack: () => void): () => void;
}

/** One loaded ad; it can be shown once. */
export class LocalRewardedAd implements RewardedAd {
  #callbacks: FullScreenCallbacks | null = null;
  #state: "loaded" | "shown" | "disposed" = "loaded";
  #screen: AdScreen | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #earned = false;
  #releaseBack: () => void = () => {};

  constructor(
    readonly id: string,
    readonly adUnitId: string,
    private readonly host: AdHost,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.#callbacks = callbacks;
  }

  /** Resolves as soon as the request is accepted; the ad stays on screen until the player closes it. */
  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.host.record("show", { ad: this.id });
    if (this.#state === "disposed") {
      const error = new DisposedAdError(this.id);
      this.host.record("showRefused", { ad: this.id, error: error.message });
      throw error;
    }
    if (this.#state === "shown") {
      this.#failToShow(ALREADY_SHOWN_ERROR);
      return;
    }
    this.#state = "shown";
    if (this.host.showFailure()) {
      this.#failToShow(SHOW_FAILED_ERROR);
      return;
    }
    const screen = new AdScreen(this.host.document, this.adUnitId, () => this.#close());
    this.#screen = screen;
    // The close button shows from the start, so the back closes the ad as the button does.
    this.#releaseBack = this.host.claimBack(() => {
      this.host.record("back", { ad: this.id });
      this.#close();
    });
    // Told after the request has returned, like any other full-screen event.
    setTimeout(() => {
      if (this.#screen !== screen) return;
      this.host.record("showed", { ad: this.id });
      this.#callbacks?.onAdShowed(this);
    }, 0);
    let remaining = Math.ceil(this.host.rewardSeconds());
    const step = () => {
      if (remaining === 0) {
        this.#earn(screen, onUserEarnedReward);
        return;
      }
      screen.showRemaining(remaining);
      this.#timer = setTimeout(() => {
        remaining -= 1;
        step();
      }, 1000);
    };
    // Even a countdown of 0 grants the reward after the show request has returned, as a real ad does.
    if (remaining === 0) this.#timer = setTimeout(step, 0);
    else step();
  }

  async dispose(): Promise<void> {
    this.#stopTimer();
    this.#releaseBack();
    this.#screen?.remove();
    this.#screen = null;
    this.#state = "disposed";
    this.host.record("dispose", { ad: this.id });
  }

  #earn(screen: AdScreen, onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    this.#timer = null;
    this.#earned = true;
    screen.showEarned(LOCAL_REWARD);
    this.host.record("reward", { ad: this.id, ...LOCAL_REWARD });
    onUserEarnedReward(this, LOCAL_REWARD);
  }

  #close(): void {
    this.#stopTimer();
    this.#releaseBack();
    this.#screen?.remove();
    this.#screen = null;
    this.host.record("dismissed", { ad: this.id, earned: this.#earned });
    this.#callbacks?.onAdDismissed(this);
  }

  #failToShow(error: AdError): void {
    // The service reports it after accepting the request, like any other full-screen event.
    setTimeout(() => {
      this.host.record("failedToShow", { ad: this.id, error: String(error) });
      this.#callbacks?.onAdFailedToShow(this, error);
    }, 0);
  }

  #stopTimer(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }
}

/** The ad on screen: title, countdown, and a close button that is there from the start, like a skip. */
export class AdScreen {
  readonly #overlay: StandInOverlay;
  readonly #status: HTMLElement;

  constructor(doc: Document, adUnitId: string, onClose: () => void) {
    const overlay = new StandInOverlay(doc, { standIn: "ads", label: "Test ad", fullScreen: true });
    const close = overlay.button("✕", onClose, {
      position: "absolute",
      top: "16px",
      right: "16px",
      width: "40px",
      height: "40px",
      padding: "0",
      borderRadius: "50%",
      background: "rgba(255, 255, 255, 0.15)",
      fontSize: "18px",
    });
    close.setAttribute("aria-label", "Close ad");
    const title = overlay.element("h2", { margin: "0", fontSize: "28px", fontWeight: "700" }, "Test ad");
    const unit = overlay.element("p", { margin: "0", fontSize: "13px", opacity: "0.7" }, `Ad unit: ${adUnitId}`);
    this.#status = overlay.element("p", { margin: "12px 0 0", fontSize: "18px" });
    this.#status.setAttribute("role", "status");
    overlay.panel.append(title, unit, this.#status);
    overlay.root.append(close);
    this.#overlay = overlay;
    close.focus({ preventScroll: true });
  }

  showRemaining(seconds: number): void {
    this.#status.dataset.remaining = String(seconds);
    this.#status.textContent = `Reward in ${seconds} s`;
  }

  showEarned(reward: RewardItem): void {
    delete this.#status.dataset.remaining;
    this.#status.textContent = `Reward earned: ${reward.amount} ${reward.type}`;
  }

  remove(): void {
    this.#overlay.remove();
  }
}
