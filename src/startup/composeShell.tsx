import { ApiClient, AUTH_TOKEN } from "../api/apiClient";
import { LOGIN_INPUT_FAILED } from "../api/deviceLoginController";
import { deviceLoginInputBuilder, SignInTokens } from "../api/deviceLoginInput";
import { GameApi, REGISTER_OR_LOGIN_DEVICE } from "../api/gameApi";
import { StartRetry } from "../api/startRetry";
import { dialogsAfterStartLanguage, START_LANGUAGE_WAIT_MS, type TransportDialogs } from "../api/transportDialogs";
import { AdConsent } from "../consent/adConsent";
import type { Log } from "../core/log";
import { PageCallSender } from "../gamehost/bridge/gameCallbacks";
import { BridgeRecorder } from "../gamehost/bridgeRecorder";
import { GameHost, type WebViewConnection } from "../gamehost/gameHost";
import { DEFAULT_GOOGLE_ACCOUNTS_HOST, GameScreenRules } from "../gamehost/gameScreenRules";
import { GameScreenZoom } from "../gamehost/gameScreenZoom";
import type { SafeAreaInsets } from "../gamehost/safeAreaInsets";
import { WebViewChannel } from "../gamehost/webViewChannel";
import { createAppLocalizer } from "../i18n/appLocalizer";
import { applyStartLanguage, startInEnglishIfNone } from "../i18n/chooseStartLanguage";
import { createTransportDialogs, showErrorDialog, slowLoadingDialog } from "../screens/errorDialogs";
import { AdsManager } from "../services/adsManager";
import { AnalyticsReporter } from "../services/analyticsReporter";
import { AudioController } from "../services/audioController";
import { NotificationService } from "../services/notificationService";
import { Accounts } from "../storage/accountStore";
import { ConsentStore } from "../storage/consentStore";
import { Navigator, navigatorKey, type Route, RouteObserver } from "../ui/navigator";
import type { App, FirstScreenSignal, SafeAreaCapture, ShellParts, StartLanguage } from "./app";
import { generateRoute, namedRoutes } from "./appRoutes";
import { registerBridgeCommands } from "./bridgeCommands";
import { FirstScreenChoice } from "./firstScreenChoice";
import { registerServices } from "./layerRegistrations";
import { StartupScreen } from "./StartupScreen";
import { ServiceInit } from "./serviceInit";
import { SharedStateHolders } from "./sharedStateHolders";
import { BARS_REHIDE_DELAY_MS } from "./systemBars";

/** The shell, and the navigator its root view draws. */
export interface ComposedShell {
  readonly app: App;
  readonly navigator: Navigator;
}

