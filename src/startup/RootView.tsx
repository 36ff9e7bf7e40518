import { useEffect, useState } from "preact/hooks";
import { ScreenShellContext } from "../screens/screenShell";
import { AppShell } from "../ui/AppShell";
import type { Navigator } from "../ui/navigator";
import type { App } from "./app";
import { ShellContext } from "./shellContext";
import { BARS_REHIDE_DELAY_MS } from "./systemBars";

/** Provides the shell to every view and hosts the app shell; what it shows is built by the composition root. */
export function RootView({ app, navigator }: { app: App; navigator: Navigator }) {
  const [language, setLanguage] = useState<string | null>(app.localizer.current);

  useEffect(() => {
    const stopTexts = app.localizer.subscribe(setLanguage);
    // Every successful login starts the game, whichever screen asked for it.
    const stopLogins = app.holders.deviceLogin.listen((state) => app.gameHost.onLoginState(state));
    // The shell shows at once; the texts follow when the stored account has been read.
    void app.startLanguage.apply();
    const stopKeyboard = app.platform.keyboard.subscribe((visible) => {
      if (!visible) setTimeout(() => void app.platform.systemUi.restoreOverlays(), BARS_REHIDE_DELAY_MS);
    });
    app.platform.systemBack.setHandler(() => navigator.handleBack());
    return () => {
      stopTexts();
      stopLogins();
      stopKeyboard();
      // The audio players live as long as the root view.
      void app.audio.disposeAudio();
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
