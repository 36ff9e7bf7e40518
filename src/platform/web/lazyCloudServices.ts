// Stand-ins on the first screen's path for the cloud services, whose code loads with the first call that
// needs them (the start of the outside services). A chunk that fails to load fails that call, as a
// service that does not start; the next call tries again.
import type { AnalyticsService } from "../analytics";
import type { AttributionService, ConversionDataResult } from "../attribution";
import type { CloudCore } from "../cloudCore";
import type { CrashReports } from "../crashReports";
import type { PushMessage, PushService } from "../push";

export interface CloudServiceSet {
  readonly cloudCore: CloudCore;
  readonly crashReports: CrashReports;
  readonly analytics: AnalyticsService;
  readonly push: PushService;
  readonly attribution: AttributionService;
}

export function lazyCloudServices(load: () => Promise<CloudServiceSet>): CloudServiceSet {
  let loaded: CloudServiceSet | null = null;
  let loading: Promise<CloudServiceSet> | null = null;
  const call = <T>(use: (set: CloudServiceSet) => T | Promise<T>): Promise<T> => {
    loading ??= load().then(
      (set) => (loaded = set),
      (error) => {
        loading = null;
        throw error;
      },
    );
    return loading.then(use);
  };
  /** Subscribes once the services are there; the unsubscribe also works before that. */
  const later = (subscribe: (set: CloudServiceSet) => (() => void) | undefined): (() => void) => {
    let unsubscribe: (() => void) | undefined;
    let cancelled = false;
    call((set) => {
      if (!cancelled) unsubscribe = subscribe(set);
    }).catch(() => undefined);
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  };
  return {
    cloudCore: {
      initializeApp: () => call((set) => set.cloudCore.initializeApp()),
      appCount: () => loaded?.cloudCore.appCount() ?? 0,
    },
    crashReports: {
      recordError(error, stack, fatal) {
        // Taken now: once the code has loaded, the caller's frames are gone.
        const trace = stack ?? callerStack();
        return call((set) => set.crashReports.recordError(error, trace, fatal));
      },
    },
    analytics: { logEvent: (name, parameters) => call((set) => set.analytics.logEvent(name, parameters)) },
    push: {
      requestPermission: (options) => call((set) => set.push.requestPermission(options)),
      setForegroundPresentationOptions: (options) => call((set) => set.push.setForegroundPresentationOptions(options)),
      onMessage: (listener: (message: PushMessage) => void) => later((set) => set.push.onMessage(listener)),
      onMessageOpenedApp: (listener: (message: PushMessage) => void) =>
        later((set) => set.push.onMessageOpenedApp(listener)),
      getInitialMessage: () => call((set) => set.push.getInitialMessage()),
      getToken: () => call((set) => set.push.getToken()),
    },
    attribution: {
      start: (options) => call((set) => set.attribution.start(options)),
      enableTcfDataCollection: (enabled) => void later((set) => void set.attribution.enableTcfDataCollection(enabled)),
      onInstallConversionData: (listener: (result: ConversionDataResult) => void) =>
        void later((set) => void set.attribution.onInstallConversionData(listener)),
      logEvent: (name, values) => call((set) => set.attribution.logEvent(name, values)),
      installationId: () => call((set) => set.attribution.installationId()),
    },
  };
}

/** The stack of whoever called, without this file's frames. */
export function callerStack(): string {
  const lines = (new Error().stack ?? "").split("\n");
  const frames = lines.filter((line) => /^\s*at\s|@/.test(line));
  return frames.slice(2).join("\n");
}
