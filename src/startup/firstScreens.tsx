import { GameScreen } from "../gamehost/GameScreen";
import { LoadingIndicator } from "../screens/LoadingIndicator";

export type FirstScreenKind = "forceUpdate" | "consent" | "game";

/** The screen the start chose, shown in place of the busy indicator. */
export function FirstScreen({ kind }: { kind: FirstScreenKind }) {
  if (kind === "game") return <GameScreen authType="baseLogin" />;
  return (
    <div class="first-screen" data-first-screen={kind}>
      <LoadingIndicator />
    </div>
  );
}
