import type { SignInTokens } from "../api/deviceLoginInput";
import type { LinkAccountInput } from "../api/gameApi";
import type { BridgeContext, BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import { GameCallbacks, type PageCall } from "../gamehost/bridge/gameCallbacks";

export interface LinkAccountCommandDeps {
  /** `signInWithGoogle` with the app's service and tokens. */
  readonly signInWithGoogle: () => Promise<boolean>;
  readonly signInTokens: SignInTokens;
  /** The link event of `LinkAccountController`; the game screen reports its states to the page. */
  readonly link: (input: LinkAccountInput) => Promise<void>;
  readonly send: (call: PageCall) => void;
}

/**
 * The page's "linkAccount": a fresh Google sign-in unless the page answers an
 * earlier conflict ("withExist" or "withOverride"), which reuses the token
 * held from that sign-in. Returns the unregister function of the dispatcher.
 */
export function registerLinkAccountCommands<C extends BridgeContext>(
  dispatcher: BridgeDispatcher<C>,
  deps: LinkAccountCommandDeps,
): () => void {
  return dispatcher.register("linkAccount", async (message, context) => {
    const reuseToken = message.withExist === true || message.withOverride === true;
    const signedIn = reuseToken || (await deps.signInWithGoogle());
    if (!signedIn || !context.mounted) {
      deps.send(GameCallbacks.linkingResultFailed());
      return;
    }
    await deps.link({
      googleIdToken: deps.signInTokens.googleIdToken,
      appleIdentityToken: "",
      withOverride: message.withOverride ?? null,
      withExist: message.withExist ?? null,
    });
  });
}
