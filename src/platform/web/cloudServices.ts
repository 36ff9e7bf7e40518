// The live build's cloud services, in a chunk of their own that loads when the outside services start
// with one of their keys configured: analytics and push on "firebase_web" (push also needs
// "fcm_vapid_key"), crash reports on "crash_reports_dsn". Each vendor's code is a chunk of its own
// again, loaded only when its key is there.
import { FirebaseAnalyticsService } from "./firebaseAnalytics";
import { WebCloudCore } from "./firebaseCore";
import { activeRegistration, FirebasePush, type FirebasePushOptions } from "./firebasePush";
import type { CloudServiceSet } from "./lazyCloudServices";
import { SentryCrashReports } from "./sentryCrashReports";
import type { CloudKeys } from "./vendorKeys";
import { VENDOR_LOADERS, type VendorLoaders } from "./vendorModules";

export interface CloudServiceDeps {
  /** The vendors' chunks; tests hand in fakes. */
  readonly vendors?: VendorLoaders;
  /** The log's masking of credentials, applied once more to whatever a crash report sends. */
  readonly mask: (text: string) => string;
  /** The live configuration's checked keys (vendorKeys.ts), read when a service first needs them. */
  readonly keys: () => Promise<CloudKeys>;
  /** "<package>@<version>+<build>", the build the crash reports name. */
  readonly release: string;
  readonly surface: FirebasePushOptions["surface"];
  /** The page's service workers, of which the shell's receives the push messages; absent without workers. */
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  /** Told why a service does not run. */
  readonly log: (message: string) => void;
}

export function createCloudServices(deps: CloudServiceDeps): CloudServiceSet {
  const vendors = deps.vendors ?? VENDOR_LOADERS;
  const { keys } = deps;
  const crashReports = new SentryCrashReports({ load: vendors.sentry, release: deps.release, mask: deps.mask });
  const cloudCore = new WebCloudCore({ keys, loadApp: vendors.firebaseApp, crashReports });
  const app = () => cloudCore.firebaseApp();
  return {
    cloudCore,
    crashReports,
    analytics: new FirebaseAnalyticsService({
      app,
      keys,
      load: vendors.firebaseAnalytics,
      log: deps.log,
    }),
    push: new FirebasePush({
      app,
      keys,
      load: vendors.firebaseMessaging,
      surface: deps.surface,
      registration: () => activeRegistration(deps.serviceWorker),
      log: deps.log,
    }),
  };
}
