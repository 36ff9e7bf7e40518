import type { AdConsentService } from "./adConsent";
import type { AdService } from "./ads";
import type { AnalyticsService } from "./analytics";
import type { AssetLoader } from "./assets";
import type { AttributionService } from "./attribution";
import type { AudioService } from "./audio";
import type { Channels } from "./channels";
import type { CloudCore } from "./cloudCore";
import type { Connectivity } from "./connectivity";
import type { CrashReports, ErrorHooks } from "./crashReports";
import type { DeviceInfo } from "./deviceInfo";
import type { FileSystem } from "./fileSystem";
import type { GoogleSignIn } from "./googleSignIn";
import type { Haptics } from "./haptics";
import type { HttpClient } from "./http";
import type { AppLifecycle } from "./lifecycle";
import type { ExclusiveLocks } from "./locks";
import type { PackageInfo } from "./packageInfo";
import type { Permissions } from "./permissions";
import type { LocalNotifications, PushService } from "./push";
import type { StoreReview } from "./review";
import type { SecureStorage } from "./secureStorage";
import type { ShareSheet } from "./share";
import type { KeepAwake, KeyboardVisibility, PageZoom, SystemBack, SystemUi } from "./systemUi";
import type { Toolkit } from "./toolkit";
import type { UrlLauncher } from "./urlLauncher";

/** Every platform service the shell reaches, built by an entry point and handed to `boot`. */
export interface Platform {
  readonly toolkit: Toolkit;
  readonly assets: AssetLoader;
  readonly packageInfo: PackageInfo;
  readonly deviceInfo: DeviceInfo;
  readonly fileSystem: FileSystem;
  readonly secureStorage: SecureStorage;
  /** Keeps read-change-writes of the stores apart across the origin's tabs. */
  readonly locks: ExclusiveLocks;
  readonly http: HttpClient;
  readonly systemUi: SystemUi;
  readonly systemBack: SystemBack;
  readonly keyboard: KeyboardVisibility;
  readonly pageZoom: PageZoom;
  readonly keepAwake: KeepAwake;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly channels: Channels;
  readonly urlLauncher: UrlLauncher;
  readonly share: ShareSheet;
  readonly permissions: Permissions;
  readonly cloudCore: CloudCore;
  readonly crashReports: CrashReports;
  readonly errorHooks: ErrorHooks;
  readonly analytics: AnalyticsService;
  readonly attribution: AttributionService;
  readonly ads: AdService;
  readonly adConsent: AdConsentService;
  readonly googleSignIn: GoogleSignIn;
  readonly push: PushService;
  readonly localNotifications: LocalNotifications;
  readonly audio: AudioService;
  readonly haptics: Haptics;
  readonly review: StoreReview;
  /**
   * The origin of the shell's own pages and storage, on a platform that has one (a browser): a
   * game page of that origin could read them. Absent where the web view is apart from the shell.
   */
  readonly shellOrigin?: string;
  /** Told once the start has chosen its first screen, where the platform keeps work off the start's path until then. */
  firstScreenShown?(): void;
}
