import { appVersionLabel } from "../core/appConfig";
import type { AuthType } from "../gamehost/authType";
import { GameScreen } from "../gamehost/GameScreen";
import { SPLASH_LOOK } from "../screens/splashLook";
import { useApp } from "./shellContext";

/** The game screen with the parts of the shell it draws and follows. */
export function GameScreenRoute({ authType }: { authType: AuthType }) {
  const app = useApp();
  return (
    <GameScreen
      authType={authType}
      rules={app.gameScreens}
      loadingProgress={app.holders.loadingProgress}
      gameVersion={app.holders.gameVersion}
      versionLabel={() => appVersionLabel(app.packageData, app.config.env)}
      look={SPLASH_LOOK}
    />
  );
}
