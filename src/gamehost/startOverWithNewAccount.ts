import type { Log } from "../core/log";
import { ROUTES } from "../core/routes";
import type { Accounts } from "../storage/accountStore";
import type { BridgeContext } from "./bridge/bridgeDispatcher";

/** What the fresh start needs of the navigator. */
export interface ScreenReplacer {
  /** Puts the named route in the place of `screen`, closing the dialogs over it. */
  replaceScreenNamed(screen: BridgeContext, name: string, args?: unknown): Promise<unknown>;
}

export interface StartOverDeps {
  readonly accounts: Pick<Accounts, "resetIdentity">;
  readonly log: Log;
  readonly navigator: () => ScreenReplacer | null;
  /** Puts the running game aside: its page hidden, its loading watch ended. */
  readonly stopGame: () => void;
}

/**
 * A new device identity, then the login page in place of `screen` with every dialog over it, and
 * the old game put aside. The one path of the game's "resetGame" and of the broken-account
 * dialog. True when the login page is shown; never rejects.
 */
export async function startOverWithNewAccount(deps: StartOverDeps, screen: BridgeContext): Promise<boolean> {
  try {
    await deps.accounts.resetIdentity();
  } catch (error) {
    deps.log("ERROR", `The identity could not be reset: ${String(error)}`);
    return false;
  }
  if (!screen.mounted) return false;
  const navigator = deps.navigator();
  if (!navigator) return false;
  try {
    void navigator.replaceScreenNamed(screen, ROUTES.login);
  } catch (error) {
    deps.log("ERROR", `The login page could not be opened: ${String(error)}`);
    return false;
  }
  deps.stopGame();
  return true;
}
