import { ApiClient } from "../api/apiClient";
import { deviceLoginInputBuilder, SignInTokens } from "../api/deviceLoginInput";
import { GameApi, REGISTER_OR_LOGIN_DEVICE } from "../api/gameApi";
import type { TransportDialogs } from "../api/transportDialogs";
import { AdConsent } from "../consent/adConsent";
import type { AppConfig } from "../core/appConfig";
import type { AppLog } from "../core/log";
import type { ServiceRegistry } from "../core/serviceRegistry";
import { PageCallSender } from "../gamehost/bridge/gameCallbacks";
import type { GameHost } from "../gamehost/gameHost";
import type { SafeAreaInsets } from "../gamehost/safeAreaInsets";
import { WebViewChannel } from "../gamehost/webViewChannel";
import type { PackageData } from "../platform/packageInfo";
import type { Platform } from "../platform/platform";
import { AdsManager } from "../services/adsManager";
import { AnalyticsReporter } from "../services/analyticsReporter";
import { AudioController } from "../services/audioController";
import { NotificationService } from "../services/notificationService";
import { Accounts } from "../storage/accountStore";
import type { AppStorage } from "../storage/appStorage";
import { ConsentStore } from "../storage/consentStore";
import type { DeviceIdentity } from "../storage/deviceIdentity";
import { registerServices } from "./layerRegistrations";
import { type OutsideServices, ServiceInit } from "./serviceInit";

/** Everything start-up builds once per process, handed to the views and services that need it. */
export class App {
  readonly accounts: Accounts;
  readonly consent: ConsentStore;
  readonly signInTokens = new SignInTokens();
  readonly serviceInit: ServiceInit;
  readonly analytics: AnalyticsReporter;
  readonly ads: AdsManager;
  readonly adConsent: AdConsent;
  /** Calls into whichever game page is current. */
  readonly page = new PageCallSender((code) => WebViewChannel.instance().eval(code));
  readonly audio: AudioController;
  readonly notifications: NotificationService;
  /** Built by the root view; here for the inspector and the local debug handle. */
  gameHost: GameHost | null = null;
  /** Captured once, before the first screen is chosen. */
  safeAreaInsets: SafeAreaInsets | null = null;
  /** Settles once the home has chosen what to show (or shown the empty area after a failed status). */
  readonly firstScreenDecided: Promise<void>;
  #decideFirstScreen: () => void = () => {};
  /** The outside services' start steps; the services replace these as they are wired in. */
  outsideServices: OutsideServices = {
    startPush: async () => {},
    createAnalytics: () => {},
    runAdConsentCheck: async () => {},
  };
  /** Set by the views once they can show dialogs; until then failures are only logged. */
  dialogs: TransportDialogs;
  #apiClient: ApiClient | null = null;

  constructor(
    readonly environment: string,
    readonly platform: Platform,
    readonly config: AppConfig,
    readonly packageData: PackageData,
    readonly storage: AppStorage,
    readonly identity: DeviceIdentity,
    readonly registry: ServiceRegistry,
    readonly log: AppLog,
  ) {
    this.firstScreenDecided = new Promise((resolve) => {
      this.#decideFirstScreen = resolve;
    });
    WebViewChannel.configure(platform.channels, (line) => log.log("DEBUG", line));
    this.accounts = new Accounts(storage, platform.secureStorage, identity, (level, message) =>
      log.log(level, message),
    );
    this.consent = new ConsentStore(storage);
    this.analytics = new AnalyticsReporter({
      analytics: platform.analytics,
      attribution: platform.attribution,
      cloudCore: platform.cloudCore,
      config,
      registry,
      setGroupId: (groupId) => new GameApi(this.apiClient).setGroupId(groupId),
    });
    this.audio = new AudioController({
      audio: platform.audio,
      channels: platform.channels,
      lifecycle: platform.lifecycle,
      isWebViewAlive: () => WebViewChannel.instance().isWebViewAlive(),
      send: (call) => this.page.send(call),
    });
    this.ads = new AdsManager({
      ads: platform.ads,
      fetchConfig: () => new GameApi(this.apiClient).getVideoAdsGetConfig((message) => log.log("WARNING", message)),
      adConsentFlowCompleted: () => this.adConsent.adConsentFlowCompleted,
      consent: this.consent,
      send: (call) => this.page.send(call),
      logEvent: (name) => this.analytics.logEvent(name),
      applyMusicState: () => this.audio.applyMusicState(),
      report: (text) => log.log("ERROR", text),
      log: (level, message) => log.log(level, message),
    });
    this.adConsent = new AdConsent({
      service: platform.adConsent,
      startAds: () => this.ads.startAds(),
      startAttribution: () => this.analytics.startAttribution(),
      send: (call) => this.page.send(call),
    });
    this.outsideServices = { ...this.outsideServices, runAdConsentCheck: () => this.adConsent.runAdConsentCheck() };
    this.notifications = new NotificationService({
      push: platform.push,
      notifications: platform.localNotifications,
      cloudCore: platform.cloudCore,
      urlLauncher: platform.urlLauncher,
      setFcmToken: (token) => new GameApi(this.apiClient).setFcmToken(token),
      log: (level, message) => log.log(level, message),
    });
    this.outsideServices = { ...this.outsideServices, startPush: () => this.notifications.setUpNotifications() };
    this.serviceInit = new ServiceInit({
      cloudCore: platform.cloudCore,
      consent: this.consent,
      errorHooks: platform.errorHooks,
      crashReports: platform.crashReports,
      services: {
        startPush: () => this.outsideServices.startPush(),
        createAnalytics: () => this.outsideServices.createAnalytics(),
        runAdConsentCheck: () => this.outsideServices.runAdConsentCheck(),
      },
      log: (level, message) => log.log(level, message),
      mask: (text) => log.mask(text),
    });
    this.dialogs = {
      showErrorDialog: (message, type) => log.log("WARNING", `No screen for the ${type} error dialog: ${message}`),
      showBrokenAccountDialog: () => log.log("WARNING", "No screen for the broken-account dialog"),
    };
  }

  markFirstScreenDecided(): void {
    this.#decideFirstScreen();
  }

  get apiClient(): ApiClient {
    this.#apiClient ??= new ApiClient({
      http: this.platform.http,
      config: this.config,
      version: this.packageData.version,
      registry: this.registry,
      dialogs: {
        showErrorDialog: (m, t) => this.dialogs.showErrorDialog(m, t),
        showBrokenAccountDialog: () => this.dialogs.showBrokenAccountDialog(),
      },
      log: (level, message) => this.log.log(level, message),
      brokenAccountDocument: REGISTER_OR_LOGIN_DEVICE,
    });
    return this.#apiClient;
  }

  registerServices(): void {
    registerServices(this.registry, {
      apiClient: () => this.apiClient,
      buildLoginInput: deviceLoginInputBuilder({
        deviceInfo: this.platform.deviceInfo,
        deviceId: async () => this.identity.deviceId ?? (await this.identity.ensure()),
        consent: () => this.consent.inMemory,
        signInTokens: this.signInTokens,
        groupId: () => this.analytics.groupId,
        attributionId: () => this.analytics.attributionDeviceId(),
      }),
      log: (level, message) => this.log.log(level, message),
    });
  }
}
