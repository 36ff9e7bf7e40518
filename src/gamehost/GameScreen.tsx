import { useEffect, useState } from "preact/hooks";
import { appVersionLabel } from "../core/appConfig";
import { useApp, useGameHost, useRouteObserver, useStateHolders } from "../startup/RootView";
import { useRouteContext } from "../ui/NavigatorView";
import type { AuthType } from "./authType";
import { GameCallbacks } from "./bridge/gameCallbacks";
import { openExternalLink } from "./openExternalLink";
import { SplashScreen } from "./SplashScreen";
import { WebViewChannel, type WebViewCrash } from "./webViewChannel";

const DEFAULT_GOOGLE_ACCOUNTS_HOST = "accounts.google.com";

/** "WebView" + id + " crashed on android!" and the memory figures the view reported. */
export function crashText(crash: WebViewCrash): string {
  let text = `WebView${crash.id} crashed on android!`;
  if (crash.availableMemory != null) text += `Available memory was: ${crash.availableMemory}.`;
  if (crash.videoRam != null) text += `Video ram was: ${crash.videoRam}.`;
  return text;
}

/** Addresses the game may leave to without the shell opening them outside. */
export function opensOutside(url: string, googleAccountsHost: string): boolean {
  const signInFrame = `https://${googleAccountsHost}/o/oauth2/iframe#origin=`;
  return ![`about:blank`, "unity:", signInFrame].some((prefix) => url.startsWith(prefix));
}

/** The screen the game runs on: the web view above it, the splash layer under it while the page loads. */
export function GameScreen({ authType }: { authType: AuthType }) {
  const app = useApp();
  const host = useGameHost();
  const holders = useStateHolders();
  const routeObserver = useRouteObserver();
  const context = useRouteContext();
  const [splashOpacity, setSplashOpacity] = useState(1);
  const [versionLabel] = useState(() => appVersionLabel(app.packageData, app.config.env));

  useEffect(() => {
    const { keepAwake, lifecycle } = app.platform;
    const services = host.services;
    void keepAwake.enable();
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (state === "paused") {
        host.send(GameCallbacks.appWentToBackground());
        services.pauseMusic();
        void keepAwake.disable();
      } else if (state === "resumed") {
        host.send(GameCallbacks.appWentToForeground());
        void keepAwake.enable();
        services.applyMusicState();
        services.clearNotifications();
      }
    });
    // The view hides for screens opened above this one and shows again when they close.
    const aware = {
      didPopNext: () =>
        void WebViewChannel.instance()
          .show()
          .catch(() => undefined),
    };
    routeObserver.subscribe(aware, context.route);
    const stopBack = context.onBack(() => {
      host.send(GameCallbacks.backButtonFired());
      return true;
    });
    return () => {
      void keepAwake.disable();
      stopLifecycle();
      routeObserver.unsubscribe(aware);
      stopBack();
      services.switchMusicOff();
    };
  }, [app, host, routeObserver, context]);

  useEffect(() => {
    if (authType !== "existLogin") {
      host
        .loginWithStoredAccount(async (account) => {
          const alive = await WebViewChannel.instance()
            .isWebViewAlive()
            .catch(() => false);
          return context.mounted ? { account, webViewGone: !alive, stayOnScreen: true } : null;
        })
        .catch((error) => app.log.log("ERROR", `The device login could not start: ${String(error)}`));
    }

    const googleHost = app.config.optionalText("google_accounts_host") ?? DEFAULT_GOOGLE_ACCOUNTS_HOST;
    // Whichever web view instance is current, and only while this screen is the game screen on top.
    const stops = [
      host.webViewEvents.attach({
        onBack: () => host.send(GameCallbacks.backButtonFired()),
        onConsoleMessage: ({ level, message }) => {
          if (context.mounted && (level === "ERROR" || level === "WARNING")) app.log.log(level, message);
        },
        onCrashError: (crash) => {
          app.log.log("ERROR", crashText(crash));
          if (context.mounted) void host.relog(context);
        },
        onState: ({ state, url }) => {
          if (state !== "abortLoad" || !opensOutside(url, googleHost)) return;
          openExternalLink(app.platform.urlLauncher, url).catch((error) =>
            app.log.log("ERROR", error instanceof Error ? error.message : String(error)),
          );
        },
        onProgressChanged: (progress) => {
          if (context.mounted) holders.loadingProgress.progressed(progress / 10);
        },
      }),
      holders.loadingProgress.listen((state) => {
        host.onLoadingState(state, context);
        if (state.phase === "started") setSplashOpacity(0);
      }),
      holders.linkAccount.listen((state) => {
        if (state.kind === "Linked") host.send(GameCallbacks.linkingResultLinked());
        else if (state.kind === "LinkFailed") host.send(GameCallbacks.linkingResultFailed());
        else if (state.kind === "LinkConflict") host.send(GameCallbacks.linkingResultConflict(state.conflictedUserId));
        else if (state.kind === "LinkNeedsRelog") void host.relog(context);
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [app, host, holders, context, authType]);

  return (
    <div class="game-screen" data-auth-type={authType}>
      <SplashScreen
        loadingController={holders.loadingProgress}
        gameVersionController={holders.gameVersion}
        show={() => WebViewChannel.instance().show()}
        versionLabel={versionLabel}
        mounted={() => context.mounted}
        opacity={splashOpacity}
      />
    </div>
  );
}
