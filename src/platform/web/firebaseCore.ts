import type { FirebaseApp } from "firebase/app";
import type { CloudCore } from "../cloudCore";
import type { CloudKeys } from "./vendorKeys";
import type { FirebaseAppModule } from "./vendorModules";

export interface WebCloudCoreOptions {
  readonly keys: () => Promise<CloudKeys>;
  readonly loadApp: () => Promise<FirebaseAppModule>;
  /** The crash-report client, which on the web hangs on no Firebase app of its own. */
  readonly crashReports: { start(keys: CloudKeys): Promise<boolean> };
}

/**
 * The cloud-services core of the live build: the Firebase app of "firebase_web" for analytics and push,
 * and the crash-report client of "crash_reports_dsn". Each one started counts as an app instance, so the
 * log reaches the crash reports also in a deployment without Firebase. Without either key there is none,
 * as with the unavailable core.
 */
export class WebCloudCore implements CloudCore {
  #apps = 0;
  #run: Promise<void> | null = null;
  #firebase: Promise<FirebaseApp | null> = Promise.resolve(null);

  constructor(private readonly options: WebCloudCoreOptions) {}

  initializeApp(): Promise<void> {
    this.#run ??= this.#initialize();
    return this.#run;
  }

  appCount(): number {
    return this.#apps;
  }

  /** The Firebase app once the core has started it; null before, without "firebase_web", or when it failed. */
  firebaseApp(): Promise<FirebaseApp | null> {
    return this.#firebase;
  }

  async #initialize(): Promise<void> {
    const keys = await this.options.keys();
    const firebase = this.#startFirebase(keys);
    this.#firebase = firebase.catch(() => null);
    const results = await Promise.allSettled([
      firebase.then((app) => app !== null),
      this.options.crashReports.start(keys),
    ]);
    this.#apps = results.filter((result) => result.status === "fulfilled" && result.value).length;
    const failed = results.find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
  }

  async #startFirebase(keys: CloudKeys): Promise<FirebaseApp | null> {
    if (keys.firebaseWeb === null) return null;
    const { initializeApp } = await this.options.loadApp();
    return initializeApp({ ...keys.firebaseWeb });
  }
}
