import type { BridgeContext, BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import { GameCallbacks, type PageCall } from "../gamehost/bridge/gameCallbacks";
import type { AdConsentService } from "../platform/adConsent";

export interface AdConsentDeps {
  readonly service: AdConsentService;
  /** `AdsManager.startAds`; launched, never waited for. */
  readonly startAds: () => unknown;
  /** `AnalyticsReporter.startAttribution`; waited for. */
  readonly startAttribution: () => Promise<void>;
  readonly send: (call: PageCall) => void;
}

/**
 * The ad platform's consent process: the check inside the service start, which
 * gates ads and attribution, the privacy options form, and the hint to the game
 * that it should offer that form. The platform owns the forms and their storage.
 */
export class AdConsent {
  #flowCompleted = false;

  constructor(private readonly deps: AdConsentDeps) {}

  /**
   * Whether the platform's consent form step ran in the latest check. While it is
   * true, ad requests leave the non-personalised flag to the platform's consent.
   */
  get adConsentFlowCompleted(): boolean {
    return this.#flowCompleted;
  }

  /**
   * The ad-consent step of the service start. Ads and attribution start exactly
   * once per check, after the consent step, whatever its outcome; a failure of
   * the platform then completes the check with the platform's error.
   */
  async runAdConsentCheck(): Promise<void> {
    this.#flowCompleted = false;
    let failure: { readonly error: unknown } | null = null;
    try {
      const status = await this.deps.service.getConsentStatus();
      if (status !== "notRequired") {
        await this.deps.service.requestConsentInfoUpdate();
        // The form's own error is ignored: the step counts as run once the call returns.
        await this.deps.service.loadAndShowConsentFormIfRequired();
        this.#flowCompleted = true;
      }
    } catch (error) {
      failure = { error };
    }
    await this.#startAdServices();
    if (failure !== null) throw failure.error;
  }

  /** After each accepted "loadingDone": hints the game to offer the privacy options. Never rejects. */
  async offerPrivacyOptions(): Promise<void> {
    try {
      const status = await this.deps.service.getPrivacyOptionsRequirementStatus();
      if (status === "required" || status === "unknown") this.deps.send(GameCallbacks.showPrivacyOptionsSettings());
    } catch {
      // Without an answer there is nothing to offer; the game is not told.
    }
  }

  /** "showPrivacyOptionsFormUmp": the form's outcome and its errors are ignored. Never rejects. */
  async showPrivacyOptionsForm(): Promise<void> {
    try {
      await this.deps.service.showPrivacyOptionsForm();
    } catch {
      // The platform decides what happens without a form; the game is not told.
    }
  }

  /** For tests of a process-wide instance. */
  reset(): void {
    this.#flowCompleted = false;
  }

  async #startAdServices(): Promise<void> {
    // Not awaited: the ads load on their own time. A rejection is theirs and is left
    // to the uncaught-error hooks, which the service start has installed by now.
    void this.deps.startAds();
    await this.deps.startAttribution();
  }
}

/** "showPrivacyOptionsFormUmp"; nothing is sent back to the page. Returns a function that unregisters it. */
export function registerAdConsentCommands<C extends BridgeContext>(
  dispatcher: BridgeDispatcher<C>,
  adConsent: Pick<AdConsent, "showPrivacyOptionsForm">,
): () => void {
  return dispatcher.register("showPrivacyOptionsFormUmp", () => adConsent.showPrivacyOptionsForm());
}