export function composeShell(parts: ShellParts): ComposedShell {
  const { platform, config, packageData, storage, identity, registry } = parts;
  const log: Log = (level, message) => parts.log.log(level, message);

  // The record of the bridge's traffic, unless the configuration turns it off.
  const bridgeRecord = recorderOf(parts);

  // The web view: one connection per process, replaced after each restart.
  WebViewChannel.configure(platform.channels, (line) => log("DEBUG", line), bridgeRecord ?? undefined);
  const webView: WebViewConnection = {
    current: () => WebViewChannel.instance(),
    dispose: () => WebViewChannel.dispose(),
  };
  const page = new PageCallSender((code) => {
    bridgeRecord?.pageCall(code);
    return webView.current().eval(code);
  });

  // Stores.
  const accounts = new Accounts(storage, platform.secureStorage, identity, log);
  const consent = new ConsentStore(storage);
  const signInTokens = new SignInTokens();

  // The navigator and the shell's texts, which the transport's dialogs need.
  const routeObserver = new RouteObserver();
  const navigator = new Navigator({
    home: () => <StartupScreen />,
    routes: namedRoutes,
    onGenerateRoute: generateRoute,
    observers: [routeObserver],
  });
  navigatorKey.current = navigator;
  const localizer = createAppLocalizer(platform.assets, log);
  const startLanguage = startLanguageOf(parts, accounts, localizer);

  // The transport. Its dialogs offer the fresh start of the game host below; both are used only
  // once requests run, after this function has returned.
  let apiClient: ApiClient | undefined;
  const api = (): ApiClient => {
    apiClient ??= new ApiClient({
      http: platform.http,
      config,
      version: packageData.version,
      registry,
      dialogs,
      log,
      brokenAccountDocument: REGISTER_OR_LOGIN_DEVICE,
    });
    return apiClient;
  };
  const gameApi = (): GameApi => new GameApi(api());

  // The outside services, each given the others it calls.
  const analytics = new AnalyticsReporter({
    analytics: platform.analytics,
    attribution: platform.attribution,
    cloudCore: platform.cloudCore,
    config,
    registry,
    setGroupId: (groupId) => gameApi().setGroupId(groupId),
  });
  const audio = new AudioController({
    audio: platform.audio,
    channels: platform.channels,
    lifecycle: platform.lifecycle,
    isWebViewAlive: () => webView.current().isWebViewAlive(),
    send: (call) => page.send(call),
    log,
  });
  const ads: AdsManager = new AdsManager({
    ads: platform.ads,
    fetchConfig: () => gameApi().getVideoAdsGetConfig((message) => log("WARNING", message)),
    adConsentFlowCompleted: (): boolean => adConsent.adConsentFlowCompleted,
    consent,
    send: (call) => page.send(call),
    logEvent: (name) => analytics.logEvent(name),
    applyMusicState: () => audio.applyMusicState(),
    report: (text) => log("ERROR", text),
    log,
  });
  const adConsent: AdConsent = new AdConsent({
    service: platform.adConsent,
    startAds: () => ads.startAds(),
    startAttribution: () => analytics.startAttribution(),
    send: (call) => page.send(call),
  });
  const notifications = new NotificationService({
    push: platform.push,
    notifications: platform.localNotifications,
    cloudCore: platform.cloudCore,
    urlLauncher: platform.urlLauncher,
    setFcmToken: (token) => gameApi().setFcmToken(token),
    log,
  });
  const serviceInit = new ServiceInit({
    cloudCore: platform.cloudCore,
    consent,
    errorHooks: platform.errorHooks,
    crashReports: platform.crashReports,
    services: {
      startPush: () => notifications.setUpNotifications(),
      createAnalytics: () => {},
      runAdConsentCheck: () => adConsent.runAdConsentCheck(),
    },
    log,
    mask: (text) => parts.log.mask(text),
    bridgeRecordTail: bridgeRecord ? () => bridgeRecord.exportTail(REPORT_RECORD_CHARS) : undefined,
  });

  // The backend layers and state holders, looked up through the registry.
  const buildLoginInput = deviceLoginInputBuilder({
    deviceInfo: platform.deviceInfo,
    deviceId: async () => identity.deviceId ?? (await identity.ensure()),
    consent: () => consent.inMemory,
    signInTokens,
    groupId: () => analytics.groupId,
    attributionId: () => analytics.attributionDeviceId(),
  });
  registerServices(registry, {
    apiClient: api,
    buildLoginInput: async (request) => {
      try {
        return await buildLoginInput(request);
      } catch (error) {
        // Nothing is sent, so the transport shows nothing: the player hears of it here.
        dialogs.showErrorDialog(LOGIN_INPUT_FAILED, "normal");
        throw error;
      }
    },
    log,
  });
  const holders = new SharedStateHolders(registry);

  // The game host, its screen's rules and the page's commands.
  const startRetry = new StartRetry(platform.connectivity);
  const safeArea = safeAreaCapture();
  const firstScreen = firstScreenSignal();
  void firstScreen.decided.then(() => platform.firstScreenShown?.());
  const firstScreenChoice = new FirstScreenChoice({
    deviceInfo: platform.deviceInfo,
    safeArea,
    packageData,
    consent,
    serviceInit,
    gameStatus: () => holders.gameStatus,
    firstScreen,
    startRetry,
    log,
  });
  const gameHost = new GameHost({
    log,
    registerAccessToken: (token) => registry.registerSingleton(AUTH_TOKEN, token),
    accounts,
    locks: platform.locks,
    launch: {
      get gameUrl() {
        return config.gameUrl;
      },
      get invalidUrlRegex() {
        return config.invalidUrlRegex;
      },
      debuggable: config.env !== "live",
      version: packageData.version,
      shellOrigin: platform.shellOrigin ?? null,
    },
    deviceInfo: platform.deviceInfo,
    page,
    holders,
    navigator: () => navigatorKey.current,
    webView,
    showUnexpectedErrorDialog: () => dialogs.showErrorDialog("Unexpected error", "normal"),
    showSlowLoadDialog: (reload) => void showErrorDialog(slowLoadingDialog(reload)),
    safeAreaInsets: () => safeArea.insets,
    services: {
      reportRewardedAvailability: () => ads.reportRewardedAvailability(),
      offerPrivacyOptions: () => void adConsent.offerPrivacyOptions(),
      pauseMusic: () => void audio.pauseMusic(),
      applyMusicState: () => void audio.applyMusicState(),
      switchMusicOff: () => void audio.switchMusicOff(),
      reportPushToken: () => notifications.reportPushToken(),
      clearNotifications: () => notifications.clearNotifications(),
    },
  });
  const gameScreens = new GameScreenRules<Route>({
    host: gameHost,
    holders,
    lifecycle: platform.lifecycle,
    keepAwake: platform.keepAwake,
    routeWatch: routeObserver,
    zoom: new GameScreenZoom(navigator, platform.pageZoom),
    urlLauncher: platform.urlLauncher,
    webView,
    log,
    googleAccountsHost: config.optionalText("google_accounts_host") ?? DEFAULT_GOOGLE_ACCOUNTS_HOST,
    retry: startRetry,
  });
  if (bridgeRecord) gameHost.dispatcher.observe(bridgeRecord.observer());
  registerBridgeCommands(gameHost.dispatcher, {
    platform,
    accounts,
    signInTokens,
    holders,
    localizer,
    analytics,
    ads,
    adConsent,
    audio,
    page,
    log,
  });

  // A request can fail before the stored account's language is in place; its dialog waits for it, a while.
  const dialogs: TransportDialogs = dialogsAfterStartLanguage(
    createTransportDialogs({
      startOverWithNewAccount: (screen) => gameHost.startOverWithNewAccount(screen),
      onConfirmed: () => startRetry.tryAgain(),
    }),
    startLanguage.settled,
    () => {
      log("WARNING", `The start language was not in place after ${START_LANGUAGE_WAIT_MS} ms; dialogs show without it`);
      return startInEnglishIfNone(localizer);
    },
  );

  const app: App = Object.freeze({
    ...parts,
    accounts,
    consent,
    signInTokens,
    get apiClient() {
      return api();
    },
    serviceInit,
    analytics,
    ads,
    adConsent,
    audio,
    notifications,
    page,
    holders,
    localizer,
    startLanguage,
    dialogs,
    gameHost,
    bridgeRecord,
    gameScreens,
    safeArea,
    firstScreen,
    firstScreenChoice,
    startRetry,
  });
  return { app, navigator };
}

