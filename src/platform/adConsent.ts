export type ConsentStatus = "unknown" | "notRequired" | "required" | "obtained";
export type PrivacyOptionsRequirementStatus = "notRequired" | "required" | "unknown";

export interface FormError {
  readonly errorCode: number;
  readonly message: string;
}

/** The ad platform's consent service. */
export interface AdConsentService {
  getConsentStatus(): Promise<ConsentStatus>;
  /** Rejects with a `FormError` when the update failed. */
  requestConsentInfoUpdate(): Promise<void>;
  /** Resolves after the form was closed, or at once when none is needed; with the form's error, if any. */
  loadAndShowConsentFormIfRequired(): Promise<FormError | null>;
  getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus>;
  showPrivacyOptionsForm(): Promise<FormError | null>;
}

/** No ad platform, so no consent is required and there are no privacy options. */
export class UnavailableAdConsent implements AdConsentService {
  async getConsentStatus(): Promise<ConsentStatus> {
    return "notRequired";
  }
  async requestConsentInfoUpdate(): Promise<void> {}
  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    return null;
  }
  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    return "notRequired";
  }
  async showPrivacyOptionsForm(): Promise<FormError | null> {
    return null;
  }
}
