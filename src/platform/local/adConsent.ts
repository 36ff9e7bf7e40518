// Stand-in for the ad platform's consent service in local builds: the statuses are settings, the
// consent form and the privacy options form are simple overlays, and nothing is stored between runs,
// so each start begins from the configured status.
import type { AdConsentService, ConsentStatus, FormError, PrivacyOptionsRequirementStatus } from "../adConsent";
import type { Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";
import { StandInOverlay } from "./standInOverlay";
import { type SettingSpecs, type SettingsSection, StandInSettings } from "./standInSettings";

export type LocalAdConsentSettings = {
  consentStatus: ConsentStatus;
  privacyOptionsRequirementStatus: PrivacyOptionsRequirementStatus;
  infoUpdateFailure: boolean;
};

// Without configuration nothing needs consent, so the local shell starts its ads without a form.
const SETTINGS: SettingSpecs<LocalAdConsentSettings> = {
  consentStatus: {
    label: "Consent status",
    initial: "notRequired",
    choices: ["unknown", "notRequired", "required", "obtained"],
  },
  privacyOptionsRequirementStatus: {
    label: "Privacy options requirement",
    initial: "notRequired",
    choices: ["notRequired", "required", "unknown"],
  },
  infoUpdateFailure: { label: "Consent information update fails", initial: false },
};

export const INFO_UPDATE_ERROR: FormError = Object.freeze({
  errorCode: 2,
  message: "The consent information could not be updated.",
});
export const NO_PRIVACY_OPTIONS_ERROR: FormError = Object.freeze({
  errorCode: 3,
  message: "No privacy options form is required.",
});
export const FORM_ALREADY_SHOWN_ERROR: FormError = Object.freeze({
  errorCode: 4,
  message: "Another consent form is already shown.",
});

/** What the player chose in a form; "closed" leaves the choice as it was. */
type FormChoice = "consent" | "doNotConsent" | "withdraw" | "closed";

export class LocalAdConsent implements AdConsentService, Inspectable {
  readonly standInName = "adConsent";
  readonly #journal: StandInJournal;
  readonly #settings: StandInSettings<LocalAdConsentSettings>;
  readonly #configured: Promise<void>;
  #form: ConsentForm | null = null;

  /** `section` is the "local_ad_consent" section of the local configuration, when it arrives. */
  constructor(
    section: Promise<SettingsSection | undefined>,
    private readonly document: Document = globalThis.document,
    now: () => number = Date.now,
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
  }

  /** Every event so far, oldest first. */
  get events(): readonly StandInEvent[] {
    return this.#journal.events;
  }

  get settings(): Readonly<LocalAdConsentSettings> {
    return this.#settings.snapshot();
  }

  controls(): readonly StandInControl[] {
    return this.#settings.controls();
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    await this.#configured;
    const status = this.#settings.get("consentStatus");
    this.#journal.record("getConsentStatus", status);
    return status;
  }

  async requestConsentInfoUpdate(): Promise<void> {
    await this.#configured;
    if (this.#settings.get("infoUpdateFailure")) {
      this.#journal.record("requestConsentInfoUpdate", { failed: INFO_UPDATE_ERROR });
      // The platform's callback hands over a form error, not an exception.
      return Promise.reject(INFO_UPDATE_ERROR);
    }
    this.#journal.record("requestConsentInfoUpdate", { failed: false });
  }

  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    await this.#configured;
    const status = this.#settings.get("consentStatus");
    this.#journal.record("loadAndShowConsentFormIfRequired", { consentStatus: status });
    if (status !== "required") return null;
    const choice = await this.#showForm("consent");
    if (choice === null) return FORM_ALREADY_SHOWN_ERROR;
    return null;
  }

  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    await this.#configured;
    const status = this.#settings.get("privacyOptionsRequirementStatus");
    this.#journal.record("getPrivacyOptionsRequirementStatus", status);
    return status;
  }

  /** Without a requirement there is no form, and the platform answers with an error at once. */
  async showPrivacyOptionsForm(): Promise<FormError | null> {
    await this.#configured;
    const requirement = this.#settings.get("privacyOptionsRequirementStatus");
    this.#journal.record("showPrivacyOptionsForm", { privacyOptionsRequirementStatus: requirement });
    if (requirement === "notRequired") {
      this.#journal.record("formError", { form: "privacyOptions", error: NO_PRIVACY_OPTIONS_ERROR });
      return NO_PRIVACY_OPTIONS_ERROR;
    }
    const choice = await this.#showForm("privacyOptions");
    return choice === null ? FORM_ALREADY_SHOWN_ERROR : null;
  }

  /** Resolves with the player's choice once the form is closed; null when another form is already up. */
  async #showForm(kind: "consent" | "privacyOptions"): Promise<FormChoice | null> {
    if (this.#form !== null) {
      this.#journal.record("formError", { form: kind, error: FORM_ALREADY_SHOWN_ERROR });
      return null;
    }
    this.#journal.record("formShown", { form: kind });
    const form = new ConsentForm(this.document, kind);
    this.#form = form;
    const choice = await form.choice;
    form.remove();
    this.#form = null;
    // Any answer counts as consent information the platform now holds.
    if (choice !== "closed") this.#settings.set("consentStatus", "obtained");
    this.#journal.record("formClosed", { form: kind, choice });
    return choice;
  }
}

/** The consent form asks once; the privacy options form lets the player change the answer or just close it. */
export class ConsentForm {
  readonly choice: Promise<FormChoice>;
  readonly #overlay: StandInOverlay;

  constructor(doc: Document, kind: "consent" | "privacyOptions") {
    const consent = kind === "consent";
    const overlay = new StandInOverlay(doc, {
      standIn: "adConsent",
      label: consent ? "Ad consent" : "Manage options",
      fullScreen: false,
    });
    const title = overlay.element(
      "h2",
      { margin: "0 0 8px", fontSize: "20px", fontWeight: "600" },
      consent ? "Ad consent" : "Manage options",
    );
    const text = overlay.element(
      "p",
      { margin: "0 0 16px", fontSize: "14px", lineHeight: "1.4", color: "#5b6172" },
      consent
        ? "This app and its ad partners would like to use your data to show personalised ads."
        : "Choose whether this app and its ad partners may use your data to show personalised ads.",
    );
    const actions = overlay.element("div", {
      display: "flex",
      flexWrap: "wrap",
      gap: "8px",
      justifyContent: "flex-end",
    });
    this.choice = new Promise((resolve) => {
      const secondary = { background: "#e8ebf3", color: "#1f2330" };
      if (consent) {
        actions.append(
          overlay.button("Do not consent", () => resolve("doNotConsent"), secondary),
          overlay.button("Consent", () => resolve("consent")),
        );
      } else {
        actions.append(
          overlay.button("Close", () => resolve("closed"), { background: "transparent", color: "#2557c7" }),
          overlay.button("Withdraw consent", () => resolve("withdraw"), secondary),
          overlay.button("Consent", () => resolve("consent")),
        );
      }
    });
    overlay.panel.append(title, text, actions);
    this.#overlay = overlay;
  }

  remove(): void {
    this.#overlay.remove();
  }
}
