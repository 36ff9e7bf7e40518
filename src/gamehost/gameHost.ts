import type {
  DeviceLoginController,
  DeviceLoginOutcome,
  DeviceLoginRequest,
  DeviceLoginState,
} from "../api/deviceLoginController";
import type { DeviceLoginResult } from "../api/gameApi";
import type { LinkAccountController } from "../api/linkAccountController";
import { gameAddress } from "../core/appConfig";
import { cutText } from "../core/cutText";
import type { Log } from "../core/log";
import { RateLimitedLog } from "../core/rateLimitedLog";
import { ROUTES } from "../core/routes";
import type { DeviceInfo } from "../platform/deviceInfo";
import type { ExclusiveLocks } from "../platform/locks";
import type { AccountRecord, Accounts } from "../storage/accountStore";
import { type BridgeContext, BridgeDispatcher } from "./bridge/bridgeDispatcher";
import { GameCallbacks, type PageCall, type PageCallSender } from "./bridge/gameCallbacks";
import { gameAddressRefusal } from "./gameAddressRefusal";
import type { GameVersionController } from "./gameVersionController";
import type { LoadingProgressController, LoadingState } from "./loadingProgressController";
import type { SafeAreaInsets } from "./safeAreaInsets";
import { SlowLoadWatchdog } from "./slowLoadWatchdog";
import { type ScreenReplacer, startOverWithNewAccount } from "./startOverWithNewAccount";
import type { WebViewChannel } from "./webViewChannel";
import { WebViewEventRelay } from "./webViewEventRelay";

export const REOPEN_DELAY_MS = 500;

/**
 * The longest game version the splash layer shows: a label such as "2.14.3 (build 1187) beta" is a
 * fraction of it, and on a phone the line holds about fifty characters. A longer one is cut, not
 * refused, so that the player and support still see which build it starts with.
 */
export const MAX_GAME_VERSION_LENGTH = 64;

/** The version text the splash layer shows for the page's "value". */
export function gameVersionLabel(value: string): string {
  return cutText(value, MAX_GAME_VERSION_LENGTH);
}

/** Held across the origin's tabs by a login that registers the device, until its account is stored. */
export const DEVICE_REGISTRATION_LOCK = "device-registration";

/** What the game host needs of the navigator: the route stack operations it drives. */
export interface HostNavigator extends ScreenReplacer {
  readonly top: { readonly context: BridgeContext };
  pop(): boolean;
  /** The push and replace methods complete when the new route is closed; the host never waits for that. */
  pushNamedAndRemoveUntil(name: string, keep: () => boolean, args?: unknown): Promise<unknown>;
}

/** Steps owned by the outside services, which the game host and its screen start. */
export interface GameHostServices {
  reportPushToken(): void;
  reportRewardedAvailability(): void;
  offerPrivacyOptions(): void;
  pauseMusic(): void;
  applyMusicState(): void;
  switchMusicOff(): void;
  clearNotifications(): void;
}

/** The state holders the game host and its screen drive. */
export interface GameHostHolders {
  readonly loadingProgress: LoadingProgressController;
  readonly deviceLogin: DeviceLoginController;
  readonly linkAccount: LinkAccountController;
  readonly gameVersion: GameVersionController;
}

/** What a launch of the game page is made of, read at each launch. */
export interface LaunchSettings {
  readonly gameUrl: string;
  readonly invalidUrlRegex: string | null;
  /** Whether the page may be debugged: every environment but "live". */
  readonly debuggable: boolean;
  readonly version: string;
  /** The shell's own origin where it has one (a web page), which no game may share. */
  readonly shellOrigin: string | null;
}

/** The process's web view connection: the current instance, which a restart disposes and replaces. */
export interface WebViewConnection {
  current(): WebViewChannel;
  dispose(): void;
}

export interface GameHostDeps {
  readonly log: Log;
  /** Makes the access token of a login the one every later request carries. */
  readonly registerAccessToken: (token: string) => void;
  readonly accounts: Pick<Accounts, "addAccount" | "loadActiveAccount" | "resetIdentity" | "lastReadFoundNone">;
  readonly locks: ExclusiveLocks;
  readonly launch: LaunchSettings;
  readonly deviceInfo: DeviceInfo;
  readonly page: PageCallSender;
  readonly holders: GameHostHolders;
  readonly navigator: () => HostNavigator | null;
  readonly webView: WebViewConnection;
  readonly showUnexpectedErrorDialog: () => void;
  readonly showSlowLoadDialog: (reload: () => void) => void;
  /** Captured before the first screen; null until then. */
  readonly safeAreaInsets: () => SafeAreaInsets | null;
  readonly services: GameHostServices;
}

