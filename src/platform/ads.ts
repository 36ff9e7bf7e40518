export interface RewardedAdRequest {
  /** Absent: the ad platform's consent decides. */
  readonly nonPersonalizedAds?: boolean;
  readonly httpTimeoutMillis: number;
}

export interface AdError {
  readonly code: number;
  readonly message: string;
  toString(): string;
}

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

/** What the service tells of an ad it was asked to show. */
export interface FullScreenCallbacks {
  /** The ad is on screen. */
  onAdShowed(ad: RewardedAd): void;
  onAdDismissed(ad: RewardedAd): void;
  /** After an accepted show request: the ad did not come on screen, or could not stay there. */
  onAdFailedToShow(ad: RewardedAd, error: AdError): void;
}

/** A loaded rewarded ad. */
export interface RewardedAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Resolves once the service accepted the request, not when the ad closes. */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
  dispose(): Promise<void>;
}

/** The rewarded-video ad service. */
export interface AdService {
  initialize(): Promise<void>;
  loadRewarded(
    adUnitId: string,
    request: RewardedAdRequest,
    callbacks: { onLoaded(ad: RewardedAd): void; onFailed(error: AdError): void },
  ): Promise<void>;
}
