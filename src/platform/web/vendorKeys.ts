// The live configuration's vendor keys, read and checked in one place: by the web platform at the
// start of the outside services and by the build of the live and QA shells. A key that is absent
// (or null, or a "SET-ME-…" placeholder) leaves its service unavailable without a word; a key that
// is set but wrong is named with why, and its service stays unavailable too. Nothing here touches
// the page, so the build runs it in Node.

/** "firebase_web": the web app's settings of the analytics and push project. */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly measurementId: string;
}

export interface AdKeys {
  readonly client: string;
  readonly scriptUrl: string;
  readonly testMode: boolean;
}

export interface AdConsentKeys {
  readonly scriptUrl: string;
  readonly privacyOptionsCall: string | null;
}

export interface GoogleSignInKeys {
  readonly clientId: string;
  readonly scriptUrl: string;
}

/** The keys of the cloud services (analytics, push, crash reports). */
export interface CloudKeys {
  /** "env": "qa" switches the vendors' test and debug modes on. */
  readonly env: string | null;
  readonly firebaseWeb: FirebaseWebConfig | null;
  /** "fcm_vapid_key": the public key of the push project's web credentials. */
  readonly fcmVapidKey: string | null;
  /** "crash_reports_dsn": the crash-report project's client key address. */
  readonly crashReportsDsn: string | null;
}

export interface VendorKeys extends CloudKeys {
  readonly ads: AdKeys | null;
  readonly adConsent: AdConsentKeys | null;
  readonly googleSignIn: GoogleSignInKeys | null;
}

export const NO_CLOUD_KEYS: CloudKeys = { env: null, firebaseWeb: null, fcmVapidKey: null, crashReportsDsn: null };

export const NO_VENDOR_KEYS: VendorKeys = { ...NO_CLOUD_KEYS, ads: null, adConsent: null, googleSignIn: null };

/** A key that is set but wrong: which, why, and what follows from it. */
export interface KeyProblem {
  readonly key: string;
  readonly why: string;
  /** "the rewarded ad service stays unavailable". */
  readonly outcome: string;
}

/** The one line a wrong key is told in, at the start and in the build. */
export function keyProblemLine(problem: KeyProblem): string {
  return `The configuration key "${problem.key}" ${problem.why}: ${problem.outcome}`;
}

export interface ReadKeys {
  readonly keys: VendorKeys;
  readonly problems: readonly KeyProblem[];
}

const FIREBASE_FIELDS = ["apiKey", "projectId", "appId", "messagingSenderId", "measurementId"] as const;

const PLACEHOLDER = /^SET-ME/;
const NOT_HTTPS = "is missing or not an https address";
const ADS = "the rewarded ad service stays unavailable";
const CONSENT = "the ad consent service stays unavailable";
const GOOGLE = "Google sign-in stays unavailable";
const FIREBASE = "analytics and push stay unavailable";
const PUSH = "push stays unavailable";
const CRASH = "crash reports stay unavailable";

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Absent: not there, null, or a placeholder the deployment has not filled in (also inside an object). */
function absent(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === "string") return PLACEHOLDER.test(value.trim());
  return isObject(value) && Object.values(value).some((field) => typeof field === "string" && PLACEHOLDER.test(field));
}

const text = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

