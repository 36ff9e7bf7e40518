import { useEffect } from "preact/hooks";
import { ForceUpdateScreen } from "../screens/ForceUpdateScreen";
import { consentScreen, prefetchLaterScreens, useLazyScreen } from "../screens/lazyScreen";
import { StartupWaitingScreen } from "../screens/StartupWaitingScreen";
import type { FirstScreenKind } from "./firstScreenChoice";
import { GameScreenRoute } from "./gameScreenRoute";
import { useStateHolders } from "./shellContext";

/** The screen the start chose, shown in place of the busy indicator. */
export function FirstScreen({ kind }: { kind: FirstScreenKind }) {
  const Consent = useLazyScreen(consentScreen, kind === "consent");
  const loadingProgress = useStateHolders().loadingProgress;
  // The start's own code comes first; the pages opened later follow once the first screen is up,
  // or, on the game screen, once the game is shown: before, they would slow its login and launch.
  useEffect(() => {
    if (kind === "game") {
      const stop = loadingProgress.listen((state) => {
        if (state.phase !== "done") return;
        stop();
        prefetchLaterScreens();
      });
      return stop;
    }
    const timer = setTimeout(prefetchLaterScreens, 0);
    return () => clearTimeout(timer);
  }, [kind, loadingProgress]);
  // The busy indicator stays until the consent page's code is here.
  if (kind === "consent" && Consent === null) return <StartupWaitingScreen />;
  return (
    <div class="first-screen" data-first-screen={kind}>
      {kind === "game" ? (
        <GameScreenRoute authType="baseLogin" />
      ) : kind === "forceUpdate" ? (
        <ForceUpdateScreen />
      ) : (
        Consent && <Consent />
      )}
    </div>
  );
}
