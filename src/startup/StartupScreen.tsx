import { useLayoutEffect, useState } from "preact/hooks";
import { StartupWaitingScreen } from "../screens/StartupWaitingScreen";
import type { FirstScreenDecision } from "./firstScreenChoice";
import { FirstScreen } from "./firstScreens";
import { useApp } from "./shellContext";

type Decision = { readonly kind: "waiting" } | FirstScreenDecision;

/**
 * The home of the app: waits for the game status and then shows, in place, the screen the start
 * chose (`FirstScreenChoice`).
 */
export function StartupScreen() {
  const app = useApp();
  const [decision, setDecision] = useState<Decision>({ kind: "waiting" });

  // Before the busy indicator's first frame: the status is often in by now, and the choice need
  // not wait a frame for it.
  useLayoutEffect(() => app.firstScreenChoice.follow(setDecision), [app]);

  if (decision.kind === "waiting") return <StartupWaitingScreen />;
  // The transport has shown its dialog.
  if (decision.kind === "empty") return <div class="startup-empty" />;
  return <FirstScreen kind={decision.screen} />;
}
