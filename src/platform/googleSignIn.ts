/** An account the player chose in the service's account chooser. */
export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
}

/**
 * The Google account sign-in service. Every operation rejects on a failure of
 * the service itself; a cancel and a missing token are answers, not failures.
 */
export interface GoogleSignIn {
  /** Forgets the signed-in account, so that the next sign-in shows the chooser again. */
  signOut(): Promise<void>;
  /** Shows the account chooser asking for `scopes`; the chosen account, or null when the player cancelled. */
  signIn(scopes: readonly string[]): Promise<GoogleAccount | null>;
  /** The tokens of the signed-in `account`: its id token for the backend, or null when the service gave none. */
  getIdToken(account: GoogleAccount): Promise<string | null>;
}
