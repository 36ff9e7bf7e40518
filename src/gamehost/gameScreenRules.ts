import { BROKEN_ACCOUNT } from "../api/apiClient";
import { errorMessage } from "../core/errorMessage";
import type { Log } from "../core/log";
import { openExternalLink } from "../core/openExternalLink";
import type { AppLifecycle } from "../platform/lifecycle";
import type { KeepAwake } from "../platform/systemUi";
import type { UrlLauncher } from "../platform/urlLauncher";
import type { AuthType } from "./authType";
import type { BridgeContext } from "./bridge/bridgeDispatcher";
import { GameCallbacks } from "./bridge/gameCallbacks";
import type { GameHost, GameHostHolders, WebViewConnection } from "./gameHost";
import type { WebViewCrash } from "./webViewChannel";

export const DEFAULT_GOOGLE_ACCOUNTS_HOST = "accounts.google.com";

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

/** The game screen's route as the rules see it: whether it is still shown, and its back key. */
export interface GameScreenContext<R> extends BridgeContext {
  readonly route: R;
  /** Takes the back key while this route is on top; returns the release. */
  onBack(handler: () => boolean): () => void;
}

/** Tells a screen that the route above it was closed. */
export interface RouteWatch<R> {
  subscribe(aware: { didPopNext(): void }, route: R): void;
  unsubscribe(aware: { didPopNext(): void }): void;
}

/** What the view draws of the rules' outcome. */
export interface GameScreenView {
  /** The player's first tap started the game: the splash layer fades out. */
  hideSplash(): void;
}

/** What the rules use of the game host. */
export type GameScreenHost = Pick<
  GameHost,
  "send" | "services" | "webViewEvents" | "loginWithStoredAccount" | "relog" | "onLoadingState"
>;

export interface GameScreenRulesDeps<R> {
  readonly host: GameScreenHost;
  readonly holders: Pick<GameHostHolders, "loadingProgress" | "linkAccount">;
  readonly lifecycle: AppLifecycle;
  readonly keepAwake: KeepAwake;
  readonly routeWatch: RouteWatch<R>;
  /** Refuses the player's zoom while the game screen is on top. */
  readonly zoom: { hold(route: R): () => void };
  readonly urlLauncher: UrlLauncher;
  readonly webView: Pick<WebViewConnection, "current">;
  readonly log: Log;
  readonly googleAccountsHost: string;
  /** Where the screen's own login, when it failed, waits to be tried again. */
  readonly retry: { failed(step: () => Promise<void>): void };
}

/**
 * What a game screen does while it is mounted, without its drawing: the app's lifecycle and the
 * back key to the page, the device login when the screen logs in itself, the web view's events
 * (console lines, crashes, links that leave, progress), the loading states and the link results
 * to page calls and relogs. The view attaches once and detaches when it goes.
 */
export class GameScreenRules<R> {
  constructor(private readonly deps: GameScreenRulesDeps<R>) {}

  attach(context: GameScreenContext<R>, authType: AuthType, view: GameScreenView): () => void {
    const stopScreen = this.#watchScreen(context);
    const stopPage = this.#watchPage(context, authType, view);
    return () => {
      stopScreen();
      stopPage();
    };
  }

  /** The view shows again once the last screen opened above this one closes. */
  showWebView(): Promise<void> {
    return this.deps.webView.current().show();
  }

  #watchScreen(context: GameScreenContext<R>): () => void {
    const { host, keepAwake, lifecycle, routeWatch, zoom } = this.deps;
    const services = host.services;
    void keepAwake.enable();
    const releaseZoom = zoom.hold(context.route);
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
    const aware = { didPopNext: () => void this.showWebView().catch(() => undefined) };
    routeWatch.subscribe(aware, context.route);
    const stopBack = context.onBack(() => {
      host.send(GameCallbacks.backButtonFired());
      return true;
    });
    return () => {
      releaseZoom();
      void keepAwake.disable();
      stopLifecycle();
      routeWatch.unsubscribe(aware);
      stopBack();
      services.switchMusicOff();
    };
  }

  #watchPage(context: GameScreenContext<R>, authType: AuthType, view: GameScreenView): () => void {
    const { host, holders, log, urlLauncher, webView, googleAccountsHost, retry } = this.deps;
    // A link the page leaves by is the page's doing: the platform opens it only for a tap of the player.
    const pageLinks: UrlLauncher = {
      canLaunch: (url) => urlLauncher.canLaunch(url),
      launch: (url) => (urlLauncher.launchFromPage ?? urlLauncher.launch).call(urlLauncher, url),
    };
    if (authType !== "existLogin") {
      // Asked while the stored account is read, not after: the first question to the web view
      // loads its code, which need not wait for the files.
      const alive = webView
        .current()
        .isWebViewAlive()
        .catch(() => false);
      const login = (): Promise<void> =>
        host
          .loginWithStoredAccount(
            async (account) => {
              const gone = !(await alive);
              return context.mounted ? { account, webViewGone: gone, stayOnScreen: true } : null;
            },
            // Tried again while this screen is shown; a rejected secret has its own way out.
            (outcome) => {
              if (outcome.kind === "failed" && outcome.message !== BROKEN_ACCOUNT && context.mounted)
                retry.failed(login);
            },
          )
          .catch((error) => log("ERROR", `The device login could not start: ${String(error)}`));
      void login();
    }

    // Whichever web view instance is current, and only while this screen is the game screen on top.
    const stops = [
      host.webViewEvents.attach({
        onBack: () => host.send(GameCallbacks.backButtonFired()),
        onConsoleMessage: ({ level, message }) => {
          if (context.mounted && (level === "ERROR" || level === "WARNING")) log(level, message);
        },
        onCrashError: (crash) => {
          log("ERROR", crashText(crash));
          if (context.mounted) void host.relog(context);
        },
        onState: ({ state, url }) => {
          if (state !== "abortLoad" || !opensOutside(url, googleAccountsHost)) return;
          openExternalLink(pageLinks, url).catch((error) => log("ERROR", errorMessage(error)));
        },
        onProgressChanged: (progress) => {
          if (context.mounted) holders.loadingProgress.progressed(progress / 10);
        },
      }),
      holders.loadingProgress.listen((state) => {
        host.onLoadingState(state, context);
        if (state.phase === "started") view.hideSplash();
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
  }
}
