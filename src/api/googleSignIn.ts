import type { GoogleSignIn } from "../platform/googleSignIn";
import type { SignInTokens } from "./deviceLoginInput";

/** The only scope the shell asks for: the backend identifies the player by the id token's address. */
export const GOOGLE_SIGN_IN_SCOPES: readonly string[] = ["email"];

/**
 * Shows the account chooser and keeps the chosen account's id token in
 * `tokens` for the next device login and link request. True when a token was
 * stored; false on a cancel, a missing token or any failure of the service.
 * Nothing is shown or logged: the player sees only that nothing happened.
 */
export async function signInWithGoogle(service: GoogleSignIn, tokens: SignInTokens): Promise<boolean> {
  try {
    tokens.googleIdToken = await obtainIdToken(service);
    return true;
  } catch {
    return false;
  }
}

async function obtainIdToken(service: GoogleSignIn): Promise<string> {
  // Without the sign-out the service would hand back the last account without asking.
  await service.signOut();
  const account = await service.signIn(GOOGLE_SIGN_IN_SCOPES);
  if (account === null) throw new Error("googleUser is null");
  const idToken = await service.getIdToken(account);
  // An empty token would log in as if nobody had signed in, so it counts as none.
  if (!idToken) throw new Error("idToken is null");
  return idToken;
}
