import { useEffect } from "preact/hooks";
import { ForceUpdateScreen } from "../screens/ForceUpdateScreen";
import { LoadingIndicator } from "../screens/LoadingIndicator";
import { consentScreen, prefetchLaterScreens, useLazyScreen } from "../screens/lazyScreen";
import { GameScreenRoute } from "./gameScreenRoute";

export type FirstScreenKind = "forceUpdate" | "consent" | "game";

/** The screen the start chose, shown in place of the busy indicator. */
export function FirstScreen({ kind }: { kind: FirstScreenKind }) {
  const Consent = useLazyScreen(consentScreen, kind === "consent");
  // The start's own code comes first; the pages opened later follow once the first screen is up.
  useEffect(() => {
    const timer = setTimeout(prefetchLaterScreens, 0);
    return () => clearTimeout(timer);
  }, []);
  // The busy indicator stays until the consent page's code is here.
  if (kind === "consent" && Consent === null) return <LoadingIndicator />;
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
