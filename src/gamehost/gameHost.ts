import { AUTH_TOKEN } from "../api/apiClient";
import type { DeviceLoginRequest, DeviceLoginState } from "../api/deviceLoginController";
import type { DeviceLoginResult } from "../api/gameApi";
import { signInWithGoogle } from "../api/googleSignIn";
import { registerAdConsentCommands } from "../consent/adConsent";
import { gameAddress } from "../core/appConfig";
import type { ConsoleMessageLevel } from "../core/log";
import type { Localizer } from "../i18n/localizer";
import { handleSetLanguage } from "../i18n/setLanguage";
import { BACKGROUND_CHANNEL_NAME } from "../platform/background";
import { ChannelError } from "../platform/channels";
import { registerAdCommands } from "../services/adsManager";
import { registerAnalyticsCommands } from "../services/analyticsReporter";
import { registerAudioCommands } from "../services/audioController";
import { DeviceFeedback, registerDeviceFeedbackCommands } from "../services/deviceFeedback";
import { GameImages, registerGameImageCommands } from "../services/gameImages";
import type { App } from "../startup/app";
import type { SharedStateHolders } from "../startup/sharedStateHolders";
import type { AccountRecord } from "../storage/accountStore";
import { GAME_SCREEN_ROUTE } from "./authType";
import { type BridgeContext, BridgeDispatcher } from "./bridge/bridgeDispatcher";
import { GameCallbacks, type PageCall, type PageCallSender } from "./bridge/gameCallbacks";
import { gameAddressRefusal } from "./gameAddressRefusal";
import { registerLinkAccount } from "./linkAccountCommand";
import type { LoadingState } from "./loadingProgressController";
import { SlowLoadWatchdog } from "./slowLoadWatchdog";
import { type ScreenReplacer, startOverWithNewAccount } from "./startOverWithNewAccount";
import { WebViewChannel } from "./webViewChannel";
import { WebViewEventRelay } from "./webViewEventRelay";

export const REOPEN_DELAY_MS = 500;

/** Held across the origin's tabs by a login that registers the device, until its account is stored. */
export const DEVICE_REGISTRATION_LOCK = "device-registration";

/** What the game host needs of the navigator: the route stack operations it drives. */
export interface HostNavigator extends ScreenReplacer {
  readonly top: { readonly context: BridgeContext };
  pop(): boolean;
  /** The push and replace methods complete when the new route is closed; the host never waits for that. */
  pushNamedAndRemoveUntil(name: string, keep: () => boolean, args?: unknown): Promise<unknown>;
}

/** Steps owned by the outside services, joined as they are wired in. */
export interface GameHostServices {
  reportPushToken(): void;
  reportRewardedAvailability(): void;
  offerPrivacyOptions(): void;
  pauseMusic(): void;
  applyMusicState(): void;
  switchMusicOff(): void;
  clearNotifications(): void;
}

/** Until the outside services are wired in, their steps do nothing. */
export const NO_GAME_HOST_SERVICES: GameHostServices = {
  reportPushToken: () => {},
  reportRewardedAvailability: () => {},
  offerPrivacyOptions: () => {},
  pauseMusic: () => {},
  applyMusicState: () => {},
  switchMusicOff: () => {},
  clearNotifications: () => {},
};

export interface GameHostDeps {
  readonly app: App;
  readonly holders: SharedStateHolders;
  readonly localizer: Localizer;
  readonly navigator: () => HostNavigator | null;
  readonly showSlowLoadDialog: (reload: () => void) => void;
  readonly services: GameHostServices;
}

/**
 * The game page's host: launches and restarts the web view, reacts to every
 * successful login, serves the loading commands, and holds the bridge.
 */
export class GameHost {
  readonly dispatcher: BridgeDispatcher<BridgeContext>;
  readonly page: PageCallSender;
  readonly watchdog: SlowLoadWatchdog<BridgeContext>;
  /** The current web view's events, for the game screen on top. */
  readonly webViewEvents = new WebViewEventRelay(() => WebViewChannel.instance());
  /** The latest login's storing of its account. */
  #accountStored: Promise<void> | null = null;
  /** Set by the first accepted "loadingDone" of the current web view. */
  loadingFinished = false;
  slowLoadDialogShown = false;

  constructor(private readonly deps: GameHostDeps) {
    const log = (level: ConsoleMessageLevel, message: string) => deps.app.log.log(level, message);
    this.dispatcher = new BridgeDispatcher<BridgeContext>(log);
    this.page = deps.app.page;
    this.watchdog = new SlowLoadWatchdog<BridgeContext>({
      probePage: () => this.send(GameCallbacks.isWebLoaded()),
      showDialog: (reload) => deps.showSlowLoadDialog(reload),
      relog: (context) => void this.relog(context),
      log,
      setDialogShown: (shown) => {
        this.slowLoadDialogShown = shown;
      },
    });
    this.#registerCommands();
  }

