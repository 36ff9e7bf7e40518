/** The store review service. */
export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Opens the installed app's listing in the store. */
  openStoreListing(): Promise<void>;
}
