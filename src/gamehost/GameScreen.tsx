import { useEffect, useState } from "preact/hooks";
import { appVersionLabel } from "../core/appConfig";
import { useApp } from "../startup/shellContext";
import { useRouteContext } from "../ui/NavigatorView";
import type { AuthType } from "./authType";
import { SplashScreen } from "./SplashScreen";

export { crashText, opensOutside } from "./gameScreenRules";

/** The screen the game runs on: the web view above it, the splash layer under it while the page loads. */
export function GameScreen({ authType }: { authType: AuthType }) {
  const app = useApp();
  const context = useRouteContext();
  const [splashOpacity, setSplashOpacity] = useState(1);
  const [versionLabel] = useState(() => appVersionLabel(app.packageData, app.config.env));

  useEffect(
    () => app.gameScreens.attach(context, authType, { hideSplash: () => setSplashOpacity(0) }),
    [app, context, authType],
  );

  return (
    <div class="game-screen" data-auth-type={authType}>
      <SplashScreen
        loadingController={app.holders.loadingProgress}
        gameVersionController={app.holders.gameVersion}
        show={() => app.gameScreens.showWebView()}
        versionLabel={versionLabel}
        mounted={() => context.mounted}
        opacity={splashOpacity}
      />
    </div>
  );
}
