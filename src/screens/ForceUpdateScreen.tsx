import type { AppConfig } from "../core/appConfig";
import { errorMessage } from "../core/errorMessage";
import { localizedText, upperOrEmpty } from "../i18n/localizedText";
import type { UrlLauncher } from "../platform/urlLauncher";
import { AppButton, ButtonTypes } from "./AppButton";
import { GameLogo, LogoGameTypes } from "./GameLogo";
import { DesignFrame, ScreenBackground } from "./ScreenBackground";
import { useScreenShell } from "./screenShell";

export const FORCE_UPDATE_DESIGN_WIDTH = 820;
const DOWNLOAD_LABEL = { fontSize: 35, bold: true } as const;

/**
 * Opens the app's page in the store: "android_store_url" followed directly by
 * "android_app_id". The launcher is not asked first; its answer to the open is what counts.
 */
export async function openStorePage(launcher: UrlLauncher, config: Pick<AppConfig, "storePageAddress">): Promise<void> {
  const address = config.storePageAddress;
  if (!(await launcher.launch(address))) throw new Error(`Could not launch ${address}`);
}

/** Stops the game until the player has installed the newer version from the store. */
export function ForceUpdateScreen() {
  const app = useScreenShell();
  const download = () => {
    openStorePage(app.platform.urlLauncher, app.config).catch((error: unknown) =>
      app.log.log("ERROR", errorMessage(error)),
    );
  };
  return (
    <ScreenBackground>
      <DesignFrame designWidth={FORCE_UPDATE_DESIGN_WIDTH} marginHorizontal={40} marginVertical={100}>
        <div class="force-update">
          <GameLogo type={LogoGameTypes.horizontal} width={700} />
          <p class="force-update-message">{upperOrEmpty(localizedText("new_version"))}</p>
          <AppButton
            label={localizedText("download")}
            type={ButtonTypes.yellow}
            width={380}
            height={80}
            labelStyle={DOWNLOAD_LABEL}
            onTap={download}
          />
        </div>
      </DesignFrame>
    </ScreenBackground>
  );
}
