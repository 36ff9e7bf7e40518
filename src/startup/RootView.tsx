import { createContext } from "preact";
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import { createAppLocalizer } from "../i18n/appLocalizer";
import { applyStartLanguage } from "../i18n/chooseStartLanguage";
import { createTransportDialogs } from "../screens/errorDialogs";
import { AppShell } from "../ui/AppShell";
import { Navigator, navigatorKey, RouteObserver } from "../ui/navigator";
import { installSystemBack } from "../ui/systemBack";
import type { App } from "./app";
import { generateRoute, namedRoutes } from "./appRoutes";
import { StartupScreen } from "./StartupScreen";
import { SharedStateHolders } from "./stateHolders";
import { BARS_REHIDE_DELAY_MS } from "./systemBars";

const AppContext = createContext<App | null>(null);
const HoldersContext = createContext<SharedStateHolders | null>(null);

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
    app.dialogs = createTransportDialogs(app);
    const log = (level: Parameters<App["log"]["log"]>[0], message: string) => app.log.log(level, message);
    const localizer = createAppLocalizer(app.platform.assets, log);
    return { routeObserver, navigator, localizer, log, holders: new SharedStateHolders(app.registry) };
  }, [app]);
  const [language, setLanguage] = useState<string | null>(root.localizer.current);

  useEffect(() => {
    const stopTexts = root.localizer.subscribe(setLanguage);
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
      .catch((error) => root.log("ERROR", `The start language could not be applied: ${String(error)}`));
    const stopKeyboard = app.platform.keyboard.subscribe((visible) => {
      if (!visible) setTimeout(() => void app.platform.systemUi.restoreOverlays(), BARS_REHIDE_DELAY_MS);
    });
    const stopBack = installSystemBack(window, root.navigator);
    return () => {
      stopTexts();
      stopKeyboard();
      stopBack();
    };
  }, [app, root]);

  return (
    <AppContext.Provider value={app}>
      <HoldersContext.Provider value={root.holders}>
        <AppShell
          navigator={root.navigator}
          title={app.config.optionalText("title") ?? ""}
          fontFamily={app.config.defaultFont}
          locale={language}
          onError={(error) => app.platform.errorHooks.reportFrameworkError(error)}
        />
      </HoldersContext.Provider>
    </AppContext.Provider>
  );
}
