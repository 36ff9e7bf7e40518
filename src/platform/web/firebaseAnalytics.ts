// Analytics on Firebase Analytics for the web, on the Firebase app of the cloud core. Events keep their
// names and parameters; a name the service refuses is dropped here, as the phone's service drops it.
import type { Analytics } from "firebase/analytics";
import type { FirebaseApp } from "firebase/app";
import type { AnalyticsParameters, AnalyticsService, AnalyticsValue } from "../analytics";
import type { CloudKeys } from "./vendorKeys";
import type { FirebaseAnalyticsModule } from "./vendorModules";

/** Names the analytics service keeps for itself; events under them are refused. */
const RESERVED_NAMES = new Set([
  "ad_activeview",
  "ad_click",
  "ad_exposure",
  "ad_query",
  "ad_reward",
  "adunit_exposure",
  "app_background",
  "app_clear_data",
  "app_exception",
  "app_remove",
  "app_store_refund",
  "app_store_subscription_cancel",
  "app_store_subscription_convert",
  "app_store_subscription_renew",
  "app_update",
  "app_upgrade",
  "dynamic_link_app_open",
  "dynamic_link_app_update",
  "dynamic_link_first_open",
  "error",
  "first_open",
  "first_visit",
  "in_app_purchase",
  "notification_dismiss",
  "notification_foreground",
  "notification_open",
  "notification_receive",
  "os_update",
  "session_start",
  "session_start_with_rollout",
  "user_engagement",
]);

/** The names every analytics service of the shell refuses: the reserved ones and those of the "firebase_" prefix. */
export function isRefusedEventName(name: string): boolean {
  return RESERVED_NAMES.has(name) || name.startsWith("firebase_");
}

// What the web's analytics can store: a letter, then up to 39 letters, digits and underscores; the
// "ga_" and "google_" prefixes are the web service's own.
const STORABLE_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const WEB_RESERVED_PREFIXES = ["ga_", "google_"];

export function isStorableEventName(name: string): boolean {
  return (
    !isRefusedEventName(name) && STORABLE_NAME.test(name) && !WEB_RESERVED_PREFIXES.some((p) => name.startsWith(p))
  );
}

export interface FirebaseAnalyticsOptions {
  /** The cloud core's Firebase app, or null when it has none. */
  readonly app: () => Promise<FirebaseApp | null>;
  readonly keys: () => Promise<CloudKeys>;
  readonly load: () => Promise<FirebaseAnalyticsModule>;
  /** Told once why analytics does not run. */
  readonly log: (message: string) => void;
}

type WebEventValue = string | number | boolean;

/** Lists and objects become their JSON text: the web's event parameters hold plain values only. */
function webParameters(parameters: AnalyticsParameters | undefined): Record<string, WebEventValue> | undefined {
  if (parameters === undefined) return undefined;
  const converted: Record<string, WebEventValue> = {};
  for (const [key, value] of Object.entries(parameters)) {
    const plain = plainValue(value);
    if (plain !== null) converted[key] = plain;
  }
  return converted;
}

function plainValue(value: AnalyticsValue): WebEventValue | null {
  if (value === null) return null;
  if (typeof value === "object") return JSON.stringify(value);
  return value;
}

export class FirebaseAnalyticsService implements AnalyticsService {
  #instance: Promise<{ sdk: FirebaseAnalyticsModule; analytics: Analytics } | null> | null = null;
  #told = false;

  constructor(private readonly options: FirebaseAnalyticsOptions) {}

  async logEvent(name: string, parameters: AnalyticsParameters | undefined): Promise<void> {
    if (!isStorableEventName(name)) return;
    const instance = await this.#analytics();
    if (!instance) return;
    instance.sdk.logEvent(instance.analytics, name, webParameters(parameters));
  }

  #analytics(): Promise<{ sdk: FirebaseAnalyticsModule; analytics: Analytics } | null> {
    if (this.#instance) return this.#instance;
    const instance = this.#create();
    this.#instance = instance;
    // A chunk that did not load is tried again with the next event.
    instance.catch((error) => {
      if (this.#instance === instance) this.#instance = null;
      this.#tell(`Analytics did not start: ${String(error)}`);
    });
    return instance;
  }

  async #create(): Promise<{ sdk: FirebaseAnalyticsModule; analytics: Analytics } | null> {
    const app = await this.options.app();
    if (!app) return null;
    const [sdk, keys] = await Promise.all([this.options.load(), this.options.keys()]);
    if (!(await sdk.isSupported())) {
      this.#tell("Analytics is not supported by this browser");
      return null;
    }
    // The QA build's events show in the service's debug view.
    const analytics = sdk.initializeAnalytics(app, keys.env === "qa" ? { config: { debug_mode: true } } : {});
    return { sdk, analytics };
  }

  #tell(message: string): void {
    if (this.#told) return;
    this.#told = true;
    this.options.log(message);
  }
}
