import { createContext } from "preact";
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import { dialogsAfterStartLanguage, START_LANGUAGE_WAIT_MS } from "../api/transportDialogs";
import type { ConsoleMessageLevel } from "../core/log";
import { GameHost, NO_GAME_HOST_SERVICES } from "../gamehost/gameHost";
import { createAppLocalizer } from "../i18n/appLocalizer";
import { applyStartLanguage, startInEnglishIfNone } from "../i18n/chooseStartLanguage";
import { createTransportDialogs, showErrorDialog, slowLoadingDialog } from "../screens/errorDialogs";
import { AppShell } from "../ui/AppShell";
import { Navigator, navigatorKey, RouteObserver } from "../ui/navigator";
import type { App } from "./app";
import { generateRoute, namedRoutes } from "./appRoutes";
import { StartupScreen } from "./StartupScreen";
import { SharedStateHolders } from "./sharedStateHolders";
import { BARS_REHIDE_DELAY_MS } from "./systemBars";

const AppContext = createContext<App | null>(null);
const HoldersContext = createContext<SharedStateHolders | null>(null);
const HostContext = createContext<{ gameHost: GameHost; routeObserver: RouteObserver } | null>(null);

function useHost() {
  const host = useContext(HostContext);
  if (!host) throw new Error("The game host is used outside the root view");
  return host;
}

export const useGameHost = (): GameHost => useHost().gameHost;
export const useRouteObserver = (): RouteObserver => useHost().routeObserver;

export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error("useApp outside the root view");
  return app;
}

/** The five shared state holders. */
export function useStateHolders(): SharedStateHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error("useStateHolders outside the root view");
  return holders;
}

/** Built once per process: provides the app and the shared state holders, and hosts the app shell. */
export function RootView({ app }: { app: App }) {
  const root = useMemo(() => {
    const routeObserver = new RouteObserver();
    const navigator = new Navigator({
      home: () => <StartupScreen />,
      routes: namedRoutes,
      onGenerateRoute: generateRoute,
      observers: [routeObserver],
    });
    navigatorKey.current = navigator;
    let startLanguageSettled: () => void = () => {};
    const startLanguage = new Promise<void>((resolve) => {
      startLanguageSettled = resolve;
    });
    const log = (level: ConsoleMessageLevel, message: string) => app.log.log(level, message);
    const localizer = createAppLocalizer(app.platform.assets, log);
    const holders = new SharedStateHolders(app.registry);
    const gameHost = new GameHost({
      app,
      holders,
      localizer,
      navigator: () => navigatorKey.current,
      showSlowLoadDialog: (reload) => void showErrorDialog(slowLoadingDialog(reload)),
      services: {
        ...NO_GAME_HOST_SERVICES,
        reportRewardedAvailability: () => app.ads.reportRewardedAvailability(),
        offerPrivacyOptions: () => void app.adConsent.offerPrivacyOptions(),
        pauseMusic: () => void app.audio.pauseMusic(),
        applyMusicState: () => void app.audio.applyMusicState(),
        switchMusicOff: () => void app.audio.switchMusicOff(),
        reportPushToken: () => app.notifications.reportPushToken(),
        clearNotifications: () => app.notifications.clearNotifications(),
      },
    });
    app.gameHost = gameHost;
    // A request can fail before the stored account's language is in place; its dialog waits for it, a while.
    const dialogs = createTransportDialogs({
      startOverWithNewAccount: (screen) => gameHost.startOverWithNewAccount(screen),
    });
    app.dialogs = dialogsAfterStartLanguage(dialogs, startLanguage, () => {
      log("WARNING", `The start language was not in place after ${START_LANGUAGE_WAIT_MS} ms; dialogs show without it`);
      return startInEnglishIfNone(localizer);
    });
    return {
      routeObserver,
      navigator,
      localizer,
      log,
      holders,
      gameHost,
      host: { gameHost, routeObserver },
      startLanguageSettled,
    };
  }, [app]);
  const [language, setLanguage] = useState<string | null>(root.localizer.current);

  useEffect(() => {
    const stopTexts = root.localizer.subscribe(setLanguage);
    // Every successful login starts the game, whichever screen asked for it.
    const stopLogins = root.holders.deviceLogin.listen((state) => root.gameHost.onLoginState(state));
    // The shell shows at once; the texts follow when the stored account has been read.
    void app.platform.deviceInfo
      .load()
      .then((device) =>
        applyStartLanguage({
          localizer: root.localizer,
          loadActiveAccount: () => app.accounts.loadActiveAccount(),
          preferredLanguages: device.preferredLocales,
          log: root.log,
        }),
      )
      .catch((error) => root.log("ERROR", `The start language could not be applied: ${String(error)}`))
      .finally(root.startLanguageSettled);
    const stopKeyboard = app.platform.keyboard.subscribe((visible) => {
      if (!visible) setTimeout(() => void app.platform.systemUi.restoreOverlays(), BARS_REHIDE_DELAY_MS);
    });
    app.platform.systemBack.setHandler(() => root.navigator.handleBack());
    return () => {
      stopTexts();
      stopLogins();
      stopKeyboard();
      // The audio players live as long as the root view.
      void app.audio.disposeAudio();
    };
  }, [app, root]);

  return (
    <AppContext.Provider value={app}>
      <HoldersContext.Provider value={root.holders}>
        <HostContext.Provider value={root.host}>
          <AppShell
            navigator={root.navigator}
            title={app.config.optionalText("title") ?? ""}
            fontFamily={app.config.defaultFont}
            locale={language}
            onError={(error) => app.platform.errorHooks.reportFrameworkError(error)}
          />
        </HostContext.Provider>
      </HoldersContext.Provider>
    </AppContext.Provider>
  );
}
