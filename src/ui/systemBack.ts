import type { Navigator } from "./navigator";

/**
 * The phone's back key on the web is the browser's back: one history entry
 * is kept above the shell, so each back arrives here as a popstate instead
 * of leaving the app. `first` may take the back itself (the game view does).
 */
export function installSystemBack(win: Window, navigator: Navigator, first: () => boolean = () => false): () => void {
  const guard = { shell: "back-guard" };
  if (win.history.state?.shell !== guard.shell) win.history.pushState(guard, "");
  const onPopState = () => {
    win.history.pushState(guard, "");
    if (!first()) navigator.handleBack();
  };
  win.addEventListener("popstate", onPopState);
  return () => win.removeEventListener("popstate", onPopState);
}
