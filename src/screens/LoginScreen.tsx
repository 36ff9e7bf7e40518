import { useRef, useState } from "preact/hooks";
import { signInWithGoogle } from "../api/googleSignIn";
import { errorMessage } from "../core/errorMessage";
import { ROUTES } from "../core/routes";
import { localizedText, upperOrEmpty } from "../i18n/localizedText";
import { useRouteContext } from "../ui/NavigatorView";
import type { RouteContext } from "../ui/navigator";
import { AppButton, ButtonTypes } from "./AppButton";
import { GameLogo, LogoGameTypes } from "./GameLogo";
import { LoadingIndicator } from "./LoadingIndicator";
import { DesignFrame, ScreenBackground } from "./ScreenBackground";
import { SocialMediaButton, SocialMediaButtonType } from "./SocialMediaButton";
import { type ScreenShell, useScreenShell } from "./screenShell";

/** Laid out like the consent page: the same design width and margins. */
export const LOGIN_DESIGN_WIDTH = 820;
const BUTTON_WIDTH = 380;
const BUTTON_HEIGHT = 80;
const ACCEPT_LABEL = { fontSize: 35, bold: true } as const;

/**
 * The choice between a Google account and the device's own account. Both
 * lead to the game screen, whose device login sends the token held by then.
 */
export function LoginScreen() {
  const app = useScreenShell();
  const context = useRouteContext();
  const [signingIn, setSigningIn] = useState(false);
  // The state lags a render behind; two taps in one frame must not open two choosers.
  const started = useRef(false);

  const googleLogin = async () => {
    if (started.current) return;
    started.current = true;
    setSigningIn(true);
    if (await signInWithGoogle(app.platform.googleSignIn, app.signInTokens)) {
      // The page is left behind with its busy indicator still up.
      openGame(app, context);
      return;
    }
    started.current = false;
    if (context.mounted) setSigningIn(false);
  };

  return (
    <ScreenBackground>
      {signingIn ? (
        <LoadingIndicator />
      ) : (
        <DesignFrame designWidth={LOGIN_DESIGN_WIDTH} marginHorizontal={40} marginVertical={100}>
          <div class="login-page">
            <GameLogo type={LogoGameTypes.standard} width={600} />
            <SocialMediaButton
              type={SocialMediaButtonType.google}
              width={BUTTON_WIDTH}
              height={BUTTON_HEIGHT}
              onTap={() => void googleLogin()}
            />
            <div class="login-separator">
              <span class="login-separator-line" />
              <span class="login-separator-text">{upperOrEmpty(localizedText("or_use"))}</span>
              <span class="login-separator-line" />
            </div>
            <AppButton
              label={localizedText("mt-accept")}
              type={ButtonTypes.yellow}
              width={BUTTON_WIDTH}
              height={BUTTON_HEIGHT}
              labelStyle={ACCEPT_LABEL}
              onTap={() => openGame(app, context)}
            />
          </div>
        </DesignFrame>
      )}
    </ScreenBackground>
  );
}

/** The game screen in place of this page, with no arguments: it logs the device in itself. */
function openGame(app: ScreenShell, context: RouteContext): void {
  if (!context.mounted) return;
  try {
    void context.navigator.pushReplacementNamed(ROUTES.gameScreen);
  } catch (error) {
    app.log.log("ERROR", `The game screen could not be opened: ${errorMessage(error)}`);
  }
}
