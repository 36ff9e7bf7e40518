// Stand-ins on the first screen's path for the cloud services, whose code loads with the first call that
// needs them (the start of the outside services), and only when the configuration names one of them:
// without their keys they answer as the unavailable services, fetching nothing. A chunk that fails to
// load fails that call, as a service that does not start; the next call tries again.
import type { AnalyticsService } from "../analytics";
import type { CloudCore } from "../cloudCore";
import type { CrashReports } from "../crashReports";
import type { PushMessage, PushService } from "../push";

export interface CloudServiceSet {
  readonly cloudCore: CloudCore;
  readonly crashReports: CrashReports;
  readonly analytics: AnalyticsService;
  readonly push: PushService;
}

/** The configuration's keys of these services, whichever is set: "firebase_web", "crash_reports_dsn". */
export const CLOUD_KEYS = ["firebase_web", "crash_reports_dsn"] as const;

export function lazyCloudServices(
  /** Whether the configuration names any of `CLOUD_KEYS`; false when it cannot be read. */
  configured: () => Promise<boolean>,
  load: () => Promise<CloudServiceSet>,
): CloudServiceSet {
  let loaded: CloudServiceSet | null = null;
  let loading: Promise<CloudServiceSet | null> | null = null;
  /** `use` of the services; `otherwise` without their keys. */
  const call = <T>(use: (set: CloudServiceSet) => T | Promise<T>, otherwise: T): Promise<T> => {
    loading ??= configured().then((yes) => (yes ? load().then((set) => (loaded = set)) : null));
    const current = loading;
    current.catch(() => {
      if (loading === current) loading = null;
    });
    return current.then((set) => (set ? use(set) : otherwise));
  };
  /** Subscribes once the services are there; the unsubscribe also works before that. */
  const later = (subscribe: (set: CloudServiceSet) => (() => void) | undefined): (() => void) => {
    let unsubscribe: (() => void) | undefined;
    let cancelled = false;
    call((set) => {
      if (!cancelled) unsubscribe = subscribe(set);
    }, undefined).catch(() => undefined);
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  };
  return {
    cloudCore: {
      initializeApp: () => call((set) => set.cloudCore.initializeApp(), undefined),
      appCount: () => loaded?.cloudCore.appCount() ?? 0,
    },
    crashReports: {
      recordError(error, stack, fatal) {
        // Taken now: once the code has loaded, the caller's frames are gone.
        const trace = stack ?? callerStack();
        return call((set) => set.crashReports.recordError(error, trace, fatal), undefined);
      },
    },
    analytics: { logEvent: (name, parameters) => call((set) => set.analytics.logEvent(name, parameters), undefined) },
    push: {
      requestPermission: (options) => call((set) => set.push.requestPermission(options), undefined),
      setForegroundPresentationOptions: (options) =>
        call((set) => set.push.setForegroundPresentationOptions(options), undefined),
      onMessage: (listener: (message: PushMessage) => void) => later((set) => set.push.onMessage(listener)),
      onMessageOpenedApp: (listener: (message: PushMessage) => void) =>
        later((set) => set.push.onMessageOpenedApp(listener)),
      getInitialMessage: () => call((set) => set.push.getInitialMessage(), null),
      getToken: () => call((set) => set.push.getToken(), null),
    },
  };
}

/** The stack of whoever called, without this file's frames. */
export function callerStack(): string {
  const lines = (new Error().stack ?? "").split("\n");
  const frames = lines.filter((line) => /^\s*at\s|@/.test(line));
  return frames.slice(2).join("\n");
}
