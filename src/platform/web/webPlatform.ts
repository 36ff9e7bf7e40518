import type { MethodChannel } from "../channels";
import type { Platform } from "../platform";
import { WEB_VIEW_CHANNEL_NAME } from "../webView";
import { WebAssetLoader } from "./assets";
import { WebChannels } from "./channels";
import { WebDeviceInfo } from "./deviceInfo";
import { WebErrorHooks } from "./errorHooks";
import { OpfsFileSystem } from "./fileSystem";
import { FrameHost } from "./frameHost";
import { WebHaptics } from "./haptics";
import { FetchHttpClient } from "./http";
import { WebKeepAwake } from "./keepAwake";
import { WebKeyboardVisibility } from "./keyboard";
import { WebAppLifecycle } from "./lifecycle";
import { WebPackageInfo } from "./packageInfo";
import { WebSecureStorage } from "./secureStorage";
import { WebSystemBack } from "./systemBack";
import { WebSystemUi } from "./systemUi";
import { WebToolkit } from "./toolkit";
import {
  UnavailableAdConsent,
  UnavailableAds,
  UnavailableAnalytics,
  UnavailableAttribution,
  UnavailableAudio,
  UnavailableCloudCore,
  UnavailableCrashReports,
  UnavailableGoogleSignIn,
  UnavailableLocalNotifications,
  UnavailablePermissions,
  UnavailablePush,
  UnavailableShareSheet,
  UnavailableStoreReview,
} from "./unavailable";
import { WebUrlLauncher } from "./urlLauncher";

const platformLog = (message: string) => console.warn(`[platform] ${message}`);

/**
 * The browser's implementations; outside services are the explicit unavailable ones.
 * `nativeChannels` stand in for native channels the browser has no side for.
 */
export function webPlatform(nativeChannels: readonly MethodChannel[] = []): Platform {
  const packageData = {
    appName: __APP_NAME__,
    packageName: __APP_PACKAGE__,
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD_NUMBER__,
    buildSignature: "",
    installerStore: "",
  };
  // The game's frame sits above the shell's pages and under its dialogs, as a native view would.
  const webViewLayer = document.createElement("div");
  webViewLayer.className = "webview-layer";
  document.body.append(webViewLayer);
  const frameHost = new FrameHost(window, webViewLayer, (message) => console.debug(`[web view] ${message}`));
  return {
    toolkit: new WebToolkit(document, "app"),
    assets: new WebAssetLoader(),
    packageInfo: new WebPackageInfo(packageData),
    deviceInfo: new WebDeviceInfo(),
    fileSystem: new OpfsFileSystem(packageData.packageName),
    secureStorage: new WebSecureStorage(),
    http: new FetchHttpClient(),
    systemUi: new WebSystemUi(document, platformLog),
    keyboard: new WebKeyboardVisibility(),
    keepAwake: new WebKeepAwake(navigator, document, platformLog),
    lifecycle: new WebAppLifecycle(),
    channels: new WebChannels(
      new Map<string, MethodChannel>([
        [WEB_VIEW_CHANNEL_NAME, frameHost],
        ...nativeChannels.map((c) => [c.name, c] as const),
      ]),
    ),
    systemBack: new WebSystemBack(window, () => frameHost.handleSystemBack()),
    urlLauncher: new WebUrlLauncher(),
    share: new UnavailableShareSheet(),
    permissions: new UnavailablePermissions(),
    cloudCore: new UnavailableCloudCore(),
    crashReports: new UnavailableCrashReports(),
    errorHooks: new WebErrorHooks(),
    analytics: new UnavailableAnalytics(),
    attribution: new UnavailableAttribution(),
    ads: new UnavailableAds(),
    adConsent: new UnavailableAdConsent(),
    googleSignIn: new UnavailableGoogleSignIn(),
    push: new UnavailablePush(),
    localNotifications: new UnavailableLocalNotifications(),
    audio: new UnavailableAudio(),
    haptics: new WebHaptics(),
    review: new UnavailableStoreReview(),
  };
}