/**
 * The game page's host: launches and restarts the web view, reacts to every
 * successful login, serves the loading commands, and holds the bridge.
 */
export class GameHost {
  readonly dispatcher: BridgeDispatcher<BridgeContext>;
  readonly watchdog: SlowLoadWatchdog<BridgeContext>;
  /** The current web view's events, for the game screen on top. */
  readonly webViewEvents: WebViewEventRelay;
  /** The latest login's storing of its account. */
  #accountStored: Promise<void> | null = null;
  /** Set by the first accepted "loadingDone" of the current web view. */
  #loadingFinished = false;
  #slowLoadDialogShown = false;
  /** A page can send a long version by the thousand; its warning is written once a second at most. */
  readonly #versionWarnings: RateLimitedLog;

  constructor(private readonly deps: GameHostDeps) {
    const { log } = deps;
    this.#versionWarnings = new RateLimitedLog((line) => log("WARNING", line));
    this.dispatcher = new BridgeDispatcher<BridgeContext>(log);
    this.webViewEvents = new WebViewEventRelay(() => deps.webView.current());
    this.watchdog = new SlowLoadWatchdog<BridgeContext>({
      probePage: () => this.send(GameCallbacks.isWebLoaded()),
      showDialog: (reload) => deps.showSlowLoadDialog(reload),
      relog: (context) => void this.relog(context),
      log,
      setDialogShown: (shown) => {
        this.#slowLoadDialogShown = shown;
      },
    });
    this.#registerCommands();
  }

  get services(): GameHostServices {
    return this.deps.services;
  }

  send(call: PageCall): void {
    this.deps.page.send(call);
  }

  /** The root view's reaction to every state of the device login; only successes lead anywhere. */
  onLoginState(state: DeviceLoginState): void {
    if (state.kind !== "loggedIn") return;
    void this.gameStarter(state.result, state.webViewGone, state.stayOnScreen).catch((error) =>
      this.deps.log("ERROR", `Starting the game failed: ${String(error)}`),
    );
  }

  async gameStarter(result: DeviceLoginResult, webViewGone: boolean, stayOnScreen: boolean): Promise<void> {
    this.deps.registerAccessToken(result.accessToken ?? "");
    const stored = this.deps.accounts.addAccount(result);
    this.#accountStored = stored;
    await stored;
    this.deps.services.reportPushToken();
    if (!webViewGone) await this.restartWebView();
    if (!stayOnScreen) {
      this.deps.navigator()?.pop();
      await new Promise((resolve) => setTimeout(resolve, REOPEN_DELAY_MS));
      void this.deps.navigator()?.pushNamedAndRemoveUntil(ROUTES.gameScreen, () => false, { authType: "existLogin" });
    }
    await this.launchGame(result);
  }

  async launchGame(result: DeviceLoginResult): Promise<void> {
    const { launch, log } = this.deps;
    const context = this.deps.navigator()?.top.context;
    if (!context) return;
    const refusal = gameAddressRefusal(launch.gameUrl, launch.shellOrigin);
    if (refusal) {
      log("ERROR", `The game address "${launch.gameUrl}" is not launched: ${refusal}`);
      this.deps.showUnexpectedErrorDialog();
      return;
    }
    const url = gameAddress(launch.gameUrl, result.accessToken, launch.version);
    const screen = (await this.deps.deviceInfo.load()).screen();
    const channel = {
      name: "handleJs",
      onMessage: (text: string) => this.dispatcher.onPageMessage(text, context),
    };
    // The screen on top hears the page from the instance it is launched on.
    this.webViewEvents.follow();
    this.deps.webView
      .current()
      .launch(url, launch.invalidUrlRegex, launch.debuggable, [channel], {
        left: 0,
        top: 0,
        right: screen.width,
        bottom: screen.height,
      })
      .catch((error) => log("ERROR", `The game could not be launched: ${String(error)}`));
    this.watchdog.start(context);
  }

