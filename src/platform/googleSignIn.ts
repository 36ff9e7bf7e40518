export interface GoogleAccount {
  readonly email: string;
  /** The id token for the backend, or null when the service gave none. */
  readonly idToken: string | null;
}

/** The Google account sign-in service. */
export interface GoogleSignIn {
  /** The chosen account, or null when the player cancelled. Rejects on a service failure. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