  get services(): GameHostServices {
    return this.deps.services;
  }

  send(call: PageCall): void {
    this.page.send(call);
  }

  /** The root view's reaction to every state of the device login; only successes lead anywhere. */
  onLoginState(state: DeviceLoginState): void {
    if (state.kind !== "loggedIn") return;
    void this.gameStarter(state.result, state.webViewGone, state.stayOnScreen).catch((error) =>
      this.deps.app.log.log("ERROR", `Starting the game failed: ${String(error)}`),
    );
  }

  async gameStarter(result: DeviceLoginResult, webViewGone: boolean, stayOnScreen: boolean): Promise<void> {
    const { app } = this.deps;
    app.registry.registerSingleton(AUTH_TOKEN, result.accessToken ?? "");
    const stored = app.accounts.addAccount(result);
    this.#accountStored = stored;
    await stored;
    this.deps.services.reportPushToken();
    if (!webViewGone) await this.restartWebView();
    if (!stayOnScreen) {
      this.deps.navigator()?.pop();
      await new Promise((resolve) => setTimeout(resolve, REOPEN_DELAY_MS));
      void this.deps.navigator()?.pushNamedAndRemoveUntil(GAME_SCREEN_ROUTE, () => false, { authType: "existLogin" });
    }
    await this.launchGame(result);
  }

  async launchGame(result: DeviceLoginResult): Promise<void> {
    const { app } = this.deps;
    const context = this.deps.navigator()?.top.context;
    if (!context) return;
    const refusal = gameAddressRefusal(app.config.gameUrl, app.platform.shellOrigin ?? null);
    if (refusal) {
      app.log.log("ERROR", `The game address "${app.config.gameUrl}" is not launched: ${refusal}`);
      app.dialogs.showErrorDialog("Unexpected error", "normal");
      return;
    }
    const url = gameAddress(app.config.gameUrl, result.accessToken, app.packageData.version);
    const screen = (await app.platform.deviceInfo.load()).screen();
    const channel = {
      name: "handleJs",
      onMessage: (text: string) => this.dispatcher.onPageMessage(text, context),
    };
    // The screen on top hears the page from the instance it is launched on.
    this.webViewEvents.follow();
    WebViewChannel.instance()
      .launch(url, app.config.invalidUrlRegex, app.config.env !== "live", [channel], {
        left: 0,
        top: 0,
        right: screen.width,
        bottom: screen.height,
      })
      .catch((error) => app.log.log("ERROR", `The game could not be launched: ${String(error)}`));
    this.watchdog.start(context);
  }

  /**
   * Stops, cleans and closes the web view and forgets its channel. A step that
   * fails is logged and the next one still runs, so a view that is already
   * gone never keeps the game from starting again.
   */
  async restartWebView(): Promise<void> {
    const view = WebViewChannel.instance();
    for (const [name, step] of [
      ["stopLoading", () => view.stopLoading()],
      ["cleanCache", () => view.cleanCache()],
      ["cleanCookies", () => view.cleanCookies()],
      ["close", () => view.close()],
    ] as const) {
      try {
        await step();
      } catch (error) {
        this.deps.app.log.log("WARNING", `Web view ${name} failed: ${String(error)}`);
      }
    }
    WebViewChannel.dispose();
    this.loadingFinished = false;
    if (this.deps.navigator()) this.deps.holders.loadingProgress.reset();
  }

  /** Logs the device in again; the login's success restarts the game on a fresh screen. */
  async relog(context: BridgeContext): Promise<void> {
    await this.loginWithStoredAccount(async (account) =>
      context.mounted ? { account, webViewGone: false, stayOnScreen: false } : null,
    );
  }

