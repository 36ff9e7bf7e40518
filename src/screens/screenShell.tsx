import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { SignInTokens } from "../api/deviceLoginInput";
import type { GameStatusController } from "../api/gameStatusController";
import type { AppConfig } from "../core/appConfig";
import type { AppLog } from "../core/log";
import type { Platform } from "../platform/platform";
import type { ConsentStore } from "../storage/consentStore";

/** What the shell's pages use of the shell the composition root built. */
export interface ScreenShell {
  readonly platform: Pick<Platform, "urlLauncher" | "googleSignIn">;
  readonly config: AppConfig;
  readonly log: Pick<AppLog, "log">;
  readonly consent: ConsentStore;
  readonly signInTokens: SignInTokens;
  readonly holders: { readonly gameStatus: GameStatusController };
  /** Starts the outside services once per process; the consent page's acceptance does. */
  readonly serviceInit: { run(): Promise<void> };
}

/** Provided by the root view to every page under it. */
export const ScreenShellContext = createContext<ScreenShell | null>(null);

export function useScreenShell(): ScreenShell {
  const shell = useContext(ScreenShellContext);
  if (!shell) throw new Error("useScreenShell outside the root view");
  return shell;
}
