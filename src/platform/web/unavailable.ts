// The live build's outside services and the device services not built for the web yet. Each one
// answers the way the shell expects of a service that is not there.
import type { AdConsentService, ConsentStatus, FormError, PrivacyOptionsRequirementStatus } from "../adConsent";
import type { AdError, AdService, RewardedAd, RewardedAdRequest } from "../ads";
import type { AnalyticsParameters, AnalyticsService } from "../analytics";
import type { AttributionOptions, AttributionService, ConversionDataResult } from "../attribution";
import type { AudioPlayer, AudioService, PlayerPool, PlayerState, ReleaseMode } from "../audio";
import type { CloudCore } from "../cloudCore";
import type { CrashReports } from "../crashReports";
import type { GoogleAccount, GoogleSignIn } from "../googleSignIn";
import type { Permission, PermissionStatus, Permissions } from "../permissions";
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermissionOptions,
  PushMessage,
  PushService,
} from "../push";
import type { StoreReview } from "../review";
import type { SharedFile, ShareOrigin, ShareSheet } from "../share";

/** The coded outcome of asking a service that this build does not have. */
export class ServiceUnavailableError extends Error {
  readonly code = "unavailable";
  constructor(readonly service: string) {
    super(`${service} is unavailable`);
    this.name = "ServiceUnavailableError";
  }
}

const noUnsubscribe = () => {};

/** Without its service the core never creates an app instance, so `AppLog` sends nothing. */
export class UnavailableCloudCore implements CloudCore {
  async initializeApp(): Promise<void> {}
  appCount(): number {
    return 0;
  }
}

/** Crash reports are dropped. */
export class UnavailableCrashReports implements CrashReports {
  async recordError(_error: string, _stack: string | null, _fatal: boolean): Promise<void> {}
}

/** Analytics events are dropped. */
export class UnavailableAnalytics implements AnalyticsService {
  async logEvent(_name: string, _parameters: AnalyticsParameters | undefined): Promise<void> {}
}

/** Never starts: no conversion data, no installation id, events dropped. */
export class UnavailableAttribution implements AttributionService {
  async start(_options: AttributionOptions): Promise<void> {}
  enableTcfDataCollection(_enabled: boolean): void {}
  onInstallConversionData(_listener: (result: ConversionDataResult) => void): void {}
  async logEvent(_name: string, _values: AnalyticsParameters | undefined): Promise<void> {}
  async installationId(): Promise<string | null> {
    return null;
  }
}

/** An ad never loads: every load reports the error "unavailable". */
export class UnavailableAds implements AdService {
  async initialize(): Promise<void> {}
  async loadRewarded(
    _adUnitId: string,
    _request: RewardedAdRequest,
    callbacks: { onLoaded(ad: RewardedAd): void; onFailed(error: AdError): void },
  ): Promise<void> {
    // Like a real service, the outcome arrives after the load call has returned.
    queueMicrotask(() => callbacks.onFailed(unavailableAdError));
  }
}

const unavailableAdError: AdError = {
  code: -1,
  message: "unavailable",
  toString: () => "AdError(code: -1, message: unavailable)",
};

/** No ad platform, so no consent is required and there are no privacy options. */
export class UnavailableAdConsent implements AdConsentService {
  async getConsentStatus(): Promise<ConsentStatus> {
    return "notRequired";
  }
  async requestConsentInfoUpdate(): Promise<void> {}
  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    return null;
  }
  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    return "notRequired";
  }
  async showPrivacyOptionsForm(): Promise<FormError | null> {
    return null;
  }
}

/** Sign-in ends as if the player cancelled, so it never yields a token. */
export class UnavailableGoogleSignIn implements GoogleSignIn {
  async signOut(): Promise<void> {}
  async signIn(_scopes: readonly string[]): Promise<GoogleAccount | null> {
    return null;
  }
  async getIdToken(_account: GoogleAccount): Promise<string | null> {
    return null;
  }
}

/** No token and no messages. */
export class UnavailablePush implements PushService {
  async requestPermission(_options: NotificationPermissionOptions): Promise<void> {}
  async setForegroundPresentationOptions(_options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {}
  onMessage(_listener: (message: PushMessage) => void): () => void {
    return noUnsubscribe;
  }
  onMessageOpenedApp(_listener: (message: PushMessage) => void): () => void {
    return noUnsubscribe;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
}

/** Nothing is shown. */
export class UnavailableLocalNotifications implements LocalNotifications {
  async initialize(_defaultIcon: string, _onTap: (payload: string | null) => void): Promise<void> {}
  async createChannel(_channel: NotificationChannel): Promise<void> {}
  async show(_notification: LocalNotification): Promise<void> {}
  async cancelAll(): Promise<void> {}
}

/** Silent: players accept every request and never play. */
export class UnavailableAudio implements AudioService {
  createPlayer(): AudioPlayer {
    return new SilentPlayer();
  }
  setCachePrefix(_prefix: string): void {}
  async preload(_files: readonly string[]): Promise<void> {}
  async clearCache(): Promise<void> {}
  async createPool(_file: string, _maxPlayers: number): Promise<PlayerPool> {
    return { start: async () => {}, dispose: async () => {} };
  }
}

class SilentPlayer implements AudioPlayer {
  state: PlayerState = "stopped";
  async setSourceAsset(_path: string): Promise<void> {}
  async setReleaseMode(_mode: ReleaseMode): Promise<void> {}
  async setLowLatencyMode(): Promise<void> {}
  async setVolume(_volume: number): Promise<void> {}
  async resume(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async release(): Promise<void> {}
  async dispose(): Promise<void> {
    this.state = "disposed";
  }
  onStateChanged(_listener: (state: PlayerState) => void): () => void {
    return noUnsubscribe;
  }
}

/** No review service; opening the store listing fails. */
export class UnavailableStoreReview implements StoreReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async requestReview(): Promise<void> {
    throw new ServiceUnavailableError("StoreReview");
  }
  async openStoreListing(): Promise<void> {
    throw new ServiceUnavailableError("StoreReview");
  }
}

/** No share sheet: sharing fails. */
export class UnavailableShareSheet implements ShareSheet {
  async shareFiles(_files: readonly SharedFile[], _origin: ShareOrigin): Promise<void> {
    throw new ServiceUnavailableError("ShareSheet");
  }
}

/** Every permission is denied. */
export class UnavailablePermissions implements Permissions {
  async status(_permission: Permission): Promise<PermissionStatus> {
    return "denied";
  }
  async request(_permission: Permission): Promise<PermissionStatus> {
    return "denied";
  }
}
