import { BACKGROUND_CHANNEL_NAME } from "../background";
import type { Platform } from "../platform";
import { WebAssetLoader } from "../web/assets";
import { WebDeviceInfo } from "../web/deviceInfo";
import { webPlatform } from "../web/webPlatform";
import { LocalAdConsent } from "./adConsent";
import { LocalAnalytics } from "./analytics";
import { LocalAttribution } from "./attribution";
import { LocalCloudCore } from "./cloudCore";
import { RecordingCrashReports } from "./crashReports";
import { LocalGoogleSignIn } from "./googleSignIn";
import { type Inspector, inspectPlatform } from "./inspector/inspector";
import { LocalPermissions, localApiLevel } from "./permissions";
import { LocalPush } from "./push";
import { RecordingMethodChannel } from "./recordingChannel";
import { LocalStoreReview } from "./review";
import { LocalRewardedAds } from "./rewardedAds";
import { LocalRingerMode } from "./ringerMode";

/**
 * The browser's implementations with the local stand-ins of the outside services, the backend
 * requests and the web view traffic recorded for the inspector.
 */
export function localPlatform(): Inspector {
  // A browser tab cannot leave to the home screen; the stand-in records the request.
  const background = new RecordingMethodChannel(BACKGROUND_CHANNEL_NAME);
  // The phone's silent / vibrate switch, set from the inspector.
  const ringer = LocalRingerMode.forLocalConfig(new WebAssetLoader());
  const platform: Platform = {
    ...webPlatform([background, ringer.methodChannel], [ringer.eventChannel]),
    cloudCore: new LocalCloudCore(),
    crashReports: new RecordingCrashReports(),
    googleSignIn: LocalGoogleSignIn.forLocalConfig(new WebAssetLoader()),
    analytics: new LocalAnalytics(),
    attribution: new LocalAttribution(new WebAssetLoader(), window.localStorage),
    ads: new LocalRewardedAds(new WebAssetLoader()),
    adConsent: new LocalAdConsent(new WebAssetLoader()),
    review: new LocalStoreReview(),
    // Messages relayed by the local backend to the token the shell registered with SetFcmToken.
    push: LocalPush.forLocalConfig(new WebAssetLoader()),
    // The permission dialogs answer as configured, on a phone of the configured API level.
    permissions: LocalPermissions.forLocalConfig(new WebAssetLoader()),
    deviceInfo: new WebDeviceInfo(navigator, window, () => localApiLevel(new WebAssetLoader())),
  };
  return inspectPlatform(platform, [background, ringer]);
}
