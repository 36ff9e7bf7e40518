import { createStore } from "idb-keyval";
import type { EventChannel, MethodChannel } from "../channels";
import { DOWNLOAD_FOLDER } from "../fileSystem";
import type { HttpClient } from "../http";
import type { Platform } from "../platform";
import { WEB_VIEW_CHANNEL_NAME } from "../webView";
import { WebAssetLoader } from "./assets";
import type { GestureTarget } from "./audio";
import { WebChannels } from "./channels";
import { WebConnectivity } from "./connectivity";
import { WEB_API_LEVEL, WebDeviceInfo } from "./deviceInfo";
import { pageFetch } from "./earlyFetches";
import { WebErrorHooks } from "./errorHooks";
import { OpfsFileSystem } from "./fileSystem";
import { WebHaptics } from "./haptics";
import { FetchHttpClient } from "./http";
import { WebKeepAwake } from "./keepAwake";
import { WebKeyboardVisibility } from "./keyboard";
import { lazyWebAudio, lazyWebRingerModeChannel } from "./lazyAudio";
import { lazyCloudServices } from "./lazyCloudServices";
import { WebAppLifecycle } from "./lifecycle";
import { WebLocks } from "./locks";
import { DEFAULT_ICON_URL, WebLocalNotifications, WebNotificationSurface } from "./notifications";
import { WebPackageInfo } from "./packageInfo";
import { WebPageZoom } from "./pageZoom";
import { WebPermissions } from "./permissions";
import { WebSecureStorage } from "./secureStorage";
import { opfsFileReader, WebShareSheet } from "./share";
import { ScreenBackClaims, WebSystemBack } from "./systemBack";
import { WebSystemUi } from "./systemUi";
import { WebToolkit } from "./toolkit";
import { UnavailableStoreReview } from "./unavailable";
import { WebUrlLauncher } from "./urlLauncher";
import type { VendorKeys } from "./vendorKeys";
import { readConfiguration, SharedAsset, vendorServices } from "./vendorServices";
import { captureInstallLanding, WebAttribution } from "./webAttribution";
import { LazyFrameHost } from "./webview/lazyFrameHost";

const platformLog = (message: string) => console.warn(`[platform] ${message}`);
const RINGER_CHANNEL = lazyWebRingerModeChannel();

export interface WebPlatformOptions {
  /** The configuration asset whose vendor keys switch on the outside services; without it they are all unavailable. */
  readonly configAsset?: string;
  /** Hides credentials in what the crash reports send: the live entry point hands in the log's. */
  readonly maskSecrets?: (text: string) => string;
  /** Where the screens of outside services (an ad) claim the system back; stand-ins share it. */
  readonly backClaims?: ScreenBackClaims;
}

/**
 * The browser's implementations; outside services are the explicit unavailable ones unless the
 * configuration names their vendor. `nativeChannels` and `nativeEvents` stand in for native channels
 * the browser has no side for.
 */
