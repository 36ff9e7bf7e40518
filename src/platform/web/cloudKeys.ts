// The live configuration's keys of the cloud services (analytics, push, crash reports). A key that is
// absent leaves its service unavailable; one that is present but malformed is a failure of the start
// of the outside services, logged by it, rather than a silent "unavailable".

/** "firebase_web": the web app's settings of the analytics and push project. */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly measurementId: string;
}

export interface CloudKeys {
  /** "env": "qa" switches the vendors' test and debug modes on. */
  readonly env: string | null;
  readonly firebaseWeb: FirebaseWebConfig | null;
  /** "fcm_vapid_key": the public key of the push project's web credentials. */
  readonly fcmVapidKey: string | null;
  /** "crash_reports_dsn": the crash-report project's client key address. */
  readonly crashReportsDsn: string | null;
}

export const NO_CLOUD_KEYS: CloudKeys = { env: null, firebaseWeb: null, fcmVapidKey: null, crashReportsDsn: null };

const FIREBASE_FIELDS = ["apiKey", "projectId", "appId", "messagingSenderId", "measurementId"] as const;

export class CloudKeyError extends Error {
  constructor(key: string, problem: string) {
    super(`Configuration key "${key}" ${problem}`);
    this.name = "CloudKeyError";
  }
}

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The keys of the configuration's text; throws for a text that is not JSON or a malformed key. */
export function parseCloudKeys(text: string): CloudKeys {
  const parsed: unknown = JSON.parse(text);
  const config = isObject(parsed) ? parsed : {};
  return {
    env: typeof config.env === "string" ? config.env : null,
    firebaseWeb: firebaseWeb(config.firebase_web),
    fcmVapidKey: optionalText(config, "fcm_vapid_key"),
    crashReportsDsn: optionalText(config, "crash_reports_dsn"),
  };
}

function optionalText(config: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = config[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.trim() === "") throw new CloudKeyError(key, "is not a non-empty text");
  return value;
}

function firebaseWeb(value: unknown): FirebaseWebConfig | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new CloudKeyError("firebase_web", "is not an object");
  const missing = FIREBASE_FIELDS.filter((field) => typeof value[field] !== "string" || value[field] === "");
  if (missing.length > 0) throw new CloudKeyError("firebase_web", `lacks the text ${missing.join(", ")}`);
  const [apiKey, projectId, appId, messagingSenderId, measurementId] = FIREBASE_FIELDS.map((f) => value[f] as string);
  return { apiKey, projectId, appId, messagingSenderId, measurementId } as FirebaseWebConfig;
}

/**
 * The keys read once through `loadText`, on first use. A read that failed is tried again by the
 * next caller; a malformed configuration stays a failure.
 */
export function cloudKeysReader(loadText: () => Promise<string>): () => Promise<CloudKeys> {
  let read: Promise<CloudKeys> | null = null;
  return () => {
    if (read) return read;
    const text = loadText();
    const current = text.then(parseCloudKeys);
    read = current;
    text.catch(() => {
      if (read === current) read = null;
    });
    return current;
  };
}
