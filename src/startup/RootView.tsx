import { useEffect, useState } from "preact/hooks";
import { ScreenShellContext } from "../screens/screenShell";
import { AppShell } from "../ui/AppShell";
import type { Navigator } from "../ui/navigator";
import type { App } from "./app";
import { runShell } from "./composeShell";
import { ShellContext } from "./shellContext";

/**
 * Provides the shell to every view and hosts the app shell; what it shows is built by the composition
 * root, and the shell runs (`runShell`) as long as it is up.
 */
export function RootView({ app, navigator }: { app: App; navigator: Navigator }) {
  const [language, setLanguage] = useState<string | null>(app.localizer.current);

  useEffect(() => {
    const stopTexts = app.localizer.subscribe(setLanguage);
    const stopShell = runShell(app, navigator);
    return () => {
      stopTexts();
      stopShell();
    };
  }, [app, navigator]);

  return (
    <ShellContext.Provider value={app}>
      <ScreenShellContext.Provider value={app}>
        <AppShell
          navigator={navigator}
          title={app.config.optionalText("title") ?? ""}
          fontFamily={app.config.defaultFont}
          locale={language}
          onError={(error) => app.platform.errorHooks.reportFrameworkError(error)}
        />
      </ScreenShellContext.Provider>
    </ShellContext.Provider>
  );
}
