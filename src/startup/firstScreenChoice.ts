import type { GameStatus } from "../api/gameApi";
import type { GameStatusController, GameStatusState } from "../api/gameStatusController";
import type { StartRetry } from "../api/startRetry";
import type { Log } from "../core/log";
import { captureSafeAreaInsets, type SafeAreaInsets } from "../gamehost/safeAreaInsets";
import type { DeviceInfo } from "../platform/deviceInfo";
import type { PackageData } from "../platform/packageInfo";
import type { ConsentStore } from "../storage/consentStore";
import type { ServiceInit } from "./serviceInit";
import { compareVersions, parseVersion } from "./version";

export type FirstScreenKind = "forceUpdate" | "consent" | "game";

/** What the home shows once the game status has answered: the empty area after a failed one, or the chosen screen. */
export type FirstScreenDecision =
  { readonly kind: "empty" } | { readonly kind: "screen"; readonly screen: FirstScreenKind };

export interface FirstScreenChoiceDeps {
  readonly deviceInfo: DeviceInfo;
  /** Keeps the insets of the first choice. */
  readonly safeArea: { capture(insets: SafeAreaInsets): void };
  readonly packageData: PackageData;
  readonly consent: ConsentStore;
  readonly serviceInit: ServiceInit;
  readonly gameStatus: () => GameStatusController;
  /** Told once the home has decided (also when it shows the empty area). */
  readonly firstScreen: { markDecided(): void };
  readonly startRetry: StartRetry;
  readonly log: Log;
}

/**
 * What the home of the app shows: the force-update screen, the consent screen or the game screen,
 * decided once per process by the first status that arrives; a failed one is asked for again
 * (`StartRetry`).
 */
export class FirstScreenChoice {
  constructor(private readonly deps: FirstScreenChoiceDeps) {}

  /** Follows the game status until the first screen is chosen; `show` hears each decision. Returns the stop. */
  follow(show: (decision: FirstScreenDecision) => void): () => void {
    const { firstScreen, startRetry } = this.deps;
    const gameStatus = this.deps.gameStatus();
    let decided = false;
    let live = true;
    const onState = (state: GameStatusState) => {
      if (decided) return;
      if (state.kind === "failed") {
        // The area stays empty while the status is asked for again after the dialog or a network's return.
        show({ kind: "empty" });
        firstScreen.markDecided();
        startRetry.failed(() => gameStatus.fetch());
      } else if (state.kind === "loaded") {
        decided = true;
        void this.choose(state.status)
          .then((screen) => live && show({ kind: "screen", screen }))
          .finally(() => firstScreen.markDecided());
      }
    };
    onState(gameStatus.state);
    const stop = gameStatus.listen(onState);
    return () => {
      live = false;
      stop();
    };
  }

  async choose(status: GameStatus): Promise<FirstScreenKind> {
    const { deviceInfo, safeArea, consent, serviceInit } = this.deps;
    const device = await deviceInfo.load();
    safeArea.capture(captureSafeAreaInsets(device.screen()));
    if (this.#updateRequired(status.androidVersion)) return "forceUpdate";
    const record = await consent.read();
    if ((record.tosReleaseTime ?? 0) < status.datetimeVop) return "consent";
    // Nothing between the read and the services' start writes the file: one read serves both.
    await serviceInit.run(record);
    return "game";
  }

  /**
   * A version that does not parse is logged and lets the player in: a bad
   * value from the backend must not lock every player out.
   */
  #updateRequired(androidVersion: string): boolean {
    try {
      return compareVersions(parseVersion(androidVersion), parseVersion(this.deps.packageData.version)) > 0;
    } catch (error) {
      this.deps.log("ERROR", `Version check skipped: ${(error as Error).message}`);
      return false;
    }
  }
}
