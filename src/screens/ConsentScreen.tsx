/*
 * Draws the page for accepting the terms and runs the acceptance behind its button. An accepted
 * tap passes the terms time from the loaded game status to the consent store, runs the service
 * start, waits for the login page's code and then replaces this route with the login route. A
 * failure on that path is logged and frees the button again. The data settings view is swapped in
 * by local state inside the same background, so opening it changes no route.
 */
import { useCallback, useRef, useState } from "preact/hooks";
import { errorMessage } from "../core/errorMessage";
import { ROUTES } from "../core/routes";
import { localizedText } from "../i18n/localizedText";
import { useRouteContext } from "../ui/NavigatorView";
import { AppButton, ButtonTypes } from "./AppButton";
import { DataSettingsScreen } from "./DataSettingsScreen";
import { expandLinkTokens } from "./expandLinkTokens";
import { GameLogo, LogoGameTypes } from "./GameLogo";
import { escapeHtml, type HtmlStyles, HtmlText, openLinksOutside } from "./HtmlText";
import { LoadingIndicator } from "./LoadingIndicator";
import { loginScreen } from "./loginScreenCode";
import { DesignFrame, ScreenBackground } from "./ScreenBackground";
import { useScreenShell } from "./screenShell";
import { fontStack, ROBOTO_CONDENSED, ShellColors } from "./theme";

export const CONSENT_DESIGN_WIDTH = 820;
const BUTTON_LABEL = { fontSize: 32, bold: true } as const;

const TEXT_STYLES: HtmlStyles = {
  body: { fontFamily: fontStack(ROBOTO_CONDENSED), fontSize: "35px", color: ShellColors.text, textAlign: "center" },
  a: { color: ShellColors.highlight, textDecoration: "none" },
};

/** The page on which the player accepts the terms and the privacy policy, or opens the data settings. */
export function ConsentScreen() {
  const app = useScreenShell();
  const gameStatus = app.holders.gameStatus;
  const context = useRouteContext();
  const [busy, setBusy] = useState(false);
  // Each opening mounts a new DataSettingsScreen, which therefore reads the stored record again.
  const [showDataSettings, setShowDataSettings] = useState(false);
  // The state lags a render behind; two taps in one frame must not both start.
  const accepting = useRef(false);

  // The ref is the lock and `busy` only draws the indicator. After a success neither is reset, so
  // no second acceptance can start while the route is being replaced.
  const accept = useCallback(async () => {
    if (accepting.current) return;
    accepting.current = true;
    setBusy(true);
    try {
      const state = gameStatus.state;
      // Throwing here ends in the catch below like the other failures, and the check also narrows
      // the type so that `state.status` can be read.
      if (state.kind !== "loaded") throw new Error(`The game status is ${state.kind}, not loaded`);
      // The login page's code comes meanwhile; the consent page stays until the login page can be drawn,
      // and a fetch that failed leaves it for another tap.
      const loginCode = loginScreen.load();
      // Marks the promise as handled, since it may reject while the two awaits below still run,
      // which would be reported as an unhandled rejection. `loginCode` itself stays rejected, so
      // the later await still sees the failure.
      loginCode.catch(() => {});
      await app.consent.acceptTerms(state.status.datetimeVop);
      await app.serviceInit.run();
      await loginCode.catch((error: unknown) => {
        throw new Error(`The login page could not be loaded: ${errorMessage(error)}`);
      });
      // The page may have been left during the awaits; navigating then would act on a route that
      // is no longer this one.
      if (context.mounted) context.navigator.pushReplacementNamed(ROUTES.login);
    } catch (error) {
      app.log.log("WARNING", `The acceptance did not finish: ${errorMessage(error)}`);
      // Both are released together: the ref lets the next tap through, the state removes the
      // indicator.
      accepting.current = false;
      setBusy(false);
    }
  }, [app, gameStatus, context]);

  const openLink = openLinksOutside(app);
  const { config } = app;

  return (
    <ScreenBackground>
      {showDataSettings ? (
        <DataSettingsScreen onClose={() => setShowDataSettings(false)} />
      ) : (
        <DesignFrame designWidth={CONSENT_DESIGN_WIDTH} marginHorizontal={40} marginVertical={100}>
          <div class="consent-page">
            <GameLogo type={LogoGameTypes.standard} width={480} />
            <HtmlText
              html={expandLinkTokens(
                localizedText("vop").replaceAll("{game}", () => escapeHtml(config.title)),
                config,
                config.termsOfService,
                config.privacyPolicy,
              )}
              styles={TEXT_STYLES}
              onLinkTap={openLink}
            />
            <HtmlText
              html={expandLinkTokens(localizedText("vop_age"), config, "", config.privacyPolicy)}
              styles={TEXT_STYLES}
              onLinkTap={openLink}
            />
            <div class="consent-buttons">
              <AppButton
                label={localizedText("mt-manage-data-settings")}
                type={ButtonTypes.white}
                width={390}
                height={95}
                labelStyle={BUTTON_LABEL}
                onTap={() => setShowDataSettings(true)}
              />
              <AppButton
                label={localizedText("mt-accept")}
                type={ButtonTypes.yellow}
                width={390}
                height={95}
                labelStyle={BUTTON_LABEL}
                onTap={() => void accept()}
              />
            </div>
          </div>
        </DesignFrame>
      )}
      {busy && (
        <div class="page-busy">
          <LoadingIndicator size={64} />
        </div>
      )}
    </ScreenBackground>
  );
}