export function webPlatform(
  nativeChannels: readonly MethodChannel[] = [],
  nativeEvents: readonly EventChannel[] = [],
  options: WebPlatformOptions = {},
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
  const frameHost = new LazyFrameHost((framePosts) =>
    import("./webview/frameHost").then(
      ({ FrameHost }) =>
        new FrameHost(window, webViewLayer, (message) => console.debug(`[web view] ${message}`), {
          inboxWorkerUrl: `${import.meta.env.BASE_URL}webview-inbox.js`,
          framePosts,
        }),
    ),
  );
  // Saved pictures go to the download folder, which a phone has and the origin's file system does not.
  const fileSystem = new OpfsFileSystem(packageData.packageName, navigator.storage, [DOWNLOAD_FOLDER]);
  // The page's first script has begun opening the folders on the way to the store (index.html).
  const early = (window as { __earlyFolders?: Record<string, Promise<FileSystemDirectoryHandle>> }).__earlyFolders;
  for (const [path, handle] of Object.entries(early ?? {})) fileSystem.adoptFolder(path, handle);
  const listed = (window as { __earlyListings?: Record<string, Promise<string[]>> }).__earlyListings;
  for (const [path, files] of Object.entries(listed ?? {})) fileSystem.adoptListing(path, files);
  fileSystem.openDeviceFolders();
  const secureEntries = createStore("secure-storage", "entries");
  // The page's first script has asked for the configuration and the game status (index.html).
  const fetchImpl = pageFetch(window);
  const http: HttpClient = new FetchHttpClient(fetchImpl);
  // The vendor keys, read and checked once with the start's configuration at the outside services'
  // first use; each adapter then loads at its service's first use.
  const { configAsset } = options;
  const assets = configAsset
    ? new SharedAsset(new WebAssetLoader(document.baseURI, fetchImpl), configAsset)
    : new WebAssetLoader(document.baseURI, fetchImpl);
  // The reader and its checks are not on the first screen's path either.
  let reader: Promise<() => Promise<VendorKeys>> | null = null;
  const keys = async (): Promise<VendorKeys> => {
    reader ??= import("./vendorKeys").then(({ vendorKeysReader }) =>
      vendorKeysReader(configAsset ? () => readConfiguration(assets, configAsset) : async () => ({}), platformLog),
    );
    const current = reader;
    current.catch(() => {
      if (reader === current) reader = null;
    });
    return (await current)();
  };
  const backClaims = options.backClaims ?? new ScreenBackClaims();
  const vendors = vendorServices(keys, platformLog, undefined, backClaims);
  // The cloud services of the live configuration (cloudServices.ts), loaded when the outside services
  // start with one of their keys set. Attribution needs no key; its landing is taken now, while the
  // address is the first one.
  const storage = originStorage();
  let showFirstScreen: () => void = () => {};
  const firstScreenShown = new Promise<void>((resolve) => {
    showFirstScreen = resolve;
  });
  const cloudServices = {
    ...lazyCloudServices(
      () => keys().then((k) => k.firebaseWeb !== null || k.crashReportsDsn !== null),
      () =>
        import("./cloudServices").then(({ createCloudServices }) =>
          createCloudServices({
            mask: options.maskSecrets ?? ((text) => text),
            keys,
            release: `${packageData.packageName}@${packageData.version}+${packageData.buildNumber}`,
            surface: WebNotificationSurface.of(window),
            serviceWorker: navigator.serviceWorker,
            log: platformLog,
          }),
        ),
      {
        // After the first screen has been painted: the start waits for the services' start before it.
        afterPaint: (task) => void firstScreenShown.then(() => afterPaint(task)),
        startFailed: (error) => platformLog(`The cloud services did not start: ${error}`),
      },
    ),
    attribution: new WebAttribution({
      storage,
      landing: captureInstallLanding(storage, window.location.href),
      log: (message) => console.debug(message),
    }),
  };
  return {
    toolkit: new WebToolkit(document, "app"),
    assets,
    packageInfo: new WebPackageInfo(packageData),
    deviceInfo: new WebDeviceInfo(navigator, window, async () => WEB_API_LEVEL),
    fileSystem,
    secureStorage: new WebSecureStorage(secureEntries),
    locks: new WebLocks(),
    http,
    systemUi: new WebSystemUi(document, platformLog),
    keyboard: new WebKeyboardVisibility(),
    pageZoom: new WebPageZoom(document),
    keepAwake: new WebKeepAwake(navigator, document, platformLog),
    lifecycle: new WebAppLifecycle(),
    connectivity: new WebConnectivity(),
    channels: new WebChannels(
      new Map<string, MethodChannel>([
        [WEB_VIEW_CHANNEL_NAME, frameHost],
        // A browser has no ringer; a stand-in passed in replaces this one.
        [RINGER_CHANNEL.name, RINGER_CHANNEL],
        ...nativeChannels.map((c) => [c.name, c] as const),
      ]),
      new Map(nativeEvents.map((c) => [c.name, c] as const)),
    ),
    systemBack: new WebSystemBack(window, () => frameHost.handleSystemBack(), frameHost.framePosts, backClaims),
    urlLauncher: new WebUrlLauncher(window, platformLog),
    share: new WebShareSheet(opfsFileReader()),
    permissions: new WebPermissions(),
    ...cloudServices,
    errorHooks: new WebErrorHooks(),
    ads: vendors.ads,
    adConsent: vendors.adConsent,
    googleSignIn: vendors.googleSignIn,
    localNotifications: new WebLocalNotifications(WebNotificationSurface.of(window), {
      files: {},
      fallback: DEFAULT_ICON_URL,
      base: document.baseURI,
    }),
    audio: lazyWebAudio({ assets: new WebAssetLoader(), log: platformLog, gestureTarget: gestures(frameHost) }),
    haptics: new WebHaptics(),
    review: new UnavailableStoreReview(),
    shellOrigin: window.location.origin,
    firstScreenShown: () => showFirstScreen(),
  };
}

/** The origin's localStorage; a throwaway one where the browser refuses it (storage blocked). */
function originStorage(): Pick<Storage, "getItem" | "setItem"> {
  try {
    return window.localStorage;
  } catch {
    const entries = new Map<string, string>();
    return { getItem: (key) => entries.get(key) ?? null, setItem: (key, value) => void entries.set(key, value) };
  }
}

// A hidden page paints no frame: the task then runs after this long at the latest.
const PAINT_WAIT_MS = 1_000;

/** Runs `task` once the next frame has been painted (or, hidden, a while later). */
function afterPaint(task: () => void): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    task();
  };
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, PAINT_WAIT_MS);
}

/**
 * Where the audio hears the gestures that unlock it: the shell's window, and for "message" the
 * frame's posts, which follow the taps inside the game that the shell cannot see.
 */
function gestures(frameHost: LazyFrameHost): GestureTarget {
  const target = (type: string): EventTarget => (type === "message" ? frameHost.framePosts : window);
  return {
    addEventListener: (type: string, listener: EventListener, options?: boolean | AddEventListenerOptions) =>
      target(type).addEventListener(type, listener, options),
    removeEventListener: (type: string, listener: EventListener, options?: boolean | EventListenerOptions) =>
      target(type).removeEventListener(type, listener, options),
  } as GestureTarget;
}
