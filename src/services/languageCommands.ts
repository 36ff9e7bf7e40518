import type { BridgeContext, BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import { handleSetLanguage, type SetLanguageDeps } from "../i18n/setLanguage";

/**
 * The page's "setLanguage", served by the text lookup's `handleSetLanguage` (which sits below the
 * bridge and so cannot register itself). Returns the unregister function of the dispatcher.
 */
export function registerLanguageCommands<C extends BridgeContext>(
  dispatcher: BridgeDispatcher<C>,
  deps: SetLanguageDeps,
): () => void {
  return dispatcher.register("setLanguage", (message) => handleSetLanguage(message, deps));
}
