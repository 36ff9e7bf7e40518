import { useEffect, useState } from "preact/hooks";
import { useRouteContext } from "../ui/NavigatorView";
import type { AuthType } from "./authType";
import type { GameScreenRules } from "./gameScreenRules";
import type { GameVersionController } from "./gameVersionController";
import type { LoadingProgressController } from "./loadingProgressController";
import { type SplashLook, SplashScreen } from "./SplashScreen";

export interface GameScreenProps {
  readonly authType: AuthType;
  readonly rules: Pick<GameScreenRules<unknown>, "attach" | "showWebView">;
  readonly loadingProgress: LoadingProgressController;
  readonly gameVersion: GameVersionController;
  /** The app version label of the splash layer, asked for once. */
  readonly versionLabel: () => Promise<string>;
  readonly look: SplashLook;
}

/** The screen the game runs on: the web view above it, the splash layer under it while the page loads. */
export function GameScreen({ authType, rules, loadingProgress, gameVersion, versionLabel, look }: GameScreenProps) {
  const context = useRouteContext();
  const [splashOpacity, setSplashOpacity] = useState(1);

  useEffect(
    () => rules.attach(context, authType, { hideSplash: () => setSplashOpacity(0) }),
    [rules, context, authType],
  );

  return (
    <div class="game-screen" data-auth-type={authType}>
      <SplashScreen
        look={look}
        loadingController={loadingProgress}
        gameVersionController={gameVersion}
        show={() => rules.showWebView()}
        versionLabel={versionLabel}
        mounted={() => context.mounted}
        opacity={splashOpacity}
      />
    </div>
  );
}
