import type { ApiClient } from "../api/apiClient";
import type { SignInTokens } from "../api/deviceLoginInput";
import type { StartRetry } from "../api/startRetry";
import type { TransportDialogs } from "../api/transportDialogs";
import type { AdConsent } from "../consent/adConsent";
import type { AppConfig } from "../core/appConfig";
import type { AppLog } from "../core/log";
import type { ServiceRegistry } from "../core/serviceRegistry";
import type { PageCallSender } from "../gamehost/bridge/gameCallbacks";
import type { BridgeRecorder } from "../gamehost/bridgeRecorder";
import type { GameHost } from "../gamehost/gameHost";
import type { GameScreenRules } from "../gamehost/gameScreenRules";
import type { SafeAreaInsets } from "../gamehost/safeAreaInsets";
import type { Localizer } from "../i18n/localizer";
import type { PackageData } from "../platform/packageInfo";
import type { Platform } from "../platform/platform";
import type { AdsManager } from "../services/adsManager";
import type { AnalyticsReporter } from "../services/analyticsReporter";
import type { AudioController } from "../services/audioController";
import type { NotificationService } from "../services/notificationService";
import type { Accounts } from "../storage/accountStore";
import type { AppStorage } from "../storage/appStorage";
import type { ConsentStore } from "../storage/consentStore";
import type { DeviceIdentity } from "../storage/deviceIdentity";
import type { FirstScreenChoice } from "./firstScreenChoice";
import type { ServiceInit } from "./serviceInit";
import type { SharedStateHolders } from "./sharedStateHolders";

/** Set once, before the first screen is chosen, and read by every launch after. */
export interface SafeAreaCapture {
  readonly insets: SafeAreaInsets | null;
  /** Keeps the first insets it is given; later ones are ignored. */
  capture(insets: SafeAreaInsets): void;
}

/** Settles once the home has chosen what to show (or shown the empty area after a failed status). */
export interface FirstScreenSignal {
  readonly decided: Promise<void>;
  markDecided(): void;
}

/** The start language: the stored account's, else the device's, applied once the root view shows. */
export interface StartLanguage {
  readonly settled: Promise<void>;
  apply(): Promise<void>;
}

/**
 * Everything start-up builds once per process, read-only: the composition root makes it and the
 * root view hands it to the views and services that need it.
 */
/** What start-up has read before the shell is put together. */
export interface ShellParts {
  readonly environment: string;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly packageData: PackageData;
  readonly storage: AppStorage;
  readonly identity: DeviceIdentity;
  readonly registry: ServiceRegistry;
  readonly log: AppLog;
}

export interface App extends ShellParts {
  readonly accounts: Accounts;
  readonly consent: ConsentStore;
  readonly signInTokens: SignInTokens;
  /** The one transport, built at its first request. */
  readonly apiClient: ApiClient;
  readonly serviceInit: ServiceInit;
  readonly analytics: AnalyticsReporter;
  readonly ads: AdsManager;
  readonly adConsent: AdConsent;
  readonly audio: AudioController;
  readonly notifications: NotificationService;
  /** Calls into whichever game page is current. */
  readonly page: PageCallSender;
  readonly holders: SharedStateHolders;
  readonly localizer: Localizer;
  readonly startLanguage: StartLanguage;
  readonly dialogs: TransportDialogs;
  readonly gameHost: GameHost;
  /** The record of the bridge's traffic; null when the configuration turns it off. */
  readonly bridgeRecord: BridgeRecorder | null;
  readonly gameScreens: GameScreenRules<unknown>;
  readonly safeArea: SafeAreaCapture;
  readonly firstScreen: FirstScreenSignal;
  /** What the home shows, chosen once the game status is in. */
  readonly firstScreenChoice: FirstScreenChoice;
  /** The start's failed step, tried again after its dialog or when the network is back. */
  readonly startRetry: StartRetry;
}