  /**
   * Logs the device in with the stored account; `request` makes the request, or null when it is no
   * longer wanted. Without a stored account the login registers the device. The origin's tabs share
   * the storage folder, so such a login holds a lock of the origin until its account is stored: a
   * tab that starts beside it waits, then logs in with the account the other one stored, where it
   * would otherwise register the device again without its secret, which the backend refuses.
   * Resolves once the login is under way, or, for a registration, done.
   */
  async loginWithStoredAccount(
    request: (account: AccountRecord | null) => Promise<DeviceLoginRequest | null>,
  ): Promise<void> {
    const { app, holders } = this.deps;
    const stored = (await app.accounts.loadActiveAccount())?.active ?? null;
    if (stored !== null) {
      const made = await request(stored);
      if (made) void holders.deviceLogin.login(made);
      return;
    }
    await app.platform.locks.run(DEVICE_REGISTRATION_LOCK, async () => {
      const meanwhile = (await app.accounts.loadActiveAccount())?.active ?? null;
      const made = await request(meanwhile);
      if (!made) return;
      const before = this.#accountStored;
      await holders.deviceLogin.login(made);
      // A successful login has begun storing its account by now.
      if (this.#accountStored !== before) await this.#accountStored?.catch(() => undefined);
    });
  }

  /** A new device identity, then the login page in place of `screen` and the dialogs over it; false when it did not get there. */
  startOverWithNewAccount(screen: BridgeContext): Promise<boolean> {
    const { app } = this.deps;
    return startOverWithNewAccount(
      {
        accounts: app.accounts,
        log: (level, message) => app.log.log(level, message),
        navigator: this.deps.navigator,
        stopGame: () => {
          // The view stays alive but hidden; the next login finds it and closes it before the new page.
          this.watchdog.stop();
          this.slowLoadDialogShown = false;
          WebViewChannel.instance()
            .hide()
            .catch(() => undefined);
        },
      },
      screen,
    );
  }

  /** The game screen's reactions to the loading states. */
  onLoadingState(state: LoadingState, context: BridgeContext): void {
    if (state.phase === "progress") this.watchdog.resetCounter();
    if (state.phase !== "done") return;
    this.watchdog.stop();
    this.deps.services.reportRewardedAvailability();
    if (this.slowLoadDialogShown) {
      this.slowLoadDialogShown = false;
      if (context.mounted) this.deps.navigator()?.pop();
    }
    this.deps.services.offerPrivacyOptions();
  }

  #registerCommands(): void {
    const { app, holders, localizer } = this.deps;
    const d = this.dispatcher;
    const progress = holders.loadingProgress;

    d.register("changeLoading", (message, context) => {
      if (!context.mounted || this.loadingFinished || message.loadingValue === undefined) return;
      const insets = app.safeAreaInsets ?? { top: 32, bottom: 0 };
      this.send(GameCallbacks.setSafeAreaPadding(insets.top, insets.bottom));
      progress.progressed(message.loadingValue);
    });
    d.register("loadingDone", () => {
      const phase = progress.state.phase;
      if (phase === "done" || phase === "initial" || this.loadingFinished) return;
      this.loadingFinished = true;
      progress.finished();
    });
    d.register("firstTimeClicked", () => progress.firstTap());
    d.register("game_version", (message) => {
      if (message.value === undefined) return;
      holders.gameVersion.setText(null);
      holders.gameVersion.setText(message.value);
    });
    d.register("relogUser", (_message, context) => this.relog(context));
    d.register("resetGame", (_message, context) => this.startOverWithNewAccount(context));
    d.register("exitApp", async () => {
      try {
        await app.platform.channels.methodChannel(BACKGROUND_CHANNEL_NAME).invokeMethod("moveToBackground");
      } catch (error) {
        // The native side's own refusal is no failure of the page's command.
        if (!(error instanceof ChannelError)) throw error;
      }
    });
    registerLinkAccount(d, {
      signInWithGoogle: () => signInWithGoogle(app.platform.googleSignIn, app.signInTokens),
      signInTokens: app.signInTokens,
      link: (input) => holders.linkAccount.link(input),
      send: (call) => this.send(call),
    });
    registerAnalyticsCommands(d, app.analytics);
    registerAdCommands(d, app.ads, { pauseMusic: () => this.deps.services.pauseMusic() });
    registerAdConsentCommands(d, app.adConsent);
    registerAudioCommands(d, app.audio);
    registerDeviceFeedbackCommands(
      d,
      new DeviceFeedback({
        haptics: app.platform.haptics,
        review: app.platform.review,
        send: (call) => this.send(call),
      }),
    );
    registerGameImageCommands(
      d,
      new GameImages({
        assets: app.platform.assets,
        deviceInfo: app.platform.deviceInfo,
        permissions: app.platform.permissions,
        fileSystem: app.platform.fileSystem,
        share: app.platform.share,
        send: (call) => this.send(call),
      }),
    );
    d.register("setLanguage", (message) =>
      handleSetLanguage(message, {
        localizer,
        setActiveLanguage: (language) => app.accounts.setActiveLanguage(language),
        log: (level, text) => app.log.log(level, text),
      }),
    );
  }
}
