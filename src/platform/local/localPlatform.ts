import { BACKGROUND_CHANNEL_NAME } from "../background";
import type { Platform } from "../platform";
import { WebAssetLoader } from "../web/assets";
import { WebDeviceInfo } from "../web/deviceInfo";
import { pageFetch } from "../web/earlyFetches";
import { ScreenBackClaims } from "../web/systemBack";
import { webPlatform } from "../web/webPlatform";
import { LocalAdConsent } from "./adConsent";
import { LocalAnalytics } from "./analytics";
import { LocalAttribution } from "./attribution";
import { LocalCloudCore } from "./cloudCore";
import { RecordingCrashReports } from "./crashReports";
import { InspectedAudio, InspectedHaptics } from "./deviceOutputs";
import { devOrigin, LocalGoogleSignIn } from "./googleSignIn";
import { type Inspector, inspectPlatform } from "./inspector/inspector";
import { LOCAL_CONFIG_ASSET, LocalConfig } from "./localConfig";
import { MemoisedAssets } from "./memoisedAssets";
import { LocalNetwork } from "./network";
import { LocalPermissions } from "./permissions";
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
  // One read of the local configuration for the shell and every stand-in.
  const assets = new MemoisedAssets(new WebAssetLoader(document.baseURI, pageFetch(window)), [LOCAL_CONFIG_ASSET]);
  // Read and checked once; each stand-in is handed its own part.
  const config = new LocalConfig(assets);
  // A browser tab cannot leave to the home screen; the stand-in records the request.
  const background = new RecordingMethodChannel(BACKGROUND_CHANNEL_NAME);
  // The phone's silent / vibrate switch, set from the inspector.
  const ringer = LocalRingerMode.startingFrom(config.ringer());
  // The test ad takes the back while it shows, as an ad's own screen does on a phone.
  const backClaims = new ScreenBackClaims();
  const web = webPlatform([background, ringer.methodChannel], [ringer.eventChannel], { backClaims });
  // "No internet" in the inspector takes the shell's requests off the network.
  const network = new LocalNetwork();
  const platform: Platform = {
    ...web,
    http: network.http(web.http),
    connectivity: network.connectivity(web.connectivity),
    // Shown in the inspector: what a desk cannot make felt or heard plainly.
    haptics: new InspectedHaptics(web.haptics),
    audio: new InspectedAudio(web.audio),
    assets,
    cloudCore: new LocalCloudCore(),
    crashReports: new RecordingCrashReports(),
    googleSignIn: new LocalGoogleSignIn({ authUrl: () => config.authUrl() }),
    analytics: new LocalAnalytics(),
    attribution: new LocalAttribution(() => config.conversionData(), window.localStorage),
    ads: new LocalRewardedAds(config.ads(), document, Date.now, backClaims),
    adConsent: new LocalAdConsent(config.adConsent()),
    review: new LocalStoreReview(),
    // Messages relayed by the local backend to the token the shell registered with SetFcmToken.
    push: LocalPush.inWindow(async () => devOrigin(await config.authUrl())),
    // The permission dialogs answer as configured, on a phone of the configured API level.
    permissions: new LocalPermissions(() => config.permissions()),
    deviceInfo: new WebDeviceInfo(navigator, window, () => config.apiLevel()),
  };
  return inspectPlatform(platform, [background, ringer, network], undefined, () => config.sections());
}
