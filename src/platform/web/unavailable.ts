// The live build's outside services that it has no adapter for. Each one answers the way the shell
// expects of a service that is not there.
import type { AdError, AdService, RewardedAd, RewardedAdRequest } from "../ads";
import type { AnalyticsParameters, AnalyticsService } from "../analytics";
import type { AttributionOptions, AttributionService, ConversionDataResult } from "../attribution";
import type { CloudCore } from "../cloudCore";
import type { CrashReports } from "../crashReports";
import type { GoogleAccount, GoogleSignIn } from "../googleSignIn";
import type { NotificationPermissionOptions, PushMessage, PushService } from "../push";
import type { StoreReview } from "../review";

export { UnavailableAdConsent } from "../adConsent";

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
