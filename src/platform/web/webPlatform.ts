import { createStore } from "idb-keyval";
import type { EventChannel, MethodChannel } from "../channels";
import { DOWNLOAD_FOLDER } from "../fileSystem";
import type { HttpClient } from "../http";
import type { Platform } from "../platform";
import { WEB_VIEW_CHANNEL_NAME } from "../webView";
import { WebAssetLoader } from "./assets";
import { WebChannels } from "./channels";
import { WEB_API_LEVEL, WebDeviceInfo } from "./deviceInfo";
import { WebErrorHooks } from "./errorHooks";
import { OpfsFileSystem } from "./fileSystem";
import { FrameHost } from "./frameHost";
import { WebHaptics } from "./haptics";
import { FetchHttpClient } from "./http";
import { WebKeepAwake } from "./keepAwake";
import { WebKeyboardVisibility } from "./keyboard";
import { lazyWebAudio, lazyWebRingerModeChannel } from "./lazyAudio";
import { WebAppLifecycle } from "./lifecycle";
import { WebLocks } from "./locks";
import { DEFAULT_ICON_URL, WebLocalNotifications, WebNotificationSurface } from "./notifications";
import { WebPackageInfo } from "./packageInfo";
import { WebPermissions } from "./permissions";
import { WebSecureStorage } from "./secureStorage";
import { opfsFileReader, WebShareSheet } from "./share";
import { WebSystemBack } from "./systemBack";
import { WebSystemUi } from "./systemUi";
import { WebToolkit } from "./toolkit";
import {
  UnavailableAdConsent,
  UnavailableAds,
  UnavailableAnalytics,
  UnavailableAttribution,
  UnavailableCloudCore,
  UnavailableCrashReports,
  UnavailableGoogleSignIn,
  UnavailablePush,
  UnavailableStoreReview,
} from "./unavailable";
import { WebUrlLauncher } from "./urlLauncher";

const platformLog = (message: string) => console.warn(`[platform] ${message}`);
const RINGER_CHANNEL = lazyWebRingerModeChannel();

/**
 * The browser's implementations; outside services are the explicit unavailable ones.
 * `nativeChannels` and `nativeEvents` stand in for native channels the browser has no side for.
 */
export function webPlatform(
  nativeChannels: readonly MethodChannel[] = [],
  nativeEvents: readonly EventChannel[] = [],
): Platform {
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
  // Saved pictures go to the download folder, which a phone has and the origin's file system does not.
  const fileSystem = new OpfsFileSystem(packageData.packageName, navigator.storage, [DOWNLOAD_FOLDER]);
  fileSystem.openDeviceFolders();
  const secureEntries = createStore("secure-storage", "entries");
  const fetchClient = new FetchHttpClient();
  let secureEntriesOpening = false;
  // The first login stores its secret right after its answer; the database opens while the start's
  // first backend request is under way, rather than then, or beside the start's file reads it would slow.
  const http: HttpClient = {
    send(request) {
      if (!secureEntriesOpening) {
        secureEntriesOpening = true;
        secureEntries("readonly", () => undefined).catch((error) => platformLog(`No protected storage: ${error}`));
      }
      return fetchClient.send(request);
    },
  };
  return {
    toolkit: new WebToolkit(document, "app"),
    assets: new WebAssetLoader(),
    packageInfo: new WebPackageInfo(packageData),
    deviceInfo: new WebDeviceInfo(navigator, window, async () => WEB_API_LEVEL),
    fileSystem,
    secureStorage: new WebSecureStorage(secureEntries),
    locks: new WebLocks(),
    http,
    systemUi: new WebSystemUi(document, platformLog),
    keyboard: new WebKeyboardVisibility(),
    keepAwake: new WebKeepAwake(navigator, document, platformLog),
    lifecycle: new WebAppLifecycle(),
    channels: new WebChannels(
      new Map<string, MethodChannel>([
        [WEB_VIEW_CHANNEL_NAME, frameHost],
        // A browser has no ringer; a stand-in passed in replaces this one.
        [RINGER_CHANNEL.name, RINGER_CHANNEL],
        ...nativeChannels.map((c) => [c.name, c] as const),
      ]),
      new Map(nativeEvents.map((c) => [c.name, c] as const)),
    ),
    systemBack: new WebSystemBack(window, () => frameHost.handleSystemBack()),
    urlLauncher: new WebUrlLauncher(),
    share: new WebShareSheet(opfsFileReader()),
    permissions: new WebPermissions(),
    cloudCore: new UnavailableCloudCore(),
    crashReports: new UnavailableCrashReports(),
    errorHooks: new WebErrorHooks(),
    analytics: new UnavailableAnalytics(),
    attribution: new UnavailableAttribution(),
    ads: new UnavailableAds(),
    adConsent: new UnavailableAdConsent(),
    googleSignIn: new UnavailableGoogleSignIn(),
    push: new UnavailablePush(),
    localNotifications: new WebLocalNotifications(WebNotificationSurface.of(window), {
      files: {},
      fallback: DEFAULT_ICON_URL,
      base: document.baseURI,
    }),
    audio: lazyWebAudio({ assets: new WebAssetLoader(), log: platformLog }),
    haptics: new WebHaptics(),
    review: new UnavailableStoreReview(),
    shellOrigin: window.location.origin,
  };
}
