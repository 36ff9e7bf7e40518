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

/** A loaded rewarded ad. */
export interface RewardedAd {
  setFullScreenCallbacks(callbacks: {
    onAdDismissed(ad: RewardedAd): void;
    onAdFailedToShow(ad: RewardedAd, error: AdError): void;
  }): void;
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
