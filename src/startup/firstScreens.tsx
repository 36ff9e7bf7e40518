import { GameScreen } from "../gamehost/GameScreen";
import { ConsentScreen } from "../screens/ConsentScreen";
import { ForceUpdateScreen } from "../screens/ForceUpdateScreen";

export type FirstScreenKind = "forceUpdate" | "consent" | "game";

/** The screen the start chose, shown in place of the busy indicator. */
export function FirstScreen({ kind }: { kind: FirstScreenKind }) {
  return (
    <div class="first-screen" data-first-screen={kind}>
      {kind === "game" ? (
        <GameScreen authType="baseLogin" />
      ) : kind === "consent" ? (
        <ConsentScreen />
      ) : (
        <ForceUpdateScreen />
      )}
    </div>
  );
}
