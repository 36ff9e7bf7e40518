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
