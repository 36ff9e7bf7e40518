import { LoadingIndicator } from "../screens/LoadingIndicator";

export type FirstScreenKind = "forceUpdate" | "consent" | "game";

/** The screen the start chose, shown in place of the busy indicator. */
export function FirstScreen({ kind }: { kind: FirstScreenKind }) {
  return (
    <div class="first-screen" data-first-screen={kind}>
      <LoadingIndicator />
    </div>
  );
}
