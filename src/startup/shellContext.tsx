import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { App } from "./app";
import type { SharedStateHolders } from "./sharedStateHolders";

/**
 * The shell the composition root built, for the start's own views; the pages read their part of it
 * from `ScreenShellContext`.
 */
export const ShellContext = createContext<App | null>(null);

export function useApp(): App {
  const app = useContext(ShellContext);
  if (!app) throw new Error("useApp outside the root view");
  return app;
}

/** The five shared state holders. */
export const useStateHolders = (): SharedStateHolders => useApp().holders;