/**
 * What the shell runs while the root view is up: logins start the game, the start language comes in,
 * the bars hide after the keyboard, the system back reaches the navigator. The stop ends it.
 */
export function runShell(app: App, navigator: Navigator): () => void {
  // Every successful login starts the game, whichever screen asked for it.
  const stopLogins = app.holders.deviceLogin.listen((state) => app.gameHost.onLoginState(state));
  // The shell shows at once; the texts follow when the stored account has been read.
  void app.startLanguage.apply();
  const stopKeyboard = app.platform.keyboard.subscribe((visible) => {
    if (!visible) setTimeout(() => void app.platform.systemUi.restoreOverlays(), BARS_REHIDE_DELAY_MS);
  });
  app.platform.systemBack.setHandler(() => navigator.handleBack());
  return () => {
    stopLogins();
    stopKeyboard();
    // The audio players live as long as the root view.
    void app.audio.disposeAudio();
  };
}

function startLanguageOf(parts: ShellParts, accounts: Accounts, localizer: App["localizer"]): StartLanguage {
  let settle: () => void = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const log: Log = (level, message) => parts.log.log(level, message);
  return {
    settled,
    apply: () =>
      parts.platform.deviceInfo
        .load()
        .then((device) =>
          applyStartLanguage({
            localizer,
            // The game screen's login reads the file at about the same time: one read serves both.
            loadActiveAccount: () => accounts.loadActiveAccount({ joinPending: true }),
            preferredLanguages: device.preferredLocales,
            log,
          }),
        )
        .catch((error) => log("ERROR", `The start language could not be applied: ${String(error)}`))
        .finally(settle),
  };
}

/**
 * What of the bridge's record a crash report carries: its newest 64 Ki characters, a few hundred
 * entries, the last seconds to minutes before the fault. The crash-report service takes files far
 * larger (20 MB a compressed request, 100 MB of files an event), but log lines are reports too, and
 * each is sent over the player's network.
 */
const REPORT_RECORD_CHARS = 64 * 1024;

/** On unless "bridge_record" is false; it hears the app going to the background and back from the start. */
function recorderOf(parts: ShellParts): BridgeRecorder | null {
  if (parts.config.lookup("bridge_record") === false) return null;
  const recorder = new BridgeRecorder({
    now: () => performance.now(),
    shell: `${parts.packageData.version}+${parts.packageData.buildNumber}`,
    mask: (text) => parts.log.mask(text),
  });
  parts.platform.lifecycle.subscribe((state) => {
    if (state === "paused") recorder.lifecycle("background");
    else if (state === "resumed") recorder.lifecycle("foreground");
  });
  return recorder;
}

/**
 * Remembers only the first insets given: after capture(A) and capture(B), insets is still A.
 * Before any capture it is null.
 */
function safeAreaCapture(): SafeAreaCapture {
  let insets: SafeAreaInsets | null = null;
  return {
    // A getter, so that holders of this object see the insets once they arrive; a plain property
    // would stay at the null it had at creation.
    get insets() {
      return insets;
    },
    capture(given) {
      insets ??= given;
    },
  };
}

function firstScreenSignal(): FirstScreenSignal {
  let markDecided: () => void = () => {};
  const decided = new Promise<void>((resolve) => {
    markDecided = resolve;
  });
  // Built after the promise, whose executor runs at once and puts the real resolve into
  // markDecided; built earlier, this object would hand out the empty placeholder.
  return { decided, markDecided };
}