  /**
   * Stops, cleans and closes the web view and forgets its channel. A step that
   * fails is logged and the next one still runs, so a view that is already
   * gone never keeps the game from starting again.
   */
  async restartWebView(): Promise<void> {
    const view = this.deps.webView.current();
    for (const [name, step] of [
      ["stopLoading", () => view.stopLoading()],
      ["cleanCache", () => view.cleanCache()],
      ["cleanCookies", () => view.cleanCookies()],
      ["close", () => view.close()],
    ] as const) {
      try {
        await step();
      } catch (error) {
        this.deps.log("WARNING", `Web view ${name} failed: ${String(error)}`);
      }
    }
    this.deps.webView.dispose();
    this.#loadingFinished = false;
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
   * Resolves once the login is under way, or, for a registration, done; `ended` hears how a login
   * that was sent ended. A login that cannot even start (the stored account cannot be read) is
   * logged and shown as an unexpected error, never left to a silent loading screen.
   */
  async loginWithStoredAccount(
    request: (account: AccountRecord | null) => Promise<DeviceLoginRequest | null>,
    ended: (outcome: DeviceLoginOutcome) => void = () => {},
  ): Promise<void> {
    try {
      await this.#loginWithStoredAccount(request, ended);
    } catch (error) {
      this.deps.log("ERROR", `The device login could not start: ${String(error)}`);
      this.deps.showUnexpectedErrorDialog();
    }
  }

  async #loginWithStoredAccount(
    request: (account: AccountRecord | null) => Promise<DeviceLoginRequest | null>,
    ended: (outcome: DeviceLoginOutcome) => void,
  ): Promise<void> {
    const { accounts, holders } = this.deps;
    // Where this tab's last read found no account, the read under the lock below is the only one
    // that can tell anything new: a read before it would cost its own lock and file round trips.
    // Otherwise a read on its way (the start language's) serves here too.
    const stored = accounts.lastReadFoundNone
      ? null
      : ((await accounts.loadActiveAccount({ joinPending: true }))?.active ?? null);
    if (stored !== null) {
      const made = await request(stored);
      if (made) void holders.deviceLogin.login(made).then(ended);
      return;
    }
    await this.deps.locks.run(DEVICE_REGISTRATION_LOCK, async () => {
      const meanwhile = (await accounts.loadActiveAccount())?.active ?? null;
      const made = await request(meanwhile);
      if (!made) return;
      const before = this.#accountStored;
      const outcome = await holders.deviceLogin.login(made);
      ended(outcome);
      // A successful login has begun storing its account by now.
      if (this.#accountStored !== before) await this.#accountStored?.catch(() => undefined);
    });
  }

  /** A new device identity, then the login page in place of `screen` and the dialogs over it; false when it did not get there. */
  startOverWithNewAccount(screen: BridgeContext): Promise<boolean> {
    return startOverWithNewAccount(
      {
        accounts: this.deps.accounts,
        log: this.deps.log,
        navigator: this.deps.navigator,
        stopGame: () => {
          // The view stays alive but hidden; the next login finds it and closes it before the new page.
          this.watchdog.stop();
          this.#slowLoadDialogShown = false;
          this.deps.webView
            .current()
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
    if (this.#slowLoadDialogShown) {
      this.#slowLoadDialogShown = false;
      if (context.mounted) this.deps.navigator()?.pop();
    }
    this.deps.services.offerPrivacyOptions();
  }

  /** The game host's own commands: the loading sequence, the version, relog and reset. */
  #registerCommands(): void {
    const { holders } = this.deps;
    const dispatcher = this.dispatcher;
    const progress = holders.loadingProgress;

    dispatcher.register("changeLoading", (message, context) => {
      if (!context.mounted || this.#loadingFinished || message.loadingValue === undefined) return;
      const insets = this.deps.safeAreaInsets() ?? { top: 32, bottom: 0 };
      this.send(GameCallbacks.setSafeAreaPadding(insets.top, insets.bottom));
      progress.progressed(message.loadingValue);
    });
    dispatcher.register("loadingDone", () => {
      const phase = progress.state.phase;
      if (phase === "done" || phase === "initial" || this.#loadingFinished) return;
      this.#loadingFinished = true;
      progress.finished();
    });
    dispatcher.register("firstTimeClicked", () => progress.firstTap());
    dispatcher.register("game_version", (message) => {
      if (message.value === undefined) return;
      const label = gameVersionLabel(message.value);
      if (label !== message.value) {
        this.#versionWarnings.log(
          "long game version",
          `game_version: a version of ${message.value.length} characters is shown cut to ${MAX_GAME_VERSION_LENGTH}`,
        );
      }
      holders.gameVersion.setText(null);
      holders.gameVersion.setText(label);
    });
    dispatcher.register("relogUser", (_message, context) => this.relog(context));
    dispatcher.register("resetGame", (_message, context) => this.startOverWithNewAccount(context));
  }
}
