import { BACKGROUND_CHANNEL_NAME } from "../background";
import type { Platform } from "../platform";
import { WebAssetLoader } from "../web/assets";
import { webPlatform } from "../web/webPlatform";
import { LocalAnalytics } from "./analytics";
import { LocalAttribution } from "./attribution";
import { LocalCloudCore } from "./cloudCore";
import { RecordingCrashReports } from "./crashReports";
import { LocalGoogleSignIn } from "./googleSignIn";
import { RecordingMethodChannel } from "./recordingChannel";
import { LocalStoreReview } from "./review";

/** The browser's implementations with the local stand-ins of the outside services. */
export function localPlatform(): Platform {
  return {
    // A browser tab cannot leave to the home screen; the stand-in records the request.
    ...webPlatform([new RecordingMethodChannel(BACKGROUND_CHANNEL_NAME)]),
    cloudCore: new LocalCloudCore(),
    crashReports: new RecordingCrashReports(),
    googleSignIn: LocalGoogleSignIn.forLocalConfig(new WebAssetLoader()),
    analytics: new LocalAnalytics(),
    attribution: new LocalAttribution(new WebAssetLoader(), window.localStorage),
    review: new LocalStoreReview(),
  };
}
