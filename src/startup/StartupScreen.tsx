import { useLayoutEffect, useState } from "preact/hooks";
import type { GameStatus } from "../api/gameApi";
import { captureSafeAreaInsets } from "../gamehost/safeAreaInsets";
import { StartupWaitingScreen } from "../screens/StartupWaitingScreen";
import type { App } from "./app";
import { FirstScreen, type FirstScreenKind } from "./firstScreens";
import { useApp, useStateHolders } from "./shellContext";
import { compareVersions, parseVersion } from "./version";

type Decision =
  | { readonly kind: "waiting" }
  | { readonly kind: "empty" }
  | { readonly kind: "screen"; readonly screen: FirstScreenKind };

/**
 * The home of the app: waits for the game status and then shows, in place,
 * the force-update screen, the consent screen or the game screen. Decided
 * once per process, by the first status that arrives; a failed one is asked
 * for again (`StartRetry`).
 */
export function StartupScreen() {
  const app = useApp();
  const gameStatus = useStateHolders().gameStatus;
  const [decision, setDecision] = useState<Decision>({ kind: "waiting" });

  // Before the busy indicator's first frame: the status is often in by now, and the choice need
  // not wait a frame for it.
  useLayoutEffect(() => {
    let decided = false;
    let live = true;
    const onState = (state: typeof gameStatus.state) => {
      if (decided) return;
      if (state.kind === "failed") {
        // The area stays empty while the status is asked for again after the dialog or a network's return.
        setDecision({ kind: "empty" });
        app.firstScreen.markDecided();
        app.startRetry.failed(() => gameStatus.fetch());
      } else if (state.kind === "loaded") {
        decided = true;
        void chooseFirstScreen(app, state.status)
          .then((screen) => live && setDecision({ kind: "screen", screen }))
          .finally(() => app.firstScreen.markDecided());
      }
    };
    onState(gameStatus.state);
    const stop = gameStatus.listen(onState);
    return () => {
      live = false;
      stop();
    };
  }, [app, gameStatus]);

  if (decision.kind === "waiting") return <StartupWaitingScreen />;
  // The transport has shown its dialog.
  if (decision.kind === "empty") return <div class="startup-empty" />;
  return <FirstScreen kind={decision.screen} />;
}

export async function chooseFirstScreen(app: App, status: GameStatus): Promise<FirstScreenKind> {
  const device = await app.platform.deviceInfo.load();
  app.safeArea.capture(captureSafeAreaInsets(device.screen()));
  if (updateRequired(app, status.androidVersion)) return "forceUpdate";
  const consent = await app.consent.read();
  if ((consent.tosReleaseTime ?? 0) < status.datetimeVop) return "consent";
  // Nothing between the read and the services' start writes the file: one read serves both.
  await app.serviceInit.run(consent);
  return "game";
}

/**
 * A version that does not parse is logged and lets the player in: a bad
 * value from the backend must not lock every player out.
 */
function updateRequired(app: App, androidVersion: string): boolean {
  try {
    return compareVersions(parseVersion(androidVersion), parseVersion(app.packageData.version)) > 0;
  } catch (error) {
    app.log.log("ERROR", `Version check skipped: ${(error as Error).message}`);
    return false;
  }
}