/** The configuration's vendor keys and what is wrong with the ones that are set. */
export function readVendorKeys(config: unknown): ReadKeys {
  const values = isObject(config) ? config : {};
  const problems: KeyProblem[] = [];
  const problem = (key: string, why: string, outcome: string): null => {
    problems.push({ key, why, outcome });
    return null;
  };
  const value = (key: string): unknown => (absent(values[key]) ? undefined : values[key]);

  const ads = ((): AdKeys | null => {
    if (value("ads_client") === undefined) return null;
    const client = text(values.ads_client);
    if (client === null) return problem("ads_client", "is not text", ADS);
    const scriptUrl = scriptAddress(value("ads_script_url"));
    if (scriptUrl === null) return problem("ads_script_url", NOT_HTTPS, ADS);
    const testMode = value("ads_test_mode");
    if (testMode !== undefined && typeof testMode !== "boolean")
      problem("ads_test_mode", "is not true or false", "test ads stay off");
    return { client, scriptUrl, testMode: testMode === true };
  })();

  const adConsent = ((): AdConsentKeys | null => {
    if (value("cmp_script_url") === undefined) return null;
    const scriptUrl = scriptAddress(values.cmp_script_url);
    if (scriptUrl === null) return problem("cmp_script_url", NOT_HTTPS, CONSENT);
    const call = value("cmp_privacy_options_call");
    if (call === undefined) return { scriptUrl, privacyOptionsCall: null };
    const name = text(call);
    if (name === null || !/^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(name))
      return problem("cmp_privacy_options_call", "is not the dotted name of a function", CONSENT);
    return { scriptUrl, privacyOptionsCall: name };
  })();

  const googleSignIn = ((): GoogleSignInKeys | null => {
    if (value("google_client_id") === undefined) return null;
    const clientId = text(values.google_client_id);
    if (clientId === null) return problem("google_client_id", "is not text", GOOGLE);
    const scriptUrl = scriptAddress(value("google_identity_script_url"));
    if (scriptUrl === null) return problem("google_identity_script_url", NOT_HTTPS, GOOGLE);
    return { clientId, scriptUrl };
  })();

  const firebaseWeb = ((): FirebaseWebConfig | null => {
    const web = value("firebase_web");
    if (web === undefined) return null;
    if (!isObject(web)) return problem("firebase_web", "is not an object", FIREBASE);
    const missing = FIREBASE_FIELDS.filter((field) => text(web[field]) === null);
    if (missing.length > 0) return problem("firebase_web", `lacks the text ${missing.join(", ")}`, FIREBASE);
    const [apiKey, projectId, appId, messagingSenderId, measurementId] = FIREBASE_FIELDS.map((f) => web[f] as string);
    return { apiKey, projectId, appId, messagingSenderId, measurementId } as FirebaseWebConfig;
  })();

  const fcmVapidKey = ((): string | null => {
    const key = value("fcm_vapid_key");
    if (key === undefined) return null;
    if (typeof key !== "string" || !isPushPublicKey(key))
      return problem(
        "fcm_vapid_key",
        "is not a push public key (the base64url text of a 65-byte uncompressed P-256 point)",
        PUSH,
      );
    return key;
  })();

  const crashReportsDsn = ((): string | null => {
    const dsn = value("crash_reports_dsn");
    if (dsn === undefined) return null;
    const why = dsnProblem(dsn);
    return why === null ? (dsn as string) : problem("crash_reports_dsn", why, CRASH);
  })();

  const record = value("bridge_record");
  if (record !== undefined && typeof record !== "boolean")
    problem("bridge_record", "is not true or false", "the bridge's record stays on");

  return {
    keys: {
      env: typeof values.env === "string" ? values.env : null,
      ads,
      adConsent,
      googleSignIn,
      firebaseWeb,
      fcmVapidKey,
      crashReportsDsn,
    },
    problems,
  };
}

/** Base64url (padding allowed) of 65 bytes whose first is 4: an uncompressed P-256 point. */
export function isPushPublicKey(key: string): boolean {
  const trimmed = key.trim().replace(/=+$/, "");
  if (!/^[A-Za-z0-9_-]+$/.test(trimmed) || trimmed.length % 4 === 1) return false;
  const bytes = atob(trimmed.replaceAll("-", "+").replaceAll("_", "/"));
  return bytes.length === 65 && bytes.charCodeAt(0) === 4;
}

/** Why a crash-report address is not one (`https://<key>@<host>/<project>`); null when it is. */
function dsnProblem(value: unknown): string | null {
  const url = typeof value === "string" ? scriptAddress(value) : null;
  if (url === null) return NOT_HTTPS;
  const { username, pathname } = new URL(url);
  if (username === "") return "has no client key (https://<key>@<host>/<project>)";
  if (!/\/[^/]+$/.test(pathname)) return "names no project (https://<key>@<host>/<project>)";
  return null;
}

/**
 * A configured script address: https, or http on this machine (for development); null otherwise.
 */
export function scriptAddress(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const local = url.hostname === "localhost" || url.hostname === "127.0.0.1";
  return url.protocol === "https:" || (url.protocol === "http:" && local) ? url.href : null;
}

/**
 * The keys of the configuration that `read` gives, read once: each wrong key is told to `warn` in
 * its own line at the first read. A configuration that cannot be read leaves the services asked
 * unavailable, told at the first failure only; the next caller tries again.
 */
export function vendorKeysReader(
  read: () => Promise<unknown>,
  warn: (line: string) => void,
): () => Promise<VendorKeys> {
  let keys: Promise<VendorKeys> | null = null;
  let toldFailure = false;
  return () => {
    if (keys) return keys;
    const current = read().then(
      (config) => {
        const { keys: read, problems } = readVendorKeys(config);
        for (const problem of problems) warn(keyProblemLine(problem));
        return read;
      },
      (error: unknown) => {
        if (!toldFailure)
          warn(`The outside services stay unavailable: the configuration could not be read (${String(error)})`);
        toldFailure = true;
        if (keys === current) keys = null;
        return NO_VENDOR_KEYS;
      },
    );
    keys = current;
    return current;
  };
}
