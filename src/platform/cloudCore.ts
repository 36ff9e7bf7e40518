/** The cloud-services core that the crash-report, analytics and push services hang on. */
export interface CloudCore {
  initializeApp(): Promise<void>;
  /** How many service app instances exist; more than 0 once `initializeApp` has succeeded. */
  appCount(): number;
}
