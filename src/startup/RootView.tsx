import { createContext } from "preact";
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import { AppShell } from "../ui/AppShell";
import { Navigator, navigatorKey, RouteObserver } from "../ui/navigator";
import type { App } from "./app";
import { generateRoute, namedRoutes } from "./appRoutes";
import { StartupHome } from "./StartupHome";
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
      home: () => <StartupHome />,
      routes: namedRoutes,
      onGenerateRoute: generateRoute,
      observers: [routeObserver],
    });
    navigatorKey.current = navigator;
    return { routeObserver, navigator, holders: new SharedStateHolders(app.registry) };
  }, [app]);
  const [locale, setLocale] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    app.accounts
      .loadActiveAccount()
      .then((loaded) => {
        if (live && loaded?.active) setLocale(loaded.active.lang ?? "en");
      })
      .catch((error) => app.log.log("ERROR", `The stored account could not be read: ${String(error)}`));
    const unsubscribe = app.platform.keyboard.subscribe((visible) => {
      if (!visible) setTimeout(() => void app.platform.systemUi.restoreOverlays(), BARS_REHIDE_DELAY_MS);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [app]);

  return (
    <AppContext.Provider value={app}>
      <HoldersContext.Provider value={root.holders}>
        <AppShell
          navigator={root.navigator}
          title={app.config.optionalText("title") ?? ""}
          fontFamily={app.config.defaultFont}
          locale={locale}
        />
      </HoldersContext.Provider>
    </AppContext.Provider>
  );
}
